// Money that arrives late: a valid payment for an order that is no longer payable (paid by another
// payment, lapsed unpaid, or cancelled) is acknowledged to the provider, recorded here once, and
// paid back through the provider's refund. A refund the provider refuses or cannot take is tried
// again later, the same refund number each time, so that the payer is refunded once. A refund the
// provider took but has not finished stays pending: later tries ask the provider about it, and its
// refund notice settles it.
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { LatePaymentState, PayChannel } from '../db/tables/payments'
import { nowIso } from '../db/kit'
import { amountText, ProviderError, type PaymentProvider, type RefundProgress } from '../providers/payments/provider'
import type { LatePayment } from '../../common/calls/console'

export const LATE_REFUND_REASON = '订单已不可支付，款项原路退回'

/** Minutes before the next try after each failed one; the last stays. */
const RETRY_AFTER_MIN = [1, 5, 15, 60, 240]

/** When to try (or ask about) a refund again after this many tries: 1, 5, 15, 60, then every 240 minutes. */
export const retryAt = (attempts: number, now = Date.now()) =>
  new Date(now + RETRY_AFTER_MIN[Math.min(Math.max(attempts, 1), RETRY_AFTER_MIN.length) - 1] * 60_000).toISOString()

/** The operator's line for a refund the provider did not complete. */
export const refundFailedText = (p: Pick<RefundProgress, 'detail'>) => `渠道退款未成功（${p.detail ?? 'FAILED'}），请在支付渠道处理`

/**
 * Records, inside the transaction of the notice, that a payment came for an order no longer
 * payable; its refund is due at once, numbered after the payment's trade number (unique at the
 * provider, as in refunds.ts). `orderState` says what the order was: "paid", "expired"
 * or "cancelled".
 */
