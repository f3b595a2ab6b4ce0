/*
 * Pins down the rules for a rental period: how its days are counted and charged, how a picked
 * start or end changes it, how a stored period is brought up to date when shown, and how both ends
 * are fitted to shop opening hours. Periods are pairs of local time texts, and the current time is
 * passed in as the earliest allowed start, so no test depends on the real clock. The later groups
 * build on the earlier ones: `periodAfterPick` and `checkPeriod` are tried first without opening
 * hours, then with a pick-up and a return shop whose hours differ.
 */
import { describe, expect, it } from 'vitest'
import {
  chargedDates,
  chargedDayCount,
  checkPeriod,
  dateTimeText,
  dayCount,
  earliestStart,
  hoursText,
  inHours,
  keepPeriod,
  localMs,
  nextOpen,
  periodAfterPick,
  periodOnShow,
  pickedPeriod,
  readHours,
  rentalDays,
  withinDay,
} from './period'

describe('day count and charged days', () => {
  it.each([
    ['36 hours', '2031-05-01 10:00', '2031-05-02 22:00', 1.5, 2],
    ['48 hours', '2031-05-01 10:00', '2031-05-03 10:00', 2, 2],
    ['49 hours', '2031-05-01 10:00', '2031-05-03 11:00', 49 / 24, 3],
    ['an hour over the turn of the year', '2031-12-31 23:30', '2032-01-01 00:30', 1 / 24, 1],
    ['an empty period', '2031-05-01 10:00', '2031-05-01 10:00', 0, 0],
    ['an end before the start', '2031-05-03 10:00', '2031-05-01 10:00', -2, 0],
  ])('%s', (_, start, end, days, charged) => {
    // 1/24 and 49/24 have no exact binary form, so the fractions are compared to 12 decimals.
    expect(dayCount(start, end)).toBeCloseTo(days, 12)
    expect(rentalDays(start, end)).toBeCloseTo(days, 12)
    // A started day is charged whole: 49 hours are 2.04 days and cost 3. A negative length is
    // charged as 0, although `dayCount` still reports -2.
    expect(chargedDayCount(start, end)).toBe(charged)
    expect(chargedDates(start, end)).toHaveLength(charged)
  })

  it.each([
    ['a missing start', '', '2031-05-03 10:00'],
    ['an unreadable end', '2031-05-01 10:00', 'soon'],
    ['a day that does not exist', '2031-02-29 10:00', '2031-03-02 10:00'],
    ['an hour that does not exist', '2031-05-01 24:00', '2031-05-03 10:00'],
  ])('%s counts nothing', (_, start, end) => {
    // `dayCount` gives NaN where the other three give zero or an empty list, so a caller of
    // `dayCount` has to handle NaN itself. The last two rows matter because `Date` arithmetic
    // would silently roll 29 February 2031 to 1 March, and 24:00 to the next day.
    expect(dayCount(start, end)).toBeNaN()
    expect(rentalDays(start, end)).toBe(0)
    expect(chargedDayCount(start, end)).toBe(0)
    expect(chargedDates(start, end)).toEqual([])
  })

  it('charges dates from the start date, across month and year ends', () => {
    // 49 hours make three charged dates, counted from the start date whatever its clock time.
    expect(chargedDates('2031-12-30 22:00', '2032-01-01 23:00')).toEqual(['2031-12-30', '2031-12-31', '2032-01-01'])
    // The end has no clock time; taken as midnight it lies 38 hours after the start, so two dates
    // are charged, the second being the leap day.
    expect(chargedDates('2032-02-28 10:00', '2032-03-01')).toEqual(['2032-02-28', '2032-02-29'])
  })
})

describe('a picker value put into the period', () => {
  const p = { start: '2031-05-01 10:00', end: '2031-05-05 10:00' }
  it('keeps the end date with the new start time, and the start time for a new end', () => {
    // The end gives up its own clock time for that of the new start, 14:00, so the period stays a
    // whole number of days.
    expect(pickedPeriod(p, 'start', '2031-05-03 14:00')).toEqual({ start: '2031-05-03 14:00', end: '2031-05-05 14:00' })
    expect(pickedPeriod(p, 'end', '2031-05-09 00:00')).toEqual({ start: '2031-05-01 10:00', end: '2031-05-09 10:00' })
    // With no end to keep, the end becomes the start itself. This period has zero length:
    // `pickedPeriod` only combines the values and does not repair their order.
    expect(pickedPeriod({ start: '2031-05-01 10:00', end: '' }, 'start', '2031-05-03 14:00')).toEqual({
      start: '2031-05-03 14:00',
      end: '2031-05-03 14:00',
    })
  })
})

