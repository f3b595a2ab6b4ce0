/*
 * Exercises what a user can do with orders after placing them: listing, details, refund requests,
 * evaluations and statements. Each test gets a new server, car, user and session, brings orders
 * into the wanted state through fixtures or domain calls, then posts to the HTTP endpoints.
 * Results are checked in the response and, where a state change matters, by reading the order
 * tables directly. Handover and the decision on a refund have no endpoint here, so `pickUpCar`,
 * `approveRefund` and `refuseRefund` are called on the test database between requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, storedImage } from '../test/payments.fixture'
import { finishedRental, paidRental, tourOrder, type Fixture } from '../test/afterSales.fixture'
import { pickUpCar } from '../domain/statements'
import { applyRefund, approveRefund, refuseRefund } from '../domain/refunds'
import { createSandboxProvider } from '../providers/payments/sandbox'
import { DEMO_PHONE } from '../seed/account'

const LIST = '/drive-api/api/wsCarOrderInfo/getWsOrderList'
const DETAIL = '/drive-api/api/wsCarOrderInfo/getOrderDetailById'
const REFUND = '/drive-api/api/wsCarOrderRefund/applyRefund'
const EVALUATE = '/drive-api/api/wsDiscussInfo/saveOrUpdate'
const STATEMENT = '/drive-api/api/wsCarOrderInfo/getStatementOrder'
const CAR = '/drive-api/api/wsDrive/carInfoDetail'

/**
 * Filled in before each test, so they are still undefined while the `describe` bodies run. Tables
 * and helpers that need them must read them inside a function.
 */
let t: TestServer
let f: Fixture
let user: number
let cookie: string

beforeEach(async () => {
  t = await makeServer()
  f = { db: t.db, settings: t.settings, carId: await makeCar(t.db) }
  user = await t.createUser({ nickname: '小李' })
  cookie = await t.loginAs(user)
})
afterEach(() => t.close())

/**
 * `psize` is an end position, so the default grows with the offset: offset 10 asks for 10 to 20.
 * The default cookie is read at call time and belongs to the current test's user, whose id is sent
 * along.
 */
const list = async (orderStatus: string, offset = 0, psize = offset + 10, c = cookie) =>
  (await t.post(LIST, { userId: user, offset, psize, orderStatus }, c)).body
/**
 * Reads the table instead of the API, so a refused request can be shown to have left the stored
 * state alone. A missing order throws.
 */
