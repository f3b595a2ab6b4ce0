// The console's customers: the list (found by phone, order number or full name, filtered by shop
// and block, paged), one customer whole, their orders paged, the staff's notes, and the block. A
// staff member reaches a customer with a rental picked up or returned at their shop, and sees
// only those rentals and their deposits; tours are the managers'. Every change is one audited
// action, shared with the command line.
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../../db/schema'
import type { CustomerDetail, CustomerFilter, CustomerOrderRow, CustomerRow } from '../../../common/calls/customers'
import type { OrderKind, Paged } from '../../../common/calls/console'
import { nowIso } from '../../db/kit'
import { refuse } from '../refusal'
import { act, versionOf, type Actor } from '../audit'
import type { Operator } from '../operators'
import { stateText } from '../refunds'
import { isManager, localTime, maskIdCard, money, NO_RIGHT, requireManager, worksAt } from './reach'

/**
 * Fixes the alias that the fragments below correlate on: they reach the customer as `u.id`, so
 * they work only inside a query that selects from `users as u`.
 */
type Eb = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>

/**
 * Keyed by the text of a deposit's `order_status`. A code with no entry here is shown as it is
 * stored, through the `??` in `customerDetail`.
 */
const DEPOSIT_STATES: Record<string, string> = { '101': '待支付', '0': '还车时收取', '200': '已付', '405': '已退' }
/**
 * Caps the notes read for one customer, newest first. `notesTotal` is counted apart, so a customer
 * with 60 notes gives 50 notes and a total of 60.
 */
const NOTE_MAX = 50
const DEPOSIT_MAX = 50

/**
 * The audit target for a customer, so user 7 is recorded as `customer:7`. `onCustomer` uses it for
 * each action here.
 */
export const customerTarget = (userId: number) => `customer:${userId}`

/** The shop whose customers the operator sees: a staff member's own, or the one a manager filters by. */
function shopOf(op: Operator, shopId: number | undefined): number | undefined {
  // A shop asked for outright has to pass `worksAt`, so the filter can't carry a staff member
  // beyond their own reach.
  if (shopId !== undefined && !worksAt(op, shopId)) refuse(NO_RIGHT, 'forbidden')
  // Undefined means no shop limit, and only a manager who named no shop gets it. The `!` relies on
  // each operator who isn't a manager having a shop.
  return shopId ?? (isManager(op) ? undefined : op.shopId!)
}

/** The customer rents at the shop: a rental picked up or returned there. */
const rentsAt = (eb: Eb, shopId: number) =>
  eb.or([
    eb.exists(eb.selectFrom('car_orders as so').select('so.id').whereRef('so.user_id', '=', 'u.id').where('so.pick_shop_id', '=', shopId)),
    eb.exists(
      eb.selectFrom('car_orders as so').select('so.id').whereRef('so.user_id', '=', 'u.id').where('so.return_shop_id', '=', shopId),
    ),
  ])

/** The accounts a search text names: a phone, an order number or a full name, each found by an index. */
function named(eb: Eb, q: string) {
  // A 1 followed by ten digits is taken as a phone and nothing else. It matches the account's own
  // phone or the renter's phone on a rental, so an account is also found by the number given at
  // booking.
  if (/^1\d{10}$/.test(q)) {
    return eb.or([eb('u.phone', '=', q), eb('u.id', 'in', eb.selectFrom('car_orders').select('user_id').where('renter_phone', '=', q))])
  }
  // Each test is an exact match, so part of a name finds nothing. The `in` subqueries keep one row
  // per account however many orders match, which a join would not, and so the total and the paging
  // stay right.
  const byName = [
    eb('u.id', 'in', eb.selectFrom('car_orders').select('user_id').where('renter_name', '=', q)),
    eb('u.id', 'in', eb.selectFrom('tour_orders').select('user_id').where('contact', '=', q)),
    eb('u.id', 'in', eb.selectFrom('licences').select('user_id').where('user_name', '=', q)),
    eb('u.nickname', '=', q),
  ]
  // Order numbers are tried only for text of 1 to 64 ASCII letters, digits and hyphens. A Chinese
  // name stops here and spares two lookups, while a Latin one is tried both as a name and as an
  // order number.
  if (!/^[0-9A-Za-z-]{1,64}$/.test(q)) return eb.or(byName)
  return eb.or([
    ...byName,
    eb('u.id', 'in', eb.selectFrom('car_orders').select('user_id').where('order_no', '=', q)),
    eb('u.id', 'in', eb.selectFrom('tour_orders').select('user_id').where('order_no', '=', q)),
  ])
}

