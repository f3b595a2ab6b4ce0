/*
 * Checks the period rules as plain functions: no page is mounted and the current time is passed
 * in, so the results don't depend on the clock. The cases cover the period on show, the period
 * after a picker result, and the small readers for days and hours. The common rule is that the end
 * lies at least a day after the start at the same clock time.
 */
import { describe, expect, it } from 'vitest'
import { dayCount, hourOf, periodAfterPick, periodOnShow } from './period'

/**
 * These are the limits already worked out, not the wall clock: `currentDate` is the earliest start
 * accepted, one hour ahead of a present of 14:37.
 */
const now = { currentDate: '2024-05-10 15:37', currentDateMore: '2024-05-11 15:37' }

describe('period on show', () => {
  // The comparison is strict: 15:36 is before the limit of 15:37 and loses the whole stored
  // period, its end included, while exactly 15:37 stays.
  it.each([
    ['no start', { start: '', end: '' }, { start: now.currentDate, end: now.currentDateMore }],
    ['a start stored yesterday', { start: '2024-05-09 10:00', end: '2024-05-12 10:00' }, { start: now.currentDate, end: now.currentDateMore }],
    ['a start a minute too early', { start: '2024-05-10 15:36', end: '2024-05-12 15:36' }, { start: now.currentDate, end: now.currentDateMore }],
    ['an unreadable start', { start: 'soon', end: '2024-05-12 10:00' }, { start: now.currentDate, end: now.currentDateMore }],
    ['a start next week, with its end', { start: '2024-05-17 10:00', end: '2024-05-20 10:00' }, { start: '2024-05-17 10:00', end: '2024-05-20 10:00' }],
    ['a start exactly one hour from now', { start: now.currentDate, end: '2024-05-13 15:37' }, { start: now.currentDate, end: '2024-05-13 15:37' }],
    ['a later start without an end', { start: '2024-05-17 10:00', end: '' }, { start: '2024-05-17 10:00', end: '2024-05-18 10:00' }],
  ])('%s', (_, stored, expected) => {
    expect(periodOnShow(stored, now)).toEqual(expected)
  })
})

describe('period after a picker result', () => {
  const stored = { start: '2024-05-12 10:00', end: '2024-05-14 10:00' }
  // The new end is built before it is compared. A start of 05-14 18:00 makes the end 05-14 18:00
  // as well, which is less than a day, so the end moves to 05-15 18:00.
  it.each([
    ['a start before the end keeps the end date with the new clock time', 'start', '2024-05-13 16:00', { start: '2024-05-13 16:00', end: '2024-05-14 16:00' }],
    ['a start later than the end moves the end to a day after it', 'start', '2024-05-20 09:00', { start: '2024-05-20 09:00', end: '2024-05-21 09:00' }],
    ['a start on the end day, later in the day, also moves the end', 'start', '2024-05-14 18:00', { start: '2024-05-14 18:00', end: '2024-05-15 18:00' }],
    ['an end takes only its date, with the start clock time', 'end', '2024-05-18 00:00', { start: '2024-05-12 10:00', end: '2024-05-18 10:00' }],
    ['an end before the start moves the start to a day before it', 'end', '2024-05-11 00:00', { start: '2024-05-10 10:00', end: '2024-05-11 10:00' }],
    ['an end on the start day moves the start back a day', 'end', '2024-05-12 00:00', { start: '2024-05-11 10:00', end: '2024-05-12 10:00' }],
  ])('%s', (_, type, value, expected) => {
    expect(periodAfterPick(stored, type, value)).toEqual(expected)
  })
})

it('counts the days of a period and reads the hour of a face', () => {
  // Days are not rounded: from 10:00 to 22:00 on the next day is 36 hours, so 1.5.
  expect(dayCount({ start: '2024-05-12 10:00', end: '2024-05-15 10:00' })).toBe(3)
  expect(dayCount({ start: '2024-05-12 10:00', end: '2024-05-13 22:00' })).toBe(1.5)
  expect(dayCount({ start: '', end: '2024-05-13 22:00' })).toBe('')
  expect([hourOf('2024-05-12 09:00'), hourOf('2024-05-12 23:00'), hourOf('2024-05-12'), hourOf('')]).toEqual([9, 23, 0, 0])
})