const orderState = async (no: string) =>
  (await t.db.selectFrom('car_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state
const tourState = async (no: string) =>
  (await t.db.selectFrom('tour_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state

describe('my orders', () => {
  it('reads psize as the end position: 0/10 gives ten, 10/20 the rest, newest first, rentals and tours together', async () => {
    const made: string[] = []
    // Ages run from 100 minutes down to 90, so `made` goes from oldest to newest. With the tour on
    // top there are twelve orders: page one holds the tour and made[10] to made[2], page two
    // made[1] and made[0].
    for (let i = 0; i < 11; i++) made.push(await makeOrder(t.db, user, f.carId, { ageMin: 100 - i }))
    const tour = await tourOrder(t.db, user, '101')
    await makeOrder(t.db, await t.createUser(), f.carId) // another user's
    const first = await list('101', 0, 10)
    expect(first.result.map((o: any) => o.orderNo)).toEqual([tour, ...made.slice(2).reverse()])
    const second = await list('101', 10, 20)
    expect(second.result.map((o: any) => o.orderNo)).toEqual([made[1], made[0]])
    expect(first.result[0]).toEqual({
      orderNo: tour,
      type: 'wendal-line',
      orderStatus: '101',
      orderName: '测试线路三日游',
      startData: '2030-06-01',
      endData: '2030-06-03',
      orderMoney: 1200,
      auditStatus: 0,
      settlement: false,
      pickedUp: false,
    })
    // Rentals carry times in their start and end, tours only dates.
    expect(first.result[1]).toMatchObject({
      type: 'car',
      orderStatus: '101',
      orderName: '测试汽车',
      startData: '2030-05-01 10:00',
      endData: '2030-05-03 10:00',
      orderMoney: 230,
    })
  })

  // 10/10 is an empty range and 0/100 spans twice the allowed fifty. '102' is a state a rental can
  // have, but not one that can be listed. The row's fields are spread last in the request, so they
  // override the defaults.
  it.each([
    [{ offset: 10, psize: 10 }, '分页有误，每页最多50条'],
    [{ offset: 0, psize: 100 }, '分页有误，每页最多50条'],
    [{ offset: 0, psize: 10, orderStatus: '102' }, '订单状态无效'],
  ])('refuses the fields %j', async (fields, msg) => {
    const res = await t.post(LIST, { userId: user, orderStatus: '101', ...fields }, cookie)
    expect(res.body.state).toBe(false)
    expect(res.body.msg).toBe(msg)
  })

  it('lists paid tours awaiting confirmation and confirmed under "200", and marks evaluated and settled rentals', async () => {
    const waiting = await tourOrder(t.db, user, '200')
    const confirmed = await tourOrder(t.db, user, '203')
    const paid = await paidRental(f, user)
    // Both sides are sorted because only membership of the tab matters here, not the order within
    // it.
    expect((await list('200')).result.map((o: any) => o.orderNo).sort()).toEqual([waiting, confirmed, paid].sort())
    const done = await finishedRental(f, user)
    // Comparing the whole array also proves that the finished rental is the only entry; the three
    // orders above must not show up under "302".
    expect((await list('302')).result).toEqual([expect.objectContaining({ orderNo: done, auditStatus: 0, settlement: true })])
    const img = await storedImage(t.db, user, 'a')
    expect(
      (await t.post(EVALUATE, { id: '', orderId: done, userId: user, coverImage: '', images: img, content: '好' }, cookie)).body.state,
    ).toBe(true)
    expect((await list('302')).result[0].auditStatus).toBe(1)
  })

  it('gives the seeded demo user orders in every tab', async () => {
    const demo = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const c = await t.loginAs(demo.id)
    // Sends no `userId`, leaving the session to name the user. The `list` helper would send the id
    // of the test's own user, which does not fit the demo session.
    const tab = async (s: string) => (await t.post(LIST, { offset: 0, psize: 10, orderStatus: s }, c)).body.result as any[]
    const [unpaid, paid, done, refunding] = await Promise.all(['101', '200', '302', '205'].map(tab))
    expect(unpaid.length).toBeGreaterThan(0)
    expect(paid.some((o) => o.type === 'wendal-line')).toBe(true)
    // Among the settled rentals there must be exactly one still to evaluate and one already
    // evaluated, so the demo shows both cases.
    expect(
      done
        .filter((o) => o.settlement)
        .map((o) => o.auditStatus)
        .sort(),
    ).toEqual([0, 1])
    expect(refunding).toHaveLength(1)
  })
})

describe('order detail', () => {
  it('shows the own rental with its fees, renter and pick-up code only once paid', async () => {
    // The unpaid order gives the contrast: its code list is empty, while the paid one holds a
    // single code of eight digits.
    const unpaid = await makeOrder(t.db, user, f.carId)
    const before = (await t.post(DETAIL, { order_id: unpaid }, cookie)).body.result
    expect(before.consumeCodes).toEqual([])
    const no = await paidRental(f, user)
    const d = (await t.post(DETAIL, { order_id: no }, cookie)).body.result
    expect(d.consumeCodes).toEqual([{ value: expect.stringMatching(/^\d{8}$/) }])
    expect(d.orderInfo).toMatchObject({
      start_data: '2030-05-01 10:00',
      end_data: '2030-05-03 10:00',
      order_money: 230,
      user_name: '张三',
      account: '13800000001',
      audit_status: 0,
    })
    expect(d.wsCarInfo).toMatchObject({ carName: '测试汽车', carType: '测试车型', carGears: 0, carDisplacement: '1.5L', carSeatNum: 5 })
    expect(d.getCarShopInfo.carShopName).not.toBe('')
    expect(d.wsDepositCatches).toEqual([])
  })
})

describe('order states the user sees', () => {
  const detailOf = async (no: string) => (await t.post(DETAIL, { order_id: no }, cookie)).body.result
  // A function, because `t.settings` exists only once the test's server has been made.
  const provider = () => createSandboxProvider(t.settings)

  it('marks a picked-up rental in the list and the detail, and shows the pick-up code only while paid', async () => {
    const waiting = await paidRental(f, user)
    const out = await paidRental(f, user)
    // The fixture rental has no deposit paid, so pick-up has to be told to allow that. The fixed
    // `at` lets the handover time be compared exactly below.
    await pickUpCar(t.db, out, { carNumber: '川A1', mileage: 1, at: '2030-05-01 10:05', allowUnpaidDeposit: true })
    const paid = (await list('200')).result
    expect(paid.map((o: any) => [o.orderNo, o.pickedUp]).sort()).toEqual(
      [
        [out, true],
        [waiting, false],
      ].sort(),
    )
    expect((await detailOf(out)).handover).toEqual({ pickedUpAt: '2030-05-01 10:05', returnedAt: null })
    expect((await detailOf(waiting)).handover).toBeNull()
    const done = await finishedRental(f, user)
    const refunded = await paidRental(f, user)
    await applyRefund(t.db, user, 'car', refunded, '行程取消')
    await approveRefund(t.db, provider(), refunded)
    const lapsed = await makeOrder(t.db, user, f.carId, { state: '102' })
    // Covers the states in which a code must no longer show: finished, refunded and lapsed. The
    // order number is part of the compared value so that a failure tells which of the three broke.
    for (const no of [done, refunded, lapsed]) expect([no, (await detailOf(no)).consumeCodes]).toEqual([no, []])
    expect((await detailOf(done)).handover).toMatchObject({ returnedAt: '2030-05-03 09:40' })
  })

  it('tells where a refund stands: asked, approved with the money back, refused with the reason', async () => {
    const no = await paidRental(f, user)
    expect((await detailOf(no)).refund).toBeNull()
    // The steps build on each other: no refund, pending, refused, asked again, approved. The
    // detail shows the latest request, so the second one replaces the first with its own reason
    // and an empty answer.
    await applyRefund(t.db, user, 'car', no, '行程取消')
    expect((await detailOf(no)).refund).toMatchObject({
      state: 'pending',
      reason: '行程取消',
      amount: 230,
      answer: '',
      decidedAt: null,
      askedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    await refuseRefund(t.db, no, '已过免费取消时间')
    expect((await detailOf(no)).refund).toMatchObject({ state: 'refused', answer: '已过免费取消时间', decidedAt: expect.any(String) })
    // A refusal puts the order back to '200', and that is what makes the second request below
    // possible.
    expect((await detailOf(no)).orderInfo.order_status).toBe('200')
    await applyRefund(t.db, user, 'car', no, '改期')
    await approveRefund(t.db, provider(), no)
    // the rent went back; the car deposit was never paid
    expect((await detailOf(no)).refund).toMatchObject({ state: 'approved', reason: '改期', amount: 230, paidBack: true, answer: '' })
  })
})

describe('refund request', () => {
  // The default reason has blanks around it on purpose, so the stored text shows whether it was
  // trimmed. `regCode` names the kind of order.
  const ask = (orderId: string, regCode = 'car', reason = ' 行程取消 ') =>
    t.post(REFUND, { orderId, reason, userId: user, regCode }, cookie)

  it('moves a paid rental to "205" and keeps the trimmed reason', async () => {
    const no = await paidRental(f, user)
    expect((await ask(no)).body).toMatchObject({ state: true, msg: '申请成功' })
    expect(await orderState(no)).toBe('205')
    const r = await t.db.selectFrom('order_refunds').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()
    // `from_state` keeps the state the order had before it moved to '205'. The amount is the full
    // 230 paid.
    expect(r).toMatchObject({ kind: 'car', reason: '行程取消', amount: 230, from_state: '200', state: 'pending' })
    expect((await list('205')).result.map((o: any) => o.orderNo)).toEqual([no])
  })

  // Each row brings a function instead of an order number, since the table is built before any
  // server or car exists.
  it.each([
    ['unpaid', async () => makeOrder(t.db, user, f.carId), '订单尚未支付，无需退款'],
    [
      'already refunding',
      async () => {
        const no = await paidRental(f, user)
        await ask(no)
        return no
      },
      '退款申请已提交，请耐心等待审核',
    ],
    [
      'picked up',
      async () => {
        const no = await paidRental(f, user)
        // Pick-up alone rules out a refund: the rental still lists under "200" but its car is
        // gone.
        await pickUpCar(t.db, no, { carNumber: '川A1', mileage: 1, allowUnpaidDeposit: true })
        return no
      },
      '车辆已取走，不能申请退款',
    ],
    ['finished', async () => finishedRental(f, user), '订单已完成，不能申请退款'],
  ])('refuses a rental that is %s', async (_name, make, msg) => {
    const no = await make()
    // The rows start from different states, so the state is noted first and compared after the
    // refusal.
    const state = await orderState(no)
    expect((await ask(no)).body).toMatchObject({ state: false, msg })
    expect(await orderState(no)).toBe(state)
  })

  it('takes a confirmed tour order by its kind, and refuses one awaiting confirmation', async () => {
    const confirmed = await tourOrder(t.db, user, '203')
    const waiting = await tourOrder(t.db, user, '200')
    expect((await ask(waiting, 'wendal-line')).body).toMatchObject({ state: false, msg: '订单待商家确认，确认后可申请退款' })
    // The number exists, but only as a tour, so asking for it as a rental finds nothing. The same
    // number with the right kind succeeds next, which also shows that the wrong request left it
    // untouched.
    expect((await ask(confirmed, 'car')).body).toMatchObject({ state: false, msg: '订单不存在' })
    expect((await ask(confirmed, 'wendal-line')).body.state).toBe(true)
    expect(await tourState(confirmed)).toBe('205')
  })

  // The first reason is empty once trimmed; the second is one character over the limit of 200.
  it.each([
    ['   ', '退款原因不能为空'],
    ['长'.repeat(201), '退款原因不能超过200个字'],
  ])('refuses the reason %j', async (reason, msg) => {
    const no = await paidRental(f, user)
    expect((await ask(no, 'car', reason)).body).toMatchObject({ state: false, msg })
    expect(await orderState(no)).toBe('200')
  })
})

describe('evaluation', () => {
  // Defaults describe a valid new evaluation without pictures, with an empty `id` meaning a new
  // one. Each test overrides only the field it is about.
  const save = (orderId: string, fields: Record<string, string> = {}) =>
    t.post(EVALUATE, { id: '', orderId, userId: user, coverImage: '', images: '', content: '车很好开', ...fields }, cookie)

  it("publishes on the car's details at once, with the user's name and pictures, and only once", async () => {
    const no = await finishedRental(f, user)
    const pics = [await storedImage(t.db, user, 'a'), await storedImage(t.db, user, 'b')]
    // Pictures go in as one text joined by semicolons and come out as a list in the same order.
    // The content is sent with blanks around it and must come back trimmed.
    expect((await save(no, { images: pics.join(';'), content: '  车很好开  ' })).body).toMatchObject({ state: true })
    // Posted without a cookie: the published evaluation is visible to visitors who are not logged
    // in.
    const car = (await t.post(CAR, { car_info_id: f.carId })).body.result
    expect(car.discussList[0]).toMatchObject({ nickname: '小李', content: '车很好开', images: pics })
    expect((await save(no)).body).toMatchObject({ state: false, msg: '该订单已评价' })
    expect((await t.post(DETAIL, { order_id: no }, cookie)).body.result.orderInfo.audit_status).toBe(1)
  })

  it('keeps the text plain: markup shown as written, control and text-direction characters dropped', async () => {
    const no = await finishedRental(f, user)
    // U+202E reverses the direction of the text after it and U+0007 is a control character; both
    // vanish. The tags stay because they are treated as ordinary text.
    expect((await save(no, { content: '<b>好</b>\u202e车\u0007' })).body.state).toBe(true)
    const car = (await t.post(CAR, { car_info_id: f.carId })).body.result
    expect(car.discussList[0].content).toBe('<b>好</b>车')
  })

  // The second column picks the fixture: 'paid' stops before the rental is finished, 'done' is
  // ready to be evaluated. In the 'done' rows the overridden field is thus the only reason for a
  // refusal.
  it.each([
    ['a paid order', 'paid', {}, '订单完成后才能评价'],
    ['a blank text', 'done', { content: '   ' }, '评论不能为空'],
    ['101 characters', 'done', { content: '好'.repeat(101) }, '评论不能超过100个字'],
    ['a picture it did not store', 'done', { images: 'uploads/elsewhere/x.jpg' }, '图片无效，请重新上传'],
    ['an existing evaluation to change', 'done', { id: '7' }, '评价发表后不能修改'],
  ])('refuses %s', async (_name, kind, fields, msg) => {
    const no = kind === 'paid' ? await paidRental(f, user) : await finishedRental(f, user)
    expect((await save(no, fields)).body).toMatchObject({ state: false, msg })
    // A refused evaluation must leave the order open for a valid one.
    expect((await t.post(DETAIL, { order_id: no }, cookie)).body.result.orderInfo.audit_status).toBe(0)
  })

  it('refuses six pictures and a picture another user stored', async () => {
    const no = await finishedRental(f, user)
    // All six are stored for this user, so only their number can cause the refusal. The next case
    // sends a single picture that does exist, so only its owner can.
    const six = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => storedImage(t.db, user, `p${i}`)))
    expect((await save(no, { images: six.join(';') })).body).toMatchObject({ state: false, msg: '最多上传5张图片' })
    const theirs = await storedImage(t.db, await t.createUser(), 'x')
    expect((await save(no, { images: theirs })).body).toMatchObject({ state: false, msg: '图片无效，请重新上传' })
  })
})

describe('statement', () => {
  it('gives the statement of a finished rental with the renter and the lessee date of their own', async () => {
    const no = await finishedRental(f, user)
    const s = (await t.post(STATEMENT, { orderId: no }, cookie)).body.result
    // The distance is derived from the two readings: 1300 - 1000 = 300.
    expect(s.wsStatementRentCar).toEqual({
      carNumber: '川A12345',
      carType: '测试车型',
      pickLocation: expect.any(String),
      returnLocation: expect.any(String),
      pickDate: '2030-05-01 10:05',
      returnDate: '2030-05-03 09:40',
      pickMileage: 1000,
      returnMileage: 1300,
      driveMileage: 300,
    })
    // Two days at 100 give 200, and the service fee adds 30, which makes the `rentPrice` of 230
    // below.
    expect(s.wsStatementExpenses).toEqual([
      { project: '租车基本费用', rentDate: '2天', unitPrice: 100, standardPrice: 100, amount: 200, remark: '' },
      { project: '基础服务费', rentDate: '', unitPrice: 30, standardPrice: 30, amount: 30, remark: '' },
    ])
    expect(s.wsStatementOrder).toMatchObject({
      id: no,
      userPhone: '13800000001',
      rentPrice: 230,
      leaser: '测试门店',
      lesseeName: '张三',
      lesseeDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
  })

  it('refuses an order without a statement', async () => {
    // This rental is paid but was never picked up or returned, so there is nothing to settle yet.
    const no = await paidRental(f, user)
    expect((await t.post(STATEMENT, { orderId: no }, cookie)).body).toMatchObject({ state: false, msg: '该订单暂无结算单' })
  })
})

describe("another user's order", () => {
  it('is refused by every call, and changes nothing', async () => {
    const owner = await t.createUser()
    const done = await finishedRental(f, owner)
    const paid = await paidRental(f, owner)
    const tour = await tourOrder(t.db, owner, '203')
    // The fields leave out `userId`, so the refusal has to come from the owner of the order and
    // not from a mismatched id. The orders are in states where their owner could make these calls.
    const calls: [string, Record<string, string>][] = [
      [DETAIL, { order_id: done }],
      [STATEMENT, { orderId: done }],
      [EVALUATE, { id: '', orderId: done, coverImage: '', images: '', content: '好' }],
      [REFUND, { orderId: paid, reason: '不想要了', regCode: 'car' }],
      [REFUND, { orderId: tour, reason: '不想要了', regCode: 'wendal-line' }],
    ]
    for (const [path, fields] of calls) {
      const res = await t.post(path, fields, cookie)
      // The path is given as the message, so a failure names the call that let the request
      // through.
      expect(res.status, path).toBe(403)
      expect(res.body).toMatchObject({ state: false, msg: '无权访问' })
    }
    // Still the states the fixtures set, so neither refund request got as far as '205'.
    expect([await orderState(paid), await tourState(tour)]).toEqual(['200', '203'])
    // naming the other user as userId is refused too, and without a session nothing is answered
    expect((await t.post(LIST, { userId: owner, offset: 0, psize: 10, orderStatus: '200' }, cookie)).body.msg).toBe('无权访问')
    expect((await t.post(LIST, { offset: 0, psize: 10, orderStatus: '200' })).body.msg).toBe('请先登录')
  })
})
