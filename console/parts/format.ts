// How the console writes states, amounts and times. Every time is on the service's clock
// (SERVICE_TIME_ZONE), whatever the zone of the operator's browser.
import { serviceDateText, serviceStampText } from '@common/serviceTime'

export const yuan = (n: number | null | undefined) => `￥${Number(n ?? 0).toFixed(2)}`

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

/** The colour of an order state's tag. */
export function stateTag(state: string): TagType {
  switch (state) {
    case '101':
      return 'warning'
    case '200':
    case '203':
      return 'primary'
    case '205':
      return 'danger'
    case '302':
      return 'success'
    default:
      return 'info'
  }
}

export const CAR_STATES: [string, string][] = [
  ['101', '待付款'],
  ['102', '已取消'],
  ['200', '已支付'],
  ['205', '退款中'],
  ['206', '已退款'],
  ['302', '已完成'],
]
export const TOUR_STATES: [string, string][] = [
  ['101', '待付款'],
  ['200', '待确认'],
  ['203', '已确认'],
  ['205', '退款中'],
  ['206', '已退款'],
  ['302', '已消费'],
  ['401', '已取消(商家)'],
  ['402', '已取消(买家)'],
]

export const DEPOSIT_TYPES: Record<number, string> = { 1: '车辆押金', 2: '违章押金' }
export const DEPOSIT_STATES: Record<string, string> = { '101': '未支付', '0': '还车时收取', '200': '已支付', '405': '已退还' }
export const PAY_STATES: Record<string, string> = { '101': '待支付', '102': '已失效', '200': '已支付', '405': '已退还' }
export const CHANNELS: Record<string, string> = { alipay: '支付宝', wechat: '微信小程序', wxwap: '微信H5', credit: '信用免押' }
export const REFUND_STATES: Record<string, string> = { pending: '待审核', approved: '已同意', refused: '已拒绝' }
export const REVIEW_STATES: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回' }

/** An instant the server recorded (an ISO text), as "YYYY-MM-DD HH:mm:ss" on the service's clock. */
export const serviceTime = (iso: string) => serviceStampText(iso)

/** Today on the service's clock, "YYYY-MM-DD". */
export const serviceToday = () => serviceDateText()

/**
 * Today on the service's clock as a Date of the browser's own calendar (its local parts are the
 * service's date): the calendar controls count days in the browser's zone.
 */
export function serviceTodayDate(): Date {
  const [y, m, d] = serviceToday().split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** A "YYYY-MM" of a calendar control's date (its local parts). */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

export function dayOf(d: Date): string {
  return `${monthOf(d)}-${String(d.getDate()).padStart(2, '0')}`
}
