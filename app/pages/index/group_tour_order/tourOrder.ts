// The tour order page's pure parts: the month tabs and the price calendar, the first date that
// can still be chosen, the total, the return date, and the checks before an order is sent.
import type { TourSku } from '@common/calls/content'
import { phoneReg } from '@common/rules'
import { createDays, DAY, getFormatDate, laterMonth, parseDateTime, serviceNowMs, type DayCell, type MonthEntry } from '@/utils/date'

/** A chosen traveller: a contact record as the contact list gave it. */
export interface Traveller {
  id?: number | string
  contact: string
  idCard: string
  telno?: string
  bol?: boolean
}

export const WEEKEND = ['日', '一', '二', '三', '四', '五', '六']

/** Six month tabs from `month` (1 to 12) of `year`. */
export function monthTabs(year: number, month: number): MonthEntry[] {
  return laterMonth(year, month)
}

/** The grid of a month (1 to 12) with the mode's prices; none without a mode. */
export function monthGrid(sku: TourSku | undefined, year: number, month: number): DayCell[] {
  return createDays(
    (sku?.datePrices ?? []).map((d) => ({ date: d.date, price: d.price })),
    year,
    month - 1,
  )
}

/** The first of the mode's dates, in the server's order, whose midnight is later than now on the service's clock; "" for none. */
export function firstFutureDate(sku: TourSku | undefined, now = serviceNowMs()): string {
  return sku?.datePrices.find((d) => parseDateTime(d.date).getTime() > now)?.date ?? ''
}

/** A cell can be chosen when it lies after today and has a price (0 counts as none). */
export function canChoose(cell: DayCell): boolean {
  return cell.status && cell.num !== '' && !!cell.info
}

export function priceOn(sku: TourSku | undefined, date: string): number {
  return Number(sku?.datePrices.find((d) => d.date === date)?.price ?? 0) || 0
}

/** The date's price times the travellers, to the fen; 0 without travellers or modes. */
export function totalPrice(sku: TourSku | undefined, date: string, travellers: number): number {
  if (!sku || travellers <= 0) return 0
  return Math.round(priceOn(sku, date) * travellers * 100) / 100
}

/** The departure plus the tour's days of 24 hours: a 3-day tour leaving on the 12th returns on the 15th. */
export function endDate(day: string, days: number | string): string {
  if (!day) return ''
  return getFormatDate(new Date(parseDateTime(day).getTime() + (Number(days) || 0) * DAY))
}

export interface SubmitState {
  currentDay: string
  travellers: number
  sku: TourSku | undefined
  contactName: string
  phone: string
}

/** The first reason the order cannot be sent, as the toast says it; null when it can. */
export function submitProblem(s: SubmitState): string | null {
  if (!s.currentDay) return '本月暂无跟团游，请查看其它'
  if (s.travellers === 0) return '请选择出行人'
  const min = Number(s.sku?.minNum) || 0
  const max = Number(s.sku?.maxNum) || 0
  if (min && s.travellers < min) return `参团人数不能少于${min}人`
  if (max && s.travellers > max) return `参团人数不能多于${max}人`
  if (!s.contactName || !s.phone) return '请填写完整的联系人信息'
  if (!phoneReg.test(s.phone)) return '请填写正确的手机号'
  return null
}

/** The travellers as the order sends them: name and unmasked identity number, in list order. */
export function passengersText(list: readonly Traveller[]): string {
  return JSON.stringify(list.map((p) => ({ userName: p.contact, idCard: p.idCard })))
}
