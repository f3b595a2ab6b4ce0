/*
 * Checks the date helpers against a frozen clock, so that every result that depends on now can be
 * written out as a fixed text. Instants are given in China wall-clock time and the expected values
 * are on that same clock. Some cases also switch the process to another time zone, which must
 * leave the results unchanged. The clock is put back after each test, and the zone inside the test
 * that changed it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createDays,
  formatDateTime,
  getCurrentMonth,
  getDate,
  getDays,
  getFormatDate,
  getYear,
  laterMonth,
  parseDateTime,
  reckonDay,
  split,
  weekdayOf,
} from './date'

/**
 * The explicit offset fixes the instant whatever zone the process runs in: 2021-03-01T03:00:00
 * becomes 19:00 UTC on 28 February.
 */
const china = (text: string) => new Date(`${text}+08:00`)

afterEach(() => {
  vi.useRealTimers()
})

describe('date texts', () => {
  it('writes and reads date-time texts as naive instants, zero-padded', () => {
    const d = new Date(Date.UTC(2021, 2, 5, 9, 7))
    expect(formatDateTime(d)).toBe('2021-03-05 09:07')
    expect(getFormatDate(d)).toBe('2021-03-05')
    expect(parseDateTime('2021-03-05 09:07').getTime()).toBe(d.getTime())
    // The parts of "nonsense" parse to NaN, which makes an invalid Date, and that is written as an
    // empty text instead of throwing.
    expect(formatDateTime(parseDateTime('nonsense'))).toBe('')
    expect([weekdayOf('2021-03-05 09:07'), weekdayOf('2021-03-07')]).toEqual([5, 0])
  })

  it.each([
    ['2021-03-05 09:30', [2021, 2, 5, 9, 30]],
    ['2021-03-05', [2021, 2, 5, 0, 0]],
  ])('split(%s)', (text, parts) => {
    expect(split(text)).toEqual(parts)
  })

  it('split of a date alone gives midnight', () => {
    expect(split('2021-03-05').slice(3)).toEqual([0, 0])
  })

  it.each([
    ['2021-03-05T23:30:00', 0, 0, '2021-03-06 00:30'],
    ['2021-03-05T10:00:00', 0, 1, '2021-03-06 11:00'],
    ['2021-03-05T10:00:00', 1, 0, '2022-03-05 11:00'],
    ['2020-03-05T10:00:00', 1, 0, '2021-03-05 11:00'], // a year is 365 days, leap year or not
  ])('getDate at %s (+%i years, +%i days) gives %s', (now, years, days, expected) => {
    // The expected texts include the extra hour getDate adds, so 23:30 with no days added already
    // lands on 00:30 of the next day.
    vi.useFakeTimers({ now: china(now) })
    expect(getDate(years, days)).toBe(expected)
  })
})

describe('current year and month', () => {
  // the first hours of a month in China time are still the previous month in UTC
  it.each([
    ['2021-03-01T03:00:00', 2021, 2],
    ['2021-01-01T07:59:00', 2021, 0],
    ['2021-12-31T23:59:00', 2021, 11],
  ])('at %s China time: year %i, month %i', (now, year, month) => {
    vi.useFakeTimers({ now: china(now) })
    expect(getYear()).toBe(year)
    expect(getCurrentMonth()).toBe(month)
  })
})

describe('months', () => {
  it('laterMonth runs into the next year', () => {
    expect(laterMonth(2021, 10).map((m) => m.value)).toEqual(['2021-10', '2021-11', '2021-12', '2022-01', '2022-02', '2022-03'])
    // Months count from 1 here, unlike in getDays and createDays. After December the counter
    // stands at 13 and wraps to January of 2022 before the second entry is written.
    expect(laterMonth(2021, 12)[1]).toEqual({ num: 1, value: '2022-01', year: 2022 })
  })

  it.each([
    [2021, 1, 28],
    [2024, 1, 29],
    [2021, 3, 30],
    [2021, 11, 31],
  ])('getDays(%i, %i) is %i', (year, month, days) => {
    // The month counts from 0, so 1 is February: 28 days in 2021, 29 in 2024.
    expect(getDays(year, month)).toBe(days)
  })
})

