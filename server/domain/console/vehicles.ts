// The vehicle register and the fleet calendar in the console: a staff member works on the cars of
// their own shop, a manager on every shop's. Each change is one audited action (../audit), made
// by the functions the command line calls too (../vehicles).
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { nowIso } from '../../db/kit'
import { refuse } from '../refusal'
import { IMAGE_MIME, newUploadPath, prepareUpload, writeNewFile } from '../images'
import type {
  BlockKind,
  FleetCalendar,
  HandOverPlates,
  MileageEntry,
  VehicleBlock,
  VehicleDetail,
  VehicleRow,
} from '../../../common/calls/vehicles'
import type { Paged } from '../../../common/calls/console'
import { act, versionOf, type Actor } from '../audit'
import type { Operator } from '../operators'
import { localToday } from '../pricing'
import { addBlock, blockedOn, HOLDING, liftBlock, normalPlate, platesFor, retireVehicle, vehicleState, type BlockEntry } from '../vehicles'
import { dateAfter, layoutFleet, type CalendarOrder } from '../fleetCalendar'
import { isManager, localTime, money, requireRentalReach, requireShopReach } from './reach'

const actor = (op: Operator): Actor => ({ id: op.id, name: op.name })

/**
 * Base query shared by the register, the detail and the calendar; callers add their own filters
 * and order. A car needs its offer and its shop to appear at all (inner joins), while an offer
 * without a type, or a car that is not out with an order, still gives a row with nulls in those
 * columns.
 */
function vehicles(db: Db) {
  return db
    .selectFrom('vehicles as v')
    .innerJoin('cars as c', 'c.id', 'v.car_id')
    .innerJoin('shops as s', 's.id', 'v.shop_id')
    .leftJoin('car_types as t', 't.id', 'c.type_id')
    .leftJoin('car_orders as o', 'o.id', 'v.out_order_id')
    .select(['v.id', 'v.plate', 'v.colour', 'v.vin', 'v.seats', 'v.mileage', 'v.shop_id', 'v.car_id', 'v.out_order_id', 'v.retired_at'])
    .select(['s.name as shop_name', 'c.name as car_name', 't.name as type_name', 'o.order_no as out_order_no'])
}
/**
 * Derived from the query itself, so a column added to or dropped from the selects above changes
 * this type with it.
 */
type Row = Awaited<ReturnType<ReturnType<typeof vehicles>['executeTakeFirstOrThrow']>>

/** What a change is checked against: the car's own facts, as the screen saw them. */
const facts = (v: Row, blocked: boolean) => ({
  plate: v.plate,
  colour: v.colour,
  vin: v.vin,
  seats: v.seats,
  mileage: Number(v.mileage),
  carId: v.car_id,
  state: vehicleState(v, blocked),
  outOrderNo: v.out_order_no,
})

/**
 * The version is taken over the same facts that vehicleFacts hands to act, so a version the screen
 * got here can come back as `expect`. The names of the shop, offer and type are outside those
 * facts: renaming one does not change a car's version.
 */
function vehicleRow(v: Row, blocked: boolean): VehicleRow {
  return {
    id: v.id,
    plate: v.plate,
    colour: v.colour,
    vin: v.vin,
    seats: v.seats,
    mileage: Number(v.mileage),
    state: vehicleState(v, blocked),
    shopId: v.shop_id,
    shopName: v.shop_name,
    carId: v.car_id,
    carName: v.car_name,
    typeName: v.type_name ?? '',
    outOrderNo: v.out_order_no,
    version: versionOf(facts(v, blocked)),
  }
}

/**
 * The row is read first because the reach check needs its shop. Reads of a single car and the
 * facts of each change to it both pass through here, so this is where reach over an existing car
 * is enforced.
 */
