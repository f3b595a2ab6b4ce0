// Where an order's refund stands, as its user reads it on the order's detail: asked, approved
// with the money going back, or refused with the shop's reason.
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { RefundKind } from '../db/tables/afterSales'
import type { OrderRefund } from '../../common/calls/orders'
import { dateTimeText, localNowMs } from './pricing'

type Trx = Transaction<Database>

const serviceTime = (iso: string) => dateTimeText(localNowMs(new Date(iso)))
const cents = (n: number) => Math.round(n * 100) / 100

/** Where the latest refund of an order stands, as its user reads it; null when none was asked. */
export async function latestRefund(db: Db | Trx, kind: RefundKind, orderNo: string): Promise<OrderRefund | null> {
  const r = await db
    .selectFrom('order_refunds')
    .select(['id', 'state', 'reason', 'amount', 'answer', 'created_at', 'decided_at'])
    .where('order_no', '=', orderNo)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!r) return null
  const back =
    r.state === 'approved' ? await db.selectFrom('payment_refunds').select(['amount', 'state']).where('refund_id', '=', r.id).execute() : []
  return {
    state: r.state,
    reason: r.reason,
    amount: back.length ? cents(back.reduce((s, p) => s + p.amount, 0)) : cents(r.amount),
    paidBack: r.state === 'approved' && back.every((p) => p.state === 'done'),
    answer: r.state === 'refused' ? r.answer : '',
    askedAt: serviceTime(r.created_at),
    decidedAt: r.decided_at ? serviceTime(r.decided_at) : null,
  }
}
