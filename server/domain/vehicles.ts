// The vehicle register: each physical car of a shop is one unit of the daily stock of the offer
// (`cars`) it stands behind. The stock stays counted per offer and day as before: a car kept off
// the road (maintenance, damage) or retired takes its unit off each priced day, which the app then
// no longer sells, and gives it back when the block is lifted. A day whose units are all held by
// orders cannot lose one: the block is refused with the orders it would break. Hand-over gives out
// a car of the register and take-back writes the mileage into its history.
import type { Db } from '../db/schema'
import type { BlockKind, VehicleState } from '../../common/calls/vehicles'
import { refuse } from './refusal'
import { chargedDates, lockCarDays } from './stock'
import { DAY_MS, dateText, localMs, localToday } from './pricing'

/** States in which an order holds a unit of its offer on each charged day. */
export const HOLDING = ['101', '200', '205', '302'] as const
/** The longest block, in days. */
export const MAX_BLOCK_DAYS = 366
export const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/
export const VIN = /^[A-HJ-NPR-Z0-9]{17}$/

/** A plate as the register keeps it: no spaces, upper case. */
export const normalPlate = (plate: string) => plate.replace(/[\s·.-]/g, '').toUpperCase()

/** The inclusive dates from `from` to `to`. */
export function datesBetween(from: string, to: string): string[] {
  const out: string[] = []
  for (let ms = localMs(from); ms <= localMs(to); ms += DAY_MS) out.push(dateText(ms))
  return out
}

/** What the screens call the car's state: retired and out on a rental are kept, maintenance is a block standing today. */
export function vehicleState(v: { retired_at: string | null; out_order_id: number | null }, blockedToday: boolean): VehicleState {
  if (v.retired_at) return 'retired'
  if (v.out_order_id !== null) return 'rented'
  return blockedToday ? 'maintenance' : 'available'
}

/** The ids among `ids` of the cars a standing block keeps off the road on `date` (or on a day from `date` to `until`). */
export async function blockedOn(db: Db, ids: number[], date: string, until = date): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('vehicle_blocks')
    .select('vehicle_id')
    .where('vehicle_id', 'in', ids)
    .where('lifted_at', 'is', null)
    .where('from_date', '<=', until)
    .where('to_date', '>=', date)
    .execute()
  return new Set(rows.map((r) => r.vehicle_id))
}

interface HeldDay {
  date: string
  orders: string[]
}

/** The orders holding a unit of the offer on each of these dates that have no unit left. */
async function fullDays(db: Db, carId: string, dates: string[]): Promise<HeldDay[]> {
  if (!dates.length) return []
  const empty = await db
    .selectFrom('car_date_prices')
    .select('date')
    .where('car_id', '=', carId)
    .where('date', 'in', dates)
    .where('stock', '<=', 0)
    .orderBy('date')
    .execute()
  if (!empty.length) return []
  const first = empty[0].date
  const last = empty[empty.length - 1].date
  const orders = await db
    .selectFrom('car_orders')
    .select(['order_no', 'start_time', 'end_time'])
    .where('car_id', '=', carId)
    .where('state', 'in', HOLDING)
    .where('start_time', '<=', `${last} 23:59`)
    .where('end_time', '>=', first)
    .orderBy('start_time')
    .limit(200)
    .execute()
  return empty.map(({ date }) => ({
    date,
    orders: orders.filter((o) => chargedDates(o.start_time, o.end_time).includes(date)).map((o) => o.order_no),
  }))
}

/** The refusal of a block whose days are fully held: which days, and the orders on them. */
function refuseFull(days: HeldDay[]): never {
  const dates = days.map((d) => d.date)
  const orders = [...new Set(days.flatMap((d) => d.orders))]
  const shown = dates.length > 5 ? `${dates.slice(0, 5).join('、')} 等${dates.length}天` : dates.join('、')
  refuse(
    `${shown} 该车辆的库存已被订单全部占用，停用会使已付订单无车可交` +
      `${orders.length ? `：${orders.join('、')}` : ''}。请先为这些订单调车，或改期后再停用`,
    'conflict',
  )
}

/**
 * Takes one unit of the offer's stock off each priced date, or refuses (nothing taken) when a
 * date has no unit left, naming the orders that hold them. Run inside the action's transaction.
 */
export async function takeUnit(db: Db, carId: string, dates: string[]): Promise<void> {
  if (!dates.length) return
  await lockCarDays(db, carId)
  const priced = await db.selectFrom('car_date_prices').select('date').where('car_id', '=', carId).where('date', 'in', dates).execute()
  if (!priced.length) return
  const full = await fullDays(db, carId, dates)
  if (full.length) refuseFull(full)
  const r = await db
    .updateTable('car_date_prices')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('car_id', '=', carId)
    .where('date', 'in', dates)
    .where('stock', '>', 0)
    .executeTakeFirst()
  // an order that took the last unit meanwhile
  if (Number(r.numUpdatedRows) !== priced.length) refuseFull(await fullDays(db, carId, dates))
}

