// The console's view of orders: the lists (by kind, state, shop, dates and phone, sorted and
// paged), one order in full (renter, deposits, deductions, payments, refunds, hand-over and
// statement), the facts whose version an action must name, and the day at a glance.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../../db/schema'
import { refuse } from '../refusal'
import type { ConsoleOrderDetail, ConsoleOrderRow, OrderListRequest, Paged, RefundRow, Today } from '../../../common/calls/console'
import { REVIEW_WAITING } from '../../db/tables/notes'
import type { Operator } from '../operators'
import { versionOf } from '../audit'
import { DEDUCTION_TYPES } from '../operations'
import { stateText } from '../refunds'
import { itemsOfOrder, statementOf } from '../statements'
import { localToday } from '../pricing'
import { latePaymentsDue } from './lateMoney'
import { isManager, localTime, maskIdCard, money, NO_RIGHT, requireManager, requireRentalReach, worksAt } from './reach'
import { rentalRecords } from '../rentalRecord'

/** What an action on a rental must find unchanged: its state, its hand-over and its deductions. */
export function rentalFacts(r: {
  state: string
  picked_up_at: string | null
  returned_at: string | null
  /**
   * The number of deductions, as catchCount reads it. Its type is wide because a database driver
   * may hand a count over as a number, a string or a bigint.
   */
  catches: number | string | bigint | null
}) {
  // Number() brings the count to one form, so 2, "2" and 2n give the same facts and therefore the
  // same version; null counts as 0. A deduction added meanwhile changes the facts even if the
  // state stands still. Its amount or remark is not part of them, so a change there goes unnoticed
  // by the version.
  return { kind: 'car' as const, state: r.state, pickedUpAt: r.picked_up_at, returnedAt: r.returned_at, deductions: Number(r.catches ?? 0) }
}

/**
 * A tour has no hand-over or deductions here, so its version moves with the state alone; a change
 * of its money or contact leaves the version as it was.
 */
export function tourFacts(r: { state: string }) {
  return { kind: 'tour' as const, state: r.state }
}

/**
 * `kind` tells the two apart, so code that checks it may then read the hand-over fields of a
 * rental.
 */
export type OrderFacts = ReturnType<typeof rentalFacts> | ReturnType<typeof tourFacts>

/**
 * Shared by the list, the detail and the day's lists. The aliases o, c, ps, rs and h must exist in
 * the query it is added to, which is why these callers start from rentalRecords. The deduction
 * count is not among them: a caller that builds a row must also select catchCount.
 */
const rentalColumns = [
  'o.id',
  'o.order_no',
  'o.user_id',
  'o.state',
  'c.name',
  'o.start_time',
  'o.end_time',
  'o.order_money',
  'o.renter_name',
  'o.renter_phone',
  'o.pick_shop_id',
  'ps.name as pick_shop',
  'o.return_shop_id',
  'rs.name as return_shop',
  'h.picked_up_at',
  'h.returned_at',
  'o.created_at',
  'o.expires_at',
] as const

/**
 * Query results are cast to this type before they reach rentalRow, so the compiler will not report
 * a column that is missing. Keep it in step with rentalColumns and catchCount: without `catches`,
 * for example, the facts would quietly say 0 deductions.
 */
type RentalListRow = {
  order_no: string
  state: string
  name: string
  start_time: string
  end_time: string
  order_money: number
  renter_name: string
  renter_phone: string
  pick_shop_id: number
  pick_shop: string | null
  return_shop_id: number
  return_shop: string | null
  picked_up_at: string | null
  returned_at: string | null
  created_at: string
  expires_at: string
  catches: number | string | bigint | null
}

