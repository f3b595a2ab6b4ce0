// Refunds the provider took but had not finished when asked (WeChat Pay answers most refunds
// "PROCESSING"): each stays "processing" until the provider's refund notice, or its answer to a
// query, says the money went back. The periodic check asks the provider about those still open,
// on the late payments' schedule. A refund the provider closed or could not pay out is "failed"
// and still asked about now and then: one that is handled by hand at the provider goes through
// later, and its notice settles it too.
import type { Db } from '../db/schema'
import type { PaymentRefundState } from '../db/tables/afterSales'
import { nowIso } from '../db/kit'
import { amountText, ProviderError, type PaymentProvider, type RefundProgress } from '../providers/payments/provider'
import { refundFailedText, retryAt, settleLateRefund } from './latePayments'

export type RefundNoticeOutcome = 'applied' | 'duplicate' | 'rejected'

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) > 0

/**
 * Records what the provider says of one of our refunds (its notice), an order's or a late
 * payment's, once: 'applied' when it changed the record, 'duplicate' when the record knew it
 * already, 'rejected' for a refund we do not know or an amount that is not the refund's.
 */
export async function settleRefund(db: Db, p: RefundProgress): Promise<RefundNoticeOutcome> {
  return (await settleOrderRefund(db, p)) ?? (await settleLateRefund(db, p)) ?? 'rejected'
}

/** As `settleRefund`, for the refund of an order's payment; null when the number is not one. */
async function settleOrderRefund(db: Db, p: RefundProgress): Promise<RefundNoticeOutcome | null> {
  const row = await db
    .selectFrom('payment_refunds')
    .select(['id', 'amount', 'state'])
    .where('refund_no', '=', p.refundNo)
    .executeTakeFirst()
  if (!row) return null
  if (p.amount !== undefined && p.amount !== amountText(row.amount)) return 'rejected'
  if (row.state === 'done' || p.status === 'processing') return 'duplicate'
  const r =
    p.status === 'done'
      ? await db
          .updateTable('payment_refunds')
          .set({ state: 'done', last_error: '', next_check_at: null, done_at: nowIso() })
          .where('id', '=', row.id)
          .where('state', '!=', 'done')
          .executeTakeFirst()
      : await db
          .updateTable('payment_refunds')
          .set({ state: 'failed', last_error: refundFailedText(p) })
          .where('id', '=', row.id)
          .where('state', '=', 'processing')
          .executeTakeFirst()
  return changed(r) ? 'applied' : 'duplicate'
}

/**
 * Asks the provider about the order refunds not done whose check is due (at most `limit` a run)
 * and records what it says; a refund the provider does not know is asked for again under the
 * same number, which refunds once. Answers how many are done now, and how many stay open.
 */
export async function checkOpenRefunds(db: Db, provider: PaymentProvider, limit = 100): Promise<{ done: number; open: number }> {
  const due = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('order_refunds as o', 'o.id', 'r.refund_id')
    .select(['r.id', 'r.refund_no', 'r.amount', 'r.attempts', 'p.pay_no', 'p.trade_no', 'p.channel', 'p.amount as total', 'o.reason'])
    .where('r.state', 'in', ['processing', 'failed'])
    .where('r.next_check_at', '<=', nowIso())
    .orderBy('r.next_check_at')
    .limit(limit)
    .execute()
  const counts = { done: 0, open: 0 }
  for (const r of due) {
    const attempts = r.attempts + 1
    const stillOpen = (set: { state?: PaymentRefundState; last_error: string }) =>
      db
        .updateTable('payment_refunds')
        .set({ ...set, last_error: set.last_error.slice(0, 200), attempts, next_check_at: retryAt(attempts) })
        .where('id', '=', r.id)
        .where('state', '!=', 'done')
        .execute()
    let progress: RefundProgress
    try {
      const known = await provider.queryRefund({ refundNo: r.refund_no, payNo: r.pay_no, channel: r.channel })
      progress = known ?? {
        refundNo: r.refund_no,
        ...(await provider.refund({
          payNo: r.pay_no,
          tradeNo: r.trade_no,
          refundNo: r.refund_no,
          amount: r.amount,
          total: r.total,
          reason: r.reason,
          channel: r.channel,
        })),
      }
    } catch (err) {
      await stillOpen({ last_error: err instanceof ProviderError ? err.message : '退款查询未完成' })
      counts.open++
      continue
    }
    if (progress.amount !== undefined && progress.amount !== amountText(r.amount)) {
      await stillOpen({ last_error: '渠道退款金额与记录不符' })
      counts.open++
    } else if (progress.status === 'done') {
      await settleOrderRefund(db, progress)
      counts.done++
    } else {
      await stillOpen(
        progress.status === 'failed'
          ? { state: 'failed', last_error: refundFailedText(progress) }
          : { state: 'processing', last_error: '' },
      )
      counts.open++
    }
  }
  return counts
}
