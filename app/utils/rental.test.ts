/*
 * Pins the date and price rules of a rental through literal date-time texts. The first group moves
 * one end of the period when start and end collide; the second turns a period and a price list
 * into month groups, marked days and a total.
 */
import { describe, expect, it } from 'vitest'
import { dataPrice, updateEndData, updateStartData } from './rental'

describe('keeping the rental a day long', () => {
  // The new end is the start plus one day, across a month's end too. An end 23 hours after the
  // start already gives undefined, so only an end at or before the start is moved.
  it.each([
    ['2021-03-05 10:00', '2021-03-05 10:00', '2021-03-06 10:00'],
    ['2021-03-05 10:00', '2021-03-04 08:00', '2021-03-06 10:00'],
    ['2021-03-31 23:30', '2021-03-01 00:00', '2021-04-01 23:30'],
    ['2021-03-05 10:00', '2021-03-06 09:00', undefined],
  ])('updateEndData(%s, %s) gives %s', (start, end, expected) => {
    expect(updateEndData(start, end)).toBe(expected)
  })

  // Here the end stays and the start moves to one day before it: 1 March 08:05 gives 28 February
  // 08:05.
  it.each([
    ['2021-03-05 10:00', '2021-03-05 09:00', '2021-03-04 09:00'],
    ['2021-03-05 10:00', '2021-03-05 10:00', '2021-03-04 10:00'],
    ['2021-03-01 10:00', '2021-03-01 08:05', '2021-02-28 08:05'],
    ['2021-03-05 10:00', '2021-03-05 10:01', undefined],
  ])('updateStartData(%s, %s) gives %s', (start, end, expected) => {
    expect(updateStartData(start, end)).toBe(expected)
  })
})

describe('price calendar', () => {
  const list = [
    { date: '2021-03-30', price: 100, stock: 3 },
    { date: '2021-03-31', price: 110.1 },
    { date: '2021-04-01', price: 120.2, stock: 1 },
    { date: '2021-04-02', price: 130, stock: 2 },
  ]

  it('marks the days of a rental of 2.5 days (three entries) and sums them', () => {
    const { resList, allPrice, unitArr } = dataPrice('2021-03-30 10:00', '2021-04-01 22:00', list)
    expect(unitArr).toEqual([100, 110.1, 120.2])
    // 100 + 110.1 + 120.2, compared exactly, so a floating-point remainder in the sum would fail.
    expect(allPrice).toBe(330.3)
    expect(resList.map((g) => g.title)).toEqual(['2021年3月', '2021年4月'])
    expect(resList.map((g) => g.list.map((e) => e.bol))).toEqual([
      [true, true],
      [true, false],
    ])
    // A missing stock reads 0. The date parts stay zero-padded strings, unlike the month in the
    // title.
    expect(resList[0].list[1]).toEqual({
      date: '2021-03-31',
      price: 110.1,
      stock: 0,
      year: '2021',
      month: '03',
      day: '31',
      ym: '2021-03',
      bol: true,
    })
  })

  it('a rental of exactly two days takes two entries', () => {
    expect(dataPrice('2021-03-30 10:00', '2021-04-01 10:00', list).unitArr).toEqual([100, 110.1])
  })

  it('keeps the months in order of first appearance, entries in order received', () => {
    // The list is deliberately out of date order, so sorting it would fail.
    const { resList } = dataPrice('2021-03-30 10:00', '2021-03-31 10:00', [
      { date: '2021-12-31', price: 1 },
      { date: '2022-01-01', price: 2 },
      { date: '2021-12-30', price: 3 },
    ])
    expect(resList.map((g) => [g.title, g.list.map((e) => e.day)])).toEqual([
      ['2021年12月', ['31', '30']],
      ['2022年1月', ['01']],
    ])
  })
})
