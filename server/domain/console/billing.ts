// Invoices and share earnings in the console: the invoice requests with their number once issued
// and each sending, and the shared rentals with what each earns and whether it was paid out.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { nowIso } from '../../db/kit'
import { refuse } from '../refusal'
import type { BillRow, Paged, ShareRow, ShareTotals } from '../../../common/calls/console'
import { act, versionOf } from '../audit'
import type { Operator } from '../operators'
import { issueBill } from '../bills'
import type { BillState } from '../../../common/calls/bills'
import { EARNING_STATES, shareOf, transferShare } from '../shares'
import { stateText } from '../refunds'
import { localTime, maskPhone, money, requireManager } from './reach'
import { contains, instantsOf, type DateSpan } from './filters'

/** An invoice number as printed: 8 to 20 letters and digits (the 8-digit paper number, the 20-digit all-electronic one). */
export const INVOICE_NO = /^[0-9A-Za-z]{8,20}$/

const billColumns = [
  'id',
  'bill_no',
  'state',
  'bill_type',
  'rise_type',
  'company',
  'company_tax',
  'email',
  'express_addr',
  'total_money',
  'user_name',
  'created_at',
  'issued_at',
  'invoice_no',
  'sent_count',
  'last_sent_at',
  'resend_count',
  'resent_at',
] as const

type BillRecord = {
  id: number
  bill_no: string
  state: 'pending' | 'issued'
  bill_type: number
  rise_type: number
  company: string
  company_tax: string
  email: string
  express_addr: string
  total_money: number
  user_name: string
  created_at: string
  issued_at: string | null
  invoice_no: string | null
  sent_count: number
  last_sent_at: string | null
  resend_count: number
  resent_at: string | null
}

const billFacts = (b: BillRecord) => ({
  state: b.state,
  invoiceNo: b.invoice_no,
  sent: Number(b.sent_count),
  asked: Number(b.resend_count),
})

function billRow(b: BillRecord, orderNos: string[]): BillRow {
  return {
    billNo: b.bill_no,
    state: b.state,
    billType: b.bill_type,
    riseType: b.rise_type,
    company: b.company,
    companyTax: b.company_tax,
    sendTo: b.bill_type === 1 ? b.email : b.express_addr,
    totalMoney: money(b.total_money),
    orderNos,
    userName: b.user_name,
    createdAt: localTime(b.created_at),
    issuedAt: localTime(b.issued_at),
    invoiceNo: b.invoice_no ?? '',
    sentCount: Number(b.sent_count),
    lastSentAt: localTime(b.last_sent_at),
    resendAsked: b.state === 'issued' && b.resent_at !== null && (b.last_sent_at === null || b.resent_at > b.last_sent_at),
    version: versionOf(billFacts(b)),
  }
}

async function withOrders(db: Db, bills: BillRecord[]): Promise<BillRow[]> {
  const orders = bills.length
    ? await db
        .selectFrom('bill_orders')
        .select(['bill_id', 'order_no'])
        .where(
          'bill_id',
          'in',
          bills.map((b) => b.id),
        )
        .orderBy('order_no')
        .execute()
    : []
  return bills.map((b) =>
    billRow(
      b,
      orders.filter((o) => o.bill_id === b.id).map((o) => o.order_no),
    ),
  )
}

/** The newest invoices, optionally of one state, each with its orders (the command line's list), and how often the user asked for each again. */
export async function listBills(db: Db, o: { state?: BillState; limit: number }): Promise<(BillRow & { resendCount: number })[]> {
  let q = db.selectFrom('bills').select(billColumns).orderBy('id', 'desc').limit(o.limit)
  if (o.state) q = q.where('state', '=', o.state)
  const bills = (await q.execute()) as BillRecord[]
  const rows = await withOrders(db, bills)
  return rows.map((r, i) => ({ ...r, resendCount: Number(bills[i].resend_count) }))
}

/**
 * What the invoice list is filtered by: its state, the local days it was asked on, a text (its number, an
 * order's, the invoice's, or words of the title or name).
 */
