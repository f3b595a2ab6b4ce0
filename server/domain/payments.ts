// What can be paid and how a payment reaches it. Every payable kind (rental order, deposit
// payment order, deposit deduction; tour orders later) is one entry of `payableKinds`: a lookup
// by the order number the app sends, and the move from unpaid to paid inside the transaction of
// the payment notice.
import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { PayChannel } from '../db/tables/payments'
import { nowIso } from '../db/kit'
import { refuse } from '../http'
import { localStamp } from './pricing'
import { amountText, type NoticeChannel, type PaymentProvider } from '../providers/payments/index'

type Db = Kysely<Database> | Transaction<Database>

export type PayableState = 'unpaid' | 'paid' | 'cancelled' | 'expired'

export interface Payable {
  kind: string
  no: string
  userId: number
  amount: number
  state: PayableState
  subject: string
}

export interface PayableKind {
  kind: string
  find(db: Db, no: string): Promise<Payable | null>
  /** Moves the payable from unpaid to paid; false when it no longer was unpaid. */
  markPaid(trx: Transaction<Database>, no: string, channel: PayChannel, at: string): Promise<boolean>
}

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) > 0

async function timedOut(db: Db, kind: string, no: string): Promise<boolean> {
  return !!(await db.selectFrom('payment_timeouts').select('order_no').where('kind', '=', kind).where('order_no', '=', no).executeTakeFirst())
}

export const carOrderKind: PayableKind = {
  kind: 'car',
  async find(db, no) {
    const o = await db
      .selectFrom('car_orders')
      .select(['order_no', 'user_id', 'order_money', 'state', 'paid_at'])
      .where('order_no', '=', no)
      .executeTakeFirst()
    if (!o) return null
    let state: PayableState
    if (o.state === '101') state = 'unpaid'
    else if (o.paid_at) state = 'paid'
    else state = (await timedOut(db, 'car', no)) ? 'expired' : 'cancelled'
    return { kind: 'car', no, userId: o.user_id, amount: o.order_money, state, subject: '租车订单' }
  },
  async markPaid(trx, no, channel, at) {
    const r = await trx
      .updateTable('car_orders')
      .set({ state: '200', paid_at: at, pay_channel: channel })
      .where('order_no', '=', no)
      .where('state', '=', '101')
      .executeTakeFirst()
    if (!changed(r)) return false
    const order = await trx
      .selectFrom('car_orders')
      .select(['id', 'user_id', 'car_deposit', 'violation_deposit'])
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    await createDeposits(trx, order, at)
    return true
  },
}

export const depositOrderKind: PayableKind = {
  kind: 'deposit',
  async find(db, no) {
    const d = await db.selectFrom('deposit_orders').select(['user_id', 'amount', 'state']).where('group_order_id', '=', no).executeTakeFirst()
    if (!d) return null
    return { kind: 'deposit', no, userId: d.user_id, amount: d.amount, state: simpleState(d.state), subject: '租车押金' }
  },
  async markPaid(trx, no, channel, at) {
    const r = await trx
      .updateTable('deposit_orders')
      .set({ state: '200', paid_at: at, pay_channel: channel })
      .where('group_order_id', '=', no)
      .where('state', '=', '101')
      .executeTakeFirst()
    if (!changed(r)) return false
    const d = await trx.selectFrom('deposit_orders').select('id').where('group_order_id', '=', no).executeTakeFirstOrThrow()
    await trx.updateTable('deposits').set({ order_status: '200' }).where('deposit_order_id', '=', d.id).where('order_status', '=', '101').execute()
    return true
  },
}

export const depositCatchKind: PayableKind = {
  kind: 'catch',
  async find(db, no) {
    const c = await db.selectFrom('deposit_catches').select(['user_id', 'catch_money', 'order_status']).where('catch_no', '=', no).executeTakeFirst()
    if (!c) return null
    return { kind: 'catch', no, userId: c.user_id, amount: c.catch_money, state: simpleState(c.order_status), subject: '押金扣款' }
  },
  async markPaid(trx, no, channel, at) {
    const r = await trx
      .updateTable('deposit_catches')
      .set({ order_status: '200', paid_at: at, pay_channel: channel })
      .where('catch_no', '=', no)
      .where('order_status', '=', '101')
      .executeTakeFirst()
    return changed(r)
  },
}

/** Every kind of payable, looked up in this order. A tour order kind is one more entry here. */
export const payableKinds: PayableKind[] = [carOrderKind, depositOrderKind, depositCatchKind]

function simpleState(s: string): PayableState {
  return s === '101' ? 'unpaid' : s === '200' || s === '405' ? 'paid' : 'cancelled'
}

export async function findPayable(db: Db, no: string): Promise<Payable | null> {
  for (const k of payableKinds) {
    const p = await k.find(db, no)
    if (p) return p
  }
  return null
}

/** Why a payable cannot be paid, as the user reads it; null while it can. */
export function notPayableReason(p: Payable): string | null {
  switch (p.state) {
    case 'unpaid':
      return null
    case 'paid':
      return '订单已支付'
    case 'expired':
      return '订单已超时，请重新下单'
    default:
      return '订单已取消'
  }
}

/** The user's own payable, or a refusal: unknown order, another user's order. */
export async function ownPayable(db: Db, userId: number, no: string): Promise<Payable> {
  const p = await findPayable(db, no)
  if (!p) refuse('订单不存在', 404)
  if (p.userId !== userId) refuse('无权访问', 403)
  return p
}

