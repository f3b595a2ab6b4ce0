/*
 * Checks the order arithmetic with exact comparisons: rent and service charge on their own, then
 * the total that adds them to the fixed fees.
 */
import { describe, expect, it } from 'vitest'
import { orderTotal, rentOf, serviceAmount } from './price'

describe('rent', () => {
  it.each([
    [[300, 300], 600],
    [[0.29], 0.29],
    [[100.1, 100.2], 200.3],
    [[0.1, 0.2], 0.3],
    [['120.5', 99.5], 220],
    [[10.004, 10.006], 20.01],
    [[], 0],
  ])('%j sums to %d in whole cents', (prices, rent) => {
    // toBe allows no tolerance: 0.1 and 0.2 pass as 10 + 20 = 30 cents, and 10.004 with 10.006 as
    // 1000 + 1001 = 2001 cents.
    expect(rentOf(prices)).toBe(rent)
  })
})

describe('exclusive service', () => {
  it.each([
    ['chosen over 2 days', 50, true, 2, 100],
    ['chosen over 36 hours: unrounded days', 50, true, 1.5, 75],
    ['not chosen', 50, false, 2, 0],
    ['not offered (0)', 0, true, 2, 0],
    ['not offered (missing)', null, true, 2, 0],
    ['a negative daily price', -50, true, 2, 0],
    ['a price written as text', '50', true, 2, 100],
  ])('%s', (_, daily, chosen, days, amount) => {
    expect(serviceAmount(daily, chosen, days)).toBe(amount)
  })
})

it('adds the fees, the rent and the service', () => {
  const fees = { hostling: 10, basic: '20', cross: 0 }
  expect(orderTotal(fees, 600, 100)).toBe(730)
  expect(orderTotal(fees, 600, 0)).toBe(630)
  // Undefined and null fees count as 0 through ??, since Number(undefined) would turn the total
  // into NaN.
  expect(orderTotal({ hostling: undefined, basic: null, cross: '' }, 0.3, 0)).toBe(0.3)
})
