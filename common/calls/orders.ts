// Rental orders: creation, the shares of a car, the lists and details, refunds, evaluations.
import { call, type Id } from '../call.ts'
import type { UserRecord } from './account'

// ---- order creation and sharing ----

/**
 * The order record: what order confirmation builds and sends, and stores for the expense
 * breakdown to send as it was. The server prices the order itself and refuses an `actualMoney`
 * that differs from its own amount.
 */
export interface OrderRecord {
  car_id: Id
  /** the logged-in user's id, or "" */
  userId: Id
  /** the period, "YYYY-MM-DD HH:mm" */
  startData: string
  endData: string
  getCarShopId: Id
  backCarShopId: Id
  actualMoney: number | string
  /** the fixed code of the configuration; the user types none */
  shortMsgCode: string
  /** the renter */
  phoneNum: string
  userName: string
  userCard: string
  licenseId: string
  channel: string
  site: number
  unitPrice: number | string
  number: number
  skuId: Id
  sellerId: Id
  productId: Id
  /** the exclusive service for the whole period (days × daily price); 0 when not chosen */
  exclisiveService: number
  /** the sharer's user id, when the car was opened from a share */
  shareUserId?: Id
}

/** A created order: its number, and the user record as it stands now. */
export interface CreatedOrder {
  orderNo: string
  userInfo: UserRecord | null
}

export const orderCalls = {
  // creation (both versions take the same record) and the share address of a car
  createOrderV2: call<OrderRecord, CreatedOrder>('drive-api/api/wsDrive/createOrder/v2'),
  createOrderV3: call<OrderRecord, CreatedOrder>('drive-api/api/wsDrive/createOrder/v3'),
  carShare: call<{ carId: Id }, string>('drive-api/shareDivide/carShare'),
  // my orders and what follows them: detail, refund, evaluation, statement
  getOrderList: call<OrderListRequest, OrderEntry[]>('drive-api/api/wsCarOrderInfo/getWsOrderList'),
  getOrderInfo1: call<{ order_id: string }, OrderDetail>('drive-api/api/wsCarOrderInfo/getOrderDetailById'),
  getCarOrderInfo: call<{ order_id: string }, OrderDetail>('drive-api/api/wsCarOrderInfo/getOrderDetailById'),
  refound: call<RefundRequest, null>('drive-api/api/wsCarOrderRefund/applyRefund'),
  saveOrUpdateEvaluate: call<EvaluationRequest, null>('drive-api/api/wsDiscussInfo/saveOrUpdate'),
  getStatementOrder: call<{ orderId: string }, Statement>('drive-api/api/wsCarOrderInfo/getStatementOrder'),
  /** the user's own tour order */
  getLineOrderInfo: call<{ order_id: string }, LineOrderDetail>('drive-api/api/wsCarOrderInfo/getLineOrderDetailById'),
  /** the user cancels a tour order no one has confirmed yet ("200"): the money goes back at once, the places are freed */
  cancelLineOrder: call<{ orderId: string }, CancelledLineOrder>('drive-api/api/wsCarOrderInfo/cancelLineOrder'),
}

// ---- my orders, order detail, refund, evaluation, statement ----

/** The status of a tab of my orders: unpaid, paid, finished, refund in progress. */
export type OrderTabStatus = '101' | '200' | '302' | '205'

export interface OrderListRequest {
  userId?: Id
  /** Position of the first order wanted. */
  offset: number
  /** Position after the last order wanted (end position): 0 / 10, then 10 / 20. */
  psize: number
  orderStatus: OrderTabStatus
}

/** A tour order its user cancelled: its new state ("402") and what goes back. */
export interface CancelledLineOrder {
  orderStatus: string
  refunded: number
  /** false while the provider still handles part of the refund */
  paidBack: boolean
}

/** The prefixes of the numbers the server gives what can be paid; a rental's number has another. */
export const NUMBER_PREFIX = { tour: 'XL', deposit: 'YJ', catch: 'KK' } as const

/** What an order number names: a tour order, a deposit payment, a deduction, or else a rental. */
export function payableKindOf(no: string): 'car' | 'tour' | 'deposit' | 'catch' {
  for (const [kind, prefix] of Object.entries(NUMBER_PREFIX)) if (no.startsWith(prefix)) return kind as 'tour' | 'deposit' | 'catch'
  return 'car'
}

/** Order kind of a tour (line) order, as the lists and the refund name it. */
export const LINE_ORDER_TYPE = 'wendal-line'

/** A tour order as its detail shows it; `groupInfo` is "" before the order is paid. */
export interface LineOrderDetail {
  orderInfo: {
    /** image path of the tour */
    img: string
    orderName: string
    orderId: string
    orderMoney: number
    /** number of travellers */
    orderNum: number
    /** who booked */
    contact: string
    /** the travellers' names */
    persons: string
    /** "YYYY-MM-DD HH:mm" */
    orderTime: string
    orderStatus: string
  }
  groupInfo: { groupStatus: string; num: number; groupTime: string } | ''
  /** The latest refund (a request, or the money sent back on a cancellation), or null. */
  refund: OrderRefund | null
}