/**
 * The renter's name on the customer's newest rental by id, at whichever shop it was. It is null
 * for an account with no rentals, which lets `customerRow` fall back to the licence.
 */
const latestName = (eb: Eb) =>
  eb
    .selectFrom('car_orders as n')
    .select('n.renter_name')
    .whereRef('n.user_id', '=', 'u.id')
    .orderBy('n.id', 'desc')
    .limit(1)
    .as('renter_name')
/**
 * The name on the newest licence that isn't marked deleted, or null when there is none.
 */
const licenceName = (eb: Eb) =>
  eb
    .selectFrom('licences as l')
    .select('l.user_name')
    .whereRef('l.user_id', '=', 'u.id')
    .where('l.deleted_at', 'is', null)
    .orderBy('l.id', 'desc')
    .limit(1)
    .as('licence_name')
/**
 * Yields the user's id when a block row exists and null otherwise, which `customerRow` turns into
 * a boolean. With no `limit`, it counts on a customer having at most one block row, the rule that
 * the check in `blockCustomer` keeps.
 */
const blockedFlag = (eb: Eb) =>
  eb.selectFrom('customer_blocks as b').select('b.user_id').whereRef('b.user_id', '=', 'u.id').as('blocked_id')

/**
 * What `customerRow` needs from a query. Both callers cast their rows to this type, so the
 * compiler won't notice a column left out of a select: a new field has to be added to
 * `customerPage` and `customerDetail` alike.
 */
type RowFacts = {
  id: number
  phone: string
  nickname: string
  created_at: string
  renter_name: string | null
  licence_name: string | null
  blocked_id: number | null
}

/**
 * The name comes from the latest rental, then the licence, then an empty string. With a null
 * renter name and the licence name `Li`, the row shows `Li`.
 */
function customerRow(r: RowFacts): CustomerRow {
  return {
    userId: r.id,
    phone: r.phone,
    nickname: r.nickname,
    name: r.renter_name ?? r.licence_name ?? '',
    blocked: r.blocked_id !== null,
    createdAt: localTime(r.created_at),
  }
}

/** The customers the operator reaches, newest accounts first, filtered and paged. */
export async function customerPage(
  db: Db,
  op: Operator,
  f: CustomerFilter & { offset: number; limit: number },
): Promise<Paged<CustomerRow>> {
  // Settled before any query is built, so a refused shop reads nothing. When it stays undefined,
  // accounts that never rented are listed too.
  const shop = shopOf(op, f.shopId)
  let q = db.selectFrom('users as u')
  if (shop !== undefined) q = q.where((eb) => rentsAt(eb, shop))
  if (f.q) {
    // Copied to a constant because TypeScript drops the narrowing of `f.q` inside the callback.
    const text = f.q
    q = q.where((eb) => named(eb, text))
  }
  // Any other value, or none, passes both tests and leaves blocked and open customers together in
  // the list.
  if (f.blocked === 'blocked')
    q = q.where((eb) => eb.exists(eb.selectFrom('customer_blocks as b').select('b.user_id').whereRef('b.user_id', '=', 'u.id')))
  if (f.blocked === 'open')
    q = q.where((eb) => eb.not(eb.exists(eb.selectFrom('customer_blocks as b').select('b.user_id').whereRef('b.user_id', '=', 'u.id'))))
  // Kysely builders are immutable, so the count and the page branch off the same filtered `q`
  // without disturbing each other. Ordering by the unique id keeps ties from shuffling rows
  // between pages.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(['u.id', 'u.phone', 'u.nickname', 'u.created_at', latestName, licenceName, blockedFlag])
      .orderBy('u.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
  ])
  // The `<number>` on `countAll` is only a claim about the type, as some drivers return counts as
  // strings or bigints; `Number` makes it true.
  return { total: Number(count.n), rows: rows.map((r) => customerRow(r as RowFacts)) }
}

