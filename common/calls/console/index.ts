// The operator console's calls, under "console-api/": the operator's login, the day at a glance,
// orders and the counter's actions, tours, reviews, invoices, shares, cars and shops, charts and
// the audit log. Each action names the `version` of the record the operator saw (`expect`) and
// answers the record as it is afterwards; a record that changed meanwhile is refused.
import { call } from '../call.ts'
import type { StatementExpense, StatementOrder, StatementRentCar } from './orders'

export type OperatorRole = 'staff' | 'manager'

export interface OperatorInfo {
  id: number
  name: string
  role: OperatorRole
  /** the shop of a staff member; null for a manager */
  shopId: number | null
  shopName: string
}

/** One page of a list: `offset` counts rows, `limit` is the page's length (at most 100). */
export interface PageRequest {
  offset?: number
  limit?: number
}

export interface Paged<T> {
  total: number
  rows: T[]
}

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
  draft: { items: DraftItem[]; rentPrice: number; rentPricePaid: number; baseDeposit: number; baseDepositPaid: number; unrelationDeposit: number; unrelationDepositPaid: number; leaser: string; lesseeName: string } | null
  /** tours: travellers and the travel mode */
  travellers: string
  orderNum: number
  skuName: string
}

/** One side of a certificate set: identity card or driving licence, front or back. */
export type PaperSide = 'idFront' | 'idBack' | 'licenceFront' | 'licenceBack'

/** A renter's certificate set as the console shows it. */
export interface PaperSet {
  id: number
  /** the name written on the set */
  name: string
  /** the driver chosen for the rental (true), or one of the account's sets when none was chosen */
  chosen: boolean
  /** the renter deleted the set after choosing it for the rental */
  deleted: boolean
  /** `url`: the picture's address relative to the server's base, served to this operator only */
  pictures: { side: PaperSide; label: string; url: string }[]
}

export interface OrderPapers {
  orderNo: string
  sets: PaperSet[]
  /** the minutes for which the pictures can be fetched after opening */
  minutes: number
}

interface Versioned {
  orderNo: string
  /** the version of the record the operator saw */
  expect: string
}

export interface HandOverRequest extends Versioned {
  consumeCode: string
  carNumber: string
  mileage: number | string
  /** the operator confirmed handing the car over while its car deposit is unpaid: "1" */
  allowUnpaidDeposit?: '1' | '0'
}

export interface TakeBackRequest extends Versioned {
  returnMileage: number | string
  /** JSON of StatementExpense[] */
  items: string
  rentPrice?: number | string
  rentPricePaid?: number | string
  elseDeposit?: number | string
  unrelationDeposit?: number | string
  unrelationDepositPaid?: number | string
  baseDeposit?: number | string
  baseDepositPaid?: number | string
  totalRentDeposit?: number | string
  totalIncome?: number | string
  totalRefund?: number | string
  remark?: string
  approval?: string
  leaser?: string
  lesseeName?: string
  finance?: string
  accountant?: string
  cashier?: string
  checker?: string
  payee?: string
}

export interface DeductionRequest extends Versioned {
  type: number | string
  amount: number | string
  remark?: string
}

