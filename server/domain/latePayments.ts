// Money that arrives late: a valid payment for an order that is no longer payable (paid by another
// payment, lapsed unpaid, or cancelled) is acknowledged to the provider, recorded here once, and
// paid back through the provider's refund. A refund the provider refuses or cannot take is tried
// again later, the same refund number each time, so that the payer is refunded once.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { LatePaymentState, PayChannel } from '../db/tables/payments'
import { nowIso } from '../db/kit'
import { ProviderError, type PaymentProvider } from '../providers/payments/provider'

export const LATE_REFUND_REASON = '订单已不可支付，款项原路退回'

/** Minutes before the next try after each failed one; the last stays. */
const RETRY_AFTER_MIN = [1, 5, 15, 60, 240]

const retryAt = (attempts: number, now = Date.now()) =>
  new Date(now + RETRY_AFTER_MIN[Math.min(attempts, RETRY_AFTER_MIN.length) - 1] * 60_000).toISOString()

/**
 * Records, inside the transaction of the notice, that a payment came for an order no longer
 * payable; its refund is due at once. `orderState` says what the order was: "paid", "expired"
 * or "cancelled".
 */
export async function recordLatePayment(trx: Transaction<Database>, payment: { id: number; amount: number }, orderState: string): Promise<void> {
  const now = nowIso()
  await trx
    .insertInto('late_payments')
    .values({ payment_id: payment.id, refund_no: `LT${payment.id}`, amount: payment.amount, order_state: orderState, state: 'pending', next_try_at: now, created_at: now })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
}

export type LateRefundOutcome = 'refunded' | 'failed' | 'none'

/**
 * Pays back one late payment (named by our trade number) through the provider: 'refunded' once it
 * went through (or had already), 'failed' when the provider refused or could not be reached (the
 * next try is then scheduled), 'none' when the payment is not a late one.
 */
export async function refundLatePayment(db: Kysely<Database>, provider: PaymentProvider, payNo: string): Promise<LateRefundOutcome> {
  const late = await db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .select(['l.id', 'l.refund_no', 'l.amount', 'l.state', 'l.attempts', 'p.pay_no', 'p.trade_no', 'p.channel'])
    .where('p.pay_no', '=', payNo)
    .executeTakeFirst()
  if (!late) return 'none'
  if (late.state === 'refunded') return 'refunded'
  const attempts = late.attempts + 1
  let providerRefundNo: string
  try {
    const r = await provider.refund({
      payNo: late.pay_no, tradeNo: late.trade_no, refundNo: late.refund_no, amount: late.amount, total: late.amount, reason: LATE_REFUND_REASON, channel: late.channel as PayChannel,
    })
    providerRefundNo = r.providerRefundNo
  } catch (err) {
    const error = err instanceof ProviderError ? err.message : '退款请求未完成'
    await db
      .updateTable('late_payments')
      .set({ attempts, last_error: error.slice(0, 200), next_try_at: retryAt(attempts) })
      .where('id', '=', late.id)
      .where('state', '=', 'pending')
      .execute()
    return 'failed'
  }
  await db
    .updateTable('late_payments')
    .set({ state: 'refunded', attempts, last_error: '', provider_refund_no: providerRefundNo, refunded_at: nowIso() })
    .where('id', '=', late.id)
    .where('state', '=', 'pending')
    .execute()
  return 'refunded'
}

/** Tries again the late payments whose next try is due (at most `limit` a run); answers how it went. */
export async function retryLateRefunds(db: Kysely<Database>, provider: PaymentProvider, limit = 100): Promise<{ refunded: number; failed: number }> {
  const due = await db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .select('p.pay_no')
    .where('l.state', '=', 'pending')
    .where('l.next_try_at', '<=', nowIso())
    .orderBy('l.next_try_at')
    .limit(limit)
    .execute()
  const done = { refunded: 0, failed: 0 }
  for (const { pay_no } of due) {
    const outcome = await refundLatePayment(db, provider, pay_no)
    if (outcome === 'refunded') done.refunded++
    else if (outcome === 'failed') done.failed++
  }
  return done
}

export interface LatePaymentEntry {
  payNo: string
  /** What was paid: the kind and number of the payable. */
  kind: string
  targetNo: string
  channel: string
  tradeNo: string | null
  amount: number
  orderState: string
  state: LatePaymentState
  attempts: number
  lastError: string
  refundNo: string
  providerRefundNo: string | null
  arrivedAt: string
  refundedAt: string | null
}

/** The late payments, newest first; only those still to pay back with `state` "pending". */
export async function listLatePayments(db: Kysely<Database>, where: { state?: LatePaymentState; limit: number }): Promise<LatePaymentEntry[]> {
  let q = db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .select([
      'p.pay_no', 'p.kind', 'p.target_no', 'p.channel', 'p.trade_no', 'l.amount', 'l.order_state', 'l.state', 'l.attempts', 'l.last_error', 'l.refund_no',
      'l.provider_refund_no', 'l.created_at', 'l.refunded_at',
    ])
  if (where.state) q = q.where('l.state', '=', where.state)
  const rows = await q.orderBy('l.id', 'desc').limit(where.limit).execute()
  return rows.map((r) => ({
    payNo: r.pay_no, kind: r.kind, targetNo: r.target_no, channel: r.channel, tradeNo: r.trade_no, amount: Number(r.amount), orderState: r.order_state, state: r.state,
    attempts: Number(r.attempts), lastError: r.last_error, refundNo: r.refund_no, providerRefundNo: r.provider_refund_no, arrivedAt: r.created_at, refundedAt: r.refunded_at,
  }))
}
