// Invoices: the user's paid or finished orders not yet invoiced, one invoice request covering any
// set of them (the orders are marked invoiced in the same transaction, so an order goes into one
// invoice at most), the history of invoiced orders, and the operator's issuing of an invoice.
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import type { OrderState } from '../db/tables/orders'
import type { TourState } from '../db/tables/afterSales'
import { lockFor, nowIso, type Dialect } from '../db/kit'
import { nextValue, serialDigits } from '../db/sequences'
import { refuse } from './refusal'
import { LINE_ORDER_TYPE } from '../../common/calls/orders'
import {
  EMAIL,
  TAX_NUMBER,
  type BilledOrder,
  type BillType,
  type RiseType,
  type SavedBill,
  type UnbilledOrder,
} from '../../common/calls/bills'
import { isUniqueViolation } from './account'
import { dateTimeText, localNowMs, localStamp } from './pricing'

export type { BilledOrder, SavedBill, UnbilledOrder }

/** The order states that can be invoiced: paid or finished (a tour is paid also once confirmed). */
export const BILLABLE: { car: OrderState[]; tour: TourState[] } = { car: ['200', '302'], tour: ['200', '203', '302'] }

/** Longest page of an invoice list; most orders in one invoice. */
export const MAX_PAGE = 50
export const MAX_ORDERS = 50

export const ALREADY_BILLED = '订单已开票'

export { EMAIL, TAX_NUMBER }

/** Shortest time between two sendings of the same electronic invoice. */
export const RESEND_GAP_MS = 60_000

/** Local "YYYY-MM-DD HH:mm" of a stored instant. */
const localTime = (iso: string) => dateTimeText(localNowMs(new Date(iso)))

/** "FP" + local timestamp + six digits of the database's invoice sequence. */
async function billNumber(db: Db): Promise<string> {
  return `FP${localStamp()}${serialDigits(await nextValue(db, 'bill_numbers'), 6)}`
}

/** `count` of the user's orders that can still be invoiced, from position `offset`, newest first. */
export async function unbilledOrders(db: Db, userId: number, offset: number, count: number): Promise<UnbilledOrder[]> {
  const rentals = db
    .selectFrom('car_orders as o')
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .select([
      sql<string>`${sql.lit('car')}`.as('type'),
      'o.order_no as orderNo',
      'c.name as orderName',
      'o.start_time as startDate',
      'o.end_time as endDate',
      'o.order_money as orderMoney',
      'o.created_at as createdAt',
    ])
    .where('o.user_id', '=', userId)
    .where('o.state', 'in', BILLABLE.car)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('bill_orders as b').select('b.order_no').where('b.kind', '=', 'car').whereRef('b.order_no', '=', 'o.order_no'),
        ),
      ),
    )
  const tours = db
    .selectFrom('tour_orders as t')
    .select([
      sql<string>`${sql.lit(LINE_ORDER_TYPE)}`.as('type'),
      't.order_no as orderNo',
      't.order_name as orderName',
      't.group_date as startDate',
      't.end_date as endDate',
      't.order_money as orderMoney',
      't.created_at as createdAt',
    ])
    .where('t.user_id', '=', userId)
    .where('t.state', 'in', BILLABLE.tour)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('bill_orders as b').select('b.order_no').where('b.kind', '=', 'tour').whereRef('b.order_no', '=', 't.order_no'),
        ),
      ),
    )
  const rows = await rentals.unionAll(tours).orderBy('createdAt', 'desc').orderBy('orderNo', 'desc').limit(count).offset(offset).execute()
  return rows.map(({ createdAt: _, ...r }) => ({ ...r, orderMoney: Number(r.orderMoney) }))
}

/** `count` of the user's invoiced orders from position `offset`, newest invoice first, each with its invoice. */
export async function billedOrders(db: Db, userId: number, offset: number, count: number): Promise<BilledOrder[]> {
  const rows = await db
    .selectFrom('bills as b')
    .innerJoin('bill_orders as bo', 'bo.bill_id', 'b.id')
    .leftJoin('car_orders as o', (j) => j.on('bo.kind', '=', 'car').onRef('o.order_no', '=', 'bo.order_no'))
    .leftJoin('cars as c', 'c.id', 'o.car_id')
    .leftJoin('tour_orders as t', (j) => j.on('bo.kind', '=', 'tour').onRef('t.order_no', '=', 'bo.order_no'))
    .select([
      'bo.kind',
      'bo.order_no',
      'bo.order_money',
      'c.name as car_name',
      'o.start_time',
      'o.end_time',
      't.order_name',
      't.group_date',
      't.end_date',
      'b.bill_no',
      'b.bill_type',
      'b.state',
      'b.rise_type',
      'b.company',
      'b.created_at',
    ])
    .where('b.user_id', '=', userId)
    .orderBy('b.id', 'desc')
    .orderBy('bo.order_no', 'desc')
    .limit(count)
    .offset(offset)
    .execute()
  return rows.map((r) => {
    const car = r.kind === 'car'
    return {
      type: car ? 'car' : LINE_ORDER_TYPE,
      orderNo: r.order_no,
      orderName: (car ? r.car_name : r.order_name) ?? '',
      startDate: (car ? r.start_time : r.group_date) ?? '',
      endDate: (car ? r.end_time : r.end_date) ?? '',
      orderMoney: Number(r.order_money),
      billNo: r.bill_no,
      billType: r.bill_type,
      billState: r.state,
      riseType: r.rise_type,
      company: r.company,
      billTime: localTime(r.created_at),
    }
  })
}

/** An invoice request as checked by the route: texts trimmed, the address in the field of its kind. */
export interface BillEntry {
  userName: string
  orderNos: string[]
  billType: BillType
  riseType: RiseType
  company: string
  /** kept for a company header only */
  companyTax: string
  companyAddr: string
  companyBank: string
  companyPhone: string
  companyAccount: string
  remark: string
  email: string
  expressAddr: string
}

