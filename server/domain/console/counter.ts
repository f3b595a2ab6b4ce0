// The counter's actions on an order, each through the domain function the command line calls,
// audited, in one transaction that first finds the order as the operator saw it.
import { timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../../http'
import type { PaymentProvider } from '../../providers/payments/provider'
import type { Operator } from '../operators'
import { act } from '../audit'
import { addDeduction, cancelTour, confirmTour } from '../operations'
import { approveRefund, refuseRefund } from '../refunds'
import { finishRental, pickUpCar, type StatementEntry } from '../statements'
import { orderFacts, type OrderFacts } from './orders'
import { requireManager } from './reach'

type Db = Kysely<Database>

export const WRONG_CODE = '取车码不正确，请核对顾客出示的取车码'

const actor = (op: Operator) => ({ id: op.id, name: op.name })

function onOrder(db: Db, op: Operator, action: string, orderNo: string, expect: string) {
  return <T>(change: (tx: Db, before: OrderFacts) => Promise<T>) =>
    act(db, actor(op), { action, target: orderNo, expect, facts: (tx) => orderFacts(tx, op, orderNo) }, change)
}

function rentalOnly(f: OrderFacts): void {
  if (f.kind !== 'car') refuse('该订单不是租车订单')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Hands the car of a paid rental over once the customer's pick-up code checks out. */
export async function handOver(db: Db, op: Operator, r: { orderNo: string; expect: string; consumeCode: string; carNumber: string; mileage: number }) {
  return onOrder(db, op, 'order.hand-over', r.orderNo, r.expect)(async (tx, before) => {
    rentalOnly(before)
    const o = await tx.selectFrom('car_orders').select('consume_code').where('order_no', '=', r.orderNo).executeTakeFirstOrThrow()
    if (!o.consume_code || !sameText(o.consume_code, r.consumeCode)) refuse(WRONG_CODE)
    return pickUpCar(tx, r.orderNo, { carNumber: r.carNumber, mileage: r.mileage })
  })
}

/** Takes the car back with the statement the shop drew up, and finishes the rental. */
export async function takeBack(db: Db, op: Operator, r: { orderNo: string; expect: string; entry: StatementEntry }) {
  return onOrder(db, op, 'order.take-back', r.orderNo, r.expect)(async (tx, before) => {
    rentalOnly(before)
    return finishRental(tx, r.orderNo, r.entry)
  })
}

export async function deduct(db: Db, op: Operator, r: { orderNo: string; expect: string; type: number; amount: number; remark: string }) {
  return onOrder(db, op, 'order.deduct', r.orderNo, r.expect)(async (tx, before) => {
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
  return onOrder(db, op, 'tour.confirm', r.orderNo, r.expect)(async (tx, before) => {
    if (before.kind !== 'tour') refuse('该订单不是线路订单')
    await confirmTour(tx, r.orderNo)
  })
}

export async function cancelTourAt(db: Db, provider: PaymentProvider, op: Operator, r: { orderNo: string; expect: string; reason: string }) {
  requireManager(op)
  return onOrder(db, op, 'tour.cancel', r.orderNo, r.expect)(async (tx, before) => {
    if (before.kind !== 'tour') refuse('该订单不是线路订单')
    return cancelTour(tx, provider, r.orderNo, r.reason)
  })
}
