/*
 * Drives the vehicle register, the fleet calendar and the blocks that take a car out of use, all
 * through HTTP calls as a manager, as staff of shop 1 or as staff of shop 2. Most tests register a
 * vehicle first and then pass its id and version on to later calls, since a change has to name the
 * version last seen. Refusals are checked both by their message and by showing that the data did
 * not move, often by repeating the call with the same version. A fresh server for each test lets
 * plates be registered without clashing with another test's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { makeOperator, type TestOperator } from '../test/console.fixture'
import { vehicleCalls } from '../../common/calls/vehicles'

let t: TestServer
let manager: TestOperator
let staff: TestOperator
let otherStaff: TestOperator
let carId: string

beforeEach(async () => {
  t = await makeServer()
  carId = await makeCar(t.db)
  manager = await makeOperator(t.db, 'manager', null, '王经理')
  staff = await makeOperator(t.db, 'staff', 1, '李店员')
  otherStaff = await makeOperator(t.db, 'staff', 2, '赵店员')
})
afterEach(() => t.close())

/**
 * There is no default operator: leaving out who sends no cookie, which the first test relies on.
 */
const call = (name: keyof typeof vehicleCalls, fields: Record<string, string | number> = {}, who?: TestOperator) =>
  t.post(`/${vehicleCalls[name]}`, fields, who?.cookie)

