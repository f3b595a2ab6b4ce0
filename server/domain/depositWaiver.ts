// The credit waiver of a rental's deposit: a user whose credit score is high enough has the car
// deposit of a paid rental order marked paid by credit instead of paying it.
import type { Db } from '../db/schema'
import { nowIso } from '../db/kit'

/** The credit score from which an order's deposit can be waived. */
export const CREDIT_WAIVER_SCORE = 650
export const WAIVED_REMARK = '信用免押'

/**
 * The deposit payment order whose deposit the user's credit can waive for this rental order:
 * the user's own paid order, its car deposit unpaid, a score of at least CREDIT_WAIVER_SCORE.
 */
export async function waivableDeposit(db: Db, userId: number, carOrderId: number): Promise<{ id: number } | null> {
  const row = await db
    .selectFrom('deposit_orders as d')
    .innerJoin('car_orders as o', 'o.id', 'd.car_order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['d.id'])
    .where('d.car_order_id', '=', carOrderId)
    .where('o.user_id', '=', userId)
    .where('o.state', '=', '200')
    .where('d.state', '=', '101')
    .where('u.credit_score', '>=', CREDIT_WAIVER_SCORE)
    .executeTakeFirst()
  return row ?? null
}

/** Waives the unpaid deposit of a deposit payment order; false when it was no longer unpaid. */
export async function waiveDeposit(db: Db, depositOrderId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const at = nowIso()
    const r = await trx
      .updateTable('deposit_orders')
      .set({ state: '200', waived: 1, pay_channel: 'credit', paid_at: at })
      .where('id', '=', depositOrderId)
      .where('state', '=', '101')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return false
    await trx
      .updateTable('deposits')
      .set({ order_status: '200', waived: 1, remark: WAIVED_REMARK })
      .where('deposit_order_id', '=', depositOrderId)
      .where('order_status', '=', '101')
      .execute()
    return true
  })
}