export async function giveUnit(db: Db, carId: string, dates: string[]): Promise<void> {
  if (!dates.length) return
  await lockCarDays(db, carId)
  await db
    .updateTable('car_date_prices')
    .set((eb) => ({ stock: eb('stock', '+', 1) }))
    .where('car_id', '=', carId)
    .where('date', 'in', dates)
    .execute()
}

export interface BlockEntry {
  kind: BlockKind
  from: string
  to: string
  what: string
  cost: number
  photos: string[]
  operatorName: string
}

/** The dates of a block that may be set: from today on, at most MAX_BLOCK_DAYS. */
function blockDates(from: string, to: string): string[] {
  if (!(localMs(from) <= localMs(to))) refuse('结束日期不能早于开始日期')
  if (from < localToday()) refuse('只能从今天起停用车辆')
  const dates = datesBetween(from, to)
  if (dates.length > MAX_BLOCK_DAYS) refuse(`一次最多停用${MAX_BLOCK_DAYS}天`)
  return dates
}

async function vehicleForChange(db: Db, vehicleId: number) {
  const v = await db.selectFrom('vehicles').selectAll().where('id', '=', vehicleId).executeTakeFirst()
  if (!v) refuse('车辆不存在', 'notFound')
  return v
}

/**
 * Keeps a car off the road from `from` to `to` (inclusive): its unit leaves the offer's stock on
 * each priced day. Refused for a retired car, for days it is out on a rental, for days another
 * block already covers, and for days whose units orders hold (the orders are named).
 */
