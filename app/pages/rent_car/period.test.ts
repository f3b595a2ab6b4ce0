/*
 * Pins how the two readers treat fractions and missing text: 36 hours count as 1.5 days, a missing
 * start gives "", and a text without a time reads as hour 0.
 */
import { expect, it } from 'vitest'
import { dayCount, hourOf } from './period'

it('counts the days of a period and reads the hour of a face', () => {
  expect(dayCount({ start: '2024-05-12 10:00', end: '2024-05-15 10:00' })).toBe(3)
  expect(dayCount({ start: '2024-05-12 10:00', end: '2024-05-13 22:00' })).toBe(1.5)
  expect(dayCount({ start: '', end: '2024-05-13 22:00' })).toBe('')
  expect([hourOf('2024-05-12 09:00'), hourOf('2024-05-12 23:00'), hourOf('2024-05-12'), hourOf('')]).toEqual([9, 23, 0, 0])
})
