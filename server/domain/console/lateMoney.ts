// Money that arrived after its order stopped being payable, as the console's day shows it: the
// payments still to pay back, and a manager's "try the refund again now", which runs the command
// line's refund of one late payment, audited, from the state the manager saw.
import type { Db } from '../../db/schema'
import { refuse } from '../refusal'
import type { PaymentProvider } from '../../providers/payments/provider'
import type { LatePayment } from '../../../common/calls/console'
import { act, versionOf } from '../audit'
import { refundLatePayment, type LateRefundOutcome } from '../latePayments'
import type { Operator } from '../operators'
import { localTime, money, requireManager } from './reach'

/** What a retry must find unchanged: still to pay back, and no other try since the manager looked. */
const lateFacts = (l: { state: string; attempts: number | string }) => ({ state: l.state, attempts: Number(l.attempts) })

function latePayments(db: Db) {
  return db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .select([
      'p.pay_no',
      'p.kind',
      'p.target_no',
      'p.channel',
      'p.paid_at',
      'l.amount',
      'l.order_state',
      'l.state',
      'l.attempts',
      'l.last_error',
    ])
}

function lateRow(r: Awaited<ReturnType<ReturnType<typeof latePayments>['executeTakeFirstOrThrow']>>): LatePayment {
  return {
    payNo: r.pay_no,
    kind: r.kind,
    targetNo: r.target_no,
    channel: r.channel,
    amount: money(r.amount),
    paidAt: r.paid_at ? localTime(r.paid_at) : null,
    orderState: r.order_state,
    state: r.state,
    attempts: Number(r.attempts),
    lastError: r.last_error,
    version: versionOf(lateFacts(r)),
  }
}

/** The late payments still to pay back (those refunded are done), oldest first. */
export async function latePaymentsDue(db: Db, limit: number): Promise<LatePayment[]> {
  const rows = await latePayments(db).where('l.state', '=', 'pending').orderBy('l.id').limit(limit).execute()
  return rows.map(lateRow)
}

async function lateRecord(db: Db, payNo: string) {
  const r = await latePayments(db).where('p.pay_no', '=', payNo).executeTakeFirst()
  if (!r) refuse('没有这笔逾期付款', 'notFound')
  return r
}

/**
 * Tries the refund of one late payment again at once, as `late-money --retry` does. A payment
 * refunded or tried again since the manager looked is refused; a refund the provider turns down
 * again is recorded as a failed try (and audited) all the same.
 */
export async function retryLatePayment(
  db: Db,
  provider: PaymentProvider,
  op: Operator,
  r: { payNo: string; expect: string },
): Promise<{ outcome: LateRefundOutcome; row: LatePayment }> {
  requireManager(op)
  const { result } = await act(
    db,
    op,
    {
      action: 'late-money.retry',
      target: `payment:${r.payNo}`,
      expect: r.expect,
      facts: async (tx) => lateFacts(await lateRecord(tx, r.payNo)),
    },
    async (tx, before) => {
      if (before.state !== 'pending') refuse('这笔款项已经退回', 'conflict')
      return refundLatePayment(tx, provider, r.payNo)
    },
  )
  return { outcome: result, row: lateRow(await lateRecord(db, r.payNo)) }
}
