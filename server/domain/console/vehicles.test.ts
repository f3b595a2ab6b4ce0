/*
 * Runs the console's vehicle functions against a fresh test server and checks how they move the
 * daily stock that bookings draw on. Each test first creates a car offer with a chosen stock and
 * stores its id in carId, which the helpers then read. Vehicles are registered behind that offer
 * and blocked, retired or handed over to a paid rental, with the stock compared before and after.
 * Changes to a vehicle need its current version, so the tests pass on the latest detail they
 * received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../../test/harness'
import { DATES, makeCar, makeOrder, payOrder, stockOn } from '../../test/payments.fixture'
import { auditOf, makeOperator } from '../../test/console.fixture'
import { takeStock } from '../stock'
import { finishRental, pickUpCar } from '../statements'
import { PICK_FROM_REGISTER } from '../vehicles'
import { localToday } from '../pricing'
import { operatorOfSession, type Operator } from '../operators'
import { blockAt, fleetCalendar, handOverPlates, liftBlockAt, retireAt, saveVehicle, vehicleDetail } from './vehicles'

let t: TestServer
/**
 * Set by each test before it calls a helper, because the starting stock differs from test to test.
 */
let carId: string
let user: number
let manager: Operator

/** the stock of 04-30, 05-01, 05-02, 05-03 */
const stock4 = async () =>
  (await t.db.selectFrom('car_date_prices').select('stock').where('car_id', '=', carId).orderBy('date').execute()).map((r) => r.stock)
/**
 * Registers a car behind the current offer; the returned detail has the id and version that block
 * needs.
 */
const register = (plate: string, mileage = 1000) => saveVehicle(t.db, manager, { carId, plate, colour: '白色', vin: '', seats: 5, mileage })
/** A paid rental of the car on DATES that took its unit of stock, as booking does. */
async function paidRental(): Promise<string> {
  // Three steps in booking order: the order, its unit of stock on each of DATES, then the payment.
  // With one unit in stock this leaves 1, 0, 0, 1 over the four days.
  const no = await makeOrder(t.db, user, carId)
  await takeStock(t.db, carId, DATES)
  await payOrder(t.db, t.settings, user, no)
  return no
}
/**
 * Sends v.version as the expected one, so v must be the newest detail of the car; after a block,
 * pass on the detail it returned.
 */
const block = (v: { id: number; version: string }, from: string, to: string) =>
  blockAt(t.db, manager, { vehicleId: v.id, expect: v.version, kind: 'maintenance', from, to, what: '更换刹车片', cost: 380, photos: [] })

beforeEach(async () => {
  t = await makeServer()
  user = await t.createUser()
  const m = await makeOperator(t.db, 'manager', null, '王经理')
  // The cookie reads name=token; the part after the equals sign is the session to look up.
  manager = (await operatorOfSession(t.db, m.cookie.split('=')[1]))!
})
afterEach(() => t.close())