/** When an unpaid order lapses: its own expiry, or the pay timeout after it was made, whichever comes first. */
function lapseOf(createdAt: string, expiresAt: string | null, payTimeoutMin: number): string {
  // An order made at 10:00:00.000Z with a timeout of 30 minutes gives 10:30:00.000Z on the same
  // day.
  const byTimeout = new Date(Date.parse(createdAt) + payTimeoutMin * 60_000).toISOString()
  // The instants are compared as text, which follows time only while both are UTC ISO strings of
  // the same shape. Against a timeout of 10:30, an expiry of 10:20 wins and one of 10:45 does not;
  // without an expiry the timeout stands.
  return expiresAt && expiresAt < byTimeout ? expiresAt : byTimeout
}

/**
 * The version is taken from the same row as the displayed fields, so an action that names it
 * refers to what the operator saw. A lapse time is given in state 101 and is null in the others.
 */
function rentalRow(r: RentalListRow, payTimeoutMin: number): ConsoleOrderRow {
  return {
    kind: 'car',
    orderNo: r.order_no,
    state: r.state,
    stateText: stateText('car', r.state),
    name: r.name,
    start: r.start_time,
    end: r.end_time,
    money: money(r.order_money),
    person: r.renter_name,
    phone: r.renter_phone,
    pickShop: r.pick_shop ?? '',
    returnShop: r.return_shop ?? '',
    pickShopId: r.pick_shop_id,
    returnShopId: r.return_shop_id,
    pickedUpAt: r.picked_up_at,
    returnedAt: r.returned_at,
    createdAt: localTime(r.created_at),
    lapsesAt: r.state === '101' ? localTime(lapseOf(r.created_at, r.expires_at, payTimeoutMin)) : null,
    version: versionOf(rentalFacts(r)),
  }
}

type TourListRow = {
  order_no: string
  state: string
  order_name: string
  group_date: string
  end_date: string
  order_money: number
  contact: string
  phone: string
  created_at: string
}

/**
 * Fills the same row shape as a rental, with empty shops and no hand-over. No expiry is passed to
 * lapseOf, so an unpaid tour lapses by the pay timeout alone.
 */
function tourRow(t: TourListRow, payTimeoutMin: number): ConsoleOrderRow {
  return {
    kind: 'tour',
    orderNo: t.order_no,
    state: t.state,
    stateText: stateText('tour', t.state),
    name: t.order_name,
    start: t.group_date,
    end: t.end_date,
    money: money(t.order_money),
    person: t.contact,
    phone: t.phone,
    pickShop: '',
    returnShop: '',
    pickShopId: null,
    returnShopId: null,
    pickedUpAt: null,
    returnedAt: null,
    createdAt: localTime(t.created_at),
    lapsesAt: t.state === '101' ? localTime(lapseOf(t.created_at, null, payTimeoutMin)) : null,
    version: versionOf(tourFacts(t)),
  }
}

/**
 * Counted in a subquery tied to the outer `o` row rather than by a join, because a join would
 * repeat an order for each of its deductions and upset the paging. An order without deductions
 * gets 0, not null. The outer query must name car_orders `o`.
 */
const catchCount = (eb: ExpressionBuilder<Database & { o: Database['car_orders'] }, 'o'>) =>
  eb
    .selectFrom('deposit_catches as k')
    .select((k) => k.fn.countAll<number>().as('n'))
    .whereRef('k.car_order_id', '=', 'o.id')
    .as('catches')

