// The unpaid orders a user may hold at once. An unpaid order holds its car's days or its tour's
// places until it is paid or lapses, so one user booking without paying could hold a shop's whole
// stock: a new order (rental or tour) is refused while the user holds MAX_UNPAID_ORDERS that have
// not lapsed.
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { lockFor, nowIso, type Dialect } from '../db/kit'
import { refuse } from './refusal'

export interface UnpaidLimit {
  dialect: Dialect
  /** Unpaid orders a user may hold, rentals and tours together. */
  max: number
  /** Minutes an unpaid order stays payable (PAY_TIMEOUT_MIN): older ones have lapsed and hold nothing. */
  timeoutMin: number
}

export const tooManyUnpaid = (max: number) => `您有${max}个待付款订单，请先完成支付或等订单超时后再下单`

/**
 * Refuses the user's new order while they hold `max` unpaid orders that have not lapsed. Run it
 * inside the transaction that writes the order: the lock per user makes orders sent together
 * count one after another (SQLite's write transactions already do).
 */
export async function keepUnpaidLimit(trx: Transaction<Database>, userId: number, limit: UnpaidLimit): Promise<void> {
  await lockFor(trx, limit.dialect, `unpaid-orders:${userId}`)
  const now = nowIso()
  const cutoff = new Date(Date.now() - limit.timeoutMin * 60_000).toISOString()
  const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
  const rentals = await count(
    trx
      .selectFrom('car_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', '=', '101')
      .where('expires_at', '>', now)
      .where('created_at', '>', cutoff)
      .executeTakeFirst(),
  )
  if (rentals >= limit.max) refuse(tooManyUnpaid(limit.max), 'tooMany')
  const tours = await count(
    trx
      .selectFrom('tour_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', '=', '101')
      .where('created_at', '>', cutoff)
      .executeTakeFirst(),
  )
  if (rentals + tours >= limit.max) refuse(tooManyUnpaid(limit.max), 'tooMany')
}