async function vehicleInReach(db: Db, op: Operator, id: number): Promise<Row> {
  const v = await vehicles(db).where('v.id', '=', id).executeTakeFirst()
  if (!v) refuse('车辆不存在', 'notFound')
  requireShopReach(op, v.shop_id)
  return v
}

/**
 * Passed to act as its `facts` callback, so the reach check runs on the same transaction handle as
 * the change. The state in the result depends on today's blocks, not only on the car's row.
 */
async function vehicleFacts(db: Db, op: Operator, id: number) {
  const v = await vehicleInReach(db, op, id)
  return facts(v, (await blockedOn(db, [id], localToday())).has(id))
}

/** The shop a list is of: the one asked (in reach), else a staff member's own, else all (a manager). */
function shopOf(op: Operator, shopId: number | undefined): number | undefined {
  // Stays undefined for a manager who names no shop, which vehiclePage takes as no shop filter. A
  // shop named in the request goes through the same reach check as one's own.
  const shop = shopId ?? (isManager(op) ? undefined : op.shopId!)
  if (shop !== undefined) requireShopReach(op, shop)
  return shop
}

export async function vehiclePage(
  db: Db,
  op: Operator,
  f: { shopId?: number; q?: string; offset: number; limit: number },
): Promise<Paged<VehicleRow>> {
  const shop = shopOf(op, f.shopId)
  let q = vehicles(db)
  if (shop !== undefined) q = q.where('v.shop_id', '=', shop)
  // The LIKE wildcards and the backslash are removed so that typed text matches literally: if
  // normalPlate gives `A_1%`, the pattern becomes `%A1%`. Text with nothing left gives `%%`, which
  // matches every plate.
  if (f.q) q = q.where('v.plate', 'like', `%${normalPlate(f.q).replace(/[%_\\]/g, '')}%`)
  // Both queries grow from the same filtered `q`; Kysely builders are immutable, so neither
  // changes the other. The filters must therefore be complete before this point, and the total
  // counts all matches, not just the page. Retired cars sort after the others.
  const [count, rows] = await Promise.all([
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    q
      .orderBy(sql`case when v.retired_at is null then 0 else 1 end`)
      .orderBy('v.shop_id')
      .orderBy('v.plate')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
  ])
  // Asked once for the whole page, and only after the rows are known, since it needs their ids.
  const blocked = await blockedOn(
    db,
    rows.map((r) => r.id),
    localToday(),
  )
  return { total: Number(count.n), rows: rows.map((r) => vehicleRow(r, blocked.has(r.id))) }
}

export async function vehicleDetail(db: Db, op: Operator, id: number): Promise<VehicleDetail> {
  const v = await vehicleInReach(db, op, id)
  // Started only after vehicleInReach has passed, so no history is read for a car out of reach.
  // Blocks come latest start first with lifted ones included; both lists stop at 200 entries.
  const [blocks, mileage, blocked] = await Promise.all([
    db.selectFrom('vehicle_blocks').selectAll().where('vehicle_id', '=', id).orderBy('from_date', 'desc').limit(200).execute(),
    db
      .selectFrom('vehicle_mileage as m')
      .leftJoin('car_orders as o', 'o.id', 'm.car_order_id')
      .select(['m.kind', 'm.mileage', 'm.at', 'o.order_no'])
      .where('m.vehicle_id', '=', id)
      .orderBy('m.id', 'desc')
      .limit(200)
      .execute(),
    blockedOn(db, [id], localToday()),
  ])
  // Each block's version covers lifted, from and to, the same three fields that blockFacts in
  // liftBlockAt returns. Change the two together, or a version shown here would no longer match
  // there. The photos column must hold valid JSON, because a parse error fails the whole detail.
  return {
    ...vehicleRow(v, blocked.has(id)),
    blocks: blocks.map((b): VehicleBlock => ({
      id: b.id,
      kind: b.kind as BlockKind,
      from: b.from_date,
      to: b.to_date,
      what: b.what,
      cost: money(b.cost),
      photos: JSON.parse(b.photos_json) as string[],
      operatorName: b.operator_name,
      createdAt: localTime(b.created_at),
      lifted: b.lifted_at !== null,
      version: versionOf({ lifted: b.lifted_at !== null, from: b.from_date, to: b.to_date }),
    })),
    mileageHistory: mileage.map((m): MileageEntry => ({
      kind: m.kind as MileageEntry['kind'],
      mileage: Number(m.mileage),
      orderNo: m.order_no,
      at: m.at,
    })),
  }
}