export interface BillFilter extends DateSpan {
  state: 'pending' | 'issued' | 'all'
  q?: string
}

/** Invoice requests, newest first; those still to issue, those issued, or all, as filtered. */
export async function billPage(db: Db, op: Operator, f: BillFilter & { offset: number; limit: number }): Promise<Paged<BillRow>> {
  requireManager(op)
  const { since, before } = instantsOf(f)
  let q = db.selectFrom('bills')
  if (f.state !== 'all') q = q.where('state', '=', f.state)
  if (since) q = q.where('created_at', '>=', since)
  if (before) q = q.where('created_at', '<', before)
  const text = f.q?.trim()
  if (text) {
    q = q.where((eb) => {
      const words = [contains('company', text), contains('user_name', text)]
      if (!/^[0-9A-Za-z-]{1,64}$/.test(text)) return eb.or(words)
      return eb.or([
        ...words,
        eb('bill_no', '=', text),
        eb('invoice_no', '=', text),
        eb('id', 'in', eb.selectFrom('bill_orders').select('bill_id').where('order_no', '=', text)),
      ])
    })
  }
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(billColumns).orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
  ])
  return { total: Number(count.n), rows: await withOrders(db, rows as BillRecord[]) }
}

async function billRecord(db: Db, billNo: string): Promise<BillRecord> {
  const b = await db.selectFrom('bills').select(billColumns).where('bill_no', '=', billNo).executeTakeFirst()
  if (!b) refuse('发票不存在', 'notFound')
  return b as BillRecord
}

/** The invoice was made out under this number and sent: marked issued (the command line's issuing), its number kept. */
export async function issueInvoice(db: Db, op: Operator, r: { billNo: string; expect: string; invoiceNo: string }): Promise<BillRow> {
  requireManager(op)
  if (!INVOICE_NO.test(r.invoiceNo)) refuse('发票号码须为8到20位字母或数字')
  await act(
    db,
    op,
    { action: 'bill.issue', target: r.billNo, expect: r.expect, facts: async (tx) => billFacts(await billRecord(tx, r.billNo)) },
    async (tx) => {
      await issueBill(tx, r.billNo)
      await tx
        .updateTable('bills')
        .set({ invoice_no: r.invoiceNo.toUpperCase(), sent_count: 1, last_sent_at: nowIso() })
        .where('bill_no', '=', r.billNo)
        .execute()
    },
  )
  return (await withOrders(db, [await billRecord(db, r.billNo)]))[0]
}

/** An issued electronic invoice was sent to its address again (the user asked, or it did not arrive). */
export async function resendInvoice(db: Db, op: Operator, r: { billNo: string; expect: string }): Promise<BillRow> {
  requireManager(op)
  await act(
    db,
    op,
    { action: 'bill.resend', target: r.billNo, expect: r.expect, facts: async (tx) => billFacts(await billRecord(tx, r.billNo)) },
    async (tx) => {
      const b = await billRecord(tx, r.billNo)
      if (b.bill_type !== 1) refuse('纸质发票不能重发')
      if (b.state !== 'issued') refuse('发票尚未开具')
      await tx
        .updateTable('bills')
        .set((eb) => ({ sent_count: eb('sent_count', '+', 1), last_sent_at: nowIso() }))
        .where('id', '=', b.id)
        .where('state', '=', 'issued')
        .execute()
    },
  )
  return (await withOrders(db, [await billRecord(db, r.billNo)]))[0]
}

// ---- shares ----

function shared(db: Db) {
  return db
    .selectFrom('car_orders as o')
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .innerJoin('users as u', 'u.id', 'o.share_user_id')
    .leftJoin('share_transfers as s', 's.car_order_id', 'o.id')
    .where('o.share_user_id', 'is not', null)
}

const shareFacts = (r: { state: string; share_money: number | null }) => ({ state: r.state, transferred: r.share_money !== null })

type ShareRecord = {
  order_no: string
  name: string
  nickname: string
  phone: string
  state: string
  order_money: number
  share_money: number | null
  transferred_at: string | null
}

