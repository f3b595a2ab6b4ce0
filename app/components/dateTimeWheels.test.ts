/*
 * Checks the picker's date arithmetic without mounting anything. Values are lists of year, month,
 * day, hour and minute. `bounds` turns the range's texts into a first and last choosable value,
 * which `wheelsFor` and `clampParts` then take as limits; `initialParts` and `handBack` cover the
 * way from the caller's text to the wheels and back.
 */
import { describe, expect, it } from 'vitest'
import { bounds, clampParts, formatParts, handBack, initialParts, wheelsFor, type Parts } from './dateTimeWheels'

/**
 * The three precisions: these options make the wheels decide 4 parts, 3 parts (`daily`) or 5
 * (`minutely`).
 */
const hourly = { isHour: true, isMin: false }
const daily = { isHour: false, isMin: false }
const minutely = { isHour: true, isMin: true }

describe('range bounds', () => {
  it('lets the hour that holds the start be chosen, and the one that holds the end', () => {
    // Both ends round down to the hour, and the parts below the unit are zeroed so that whole
    // lists can be compared.
    expect(bounds('2024-05-10 15:37', '2025-05-10 15:37', hourly)).toEqual({ lo: [2024, 5, 10, 15, 0], hi: [2025, 5, 10, 15, 0] })
    expect(bounds('2024-05-10 15:00', '2024-05-11 15:00', hourly).lo).toEqual([2024, 5, 10, 15, 0])
    expect(bounds('2024-12-31 23:20', '2025-12-31 23:20', hourly).lo).toEqual([2024, 12, 31, 23, 0])
  })
  it('lets the start day be chosen when only days are shown', () => {
    expect(bounds('2024-05-11 15:37', '2025-05-10 15:37', daily)).toEqual({ lo: [2024, 5, 11, 0, 0], hi: [2025, 5, 10, 0, 0] })
  })
  it('collapses an end before the start to the start', () => {
    const { lo, hi } = bounds('2024-05-10 15:37', '2024-05-01 10:00', hourly)
    expect(hi).toEqual(lo)
  })
})

describe('wheels', () => {
  const { lo, hi } = bounds('2024-05-10 15:37', '2025-05-10 15:37', hourly)

  it('offer only values inside the range', () => {
    // A limit of the range applies only while all earlier parts equal that end's. Here they equal
    // the start's, so months begin at 5, days at 10 and hours at 15, while the upper ends stay
    // natural because 2024 is not the end's year.
    const first = wheelsFor(lo, lo, hi, hourly)
    expect(first.years).toEqual([2024, 2025])
    expect(first.months).toEqual([5, 6, 7, 8, 9, 10, 11, 12])
    expect(first.days[0]).toBe(10)
    expect(first.days.at(-1)).toBe(31)
    expect(first.hours).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23])
    expect(first.mins).toEqual([])
    const last = wheelsFor(hi, lo, hi, hourly)
    expect(last.months).toEqual([1, 2, 3, 4, 5])
    expect(last.days).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(last.hours.at(-1)).toBe(15)
    // August differs from the start's May, so neither end limits the days or the hours, though the
    // year is still the first one.
    const middle = wheelsFor([2024, 8, 3, 9, 0], lo, hi, hourly)
    expect(middle.days.length).toBe(31)
    expect(middle.hours.length).toBe(24)
  })

  it('follow the month: February of a leap year has 29 days', () => {
    expect(wheelsFor([2025, 2, 1, 9, 0], lo, hi, hourly).days.length).toBe(28)
    // A range of its own, because the one above begins in May 2024 and so leaves out that year's
    // February.
    const leap = bounds('2024-01-05 10:00', '2025-01-05 10:00', hourly)
    expect(wheelsFor([2024, 2, 1, 9, 0], leap.lo, leap.hi, hourly).days.length).toBe(29)
  })

  it('show minutes only when asked', () => {
    const m = bounds('2024-05-10 15:37', '2024-06-10 15:37', minutely)
    // The minutes start at 37 only within the start's own hour; the next day offers all 60.
    expect(wheelsFor(m.lo, m.lo, m.hi, minutely).mins[0]).toBe(37)
    expect(wheelsFor([2024, 5, 11, 9, 0], m.lo, m.hi, minutely).mins.length).toBe(60)
  })

  // Parts are clamped from the year down, each against those already settled. In the last case
  // month 9 becomes 5 first; only then does the date share the end's year and month, so that day
  // 20 becomes 10 and hour 18 becomes 15.
  it('move a selection into the range when a wheel turns', () => {
    // day 31 of a month with 30 days
    expect(clampParts([2024, 6, 31, 9, 0], lo, hi, hourly)).toEqual([2024, 6, 30, 9, 0])
    // back to the first day, at an hour before the start's
    expect(clampParts([2024, 5, 10, 9, 0], lo, hi, hourly)).toEqual([2024, 5, 10, 15, 0])
    // to the last year, in a month after the end's
    expect(clampParts([2025, 9, 20, 18, 0], lo, hi, hourly)).toEqual([2025, 5, 10, 15, 0])
  })
})

