// Daily stock of cars. An order takes one unit on every charged day of its period, inside the
// transaction that creates it; an order that lapses or is cancelled gives the units back.
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { dialectOf } from '../db/kit'
import { refuse } from './refusal'

/** The charged dates of a period (from the start's date, one per begun day), as the app charges them. */
export { chargedDates } from '../../common/period'

export const FULLY_BOOKED = '所选时段车辆已约满，请更换时段或车辆'

/** The advisory lock class of a car's days, as the database's triggers take it (migration 172). */
const CAR_DAYS_LOCK = 172

/**
 * Takes the car's lock of its days, held to the end of the transaction (PostgreSQL; SQLite writes
 * one transaction at a time anyway). The database keeps each day's run of free days in the write
 * itself and takes this lock for it; a write that moves a car's stock or days takes it first,
 * before any row, so that two writes of one car queue here rather than each wait for rows the
 * other holds.
 */
export async function lockCarDays(trx: Db, carId: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${sql.lit(CAR_DAYS_LOCK)}, hashtext(${carId}))`.execute(trx)
}

/**
 * Takes one unit of the car on each date, or refuses with FULLY_BOOKED (a day without stock or
 * without a price row). Run it inside the order's transaction: the refusal rolls it back. The
 * conditional update is atomic per row, so concurrent orders cannot both take the last unit.
 */
export async function takeStock(trx: Db, carId: string, dates: string[]): Promise<void> {
  if (dates.length === 0) refuse(FULLY_BOOKED)
  await lockCarDays(trx, carId)
  const result = await trx
    .updateTable('car_date_prices')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('car_id', '=', carId)
    .where('date', 'in', dates)
    .where('stock', '>', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== new Set(dates).size) refuse(FULLY_BOOKED)
}

/** Gives back one unit of the car on each date (an unpaid order lapsed or an order was cancelled). */
export async function releaseStock(trx: Db, carId: string, dates: string[]): Promise<void> {
  if (dates.length === 0) return
  await lockCarDays(trx, carId)
  await trx
    .updateTable('car_date_prices')
    .set((eb) => ({ stock: eb('stock', '+', 1) }))
    .where('car_id', '=', carId)
    .where('date', 'in', dates)
    .execute()
}