function shareRow(r: ShareRecord, rate: number): ShareRow {
  return {
    orderNo: r.order_no,
    carName: r.name,
    sharer: r.nickname,
    sharerPhone: maskPhone(r.phone),
    state: r.state,
    stateText: stateText('car', r.state),
    orderMoney: money(r.order_money),
    shareMoney: r.share_money ?? shareOf(r.order_money, rate),
    transferred: r.share_money !== null,
    transferredAt: localTime(r.transferred_at),
    version: versionOf(shareFacts(r)),
  }
}

const shareColumns = [
  'o.order_no',
  'c.name',
  'u.nickname',
  'u.phone',
  'o.state',
  'o.order_money',
  's.share_money',
  's.transferred_at',
] as const

/**
 * Shared rentals: "due" the finished ones not paid out yet, "paid" those paid out, "all" every
 * one that earns (paid or finished) or was paid out. The totals: due and paid out, in yuan.
 */
/**
 * What the share list is filtered by: its state, the pick-up shop, the local days the rental starts on, a text
 * (the order's number or the sharer's full phone).
 */
export interface ShareFilter extends DateSpan {
  state: 'due' | 'paid' | 'all'
  shopId?: number
  q?: string
}

export async function sharePage(
  db: Db,
  op: Operator,
  f: ShareFilter & { offset: number; limit: number },
  rate: number,
): Promise<Paged<ShareRow> & ShareTotals> {
  requireManager(op)
  if (f.from && f.to && f.from > f.to) refuse('开始日期不能晚于结束日期')
  let q = shared(db)
  if (f.shopId !== undefined) q = q.where('o.pick_shop_id', '=', f.shopId)
  if (f.from) q = q.where('o.start_time', '>=', f.from)
  if (f.to) q = q.where('o.start_time', '<=', `${f.to} 23:59`)
  const text = f.q?.trim()
  if (text) q = /^1\d{10}$/.test(text) ? q.where('u.phone', '=', text) : q.where('o.order_no', '=', text)
  if (f.state === 'due') q = q.where('o.state', '=', '302').where('s.car_order_id', 'is', null)
  else if (f.state === 'paid') q = q.where('s.car_order_id', 'is not', null)
  else q = q.where((eb) => eb.or([eb('o.state', 'in', EARNING_STATES), eb('s.car_order_id', 'is not', null)]))
  const [count, rows, due, paid] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(shareColumns).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(f.limit).offset(f.offset).execute(),
    // what is due is worked out order by order, at the cent, as a transfer will pay it
    shared(db).where('o.state', '=', '302').where('s.car_order_id', 'is', null).select('o.order_money').limit(10_000).execute(),
    shared(db)
      .where('s.car_order_id', 'is not', null)
      .select((eb) => sql<number>`coalesce(sum(${eb.ref('s.share_money')}), 0)`.as('sum'))
      .executeTakeFirstOrThrow(),
  ])
  const dueCents = due.reduce((sum, r) => sum + Math.round(shareOf(r.order_money, rate) * 100), 0)
  return { total: Number(count.n), rows: rows.map((r) => shareRow(r as ShareRecord, rate)), due: dueCents / 100, paid: money(paid.sum) }
}

async function shareRecord(db: Db, orderNo: string): Promise<ShareRecord> {
  const r = await shared(db).select(shareColumns).where('o.order_no', '=', orderNo).executeTakeFirst()
  if (!r) refuse('该订单不是通过分享下单的', 'notFound')
  return r as ShareRecord
}

/** The share of a finished rental was paid to its sharer: recorded by the command line's transfer. */
export async function payOutShare(db: Db, op: Operator, r: { orderNo: string; expect: string }, rate: number): Promise<ShareRow> {
  requireManager(op)
  await act(
    db,
    op,
    { action: 'share.transfer', target: r.orderNo, expect: r.expect, facts: async (tx) => shareFacts(await shareRecord(tx, r.orderNo)) },
    (tx) => transferShare(tx, r.orderNo, rate),
  )
  return shareRow(await shareRecord(db, r.orderNo), rate)
}