/** The orders the operator may see, filtered, sorted and paged. Rentals unless `kind` is "tour" (managers only). */
export async function orderPage(
  db: Db,
  op: Operator,
  f: Required<Pick<OrderListRequest, 'offset' | 'limit'>> & OrderListRequest,
  payTimeoutMin: number,
): Promise<Paged<ConsoleOrderRow>> {
  // A missing or unknown direction means descending, so by default the latest made come first.
  const dir = f.order === 'asc' ? 'asc' : 'desc'
  if (f.kind === 'tour') {
    requireManager(op)
    // The query builder is immutable: each filter returns a new query, which has to be assigned
    // back to `q` or it is lost. An empty filter text counts as no filter.
    let q = db.selectFrom('tour_orders as t')
    if (f.state) q = q.where('t.state', '=', f.state as never)
    if (f.from) q = q.where('t.group_date', '>=', f.from)
    if (f.to) q = q.where('t.group_date', '<=', f.to)
    // Eleven characters are taken as a whole number and matched exactly. Anything shorter or
    // longer is matched against the end, so "8000" finds the phones that end in 8000.
    if (f.phone) q = f.phone.length === 11 ? q.where('t.phone', '=', f.phone) : q.where('t.phone', 'like', `%${f.phone}`)
    if (f.orderNo) q = q.where('t.order_no', '=', f.orderNo)
    if (f.name) q = q.where('t.contact', '=', f.name)
    // The request picks among fixed columns, so its text never becomes part of the SQL as a column
    // name; an unknown sort falls back to the creation time.
    const sort = f.sort === 'start' ? 't.group_date' : f.sort === 'money' ? 't.order_money' : 't.created_at'
    // Both queries branch from the filtered `q`, so the total covers every match and not just the
    // page. The id as second sort key gives rows with equal dates or money a fixed order; without
    // it, such a row could show on two pages or on none.
    const [count, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q
        .select([
          't.order_no',
          't.state',
          't.order_name',
          't.group_date',
          't.end_date',
          't.order_money',
          't.contact',
          't.phone',
          't.created_at',
        ])
        .orderBy(sort, dir)
        .orderBy('t.id', dir)
        .limit(f.limit)
        .offset(f.offset)
        .execute(),
    ])
    return { total: Number(count.n), rows: rows.map((t) => tourRow(t, payTimeoutMin)) }
  }
  // A shop named outside the operator's reach is refused outright, instead of being answered with
  // an empty list that would look like "no orders".
  if (f.shopId !== undefined && !worksAt(op, f.shopId)) refuse(NO_RIGHT, 'forbidden')
  let q = rentalRecords(db)
  // Without a named shop a manager gets undefined, meaning no shop filter, and other operators get
  // their own shop.
  const shop = f.shopId ?? (isManager(op) ? undefined : op.shopId!)
  // Either end of the rental counts: one picked up at shop 3 and returned at shop 5 is listed for
  // both, and still appears once when pick-up and return are at the same shop.
  if (shop !== undefined) q = q.where((eb) => eb.or([eb('o.pick_shop_id', '=', shop), eb('o.return_shop_id', '=', shop)]))
  if (f.state) q = q.where('o.state', '=', f.state as never)
  if (f.from) q = q.where('o.start_time', '>=', f.from)
  // start_time is text with a time of day, so the last date needs one too. For "2024-05-03" the
  // bound is "2024-05-03 23:59", which lets a 18:30 start in; the bare date would sort before it
  // and drop the whole day. Tours compare plain dates and need no such suffix.
  if (f.to) q = q.where('o.start_time', '<=', `${f.to} 23:59`)
  if (f.phone) q = f.phone.length === 11 ? q.where('o.renter_phone', '=', f.phone) : q.where('o.renter_phone', 'like', `%${f.phone}`)
  if (f.orderNo) q = q.where('o.order_no', '=', f.orderNo)
  if (f.name) q = q.where('o.renter_name', '=', f.name)
  const sort = f.sort === 'start' ? 'o.start_time' : f.sort === 'money' ? 'o.order_money' : 'o.created_at'
  // The deduction count is selected for the page's rows alone, since the total does not need it.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(rentalColumns).select(catchCount).orderBy(sort, dir).orderBy('o.id', dir).limit(f.limit).offset(f.offset).execute(),
  ])
  return { total: Number(count.n), rows: rows.map((r) => rentalRow(r as RentalListRow, payTimeoutMin)) }
}

