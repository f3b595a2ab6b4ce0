// The operator console's calls, under "console-api/": the operator's login, the day at a glance,
// orders and the counter's actions, tours, reviews, invoices, shares, cars and shops, charts and
// the audit log. Each action names the `version` of the record the operator saw (`expect`) and
// answers the record as it is afterwards; a record that changed meanwhile is refused.
// The records of each area are in their own file beside this one.
import { call } from '../../call.ts'
import type { OperatorInfo } from './operator.ts'
import type { PageRequest, Paged } from './lists.ts'
import type { ConsoleOrderDetail, ConsoleOrderRow, OrderListRequest, Today } from './orders.ts'
import type { DeductionRequest, HandOverRequest, ReasonRequest, TakeBackRequest, Versioned } from './counter.ts'
import type { OrderPapers } from './papers.ts'
import type { LatePayment } from './lateMoney.ts'
import type {
  BulkReviewRequest,
  BulkReviewResult,
  CommentReviewRow,
  NoteReviewDetail,
  NoteReviewRow,
  ReviewFilter,
  ReviewRequest,
} from './reviews.ts'
import type { BillFilter, BillRow, ShareFilter, ShareRow, ShareTotals } from './billing.ts'
import type { CarDay, CarFilter, CarRow, ShopRow, TourDateRow, TourProduct } from './fleet.ts'
import type { Charts, ChartsRequest } from './charts.ts'
import type { AuditEntry, AuditFilter } from './audit.ts'

export type * from './operator.ts'
export type * from './lists.ts'
export type * from './orders.ts'
export type * from './counter.ts'
export type * from './papers.ts'
export type * from './lateMoney.ts'
export type * from './reviews.ts'
export type * from './billing.ts'
export type * from './fleet.ts'
export type * from './charts.ts'
export type * from './audit.ts'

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
  tourDateSave: call<
    { skuId: number | string; date: string; price: number | string; places: number | string; expect?: string },
    TourDateRow
  >('console-api/tour-date/save'),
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
  carDaysSave: call<{ carId: string; dates: string; expect: string; price?: number | string; stock?: number | string }, CarDay[]>(
    'console-api/car/days/save',
  ),
  carSale: call<{ carId: string; expect: string; onSale: number | string }, CarRow>('console-api/car/sale'),
  shops: call<Record<string, never>, ShopRow[]>('console-api/shops'),
  shopSave: call<{ shopId: number | string; expect: string; hours: string; open: number | string }, ShopRow>('console-api/shop/save'),
  // for managers
  charts: call<ChartsRequest, Charts>('console-api/charts'),
  audit: call<PageRequest & AuditFilter, Paged<AuditEntry>>('console-api/audit'),
}