describe('a block against the stock the app sells', () => {
  it('takes one unit off each priced day it covers, is audited, and gives the units back from today on when lifted', async () => {
    carId = await makeCar(t.db, 3)
    const v = await register('川A10001')
    const blocked = await block(v, '2030-05-01', '2030-05-02')
    // Both ends of the block count: 3 - 1 = 2 on 05-01 and 05-02, while the days on either side
    // keep 3.
    expect(await stock4()).toEqual([3, 2, 2, 3])
    expect(blocked.blocks).toMatchObject([{ from: '2030-05-01', to: '2030-05-02', what: '更换刹车片', cost: 380, lifted: false }])
    expect((await auditOf(t.db, `vehicle:${v.id}`)).map((a) => a.action)).toEqual(['vehicle.block'])

    // The blocked days lie in the future, so lifting returns both units; a day already past would
    // not get its unit back.
    const lifted = await liftBlockAt(t.db, manager, { blockId: blocked.blocks[0].id, expect: blocked.blocks[0].version })
    expect(await stock4()).toEqual([3, 3, 3, 3])
    expect(lifted.blocks[0].lifted).toBe(true)
    // Uses the version from after the lift, so the refusal is about the block being lifted already
    // and not about a stale version.
    await expect(liftBlockAt(t.db, manager, { blockId: blocked.blocks[0].id, expect: lifted.blocks[0].version })).rejects.toThrow(
      '该停用已解除',
    )
  })

  it('is refused, naming the paid orders, when they hold every unit of a day; nothing is taken and days they leave free can be blocked', async () => {
    carId = await makeCar(t.db, 1)
    const v = await register('川A10002')
    const no = await paidRental()
    expect(await stock4()).toEqual([1, 0, 0, 1])
    // 04-30 still has a free unit but 05-01 has none, so the whole span is refused, and the
    // message gives the day and the order holding it.
    await expect(block(v, '2030-04-30', '2030-05-01')).rejects.toThrow(new RegExp(`2030-05-01 .*${no}`))
    // 04-30 is still 1: the refused block did not keep the unit of the day that was free.
    expect(await stock4()).toEqual([1, 0, 0, 1])
    expect(await t.db.selectFrom('vehicle_blocks').select('id').execute()).toEqual([])

    // The rental leaves 05-03 free, so its only unit can go. The returned detail carries the new
    // version for the overlapping attempt below.
    const ok = await block(v, '2030-05-03', '2030-05-03')
    expect(await stock4()).toEqual([1, 0, 0, 0])
    // a second block over days already blocked is refused
    await expect(block(ok, '2030-05-03', '2030-05-04')).rejects.toThrow('重叠')
  })

  it('refuses days the car is out on a rental, and retiring a car takes its unit off every priced day still to come', async () => {
    // Two units, so that one stays free during the rental and the refusals below cannot come from
    // a lack of stock.
    carId = await makeCar(t.db, 2)
    const v = await register('川A10003', 500)
    const no = await paidRental()
    await pickUpCar(t.db, no, { carNumber: '川A10003', mileage: 520, allowUnpaidDeposit: true })
    // The hand-over changed the car, so its detail is read again for the state and the version
    // used next.
    const out = await vehicleDetail(t.db, manager, v.id)
    expect([out.state, out.outOrderNo]).toEqual(['rented', no])
    // Stock is 1 on 05-02, yet this very car is out then; the refusal names the order it is out
    // on.
    await expect(block(out, '2030-05-02', '2030-05-04')).rejects.toThrow(`订单 ${no}`)
    await expect(retireAt(t.db, manager, { id: v.id, expect: out.version })).rejects.toThrow('出租中')

    await finishRental(t.db, no, { returnMileage: 780, totalIncome: 230 })
    const back = await vehicleDetail(t.db, manager, v.id)
    expect([back.state, back.mileage]).toEqual(['available', 780])
    // Newest first: each reading of the odometer is kept with the order it came from, and
    // registration has none.
    expect(back.mileageHistory.map((m) => [m.kind, m.mileage, m.orderNo])).toEqual([
      ['take-back', 780, no],
      ['hand-over', 520, no],
      ['register', 500, null],
    ])

    await retireAt(t.db, manager, { id: v.id, expect: back.version })
    // The rental had left 2, 1, 1, 2 and finishing it gave nothing back; retiring takes one more
    // from each day, down to 1, 0, 0, 1.
    expect(await stock4()).toEqual([1, 0, 0, 1])
    expect((await vehicleDetail(t.db, manager, v.id)).state).toBe('retired')
  })
})

