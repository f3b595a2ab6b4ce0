import { describe, expect, it } from 'vitest'
import { chargedDates, chargedDayCount, dayCount, keepPeriod, periodAfterPick, periodOnShow, pickedPeriod, rentalDays } from './period'

describe('day count and charged days', () => {
  it.each([
    ['36 hours', '2031-05-01 10:00', '2031-05-02 22:00', 1.5, 2],
    ['48 hours', '2031-05-01 10:00', '2031-05-03 10:00', 2, 2],
    ['49 hours', '2031-05-01 10:00', '2031-05-03 11:00', 49 / 24, 3],
    ['an hour over the turn of the year', '2031-12-31 23:30', '2032-01-01 00:30', 1 / 24, 1],
    ['an empty period', '2031-05-01 10:00', '2031-05-01 10:00', 0, 0],
    ['an end before the start', '2031-05-03 10:00', '2031-05-01 10:00', -2, 0],
  ])('%s', (_, start, end, days, charged) => {
    expect(dayCount(start, end)).toBeCloseTo(days, 12)
    expect(rentalDays(start, end)).toBeCloseTo(days, 12)
    expect(chargedDayCount(start, end)).toBe(charged)
    expect(chargedDates(start, end)).toHaveLength(charged)
  })

  it.each([
    ['a missing start', '', '2031-05-03 10:00'],
    ['an unreadable end', '2031-05-01 10:00', 'soon'],
    ['a day that does not exist', '2031-02-29 10:00', '2031-03-02 10:00'],
    ['an hour that does not exist', '2031-05-01 24:00', '2031-05-03 10:00'],
  ])('%s counts nothing', (_, start, end) => {
    expect(dayCount(start, end)).toBeNaN()
    expect(rentalDays(start, end)).toBe(0)
    expect(chargedDayCount(start, end)).toBe(0)
    expect(chargedDates(start, end)).toEqual([])
  })

  it('charges dates from the start date, across month and year ends', () => {
    expect(chargedDates('2031-12-30 22:00', '2032-01-01 23:00')).toEqual(['2031-12-30', '2031-12-31', '2032-01-01'])
    expect(chargedDates('2032-02-28 10:00', '2032-03-01')).toEqual(['2032-02-28', '2032-02-29'])
  })
})

describe('a picker value put into the period', () => {
  const p = { start: '2031-05-01 10:00', end: '2031-05-05 10:00' }
  it('keeps the end date with the new start time, and the start time for a new end', () => {
    expect(pickedPeriod(p, 'start', '2031-05-03 14:00')).toEqual({ start: '2031-05-03 14:00', end: '2031-05-05 14:00' })
    expect(pickedPeriod(p, 'end', '2031-05-09 00:00')).toEqual({ start: '2031-05-01 10:00', end: '2031-05-09 10:00' })
    expect(pickedPeriod({ start: '2031-05-01 10:00', end: '' }, 'start', '2031-05-03 14:00')).toEqual({ start: '2031-05-03 14:00', end: '2031-05-03 14:00' })
  })
})

describe('period after a picker result', () => {
  const stored = { start: '2024-05-12 10:00', end: '2024-05-14 10:00' }
  const earliest = '2024-05-10 15:37'
  it.each([
    ['a start before the end keeps the end date with the new clock time', 'start', '2024-05-13 16:00', { start: '2024-05-13 16:00', end: '2024-05-14 16:00' }],
    ['a start later than the end moves the end to a day after it', 'start', '2024-05-20 09:00', { start: '2024-05-20 09:00', end: '2024-05-21 09:00' }],
    ['a start on the end day, later in the day, also moves the end', 'start', '2024-05-14 18:00', { start: '2024-05-14 18:00', end: '2024-05-15 18:00' }],
    ['an end takes only its date, with the start clock time', 'end', '2024-05-18 00:00', { start: '2024-05-12 10:00', end: '2024-05-18 10:00' }],
    ['an end before the start moves the start to a day before it', 'end', '2024-05-11 00:00', { start: '2024-05-10 10:00', end: '2024-05-11 10:00' }],
    ['an end on the start day moves the start back a day', 'end', '2024-05-12 00:00', { start: '2024-05-11 10:00', end: '2024-05-12 10:00' }],
  ])('%s', (_, type, value, expected) => {
    expect(periodAfterPick(stored, type, value, '2024-05-01 00:00')).toEqual(expected)
  })

  // the start was tomorrow: a day back would be in the past, which the next show replaces and the server refuses
  it.each([
    ['an end on the start day', { start: '2024-05-11 10:00', end: '2024-05-13 10:00' }, '2024-05-11 00:00', { start: '2024-05-11 10:00', end: '2024-05-12 10:00' }],
    ['an end before the start', { start: '2024-05-11 08:00', end: '2024-05-14 08:00' }, '2024-05-10 00:00', { start: '2024-05-11 08:00', end: '2024-05-12 08:00' }],
    ['an end whose day before is just allowed', { start: '2024-05-13 16:00', end: '2024-05-15 16:00' }, '2024-05-11 00:00', { start: '2024-05-10 16:00', end: '2024-05-11 16:00' }],
  ])('%s never moves the start before the earliest start', (_, p, value, expected) => {
    const after = periodAfterPick(p, 'end', value, earliest)
    expect(after).toEqual(expected)
    expect(after.start >= earliest).toBe(true)
    expect(dayCount(after.start, after.end)).toBeGreaterThan(0)
  })

  it('with an unreadable start, takes the earliest start and a day', () => {
    expect(keepPeriod({ start: 'soon', end: '2024-05-10 10:00' }, 'end', earliest)).toEqual({ start: earliest, end: '2024-05-11 15:37' })
  })
})

describe('period on show', () => {
  const now = { currentDate: '2024-05-10 15:37', currentDateMore: '2024-05-11 15:37' }
  it.each([
    ['no start', { start: '', end: '' }, { start: now.currentDate, end: now.currentDateMore }],
    ['a start stored yesterday', { start: '2024-05-09 10:00', end: '2024-05-12 10:00' }, { start: now.currentDate, end: now.currentDateMore }],
    ['a start a minute too early', { start: '2024-05-10 15:36', end: '2024-05-12 15:36' }, { start: now.currentDate, end: now.currentDateMore }],
    ['an unreadable start', { start: 'soon', end: '2024-05-12 10:00' }, { start: now.currentDate, end: now.currentDateMore }],
    ['a start next week, with its end', { start: '2024-05-17 10:00', end: '2024-05-20 10:00' }, { start: '2024-05-17 10:00', end: '2024-05-20 10:00' }],
    ['a start exactly one hour from now', { start: now.currentDate, end: '2024-05-13 15:37' }, { start: now.currentDate, end: '2024-05-13 15:37' }],
    ['a later start without an end', { start: '2024-05-17 10:00', end: '' }, { start: '2024-05-17 10:00', end: '2024-05-18 10:00' }],
    ['a later start with an end before it', { start: '2024-05-17 10:00', end: '2024-05-16 10:00' }, { start: '2024-05-17 10:00', end: '2024-05-18 10:00' }],
  ])('%s', (_, stored, expected) => {
    expect(periodOnShow(stored, now)).toEqual(expected)
  })
})