/** The register's car of a plate (the command line names cars by plate). */
export async function vehicleIdByPlate(db: Db, plate: string): Promise<number> {
  const v = await db.selectFrom('vehicles').select('id').where('plate', '=', normalPlate(plate)).executeTakeFirst()
  if (!v) refuse(`登记簿中没有车牌 ${normalPlate(plate)}`, 'notFound')
  return v.id
}

export interface VehicleFields {
  carId: string
  /**
   * Stored and compared exactly as given by saveVehicle, while vehicleIdByPlate and the register's
   * search normalise what they look for. Callers therefore have to pass the normalised form.
   */
  plate: string
  colour: string
  vin: string
  seats: number
  mileage: number
}

/**
 * A car takes its shop from its offer, so reach is checked on the offer's shop. With the check in
 * vehicleFacts, moving a car needs reach over both the shop it leaves and the shop it joins.
 */
async function offerOf(db: Db, op: Operator, carId: string) {
  const c = await db.selectFrom('cars').select(['id', 'shop_id']).where('id', '=', carId).executeTakeFirst()
  if (!c) refuse('车型报价不存在', 'notFound')
  requireShopReach(op, c.shop_id)
  return c
}

/**
 * `id` leaves out the car being saved, which may keep its own plate. Retired cars are not filtered
 * out, so their plates stay taken.
 */
async function plateFree(db: Db, plate: string, id?: number): Promise<void> {
  let q = db.selectFrom('vehicles').select('id').where('plate', '=', plate)
  if (id !== undefined) q = q.where('id', '!=', id)
  if (await q.executeTakeFirst()) refuse(`车牌 ${plate} 已在登记簿中`, 'conflict')
}

/**
 * Registers a car, or corrects one's record. A car moved to another offer takes its standing
 * blocks' stock along: that is refused while it has any (lift them first). A mileage below the
 * recorded one is refused: the odometer only goes up.
 */