/** Records a payment started with a provider for the user's unpaid payable. */
export async function startPayment(
  db: Db,
  userId: number,
  no: string,
  channel: PayChannel,
  extra: { openId?: string } = {},
): Promise<{ payNo: string; payable: Payable }> {
  const payable = await ownPayable(db, userId, no)
  const reason = notPayableReason(payable)
  if (reason) refuse(reason)
  if (!(payable.amount > 0)) refuse('订单金额有误')
  const payNo = tradeNumber('P')
  await db
    .insertInto('payments')
    .values({
      pay_no: payNo,
      kind: payable.kind,
      target_no: payable.no,
      user_id: userId,
      channel,
      amount: payable.amount,
      state: 'pending',
      open_id: extra.openId ?? null,
      created_at: nowIso(),
    })
    .execute()
  return { payNo, payable }
}

export type NoticeOutcome = 'applied' | 'duplicate' | 'late' | 'rejected'

/**
 * Applies a provider's asynchronous notice: verified first, then, in one transaction, the
 * payment record moves from pending to paid and its payable from unpaid to paid. A notice that
 * arrives again finds the record paid and changes nothing.
 */
export async function receiveNotice(db: Kysely<Database>, provider: PaymentProvider, channel: NoticeChannel, fields: Record<string, string>): Promise<NoticeOutcome> {
  const notice = provider.verifyNotice(channel, fields)
  if (!notice) return 'rejected'
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('pay_no', '=', notice.payNo).executeTakeFirst()
    if (!payment) return 'rejected'
    if (amountText(payment.amount) !== notice.amount) return 'rejected'
    if (channel === 'alipay' ? payment.channel !== 'alipay' : payment.channel === 'alipay') return 'rejected'
    const at = nowIso()
    const r = await trx
      .updateTable('payments')
      .set({ state: 'paid', trade_no: notice.tradeNo, paid_at: at })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (!changed(r)) return 'duplicate'
    const kind = payableKinds.find((k) => k.kind === payment.kind)
    if (kind && (await kind.markPaid(trx, payment.target_no, payment.channel, at))) return 'applied'
    // paid after the order stopped being payable (lapsed, or paid by another payment): kept for a refund
    await trx.updateTable('payments').set({ state: 'late' }).where('id', '=', payment.id).execute()
    return 'late'
  })
}

/** The deposits a rental order carries once paid: the car deposit to pay, the violation deposit taken at return. */
async function createDeposits(
  trx: Transaction<Database>,
  order: { id: number; user_id: number; car_deposit: number; violation_deposit: number },
  at: string,
): Promise<void> {
  const existing = await trx.selectFrom('deposits').select('id').where('car_order_id', '=', order.id).executeTakeFirst()
  if (existing) return
  let depositOrderId: number | null = null
  if (order.car_deposit > 0) {
    const d = await trx
      .insertInto('deposit_orders')
      .values({ group_order_id: tradeNumber('YJ'), car_order_id: order.id, user_id: order.user_id, amount: order.car_deposit, state: '101', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    depositOrderId = d.id
  }
  await trx
    .insertInto('deposits')
    .values([
      { car_order_id: order.id, user_id: order.user_id, type: 1, deposit_order_id: depositOrderId, total_money: order.car_deposit, order_status: depositOrderId ? '101' : '200', created_at: at },
      { car_order_id: order.id, user_id: order.user_id, type: 2, deposit_order_id: null, total_money: order.violation_deposit, order_status: '0', created_at: at },
    ])
    .execute()
}

/** A trade or order number: prefix, local date-time digits, random digits. */
export function tradeNumber(prefix: string): string {
  return `${prefix}${localStamp()}${randomInt(0, 1e6).toString().padStart(6, '0')}${randomBytes(1).readUInt8(0) % 10}`
}

/** The credit score from which an order's deposit can be waived. */
export const CREDIT_WAIVER_SCORE = 650
export const WAIVED_REMARK = '信用免押'

/**
 * The deposit payment order whose deposit the user's credit can waive for this rental order:
 * the user's own paid order, its car deposit unpaid, a score of at least CREDIT_WAIVER_SCORE.
 */
export async function waivableDeposit(db: Db, userId: number, carOrderId: number): Promise<{ id: number } | null> {
  const row = await db
    .selectFrom('deposit_orders as d')
    .innerJoin('car_orders as o', 'o.id', 'd.car_order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['d.id'])
    .where('d.car_order_id', '=', carOrderId)
    .where('o.user_id', '=', userId)
    .where('o.state', '=', '200')
    .where('d.state', '=', '101')
    .where('u.credit_score', '>=', CREDIT_WAIVER_SCORE)
    .executeTakeFirst()
  return row ?? null
}

/** Waives the unpaid deposit of a deposit payment order; false when it was no longer unpaid. */
export async function waiveDeposit(db: Kysely<Database>, depositOrderId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const at = nowIso()
    const r = await trx
      .updateTable('deposit_orders')
      .set({ state: '200', waived: 1, pay_channel: 'credit', paid_at: at })
      .where('id', '=', depositOrderId)
      .where('state', '=', '101')
      .executeTakeFirst()
    if (!changed(r)) return false
    await trx
      .updateTable('deposits')
      .set({ order_status: '200', waived: 1, remark: WAIVED_REMARK })
      .where('deposit_order_id', '=', depositOrderId)
      .where('order_status', '=', '101')
      .execute()
    return true
  })
}
