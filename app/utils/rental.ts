// The rental period: two date-time texts, start and end, kept at least a day apart, and the price
// calendar of the days it covers. The period and price rules are the server's own (common/).
import { chargedDayCount } from '@common/period'
import { rentOf } from '@common/price'
import type { PriceEntry } from './date'

export interface PriceDay {
  date: string
  price: number
  stock: number
  year: string
  month: string
  day: string
  /** "YYYY-MM" */
  ym: string
  /** inside the rental */
  bol: boolean
}

export interface PriceMonth {
  title: string
  list: PriceDay[]
}

export interface RentalPrice {
  resList: PriceMonth[]
  allPrice: number
  unitArr: number[]
}

/** after the start moved: the new end (start + 1 day) when the end is not later; else undefined */
export { endAfterStart as updateEndData } from '@common/period'
/** after the end moved: the new start (end − 1 day) when the end is not later; else undefined */
export { startBeforeEnd as updateStartData } from '@common/period'

/**
 * The price calendar of a rental, grouped by month. The list starts at the start day; a rental of
 * n days (not rounded) takes the first ⌈n⌉ entries, its charged days.
 */
export function dataPrice(start: string, end: string, priceList: PriceEntry[]): RentalPrice {
  const charged = chargedDayCount(start, end)
  const months = new Map<string, PriceDay[]>()
  const unitArr: number[] = []
  priceList.forEach((e, i) => {
    const [year = '', month = '', day = ''] = e.date.split('-')
    const ym = `${year}-${month}`
    const bol = i < charged
    const entry: PriceDay = { ...e, date: e.date, price: e.price ?? 0, stock: e.stock ?? 0, year, month, day, ym, bol }
    if (bol) unitArr.push(Number(entry.price))
    if (!months.has(ym)) months.set(ym, [])
    months.get(ym)!.push(entry)
  })
  const resList = [...months].map(([ym, list]) => {
    const [year, month] = ym.split('-')
    return { title: `${year}年${Number(month)}月`, list }
  })
  return { resList, allPrice: rentOf(unitArr), unitArr }
}
