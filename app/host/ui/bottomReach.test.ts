import { describe, expect, it } from 'vitest'
import { bottomReach } from './bottomReach'

const SCREEN = 700

describe('reaching the bottom of a page', () => {
  it.each([
    [
      'once per arrival, not on every scroll at the bottom',
      [
        [2000, 1300],
        [2000, 1290],
        [2000, 1300],
      ],
      [true, false, false],
    ],
    [
      'again after leaving the bottom and coming back',
      [
        [2000, 1300],
        [2000, 900],
        [2000, 1300],
      ],
      [true, false, true],
    ],
    [
      'within 50 px of the end',
      [
        [2000, 1249],
        [2000, 1250],
      ],
      [false, true],
    ],
    // reached while the next page was on its way; the reply added 400 px, and the scroll up by
    // 400 px that followed moved nothing (no scroll event): the next arrival still counts
    [
      'again at the bottom of a page that grew meanwhile',
      [
        [2000, 1300],
        [2400, 1700],
      ],
      [true, true],
    ],
  ])('fires %s', (_name, steps, fires) => {
    const reached = bottomReach()
    expect(steps.map(([scrollHeight, scrollTop]) => reached({ scrollTop, clientHeight: SCREEN, scrollHeight }))).toEqual(fires)
  })
})
