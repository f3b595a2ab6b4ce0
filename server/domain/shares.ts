// Shares of a car: a rental ordered through a user's share earns that user a part of the order's
// amount (the share rate, a setting), which the business pays out once the rental is finished.
import type { Db } from '../db/schema'
import type { OrderState } from '../db/tables/orders'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import type { ShareOrder, ShareResult } from '../../common/calls/bills'
import { isUniqueViolation } from './account'
import { dateTimeText, localNowMs } from './pricing'

export type { ShareOrder, ShareResult }

/** The orders that earn their sharer something: paid and finished rentals (a refunded one earns nothing). */
export const EARNING_STATES: OrderState[] = ['200', '302']

/** Most shared orders one answer lists (the newest); the total counts them all. */
export const MAX_LISTED = 200

/** The share amount of an order, in yuan to the cent. */
export function shareOf(orderMoney: number, rate: number): number {
  return Math.round(orderMoney * rate * 100) / 100
}

/** What a share earns: the amount paid out once transferred, else the order's amount at the rate. */
const earned = (r: { order_money: number; share_money: number | null }, rate: number) => r.share_money ?? shareOf(r.order_money, rate)

/**
 * The orders placed through the user's shares, newest first, with what each earns and whether it
 * was transferred (`payStatus` 1) or not yet (-1); `totalPrice` is the sum of all their shares.
 * An order whose share was transferred stays listed whatever became of it.
 */
export async function mySharedOrders(db: Db, userId: number, rate: number): Promise<ShareResult> {
  const shared = db
    .selectFrom('car_orders as o')
    .leftJoin('share_transfers as s', 's.car_order_id', 'o.id')
    .where('o.share_user_id', '=', userId)
    .where((eb) => eb.or([eb('o.state', 'in', EARNING_STATES), eb('s.car_order_id', 'is not', null)]))
  const [rows, all] = await Promise.all([
    shared
      .innerJoin('cars as c', 'c.id', 'o.car_id')
      .select(['o.order_no', 'o.order_money', 'o.created_at', 'c.car_img', 'c.name', 'c.unit_price', 's.share_money'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(MAX_LISTED)
      .execute(),
    shared.select(['o.order_money', 's.share_money']).execute(),
  ])
  const cents = all.reduce((sum, r) => sum + Math.round(earned(r, rate) * 100), 0)
  return {
    totalPrice: cents / 100,
    dataList: rows.map((r) => ({
      orderNo: r.order_no,
      image: r.car_img,
      carName: r.name,
      shareTime: dateTimeText(localNowMs(new Date(r.created_at))),
      number: 1,
      unitPrice: r.unit_price,
      orderMoney: r.order_money,
      shareMoney: earned(r, rate),
      payStatus: r.share_money === null ? -1 : 1,
    })),
  }
}

/** Records the share of a finished shared rental as paid out to its sharer; answers the amount. */
export async function transferShare(db: Db, orderNo: string, rate: number): Promise<{ amount: number; sharerId: number }> {
  const transfer = db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('car_orders')
      .select(['id', 'state', 'order_money', 'share_user_id'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!o) refuse('订单不存在', 'notFound')
    if (o.share_user_id === null) refuse('该订单不是通过分享下单的')
    if (o.state !== '302') refuse('订单完成后才能转账分享金额')
    const done = await trx.selectFrom('share_transfers').select('car_order_id').where('car_order_id', '=', o.id).executeTakeFirst()
    if (done) refuse('分享金额已转账')
    const amount = shareOf(o.order_money, rate)
    await trx.insertInto('share_transfers').values({ car_order_id: o.id, share_money: amount, transferred_at: nowIso() }).execute()
    return { amount, sharerId: o.share_user_id }
  })
  return transfer.catch((err: unknown) => {
    // the key of share_transfers caught a transfer recorded at the same moment
    if (isUniqueViolation(err)) refuse('分享金额已转账')
    throw err
  })
}
