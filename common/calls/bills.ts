// Invoices and the earnings of shared cars.
import { call, type Id } from '../call.ts'

/** One page of an invoice list: `offset` counts records, `psize` is the page's length. */
export interface BillListRequest {
  userId?: Id
  offset: number
  psize: number
}

/** A paid or finished order that can still be invoiced: a rental ("car") or a tour order. */
export interface UnbilledOrder {
  /** "car" for rentals, "wendal-line" for tour orders */
  type: string
  orderNo: string
  orderName: string
  /** "YYYY-MM-DD HH:mm" for rentals, "YYYY-MM-DD" for tours */
  startDate: string
  endDate: string
  /** yuan */
  orderMoney: number
}

/** 1 electronic invoice (sent by e-mail), 2 paper invoice (posted). */
export type BillType = 1 | 2
/** 1 company header, 2 personal or non-company header. */
export type RiseType = 1 | 2
/** "pending" while the invoice waits to be issued, "issued" once it was. */
export type BillState = 'pending' | 'issued'

/** An invoiced order with the invoice it went into. */
export interface BilledOrder extends UnbilledOrder {
  billNo: string
  billType: BillType
  billState: BillState
  riseType: RiseType
  /** the invoice's header (company name) */
  company: string
  /** when the invoice was asked for, "YYYY-MM-DD HH:mm" */
  billTime: string
}

/** The invoice request of the form: the address goes into `email` or `expressAddr` by kind. */
export interface BillRequest {
  userId?: Id
  userName: string
  /** order numbers joined with "," */
  orderIds: string
  billType: BillType
  riseType: RiseType
  /** the remark printed on the invoice */
  billRetail: string
  company: string
  companyTax: string
  companyAddr: string
  companyBank: string
  companyPhone: string
  companyAccount: string
  email: string
  expressAddr: string
}

/** A taxpayer number: 15 to 20 letters and digits (the unified social credit code has 18). */
export const TAX_NUMBER = /^[0-9A-Za-z]{15,20}$/
/** What an e-mail address must look like to receive an invoice. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A saved invoice request: its number and the server's total of its orders. */
export interface SavedBill {
  billNo: string
  totalMoney: number
}

/** One order placed through the user's share of a car. */
export interface ShareOrder {
  orderNo: string
  /** the car's picture (a stored path) and name */
  image: string
  carName: string
  /** when the order was placed, "YYYY-MM-DD HH:mm" */
  shareTime: string
  number: number
  /** the car's daily price, yuan */
  unitPrice: number
  orderMoney: number
  /** what the user earns from this order, yuan */
  shareMoney: number
  /** -1 until the share amount was transferred to the user, then 1 */
  payStatus: number
}

export interface ShareResult {
  /** the sum of the listed share amounts, yuan */
  totalPrice: number
  dataList: ShareOrder[]
}

export const billCalls = {
  getUnBillList: call<BillListRequest, UnbilledOrder[]>('trip-bill/bill/api/unbillList'),
  saveBillDetail: call<BillRequest, SavedBill>('trip-bill/bill/api/saveBill'),
  getBilledList: call<BillListRequest, BilledOrder[]>('trip-bill/bill/api/billedList'),
  /** sends an issued electronic invoice to its e-mail address again */
  resendBill: call<{ billNo: string }, null>('trip-bill/bill/api/resendBill'),
  getShare: call<{ userId?: Id }, ShareResult>('drive-api/shareDivide/getMyShareOrderList'),
}
