// What can be paid and how a payment reaches it. Every payable kind (rental order, deposit
// payment order, deposit deduction, tour order) is one entry of `payableKinds`, stating
// what differs between kinds: the table and its columns, what the cashier names the payment, how
// a paid row is told, and what paying also changes. Looking a payable up by the number the app
// sends and moving it from unpaid to paid, inside the transaction of the payment notice, is one
// code path for all of them. A rental order made paid texts its pick-up code once that
// transaction is committed.
import { sql, type Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { PayChannel } from '../db/tables/payments'
import { nowIso } from '../db/kit'
import { nextValue, serialDigits } from '../db/sequences'
import { refuse } from './refusal'
import { localStamp } from './pricing'
import { NUMBER_PREFIX } from '../../common/calls/orders'
import { amountText, type NoticeChannel, type PaymentProvider, type VerifiedNotice } from '../providers/payments/provider'
import { recordLatePayment, refundLatePayment } from './latePayments'
import { settleRefund } from './refundProgress'
import { pickUpText, textPickUpCode, type PickUpText, type PickUpTexts } from './pickUpCode'

export type PayableState = 'unpaid' | 'paid' | 'cancelled' | 'expired'

export interface Payable {
  kind: string
  no: string
  userId: number
  amount: number
  state: PayableState
  subject: string
}

/** The tables that hold something payable; each has `user_id`, `paid_at` and `pay_channel`. */
type PayableTable = 'car_orders' | 'deposit_orders' | 'deposit_catches' | 'tour_orders'

interface KindOf<T extends PayableTable> {
  kind: string
  /** what the cashier shows as paid */
  subject: string
  table: T
  /** the number the app pays under */
  no: keyof Database[T] & string
  amount: keyof Database[T] & string
  /** the state code: "101" unpaid, "200" once paid */
  state: keyof Database[T] & string
  /**
   * The state codes that read as paid; null for a kind whose paid rows move on through states of
   * their own (a rental order is refunded, finished…), where the paid time tells.
   */
  paidStates: readonly string[] | null
  /** What paying also changes, in the same transaction. */
  onPaid?(trx: Transaction<Database>, no: string, at: string): Promise<void>
  /** The SMS paying sends once committed, read in the same transaction. */
  textOnPaid?(trx: Transaction<Database>, no: string): Promise<PickUpText | null>
}

export type PayableKind = { [T in PayableTable]: KindOf<T> }[PayableTable]

const UNPAID = '101'
const PAID = '200'

/** Every kind of payable, looked up in this order. */
export const payableKinds: readonly PayableKind[] = [
  {
    kind: 'car',
    subject: '租车订单',
    table: 'car_orders',
    no: 'order_no',
    amount: 'order_money',
    state: 'state',
    paidStates: null,
    onPaid: createDeposits,
    textOnPaid: pickUpText,
  },
  {
    kind: 'deposit',
    subject: '租车押金',
    table: 'deposit_orders',
    no: 'group_order_id',
    amount: 'amount',
    state: 'state',
    paidStates: ['200', '405'],
    onPaid: depositsPaid,
  },
  {
    kind: 'catch',
    subject: '押金扣款',
    table: 'deposit_catches',
    no: 'catch_no',
    amount: 'catch_money',
    state: 'order_status',
    paidStates: ['200', '405'],
  },
  {
    // paid, a tour order waits for the business to confirm it ("200" → "203"), then moves on
    kind: 'tour',
    subject: '跟团游订单',
    table: 'tour_orders',
    no: 'order_no',
    amount: 'order_money',
    state: 'state',
    paidStates: null,
  },
]

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) > 0

async function findOfKind(db: Db, k: PayableKind, no: string): Promise<Payable | null> {
  const row = await db
    .selectFrom(k.table)
    .select(['user_id', 'paid_at', sql<number>`${sql.ref(k.amount)}`.as('amount'), sql<string>`${sql.ref(k.state)}`.as('state')])
    .where(sql.ref(k.no), '=', no)
    .executeTakeFirst()
  if (!row) return null
  return { kind: k.kind, no, userId: row.user_id, amount: row.amount, state: await stateOf(db, k, no, row), subject: k.subject }
}

async function stateOf(db: Db, k: PayableKind, no: string, row: { state: string; paid_at: string | null }): Promise<PayableState> {
  if (row.state === UNPAID) return 'unpaid'
  if (k.paidStates ? k.paidStates.includes(row.state) : row.paid_at) return 'paid'
  const lapsed = await db
    .selectFrom('payment_timeouts')
    .select('order_no')
    .where('kind', '=', k.kind)
    .where('order_no', '=', no)
    .executeTakeFirst()
  return lapsed ? 'expired' : 'cancelled'
}