export async function recordLatePayment(
  trx: Transaction<Database>,
  payment: { id: number; amount: number },
  orderState: string,
): Promise<void> {
  const now = nowIso()
  const { pay_no } = await trx.selectFrom('payments').select('pay_no').where('id', '=', payment.id).executeTakeFirstOrThrow()
  await trx
    .insertInto('late_payments')
    .values({
      payment_id: payment.id,
      refund_no: `LT${pay_no}`,
      amount: payment.amount,
      order_state: orderState,
      state: 'pending',
      next_try_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
}

export type LateRefundOutcome = 'refunded' | 'processing' | 'failed' | 'none'

/**
 * Pays back one late payment (named by our trade number) through the provider: 'refunded' once it
 * went through (or had already), 'processing' while the provider still handles the refund it took,
 * 'failed' when the provider refused, could not be reached or did not complete the refund (the
 * next try is then scheduled), 'none' when the payment is not a late one.
 */
export async function refundLatePayment(db: Db, provider: PaymentProvider, payNo: string): Promise<LateRefundOutcome> {
  const late = await db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .select(['l.id', 'l.refund_no', 'l.amount', 'l.state', 'l.attempts', 'l.provider_refund_no', 'p.pay_no', 'p.trade_no', 'p.channel'])
    .where('p.pay_no', '=', payNo)
    .executeTakeFirst()
  if (!late) return 'none'
  if (late.state === 'refunded') return 'refunded'
  const attempts = late.attempts + 1
  const channel = late.channel as PayChannel
  const later = (lastError: string, providerRefundNo = late.provider_refund_no) =>
    db
      .updateTable('late_payments')
      .set({ attempts, last_error: lastError.slice(0, 200), provider_refund_no: providerRefundNo, next_try_at: retryAt(attempts) })
      .where('id', '=', late.id)
      .where('state', '=', 'pending')
      .execute()
  let progress: Pick<RefundProgress, 'providerRefundNo' | 'status' | 'detail'>
  try {
    // a refund the provider took already is asked about, not asked for again
    const known = late.provider_refund_no ? await provider.queryRefund({ refundNo: late.refund_no, payNo: late.pay_no, channel }) : null
    if (known?.amount !== undefined && known.amount !== amountText(late.amount))
      throw new ProviderError(provider.name, 'AMOUNT_MISMATCH', '渠道退款金额与记录不符')
    progress =
      known ??
      (await provider.refund({
        payNo: late.pay_no,
        tradeNo: late.trade_no,
        refundNo: late.refund_no,
        amount: late.amount,
        total: late.amount,
        reason: LATE_REFUND_REASON,
        channel,
      }))
  } catch (err) {
    await later(err instanceof ProviderError ? err.message : '退款请求未完成')
    return 'failed'
  }
  if (progress.status === 'processing') {
    await later('', progress.providerRefundNo)
    return 'processing'
  }
  if (progress.status === 'failed') {
    await later(refundFailedText(progress), progress.providerRefundNo)
    return 'failed'
  }
  await db
    .updateTable('late_payments')
    .set({ state: 'refunded', attempts, last_error: '', provider_refund_no: progress.providerRefundNo, refunded_at: nowIso() })
    .where('id', '=', late.id)
    .where('state', '=', 'pending')
    .execute()
  return 'refunded'
}

/**
 * Records what the provider says of a late payment's refund (its notice), once: 'applied' when it
 * changed the record, 'duplicate' when the record knew it, 'rejected' for an amount that is not
 * the refund's; null when the refund number is not a late payment's.
 */
export async function settleLateRefund(db: Db, p: RefundProgress): Promise<'applied' | 'duplicate' | 'rejected' | null> {
  const late = await db
    .selectFrom('late_payments')
    .select(['id', 'amount', 'state', 'provider_refund_no'])
    .where('refund_no', '=', p.refundNo)
    .executeTakeFirst()
  if (!late) return null
  if (p.amount !== undefined && p.amount !== amountText(late.amount)) return 'rejected'
  if (late.state === 'refunded' || p.status === 'processing') return 'duplicate'
  const set =
    p.status === 'done'
      ? {
          state: 'refunded' as const,
          last_error: '',
          provider_refund_no: late.provider_refund_no ?? p.providerRefundNo,
          refunded_at: nowIso(),
        }
      : { last_error: refundFailedText(p), provider_refund_no: late.provider_refund_no ?? p.providerRefundNo }
  const r = await db.updateTable('late_payments').set(set).where('id', '=', late.id).where('state', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) > 0 ? 'applied' : 'duplicate'
}

/** Tries again the late payments whose next try is due (at most `limit` a run); answers how it went. */
export async function retryLateRefunds(db: Db, provider: PaymentProvider, limit = 100): Promise<{ refunded: number; failed: number }> {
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

/**
 * A late payment as the command line lists it: the console's record of one (the kind and number of
 * what was paid, amount, state, tries) without its local payment time and version, with the
 * provider's numbers and the stored times.
 */
export interface LatePaymentEntry extends Omit<LatePayment, 'paidAt' | 'version'> {
  tradeNo: string | null
  refundNo: string
  providerRefundNo: string | null
  arrivedAt: string
  refundedAt: string | null
}

/** The late payments, newest first; only those still to pay back with `state` "pending". */
export async function listLatePayments(db: Db, where: { state?: LatePaymentState; limit: number }): Promise<LatePaymentEntry[]> {
  let q = db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .select([
      'p.pay_no',
      'p.kind',
      'p.target_no',
      'p.channel',
      'p.trade_no',
      'l.amount',
      'l.order_state',
      'l.state',
      'l.attempts',
      'l.last_error',
      'l.refund_no',
      'l.provider_refund_no',
      'l.created_at',
      'l.refunded_at',
    ])
  if (where.state) q = q.where('l.state', '=', where.state)
  const rows = await q.orderBy('l.id', 'desc').limit(where.limit).execute()
  return rows.map((r) => ({
    payNo: r.pay_no,
    kind: r.kind,
    targetNo: r.target_no,
    channel: r.channel,
    tradeNo: r.trade_no,
    amount: Number(r.amount),
    orderState: r.order_state,
    state: r.state,
    attempts: Number(r.attempts),
    lastError: r.last_error,
    refundNo: r.refund_no,
    providerRefundNo: r.provider_refund_no,
    arrivedAt: r.created_at,
    refundedAt: r.refunded_at,
  }))
}
