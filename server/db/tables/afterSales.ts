import type { Generated } from 'kysely'

/** Tour (line) products, as far as the order lists name them. */
export interface LineProductsTable {
  id: Generated<number>
  name: string
  cover_img: Generated<string>
  days: Generated<number>
  created_at: string
}

/**
 * Tour order states: "101" unpaid, "200" paid and awaiting the operator's confirmation, "203"
 * confirmed, "205" refund in progress, "206" refunded, "302" travelled, "401" cancelled by the
 * business, "402" cancelled by the buyer.
 */
export const TOUR_STATE = {
  unpaid: '101',
  paid: '200',
  confirmed: '203',
  refunding: '205',
  refunded: '206',
  travelled: '302',
  cancelledByUs: '401',
  cancelledByBuyer: '402',
} as const
export type TourState = (typeof TOUR_STATE)[keyof typeof TOUR_STATE]

export interface TourOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  line_product_id: number
  /** The product's name when the order was made. */
  order_name: string
  order_money: number
  /** Number of travellers. */
  order_num: number
  /** Who booked, and the number to reach them. */
  contact: string
  phone: string
  /** The travellers' names, as one text. */
  persons: Generated<string>
  /** "YYYY-MM-DD" */
  group_date: string
  end_date: string
  state: TourState
  paid_at: string | null
  pay_channel: string | null
  created_at: string
}

export type RefundKind = 'car' | 'tour'
export type RefundState = 'pending' | 'approved' | 'refused'

/** A refund request of an order, and the operator's decision on it. */
export interface OrderRefundsTable {
  id: Generated<number>
  kind: RefundKind
  order_no: string
  user_id: number
  reason: string
  amount: number
  /** The order's state before the request, to which a refused request returns it. */
  from_state: string
  state: RefundState
  /** Why the operator refused, or the note of an approval. */
  answer: Generated<string>
  created_at: string
  decided_at: string | null
}

/** done: the money went back; processing: the provider still handles it; failed: closed or refused by the payer's account. */
export type PaymentRefundState = 'done' | 'processing' | 'failed'

/** Money sent back through the payment provider: each payment is refunded at most once. */
export interface PaymentRefundsTable {
  id: Generated<number>
  refund_id: number
  payment_id: number
  /** Our refund number, sent to the provider (the same number when a refund is retried). */
  refund_no: string
  amount: number
  provider_refund_no: string
  created_at: string
  state: Generated<PaymentRefundState>
  /** Times the provider was asked again about a refund not done. */
  attempts: Generated<number>
  /** The provider's word on a refund not done, or why asking it failed ("" when none). */
  last_error: Generated<string>
  /** When to ask the provider again about a refund not done; null once done. */
  next_check_at: string | null
  done_at: string | null
}

/** The car handed over at pick-up, and its return. Times are local "YYYY-MM-DD HH:mm". */
export interface CarHandoversTable {
  car_order_id: number
  car_number: string
  pick_mileage: number
  picked_up_at: string
  return_mileage: number | null
  returned_at: string | null
}

/** The settlement statement of a finished rental: the money figures and the sign-off names. */
export interface StatementsTable {
  car_order_id: number
  rent_price: number
  rent_price_paid: number
  else_deposit: number
  unrelation_deposit: number
  unrelation_deposit_paid: number
  base_deposit: number
  base_deposit_paid: number
  total_rent_deposit: number
  total_income: number
  total_refund: number
  remark: Generated<string>
  approval: Generated<string>
  leaser: Generated<string>
  leaser_date: Generated<string>
  lessee_name: Generated<string>
  lessee_date: Generated<string>
  finance: Generated<string>
  accountant: Generated<string>
  cashier: Generated<string>
  checker: Generated<string>
  payee: Generated<string>
  created_at: string
}

/** The charged items of a statement, in `sort` order. */
export interface StatementItemsTable {
  id: Generated<number>
  car_order_id: number
  sort: number
  project: string
  rent_date: Generated<string>
  unit_price: number
  standard_price: number
  amount: number
  remark: Generated<string>
}

/** Which car evaluation an order's evaluation is: one per order. */
export interface OrderEvaluationsTable {
  car_order_id: number
  evaluation_id: number
  created_at: string
}

export interface AfterSalesTables {
  line_products: LineProductsTable
  tour_orders: TourOrdersTable
  order_refunds: OrderRefundsTable
  payment_refunds: PaymentRefundsTable
  car_handovers: CarHandoversTable
  statements: StatementsTable
  statement_items: StatementItemsTable
  order_evaluations: OrderEvaluationsTable
}