/** Moves the payable from unpaid to paid; false when it no longer was unpaid. */
async function markPaid(trx: Transaction<Database>, k: PayableKind, no: string, channel: PayChannel, at: string): Promise<boolean> {
  const r = await trx
    .updateTable(k.table)
    .set(sql.ref(k.state), PAID)
    .set({ paid_at: at, pay_channel: channel })
    .where(sql.ref(k.no), '=', no)
    .where(sql.ref(k.state), '=', UNPAID)
    .executeTakeFirst()
  if (!changed(r)) return false
  await k.onPaid?.(trx, no, at)
  return true
}

/** A paid deposit payment order pays the deposits it stands for. */
async function depositsPaid(trx: Transaction<Database>, no: string): Promise<void> {
  const d = await trx.selectFrom('deposit_orders').select('id').where('group_order_id', '=', no).executeTakeFirstOrThrow()
  await trx
    .updateTable('deposits')
    .set({ order_status: '200' })
    .where('deposit_order_id', '=', d.id)
    .where('order_status', '=', '101')
    .execute()
}

export async function findPayable(db: Db, no: string): Promise<Payable | null> {
  for (const k of payableKinds) {
    const p = await findOfKind(db, k, no)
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
  if (!p) refuse('订单不存在', 'notFound')
  if (p.userId !== userId) refuse('无权访问', 'forbidden')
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
  const payNo = await tradeNumber(db, 'P')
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

/** 'closed': an unpaid trade's closing, acknowledged and changing nothing. */
export type NoticeOutcome = 'applied' | 'duplicate' | 'late' | 'closed' | 'rejected'

/**
 * Applies a provider's asynchronous notice: verified first, then, in one transaction, the
 * payment record moves from pending to paid and its payable from unpaid to paid (a rental order's
 * pick-up code is then texted through `texts`). A notice that arrives again finds the record paid
 * and changes nothing. A verified notice of one of our refunds settles that refund, once, likewise.
 */
export async function receiveNotice(
  db: Db,
  provider: PaymentProvider,
  channel: NoticeChannel,
  fields: Record<string, string>,
  texts: PickUpTexts,
): Promise<NoticeOutcome> {
  const notice = provider.verifyNotice(channel, fields)
  if (notice) return refundIfLate(db, provider, notice.payNo, await applyAndText(db, channel, notice, texts))
  const refund = provider.verifyRefundNotice(channel, fields)
  if (refund) return settleRefund(db, refund)
  return provider.verifyClosedNotice(channel, fields) ? 'closed' : 'rejected'
}

/**
 * Money that came for an order no longer payable goes back at once; when the provider does not
 * take the refund now, the late payment stays recorded and the refund is tried again later.
 */
async function refundIfLate(db: Db, provider: PaymentProvider, payNo: string, outcome: NoticeOutcome): Promise<NoticeOutcome> {
  // a failure here (the database) leaves the late payment pending, for the retries to pay back
  if (outcome === 'late') await refundLatePayment(db, provider, payNo).catch(() => 'failed')
  return outcome
}

/**
 * Asks the provider about the payable's payments still pending (the newest few) and applies the
 * first it answers paid, as its notice would be: for a notice that is late or lost.
 */
export async function checkPending(
  db: Db,
  provider: PaymentProvider,
  payable: Pick<Payable, 'kind' | 'no'>,
  texts: PickUpTexts,
): Promise<NoticeOutcome | null> {
  const pending = await db
    .selectFrom('payments')
    .select(['pay_no', 'channel'])
    .where('kind', '=', payable.kind)
    .where('target_no', '=', payable.no)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(3)
    .execute()
  for (const p of pending) {
    const notice = await provider.queryPayment(p.pay_no, p.channel)
    if (notice && notice.payNo === p.pay_no)
      return refundIfLate(db, provider, p.pay_no, await applyAndText(db, p.channel === 'alipay' ? 'alipay' : 'wechat', notice, texts))
  }
  return null
}

/** Applies the notice, then sends the text of the payable it made paid, if any (a failure to send is logged, never thrown). */
async function applyAndText(db: Db, channel: NoticeChannel, notice: VerifiedNotice, texts: PickUpTexts): Promise<NoticeOutcome> {
  const { outcome, text } = await applyNotice(db, channel, notice)
  await textPickUpCode(texts, text)
  return outcome
}

/**
 * Applies a verified notice (or a provider's answer to a query) in one transaction, once. The text
 * to send comes only with the change from unpaid to paid, which one transaction alone makes.
 */
async function applyNotice(
  db: Db,
  channel: NoticeChannel,
  notice: VerifiedNotice,
): Promise<{ outcome: NoticeOutcome; text: PickUpText | null }> {
  const outcome = (o: NoticeOutcome) => ({ outcome: o, text: null })
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('pay_no', '=', notice.payNo).executeTakeFirst()
    if (!payment) return outcome('rejected')
    if (amountText(payment.amount) !== notice.amount) return outcome('rejected')
    if (channel === 'alipay' ? payment.channel !== 'alipay' : payment.channel === 'alipay') return outcome('rejected')
    const at = nowIso()
    const r = await trx
      .updateTable('payments')
      .set({ state: 'paid', trade_no: notice.tradeNo, paid_at: at })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (!changed(r)) return outcome('duplicate')
    const kind = payableKinds.find((k) => k.kind === payment.kind)
    if (kind && (await markPaid(trx, kind, payment.target_no, payment.channel, at))) {
      return { outcome: 'applied' as const, text: (await kind.textOnPaid?.(trx, payment.target_no)) ?? null }
    }
    // paid after the order stopped being payable (lapsed, cancelled, or paid by another payment):
    // recorded to be paid back, never kept
    await trx.updateTable('payments').set({ state: 'late' }).where('id', '=', payment.id).execute()
    const payable = kind ? await findOfKind(trx, kind, payment.target_no) : null
    await recordLatePayment(trx, payment, payable?.state ?? 'cancelled')
    return outcome('late')
  })
}

