import type { Generated } from 'kysely'

/** States of a payable thing (deposit payment order, deduction): "101" unpaid, "200" paid. */
export type PayState = '101' | '102' | '200' | '405'

/**
 * States of one deposit: "101" unpaid (car deposit, to pay now), "0" not yet taken (violation
 * deposit, taken at return), "200" paid or waived, "405" refunded.
 */
export type DepositState = '101' | '0' | '200' | '405'

/** The payment order of an order's car deposit: what the user pays, as one amount. */
export interface DepositOrdersTable {
  id: Generated<number>
  /** The number the app pays under (`groupOrderId`). */
  group_order_id: string
  car_order_id: number
  user_id: number
  amount: number
  state: PayState
  /** 1 when the deposit was waived by the credit check instead of paid. */
  waived: Generated<number>
  pay_channel: string | null
  paid_at: string | null
  created_at: string
}

/** One deposit of a rental order: type 1 car deposit, type 2 violation deposit. */
export interface DepositsTable {
  id: Generated<number>
  car_order_id: number
  user_id: number
  type: number
  /** The deposit payment order that pays it; null for the violation deposit. */
  deposit_order_id: number | null
  total_money: number
  order_status: DepositState
  withhold_money: Generated<number>
  refund_money: Generated<number>
  catch_money: Generated<number>
  catched_money: Generated<number>
  break_money: Generated<number>
  remark: Generated<string>
  waived: Generated<number>
  created_at: string
}

/** A deduction from an order's deposit (a violation, damage…), paid by the user like an order. */
export interface DepositCatchesTable {
  id: Generated<number>
  /** The number the app pays under. */
  catch_no: string
  car_order_id: number
  user_id: number
  /** 1 violation, 2 damage, 3 other. */
  type: number
  catch_money: number
  order_status: PayState
  remark: Generated<string>
  pay_channel: string | null
  paid_at: string | null
  created_at: string
}

export type PayChannel = 'alipay' | 'wechat' | 'wxwap'
/** pending: started; paid: applied to its order; late: paid after the order stopped being payable. */
export type PaymentRecordState = 'pending' | 'paid' | 'late'

/** Every payment started with a provider; a notice is applied to exactly one of these, once. */
export interface PaymentsTable {
  id: Generated<number>
  /** Our trade number, sent to the provider (out_trade_no). */
  pay_no: string
  /** Which kind of payable: "car", "deposit", "catch" (later "tour"). */
  kind: string
  /** The payable's order number as the app knows it. */
  target_no: string
  user_id: number
  channel: PayChannel
  amount: number
  state: PaymentRecordState
  /** WeChat prepay id; null for other channels. */
  prepay_id: string | null
  open_id: string | null
  /** The provider's trade number, from the notice. */
  trade_no: string | null
  created_at: string
  paid_at: string | null
}

/** pending: to be paid back (again after `next_try_at` when a refund failed); refunded: paid back. */
export type LatePaymentState = 'pending' | 'refunded'

/**
 * A payment whose money arrived after its order stopped being payable (paid by another payment,
 * lapsed or cancelled): recorded once and paid back through the provider's refund.
 */
export interface LatePaymentsTable {
  id: Generated<number>
  payment_id: number
  /** Our refund number, the same for every try, so that the provider refunds once. */
  refund_no: string
  amount: number
  /** What the order was when the money came: "paid", "expired" or "cancelled". */
  order_state: string
  state: LatePaymentState
  attempts: Generated<number>
  /** The provider's refusal of the last try ("" when none). */
  last_error: Generated<string>
  provider_refund_no: string | null
  next_try_at: string
  created_at: string
  refunded_at: string | null
}

/** Orders that lapsed unpaid, so that they can be told apart from cancelled ones. */
export interface PaymentTimeoutsTable {
  kind: string
  order_no: string
  created_at: string
}

/** A driver's certificate set: identity card and driving licence, front and back. */
export interface LicencesTable {
  id: Generated<number>
  user_id: number
  user_name: string
  user_phone: string
  user_face_img: string
  user_back_img: string
  face_img: string
  back_img: string
  created_at: string
  /** Deleted sets stay for the orders that chose them as their driver. */
  deleted_at: string | null
}

export interface PaymentTables {
  deposit_orders: DepositOrdersTable
  deposits: DepositsTable
  deposit_catches: DepositCatchesTable
  payments: PaymentsTable
  payment_timeouts: PaymentTimeoutsTable
  late_payments: LatePaymentsTable
  licences: LicencesTable
}