describe("the register and the fleet calendar reach only the operator's shop", () => {
  it('refuses every call without a console session', async () => {
    // Runs through the call table itself, so a call added there later is covered without touching
    // this test.
    for (const name of Object.keys(vehicleCalls) as (keyof typeof vehicleCalls)[]) {
      // One set of fields serves every call, though it is incomplete for some. That works only
      // because the session is checked before the fields; otherwise a validation message would
      // come back.
      const res = await call(name, { id: 1, orderNo: 'ZC1', from: '2030-05-01' })
      expect([name, res.status, res.body.msg]).toEqual([name, 401, '请先登录'])
    }
  })

  it("gives a staff member their own shop's cars, calendar and plates, and refuses another shop's on every call", async () => {
    // The plate is typed with a small letter and a space and comes back as 川A30001. The shop is
    // not sent; the reply shows shop 1.
    const made = await call('vehicleSave', { carId, plate: '川a 30001', colour: '白色', seats: 5, mileage: 1200 }, staff)
    expect(made.body).toMatchObject({ state: true, result: { plate: '川A30001', shopId: 1, state: 'available' } })
    const v = made.body.result
    const order = await makeOrder(t.db, await t.createUser(), carId, { state: '200' })

    const own = await call('vehicles', {}, staff)
    expect(own.body.result.rows.every((r: { shopId: number }) => r.shopId === 1)).toBe(true)
    expect(own.body.result.rows.map((r: { plate: string }) => r.plate)).toContain('川A30001')
    expect((await call('vehicles', {}, otherStaff)).body.result.rows.map((r: { plate: string }) => r.plate)).not.toContain('川A30001')
    const cal = await call('fleetCalendar', { from: '2030-05-01', days: 3 }, staff)
    expect(cal.body.result).toMatchObject({ shopId: 1, from: '2030-05-01', days: 3 })
    // The order was made for the same car offer, and the calendar shows it as a booked bar on the
    // only vehicle registered here.
    expect(cal.body.result.rows.find((r: { plate: string }) => r.plate === '川A30001').bars).toMatchObject([
      { kind: 'booked', orderNo: order },
    ])
    expect((await call('handOverPlates', { orderNo: order }, staff)).body.result).toMatchObject({
      registered: true,
      plates: [{ plate: '川A30001', sameOffer: true }],
    })

    // The ids, versions and most fields are valid, so the shop is what turns these calls down. The
    // vehicleSave without an id would create a vehicle, and is refused because the car offer
    // belongs to shop 1.
    const theirs: [keyof typeof vehicleCalls, Record<string, string | number>][] = [
      ['vehicle', { id: v.id }],
      ['vehicleSave', { id: v.id, expect: v.version, carId, plate: '川A30001', colour: '黑色', seats: 5, mileage: 1300 }],
      ['vehicleSave', { carId, plate: '川A30009', colour: '白色', seats: 5, mileage: 0 }],
      ['vehicleRetire', { id: v.id, expect: v.version }],
      ['vehicleBlock', { vehicleId: v.id, expect: v.version, kind: 'damage', from: '2030-05-01', to: '2030-05-01', what: '刮擦', cost: 0 }],
      ['vehicles', { shopId: 1 }],
      ['fleetCalendar', { shopId: 1, from: '2030-05-01' }],
      ['handOverPlates', { orderNo: order }],
    ]
    for (const [name, fields] of theirs) {
      const res = await call(name, fields, otherStaff)
      // The name of the call stands in the comparison so that a failure tells which one let the
      // operator through.
      expect([name, res.status, res.body.msg]).toEqual([name, 403, '无权访问'])
    }
    // The same block that the other shop's staff was refused, with the same version: its success
    // shows that none of the refused calls changed the vehicle.
    const blocked = await call(
      'vehicleBlock',
      { vehicleId: v.id, expect: v.version, kind: 'damage', from: '2030-05-01', to: '2030-05-01', what: '刮擦', cost: 0 },
      staff,
    )
    expect(blocked.body.state).toBe(true)
    const b = blocked.body.result.blocks[0]
    expect((await call('vehicleBlockLift', { blockId: b.id, expect: b.version }, otherStaff)).status).toBe(403)
    // The version still holds after the refused attempt, and a manager may lift a block that a
    // staff member made.
    expect((await call('vehicleBlockLift', { blockId: b.id, expect: b.version }, manager)).body).toMatchObject({
      state: true,
      msg: '已解除停用',
    })
    expect((await call('fleetCalendar', { shopId: 2, from: '2030-05-01' }, manager)).body.state).toBe(true)
  })

  it("takes a block's photo through the upload, by its content, and a block names only stored photos", async () => {
    const v = (await call('vehicleSave', { carId, plate: '川A30003', colour: '白色', seats: 5, mileage: 0 }, staff)).body.result
    // A real image is generated because the upload judges the bytes, not the name.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
      .png()
      .toBuffer()
    const up = await t.upload({ bytes: png, filename: 'scratch.png' }, staff.cookie, `/${vehicleCalls.blockPhoto}`)
    expect(up.body).toMatchObject({ state: true, result: [expect.stringMatching(/^uploads\/.+\.png$/)] })
    // Plain text is turned away for its content.
    expect((await t.upload({ bytes: Buffer.from('not a picture') }, staff.cookie, `/${vehicleCalls.blockPhoto}`)).body).toMatchObject({
      state: false,
      msg: '只能上传图片',
    })
    const entry = {
      vehicleId: v.id,
      expect: v.version,
      kind: 'damage',
      from: '2030-05-01',
      to: '2030-05-01',
      what: '左前门刮擦',
      cost: 650,
    }
    // The path has the right shape, but nothing was uploaded under it.
    expect((await call('vehicleBlock', { ...entry, photos: 'uploads/2030/01/never.png' }, staff)).body).toMatchObject({
      state: false,
      msg: '照片须先上传',
    })
    // Reuses the version in entry, which still fits only because the refused attempt wrote
    // nothing. The photo is sent as text and comes back as a list.
    const done = await call('vehicleBlock', { ...entry, photos: up.body.result[0] }, staff)
    expect(done.body.result.blocks[0]).toMatchObject({ kind: 'damage', photos: up.body.result, cost: 650 })
  })

  it('checks the fields it is sent, naming the field, and writes nothing', async () => {
    // Each case has one wrong field among valid ones, so the message expected can only come from
    // that field.
    const cases: [Record<string, string | number>, string][] = [
      [{ carId, plate: 'ABC', colour: '白色', seats: 5, mileage: 0 }, '车牌号格式不正确，如 川A12345'],
      [{ carId, plate: '川A30002', colour: '白色', seats: 0, mileage: 0 }, '座位数须是1到60的整数'],
      [{ carId, plate: '川A30002', colour: '白色', seats: 5, mileage: 0, vin: 'IOQ' }, '车架号须是17位字母或数字（不含I、O、Q）'],
    ]
    for (const [fields, msg] of cases) expect((await call('vehicleSave', fields, manager)).body).toMatchObject({ state: false, msg })
    expect((await call('fleetCalendar', { shopId: 1, from: '2030-05-01', days: 40 }, manager)).body.state).toBe(false)
    // Two of the cases used this well-formed plate with another field wrong; finding no such row
    // proves that nothing was saved in part.
    expect(await t.db.selectFrom('vehicles').select('id').where('plate', '=', '川A30002').execute()).toEqual([])
  })
})
