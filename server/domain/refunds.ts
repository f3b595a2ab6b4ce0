// Refunds: the user asks for one of a paid order, the operator approves it (the money goes back
// through the payment provider and the order leaves "205") or refuses it (the order returns to
// the state it had). Each step is one transaction that starts by checking the order's state. A
// refund the provider takes but has not finished stays "processing" until its notice or a query
// says the money went back (refundProgress.ts).
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { RefundKind, TourState } from '../db/tables/afterSales'
import type { OrderState } from '../db/tables/orders'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import type { PaymentProvider } from '../providers/payments/provider'
import { retryAt } from './latePayments'
import { chargedDates, releaseStock } from './stock'
import { releaseTourPlaces } from './tours'

export type { RefundKind }

type Trx = Transaction<Database>

const CAR_STATE_TEXT: Record<string, string> = {
  '101': '待付款',
  '102': '已取消',
  '200': '已支付',
  '205': '退款中',
  '206': '已退款',
  '302': '已完成',
}
const TOUR_STATE_TEXT: Record<string, string> = {
  '101': '待付款',
  '200': '待确认',
  '203': '已确认',
  '205': '退款中',
  '206': '已退款',
  '302': '已消费',
  '401': '已取消(商家)',
  '402': '已取消(买家)',
}

/** The state of an order as the operator and the messages name it. */
export function stateText(kind: RefundKind, state: string): string {
  return (kind === 'car' ? CAR_STATE_TEXT : TOUR_STATE_TEXT)[state] ?? state
}

/** Why an order in this state cannot be refunded, as the user reads it. */
function notRefundable(kind: RefundKind, state: string): string {
  switch (state) {
    case '101':
      return '订单尚未支付，无需退款'
    case '205':
      return '退款申请已提交，请耐心等待审核'
    case '206':
      return '订单已退款'
    case '302':
      return kind === 'car' ? '订单已完成，不能申请退款' : '行程已结束，不能申请退款'
    case '200':
      return '订单待商家确认，确认后可申请退款'
    default:
      return '订单已取消，不能申请退款'
  }
}

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) > 0

/** The user's request for a refund of a paid order ("200" rental not yet picked up, "203" tour); the order goes to "205". */
export async function applyRefund(db: Db, userId: number, kind: RefundKind, orderNo: string, reason: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = nowIso()
    if (kind === 'car') {
      const o = await trx
        .selectFrom('car_orders as o')
        .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
        .select(['o.id', 'o.user_id', 'o.state', 'o.order_money', 'h.picked_up_at'])
        .where('o.order_no', '=', orderNo)
        .executeTakeFirst()
      if (!o) refuse('订单不存在', 'notFound')
      if (o.user_id !== userId) refuse('无权访问', 'forbidden')
      if (o.state !== '200') refuse(notRefundable(kind, o.state))
      if (o.picked_up_at) refuse('车辆已取走，不能申请退款')
      const r = await trx
        .updateTable('car_orders')
        .set({ state: '205' })
        .where('id', '=', o.id)
        .where('state', '=', '200')
        .executeTakeFirst()
      if (!changed(r)) refuse('订单状态已变化，请刷新后重试')
      await trx
        .insertInto('order_refunds')
        .values({
          kind,
          order_no: orderNo,
          user_id: userId,
          reason,
          amount: o.order_money,
          from_state: '200',
          state: 'pending',
          created_at: now,
        })
        .execute()
      return
    }
    const t = await trx
      .selectFrom('tour_orders')
      .select(['id', 'user_id', 'state', 'order_money'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!t) refuse('订单不存在', 'notFound')
    if (t.user_id !== userId) refuse('无权访问', 'forbidden')
    if (t.state !== '203') refuse(notRefundable(kind, t.state))
    const r = await trx
      .updateTable('tour_orders')
      .set({ state: '205' })
      .where('id', '=', t.id)
      .where('state', '=', '203')
      .executeTakeFirst()
    if (!changed(r)) refuse('订单状态已变化，请刷新后重试')
    await trx
      .insertInto('order_refunds')
      .values({
        kind,
        order_no: orderNo,
        user_id: userId,
        reason,
        amount: t.order_money,
        from_state: '203',
        state: 'pending',
        created_at: now,
      })
      .execute()
  })
}

export interface RefundedPayment {
  refundNo: string
  amount: number
  providerRefundNo: string
  /** "processing" while the provider still handles it: its notice or a later query settles it. */
  status: 'done' | 'processing'
}

export interface RefundDecision {
  kind: RefundKind
  orderNo: string
  /** The order's state after the decision. */
  state: string
  refunded: RefundedPayment[]
}

