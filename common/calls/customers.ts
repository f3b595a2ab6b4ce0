// The console's customers, under "console-api/customer…": found by phone, name or order number,
// seen whole (profile, certificates, deposits, orders, the staff's notes, a block), noted on, and
// blocked from placing new orders with a reason or let order again. A staff member reaches the
// customers who rent at their shop: a rental picked up or returned there.
import { call } from '../call.ts'
import type { OrderKind, PageRequest, Paged } from './console'

/** What the customer list is filtered by; the same fields an export of the list sends. */
export interface CustomerFilter {
  /** an account's or renter's phone (11 digits), an order number, or a full name (renter, tour contact, certificate or nickname) */
  q?: string
  /** customers who rent at this shop (a staff member's own shop whatever is sent) */
  shopId?: number
  /** "blocked" only blocked customers, "open" only those who may order; all by default */
  blocked?: 'blocked' | 'open' | 'all'
}

export interface CustomerRow {
  userId: number
  phone: string
  nickname: string
  /** the name the customer last rented under, else their certificate's name, else "" */
  name: string
  blocked: boolean
  /** local "YYYY-MM-DD HH:mm" */
  createdAt: string
}

export interface CustomerBlock {
  reason: string
  operatorName: string
  /** local "YYYY-MM-DD HH:mm" */
  at: string
}

export interface CustomerNote {
  id: number
  text: string
  operatorName: string
  createdAt: string
}

export interface CustomerDeposit {
  orderNo: string
  /** 1 car deposit, 2 violation deposit */
  type: number
  total: number
  /** "101" unpaid, "0" not yet taken, "200" paid or waived, "405" refunded */
  state: string
  stateText: string
  refund: number
  createdAt: string
}

/** The customer's identity and driving licence as their certificate sets and orders show them. */
export interface CustomerPapers {
  /** certificate sets on file (not deleted) */
  sets: number
  /** a set on file has both sides of the identity card / of the driving licence */
  identity: boolean
  licence: boolean
  /** the names on the sets, and the masked identity numbers and licence numbers the customer rented with */
  names: string[]
  idCards: string[]
  licenceNos: string[]
}

export interface CustomerDetail extends CustomerRow {
  /** 0 unknown, 1 male, 2 female */
  gender: number
  birthday: string
  hometown: string
  creditScore: number
  papers: CustomerPapers
  /** the deposits of the rentals the operator reaches, newest first (at most 50) */
  deposits: CustomerDeposit[]
  /** the newest notes (at most 50) and how many there are */
  notes: CustomerNote[]
  notesTotal: number
  block: CustomerBlock | null
  /** rentals the operator reaches, and tours (managers) */
  rentals: number
  tours: number
  /** the version of the block a block or unblock names */
  version: string
}

export interface CustomerOrderRow {
  kind: OrderKind
  orderNo: string
  state: string
  stateText: string
  name: string
  start: string
  end: string
  money: number
  /** rentals: pick-up shop → return shop */
  shops: string
  createdAt: string
}

export const customerCalls = {
  customers: call<PageRequest & CustomerFilter, Paged<CustomerRow>>('console-api/customers'),
  customer: call<{ userId: number | string }, CustomerDetail>('console-api/customer'),
  customerOrders: call<PageRequest & { userId: number | string; kind?: OrderKind }, Paged<CustomerOrderRow>>('console-api/customer/orders'),
  customerNote: call<{ userId: number | string; text: string }, CustomerDetail>('console-api/customer/note'),
  /** stops the customer from placing new orders; the reason is the business's, not shown to the customer */
  customerBlock: call<{ userId: number | string; expect: string; reason: string }, CustomerDetail>('console-api/customer/block'),
  /** lets a blocked customer order again (managers) */
  customerUnblock: call<{ userId: number | string; expect: string }, CustomerDetail>('console-api/customer/unblock'),
}
