import { afterEach, describe, expect, it, vi } from 'vitest'
import { dayOf, serviceTime, serviceToday, serviceTodayDate, stateTag, yuan } from './format'

afterEach(() => vi.useRealTimers())

describe('what the console writes', () => {
  it.each([
    [0, '￥0.00'],
    [null, '￥0.00'],
    [188, '￥188.00'],
    [12.345, '￥12.35'],
  ])('money %j as %j', (n, text) => expect(yuan(n)).toBe(text))

  it.each([
    ['101', 'warning'],
    ['200', 'primary'],
    ['205', 'danger'],
    ['302', 'success'],
    ['999', 'info'],
  ])('state %s in a %s tag', (state, tag) => expect(stateTag(state)).toBe(tag))

  // the operator's browser may run in any zone: the times are the service's (Asia/Shanghai here)
  it('writes a recorded instant and today on the service clock, across its midnight', () => {
    expect(serviceTime('2027-01-03T16:30:05.000Z')).toBe('2027-01-04 00:30:05')
    vi.useFakeTimers({ now: new Date('2027-01-03T16:30:00Z') })
    expect(serviceToday()).toBe('2027-01-04')
    // the calendar controls count in the browser's own calendar: its local parts are the service's date
    expect(dayOf(serviceTodayDate())).toBe('2027-01-04')
    vi.setSystemTime(new Date('2027-01-03T15:59:00Z'))
    expect(serviceToday()).toBe('2027-01-03')
  })
})