/** The facts of an order the operator may act on; refuses an unknown order or one out of reach. */
export async function orderFacts(db: Db, op: Operator, orderNo: string): Promise<OrderFacts> {
  // The hand-over is left-joined because an order not yet picked up may have no such record; its
  // two times then come out null, as rentalFacts expects.
  const o = await db
    .selectFrom('car_orders as o')
    .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
    .select(['o.state', 'o.pick_shop_id', 'o.return_shop_id', 'h.picked_up_at', 'h.returned_at'])
    .select(catchCount)
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (o) {
    // Reach is checked on the order's own shops, so the row has to be read first, but nothing of
    // it is returned before the check passes.
    requireRentalReach(op, o)
    return rentalFacts(o as typeof o & { catches: number })
  }
  // A number not found among the rentals is tried as a tour. Unknown in both is "notFound"; a tour
  // asked for by someone other than a manager is "forbidden".
  const t = await db.selectFrom('tour_orders').select('state').where('order_no', '=', orderNo).executeTakeFirst()
  if (!t) refuse('订单不存在', 'notFound')
  if (!isManager(op)) refuse(NO_RIGHT, 'forbidden')
  return tourFacts(t)
}

const PAYMENT_COLUMNS = ['p.id', 'p.pay_no', 'p.kind', 'p.channel', 'p.amount', 'p.state', 'p.paid_at'] as const

/**
 * A payment names what it paid for by kind and number together, so both must match within one
 * target; matching them separately could mix the number of one kind with another. A payment of 500
 * with finished refunds of 100 and 50 and one of 30 still pending shows 150 refunded.
 */
async function paymentsOf(db: Db, targets: { kind: string; no: string }[]) {
  // With no targets there is nothing to match, so no query is sent.
  if (!targets.length) return []
  const rows = await db
    .selectFrom('payments as p')
    .select(PAYMENT_COLUMNS)
    // money back with the payer: a refund the provider still holds is not counted yet
    .select((eb) =>
      eb
        .selectFrom('payment_refunds as r')
        .select((r) => sql<number>`coalesce(sum(${r.ref('r.amount')}), 0)`.as('s'))
        .whereRef('r.payment_id', '=', 'p.id')
        .where('r.state', '=', 'done')
        .as('refunded'),
    )
    .where((eb) => eb.or(targets.map((t) => eb.and([eb('p.kind', '=', t.kind), eb('p.target_no', '=', t.no)]))))
    .orderBy('p.id')
    .limit(100)
    .execute()
  return rows.map((p) => ({
    payNo: p.pay_no,
    kind: p.kind,
    channel: p.channel,
    amount: money(p.amount),
    state: p.state,
    paidAt: p.paid_at ? localTime(p.paid_at) : null,
    refunded: money(p.refunded),
  }))
}

/**
 * Rentals and tours share this table, hence the filter on kind beside the number. The newest 20
 * requests are returned, latest first.
 */
async function refundsOf(db: Db, kind: 'car' | 'tour', orderNo: string) {
  const rows = await db
    .selectFrom('order_refunds')
    .select(['reason', 'amount', 'state', 'answer', 'created_at', 'decided_at'])
    .where('kind', '=', kind)
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  return rows.map((r) => ({
    reason: r.reason,
    amount: money(r.amount),
    state: r.state,
    answer: r.answer,
    createdAt: localTime(r.created_at),
    decidedAt: r.decided_at ? localTime(r.decided_at) : null,
  }))
}

/**
 * Defaults for the detail fields that one kind of order does not have. It is spread after the row
 * and before the real values, so later keys replace these. The spread is shallow: the empty arrays
 * are shared between answers and must not be changed in place.
 */
const EMPTY_DETAIL = {
  renterIdCard: '',
  licenceNo: '',
  userPhone: '',
  consumeCode: null,
  deposits: [],
  deductions: [],
  payments: [],
  refunds: [],
  handover: null,
  statement: null,
  draft: null,
  travellers: '',
  orderNum: 0,
  skuName: '',
}

