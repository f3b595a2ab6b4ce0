// Where a payment ends: the result page for an order, what it shows of the order, and the pages
// it takes the place of, so that the browser's back from it never reopens the payment centre (or
// the form that made the order, which would make a second one).
import { _transDH } from '@/utils/format'
import { rentalDays } from '@common/period'
import type { LineOrderDetail, OrderDetail } from '@common/calls/orders'
import { transPrice } from '../pay_success_app/transPrice'

/** the app's result page (an Alipay or WeChat mini-program payment ends here) */
export const RESULT_PAGE = '/pages/rent_car/pay_success_app/pay_success_app'

/** what the payment's own flow reports: paid, cancelled, or failed before the sheet */
export type PayHint = 'ok' | 'cancel' | 'fail'

export function resultUrl(orderId: string, hint?: PayHint): string {
  const q = new URLSearchParams({ orderId })
  if (hint) q.set('state', hint)
  return `${RESULT_PAGE}?${q}`
}

/** the pages a payment passes through, from the order form to the WeChat payment page */
const PAYING_PAGES = new Set([
  'pages/rent_car/order_confirm/order_confirm',
  'pages/rent_car/rent_detail/rent_detail',
  'pages/index/group_tour_order/group_tour_order',
  'pages/rent_car/order_payment/order_payment',
  'pages/my/pay_deposit/pay_deposit',
  'pages/wepay/wepay',
])

/**
 * How many paying pages lie right below the top page of `open` (the open pages, the top one
 * last). The result page takes the place of the lowest of them.
 */
export function payingBelow(open: string[]): number {
  let n = 0
  for (let i = open.length - 2; i >= 0 && PAYING_PAGES.has(open[i].replace(/^\//, '')); i--) n++
  return n
}

/** the order as the result page names it */
export interface PaidOrder {
  name: string
  /** the rental period ("05月09日 10:00 至 05月11日 10:00 · 2天"), or the tour's date */
  period: string
  /** the amount as shown, "230.00" */
  amount: string
  /** the amount to pay again with */
  price: number
  /** a rental or a tour order: their details are different pages */
  kind: 'car' | 'tour'
  /** the order number its detail is opened with */
  orderNo: string
}

export function rentalOrder(d: OrderDetail): PaidOrder {
  const { start_data: start, end_data: end, order_money: money, order_no: no } = d.orderInfo
  const days = rentalDays(start, end)
  return {
    name: d.wsCarInfo?.carName ?? '',
    period: `${_transDH(start)} 至 ${_transDH(end)}${days ? ` · ${days}天` : ''}`,
    amount: transPrice(money),
    price: money,
    kind: 'car',
    orderNo: no,
  }
}

export function tourOrder(d: LineOrderDetail): PaidOrder {
  const o = d.orderInfo
  return {
    name: o.orderName,
    period: o.orderTime ? `下单时间 ${o.orderTime}` : '',
    amount: transPrice(o.orderMoney),
    price: o.orderMoney,
    kind: 'tour',
    orderNo: o.orderId,
  }
}

/** the tab of my orders the order is in: paid orders (1), or orders awaiting payment (0) */
export const ordersTab = (paid: boolean) => (paid ? 1 : 0)

/** my orders at tab `tab` */
export const myOrdersUrl = (tab: number) => `/pages/my/my_order/my_order?type=${tab}`

/** the order's detail, as my orders opens it from tab `tab` */
export function detailUrl(o: Pick<PaidOrder, 'kind' | 'orderNo'>, tab: number): string {
  const id = encodeURIComponent(o.orderNo)
  return o.kind === 'car'
    ? `/pages/my/order_detail/order_detail?order_id=${id}&status=${tab}`
    : `/pages/my/tour_order_detail/tour_order_detail?order_id=${id}`
}

/** the payment centre for the order again, with its amount */
export function payAgainUrl(orderId: string, price: number | string): string {
  return `/pages/rent_car/order_payment/order_payment?${new URLSearchParams({ orderId, price: String(price) })}`
}