describe('period after a picker result', () => {
  const stored = { start: '2024-05-12 10:00', end: '2024-05-14 10:00' }
  const earliest = '2024-05-10 15:37'
  it.each([
    [
      'a start before the end keeps the end date with the new clock time',
      'start',
      '2024-05-13 16:00',
      { start: '2024-05-13 16:00', end: '2024-05-14 16:00' },
    ],
    [
      'a start later than the end moves the end to a day after it',
      'start',
      '2024-05-20 09:00',
      { start: '2024-05-20 09:00', end: '2024-05-21 09:00' },
    ],
    [
      'a start on the end day, later in the day, also moves the end',
      'start',
      '2024-05-14 18:00',
      { start: '2024-05-14 18:00', end: '2024-05-15 18:00' },
    ],
    [
      'an end takes only its date, with the start clock time',
      'end',
      '2024-05-18 00:00',
      { start: '2024-05-12 10:00', end: '2024-05-18 10:00' },
    ],
    [
      'an end before the start moves the start to a day before it',
      'end',
      '2024-05-11 00:00',
      { start: '2024-05-10 10:00', end: '2024-05-11 10:00' },
    ],
    [
      'an end on the start day moves the start back a day',
      'end',
      '2024-05-12 00:00',
      { start: '2024-05-11 10:00', end: '2024-05-12 10:00' },
    ],
  ])('%s', (_, type, value, expected) => {
    // The earliest start passed here lies well before each row's dates, so it plays no part. What
    // shows is the repair of the order: a start picked as 05-14 18:00 gives an end at the same
    // moment, which is not after it, so the end moves on to 05-15 18:00. The value just picked
    // stays and the other one gives way.
    expect(periodAfterPick(stored, type, value, '2024-05-01 00:00')).toEqual(expected)
  })

  // the start was tomorrow: a day back would be in the past, which the next show replaces and the server refuses
  it.each([
    [
      'an end on the start day',
      { start: '2024-05-11 10:00', end: '2024-05-13 10:00' },
      '2024-05-11 00:00',
      { start: '2024-05-11 10:00', end: '2024-05-12 10:00' },
    ],
    [
      'an end before the start',
      { start: '2024-05-11 08:00', end: '2024-05-14 08:00' },
      '2024-05-10 00:00',
      { start: '2024-05-11 08:00', end: '2024-05-12 08:00' },
    ],
    [
      'an end whose day before is just allowed',
      { start: '2024-05-13 16:00', end: '2024-05-15 16:00' },
      '2024-05-11 00:00',
      { start: '2024-05-10 16:00', end: '2024-05-11 16:00' },
    ],
  ])('%s never moves the start before the earliest start', (_, p, value, expected) => {
    // In the first row the end becomes 05-11 10:00, and a day before it is 05-10 10:00, earlier
    // than the allowed 15:37. So the start stays and the end moves to 05-12 10:00, giving up the
    // picked date. In the third row a day before is 05-10 16:00, which is still allowed, so the
    // start does move.
    const after = periodAfterPick(p, 'end', value, earliest)
    expect(after).toEqual(expected)
    // Comparing as text works because "YYYY-MM-DD HH:mm" has a fixed width and runs from the
    // largest unit to the smallest.
    expect(after.start >= earliest).toBe(true)
    expect(dayCount(after.start, after.end)).toBeGreaterThan(0)
  })

  it('with an unreadable start, takes the earliest start and a day', () => {
    // The stored end is dropped too, since 10:00 on that day lies before the earliest start.
    expect(keepPeriod({ start: 'soon', end: '2024-05-10 10:00' }, 'end', earliest)).toEqual({ start: earliest, end: '2024-05-11 15:37' })
  })
})

