// What the order detail works out from its records: the rental's dates and day count, the QR
// code of the pick-up code, and what a deposit or a deduction is paid as.
import QRCode from 'qrcode'
import type { DepositCatchEntry, OrderDetail } from '@common/calls/orders'
import type { OrderDeposit } from '@common/calls/deposits'

/** The date part ("YYYY-MM-DD") of a date-time text. */
export function datePart(text: string | null | undefined): string {
  return String(text ?? '').split(' ')[0]
}

/** Whole days between two dates, rounded up; the times of day are ignored. */
export function dayCount(start: string, end: string): number | '' {
  const ms = (d: string) => {
    const [y, m, day] = d.split('-').map(Number)
    return Date.UTC(y, m - 1, day)
  }
  const diff = (ms(datePart(end)) - ms(datePart(start))) / 86_400_000
  return Number.isFinite(diff) ? Math.ceil(diff) : ''
}

export interface Payment {
  orderId: string
  price: number
}

const money = (v: unknown) => Math.round((Number(v) || 0) * 100) / 100

/** The car deposits are paid together: their sum, under the payment number of the last one. */
export function depositPayment(deposits: readonly OrderDeposit[]): Payment | null {
  const cars = deposits.filter((d) => Number(d.type) === 1)
  if (cars.length === 0) return null
  return { orderId: String(cars[cars.length - 1].groupOrderId), price: money(cars.reduce((s, d) => s + (Number(d.totalMoney) || 0), 0)) }
}

/** The deductions of one type are paid together: their sum, under the number of the last one. */
export function deductionPayment(catches: DepositCatchEntry[], type: number): Payment | null {
  const same = catches.filter((c) => Number(c.type) === Number(type))
  if (same.length === 0) return null
  return { orderId: String(same[same.length - 1].id), price: money(same.reduce((s, c) => s + (Number(c.catchMoney) || 0), 0)) }
}

export const DEPOSIT_LABEL: Record<number, string> = { 1: '车辆押金', 2: '违章押金' }
export const DEDUCTION_LABEL: Record<number, string> = { 1: '违章扣款', 2: '车损扣款', 3: '其他扣款' }
export const PAY_STATE: Record<number, string> = { 101: '待支付', 200: '已支付', 405: '已退款' }

/** An amount as shown: a missing or empty one is 0. */
export function isNumEmpty(v: unknown): number | string {
  return v === undefined || v === null || v === '' ? 0 : (v as number | string)
}

/** A remark as shown: a missing one is "". */
export function isEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The QR code of a text as an SVG image address: dark modules "#333333" on "#FFFFFF", highest error correction. */
export async function qrImage(text: string): Promise<string> {
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'H',
    margin: 1,
    color: { dark: '#333333', light: '#FFFFFF' },
  })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** Where the rental stands, in the user's words: its state and what that means now. */
export function rentalState(d: Pick<OrderDetail, 'orderInfo' | 'handover'>): { state: string; note: string } {
  const out = d.handover?.pickedUpAt
  switch (String(d.orderInfo.order_status)) {
    case '101':
      return { state: '待付款', note: '请在订单超时前完成支付' }
    case '102':
      return { state: '已取消', note: '订单超时未支付，已自动取消' }
    case '200':
      return out
        ? { state: '使用中', note: `已于 ${out} 取车，请按时到还车门店还车` }
        : { state: '已支付', note: '取车时请向门店出示取车码' }
    case '205':
      return { state: '退款中', note: '' }
    case '206':
      return { state: '已退款', note: '' }
    case '302':
      return { state: '已完成', note: d.handover?.returnedAt ? `已于 ${d.handover.returnedAt} 还车` : '' }
    default:
      return { state: '', note: '' }
  }
}
