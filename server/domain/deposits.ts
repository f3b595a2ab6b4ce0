// The user's deposit orders: one entry per paid rental with its car deposit and violation deposit.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { compiledQuery, slot } from '../db/template'
import type { DepositOrder } from '../../common/calls/deposits'

/**
 * A page of the user's rentals that carry deposits, latest order first. It reads the user's
 * orders in index order (user, id) and stops at the page's end.
 */
export async function depositList(db: Kysely<Database>, userId: number, offset: number, psize: number): Promise<DepositOrder[]> {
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

const depositPage = compiledQuery<{ userId: number; limit: number; offset: number }>()((db: Kysely<Database>) =>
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
