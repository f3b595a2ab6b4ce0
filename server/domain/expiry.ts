// Unpaid rental orders lapse: once older than PAY_TIMEOUT_MIN (or past their own expiry) they are
// cancelled ("102"), their stock comes back and they can no longer be paid. Unpaid tour orders
// lapse alike ("402", see ./tours), giving their places back. A run lapses every order that is
// due, however many: they are read a batch at a time, each lapsing in a transaction of its own.
import type { Db } from '../db/schema'
import { nowIso } from '../db/kit'
import { chargedDates, releaseStock } from './stock'
import { lapseTourOrder } from './tours'

/** Orders read at a time: the rows a run holds in memory, not a limit on how many lapse. */
const BATCH = 200

/** Cancels lapsed unpaid orders, rentals and tours (only `orderNo` when given); returns how many lapsed. */
export async function expireUnpaid(db: Db, timeoutMin: number, orderNo?: string): Promise<number> {
  const now = nowIso()
  const cutoff = new Date(Date.now() - timeoutMin * 60_000).toISOString()
  const rentals = await lapseAll(
    (after) => {
      let q = db
        .selectFrom('car_orders')
        .select(['id', 'order_no', 'car_id', 'start_time', 'end_time'])
        .where('state', '=', '101')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('created_at', '<=', cutoff)]))
        .where('id', '>', after)
      if (orderNo !== undefined) q = q.where('order_no', '=', orderNo)
      return q.orderBy('id').limit(BATCH).execute()
    },
    (o) => lapseRental(db, o),
  )
  const tours = await lapseAll(
    (after) => {
      let q = db
        .selectFrom('tour_orders')
        .select(['id', 'order_no'])
        .where('state', '=', '101')
        .where('created_at', '<=', cutoff)
        .where('id', '>', after)
      if (orderNo !== undefined) q = q.where('order_no', '=', orderNo)
      return q.orderBy('id').limit(BATCH).execute()
    },
    (o) => lapseTourOrder(db, o.order_no),
  )
  return rentals + tours
}

/**
 * Lapses every order `find` names, a batch after another (each batch after the last id of the one
 * before, so that the run ends). An order that fails does not keep the others from lapsing: the
 * first failure is thrown once all were tried, and the next run tries that order again.
 */
async function lapseAll<T extends { id: number }>(
  find: (afterId: number) => Promise<T[]>,
  lapse: (order: T) => Promise<boolean>,
): Promise<number> {
  let after = 0
  let count = 0
  let failure: unknown = null
  for (;;) {
    const due = await find(after)
    for (const o of due) {
      try {
        if (await lapse(o)) count++
      } catch (err) {
        failure ??= err
      }
    }
    if (due.length < BATCH) break
    after = due[due.length - 1].id
  }
  if (failure !== null) throw failure
  return count
}

/** Lapses one unpaid rental, giving its days back to the car's stock; false when it was no longer unpaid. */
async function lapseRental(
  db: Db,
  o: { id: number; order_no: string; car_id: string; start_time: string; end_time: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('car_orders').set({ state: '102' }).where('id', '=', o.id).where('state', '=', '101').executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return false
    await releaseStock(trx, o.car_id, chargedDates(o.start_time, o.end_time))
    await trx.insertInto('payment_timeouts').values({ kind: 'car', order_no: o.order_no, created_at: nowIso() }).execute()
    return true
  })
}