describe('period on show', () => {
  // a fixed clock: now is 2024-05-10 14:37 on the service's clock, so the earliest start is 15:37
  const now = { currentDate: '2024-05-10 15:37' }
  it.each([
    ['no period', { start: '', end: '' }, { start: '2024-05-10 15:37', end: '2024-05-11 15:37' }, false],
    ['an unreadable start', { start: 'soon', end: '2024-05-12 10:00' }, { start: '2024-05-10 15:37', end: '2024-05-11 15:37' }, false],
    ['a start without an end', { start: '2024-05-17 10:00', end: '' }, { start: '2024-05-10 15:37', end: '2024-05-11 15:37' }, false],
    [
      'an end that names no real day',
      { start: '2024-05-17 10:00', end: '2024-02-30 10:00' },
      { start: '2024-05-10 15:37', end: '2024-05-11 15:37' },
      false,
    ],
    // the clock passed the default start: the chosen three days are kept
    [
      'the default start a minute later, three days long',
      { start: '2024-05-10 15:36', end: '2024-05-13 15:36' },
      { start: '2024-05-10 16:00', end: '2024-05-13 16:00' },
      true,
    ],
    [
      'a start stored yesterday, two and a half days long',
      { start: '2024-05-09 10:00', end: '2024-05-11 22:00' },
      { start: '2024-05-10 16:00', end: '2024-05-13 04:00' },
      true,
    ],
    [
      'a start exactly at the earliest start',
      { start: now.currentDate, end: '2024-05-13 15:37' },
      { start: now.currentDate, end: '2024-05-13 15:37' },
      false,
    ],
    [
      'a start next week, with its end',
      { start: '2024-05-17 10:00', end: '2024-05-20 10:00' },
      { start: '2024-05-17 10:00', end: '2024-05-20 10:00' },
      false,
    ],
    [
      'a later start with an end before it',
      { start: '2024-05-17 10:00', end: '2024-05-16 10:00' },
      { start: '2024-05-17 10:00', end: '2024-05-18 10:00' },
      false,
    ],
  ])('%s', (_, stored, expected, moved) => {
    // A period with a missing or unreadable part is replaced by the earliest start and one day,
    // without counting as moved. A readable start that has passed goes to the next full hour and
    // the length is kept: 05-09 10:00 to 05-11 22:00 is 60 hours, so from 05-10 16:00 it ends
    // 05-13 04:00. A start equal to the earliest one has not passed.
    expect(checkPeriod(stored, now)).toEqual({ period: expected, moved })
    // `periodOnShow` must give the same period as `checkPeriod`, just without the flag.
    expect(periodOnShow(stored, now)).toEqual(expected)
  })

  it('moves a start passed just before the turn of the year into the next year', () => {
    // The next full hour after 23:20 falls on another day, month and year; the 48 hours are kept
    // across it.
    expect(checkPeriod({ start: '2031-12-31 23:10', end: '2032-01-02 23:10' }, { currentDate: '2031-12-31 23:20' })).toEqual({
      period: { start: '2032-01-01 00:00', end: '2032-01-03 00:00' },
      moved: true,
    })
  })

  it('moves a start once: a second show a few minutes later keeps it', () => {
    // The start goes to 16:00 rather than 15:37, which leaves some minutes of slack. Moved to
    // 15:37 exactly, it would have passed again at 15:50 and the user would see it change at each
    // show.
    const first = checkPeriod({ start: '2024-05-10 15:36', end: '2024-05-13 15:36' }, now)
    expect(checkPeriod(first.period, { currentDate: '2024-05-10 15:50' })).toEqual({ period: first.period, moved: false })
  })
})