/** Refuses an unknown customer, or one who rents at none of a staff member's shops. */
async function requireCustomer(db: Db, op: Operator, userId: number): Promise<void> {
  // Reach is part of the query itself, so one lookup settles the usual case for managers and staff
  // alike.
  let q = db.selectFrom('users as u').select('u.id').where('u.id', '=', userId)
  if (!isManager(op)) q = q.where((eb) => rentsAt(eb, op.shopId!))
  if (await q.executeTakeFirst()) return
  // Runs only after the first lookup found nothing, to tell a customer out of the operator's reach
  // (`forbidden`) from one who doesn't exist (`notFound`).
  const known = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  refuse(known ? NO_RIGHT : '顾客不存在', known ? 'forbidden' : 'notFound')
}

/** The rentals of the customer the operator reaches: all for a manager, a staff member's shop's. */
function reachedRentals(db: Db, op: Operator, userId: number) {
  // Comes back without a select, so callers can add their own columns, joins or count. The shop
  // test has to stay in step with `rentsAt`, or a customer could be reachable while their rentals
  // are not. Both shops are tested on one row, so a rental picked up and returned at the same shop
  // counts once.
  let q = db.selectFrom('car_orders as o').where('o.user_id', '=', userId)
  if (!isManager(op)) {
    const shop = op.shopId!
    q = q.where((eb) => eb.or([eb('o.pick_shop_id', '=', shop), eb('o.return_shop_id', '=', shop)]))
  }
  return q
}

/**
 * The state that `onCustomer` audits and hands to each change as `before`. `customerDetail` builds
 * its `version` from the same two fields, so a field added here must be added there too, or the
 * `expect` a caller sends back would describe another shape.
 */
