/*
 * Pins down the date arithmetic behind the picker without mounting anything. bounds turns the two
 * range strings into a lowest and a highest choosable value, and these feed wheelsFor, which lists
 * the choices around a selection, and clampParts, which moves a selection back into range.
 * initialParts and formatParts cover the way in from a string and out again. Values are arrays of
 * year, month, day, hour and minute, with months counted from 1.
 */
import { describe, expect, it } from 'vitest'
import { bounds, clampParts, formatParts, initialParts, wheelsFor, type Parts } from './dateTimeWheels'

/**
 * The mode says which wheels exist, and with that how far the range limits are rounded.
 */
const hourly = { isHour: true, isMin: false }
const daily = { isHour: false, isMin: false }
const minutely = { isHour: true, isMin: true }

describe('range bounds', () => {
  it('rounds the start up to the next whole hour and the end down', () => {
    // At 15:37 the hour 15 has already begun, so the first whole hour is 16; at the end 15:00
    // still fits, while 16:00 would be too late.
    expect(bounds('2024-05-10 15:37', '2025-05-10 15:37', hourly)).toEqual({ lo: [2024, 5, 10, 16, 0], hi: [2025, 5, 10, 15, 0] })
  })
  it('keeps a start on the hour, and crosses midnight and the year', () => {
    expect(bounds('2024-05-10 15:00', '2024-05-11 15:00', hourly).lo).toEqual([2024, 5, 10, 15, 0])
    // Rounding 23:20 up carries through hour, day, month and year.
    expect(bounds('2024-12-31 23:20', '2025-12-31 23:20', hourly).lo).toEqual([2025, 1, 1, 0, 0])
  })
  it('lets the start day be chosen when only days are shown', () => {
    // Without an hour wheel the time is cut to 0 rather than rounded up, which would lose the
    // 11th.
    expect(bounds('2024-05-11 15:37', '2025-05-10 15:37', daily)).toEqual({ lo: [2024, 5, 11, 0, 0], hi: [2025, 5, 10, 0, 0] })
  })
  it('collapses an end before the start to the start', () => {
    const { lo, hi } = bounds('2024-05-10 15:37', '2024-05-01 10:00', hourly)
    // Equal limits leave one choosable value instead of an empty range.
    expect(hi).toEqual(lo)
  })
})

describe('wheels', () => {
  const { lo, hi } = bounds('2024-05-10 15:37', '2025-05-10 15:37', hourly)

  it('offer only values inside the range', () => {
    const first = wheelsFor(lo, lo, hi, hourly)
    expect(first.years).toEqual([2024, 2025])
    // The lower limit only narrows a wheel while the larger units sit on it: in 2024 the months
    // start at May, and on 10 May the hours start at 16.
    expect(first.months).toEqual([5, 6, 7, 8, 9, 10, 11, 12])
    expect(first.days[0]).toBe(10)
    expect(first.days.at(-1)).toBe(31)
    expect(first.hours).toEqual([16, 17, 18, 19, 20, 21, 22, 23])
    expect(first.mins).toEqual([])
    const last = wheelsFor(hi, lo, hi, hourly)
    expect(last.months).toEqual([1, 2, 3, 4, 5])
    expect(last.days).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(last.hours.at(-1)).toBe(15)
    // August 2024 touches neither limit, so its days and hours are complete.
    const middle = wheelsFor([2024, 8, 3, 9, 0], lo, hi, hourly)
    expect(middle.days.length).toBe(31)
    expect(middle.hours.length).toBe(24)
  })

  it('follow the month: February of a leap year has 29 days', () => {
    // The year counts as well as the month: February has 28 days in 2025 and 29 in 2024.
    expect(wheelsFor([2025, 2, 1, 9, 0], lo, hi, hourly).days.length).toBe(28)
    const leap = bounds('2024-01-05 10:00', '2025-01-05 10:00', hourly)
    expect(wheelsFor([2024, 2, 1, 9, 0], leap.lo, leap.hi, hourly).days.length).toBe(29)
  })

  it('show minutes only when asked', () => {
    const m = bounds('2024-05-10 15:37', '2024-06-10 15:37', minutely)
    // With a minute wheel the start is not rounded, so 15:37 itself can be chosen; the next day
    // offers all 60 minutes.
    expect(wheelsFor(m.lo, m.lo, m.hi, minutely).mins[0]).toBe(37)
    expect(wheelsFor([2024, 5, 11, 9, 0], m.lo, m.hi, minutely).mins.length).toBe(60)
  })

  it('move a selection into the range when a wheel turns', () => {
    // day 31 of a month with 30 days
    expect(clampParts([2024, 6, 31, 9, 0], lo, hi, hourly)).toEqual([2024, 6, 30, 9, 0])
    // back to the first day, at an hour before the start's
    expect(clampParts([2024, 5, 10, 9, 0], lo, hi, hourly)).toEqual([2024, 5, 10, 16, 0])
    // to the last year, in a month after the end's
    expect(clampParts([2025, 9, 20, 18, 0], lo, hi, hourly)).toEqual([2025, 5, 10, 15, 0])
  })
})

describe('the value on opening and handed back', () => {
  it.each<[string, string, Parts]>([
    ['inside the range', '2024-06-02 09:00', [2024, 6, 2, 9, 0]],
    ['before the range', '2024-05-01 20:00', [2024, 5, 10, 16, 0]],
    ['on the first day, before the first hour', '2024-05-10 09:00', [2024, 5, 10, 16, 0]],
    ['after the range', '2026-01-01 09:00', [2025, 5, 10, 15, 0]],
    ['empty', '', [2024, 5, 10, 16, 0]],
  ])('selects a date %s', (_, date, parts) => {
    // A value outside the range goes to the nearer limit, and an empty one to the first choosable
    // value.
    expect(initialParts(date, '2024-05-10 15:37', '2025-05-10 15:37', hourly)).toEqual(parts)
  })

  it('writes "YYYY-MM-DD HH:mm", minutes 00 without a minute wheel', () => {
    expect(formatParts([2024, 6, 2, 9, 0], hourly)).toBe('2024-06-02 09:00')
    // The minute 45 is still in the parts but is written as 00, since no wheel lets the user see
    // or change it.
    expect(formatParts([2024, 6, 2, 9, 45], hourly)).toBe('2024-06-02 09:00')
    expect(formatParts([2024, 6, 2, 9, 45], minutely)).toBe('2024-06-02 09:45')
    // a day picker keeps the hour of its opening value
    const parts = initialParts('2024-06-02 14:00', '2024-05-11 15:37', '2025-05-10 15:37', daily)
    // The limits of a day picker have hour 0, yet the opening hour 14 survives.
    expect(formatParts(parts, daily)).toBe('2024-06-02 14:00')
  })
})