describe('opening hours', () => {
  const airport = readHours('07:00-23:00')
  const centre = readHours('08:30-20:30')

  it('reads "HH:mm-HH:mm" and nothing else', () => {
    // Hours are held as minutes since midnight: 7 × 60 = 420 and 23 × 60 = 1380.
    expect(airport).toEqual({ open: 420, close: 1380 })
    expect(readHours('8:00 - 21:00')).toEqual({ open: 480, close: 1260 })
    expect(readHours('00:00-24:00')).toEqual({ open: 0, close: 1440 })
    // Free text, an empty or absent value, a closing before the opening, and hours or minutes out
    // of range all give null, which the checks below treat as no limit.
    for (const text of ['以门店为准', '', null, undefined, '21:00-08:00', '08:00-25:00', '08:60-21:00']) expect(readHours(text)).toBeNull()
    expect(hoursText(centre!)).toBe('08:30-20:30')
  })

  it.each([
    ['inside', '2024-05-10 12:00', true, '2024-05-10 12:00', '2024-05-10 12:00'],
    ['at the opening', '2024-05-10 07:00', true, '2024-05-10 07:00', '2024-05-10 07:00'],
    ['at the closing', '2024-05-10 23:00', true, '2024-05-10 23:00', '2024-05-10 23:00'],
    ['a minute after midnight', '2024-05-10 00:01', false, '2024-05-10 07:00', '2024-05-10 07:00'],
    ['after the closing', '2024-05-10 23:30', false, '2024-05-11 07:00', '2024-05-10 23:00'],
  ])('a time %s', (_, text, inside, next, sameDay) => {
    const ms = localMs(text)
    // Both limits belong to the hours: 07:00 and 23:00 are inside.
    expect(inHours(ms, airport)).toBe(inside)
    // `nextOpen` never goes back in time, so 23:30 becomes 07:00 of the next day, while a time
    // already inside is returned unchanged.
    expect(dateTimeText(nextOpen(ms, airport))).toBe(next)
    // `withinDay` keeps the date and takes the nearer limit, so 23:30 goes back to 23:00. Before
    // the opening the two functions agree.
    expect(dateTimeText(withinDay(ms, airport))).toBe(sameDay)
    expect(inHours(ms, null)).toBe(true)
  })

  it.each([
    ['an hour from now inside the hours', '2024-05-10 15:37', '2024-05-10 15:37'],
    ['before the opening', '2024-05-10 06:10', '2024-05-10 08:30'],
    ['after the closing', '2024-05-10 22:10', '2024-05-11 08:30'],
  ])('the earliest start %s', (_, currentDate, earliest) => {
    // Only the pick-up shop's hours count for a start. 22:10 is past the 20:30 closing, so the
    // first possible start is the next morning.
    expect(earliestStart(currentDate, { pick: centre })).toBe(earliest)
  })

  // The hours differ on purpose: 07:00 and 22:00 are inside those of the pick-up shop but outside
  // those of the return shop, so mixing up the two would change the results.
  const hours = { pick: airport, return: centre }
  it.each([
    [
      'a default period late at night lands at the opening',
      { start: '', end: '' },
      '2024-05-10 23:40',
      { start: '2024-05-11 07:00', end: '2024-05-12 08:30' },
    ],
    [
      'a stored start at 00:01 goes to the opening, the end with it',
      { start: '2024-05-12 00:01', end: '2024-05-14 00:01' },
      '2024-05-10 15:37',
      { start: '2024-05-12 07:00', end: '2024-05-14 08:30' },
    ],
    [
      'an end after the return shop closes comes back to its closing',
      { start: '2024-05-12 22:00', end: '2024-05-14 22:00' },
      '2024-05-10 15:37',
      { start: '2024-05-12 22:00', end: '2024-05-14 20:30' },
    ],
    [
      'an end before the return shop opens goes to its opening',
      { start: '2024-05-12 07:00', end: '2024-05-14 07:00' },
      '2024-05-10 15:37',
      { start: '2024-05-12 07:00', end: '2024-05-14 08:30' },
    ],
    [
      'a passed start moves to the next opening',
      { start: '2024-05-10 22:00', end: '2024-05-12 22:00' },
      '2024-05-10 23:10',
      { start: '2024-05-11 07:00', end: '2024-05-13 08:30' },
    ],
  ])('%s', (_, stored, currentDate, expected) => {
    // The start is fitted first and the end follows from it. In the first row 23:40 is past
    // closing, so the start becomes 05-11 07:00; a day later is 05-12 07:00, before the return
    // shop opens, which gives 08:30. The length may therefore change by the time needed to reach
    // the return shop's hours.
    const { period } = checkPeriod(stored, { currentDate }, hours)
    expect(period).toEqual(expected)
    // Checks the rule itself besides the expected texts: each end lies within the hours of its own
    // shop.
    expect(inHours(localMs(period.start), airport) && inHours(localMs(period.end), centre)).toBe(true)
  })

  it('fits a picked start and a picked end into the hours', () => {
    const p = { start: '2024-05-12 10:00', end: '2024-05-14 10:00' }
    // 06:00 is raised to the opening at 07:00, and the end, following the start's clock time, is
    // raised again to 08:30.
    expect(periodAfterPick(p, 'start', '2024-05-12 06:00', '2024-05-10 15:37', hours)).toEqual({
      start: '2024-05-12 07:00',
      end: '2024-05-14 08:30',
    })
    // The picked end takes the start's 22:00 and is then pulled back to the 20:30 closing on the
    // same date.
    expect(
      periodAfterPick({ start: '2024-05-12 22:00', end: '2024-05-14 22:00' }, 'end', '2024-05-16 00:00', '2024-05-10 15:37', hours),
    ).toEqual({ start: '2024-05-12 22:00', end: '2024-05-16 20:30' })
  })

  it('never leaves an end at or before the start after fitting it', () => {
    // half an hour after a pick-up at 21:00 the return shop has closed: the end goes to its next opening
    const late = checkPeriod({ start: '2024-05-12 21:00', end: '2024-05-12 21:30' }, { currentDate: '2024-05-10 15:37' }, hours).period
    // Pulling the end back to 20:30 on its own date would put it before the 21:00 start, so here
    // it has to go forward instead.
    expect(late).toEqual({ start: '2024-05-12 21:00', end: '2024-05-13 08:30' })
  })
})