async function pendingRefund(trx: Trx, orderNo: string) {
  const refund = await trx
    .selectFrom('order_refunds')
    .select(['id', 'kind', 'reason', 'from_state'])
    .where('order_no', '=', orderNo)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!refund) refuse('该订单没有待审核的退款申请')
  return refund
}

/** Paid payments of these payables that were not refunded yet. */
export async function refundablePayments(trx: Trx, targets: { kind: string; no: string }[]) {
  if (targets.length === 0) return []
  return trx
    .selectFrom('payments as p')
    .select(['p.id', 'p.kind', 'p.pay_no', 'p.trade_no', 'p.amount', 'p.channel'])
    .where('p.state', '=', 'paid')
    .where((eb) => eb.or(targets.map((t) => eb.and([eb('p.kind', '=', t.kind), eb('p.target_no', '=', t.no)]))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payment_refunds as r').select('r.id').whereRef('r.payment_id', '=', 'p.id'))))
    .orderBy('p.id')
    .execute()
}

/**
 * Sends each payment back through the provider and records it. A payment goes back at most once,
 * so the refund number is made from the payment's own trade number: a decision retried after a
 * failure asks the provider for the same refund again instead of a second one, and no other
 * database on the same merchant account (a copy, one restored or started afresh) makes the same
 * number.
 */
export async function refundPayments(
  trx: Trx,
  provider: PaymentProvider,
  refundId: number,
  payments: Awaited<ReturnType<typeof refundablePayments>>,
  reason: string,
): Promise<RefundedPayment[]> {
  const done: RefundedPayment[] = []
  for (const p of payments) {
    const refundNo = `TK${p.pay_no}`
    const { providerRefundNo, status } = await provider.refund({
      payNo: p.pay_no,
      tradeNo: p.trade_no,
      refundNo,
      amount: p.amount,
      reason,
      channel: p.channel,
      total: p.amount,
    })
    const now = nowIso()
    await trx
      .insertInto('payment_refunds')
      .values({
        refund_id: refundId,
        payment_id: p.id,
        refund_no: refundNo,
        amount: p.amount,
        provider_refund_no: providerRefundNo,
        created_at: now,
        state: status,
        next_check_at: status === 'done' ? null : retryAt(1),
        done_at: status === 'done' ? now : null,
      })
      .execute()
    done.push({ refundNo, amount: p.amount, providerRefundNo, status })
  }
  return done
}

export const NO_PAYMENT = '未找到该订单的支付记录，无法原路退款'

/**
 * Approves the pending refund of an order: its payments (for a rental also a paid car deposit)
 * go back through the provider, the order becomes "206" and a rental gives its days back to the
 * car's stock and closes its deposits and open deductions; a tour order gives its places back.
 */
export async function approveRefund(db: Db, provider: PaymentProvider, orderNo: string): Promise<RefundDecision> {
  return db.transaction().execute(async (trx) => {
    const refund = await pendingRefund(trx, orderNo)
    const kind = refund.kind
    const decidedAt = nowIso()
    let refunded: RefundedPayment[]
    if (kind === 'car') {
      const o = await trx
        .selectFrom('car_orders')
        .select(['id', 'state', 'car_id', 'start_time', 'end_time'])
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow()
      if (o.state !== '205') refuse(`订单状态为「${stateText(kind, o.state)}」，不在退款中`)
      const depositOrders = await trx
        .selectFrom('deposit_orders')
        .select(['id', 'group_order_id'])
        .where('car_order_id', '=', o.id)
        .execute()
      const payments = await refundablePayments(trx, [
        { kind: 'car', no: orderNo },
        ...depositOrders.map((d) => ({ kind: 'deposit', no: d.group_order_id })),
      ])
      if (!payments.some((p) => p.kind === 'car')) refuse(NO_PAYMENT)
      refunded = await refundPayments(trx, provider, refund.id, payments, refund.reason)
      const r = await trx
        .updateTable('car_orders')
        .set({ state: '206' })
        .where('id', '=', o.id)
        .where('state', '=', '205')
        .executeTakeFirst()
      if (!changed(r)) refuse('订单状态已变化，请重试')
      await releaseStock(trx, o.car_id, chargedDates(o.start_time, o.end_time))
      await closeDeposits(trx, o.id)
    } else {
      const t = await trx.selectFrom('tour_orders').select(['id', 'state']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      if (t.state !== '205') refuse(`订单状态为「${stateText(kind, t.state)}」，不在退款中`)
      const payments = await refundablePayments(trx, [{ kind: 'tour', no: orderNo }])
      if (payments.length === 0) refuse(NO_PAYMENT)
      refunded = await refundPayments(trx, provider, refund.id, payments, refund.reason)
      const r = await trx
        .updateTable('tour_orders')
        .set({ state: '206' })
        .where('id', '=', t.id)
        .where('state', '=', '205')
        .executeTakeFirst()
      if (!changed(r)) refuse('订单状态已变化，请重试')
      await releaseTourPlaces(trx, orderNo)
    }
    await trx.updateTable('order_refunds').set({ state: 'approved', decided_at: decidedAt }).where('id', '=', refund.id).execute()
    return { kind, orderNo, state: '206', refunded }
  })
}

/** A refunded rental owes no deposit: paid ones went back with the order, unpaid ones and open deductions lapse. */
async function closeDeposits(trx: Trx, carOrderId: number): Promise<void> {
  await trx.updateTable('deposit_orders').set({ state: '102' }).where('car_order_id', '=', carOrderId).where('state', '=', '101').execute()
  await trx.updateTable('deposit_orders').set({ state: '405' }).where('car_order_id', '=', carOrderId).where('state', '=', '200').execute()
  await trx
    .updateTable('deposits')
    .set((eb) => ({
      order_status: '405',
      refund_money: eb
        .case()
        .when(eb.and([eb('order_status', '=', '200'), eb('waived', '=', 0)]))
        .then(eb.ref('total_money'))
        .else(0)
        .end(),
      remark: '订单已退款',
    }))
    .where('car_order_id', '=', carOrderId)
    .where('order_status', '!=', '405')
    .execute()
  await trx
    .updateTable('deposit_catches')
    .set({ order_status: '102' })
    .where('car_order_id', '=', carOrderId)
    .where('order_status', '=', '101')
    .execute()
}

/** Refuses the pending refund of an order: the order returns to the state it had before the request. */
export async function refuseRefund(db: Db, orderNo: string, answer: string): Promise<RefundDecision> {
  return db.transaction().execute(async (trx) => {
    const refund = await pendingRefund(trx, orderNo)
    const r =
      refund.kind === 'car'
        ? await trx
            .updateTable('car_orders')
            .set({ state: refund.from_state as OrderState })
            .where('order_no', '=', orderNo)
            .where('state', '=', '205')
            .executeTakeFirst()
        : await trx
            .updateTable('tour_orders')
            .set({ state: refund.from_state as TourState })
            .where('order_no', '=', orderNo)
            .where('state', '=', '205')
            .executeTakeFirst()
    if (!changed(r)) refuse('订单不在退款中')
    await trx.updateTable('order_refunds').set({ state: 'refused', answer, decided_at: nowIso() }).where('id', '=', refund.id).execute()
    return { kind: refund.kind, orderNo, state: refund.from_state, refunded: [] }
  })
}

/**
 * The user cancels a paid tour order that no one has confirmed yet ("200" → "402"): nobody has to
 * decide, so the money goes back through the provider at once, recorded as an approved refund,
 * and the places return to the departure. A confirmed order is refunded on request instead.
 */
export async function cancelOwnTour(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  orderNo: string,
): Promise<{ refunded: RefundedPayment[] }> {
  return db.transaction().execute(async (trx) => {
    const t = await trx
      .selectFrom('tour_orders')
      .select(['id', 'user_id', 'state', 'order_money'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!t) refuse('订单不存在', 'notFound')
    if (t.user_id !== userId) refuse('无权访问', 'forbidden')
    if (t.state === '203') refuse('订单已确认，请申请退款')
    if (t.state === '101') refuse('订单尚未支付，超时未支付将自动取消')
    if (t.state !== '200') refuse(`订单${stateText('tour', t.state)}，不能取消`)
    const payments = await refundablePayments(trx, [{ kind: 'tour', no: orderNo }])
    if (payments.length === 0) refuse(NO_PAYMENT)
    const r = await trx
      .updateTable('tour_orders')
      .set({ state: '402' })
      .where('id', '=', t.id)
      .where('state', '=', '200')
      .executeTakeFirst()
    if (!changed(r)) refuse('订单状态已变化，请刷新后重试')
    const now = nowIso()
    const refund = await trx
      .insertInto('order_refunds')
      .values({
        kind: 'tour',
        order_no: orderNo,
        user_id: userId,
        reason: '用户取消订单',
        amount: t.order_money,
        from_state: '200',
        state: 'approved',
        answer: '待确认订单由用户取消',
        created_at: now,
        decided_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const refunded = await refundPayments(trx, provider, refund.id, payments, '用户取消订单')
    await releaseTourPlaces(trx, orderNo)
    return { refunded }
  })
}
