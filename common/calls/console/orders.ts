// The console's orders: the lists, one order in full and the day at a glance.
import type { StatementExpense, StatementOrder, StatementRentCar } from '../orders.ts'
import type { PageRequest } from './lists.ts'
import type { LatePayment } from './lateMoney.ts'

export type OrderKind = 'car' | 'tour'

/** An order as the console's lists show it. */
export interface ConsoleOrderRow {
  kind: OrderKind
  orderNo: string
  state: string
  stateText: string
  /** the car or the tour */
  name: string
  /** rentals "YYYY-MM-DD HH:mm", tours "YYYY-MM-DD" */
  start: string
  end: string
  money: number
  /** renter or contact, and phone */
  person: string
  phone: string
  pickShop: string
  returnShop: string
  pickShopId: number | null
  returnShopId: number | null
  pickedUpAt: string | null
  returnedAt: string | null
  /** local "YYYY-MM-DD HH:mm" */
  createdAt: string
  /** for unpaid orders: when they lapse, local "YYYY-MM-DD HH:mm" */
  lapsesAt: string | null
  version: string
}

export interface OrderListRequest extends PageRequest {
  kind?: OrderKind
  /** a three-digit state code */
  state?: string
  shopId?: number
  /** the period's start between these local dates, "YYYY-MM-DD" */
  from?: string
  to?: string
  /** the renter's or contact's phone, or its last digits */
  phone?: string
  orderNo?: string
  /** the renter's (a tour's contact's) full name */
  name?: string
  sort?: 'createdAt' | 'start' | 'money'
  order?: 'asc' | 'desc'
}

export interface ConsoleDeposit {
  /** 1 car deposit, 2 violation deposit */
  type: number
  total: number
  /** "101" unpaid, "0" not yet taken, "200" paid or waived, "405" refunded */
  state: string
  waived: boolean
  refund: number
}

export interface ConsoleDeduction {
  catchNo: string
  /** 1 violation, 2 damage, 3 other */
  type: number
  typeText: string
  amount: number
  /** "101" unpaid, "102" lapsed, "200" paid */
  state: string
  remark: string
  createdAt: string
}

export interface ConsolePayment {
  payNo: string
  /** "car", "deposit", "catch", "tour" */
  kind: string
  channel: string
  amount: number
  /** "pending", "paid", "late" */
  state: string
  paidAt: string | null
  refunded: number
}

export interface ConsoleRefund {
  reason: string
  amount: number
  /** "pending", "approved", "refused" */
  state: string
  answer: string
  createdAt: string
  decidedAt: string | null
}

/** A fee line of a rental, as a statement item before the shop changes it. */
export type DraftItem = StatementExpense

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  renterIdCard: string
  licenceNo: string
  userPhone: string
  /** rentals: the pick-up code (masked: the customer shows it at the counter) and whether it was used */
  consumeCode: { masked: string; used: boolean } | null
  deposits: ConsoleDeposit[]
  deductions: ConsoleDeduction[]
  payments: ConsolePayment[]
  refunds: ConsoleRefund[]
  handover: { carNumber: string; pickMileage: number; pickedUpAt: string; returnMileage: number | null; returnedAt: string | null } | null
  statement: { rentCar: StatementRentCar; items: StatementExpense[]; order: StatementOrder } | null
  /** rentals still to take back: the statement as it would be drawn up from the order */
  draft: {
    items: DraftItem[]
    rentPrice: number
    rentPricePaid: number
    baseDeposit: number
    baseDepositPaid: number
    unrelationDeposit: number
    unrelationDepositPaid: number
    leaser: string
    lesseeName: string
  } | null
  /** tours: travellers and the travel mode */
  travellers: string
  orderNum: number
  skuName: string
}

export interface RefundRow {
  kind: OrderKind
  orderNo: string
  name: string
  person: string
  phone: string
  amount: number
  reason: string
  createdAt: string
  version: string
}

export interface Today {
  date: string
  pickUps: ConsoleOrderRow[]
  returns: ConsoleOrderRow[]
  lapsing: ConsoleOrderRow[]
  refunds: RefundRow[]
  /** waiting for review; null for a staff member, who does not review */
  notesWaiting: number | null
  commentsWaiting: number | null
  /** late money still to pay back; empty for a staff member */
  latePayments: LatePayment[]
}