describe('hand-over from the register', () => {
  it("offers the free cars of the order's type at its shop, refuses a plate not among them, and puts the chosen car out on the order", async () => {
    carId = await makeCar(t.db, 4)
    const free = await register('川A20001')
    const kept = await register('川A20002')
    // The update below finds this block by its last day, 05-01. The other block ends a day later
    // and so keeps its dates.
    await block(kept, '2030-05-01', '2030-05-01')
    // free today, but blocked before the rental ends
    await block(await register('川A20003'), '2030-05-02', '2030-05-02')
    // a car blocked today is not offered: the second one's block starts today
    await t.db.updateTable('vehicle_blocks').set({ from_date: localToday() }).where('to_date', '=', '2030-05-01').execute()
    const no = await paidRental()
    // Only the first car is left: the second is blocked today, the third on 05-02, within the
    // rental.
    expect(await handOverPlates(t.db, manager, no)).toMatchObject({
      registered: true,
      plates: [{ plate: '川A20001', colour: '白色', mileage: 1000 }],
    })

    // Two plates are refused with the same message: one that is not registered, then one that is
    // registered but blocked.
    await expect(pickUpCar(t.db, no, { carNumber: '川B77777', mileage: 1000, allowUnpaidDeposit: true })).rejects.toThrow(
      PICK_FROM_REGISTER,
    )
    await expect(pickUpCar(t.db, no, { carNumber: '川A20002', mileage: 1000, allowUnpaidDeposit: true })).rejects.toThrow(
      PICK_FROM_REGISTER,
    )
    // Surrounding spaces and lower case must not matter: the input is matched to the registered
    // plate and stored in its form, as the query below confirms.
    await pickUpCar(t.db, no, { carNumber: ' 川a20001 ', mileage: 1010, allowUnpaidDeposit: true })
    const h = await t.db
      .selectFrom('car_handovers as h')
      .innerJoin('car_orders as o', 'o.id', 'h.car_order_id')
      .select('h.car_number')
      .where('o.order_no', '=', no)
      .executeTakeFirstOrThrow()
    expect(h.car_number).toBe('川A20001')
    expect((await vehicleDetail(t.db, manager, free.id)).state).toBe('rented')

    const cal = await fleetCalendar(t.db, manager, { shopId: 1, from: '2030-04-30', days: 7 })
    const row = cal.rows.find((r) => r.plate === '川A20001')!
    // One bar for the car in the seven days from 04-30: the rental it is out on, not doubled by a
    // bar for the booking.
    expect(row.bars.map((b) => [b.kind, b.orderNo])).toEqual([['out', no]])
  })

  it("moves a unit of stock when the car given out stands behind another offer of the type: the order's own offer gets its unit back", async () => {
    carId = await makeCar(t.db, 1)
    // Copying the whole row gives a second offer of the same type at the same shop; only id and
    // name differ.
    const own = await t.db.selectFrom('cars').selectAll().where('id', '=', carId).executeTakeFirstOrThrow()
    // At most 30 characters plus the 6 of "-other", so the id is never longer than 36.
    const otherId = `${carId.slice(0, 30)}-other`
    await t.db
      .insertInto('cars')
      .values({ ...own, id: otherId, name: '同型另一报价' })
      .execute()
    await t.db
      .insertInto('car_date_prices')
      .values(['2030-04-30', ...DATES, '2030-05-03'].map((date) => ({ car_id: otherId, date, price: 100, stock: 1 })))
      .execute()
    // The only registered car stands behind the other offer, so the order can be served only from
    // there.
    const other = await saveVehicle(t.db, manager, { carId: otherId, plate: '川A20009', colour: '黑色', vin: '', seats: 5, mileage: 800 })
    const no = await paidRental()
    expect((await handOverPlates(t.db, manager, no)).plates).toMatchObject([{ plate: '川A20009', sameOffer: false }])
    const stocks = async () => [await stockOn(t.db, carId), await stockOn(t.db, otherId)]
    // Booking took the unit from the order's own offer; the other still has one on each of DATES.
    expect(await stocks()).toEqual([
      [0, 0],
      [1, 1],
    ])
    await pickUpCar(t.db, no, { carNumber: '川A20009', mileage: 800, allowUnpaidDeposit: true })
    // The unit has moved: the order's offer is back at 1 and the other, whose car left, is at 0.
    // Together they still hold one unit a day.
    expect(await stocks()).toEqual([
      [1, 1],
      [0, 0],
    ])
    expect((await vehicleDetail(t.db, manager, other.id)).outOrderNo).toBe(no)
  })
})