async function blockFacts(db: Db, userId: number) {
  const b = await db
    .selectFrom('customer_blocks')
    .select(['reason', 'operator_name', 'created_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { blocked: !!b, reason: b?.reason ?? null }
}

/**
 * Gathers one customer's whole record in parallel reads. Rentals, papers taken from them and
 * deposits go through `reachedRentals`, so a staff member sees their own shop's; the notes,
 * licences and block are read by user id alone.
 */
export async function customerDetail(db: Db, op: Operator, userId: number): Promise<CustomerDetail> {
  // Must come first and be awaited: several of the reads below have no shop condition of their own
  // and lean on this check.
  await requireCustomer(db, op, userId)
  // Results are matched to names by position, so a query added or moved must change place in both
  // lists.
  const [u, block, sets, renters, deposits, notes, notesTotal, rentals, tours] = await Promise.all([
    db
      .selectFrom('users as u')
      .select([
        'u.id',
        'u.phone',
        'u.nickname',
        'u.created_at',
        'u.gender',
        'u.birthday',
        'u.hometown',
        'u.credit_score',
        latestName,
        licenceName,
        blockedFlag,
      ])
      .where('u.id', '=', userId)
      .executeTakeFirstOrThrow(),
    db.selectFrom('customer_blocks').select(['reason', 'operator_name', 'created_at']).where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('licences')
      .select(['user_name', 'user_face_img', 'user_back_img', 'face_img', 'back_img'])
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    reachedRentals(db, op, userId).select(['o.renter_id_card', 'o.renter_license_no']).orderBy('o.id', 'desc').limit(20).execute(),
    reachedRentals(db, op, userId)
      .innerJoin('deposits as d', 'd.car_order_id', 'o.id')
      .select(['o.order_no', 'd.type', 'd.total_money', 'd.order_status', 'd.refund_money', 'd.created_at'])
      .orderBy('d.id', 'desc')
      .limit(DEPOSIT_MAX)
      .execute(),
    db
      .selectFrom('customer_notes')
      .select(['id', 'text', 'operator_name', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(NOTE_MAX)
      .execute(),
    db
      .selectFrom('customer_notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    reachedRentals(db, op, userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    isManager(op)
      ? db
          .selectFrom('tour_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      : { n: 0 },
  ])
  // Drops empty values and repeats while keeping the first occurrence, so the newest stays in
  // front: `B`, empty, `A`, `B` gives `B`, `A`.
  const distinct = (xs: string[]) => [...new Set(xs.filter(Boolean))]
  // `identity` and `licence` need both sides within a single set; a front in one set and a back in
  // another don't count. `sets` counts the rows read, so it stops at 20. ID cards are masked
  // before repeats are dropped, and `tours` is 0 for staff, whose tour count isn't queried.
  return {
    ...customerRow(u as RowFacts),
    gender: u.gender,
    birthday: u.birthday ? String(u.birthday).slice(0, 10) : '',
    hometown: u.hometown,
    creditScore: u.credit_score,
    papers: {
      sets: sets.length,
      identity: sets.some((s) => !!s.user_face_img && !!s.user_back_img),
      licence: sets.some((s) => !!s.face_img && !!s.back_img),
      names: distinct(sets.map((s) => s.user_name)),
      idCards: distinct(renters.map((r) => maskIdCard(r.renter_id_card))),
      licenceNos: distinct(renters.map((r) => r.renter_license_no)),
    },
    deposits: deposits.map((d) => ({
      orderNo: d.order_no,
      type: d.type,
      total: money(d.total_money),
      state: d.order_status,
      stateText: DEPOSIT_STATES[d.order_status] ?? d.order_status,
      refund: money(d.refund_money),
      createdAt: localTime(d.created_at),
    })),
    notes: notes.map((n) => ({ id: n.id, text: n.text, operatorName: n.operator_name, createdAt: localTime(n.created_at) })),
    notesTotal: Number(notesTotal.n),
    block: block ? { reason: block.reason, operatorName: block.operator_name, at: localTime(block.created_at) } : null,
    rentals: Number(rentals.n),
    tours: Number(tours.n),
    version: versionOf({ blocked: !!block, reason: block?.reason ?? null }),
  }
}

/** The customer's rentals the operator reaches, or their tours (managers), newest first, paged. */
export async function customerOrders(
  db: Db,
  op: Operator,
  f: { userId: number; kind: OrderKind; offset: number; limit: number },
): Promise<Paged<CustomerOrderRow>> {
  await requireCustomer(db, op, f.userId)
  if (f.kind === 'tour') {
    // Reaching the customer isn't enough for tours: a staff member who passed the check above is
    // still refused here.
    requireManager(op)
    const q = db.selectFrom('tour_orders as t').where('t.user_id', '=', f.userId)
    const [count, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q
        .select(['t.order_no', 't.state', 't.order_name', 't.group_date', 't.end_date', 't.order_money', 't.created_at'])
        .orderBy('t.id', 'desc')
        .limit(f.limit)
        .offset(f.offset)
        .execute(),
    ])
    return {
      total: Number(count.n),
      rows: rows.map((t) => ({
        kind: 'tour',
        orderNo: t.order_no,
        state: t.state,
        stateText: stateText('tour', t.state),
        name: t.order_name,
        start: t.group_date,
        end: t.end_date,
        money: money(t.order_money),
        shops: '',
        createdAt: localTime(t.created_at),
      })),
    }
  }
  // The count is taken without the join to `cars`, so it agrees with the rows only while each
  // rental has its car. The shops are left joined, so a rental whose shop row is gone still shows.
  const q = reachedRentals(db, op, f.userId)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .innerJoin('cars as c', 'c.id', 'o.car_id')
      .leftJoin('shops as ps', 'ps.id', 'o.pick_shop_id')
      .leftJoin('shops as rs', 'rs.id', 'o.return_shop_id')
      .select([
        'o.order_no',
        'o.state',
        'c.name',
        'o.start_time',
        'o.end_time',
        'o.order_money',
        'ps.name as pick_shop',
        'rs.name as return_shop',
        'o.created_at',
      ])
      .orderBy('o.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
  ])
  // `shops` gives one name when pick-up and return share it, else both: `East` and `West` become
  // `East → West`. A missing name is left blank.
  return {
    total: Number(count.n),
    rows: rows.map((o) => ({
      kind: 'car',
      orderNo: o.order_no,
      state: o.state,
      stateText: stateText('car', o.state),
      name: o.name,
      start: o.start_time,
      end: o.end_time,
      money: money(o.order_money),
      shops: o.pick_shop === o.return_shop ? (o.pick_shop ?? '') : `${o.pick_shop ?? ''} → ${o.return_shop ?? ''}`,
      createdAt: localTime(o.created_at),
    })),
  }
}

/** An action on a customer the operator reaches, audited with the block as it was before and after. */
function onCustomer(db: Db, op: Operator, action: string, userId: number, o: { expect?: string; note?: Record<string, unknown> } = {}) {
  // Called in two steps: the first fixes the operator, action and customer, the second takes the
  // change to run.
  const actor: Actor = { id: op.id, name: op.name }
  const facts = async (tx: Db) => {
    // Reach is checked with the same `tx` the facts are read with. As the change needs those facts
    // as `before`, it can't start for a customer the operator doesn't reach.
    await requireCustomer(tx, op, userId)
    return blockFacts(tx, userId)
  }
  return <T>(change: (tx: Db, before: Awaited<ReturnType<typeof blockFacts>>) => Promise<T>) =>
    act(db, actor, { action, target: customerTarget(userId), expect: o.expect, facts, note: () => o.note ?? null }, change)
}

/** Stops the customer from placing new orders, with the operator's reason. */
export async function blockCustomer(db: Db, op: Operator, r: { userId: number; expect?: string; reason: string }): Promise<void> {
  await onCustomer(db, op, 'customer.block', r.userId, { expect: r.expect })(async (tx, before) => {
    // Refusing a second block keeps one row per customer and preserves the first reason and
    // operator.
    if (before.blocked) refuse('该顾客已被限制下单', 'conflict')
    await tx
      .insertInto('customer_blocks')
      .values({ user_id: r.userId, reason: r.reason, operator_id: op.id, operator_name: op.name, created_at: nowIso() })
      .execute()
  })
}

/** Lets a blocked customer order again: a manager's decision. */
export async function unblockCustomer(db: Db, op: Operator, r: { userId: number; expect?: string }): Promise<void> {
  // Checked ahead of `onCustomer`, so a staff member is refused before any customer is looked up.
  requireManager(op)
  await onCustomer(db, op, 'customer.unblock', r.userId, { expect: r.expect })(async (tx, before) => {
    // The delete would quietly match no row, so without this an unblock that changed nothing would
    // pass as done.
    if (!before.blocked) refuse('该顾客未被限制下单', 'conflict')
    await tx.deleteFrom('customer_blocks').where('user_id', '=', r.userId).execute()
  })
}

/** Writes down a note on the customer, kept with the operator's name and shop. */
export async function noteCustomer(db: Db, op: Operator, r: { userId: number; text: string }): Promise<void> {
  // Passes no `expect`, since adding a note doesn't depend on the block. The text goes into the
  // audit note as well, because the audited facts hold only the block and would show no
  // difference.
  await onCustomer(db, op, 'customer.note', r.userId, { note: { note: r.text } })(async (tx) => {
    await tx
      .insertInto('customer_notes')
      .values({ user_id: r.userId, operator_id: op.id, operator_name: op.name, shop_id: op.shopId, text: r.text, created_at: nowIso() })
      .execute()
  })
}

/** The customer an account's phone names, for the command line. */
export async function customerByPhone(db: Db, phone: string): Promise<number> {
  // Matches the account's own phone, not the renter's phone on a rental, which the console's
  // search also accepts.
  const u = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!u) refuse(`没有手机号为 ${phone} 的顾客`, 'notFound')
  return u.id
}

/** The operator a command line names by phone, who acts (and is audited) as in the console. */
export async function operatorByPhone(db: Db, phone: string): Promise<Operator> {
  // Role and shop are read afresh from the table, so `requireManager` and the shop limits hold for
  // a command just as for a console call.
  const op = await db
    .selectFrom('operators')
    .select(['id', 'phone', 'name', 'role', 'shop_id'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!op) refuse(`没有手机号为 ${phone} 的操作员`, 'notFound')
  return { id: op.id, phone: op.phone, name: op.name, role: op.role, shopId: op.shop_id }
}
