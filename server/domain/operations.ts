// What the business does to orders from its side: list them by state, charge a deduction from a
// rental's deposit, confirm or cancel a tour order. Each change checks the state it starts from
// and runs in one transaction.
import type { Db } from '../db/schema'
import type { OrderState } from '../db/tables/orders'
import type { TourState } from '../db/tables/afterSales'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import type { PaymentProvider } from '../providers/payments/provider'
import { tradeNumber } from './payments'
import { NUMBER_PREFIX } from '../../common/calls/orders'
import type { ConsoleOrderRow } from '../../common/calls/console'
import { releaseTourPlaces } from './tours'
import { NO_PAYMENT, refundablePayments, refundPayments, stateText, type RefundDecision, type RefundKind } from './refunds'

/** An order as the command line lists it: the fields of the console's order row it shows, with a pending refund's reason. */
export interface OperatorOrder extends Pick<
  ConsoleOrderRow,
  'kind' | 'orderNo' | 'state' | 'stateText' | 'name' | 'start' | 'end' | 'money' | 'person' | 'phone' | 'pickedUpAt'
> {
  refundReason: string | null
  /** the stored instant (ISO), by which the list is sorted */
  createdAt: string
}

/** Orders of every user, newest first; only those in `state` (and of `kind`) when given. */
export async function listOrders(db: Db, f: { state?: string; kind?: RefundKind; limit: number }): Promise<OperatorOrder[]> {
  const out: OperatorOrder[] = []
  if (f.kind !== 'tour') {
    let q = db
      .selectFrom('car_orders as o')
      .innerJoin('cars as c', 'c.id', 'o.car_id')
      .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
      .select([
        'o.order_no',
        'o.state',
        'c.name',
        'o.start_time',
        'o.end_time',
        'o.order_money',
        'o.renter_name',
        'o.renter_phone',
        'h.picked_up_at',
        'o.created_at',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(f.limit)
    if (f.state) q = q.where('o.state', '=', f.state as OrderState)
    for (const o of await q.execute()) {
      out.push({
        kind: 'car',
        orderNo: o.order_no,
        state: o.state,
        stateText: stateText('car', o.state),
        name: o.name,
        start: o.start_time,
        end: o.end_time,
        money: o.order_money,
        person: o.renter_name,
        phone: o.renter_phone,
        pickedUpAt: o.picked_up_at,
        refundReason: null,
        createdAt: o.created_at,
      })
    }
  }
  if (f.kind !== 'car') {
    let q = db
      .selectFrom('tour_orders as t')
      .select([
        't.order_no',
        't.state',
        't.order_name',
        't.group_date',
        't.end_date',
        't.order_money',
        't.contact',
        't.phone',
        't.created_at',
      ])
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(f.limit)
    if (f.state) q = q.where('t.state', '=', f.state as TourState)
    for (const t of await q.execute()) {
      out.push({
        kind: 'tour',
        orderNo: t.order_no,
        state: t.state,
        stateText: stateText('tour', t.state),
        name: t.order_name,
        start: t.group_date,
        end: t.end_date,
        money: t.order_money,
        person: t.contact,
        phone: t.phone,
        pickedUpAt: null,
        refundReason: null,
        createdAt: t.created_at,
      })
    }
  }
  const shown = out.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, f.limit)
  const refunding = shown.filter((o) => o.state === '205').map((o) => o.orderNo)
  if (refunding.length) {
    const reasons = await db
      .selectFrom('order_refunds')
      .select(['order_no', 'reason'])
      .where('state', '=', 'pending')
      .where('order_no', 'in', refunding)
      .execute()
    for (const o of shown) o.refundReason = reasons.find((r) => r.order_no === o.orderNo)?.reason ?? null
  }
  return shown
}

export const DEDUCTION_TYPES: Record<number, string> = { 1: '违章扣款', 2: '车损扣款', 3: '其他扣款' }

/** Charges a deduction to a rental's deposit, which the user then pays like an order; once the car is out or the rental finished. */
export async function addDeduction(db: Db, orderNo: string, d: { type: number; amount: number; remark: string }): Promise<string> {
  if (!DEDUCTION_TYPES[d.type]) refuse('扣款类型只能是 1（违章）、2（车损）或 3（其他）')
  if (!(d.amount > 0) || Math.round(d.amount * 100) !== d.amount * 100) refuse('扣款金额须大于 0，最多两位小数')
  return db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('car_orders as o')
      .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
      .select(['o.id', 'o.user_id', 'o.state', 'h.picked_up_at'])
      .where('o.order_no', '=', orderNo)
      .executeTakeFirst()
    if (!o) refuse('租车订单不存在', 'notFound')
    const outOrBack = o.state === '302' || (o.state === '200' && o.picked_up_at)
    const notYet = o.state === '200' ? '（尚未取车）' : ''
    if (!outOrBack) refuse(`订单状态为「${stateText('car', o.state)}」${notYet}，只有已取车或已完成的订单可以扣款`)
    const catchNo = await tradeNumber(trx, NUMBER_PREFIX.catch)
    await trx
      .insertInto('deposit_catches')
      .values({
        catch_no: catchNo,
        car_order_id: o.id,
        user_id: o.user_id,
        type: d.type,
        catch_money: d.amount,
        order_status: '101',
        remark: d.remark,
        created_at: nowIso(),
      })
      .execute()
    return catchNo
  })
}

