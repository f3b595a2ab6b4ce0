// Dates and times are written as text on the service's clock (SERVICE_TIME_ZONE, whatever the
// phone's zone): "YYYY-MM-DD HH:mm" (date-time) or "YYYY-MM-DD" (date), every part zero-padded.
// A Date here is a naive instant (common/serviceTime): its UTC parts are the wall-clock parts, so
// nothing below reads the phone's own zone. A day step is exactly DAY milliseconds.
import { serviceNowMs } from '@common/serviceTime'

export { serviceNowMs }

export const HOUR = 3_600_000
export const DAY = 86_400_000

/** a day of the server's price list */
export interface PriceEntry {
  date: string
  price?: number
  stock?: number
  [k: string]: unknown
}

/** a month tab: `num` 1 to 12, `value` "YYYY-MM" */
export interface MonthEntry {
  num: number
  value: string
  year: number
}

/** a cell of the month grid; blank cells have "" in `num`, `info` and `date` */
export interface DayCell {
  num: number | ''
  info: number | ''
  date: string
  status: boolean
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a naive instant; "" for an invalid date */
export function getFormatDate(d: Date): string {
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm" of a naive instant; "" for an invalid date */
export function formatDateTime(d: Date): string {
  if (Number.isNaN(d.getTime())) return ''
  return `${getFormatDate(d)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
}

/**
 * The parts of a date-time or date text for building a naive instant: year, month counted from 0,
 * day, hour, minute. A text without time gives midnight; missing date parts are NaN.
 */
export function split(text = ''): [number, number, number, number, number] {
  const [date = '', time = ''] = text.trim().split(' ')
  const [y, m, d] = date.split('-').map((p) => parseInt(p, 10))
  const [h = 0, mi = 0] = time ? time.split(':').map((p) => parseInt(p, 10)) : []
  return [y, m - 1, d, h, mi]
}

/** the naive instant a date-time or date text names (an invalid Date when the text names none) */
export function parseDateTime(text: string): Date {
  const [y, m, d, h, mi] = split(text)
  return new Date(Date.UTC(y, m, d, h, mi))
}

/** weekday (0 = Sunday) of a date-time or date text; NaN when it names no date */
export function weekdayOf(text: string): number {
  return parseDateTime(text).getUTCDay()
}

/** now on the service's clock + 1 hour + `days` days + `years` × 365 days, as a date-time text */
export function getDate(years = 0, days = 0): string {
  return formatDateTime(new Date(serviceNowMs() + years * 365 * DAY + days * DAY + HOUR))
}

/** the service's current year */
export function getYear(): number {
  return new Date(serviceNowMs()).getUTCFullYear()
}

/** the service's current month, counted from 0 */
export function getCurrentMonth(): number {
  return new Date(serviceNowMs()).getUTCMonth()
}

/** six month tabs starting with `month` (1 to 12) of `year` */
export function laterMonth(year: number, month: number): MonthEntry[] {
  const list: MonthEntry[] = []
  for (let i = 0; i < 6; i++) {
    if (month > 12) {
      month = 1
      year++
    }
    list.push({ num: month, value: `${year}-${pad2(month)}`, year })
    month++
  }
  return list
}

/** number of days of a month (counted from 0) */
export function getDays(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
}

/** weekday (0 = Sunday) of the first day of a month (counted from 0) */
export function reckonDay(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 1)).getUTCDay()
}

/**
 * The cells of a month's grid, weeks starting on Sunday: one blank cell per weekday before the
 * first, then one cell per day with its price and whether it can still be chosen (after today on
 * the service's clock).
 */
export function createDays(priceList: PriceEntry[], year: number, month: number): DayCell[] {
  const cells: DayCell[] = []
  for (let i = reckonDay(year, month); i > 0; i--) cells.push({ num: '', info: '', date: '', status: false })
  const prices = new Map<string, number>()
  for (const e of priceList) prices.set(e.date, e.price as number)
  const now = serviceNowMs()
  for (let d = 1, n = getDays(year, month); d <= n; d++) {
    const date = `${year}-${pad2(month + 1)}-${pad2(d)}`
    const price = prices.get(date)
    cells.push({ num: d, info: price ?? '', date, status: Date.UTC(year, month, d) > now })
  }
  return cells
}
