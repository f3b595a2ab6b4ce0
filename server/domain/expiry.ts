// Unpaid rental orders lapse: once older than PAY_TIMEOUT_MIN (or past their own expiry) they are
// cancelled ("102"), their stock comes back and they can no longer be paid.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowIso } from '../db/kit'
import { chargedDates, releaseStock } from './stock'

const BATCH = 200

/** Cancels lapsed unpaid orders (only `orderNo` when given); returns how many lapsed. */
export async function expireUnpaid(db: Kysely<Database>, timeoutMin: number, orderNo?: string): Promise<number> {
  const now = nowIso()
  const cutoff = new Date(Date.now() - timeoutMin * 60_000).toISOString()
  let q = db
    .selectFrom('car_orders')
    .select(['id', 'order_no', 'car_id', 'start_time', 'end_time'])
    .where('state', '=', '101')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('created_at', '<=', cutoff)]))
  if (orderNo !== undefined) q = q.where('order_no', '=', orderNo)
  const due = await q.limit(BATCH).execute()
  let count = 0
  for (const o of due) {
    const lapsed = await db.transaction().execute(async (trx) => {
      const r = await trx.updateTable('car_orders').set({ state: '102' }).where('id', '=', o.id).where('state', '=', '101').executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) return false
      await releaseStock(trx, o.car_id, chargedDates(o.start_time, o.end_time))
      await trx.insertInto('payment_timeouts').values({ kind: 'car', order_no: o.order_no, created_at: nowIso() }).execute()
      return true
    })
    if (lapsed) count++
  }
  return count
}