/** One order in full, as the counter works on it. */
export async function orderDetail(db: Db, op: Operator, orderNo: string, payTimeoutMin: number): Promise<ConsoleOrderDetail> {
  const o = await rentalRecords(db)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(rentalColumns)
    .select(catchCount)
    .select([
      'o.renter_id_card',
      'o.renter_license_no',
      'o.consume_code',
      'o.fees_json',
      'u.phone as user_phone',
      'h.car_number',
      'h.pick_mileage',
      'h.return_mileage',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (o) {
    requireRentalReach(op, o)
    const row = rentalRow(o as RentalListRow, payTimeoutMin)
    // These three reads depend on the order's id alone and run together. The payments have to wait
    // for them, since the deposit groups and deduction numbers found here are what they are looked
    // up by.
    const [deposits, depositOrders, catches] = await Promise.all([
      db
        .selectFrom('deposits')
        .select(['type', 'total_money', 'order_status', 'waived', 'refund_money'])
        .where('car_order_id', '=', o.id)
        .orderBy('type')
        .execute(),
      db.selectFrom('deposit_orders').select('group_order_id').where('car_order_id', '=', o.id).execute(),
      db
        .selectFrom('deposit_catches')
        .select(['catch_no', 'type', 'catch_money', 'order_status', 'remark', 'created_at'])
        .where('car_order_id', '=', o.id)
        .orderBy('id')
        .execute(),
    ])
    const payments = await paymentsOf(db, [
      { kind: 'car', no: orderNo },
      ...depositOrders.map((d) => ({ kind: 'deposit', no: d.group_order_id })),
      ...catches.map((c) => ({ kind: 'catch', no: c.catch_no })),
    ])
    const deposit = (type: number) => deposits.find((d) => d.type === type)
    // What has been paid towards a deposit: its total when it is in state 200 and not waived,
    // otherwise 0. A deposit of 3000 that was waived therefore gives 0 in the draft, while its
    // total still reads 3000.
    const paid = (type: number) => {
      const d = deposit(type)
      return d && d.order_status === '200' && d.waived === 0 ? money(d.total_money) : 0
    }
    // The car is with the renter: handed over, not returned, order in state 200. The draft
    // statement below is built in just this case, and is null before the hand-over and after the
    // return.
    const out = o.picked_up_at !== null && o.returned_at === null && o.state === '200'
    let statement: ConsoleOrderDetail['statement'] = null
    if (o.state === '302') {
      // Any failure to build the statement, a database error included, turns into null, so the
      // rest of the order still opens.
      const s = await statementOf(db, o.user_id, orderNo).catch(() => null)
      if (s) statement = { rentCar: s.wsStatementRentCar, items: s.wsStatementExpenses, order: s.wsStatementOrder }
    }
    // The pick-up code leaves here as asterisks of the same length, six for a code of six
    // characters, and counts as used once the car is handed over. A deduction type without a text
    // of its own gets the general word.
    return {
      ...row,
      ...EMPTY_DETAIL,
      renterIdCard: maskIdCard(o.renter_id_card),
      licenceNo: o.renter_license_no,
      userPhone: o.user_phone,
      consumeCode: o.consume_code ? { masked: '*'.repeat(o.consume_code.length), used: o.picked_up_at !== null } : null,
      deposits: deposits.map((d) => ({
        type: d.type,
        total: money(d.total_money),
        state: d.order_status,
        waived: d.waived === 1,
        refund: money(d.refund_money),
      })),
      deductions: catches.map((c) => ({
        catchNo: c.catch_no,
        type: c.type,
        typeText: DEDUCTION_TYPES[c.type] ?? '扣款',
        amount: money(c.catch_money),
        state: c.order_status,
        remark: c.remark,
        createdAt: localTime(c.created_at),
      })),
      payments,
      refunds: await refundsOf(db, 'car', orderNo),
      handover:
        o.picked_up_at !== null
          ? {
              carNumber: o.car_number ?? '',
              pickMileage: Number(o.pick_mileage ?? 0),
              pickedUpAt: o.picked_up_at,
              returnMileage: o.return_mileage,
              returnedAt: o.returned_at,
            }
          : null,
      statement,
      draft: out
        ? {
            items: itemsOfOrder(o.fees_json, o.start_time, o.end_time, o.order_money),
            rentPrice: money(o.order_money),
            rentPricePaid: money(o.order_money),
            baseDeposit: money(deposit(1)?.total_money),
            baseDepositPaid: paid(1),
            unrelationDeposit: money(deposit(2)?.total_money),
            unrelationDepositPaid: paid(2),
            leaser: o.pick_shop ?? '',
            lesseeName: o.renter_name,
          }
        : null,
    }
  }
  // The sku is left-joined, so an order whose sku no longer exists still opens, with an empty
  // name. The user is inner-joined: without a user row the order reads as not found.
  const t = await db
    .selectFrom('tour_orders as t')
    .leftJoin('tour_skus as s', 's.id', 't.sku_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.order_no',
      't.state',
      't.order_name',
      't.group_date',
      't.end_date',
      't.order_money',
      't.contact',
      't.phone',
      't.created_at',
      't.persons',
      't.order_num',
      's.name as sku_name',
      'u.phone as user_phone',
    ])
    .where('t.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!t) refuse('订单不存在', 'notFound')
  if (!isManager(op)) refuse(NO_RIGHT, 'forbidden')
  // Deposits, deductions, hand-over, statement and draft keep their empty defaults for a tour.
  return {
    ...tourRow(t, payTimeoutMin),
    ...EMPTY_DETAIL,
    userPhone: t.user_phone,
    payments: await paymentsOf(db, [{ kind: 'tour', no: orderNo }]),
    refunds: await refundsOf(db, 'tour', orderNo),
    travellers: t.persons,
    orderNum: t.order_num,
    skuName: t.sku_name ?? '',
  }
}

/**
 * Applies to each list on its own, and nothing in the answer says that a list was cut short.
 */
const TODAY_LIMIT = 100

/**
 * What the day holds for the operator: cars to hand over and to take back, unpaid orders about to lapse, refunds
 * and reviews waiting, late money to pay back.
 */
export async function today(db: Db, op: Operator, payTimeoutMin: number): Promise<Today> {
  const day = localToday()
  const endOfDay = `${day} 23:59`
  // Narrows a rental query to the operator's shop at either end, by the same rule as the list, and
  // leaves a manager's query as it is.
  const mine = <Q extends ReturnType<typeof rentalRecords>>(q: Q): Q =>
    isManager(op) ? q : (q.where((eb) => eb.or([eb('o.pick_shop_id', '=', op.shopId!), eb('o.return_shop_id', '=', op.shopId!)])) as Q)
  const listed = (q: ReturnType<typeof rentalRecords>) => q.select(rentalColumns).select(catchCount).limit(TODAY_LIMIT).execute()
  const now = new Date().toISOString()
  // The pay timeout turned round so that the database can filter on created_at. At 12:00 with 30
  // minutes this is 11:30: an order made at 11:31 has a minute left, one made at 11:29 has lapsed.
  // Together with `expires_at > now` it keeps orders for which neither limit of lapseOf has
  // passed.
  const lapsingAfter = new Date(Date.now() - payTimeoutMin * 60_000).toISOString()
  // The results are matched by position, so the names and the reads must stay in the same order.
  // For operators who are not managers the last three entries are plain values, which Promise.all
  // passes through without a query.
  const [pickUps, returns, lapsing, refunds, notes, comments, late] = await Promise.all([
    // due today, and overdue ones still waiting
    listed(
      mine(rentalRecords(db))
        .where('o.state', '=', '200')
        .where('h.picked_up_at', 'is', null)
        .where('o.start_time', '<=', endOfDay)
        .orderBy('o.start_time'),
    ),
    listed(
      mine(rentalRecords(db))
        .where('o.state', '=', '200')
        .where('h.picked_up_at', 'is not', null)
        .where('h.returned_at', 'is', null)
        .where('o.end_time', '<=', endOfDay)
        .orderBy('o.end_time'),
    ),
    listed(
      mine(rentalRecords(db))
        .where('o.state', '=', '101')
        .where('o.expires_at', '>', now)
        .where('o.created_at', '>', lapsingAfter)
        .orderBy('o.created_at'),
    ),
    pendingRefunds(db, op),
    isManager(op)
      ? db
          .selectFrom('travel_notes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('audit_status', '=', REVIEW_WAITING)
          .executeTakeFirstOrThrow()
      : null,
    isManager(op)
      ? db
          .selectFrom('note_comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('audit_status', '=', REVIEW_WAITING)
          .executeTakeFirstOrThrow()
      : null,
    isManager(op) ? latePaymentsDue(db, TODAY_LIMIT) : [],
  ])
  const rows = (list: unknown[]) => list.map((r) => rentalRow(r as RentalListRow, payTimeoutMin))
  // A null count means the operator does not handle these reviews, while 0 means none are waiting.
  return {
    date: day,
    pickUps: rows(pickUps),
    returns: rows(returns),
    lapsing: rows(lapsing),
    refunds,
    notesWaiting: notes ? Number(notes.n) : null,
    commentsWaiting: comments ? Number(comments.n) : null,
    latePayments: late,
  }
}

async function pendingRefunds(db: Db, op: Operator): Promise<RefundRow[]> {
  // The kind belongs to the join condition, so a tour's refund cannot attach itself to a rental by
  // its number. The hand-over times and the deduction count are selected because rentalFacts needs
  // them for the version.
  let cars = db
    .selectFrom('order_refunds as r')
    .innerJoin('car_orders as o', (j) => j.onRef('o.order_no', '=', 'r.order_no').on('r.kind', '=', 'car'))
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
    .select([
      'r.order_no',
      'r.amount',
      'r.reason',
      'r.created_at',
      'c.name',
      'o.renter_name',
      'o.renter_phone',
      'o.state',
      'h.picked_up_at',
      'h.returned_at',
    ])
    .select(catchCount)
    .where('r.state', '=', 'pending')
  if (!isManager(op)) cars = cars.where((eb) => eb.or([eb('o.pick_shop_id', '=', op.shopId!), eb('o.return_shop_id', '=', op.shopId!)]))
  const carRows = await cars.orderBy('r.id').limit(TODAY_LIMIT).execute()
  // The version is that of the order, not of the refund request, built from the same facts as
  // orderFacts returns.
  const out: RefundRow[] = carRows.map((r) => ({
    kind: 'car',
    orderNo: r.order_no,
    name: r.name,
    person: r.renter_name,
    phone: r.renter_phone,
    amount: money(r.amount),
    reason: r.reason,
    createdAt: localTime(r.created_at),
    version: versionOf(rentalFacts(r as typeof r & { catches: number })),
  }))
  // Tour refunds are added for managers, after the rentals and not merged by age. The limit
  // applies to each kind, so a manager may get up to 200 rows.
  if (isManager(op)) {
    const tours = await db
      .selectFrom('order_refunds as r')
      .innerJoin('tour_orders as t', (j) => j.onRef('t.order_no', '=', 'r.order_no').on('r.kind', '=', 'tour'))
      .select(['r.order_no', 'r.amount', 'r.reason', 'r.created_at', 't.order_name', 't.contact', 't.phone', 't.state'])
      .where('r.state', '=', 'pending')
      .orderBy('r.id')
      .limit(TODAY_LIMIT)
      .execute()
    for (const t of tours) {
      out.push({
        kind: 'tour',
        orderNo: t.order_no,
        name: t.order_name,
        person: t.contact,
        phone: t.phone,
        amount: money(t.amount),
        reason: t.reason,
        createdAt: localTime(t.created_at),
        version: versionOf(tourFacts(t)),
      })
    }
  }
  return out
}