export async function saveVehicle(db: Db, op: Operator, r: VehicleFields & { id?: number; expect?: string }): Promise<VehicleDetail> {
  // One instant in two forms: `now` for the vehicle's created_at, `at` in local time for the
  // mileage history.
  const now = nowIso()
  const at = localTime(now)
  if (r.id === undefined) {
    // There is no car yet, so the facts are null and the audit target is named by plate instead of
    // id.
    const { result } = await act(
      db,
      actor(op),
      { action: 'vehicle.register', target: `vehicle:${r.plate}`, facts: async () => null },
      async (tx) => {
        // The reach and plate checks run inside the transaction, ahead of the insert they guard.
        const c = await offerOf(tx, op, r.carId)
        await plateFree(tx, r.plate)
        const row = await tx
          .insertInto('vehicles')
          .values({
            shop_id: c.shop_id,
            car_id: c.id,
            plate: r.plate,
            colour: r.colour,
            vin: r.vin,
            seats: r.seats,
            mileage: r.mileage,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The opening entry of the mileage history, so the history begins with the reading the car
        // was registered with.
        await tx
          .insertInto('vehicle_mileage')
          .values({ vehicle_id: row.id, car_order_id: null, kind: 'register', mileage: r.mileage, at })
          .execute()
        return row.id
      },
    )
    // Read after act has returned, through `db` and not the transaction, so the answer is built
    // from the stored record.
    return vehicleDetail(db, op, result)
  }
  const id = r.id
  // `before` is what vehicleFacts returned for this transaction; the checks below rely on it and
  // not on what the request claims about the car.
  await act(
    db,
    actor(op),
    { action: 'vehicle.save', target: `vehicle:${id}`, expect: r.expect, facts: (tx) => vehicleFacts(tx, op, id) },
    async (tx, before) => {
      if (before.state === 'retired') refuse('该车辆已退役')
      const c = await offerOf(tx, op, r.carId)
      await plateFree(tx, r.plate, id)
      // With 12000 recorded, 11999 is refused, 12000 passes and adds no history entry, and 12050
      // passes and adds a correction.
      if (r.mileage < before.mileage) refuse(`里程不能小于已记录的 ${before.mileage} 公里`)
      if (c.id !== before.carId) {
        // Standing means not lifted and with a last day of today or later. A block that starts
        // next week counts too, as does one ending today; one that ended yesterday does not hold
        // the move back.
        const standing = await tx
          .selectFrom('vehicle_blocks')
          .select('id')
          .where('vehicle_id', '=', id)
          .where('lifted_at', 'is', null)
          .where('to_date', '>=', localToday())
          .executeTakeFirst()
        if (standing) refuse('该车辆有未结束的停用，请先解除后再更换车型报价', 'conflict')
        if (before.state === 'rented') refuse('该车辆出租中，还车后才能更换车型报价', 'conflict')
      }
      // The shop is written together with the offer, which keeps the car in the shop its offer
      // belongs to.
      await tx
        .updateTable('vehicles')
        .set({ shop_id: c.shop_id, car_id: c.id, plate: r.plate, colour: r.colour, vin: r.vin, seats: r.seats, mileage: r.mileage })
        .where('id', '=', id)
        .execute()
      if (r.mileage !== before.mileage)
        await tx
          .insertInto('vehicle_mileage')
          .values({ vehicle_id: id, car_order_id: null, kind: 'correction', mileage: r.mileage, at })
          .execute()
    },
  )
  return vehicleDetail(db, op, id)
}

/**
 * The rules of retiring are in retireVehicle; this adds the reach check and the audit. The detail
 * can still be read afterwards because the base query does not leave out retired cars.
 */
export async function retireAt(db: Db, op: Operator, r: { id: number; expect?: string }): Promise<VehicleDetail> {
  await act(
    db,
    actor(op),
    { action: 'vehicle.retire', target: `vehicle:${r.id}`, expect: r.expect, facts: (tx) => vehicleFacts(tx, op, r.id) },
    (tx) => retireVehicle(tx, r.id, nowIso()),
  )
  return vehicleDetail(db, op, r.id)
}

export async function blockAt(
  db: Db,
  op: Operator,
  r: Omit<BlockEntry, 'operatorName'> & { vehicleId: number; expect?: string },
): Promise<VehicleDetail> {
  // Separates what addresses and checks the car from what describes the block, so only the block's
  // own fields reach addBlock.
  const { vehicleId, expect, ...entry } = r
  // The car's facts show at most a changed state, so the block's dates, reason, cost and photos
  // are handed to act separately.
  const note = () => ({
    block: { kind: entry.kind, from: entry.from, to: entry.to, what: entry.what, cost: entry.cost, photos: entry.photos },
  })
  // The name stored with the block comes from the operator making the call; the request type
  // leaves it out.
  await act(
    db,
    actor(op),
    { action: 'vehicle.block', target: `vehicle:${vehicleId}`, expect, facts: (tx) => vehicleFacts(tx, op, vehicleId), note },
    (tx) => addBlock(tx, vehicleId, { ...entry, operatorName: op.name }, nowIso()),
  )
  return vehicleDetail(db, op, vehicleId)
}

export async function liftBlockAt(db: Db, op: Operator, r: { blockId: number; expect?: string }): Promise<VehicleDetail> {
  // The request names only the block, so its car is looked up first: the reach check and the
  // returned detail both need it.
  const b = await db.selectFrom('vehicle_blocks').select('vehicle_id').where('id', '=', r.blockId).executeTakeFirst()
  if (!b) refuse('停用记录不存在', 'notFound')
  // Reach is decided by the block's car. The block is then read again inside the transaction, so
  // `expect` is held against its current state and not against the lookup above.
  const blockFacts = async (tx: Db) => {
    await vehicleInReach(tx, op, b.vehicle_id)
    const row = await tx
      .selectFrom('vehicle_blocks')
      .select(['from_date', 'to_date', 'lifted_at'])
      .where('id', '=', r.blockId)
      .executeTakeFirstOrThrow()
    return { lifted: row.lifted_at !== null, from: row.from_date, to: row.to_date }
  }
  await act(
    db,
    actor(op),
    { action: 'vehicle.block-lift', target: `vehicle-block:${r.blockId}`, expect: r.expect, facts: blockFacts },
    (tx) => liftBlock(tx, r.blockId, nowIso()),
  )
  return vehicleDetail(db, op, b.vehicle_id)
}

/** The plates a hand-over of the order may pick (the order in the operator's reach). */
export async function handOverPlates(db: Db, op: Operator, orderNo: string): Promise<HandOverPlates> {
  // The pick-up and return shops are read because requireRentalReach judges the order, not a
  // single car.
  const o = await db
    .selectFrom('car_orders')
    .select(['id', 'pick_shop_id', 'return_shop_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) refuse('订单不存在', 'notFound')
  requireRentalReach(op, o)
  const { registered, free } = await platesFor(db, o.id)
  // Drops carId from each free plate, which the answer does not carry.
  return { registered, plates: free.map(({ carId: _, ...p }) => p) }
}

export const MAX_SPAN_DAYS = 31

/** The fleet calendar of one shop (a staff member's own by default) over `days` days from `from`. */
export async function fleetCalendar(db: Db, op: Operator, f: { shopId?: number; from: string; days: number }): Promise<FleetCalendar> {
  // A calendar is of one shop, so unlike the register there is no view over all of them: an
  // operator without a shop of their own has to name one.
  const shopId = f.shopId ?? op.shopId
  if (shopId === null || shopId === undefined) refuse('请选择门店')
  requireShopReach(op, shopId)
  // Written as a negated range so that NaN is refused as well, since every comparison with NaN is
  // false.
  if (!(f.days >= 1 && f.days <= MAX_SPAN_DAYS)) refuse(`一次最多显示${MAX_SPAN_DAYS}天`)
  const today = localToday()
  // The span is half open: with days = 7 it runs from midnight of the first day up to, but not
  // including, the midnight that opens the eighth.
  const spanFrom = `${f.from} 00:00`
  const spanTo = `${dateAfter(f.from, f.days)} 00:00`
  const offers = db.selectFrom('cars').select('id').where('shop_id', '=', shopId)
  // An order is taken when its planned or actual time touches the span. It must start, or have
  // been picked up, before the end, and end, or have come back, after the beginning. An order
  // planned to end before the span but returned on its third day is therefore still drawn. Without
  // a hand-over row the joined times are null, those comparisons do not hold, and the planned
  // times alone decide. Orders belong to the shop through their offer, not through the pick-up
  // shop.
  const [cars, orders] = await Promise.all([
    vehicles(db)
      .where('v.shop_id', '=', shopId)
      .where('v.retired_at', 'is', null)
      .orderBy('t.sort')
      .orderBy('c.sort')
      .orderBy('v.car_id')
      .orderBy('v.plate')
      .limit(1000)
      .execute(),
    db
      .selectFrom('car_orders as o')
      .innerJoin('cars as c', 'c.id', 'o.car_id')
      .leftJoin('car_types as t', 't.id', 'c.type_id')
      .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
      .select([
        'o.order_no',
        'o.car_id',
        'o.state',
        'o.renter_name',
        'o.start_time',
        'o.end_time',
        'c.name as car_name',
        't.name as type_name',
        'h.car_number',
        'h.picked_up_at',
        'h.returned_at',
      ])
      .where('o.car_id', 'in', offers)
      .where('o.state', 'in', HOLDING)
      .where((eb) => eb.or([eb('o.start_time', '<', spanTo), eb('h.picked_up_at', '<', spanTo)]))
      // a car still out is on the calendar until it is back, however late
      .where((eb) =>
        eb.or([
          eb('o.end_time', '>', spanFrom),
          eb('h.returned_at', '>', spanFrom),
          eb.and([eb('h.picked_up_at', 'is not', null), eb('h.returned_at', 'is', null)]),
        ]),
      )
      .orderBy('o.start_time')
      .limit(5000)
      .execute(),
  ])
  const ids = cars.map((c) => c.id)
  // A block's to_date is its last day, hence `>=` against the first day shown, while the day after
  // the span is excluded with `<`. Blocked-today is asked separately: the state on a row is
  // today's, even when the span lies in another month.
  const [blocks, blockedToday] = await Promise.all([
    ids.length
      ? db
          .selectFrom('vehicle_blocks')
          .select(['id', 'vehicle_id', 'kind', 'from_date', 'to_date', 'what'])
          .where('vehicle_id', 'in', ids)
          .where('lifted_at', 'is', null)
          .where('from_date', '<', dateAfter(f.from, f.days))
          .where('to_date', '>=', f.from)
          .execute()
      : [],
    blockedOn(db, ids, today),
  ])
  // The plate and the actual times come from the hand-over, so they are null for an order that has
  // no hand-over row.
  const rows = layoutFleet(
    cars.map((c) => ({
      id: c.id,
      plate: c.plate,
      carId: c.car_id,
      carName: c.car_name,
      typeName: c.type_name ?? '',
      state: vehicleState(c, blockedToday.has(c.id)),
    })),
    orders.map((o): CalendarOrder => ({
      orderNo: o.order_no,
      carId: o.car_id,
      carName: o.car_name,
      typeName: o.type_name ?? '',
      state: o.state,
      renter: o.renter_name,
      start: o.start_time,
      end: o.end_time,
      plate: o.car_number,
      pickedUpAt: o.picked_up_at,
      returnedAt: o.returned_at,
    })),
    blocks.map((b) => ({ id: b.id, vehicleId: b.vehicle_id, kind: b.kind as BlockKind, from: b.from_date, to: b.to_date, what: b.what })),
    { from: f.from, days: f.days, now: localTime(nowIso()) },
  )
  return { shopId, from: f.from, days: f.days, today, rows }
}

/**
 * Stores a photo of a block, sent by an operator, as the app's upload stores a user's: checked by
 * its content, at most 5 MB, under a name the server makes. Answers its path.
 */
export async function storeBlockPhoto(db: Db, filesDir: string, bytes: Buffer): Promise<string> {
  const prepared = await prepareUpload(bytes)
  if (!prepared.ok) refuse(prepared.reason === 'too-large' ? '图片尺寸过大' : '只能上传图片')
  // The name and extension come from the checked content, not from anything the sender named.
  const path = newUploadPath(prepared.ext)
  const file = join(filesDir, path)
  // The file is written before its row, so a row is not recorded for a file that failed to be
  // written.
  await writeNewFile(file, prepared.bytes)
  try {
    await db
      .insertInto('uploads')
      .values({ path, user_id: null, mime: IMAGE_MIME[prepared.ext], size: prepared.bytes.length, created_at: nowIso() })
      .execute()
  } catch (err) {
    // Without its row the file would be left over, so it is removed. A failure of the removal is
    // swallowed so that the database error is the one the caller sees.
    await unlink(file).catch(() => {})
    throw err
  }
  return path
}
