// The counter's actions on an order, each through the domain function the command line calls,
// audited, in one transaction that first finds the order as the operator saw it.
import { timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/schema'
import { refuse } from '../refusal'
import type { PaymentProvider } from '../../providers/payments/provider'
import type { Operator } from '../operators'
import { act } from '../audit'
import { addDeduction, cancelTour, confirmTour } from '../operations'
import { approveRefund, refuseRefund } from '../refunds'
import { finishRental, pickUpCar, type StatementEntry } from '../statements'
import { orderFacts, type OrderFacts } from './orders'
import { requireManager } from './reach'

export const WRONG_CODE = '取车码不正确，请核对顾客出示的取车码'

const actor = (op: Operator) => ({ id: op.id, name: op.name })

function onOrder(
  db: Db,
  op: Operator,
  action: string,
  orderNo: string,
  expect: string,
  note?: (result: unknown) => Record<string, unknown> | null,
) {
  return <T>(change: (tx: Db, before: OrderFacts) => Promise<T>) =>
    act(db, actor(op), { action, target: orderNo, expect, note, facts: (tx) => orderFacts(tx, op, orderNo) }, change)
}

/** What the audit row of a hand-over adds: that the car went out with its deposit unpaid, on the operator's word. */
const unpaidDepositNote = (result: unknown) =>
  (result as { depositUnpaid?: boolean }).depositUnpaid ? { depositUnpaid: true, handedOverAnyway: true } : null

function rentalOnly(f: OrderFacts): void {
  if (f.kind !== 'car') refuse('该订单不是租车订单')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Hands the car of a paid rental over once the customer's pick-up code checks out. A car whose
 * deposit is unpaid goes out only when the operator confirmed it (`allowUnpaidDeposit`), and the
 * audit row says so.
 */
export async function handOver(
  db: Db,
  op: Operator,
  r: { orderNo: string; expect: string; consumeCode: string; carNumber: string; mileage: number; allowUnpaidDeposit?: boolean },
) {
  return onOrder(
    db,
    op,
    'order.hand-over',
    r.orderNo,
    r.expect,
    unpaidDepositNote,
  )(async (tx, before) => {
    rentalOnly(before)
    const o = await tx.selectFrom('car_orders').select('consume_code').where('order_no', '=', r.orderNo).executeTakeFirstOrThrow()
    if (!o.consume_code || !sameText(o.consume_code, r.consumeCode)) refuse(WRONG_CODE)
    return pickUpCar(tx, r.orderNo, { carNumber: r.carNumber, mileage: r.mileage, allowUnpaidDeposit: r.allowUnpaidDeposit })
  })
}

/**
 * The command line's hand-over: no pick-up code (the operator at the terminal stands for it). Named
 * by an operator's phone it is audited under that operator, as the console's is; a car whose
 * deposit is unpaid goes out only so, with `allowUnpaidDeposit`.
 */
export async function handOverByCommand(
  db: Db,
  r: { orderNo: string; carNumber: string; mileage: number; at?: string; operatorPhone?: string; allowUnpaidDeposit?: boolean },
) {
  if (r.allowUnpaidDeposit && !r.operatorPhone) refuse('押金未付仍要交车，须指明操作员（--operator <手机号>），以记入操作日志')
  const pickUp = { carNumber: r.carNumber, mileage: r.mileage, at: r.at, allowUnpaidDeposit: r.allowUnpaidDeposit }
  if (!r.operatorPhone) return pickUpCar(db, r.orderNo, pickUp)
  const op = await db.selectFrom('operators').select(['id', 'name']).where('phone', '=', r.operatorPhone).executeTakeFirst()
  if (!op) refuse(`没有手机号为 ${r.operatorPhone} 的操作员`)
  const facts = async (tx: Db) => {
    const o = await tx
      .selectFrom('car_orders as o')
      .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
      .select(['o.state', 'h.picked_up_at', 'h.car_number'])
      .where('o.order_no', '=', r.orderNo)
      .executeTakeFirst()
    if (!o) refuse('订单不存在', 'notFound')
    return { kind: 'car', state: o.state, pickedUpAt: o.picked_up_at, carNumber: o.car_number, via: 'ops' }
  }
  const { result } = await act(db, op, { action: 'order.hand-over', target: r.orderNo, facts, note: unpaidDepositNote }, (tx) =>
    pickUpCar(tx, r.orderNo, pickUp),
  )
  return result
}

/** Takes the car back with the statement the shop drew up, and finishes the rental. */
export async function takeBack(db: Db, op: Operator, r: { orderNo: string; expect: string; entry: StatementEntry }) {
  return onOrder(
    db,
    op,
    'order.take-back',
    r.orderNo,
    r.expect,
  )(async (tx, before) => {
    rentalOnly(before)
    return finishRental(tx, r.orderNo, r.entry)
  })
}

export async function deduct(db: Db, op: Operator, r: { orderNo: string; expect: string; type: number; amount: number; remark: string }) {
  return onOrder(
    db,
    op,
    'order.deduct',
    r.orderNo,
    r.expect,
  )(async (tx, before) => {
    rentalOnly(before)
    return addDeduction(tx, r.orderNo, { type: r.type, amount: r.amount, remark: r.remark })
  })
}

export async function approveRefundAt(db: Db, provider: PaymentProvider, op: Operator, r: { orderNo: string; expect: string }) {
  return onOrder(db, op, 'order.refund-approve', r.orderNo, r.expect)((tx) => approveRefund(tx, provider, r.orderNo))
}

export async function refuseRefundAt(db: Db, op: Operator, r: { orderNo: string; expect: string; reason: string }) {
  return onOrder(db, op, 'order.refund-refuse', r.orderNo, r.expect)((tx) => refuseRefund(tx, r.orderNo, r.reason))
}

export async function confirmTourAt(db: Db, op: Operator, r: { orderNo: string; expect: string }) {
  requireManager(op)
  return onOrder(
    db,
    op,
    'tour.confirm',
    r.orderNo,
    r.expect,
  )(async (tx, before) => {
    if (before.kind !== 'tour') refuse('该订单不是线路订单')
    await confirmTour(tx, r.orderNo)
  })
}

export async function cancelTourAt(
  db: Db,
  provider: PaymentProvider,
  op: Operator,
  r: { orderNo: string; expect: string; reason: string },
) {
  requireManager(op)
  return onOrder(
    db,
    op,
    'tour.cancel',
    r.orderNo,
    r.expect,
  )(async (tx, before) => {
    if (before.kind !== 'tour') refuse('该订单不是线路订单')
    return cancelTour(tx, provider, r.orderNo, r.reason)
  })
}