interface FoundOrder {
  kind: 'car' | 'tour'
  orderNo: string
  userId: number
  state: string
  money: number
}

/**
 * Saves the user's invoice request for their own orders, each paid or finished and not invoiced
 * yet; the total is the sum of the orders' own amounts. The orders are marked invoiced in the
 * same transaction: a second request for any of them, also one running at the same moment, is
 * refused with "订单已开票" and writes nothing.
 */
export async function saveBill(db: Db, dialect: Dialect, userId: number, e: BillEntry): Promise<SavedBill> {
  const numbers = [...new Set(e.orderNos)]
  if (numbers.length === 0) refuse('请选择要开票的订单')
  if (numbers.length > MAX_ORDERS) refuse(`一次最多为${MAX_ORDERS}个订单开票`)
  try {
    return await db.transaction().execute(async (trx) => {
      await lockFor(trx, dialect, `bills:${userId}`)
      const [rentals, tours] = await Promise.all([
        trx.selectFrom('car_orders').select(['order_no', 'user_id', 'state', 'order_money']).where('order_no', 'in', numbers).execute(),
        trx.selectFrom('tour_orders').select(['order_no', 'user_id', 'state', 'order_money']).where('order_no', 'in', numbers).execute(),
      ])
      const found = new Map<string, FoundOrder>()
      for (const t of tours)
        found.set(t.order_no, { kind: 'tour', orderNo: t.order_no, userId: t.user_id, state: t.state, money: t.order_money })
      // a rental and a tour order never share a number; were it so, the user's own one counts
      for (const o of rentals) {
        const seen = found.get(o.order_no)
        if (!seen || seen.userId !== userId)
          found.set(o.order_no, { kind: 'car', orderNo: o.order_no, userId: o.user_id, state: o.state, money: o.order_money })
      }
      const orders = numbers.map((no) => found.get(no))
      if (orders.some((o) => !o)) refuse('订单不存在', 'notFound')
      const own = orders as FoundOrder[]
      if (own.some((o) => o.userId !== userId)) refuse('无权访问', 'forbidden')
      if (own.some((o) => !(BILLABLE[o.kind] as string[]).includes(o.state))) refuse('只有已支付或已完成的订单可以开票')
      const billed = await trx.selectFrom('bill_orders').select('order_no').where('order_no', 'in', numbers).execute()
      if (billed.some((b) => own.some((o) => o.orderNo === b.order_no))) refuse(ALREADY_BILLED)

      const total = Math.round(own.reduce((s, o) => s + o.money * 100, 0)) / 100
      const billNo = await billNumber(trx)
      const bill = await trx
        .insertInto('bills')
        .values({
          bill_no: billNo,
          user_id: userId,
          user_name: e.userName,
          bill_type: e.billType,
          rise_type: e.riseType,
          company: e.company,
          company_tax: e.riseType === 1 ? e.companyTax.toUpperCase() : '',
          company_addr: e.companyAddr,
          company_bank: e.companyBank,
          company_phone: e.companyPhone,
          company_account: e.companyAccount,
          remark: e.remark,
          email: e.billType === 1 ? e.email : '',
          express_addr: e.billType === 2 ? e.expressAddr : '',
          total_money: total,
          state: 'pending',
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('bill_orders')
        .values(own.map((o) => ({ kind: o.kind, order_no: o.orderNo, bill_id: bill.id, order_money: o.money })))
        .execute()
      return { billNo, totalMoney: total }
    })
  } catch (err) {
    // the key of bill_orders caught a request that ran at the same moment
    if (isUniqueViolation(err)) refuse(ALREADY_BILLED)
    throw err
  }
}

/** "a***@example.com": enough for the user to recognise the address. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at <= 0) return email
  return `${email[0]}***${email.slice(at)}`
}

/**
 * The user asks for their issued electronic invoice to be sent again; answers the (masked)
 * address it goes to. A paper invoice, one not issued yet, or one sent less than a minute ago is
 * refused.
 */
export async function resendBill(db: Db, userId: number, billNo: string, now = new Date()): Promise<string> {
  const b = await db
    .selectFrom('bills')
    .select(['id', 'user_id', 'bill_type', 'state', 'email'])
    .where('bill_no', '=', billNo)
    .executeTakeFirst()
  if (!b) refuse('发票不存在', 'notFound')
  if (b.user_id !== userId) refuse('无权访问', 'forbidden')
  if (b.bill_type !== 1) refuse('纸质发票不能重发')
  if (b.state !== 'issued') refuse('发票正在开具，开具后将发送至您的邮箱')
  // the gap counts from the last sending: the issuing, or the last resend
  const since = new Date(now.getTime() - RESEND_GAP_MS).toISOString()
  const r = await db
    .updateTable('bills')
    .set((eb) => ({ resend_count: eb('resend_count', '+', 1), resent_at: now.toISOString() }))
    .where('id', '=', b.id)
    .where(sql<string>`coalesce(resent_at, issued_at)`, '<=', since)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) refuse('发票刚刚发送过，请稍后再试')
  return maskEmail(b.email)
}

// ---- the operator's side ----

/** Marks a pending invoice issued (it was made out and sent); refuses an unknown or issued one. */
export async function issueBill(db: Db, billNo: string): Promise<void> {
  const b = await db.selectFrom('bills').select(['id', 'state']).where('bill_no', '=', billNo).executeTakeFirst()
  if (!b) refuse('发票不存在', 'notFound')
  const r = await db
    .updateTable('bills')
    .set({ state: 'issued', issued_at: nowIso() })
    .where('id', '=', b.id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) refuse('发票已开具')
}
