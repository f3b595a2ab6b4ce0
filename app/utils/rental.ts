// The rental period: two date-time texts, start and end, kept at least a day apart, and the price
// calendar of the days it covers.
import { DAY, formatDateTime, parseDateTime, type PriceEntry } from './date'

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

export interface PriceMonth { title: string; list: PriceDay[] }

export interface RentalPrice { resList: PriceMonth[]; allPrice: number; unitArr: number[] }

const ms = (text: string) => parseDateTime(text).getTime()

/** after the start moved: the new end (start + 1 day) when the end is not later; else undefined */
export function updateEndData(start: string, end: string): string | undefined {
  const s = ms(start)
  if (Number.isNaN(s) || ms(end) > s) return undefined
  return formatDateTime(new Date(s + DAY))
}

/** after the end moved: the new start (end − 1 day) when the end is not later; else undefined */
export function updateStartData(start: string, end: string): string | undefined {
  const e = ms(end)
  if (Number.isNaN(e) || e > ms(start)) return undefined
  return formatDateTime(new Date(e - DAY))
}

/**
 * The price calendar of a rental, grouped by month. The list starts at the start day; a rental of
 * n days (not rounded) takes the first ⌈n⌉ entries.
 */
export function dataPrice(start: string, end: string, priceList: PriceEntry[]): RentalPrice {
  const n = (ms(end) - ms(start)) / DAY
  const months = new Map<string, PriceDay[]>()
  const unitArr: number[] = []
  let cents = 0
  priceList.forEach((e, i) => {
    const [year = '', month = '', day = ''] = e.date.split('-')
    const ym = `${year}-${month}`
    const bol = i < n
    const entry: PriceDay = { ...e, date: e.date, price: e.price ?? 0, stock: e.stock ?? 0, year, month, day, ym, bol }
    if (bol) {
      const price = Number(entry.price)
      cents += Math.round(price * 100)
      unitArr.push(price)
    }
    if (!months.has(ym)) months.set(ym, [])
    months.get(ym)!.push(entry)
  })
  const resList = [...months].map(([ym, list]) => {
    const [year, month] = ym.split('-')
    return { title: `${year}年${Number(month)}月`, list }
  })
  return { resList, allPrice: cents / 100, unitArr }
}
