// The user's deposit orders: one entry per paid rental with its car deposit and violation deposit.
import type { Db } from '../db/schema'
import { compiledQuery, slot } from '../db/template'
import type { DepositOrder } from '../../common/calls/deposits'
import { refuse } from './refusal'
import { waivableDeposit, waiveDeposit } from './depositWaiver'

/**
 * A page of the user's rentals that carry deposits, latest order first. It reads the user's
 * orders in index order (user, id) and stops at the page's end.
 */
export async function depositList(db: Db, userId: number, offset: number, psize: number): Promise<DepositOrder[]> {
  const rows = await depositPage(db, { userId, limit: psize, offset })
  return rows.map((r) => ({
    ...r,
    car_name: r.car_name ?? '',
    groupOrderId: r.groupOrderId ?? '',
    breakPayMoney: r.breakPayMoney ?? 0,
    breakOrderStatus: r.breakOrderStatus ?? '0',
    licenseName: r.licenseName ?? '',
    licensePhone: r.licensePhone ?? '',
  }))
}

const depositPage = compiledQuery<{ userId: number; limit: number; offset: number }>()((db: Db) =>
  db
    .selectFrom('car_orders as o')
    .innerJoin('deposits as car', (j) => j.onRef('car.car_order_id', '=', 'o.id').on('car.type', '=', 1))
    .leftJoin('deposits as brk', (j) => j.onRef('brk.car_order_id', '=', 'o.id').on('brk.type', '=', 2))
    .leftJoin('deposit_orders as d', 'd.id', 'car.deposit_order_id')
    .leftJoin('cars as c', 'c.id', 'o.car_id')
    .leftJoin('licences as l', 'l.id', 'o.license_id')
    .select([
      'c.name as car_name',
      'o.order_no as order_id',
      'd.group_order_id as groupOrderId',
      'o.renter_name as user_name',
      'o.renter_phone as user_phone',
      'car.total_money as total_money',
      'car.order_status as order_status',
      'brk.total_money as breakPayMoney',
      'brk.order_status as breakOrderStatus',
      'o.state as status',
      'l.user_name as licenseName',
      'l.user_phone as licensePhone',
    ])
    .where('o.user_id', '=', slot<number>('userId'))
    .orderBy('o.id', 'desc')
    .limit(slot<number>('limit'))
    .offset(slot<number>('offset')),
)

/** The deposits of one rental order (its car deposit and its violation deposit), as the order's deposit page shows them. */
export async function orderDeposits(db: Db, carOrderId: number) {
  const rows = await db
    .selectFrom('deposits as x')
    .leftJoin('deposit_orders as d', 'd.id', 'x.deposit_order_id')
    .select([
      'x.type',
      'x.order_status',
      'x.total_money',
      'd.group_order_id',
      'x.withhold_money',
      'x.refund_money',
      'x.catch_money',
      'x.catched_money',
      'x.break_money',
      'x.remark',
      'x.waived',
    ])
    .where('x.car_order_id', '=', carOrderId)
    .orderBy('x.type')
    .execute()
  return rows.map((r) => ({
    type: r.type,
    orderStatus: Number(r.order_status),
    totalMoney: r.total_money,
    groupOrderId: r.group_order_id ?? '',
    withholdMoney: r.withhold_money,
    refundMoney: r.refund_money,
    catchMoney: r.catch_money,
    catchedMoney: r.catched_money,
    breakMoney: r.break_money,
    remark: r.remark,
    waived: r.waived === 1,
  }))
}

/**
 * The credit waiver of the user's unpaid car deposit, by the deposit payment order the payment
 * page was opened for.
 */
export async function waiveOwnDeposit(db: Db, userId: number, groupOrderId: string): Promise<void> {
  const d = await db
    .selectFrom('deposit_orders')
    .select(['id', 'user_id', 'car_order_id', 'state'])
    .where('group_order_id', '=', groupOrderId)
    .executeTakeFirst()
  if (!d) refuse('押金订单不存在', 'notFound')
  if (d.user_id !== userId) refuse('无权访问', 'forbidden')
  if (d.state !== '101') refuse('押金已支付')
  const waivable = await waivableDeposit(db, userId, d.car_order_id)
  if (!waivable || waivable.id !== d.id) refuse('信用分不足，暂不支持免押')
  if (!(await waiveDeposit(db, d.id))) refuse('押金已支付')
}