/** One order of my orders: a rental ("car") or a tour order. */
export interface OrderEntry {
  orderNo: string
  /** "car" for rentals, "wendal-line" for tour orders. */
  type: string
  /** The order's own status code: "101", "200", "203", "205", "302"… */
  orderStatus: string
  orderName: string
  /** "YYYY-MM-DD HH:mm" for rentals, "YYYY-MM-DD" for tours. */
  startData: string
  endData: string
  orderMoney: number
  /** 1 once the order has been evaluated, else 0. */
  auditStatus: number
  /** An expense statement exists. */
  settlement: boolean
  /** A rental whose car was handed over (it stays "200" until the car comes back); false for tours. */
  pickedUp: boolean
}

/** Where the user's refund request of an order stands (the latest one). */
export interface OrderRefund {
  /** pending: waiting for the shop; approved: the money goes back; refused: the shop said no */
  state: 'pending' | 'approved' | 'refused'
  reason: string
  /** what goes back: the payments refunded (a rental's paid deposit too); the order's money while pending */
  amount: number
  /** approved: whether the provider has paid it all back yet */
  paidBack: boolean
  /** refused: the shop's reason */
  answer: string
  /** service time "YYYY-MM-DD HH:mm" */
  askedAt: string
  decidedAt: string | null
}

/** A deduction from the order's deposit, payable under `id`. */
export interface DepositCatchEntry {
  id: string
  /** 1 violation, 2 damage, 3 other. */
  type: number
  catchMoney: number
  /** 101 unpaid, 200 paid, 405 refunded. */
  orderStatus: number
  remark: string
}

/** One rental order as its detail, the evaluation and the QR code show it. */
export interface OrderDetail {
  orderInfo: {
    order_no: string
    order_status: string
    /** "YYYY-MM-DD HH:mm" */
    start_data: string
    end_data: string
    order_money: number
    /** the rent of the charged days, and the exclusive service (0 when not chosen): with the three fees they add up to `order_money` */
    rent_fee: number
    exclusive_fee: number
    cross_shop_fee: number
    basic_fee: number
    car_hostling_fee: number
    /** The renter. */
    user_name: string
    account: string
    user_card: string
    /** 1 once evaluated. */
    audit_status: number
  }
  wsCarInfo: {
    carImg: string
    carName: string
    /** The car's model. */
    carType: string
    /** 0 automatic, 1 manual, 2 automatic-manual. */
    carGears: number
    carDisplacement: string
    carSeatNum: number
  }
  getCarShopInfo: { carShopName: string }
  backCarShopInfo: { carShopName: string }
  /** The pick-up codes; empty while the order is not paid, and once finished, refunded or lapsed. */
  consumeCodes: { value: string }[]
  wsDepositCatches: DepositCatchEntry[]
  /** The car handed over and its return, service time "YYYY-MM-DD HH:mm"; null while at the shop. */
  handover: { pickedUpAt: string; returnedAt: string | null } | null
  /** The latest refund request, or null when none was made. */
  refund: OrderRefund | null
}

export interface RefundRequest {
  orderId: string
  reason: string
  userId?: Id
  /** "car" for rentals, "wendal-line" for tour orders. */
  regCode: string
}

export interface EvaluationRequest {
  /** "" for a new evaluation. */
  id: string
  orderId: string
  userId?: Id
  coverImage: string
  /** Stored picture paths joined with ";" (at most five). */
  images: string
  content: string
}

export interface StatementRentCar {
  carNumber: string
  carType: string
  pickLocation: string
  returnLocation: string
  pickDate: string
  returnDate: string
  pickMileage: number
  returnMileage: number
  driveMileage: number
}

export interface StatementExpense {
  project: string
  rentDate: string
  unitPrice: number
  standardPrice: number
  amount: number
  remark: string
}

export interface StatementOrder {
  /** The rental number of the statement. */
  id: string
  userPhone: string
  rentPrice: number
  rentPricePaid: number
  elseDeposit: number
  unrelationDeposit: number
  unrelationDepositPaid: number
  baseDeposit: number
  baseDepositPaid: number
  totalRentDeposit: number
  totalIncome: number
  totalRefund: number
  remark: string
  approval: string
  leaser: string
  leaserDate: string
  finance: string
  accountant: string
  cashier: string
  checker: string
  payee: string
  /** The renter (lessee) who signs the statement, and the date of the lessee's signature. */
  lesseeName: string
  lesseeDate: string
}

/** The settlement statement of a finished rental. */
export interface Statement {
  wsStatementRentCar: StatementRentCar
  wsStatementExpenses: StatementExpense[]
  wsStatementOrder: StatementOrder
}