export interface ReasonRequest extends Versioned {
  reason: string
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

/** Money that arrived after its order stopped being payable, to be paid back through its channel. */
export interface LatePayment {
  payNo: string
  kind: string
  targetNo: string
  channel: string
  amount: number
  paidAt: string | null
  /** what the order was when the money came: "paid", "expired" or "cancelled" */
  orderState: string
  /** "pending" still to pay back, "refunded" paid back */
  state: 'pending' | 'refunded'
  /** refund tries made, and the provider's answer to the last failed one ("" when none) */
  attempts: number
  lastError: string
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

export type ReviewState = 'waiting' | 'approved' | 'rejected' | 'all'

export interface NoteReviewRow {
  id: number
  /** 1 waiting, 2 approved, 3 rejected */
  state: number
  title: string
  author: string
  phone: string
  place: string
  createdAt: string
  reason: string | null
  version: string
}

export interface NoteReviewDetail extends NoteReviewRow {
  intro: string
  coverImg: string
  /** sanitized rich text */
  content: string
}

export interface CommentReviewRow {
  id: number
  state: number
  noteId: number
  noteTitle: string
  replyTo: number | null
  author: string
  phone: string
  content: string
  createdAt: string
  reason: string | null
  version: string
}

/** What a review list is filtered by (the fields an export of it sends too). */
export interface ReviewFilter {
  state?: ReviewState
  /** written between these local dates, "YYYY-MM-DD" */
  from?: string
  to?: string
  /** the author's full phone, a number, or words of the title (notes) or of the text (comments) */
  q?: string
}

/** Several items decided at once: "id:version" of each, comma-separated (at most 100). */
export interface BulkReviewRequest {
  items: string
  /** 1 approve, 0 refuse */
  approve: number | string
  reason?: string
}

export interface BulkReviewResult {
  done: number[]
  /** the items not decided, and why (changed meanwhile, gone) */
  refused: { id: number; msg: string }[]
}

export interface ReviewRequest {
  id: number | string
  expect: string
  /** 1 approve, 0 refuse */
  approve: number | string
  reason?: string
}

export interface BillRow {
  billNo: string
  state: 'pending' | 'issued'
  /** 1 electronic, 2 paper */
  billType: number
  riseType: number
  company: string
  companyTax: string
  sendTo: string
  totalMoney: number
  orderNos: string[]
  userName: string
  createdAt: string
  issuedAt: string
  invoiceNo: string
  /** times the business sent it, and when last */
  sentCount: number
  lastSentAt: string
  /** the user asked for it again since it was last sent */
  resendAsked: boolean
  version: string
}

export interface ShareRow {
  orderNo: string
  carName: string
  sharer: string
  sharerPhone: string
  state: string
  stateText: string
  orderMoney: number
  shareMoney: number
  transferred: boolean
  transferredAt: string
  version: string
}

export interface ShareTotals {
  /** earned by finished rentals and not yet paid out, and paid out */
  due: number
  paid: number
}

export interface TourProduct {
  id: number
  name: string
  published: boolean
  skus: { id: number; name: string }[]
}

export interface TourDateRow {
  date: string
  price: number
  places: number
  taken: number
  version: string
}

export interface CarRow {
  id: string
  name: string
  typeName: string
  shopId: number
  shopName: string
  unitPrice: number
  onSale: boolean
  version: string
}

export interface CarDay {
  date: string
  price: number
  /** units still free that day */
  stock: number
  /** units held by orders */
  booked: number
  version: string
}

export interface ShopRow {
  id: number
  name: string
  cityName: string
  address: string
  telephone: string
  hours: string
  open: boolean
  version: string
}

/** What the invoice list is filtered by: the local days it was asked on, and its number, an order's, the invoice's, or words of the title or name. */
export interface BillFilter {
  state?: 'pending' | 'issued' | 'all'
  from?: string
  to?: string
  q?: string
}

/** What the share list is filtered by: the pick-up shop, the local days the rental starts on, and the order's number or the sharer's full phone. */
export interface ShareFilter {
  state?: 'due' | 'paid' | 'all'
  shopId?: number
  from?: string
  to?: string
  q?: string
}

/** What the audit log is filtered by: the record ("customer:12", an order number), the action ("order.hand-over"), the local days. */
export interface AuditFilter {
  target?: string
  action?: string
  from?: string
  to?: string
}

export interface CarFilter {
  shopId?: number
  onSale?: 'on' | 'off' | 'all'
  /** words of the car's name */
  q?: string
}

/** The charts of one shop (rentals only) or of all, over a span of local dates (at most a year). */
export interface ChartsRequest {
  shopId?: number
  from?: string
  to?: string
}

export interface Charts {
  days: { date: string; orders: number; revenue: number }[]
  occupancy: { typeName: string; booked: number; capacity: number; rate: number }[]
  /** the days the orders and money cover; the days the occupancy covers (the coming 30 when no span was asked for) */
  span: { from: string; to: string }
  occupancySpan: { from: string; to: string }
}

export interface AuditEntry {
  id: number
  operatorName: string
  action: string
  target: string
  before: unknown
  after: unknown
  createdAt: string
}

export const consoleCalls = {
  // the operator
  login: call<{ phone: string; password: string }, OperatorInfo>('console-api/login'),
  setup: call<{ phone: string; code: string; password: string }, OperatorInfo>('console-api/setup'),
  logout: call<Record<string, never>, null>('console-api/logout'),
  me: call<Record<string, never>, OperatorInfo>('console-api/me'),
  shopNames: call<Record<string, never>, { id: number; name: string }[]>('console-api/shop-names'),
  // the day and the orders
  today: call<Record<string, never>, Today>('console-api/today'),
  orders: call<OrderListRequest, Paged<ConsoleOrderRow>>('console-api/orders'),
  order: call<{ orderNo: string }, ConsoleOrderDetail>('console-api/order'),
  /** a rental's certificate pictures; opening them is audited as a read of personal data */
  orderPapers: call<{ orderNo: string }, OrderPapers>('console-api/order/papers'),
  // the counter
  handOver: call<HandOverRequest, ConsoleOrderDetail>('console-api/order/hand-over'),
  takeBack: call<TakeBackRequest, ConsoleOrderDetail>('console-api/order/take-back'),
  deduct: call<DeductionRequest, ConsoleOrderDetail>('console-api/order/deduct'),
  refundApprove: call<Versioned, ConsoleOrderDetail>('console-api/order/refund-approve'),
  refundRefuse: call<ReasonRequest, ConsoleOrderDetail>('console-api/order/refund-refuse'),
  tourConfirm: call<Versioned, ConsoleOrderDetail>('console-api/order/tour-confirm'),
  tourCancel: call<ReasonRequest, ConsoleOrderDetail>('console-api/order/tour-cancel'),
  // late money: the refund tried again at once (managers)
  lateRetry: call<{ payNo: string; expect: string }, LatePayment>('console-api/late-money/retry'),
  // tours and their dates
  tours: call<Record<string, never>, TourProduct[]>('console-api/tours'),
  tourDates: call<{ skuId: number | string; month: string }, TourDateRow[]>('console-api/tour-dates'),
  tourDateSave: call<{ skuId: number | string; date: string; price: number | string; places: number | string; expect?: string }, TourDateRow>('console-api/tour-date/save'),
  // reviews
  notes: call<PageRequest & ReviewFilter, Paged<NoteReviewRow>>('console-api/notes'),
  note: call<{ id: number | string }, NoteReviewDetail>('console-api/note'),
  noteReview: call<ReviewRequest, NoteReviewRow>('console-api/note/review'),
  noteReviewMany: call<BulkReviewRequest, BulkReviewResult>('console-api/notes/review'),
  comments: call<PageRequest & ReviewFilter, Paged<CommentReviewRow>>('console-api/comments'),
  commentReview: call<ReviewRequest, CommentReviewRow>('console-api/comment/review'),
  commentReviewMany: call<BulkReviewRequest, BulkReviewResult>('console-api/comments/review'),
  // invoices and shares
  bills: call<PageRequest & BillFilter, Paged<BillRow>>('console-api/bills'),
  billIssue: call<{ billNo: string; expect: string; invoiceNo: string }, BillRow>('console-api/bill/issue'),
  billResend: call<{ billNo: string; expect: string }, BillRow>('console-api/bill/resend'),
  shares: call<PageRequest & ShareFilter, Paged<ShareRow> & ShareTotals>('console-api/shares'),
  shareTransfer: call<Versioned, ShareRow>('console-api/share/transfer'),
  // cars and shops
  cars: call<PageRequest & CarFilter, Paged<CarRow>>('console-api/cars'),
  carDays: call<{ carId: string; month: string }, CarDay[]>('console-api/car/days'),
  carDaysSave: call<{ carId: string; dates: string; expect: string; price?: number | string; stock?: number | string }, CarDay[]>('console-api/car/days/save'),
  carSale: call<{ carId: string; expect: string; onSale: number | string }, CarRow>('console-api/car/sale'),
  shops: call<Record<string, never>, ShopRow[]>('console-api/shops'),
  shopSave: call<{ shopId: number | string; expect: string; hours: string; open: number | string }, ShopRow>('console-api/shop/save'),
  // for managers
  charts: call<ChartsRequest, Charts>('console-api/charts'),
  audit: call<PageRequest & AuditFilter, Paged<AuditEntry>>('console-api/audit'),
}