describe('month grid', () => {
  const blanks = (year: number, month: number) => createDays([], year, month).filter((c) => c.num === '').length

  it.each([
    [2021, 7, 0], // 1 August 2021 is a Sunday
    [2021, 4, 6], // 1 May 2021 is a Saturday
    [2021, 2, 1], // 1 March 2021 is a Monday
  ])('%i-%i starts with the weekday of the first as blanks: %i', (year, month, n) => {
    expect(reckonDay(year, month)).toBe(n)
    expect(blanks(year, month)).toBe(n)
  })

  it('keeps the grid right outside China time', () => {
    const tz = process.env.TZ
    process.env.TZ = 'America/New_York'
    try {
      // Proves that the zone switch took effect (New York is 240 minutes behind UTC in August);
      // otherwise the grid checks below would pass without testing anything.
      expect(new Date(2021, 7, 1).getTimezoneOffset()).toBe(240)
      expect(blanks(2021, 7)).toBe(0)
      expect(blanks(2021, 4)).toBe(6)
    } finally {
      process.env.TZ = tz
    }
    // Also requires the test run itself to be set to a zone eight hours ahead of UTC.
    expect(new Date(2021, 7, 1).getTimezoneOffset()).toBe(-480)
  })

  it('fills days with prices (last entry wins) and lets only days after today be chosen', () => {
    vi.useFakeTimers({ now: china('2021-03-10T12:00:00') })
    const prices = [
      { date: '2021-03-11', price: 100 },
      { date: '2021-03-12', price: 120 },
      { date: '2021-03-12', price: 130 },
    ]
    const cells = createDays(prices, 2021, 2).filter((c) => c.num !== '')
    expect(cells).toHaveLength(31)
    expect(cells[0]).toEqual({ num: 1, info: '', date: '2021-03-01', status: false })
    // With the blanks filtered out, index 9 is the 10th. Its midnight lies before the frozen noon,
    // so today can't be chosen, while the 11th can.
    expect(cells.slice(9, 12)).toEqual([
      { num: 10, info: '', date: '2021-03-10', status: false },
      { num: 11, info: 100, date: '2021-03-11', status: true },
      { num: 12, info: 130, date: '2021-03-12', status: true },
    ])
  })
})

describe('on a phone in another zone', () => {
  // The callback must be synchronous: the zone is put back as soon as it returns or throws.
  function inZone(tz: string, f: () => void): void {
    const before = process.env.TZ
    process.env.TZ = tz
    try {
      f()
    } finally {
      process.env.TZ = before
    }
  }

  // 2021-03-31 23:30 in China is still the 31st (in the afternoon or the morning) in UTC and Los Angeles
  it.each(['UTC', 'America/Los_Angeles'])('keeps now, the default period, the month tabs and the grid on China time in %s', (tz) => {
    inZone(tz, () => {
      vi.useFakeTimers({ now: china('2021-03-31T23:30:00') })
      expect(new Date().getHours()).not.toBe(23)
      expect(getDate(0, 0)).toBe('2021-04-01 00:30')
      expect(getDate(0, 1)).toBe('2021-04-02 00:30')
      expect([getYear(), getCurrentMonth()]).toEqual([2021, 2])
      const march = createDays([], 2021, 2).filter((c) => c.num !== '')
      expect(march.at(-1)!.status).toBe(false)
      // Midnight of 1 April is only half an hour ahead of the frozen 23:30, yet that day can
      // already be chosen.
      expect(createDays([], 2021, 3).find((c) => c.num === 1)!.status).toBe(true)
      expect(blanksOf(2021, 7)).toBe(0)
    })
  })

  // May stand below the test that uses it, because test bodies run only after the describe body
  // has finished.
  const blanksOf = (year: number, month: number) => createDays([], year, month).filter((c) => c.num === '').length
})