/** Confirms a paid tour order ("200" → "203"). */
export async function confirmTour(db: Db, orderNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const t = await trx.selectFrom('tour_orders').select(['id', 'state']).where('order_no', '=', orderNo).executeTakeFirst()
    if (!t) refuse('线路订单不存在', 'notFound')
    if (t.state !== '200') refuse(`订单状态为「${stateText('tour', t.state)}」，只有待确认的订单可以确认`)
    await trx.updateTable('tour_orders').set({ state: '203' }).where('id', '=', t.id).where('state', '=', '200').execute()
  })
}

/**
 * Cancels a tour order from the business's side ("401"): an unpaid one simply lapses, a paid or
 * confirmed one gets its money back through the provider, recorded as an approved refund. Its
 * places go back to the departure.
 */
export async function cancelTour(db: Db, provider: PaymentProvider, orderNo: string, reason: string): Promise<RefundDecision> {
  return db.transaction().execute(async (trx) => {
    const t = await trx
      .selectFrom('tour_orders')
      .select(['id', 'user_id', 'state', 'order_money'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!t) refuse('线路订单不存在', 'notFound')
    if (t.state === '205') refuse('该订单正在退款，请先审核退款申请')
    if (t.state !== '101' && t.state !== '200' && t.state !== '203') refuse(`订单状态为「${stateText('tour', t.state)}」，不能取消`)
    let refunded: RefundDecision['refunded'] = []
    if (t.state !== '101') {
      const payments = await refundablePayments(trx, [{ kind: 'tour', no: orderNo }])
      if (payments.length === 0) refuse(NO_PAYMENT)
      const now = nowIso()
      const refund = await trx
        .insertInto('order_refunds')
        .values({
          kind: 'tour',
          order_no: orderNo,
          user_id: t.user_id,
          reason,
          amount: t.order_money,
          from_state: t.state,
          state: 'approved',
          answer: '商家取消订单',
          created_at: now,
          decided_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      refunded = await refundPayments(trx, provider, refund.id, payments, reason)
    }
    await trx.updateTable('tour_orders').set({ state: '401' }).where('id', '=', t.id).where('state', '=', t.state).execute()
    await releaseTourPlaces(trx, orderNo)
    return { kind: 'tour', orderNo, state: '401', refunded }
  })
}

/** Which kind of order a number names, or null. */
export async function orderKind(db: Db, orderNo: string): Promise<RefundKind | null> {
  if (await db.selectFrom('car_orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()) return 'car'
  if (await db.selectFrom('tour_orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()) return 'tour'
  return null
}