export async function addBlock(db: Db, vehicleId: number, e: BlockEntry, createdAt: string): Promise<number> {
  const v = await vehicleForChange(db, vehicleId)
  if (v.retired_at) refuse('该车辆已退役')
  const dates = blockDates(e.from, e.to)
  if (e.photos.length) {
    const known = await db.selectFrom('uploads').select('path').where('path', 'in', e.photos).execute()
    if (known.length !== new Set(e.photos).size) refuse('照片须先上传')
  }
  if (v.out_order_id !== null) {
    const o = await db.selectFrom('car_orders').select(['order_no', 'end_time']).where('id', '=', v.out_order_id).executeTakeFirstOrThrow()
    if (o.end_time.slice(0, 10) >= e.from)
      refuse(`该车辆出租中（订单 ${o.order_no}，应于 ${o.end_time} 还车），停用须从还车后开始`, 'conflict')
  }
  const overlap = await db
    .selectFrom('vehicle_blocks')
    .select(['from_date', 'to_date'])
    .where('vehicle_id', '=', vehicleId)
    .where('lifted_at', 'is', null)
    .where('from_date', '<=', e.to)
    .where('to_date', '>=', e.from)
    .executeTakeFirst()
  if (overlap) refuse(`与已有的停用时段 ${overlap.from_date} 至 ${overlap.to_date} 重叠`, 'conflict')
  await takeUnit(db, v.car_id, dates)
  const row = await db
    .insertInto('vehicle_blocks')
    .values({
      vehicle_id: vehicleId,
      kind: e.kind,
      from_date: e.from,
      to_date: e.to,
      what: e.what,
      cost: e.cost,
      photos_json: JSON.stringify(e.photos),
      operator_name: e.operatorName,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Lifts a standing block: the car's unit comes back to the offer's stock on its days from today on. */
export async function liftBlock(db: Db, blockId: number, liftedAt: string): Promise<void> {
  const b = await db
    .selectFrom('vehicle_blocks as b')
    .innerJoin('vehicles as v', 'v.id', 'b.vehicle_id')
    .select(['b.from_date', 'b.to_date', 'b.lifted_at', 'v.car_id', 'v.retired_at'])
    .where('b.id', '=', blockId)
    .executeTakeFirst()
  if (!b) refuse('停用记录不存在', 'notFound')
  if (b.lifted_at) refuse('该停用已解除')
  const today = localToday()
  if (b.to_date < today) refuse('该停用已结束')
  const r = await db
    .updateTable('vehicle_blocks')
    .set({ lifted_at: liftedAt })
    .where('id', '=', blockId)
    .where('lifted_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) refuse('该停用已解除')
  // a retired car's unit stays off: its retirement took the days not blocked, the block the rest
  if (!b.retired_at) await giveUnit(db, b.car_id, datesBetween(b.from_date > today ? b.from_date : today, b.to_date))
}

/**
 * Takes a car out of the fleet for good: its unit leaves every priced day from today on (the days
 * a standing block already took excepted); refused while it is out, or where orders hold the days.
 */
export async function retireVehicle(db: Db, vehicleId: number, at: string): Promise<void> {
  const v = await vehicleForChange(db, vehicleId)
  if (v.retired_at) refuse('该车辆已退役')
  if (v.out_order_id !== null) refuse('该车辆出租中，还车后才能退役', 'conflict')
  const today = localToday()
  const priced = await db
    .selectFrom('car_date_prices')
    .select('date')
    .where('car_id', '=', v.car_id)
    .where('date', '>=', today)
    .orderBy('date')
    .execute()
  const blocks = await db
    .selectFrom('vehicle_blocks')
    .select(['from_date', 'to_date'])
    .where('vehicle_id', '=', vehicleId)
    .where('lifted_at', 'is', null)
    .where('to_date', '>=', today)
    .execute()
  const dates = priced.map((p) => p.date).filter((d) => !blocks.some((b) => b.from_date <= d && d <= b.to_date))
  await takeUnit(db, v.car_id, dates)
  await db.updateTable('vehicles').set({ retired_at: at }).where('id', '=', vehicleId).execute()
}

// ---- hand-over and take-back ----

export const PICK_FROM_REGISTER = '请从本店该车型的在库车辆中选择车牌'

/**
 * The cars a hand-over of the order may give out: at its pick-up shop, of its type, in the fleet,
 * not out, and not blocked from today to the order's end.
 */
export async function platesFor(db: Db, orderId: number) {
  const o = await db
    .selectFrom('car_orders as o')
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .select(['o.car_id', 'o.pick_shop_id', 'o.end_time', 'c.type_id'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('vehicles as v')
    .innerJoin('cars as c', 'c.id', 'v.car_id')
    .select(['v.id', 'v.plate', 'v.colour', 'v.mileage', 'v.car_id', 'v.out_order_id', 'v.retired_at'])
    .where('v.shop_id', '=', o.pick_shop_id)
    .where('c.type_id', '=', o.type_id)
    .where('v.retired_at', 'is', null)
    .orderBy('v.plate')
    .limit(500)
    .execute()
  const today = localToday()
  const end = o.end_time.slice(0, 10)
  const blocked = await blockedOn(
    db,
    rows.map((r) => r.id),
    today,
    end > today ? end : today,
  )
  return {
    registered: rows.length > 0,
    free: rows
      .filter((r) => r.out_order_id === null && !blocked.has(r.id))
      .map((r) => ({
        vehicleId: r.id,
        plate: r.plate,
        colour: r.colour,
        mileage: Number(r.mileage),
        sameOffer: r.car_id === o.car_id,
        carId: r.car_id,
      }))
      .sort((a, b) => Number(b.sameOffer) - Number(a.sameOffer)),
  }
}

/**
 * The register's side of a hand-over, inside its transaction: where the pick-up shop registered
 * cars of the order's type, the plate must be one of those free today, and that car goes out on
 * the order; a shop that registered none of the type hands over any plate, as before the register
 * (a plate of the register must still be free). Answers the plate as the register writes it.
 */
export async function handOverVehicle(db: Db, orderId: number, plate: string, mileage: number, at: string): Promise<string> {
  const wanted = normalPlate(plate)
  const { registered, free } = await platesFor(db, orderId)
  const chosen = free.find((p) => p.plate === wanted)
  if (!chosen) {
    const known = await db.selectFrom('vehicles').select('id').where('plate', '=', wanted).executeTakeFirst()
    if (registered || known) refuse(PICK_FROM_REGISTER)
    return plate
  }
  const r = await db
    .updateTable('vehicles')
    .set({ out_order_id: orderId, mileage: Math.max(chosen.mileage, mileage) })
    .where('id', '=', chosen.vehicleId)
    .where('out_order_id', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) refuse(PICK_FROM_REGISTER, 'conflict')
  if (!chosen.sameOffer) {
    // a car behind another offer of the type goes out: that offer gives a unit for the rental's
    // days still to come and the order's own offer gets back the one the order held
    const o = await db
      .selectFrom('car_orders')
      .select(['car_id', 'start_time', 'end_time'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const today = localToday()
    const days = chargedDates(o.start_time, o.end_time).filter((d) => d >= today)
    await takeUnit(db, chosen.carId, days)
    await giveUnit(db, o.car_id, days)
  }
  await db
    .insertInto('vehicle_mileage')
    .values({ vehicle_id: chosen.vehicleId, car_order_id: orderId, kind: 'hand-over', mileage, at })
    .execute()
  return chosen.plate
}

/** The register's side of a take-back: the car is back at its shop, its mileage written into its history. */
export async function takeBackVehicle(db: Db, orderId: number, mileage: number, at: string): Promise<void> {
  const v = await db.selectFrom('vehicles').select(['id', 'mileage']).where('out_order_id', '=', orderId).executeTakeFirst()
  if (!v) return
  await db
    .updateTable('vehicles')
    .set({ out_order_id: null, mileage: Math.max(Number(v.mileage), mileage) })
    .where('id', '=', v.id)
    .execute()
  await db.insertInto('vehicle_mileage').values({ vehicle_id: v.id, car_order_id: orderId, kind: 'take-back', mileage, at }).execute()
}