/** The deposits a rental order carries once paid: the car deposit to pay, the violation deposit taken at return. */
async function createDeposits(trx: Transaction<Database>, no: string, at: string): Promise<void> {
  const order = await trx
    .selectFrom('car_orders')
    .select(['id', 'user_id', 'car_deposit', 'violation_deposit'])
    .where('order_no', '=', no)
    .executeTakeFirstOrThrow()
  const existing = await trx.selectFrom('deposits').select('id').where('car_order_id', '=', order.id).executeTakeFirst()
  if (existing) return
  let depositOrderId: number | null = null
  if (order.car_deposit > 0) {
    const d = await trx
      .insertInto('deposit_orders')
      .values({
        group_order_id: await tradeNumber(trx, NUMBER_PREFIX.deposit),
        car_order_id: order.id,
        user_id: order.user_id,
        amount: order.car_deposit,
        state: '101',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    depositOrderId = d.id
  }
  await trx
    .insertInto('deposits')
    .values([
      {
        car_order_id: order.id,
        user_id: order.user_id,
        type: 1,
        deposit_order_id: depositOrderId,
        total_money: order.car_deposit,
        order_status: depositOrderId ? '101' : '200',
        created_at: at,
      },
      {
        car_order_id: order.id,
        user_id: order.user_id,
        type: 2,
        deposit_order_id: null,
        total_money: order.violation_deposit,
        order_status: '0',
        created_at: at,
      },
    ])
    .execute()
}

/**
 * A trade or order number: prefix, local date-time digits and seven digits of the database's trade
 * sequence, so that no two are alike however many are made in one second, by however many
 * processes.
 */
export async function tradeNumber(db: Db, prefix: string): Promise<string> {
  return `${prefix}${localStamp()}${serialDigits(await nextValue(db, 'trade_numbers'), 7)}`
}

/** The WeChat prepay id of a started payment, kept for the cashier that pays by it. */
export async function keepPrepayId(db: Db, payNo: string, prepayId: string): Promise<void> {
  await db.updateTable('payments').set({ prepay_id: prepayId }).where('pay_no', '=', payNo).execute()
}

/** A started payment as the sandbox cashier shows it; `blocked` is null while it can be paid, else why not. */
export interface StartedPayment {
  payNo: string
  targetNo: string
  subject: string
  amount: number
  blocked: string | null
}

/**
 * A started payment by its number or its WeChat prepay id, null for none; the order it pays
 * lapses first (`expire`) when its time to pay is over.
 */
export async function startedPayment(
  db: Db,
  by: { payNo?: string; prepayId?: string },
  expire: (orderNo: string) => Promise<unknown>,
): Promise<StartedPayment | null> {
  let q = db.selectFrom('payments').select(['pay_no', 'target_no', 'amount', 'state'])
  if (by.payNo) q = q.where('pay_no', '=', by.payNo)
  else if (by.prepayId) q = q.where('prepay_id', '=', by.prepayId)
  else return null
  const payment = await q.executeTakeFirst()
  if (!payment) return null
  await expire(payment.target_no)
  const payable = await findPayable(db, payment.target_no)
  if (!payable) return null
  const blocked = payment.state !== 'pending' ? '订单已支付' : notPayableReason(payable)
  return { payNo: payment.pay_no, targetNo: payment.target_no, subject: payable.subject, amount: payment.amount, blocked }
}