describe('the value on opening and handed back', () => {
  // A date outside the range takes all the chosen parts of the nearer end. Clamping alone would
  // turn 1 May 20:00 into 10 May 20:00, since hour 20 is allowed on that day, instead of the
  // range's first hour.
  it.each<[string, string, Parts]>([
    ['inside the range', '2024-06-02 09:00', [2024, 6, 2, 9, 0]],
    ['before the range', '2024-05-01 20:00', [2024, 5, 10, 15, 0]],
    ['on the first day, before the first hour', '2024-05-10 09:00', [2024, 5, 10, 15, 0]],
    // the default start, an hour from now: its face shows 15:00, and so do the wheels
    ['at the start itself', '2024-05-10 15:37', [2024, 5, 10, 15, 0]],
    ['after the range', '2026-01-01 09:00', [2025, 5, 10, 15, 0]],
    ['empty', '', [2024, 5, 10, 15, 0]],
  ])('selects a date %s', (_, date, parts) => {
    expect(initialParts(date, '2024-05-10 15:37', '2025-05-10 15:37', hourly)).toEqual(parts)
  })

  it('writes "YYYY-MM-DD HH:mm", minutes 00 without a minute wheel', () => {
    expect(formatParts([2024, 6, 2, 9, 0], hourly)).toBe('2024-06-02 09:00')
    // Without a minute wheel the 45 is dropped on writing, even if the parts still carry it.
    expect(formatParts([2024, 6, 2, 9, 45], hourly)).toBe('2024-06-02 09:00')
    expect(formatParts([2024, 6, 2, 9, 45], minutely)).toBe('2024-06-02 09:45')
    // a day picker keeps the hour of its opening value
    const parts = initialParts('2024-06-02 14:00', '2024-05-11 15:37', '2025-05-10 15:37', daily)
    // With three parts decided by the wheels, the hour 14 is neither clamped nor cleared.
    expect(formatParts(parts, daily)).toBe('2024-06-02 14:00')
  })
})

describe('the value "确定" hands back', () => {
  const [start, end] = ['2024-05-10 15:37', '2025-05-10 15:37']
  it.each<[string, Parts, boolean, string, string]>([
    ['untouched: the value it opened on, unchanged', [2024, 5, 10, 15, 0], false, '2024-05-10 15:37', '2024-05-10 15:37'],
    ['untouched, on a later day', [2024, 6, 2, 9, 0], false, '2024-06-02 09:00', '2024-06-02 09:00'],
    ['untouched, opened on a date before the range: the start', [2024, 5, 10, 15, 0], false, '2024-05-01 20:00', '2024-05-10 15:37'],
    ["the start's own hour chosen: the start", [2024, 5, 10, 15, 0], true, '2024-05-12 10:00', '2024-05-10 15:37'],
    ['a later hour chosen: on the hour', [2024, 5, 10, 18, 0], true, '2024-05-10 15:37', '2024-05-10 18:00'],
  ])('%s', (_, parts, touched, date, value) => {
    // An untouched date inside the range comes back as it was. Otherwise the wheels' value is
    // written out, and 15:00, being earlier than the start at 15:37, is replaced by the start,
    // while 18:00 stands.
    expect(handBack(parts, touched, date, start, end, hourly)).toBe(value)
  })

  it('an untouched day picker hands back its date unchanged', () => {
    const parts = initialParts('2024-05-12 15:37', '2024-05-11 15:37', end, daily)
    // The wheels' parts would read 15:00, so the 37 shows that the date itself was passed through.
    expect(handBack(parts, false, '2024-05-12 15:37', '2024-05-11 15:37', end, daily)).toBe('2024-05-12 15:37')
  })
})

describe("a shop's opening hours", () => {
  // Opening hours are minutes since midnight: 420 to 1380 here, and 510 to 1230 for `centre`.
  const airport = { ...hourly, hours: { open: 7 * 60, close: 23 * 60 } }
  const centre = { ...hourly, hours: { open: 8 * 60 + 30, close: 20 * 60 + 30 } }

  it('offer only the hours in which the shop is open', () => {
    const { lo, hi } = bounds('2024-05-10 15:37', '2025-05-10 15:37', airport)
    expect(wheelsFor(lo, lo, hi, airport).hours).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23])
    // Only the hour moves, from 3 to 7; closed hours never push the choice to another day.
    const later = clampParts([2024, 5, 12, 3, 0], lo, hi, airport)
    expect(later).toEqual([2024, 5, 12, 7, 0])
    expect(wheelsFor(later, lo, hi, airport).hours).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23])
    // An hour counts if the shop is open in any part of it: 510 / 60 rounds down to 8 and 1230 /
    // 60 to 20, so both half-open hours are offered.
    expect(wheelsFor(later, lo, hi, centre).hours).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
  })

  it('open on a stored time outside them at the nearest open hour', () => {
    expect(initialParts('2024-05-12 00:00', '2024-05-10 15:37', '2025-05-10 15:37', airport)).toEqual([2024, 5, 12, 7, 0])
  })

  it('do not depend on the phone zone', () => {
    const before = process.env.TZ
    // The parts are read through UTC getters. Local getters would turn 15:37 into 08:37 in this
    // zone, and the expectations below would fail.
    process.env.TZ = 'America/Los_Angeles'
    try {
      const { lo, hi } = bounds('2024-05-10 15:37', '2025-05-10 15:37', airport)
      expect(lo).toEqual([2024, 5, 10, 15, 0])
      expect(wheelsFor(lo, lo, hi, airport).days[0]).toBe(10)
      // An empty date parses to no time and the choice counts as touched, so this takes the path
      // that replaces 15:00 by the start.
      expect(handBack([2024, 5, 10, 15, 0], true, '', '2024-05-10 15:37', '2025-05-10 15:37', airport)).toBe('2024-05-10 15:37')
    } finally {
      process.env.TZ = before
    }
  })
})
