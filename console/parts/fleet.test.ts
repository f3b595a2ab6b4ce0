/*
 * Checks the calendar's date arithmetic and bar placement with fixed dates, so no clock is
 * involved. The bar cases use a span of four days, 96 hours, from 2030-05-01, which makes one day
 * 25 percent of the width.
 */
import { describe, expect, it } from 'vitest'
import { barBox, dayColumns, shiftDate } from './fleet'

describe("the fleet calendar's geometry", () => {
  it("lays the span's days with their weekdays, today marked, across a month's end", () => {
    const cols = dayColumns('2030-04-29', 4, '2030-05-01')
    expect(cols.map((c) => [c.date, c.label, c.weekday, c.weekend, c.today])).toEqual([
      ['2030-04-29', '4/29', '周一', false, false],
      ['2030-04-30', '4/30', '周二', false, false],
      ['2030-05-01', '5/1', '周三', false, true],
      ['2030-05-02', '5/2', '周四', false, false],
    ])
    // 2030 is not a leap year, so the day before 1 March is the 28th.
    expect([shiftDate('2030-03-01', -1), shiftDate('2030-12-31', 7)]).toEqual(['2030-02-28', '2031-01-07'])
  })

  it.each([
    ['inside', '2030-05-02 12:00', '2030-05-03 00:00', { left: 37.5, width: 12.5, cutStart: false, cutEnd: false }],
    ['cut at the start', '2030-04-28 10:00', '2030-05-02 00:00', { left: 0, width: 25, cutStart: true, cutEnd: false }],
    ['cut at the end', '2030-05-04 00:00', '2030-05-09 00:00', { left: 75, width: 25, cutStart: false, cutEnd: true }],
  ])('places a bar %s of a four-day span', (_name, from, to, box) => {
    // The inside bar starts 36 hours into the 96 (37.5%) and lasts 12 hours (12.5%).
    expect(barBox({ from, to }, '2030-05-01', 4)).toEqual(box)
  })

  it('places nothing for a bar outside the span, and gives a bar of no length a sliver to click', () => {
    // The span is half-open: a bar ending exactly at its start is outside, and so is one starting
    // exactly at its end.
    expect(barBox({ from: '2030-04-20 10:00', to: '2030-05-01 00:00' }, '2030-05-01', 4)).toBeNull()
    expect(barBox({ from: '2030-05-05 00:00', to: '2030-05-06 00:00' }, '2030-05-01', 4)).toBeNull()
    // The least width is half an hour of the span, here about 0.52%.
    expect(barBox({ from: '2030-05-02 10:00', to: '2030-05-02 10:00' }, '2030-05-01', 4)!.width).toBeGreaterThan(0)
  })
})
