/*
 * Drives the operators' console over HTTP against a server built anew for each test, and checks
 * each answer together with what is left in the database and the audit log. The usual path is to
 * arrange orders, notes or payments through fixtures or direct table writes, read a row through
 * the console to learn its version, then send an action that names that version as `expect`. A
 * successful action changes the version, so reusing an old one is expected to fail with STALE, and
 * much of the order of steps inside the tests rests on this. Three operators recur: a manager
 * without a shop, a staff member of shop 1 and one of shop 2. Late-money cases also call the
 * domain functions directly, where a payment provider has to be passed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, storedImage } from '../test/payments.fixture'
import { finishedRental, paidRental, tourOrder, type Fixture } from '../test/afterSales.fixture'
import { auditOf, makeOperator, type TestOperator } from '../test/console.fixture'
import { consoleCalls } from '../../common/calls/console'
import { applyRefund } from '../domain/refunds'
import { createOperator, LOCKED, LOGIN_FAILED, MAX_FAILURES, SETUP_FAILED } from '../domain/operators'
import { STALE } from '../domain/audit'
import { WRONG_CODE } from '../domain/console/counter'
import { DEPOSIT_UNPAID } from '../domain/statements'
import { SESSION_COOKIE } from '../http/auth'
import { OPERATOR_COOKIE } from '../http/operatorAuth'
import { nowIso } from '../db/kit'
import { saveBill } from '../domain/bills'
import { recordLatePayment, refundLatePayment } from '../domain/latePayments'
import { retryLatePayment } from '../domain/console/lateMoney'
import type { Operator } from '../domain/operators'
import { createSandboxProvider } from '../providers/payments/sandbox'
import { ProviderError, type PaymentProvider } from '../providers/payments/provider'

/**
 * These are assigned again before each test, so they hold nothing while the describe blocks are
 * being collected. Code that runs at collection time, such as a table for it.each, may use them
 * only inside functions that are called later.
 */
let t: TestServer
let f: Fixture
let user: number
let manager: TestOperator
let staff: TestOperator
let otherStaff: TestOperator

// The server comes first because the car, the user and the operators are all written to its
// database. The two staff members differ by shop: rentals of the fixture car belong to shop 1, so
// `staff` may act on them and `otherStaff` stands for a colleague who may not.
beforeEach(async () => {
  t = await makeServer()
  f = { db: t.db, settings: t.settings, carId: await makeCar(t.db) }
  user = await t.createUser({ nickname: '小周' })
  manager = await makeOperator(t.db, 'manager', null, '王经理')
  staff = await makeOperator(t.db, 'staff', 1, '李店员')
  otherStaff = await makeOperator(t.db, 'staff', 2, '赵店员')
})
afterEach(() => t.close())

/**
 * The path is looked up in the call catalogue by name, so a renamed call fails to compile here.
 * `who` is either an operator, whose cookie is taken, or a raw cookie string; left out, the call
 * is made as the manager, which matters wherever a test is about a role.
 */
const call = (name: keyof typeof consoleCalls, fields: Record<string, string | number> = {}, who: TestOperator | string = manager) =>
  t.post(`/${consoleCalls[name]}`, fields, typeof who === 'string' ? who : who.cookie)

/**
 * Mostly used to fetch the current version right before an action. The read goes through the
 * console too, so the operator passed must be allowed to open the order.
 */
const detail = async (orderNo: string, who: TestOperator = manager) => (await call('order', { orderNo }, who)).body.result
/** Money that came for a lapsed rental of the user and is still to pay back; answers its trade number. */
async function latePayment(amount = 230): Promise<string> {
  // The order is made first and then moved to '102' by a direct write, so no waiting for a real
  // lapse is needed. The payment number is derived from the order number, which keeps it distinct
  // when a test makes several.
  const no = await makeOrder(t.db, user, f.carId)
  await t.db.updateTable('car_orders').set({ state: '102' }).where('order_no', '=', no).execute()
  const payNo = `PL${no}`
  const at = nowIso()
  const p = await t.db
    .insertInto('payments')
    .values({
      pay_no: payNo,
      kind: 'car',
      target_no: no,
      user_id: user,
      channel: 'alipay',
      amount,
      state: 'late',
      trade_no: `T${no}`,
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The payment row already exists with state 'late'; this call adds the late-money record that
  // the day's list and the retry work from. It takes a transaction handle, hence the wrapper
  // around a single call. The 'expired' passed here is what the list later shows as `orderState`.
  const payment = { id: p.id, pay_no: payNo, amount }
  await t.db.transaction().execute((trx) => recordLatePayment(trx, payment, 'expired'))
  return payNo
}
/**
 * Gives undefined when the payment is not on the list, which the tests use as proof that it has
 * been dealt with. It asks as the manager because a staff member's list of late payments comes
 * back empty.
 */
const lateOnToday = async (payNo: string) => (await call('today')).body.result.latePayments.find((l: any) => l.payNo === payNo)

/**
 * Read straight from the table, since the console shows the code only as '********'. In life the
 * customer tells it to the operator at the counter.
 */
const codeOf = async (orderNo: string) =>
  (await t.db.selectFrom('car_orders').select('consume_code').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).consume_code

describe('who reaches the console', () => {
  // Login, setup and logout are left out because they answer without an operator session. The rest
  // is taken from the catalogue, so a call added there is covered by the next test without a
  // change here.
  const guarded = (Object.keys(consoleCalls) as (keyof typeof consoleCalls)[]).filter((n) => !['login', 'setup', 'logout'].includes(n))

  it('refuses every console call without an operator session, with a user session, and with an operator token in the user cookie', async () => {
    const userCookie = await t.loginAs(user)
    // The cookie reads "name=token"; taking the part after '=' lets the same token be sent under
    // the other cookie's name.
    const opToken = manager.cookie.split('=')[1]
    for (const name of guarded) {
      // Four cases per call: no cookie, a user's own cookie, an operator token under the user
      // cookie's name, and a user token under the operator cookie's name. The last two show that a
      // token counts only for the kind of session it was issued for.
      for (const cookie of [undefined, userCookie, `${SESSION_COOKIE}=${opToken}`, `${OPERATOR_COOKIE}=${userCookie.split('=')[1]}`]) {
        // The same two fields go to each call, although many calls need others. A 401 rather than
        // a complaint about fields therefore shows that the session is settled before the input is
        // looked at.
        const res = await t.post(`/${consoleCalls[name]}`, { orderNo: 'ZC1', id: 1 }, cookie)
        // The call's name is part of the compared value so that a failure inside the loop tells
        // which call it was.
        expect([name, res.status, res.body.msg]).toEqual([name, 401, '请先登录'])
      }
    }
  })

  it('gives an operator session nothing on the users calls', async () => {
    const opToken = manager.cookie.split('=')[1]
    for (const cookie of [manager.cookie, `${SESSION_COOKIE}=${opToken}`]) {
      const res = await t.post('/drive-api/api/wsCarOrderInfo/getWsOrderList', { offset: 0, psize: 10, orderStatus: '200' }, cookie)
      expect(res.body).toMatchObject({ state: false, msg: '请先登录' })
    }
  })

  it('sets the first password with the one-time code, then logs in with it; the cookie goes only to the console calls', async () => {
    // A new operator has a setup code but no password yet. Logging in at this stage gets the same
    // LOGIN_FAILED as a wrong password, so the answer does not tell that the account is waiting
    // for its setup.
    const { setupCode } = await createOperator(t.db, { phone: '13700001111', name: '新经理', role: 'manager', shopId: null })
    expect((await t.post('/console-api/login', { phone: '13700001111', password: 'whatever1' })).body.msg).toBe(LOGIN_FAILED)
    // A password that breaks the length rule is turned down without spending the code: the very
    // next setup uses the same code and succeeds.
    expect((await t.post('/console-api/setup', { phone: '13700001111', code: setupCode, password: 'short' })).body.msg).toBe(
      '密码须为8到64位',
    )
    // The code is sent in lower case on purpose; typing it that way must work as well.
    const setup = await t.post('/console-api/setup', { phone: '13700001111', code: setupCode.toLowerCase(), password: 'desk2030ok' })
    expect(setup.body).toMatchObject({ state: true, result: { name: '新经理', role: 'manager', shopId: null } })
    const cookie = String(setup.headers['set-cookie'])
    // Max-Age=43200 is 12 hours in seconds. Path=/console-api makes the browser leave the cookie
    // out of requests to the users' calls, and HttpOnly keeps it from page scripts.
    expect(cookie).toMatch(/^osid=[\w-]{43}; Max-Age=43200; Path=\/console-api; HttpOnly; SameSite=Strict$/)
    expect((await t.post('/console-api/me', {}, setup.cookie)).body.result.name).toBe('新经理')
    // the code is spent
    expect((await t.post('/console-api/setup', { phone: '13700001111', code: setupCode, password: 'other2030ok' })).body.msg).toBe(
      SETUP_FAILED,
    )
    const login = await t.post('/console-api/login', { phone: '13700001111', password: 'desk2030ok' })
    expect(login.body.state).toBe(true)
    // toEqual on the whole list means exactly these two rows in this order. The refused login, the
    // refused short password and the second use of the code have left none under this operator.
    expect(await auditOf(t.db, `operator:${login.body.result.id}`)).toEqual([
      expect.objectContaining({ action: 'operator.set-password' }),
      expect.objectContaining({ action: 'operator.login' }),
    ])
    // The old cookie is sent again after the logout. The 401 shows that the session is ended on
    // the server, not merely forgotten by the browser.
    await t.post('/console-api/logout', {}, login.cookie)
    expect((await t.post('/console-api/me', {}, login.cookie)).status).toBe(401)
  })

  it('locks an account after repeated wrong passwords, the right one included, and answers an unknown phone alike', async () => {
    expect((await t.post('/console-api/login', { phone: '13700009999', password: 'nobody123' })).body).toMatchObject({
      state: false,
      msg: LOGIN_FAILED,
    })
    // Each of these tries, the last included, is still answered as a plain failure. The lock shows
    // itself only on the following try, which is why that one carries the right password.
    for (let i = 0; i < MAX_FAILURES; i++)
      expect((await t.post('/console-api/login', { phone: staff.phone, password: `wrong${i}abc` })).body.msg).toBe(LOGIN_FAILED)
    const locked = await t.post('/console-api/login', { phone: staff.phone, password: staff.password })
    expect([locked.status, locked.body.msg]).toEqual([429, LOCKED])
    // Moves the end of the lock one second into the past instead of waiting it out. The login
    // after it works without any other reset, so the lock ends by time alone.
    await t.db
      .updateTable('operators')
      .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', staff.id)
      .execute()
    expect((await t.post('/console-api/login', { phone: staff.phone, password: staff.password })).body.state).toBe(true)
  })

  // `right` is the position of the correct password among the 30 tries: 0 puts it at the front, 29
  // at the back, where the limit may already be used up by the wrong ones.
  it.each([
    ['first', 0],
    ['last', 29],
  ])('checks at most five of 30 tries sent at once, the right one %s, and leaves the account locked', async (_where, right) => {
    const tries = Array.from({ length: 30 }, (_, i) => (i === right ? staff.password : `wrong${i}abc`))
    // Promise.all sends the tries without waiting for one another, so a count that was read first
    // and written later would let more than the limit through. Sequential tries could not show
    // that.
    const answers = await Promise.all(tries.map((password) => t.post('/console-api/login', { phone: staff.phone, password })))
    // A 429 means the password was not looked at, so anything else counts as a checked try.
    const checked = answers.filter((a) => a.status !== 429)
    expect(checked.length).toBeLessThanOrEqual(MAX_FAILURES)
    expect(answers.filter((a) => a.status === 429).every((a) => a.body.msg === LOCKED)).toBe(true)
    // Only checked tries are judged: the right password must have succeeded and the wrong ones
    // failed. If the right one was itself refused with 429, which is allowed, it is skipped here.
    // The index in the pair names the try on failure.
    for (const [i, a] of answers.entries()) if (a.status !== 429) expect([i, a.body.state]).toEqual([i, i === right])
    // the tries after a good one still count: the right password is refused for the lock's time,
    // from another address too (this one has used its hour's tries)
    const after = await t.app.inject({
      method: 'POST',
      url: '/console-api/login',
      remoteAddress: '203.0.113.7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone: staff.phone, password: staff.password }).toString(),
    })
    expect([after.statusCode, after.json().msg]).toEqual([429, LOCKED])
  })

  it('starts the count afresh after a good password', async () => {
    const wrong = (i: number) => t.post('/console-api/login', { phone: staff.phone, password: `wrong${i}abc` })
    // One short of the limit on both sides of a good login. With a limit of five that makes 4 + 4
    // = 8 wrong tries in all, so the second round would run into the lock if the good password had
    // not cleared the count.
    for (let i = 0; i < MAX_FAILURES - 1; i++) expect((await wrong(i)).status).toBe(401)
    expect((await t.post('/console-api/login', { phone: staff.phone, password: staff.password })).body.state).toBe(true)
    for (let i = 0; i < MAX_FAILURES - 1; i++) expect((await wrong(i)).status).toBe(401)
    expect((await t.post('/console-api/login', { phone: staff.phone, password: staff.password })).body.state).toBe(true)
  })

  it('refuses an expired setup code', async () => {
    const { setupCode } = await createOperator(t.db, { phone: '13700002222', name: '晚到', role: 'staff', shopId: 1 })
    // Sets the expiry to the present moment, which has gone by when the setup call is handled. The
    // answer is the same SETUP_FAILED as for a spent code.
    await t.db.updateTable('operators').set({ setup_expires_at: nowIso() }).where('phone', '=', '13700002222').execute()
    expect((await t.post('/console-api/setup', { phone: '13700002222', code: setupCode, password: 'desk2030ok' })).body.msg).toBe(
      SETUP_FAILED,
    )
  })
})

describe('a staff member and their shop', () => {
  it('lists and opens only the rentals of their own shop; managers see all', async () => {
    const no = await paidRental(f, user)
    // Orders are asked for without a shop filter, so what each operator gets is decided by their
    // session alone.
    const listed = async (who: TestOperator) => (await call('orders', {}, who)).body.result.rows.map((r: any) => r.orderNo)
    expect(await listed(staff)).toContain(no)
    expect(await listed(manager)).toContain(no)
    expect(await listed(otherStaff)).not.toContain(no)
    // The three ways to reach a foreign rental behave differently: opening it or naming its shop
    // in the filter is refused with 403, while the day's list simply leaves it out.
    expect((await call('order', { orderNo: no }, otherStaff)).status).toBe(403)
    expect((await call('orders', { shopId: 1 }, otherStaff)).status).toBe(403)
    expect((await call('today', {}, otherStaff)).body.result.pickUps).toEqual([])
  })

  it("refuses every action on another shop's order and changes nothing", async () => {
    const paid = await paidRental(f, user)
    // The manager reads the version, since the other shop's staff could not. With the current
    // version and, for the hand-over, the true pick-up code, the refusals below cannot be put down
    // to a stale view or a wrong code.
    const version = (await detail(paid)).version
    const attempts: [keyof typeof consoleCalls, Record<string, string | number>][] = [
      ['handOver', { orderNo: paid, expect: version, consumeCode: await codeOf(paid), carNumber: '川A1', mileage: 10 }],
      ['takeBack', { orderNo: paid, expect: version, returnMileage: 20, items: '[]' }],
      ['deduct', { orderNo: paid, expect: version, type: 1, amount: 50 }],
      ['refundApprove', { orderNo: paid, expect: version }],
      ['refundRefuse', { orderNo: paid, expect: version, reason: '不行' }],
    ]
    for (const [name, fields] of attempts) {
      const res = await call(name, fields, otherStaff)
      expect([name, res.status, res.body.msg]).toEqual([name, 403, '无权访问'])
    }
    // An unchanged version and no audit row under the order number together show that none of the
    // five refused actions left a trace.
    expect((await detail(paid)).version).toBe(version)
    expect(await t.db.selectFrom('audit_log').select('id').where('target', '=', paid).execute()).toEqual([])
  })

  it('keeps tours, reviews, invoices, shares, charts and the audit log for managers', async () => {
    // Each call goes out with the same empty fields for both roles. That the manager succeeds with
    // them proves the staff member's 403 is about the role and not about the request.
    for (const name of ['tours', 'notes', 'comments', 'bills', 'shares', 'charts', 'audit'] as const) {
      const res = await call(name, {}, staff)
      expect([name, res.status]).toEqual([name, 403])
      expect((await call(name, {}, manager)).body.state).toBe(true)
    }
    // `orders` itself is open to staff; it is the kind asked for that makes this one a manager's
    // matter.
    expect((await call('orders', { kind: 'tour' }, staff)).status).toBe(403)
  })
})

describe('the counter', () => {
  it("hands the car over only with the customer's pick-up code, then takes it back with the statement", async () => {
    const no = await paidRental(f, user)
    const before = await detail(no, staff)
    // Even a staff member of the right shop sees the code masked, so the hand-over depends on the
    // customer giving it. `used` turns true once the car is out.
    expect(before.consumeCode).toEqual({ masked: '********', used: false })
    const wrong = await call(
      'handOver',
      { orderNo: no, expect: before.version, consumeCode: '00000000', carNumber: '川A66666', mileage: 21000 },
      staff,
    )
    expect(wrong.body).toMatchObject({ state: false, msg: WRONG_CODE })
    expect(await auditOf(t.db, no)).toEqual([])

    // the car deposit is unpaid: the car goes out only on the operator's explicit word
    const unpaid = await call(
      'handOver',
      { orderNo: no, expect: before.version, consumeCode: await codeOf(no), carNumber: '川a66666', mileage: 21000 },
      staff,
    )
    // The code is right this time, so the refusal moves on to the next condition, the unpaid
    // deposit. Neither refusal changes the order, which is why `before.version` is still good for
    // the third try.
    expect([unpaid.status, unpaid.body.msg]).toEqual([409, DEPOSIT_UNPAID])
    expect(await auditOf(t.db, no)).toEqual([])
    const out = await call(
      'handOver',
      {
        orderNo: no,
        expect: before.version,
        consumeCode: await codeOf(no),
        carNumber: '川a66666',
        mileage: 21000,
        allowUnpaidDeposit: '1',
      },
      staff,
    )
    // The order stays in state '200' after the hand-over; that the car is out is told by the
    // hand-over data and the used code. The plate was typed as 川a66666 and comes back in upper
    // case.
    expect(out.body).toMatchObject({
      state: true,
      msg: '已交车（车辆押金未付，已记入操作日志）',
      result: { state: '200', handover: { carNumber: '川A66666', pickMileage: 21000 }, consumeCode: { used: true } },
    })
    // The draft is what the operator starts the statement from, filled with known figures such as
    // the 230 paid for the rental and the 5000 deposit.
    expect(out.body.result.draft).toMatchObject({ rentPricePaid: 230, baseDeposit: 5000, leaser: expect.any(String), lesseeName: '张三' })

    // Requests carry flat string and number fields, so the list of items travels as JSON text. The
    // second item leaves out `rentDate` and `remark`, which must be accepted.
    const items = JSON.stringify([
      { project: '租车费用', rentDate: '2天', unitPrice: 100, standardPrice: 100, amount: 200, remark: '' },
      { project: '加油费', unitPrice: 80, standardPrice: 80, amount: 80 },
    ])
    // The version comes from the hand-over's answer, because the hand-over changed the one read at
    // the start.
    const back = await call(
      'takeBack',
      { orderNo: no, expect: out.body.result.version, returnMileage: 21180, items, payee: '李收款', checker: '李店员' },
      staff,
    )
    expect(back.body).toMatchObject({ state: true, result: { state: '302', stateText: '已完成' } })
    // The total is worked out from the items: 200 for the rental plus 80 for fuel gives 280.
    expect(back.body.result.statement.order).toMatchObject({ totalIncome: 280, payee: '李收款', checker: '李店员', lesseeName: '张三' })
    expect(back.body.result.statement.items.map((i: any) => i.project)).toEqual(['租车费用', '加油费'])
    // The distance is the difference of the two readings: 21180 - 21000 = 180.
    expect(back.body.result.statement.rentCar).toMatchObject({ pickMileage: 21000, returnMileage: 21180, driveMileage: 180 })

    // Just the two successful actions are logged, in order. The first row has '200' on both sides,
    // so it is `pickedUpAt` that shows the change, and the operator's explicit word on the unpaid
    // deposit is kept with it.
    expect(await auditOf(t.db, no)).toEqual([
      {
        operatorId: staff.id,
        action: 'order.hand-over',
        before: expect.objectContaining({ state: '200', pickedUpAt: null }),
        after: expect.objectContaining({ state: '200', pickedUpAt: expect.any(String), depositUnpaid: true, handedOverAnyway: true }),
      },
      {
        operatorId: staff.id,
        action: 'order.take-back',
        before: expect.objectContaining({ returnedAt: null }),
        after: expect.objectContaining({ state: '302', returnedAt: expect.any(String) }),
      },
    ])
  })

  it('refuses an action on an order that changed since the operator looked, and lets one of two at once through', async () => {
    const no = await paidRental(f, user)
    const seen = (await detail(no)).version
    const code = await codeOf(no)
    // Both requests name the same version and are otherwise good, so whichever is handled first
    // makes the other stale. Different plates and operators keep them from being the same request
    // sent twice.
    const both = await Promise.all([
      call('handOver', { orderNo: no, expect: seen, consumeCode: code, carNumber: '川A1', mileage: 1, allowUnpaidDeposit: '1' }, staff),
      call('handOver', { orderNo: no, expect: seen, consumeCode: code, carNumber: '川A2', mileage: 2, allowUnpaidDeposit: '1' }, manager),
    ])
    // Which of the two wins is not fixed. Sorting puts false before true, and the loser is then
    // found by its state rather than by its position.
    expect(both.map((r) => r.body.state).sort()).toEqual([false, true])
    expect(both.find((r) => !r.body.state)!.body.msg).toBe(STALE)
    // the deduction names the version from before the hand-over: refused, not added
    const late = await call('deduct', { orderNo: no, expect: seen, type: 2, amount: 300 }, manager)
    expect([late.status, late.body.msg]).toEqual([409, STALE])
    expect((await detail(no)).deductions).toEqual([])
    // Reading the order again is what makes the same deduction acceptable: amount and type are
    // unchanged from the refused one, only `expect` differs.
    const fresh = await detail(no)
    expect(
      (await call('deduct', { orderNo: no, expect: fresh.version, type: 2, amount: 300, remark: '左前门划痕' })).body.result.deductions,
    ).toEqual([expect.objectContaining({ typeText: '车损扣款', amount: 300, state: '101', remark: '左前门划痕' })])
    // One hand-over and one deduction remain in the log, though two hand-overs and two deductions
    // were asked for.
    expect((await auditOf(t.db, no)).map((a) => a.action)).toEqual(['order.hand-over', 'order.deduct'])
  })

  it('approves a refund: the money goes back, the order is refunded, the audit row written', async () => {
    const no = await paidRental(f, user)
    // The request is made on the user's side, as the console only decides on it. It moves the
    // order to '205', the state the audit row later shows as the one before.
    await applyRefund(t.db, user, 'car', no, '行程取消')
    const today = (await call('today', {}, staff)).body.result
    // The rows of the day's list carry a version, so an operator can approve from the list without
    // opening the order first.
    const waiting = today.refunds.find((r: any) => r.orderNo === no)
    expect(waiting).toMatchObject({ reason: '行程取消', amount: 230 })
    const res = await call('refundApprove', { orderNo: no, expect: waiting.version }, staff)
    expect(res.body).toMatchObject({ state: true, result: { state: '206', stateText: '已退款' } })
    expect(res.body.result.payments.find((p: any) => p.kind === 'car')).toMatchObject({ state: 'paid', refunded: 230 })
    expect(await auditOf(t.db, no)).toEqual([
      expect.objectContaining({
        action: 'order.refund-approve',
        before: expect.objectContaining({ state: '205' }),
        after: expect.objectContaining({ state: '206' }),
      }),
    ])
    // approving again with what the operator saw before is refused
    expect((await call('refundApprove', { orderNo: no, expect: waiting.version }, staff)).body.msg).toBe(STALE)
    // a refund the provider still holds is not money back yet
    await t.db
      .updateTable('payment_refunds')
      .set({ state: 'processing' })
      .where('payment_id', 'in', t.db.selectFrom('payments').select('id').where('target_no', '=', no))
      .execute()
    // The refund row exists but is set to 'processing', and the amount shown falls from 230 back
    // to 0. Only refunds that have gone through may be counted as money returned.
    expect((await detail(no)).payments.find((p: any) => p.kind === 'car')).toMatchObject({ refunded: 0 })
  })

  it('refuses a refund with a reason, which puts the order back where it was', async () => {
    const no = await paidRental(f, user)
    await applyRefund(t.db, user, 'car', no, '改期')
    const seen = (await detail(no)).version
    // An empty reason is refused before anything is written, so `seen` can be used again in the
    // next call.
    expect((await call('refundRefuse', { orderNo: no, expect: seen, reason: '' })).body.msg).toBe('请填写拒绝原因')
    const res = await call('refundRefuse', { orderNo: no, expect: seen, reason: '已过免费取消时间' })
    // The order returns to '200', where it stood before the refund was asked for, and the
    // operator's reason is stored as the answer on the refund.
    expect(res.body.result).toMatchObject({
      state: '200',
      refunds: [expect.objectContaining({ state: 'refused', answer: '已过免费取消时间' })],
    })
  })

  it('confirms and cancels tour orders from the state each needs', async () => {
    const paid = await tourOrder(t.db, user, '200')
    const v = (await detail(paid)).version
    expect((await call('tourConfirm', { orderNo: paid, expect: v })).body.result.state).toBe('203')
    // The version is read anew so that the refusal concerns the state. With the old one the answer
    // would be STALE and the rule that only a waiting order can be confirmed would go untested.
    const again = await call('tourConfirm', { orderNo: paid, expect: (await detail(paid)).version })
    expect(again.body.msg).toBe('订单状态为「已确认」，只有待确认的订单可以确认')
    // Cancelling works from '203' as well, and it creates a refund that is approved at once,
    // without the user having asked for one.
    const cancelled = await call('tourCancel', { orderNo: paid, expect: (await detail(paid)).version, reason: '天气原因停团' })
    expect(cancelled.body.result).toMatchObject({ state: '401', refunds: [expect.objectContaining({ state: 'approved' })] })
    expect((await auditOf(t.db, paid)).map((a) => [a.action, a.before.state, a.after.state])).toEqual([
      ['tour.confirm', '200', '203'],
      ['tour.cancel', '203', '401'],
    ])
  })

  it('lists the day: cars to hand over, unpaid orders about to lapse', async () => {
    // Shifting by 8 hours and cutting the ISO text gives the calendar day in UTC+8. At 17:00 UTC,
    // for example, it is already 01:00 of the next day there, and the plain UTC date would name
    // the wrong day.
    const start = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    const due = await paidRental(f, user)
    await t.db
      .updateTable('car_orders')
      .set({ start_time: `${start} 09:00`, end_time: `${start} 18:00` })
      .where('order_no', '=', due)
      .execute()
    // This order is never paid, so it belongs in the list of those about to lapse, not among the
    // cars to hand over.
    const unpaid = await makeOrder(t.db, user, f.carId, { ageMin: 5 })
    const day = (await call('today', {}, staff)).body.result
    expect(day.pickUps.map((o: any) => o.orderNo)).toContain(due)
    expect(day.lapsing.find((o: any) => o.orderNo === unpaid)).toMatchObject({
      state: '101',
      lapsesAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // Reviews are a manager's task: staff get null, meaning not shown to them, which differs from
    // a count of 0.
    expect(day.notesWaiting).toBeNull()
    expect((await call('today')).body.result.notesWaiting).toEqual(expect.any(Number))
  })
})

describe('reviews, invoices and shares', () => {
  // Inserts the note directly with audit_status 1, the state in which it waits for a decision. The
  // decisions tested below take it to 2 when approved or 3 when refused. A stored image is made
  // first because the row names it as its cover.
  async function note(): Promise<number> {
    const cover = await storedImage(t.db, user, 'cover')
    const row = await t.db
      .insertInto('travel_notes')
      .values({
        user_id: user,
        title: '稻城亚丁',
        intro: '三天',
        cover_img: cover,
        content: '<p>雪山</p>',
        province_code: '510000',
        city_code: '510100',
        audit_status: 1,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('approves a note, refuses one without a reason, and refuses a decision on a note rewritten meanwhile', async () => {
    const id = await note()
    const row = (await call('notes')).body.result.rows.find((r: any) => r.id === id)
    expect(row).toMatchObject({ title: '稻城亚丁', state: 1, phone: expect.stringContaining('****') })
    expect((await call('note', { id })).body.result.content).toBe('<p>雪山</p>')
    // The author will read the reason, so a refusal without one is turned down. The note stays as
    // it was, and the stale answer below is due to the author's rewrite alone.
    expect((await call('noteReview', { id, expect: row.version, approve: 0 })).body.msg).toBe('请填写驳回原因，作者会看到它')
    // the author writes the note anew before the decision
    await t.db
      .updateTable('travel_notes')
      .set({ content: '<p>别的</p>', created_at: new Date(Date.now() + 1000).toISOString() })
      .where('id', '=', id)
      .execute()
    expect((await call('noteReview', { id, expect: row.version, approve: 1 })).body.msg).toBe(STALE)
    // The operator has to open the new text before deciding; its version is the one that makes the
    // decision count for what was read.
    const fresh = (await call('note', { id })).body.result
    const done = await call('noteReview', { id, expect: fresh.version, approve: 0, reason: '图片与内容不符' })
    expect(done.body.result).toMatchObject({ state: 3, reason: '图片与内容不符' })
    expect(await auditOf(t.db, `note:${id}`)).toEqual([
      expect.objectContaining({
        action: 'note.reject',
        before: expect.objectContaining({ state: 1 }),
        after: expect.objectContaining({ state: 3, reason: '图片与内容不符' }),
      }),
    ])
  })

  it('approves a comment', async () => {
    const id = await note()
    // The note is put into its approved state first, so that only the comment is waiting for a
    // decision.
    await t.db.updateTable('travel_notes').set({ audit_status: 2 }).where('id', '=', id).execute()
    const c = await t.db
      .insertInto('note_comments')
      .values({ note_id: id, user_id: user, content: '真美', created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A page of 100 leaves room for rows the list may already hold, so the new comment is not
    // pushed off a shorter page.
    const row = (await call('comments', { limit: 100 })).body.result.rows.find((r: any) => r.id === c.id)
    expect(row).toMatchObject({ id: c.id, content: '真美', noteTitle: '稻城亚丁' })
    expect((await call('commentReview', { id: c.id, expect: row.version, approve: 1 })).body.result.state).toBe(2)
    expect((await auditOf(t.db, `comment:${c.id}`)).map((a) => a.action)).toEqual(['comment.approve'])
  })

  it('issues an invoice under its number once, then records a resend', async () => {
    const no = await finishedRental(f, user)
    const { billNo } = await saveBill(t.db, 'sqlite', user, {
      userName: '周明远',
      orderNos: [no],
      billType: 1,
      riseType: 2,
      company: '周明远',
      companyTax: '',
      companyAddr: '',
      companyBank: '',
      companyPhone: '',
      companyAccount: '',
      remark: '',
      email: 'zhou@example.com',
      expressAddr: '',
    })
    const row = (await call('bills')).body.result.rows.find((b: any) => b.billNo === billNo)
    expect(row).toMatchObject({ state: 'pending', orderNos: [no], sendTo: 'zhou@example.com' })
    // Two characters fall short of the 8 to 20 that an invoice number needs. The request stays
    // pending, so the same row version serves the valid number after it.
    expect((await call('billIssue', { billNo, expect: row.version, invoiceNo: '12' })).body.msg).toBe('发票号码须为8到20位字母或数字')
    const issued = await call('billIssue', { billNo, expect: row.version, invoiceNo: '24512000000012345678' })
    // Issuing already counts as the first sending, so the resend further down brings the count to
    // 2.
    expect(issued.body.result).toMatchObject({ state: 'issued', invoiceNo: '24512000000012345678', sentCount: 1, resendAsked: false })
    // Uses the version from the issue itself, so the refusal is not about a stale view: an issued
    // invoice cannot be given another number, even by someone who sees its current state.
    expect((await call('billIssue', { billNo, expect: issued.body.result.version, invoiceNo: '24512000000012345679' })).body.msg).toBe(
      '发票已开具',
    )
    const resent = await call('billResend', { billNo, expect: issued.body.result.version })
    expect(resent.body.result.sentCount).toBe(2)
    expect((await auditOf(t.db, billNo)).map((a) => a.action)).toEqual(['bill.issue', 'bill.resend'])
  })

  it('pays out the share of a finished shared rental once', async () => {
    const sharer = await t.createUser({ nickname: '分享人' })
    const no = await finishedRental(f, user)
    // The sharer is set on the finished order by a direct write, before the first page is read, so
    // the totals kept in `page` already include this share as due.
    await t.db.updateTable('car_orders').set({ share_user_id: sharer }).where('order_no', '=', no).execute()
    const page = (await call('shares', { limit: 100 })).body.result
    const row = page.rows.find((r: any) => r.orderNo === no)
    expect(row).toMatchObject({ sharer: '分享人', transferred: false, shareMoney: 11.5 })
    expect((await call('shareTransfer', { orderNo: no, expect: row.version })).body.result).toMatchObject({
      transferred: true,
      shareMoney: 11.5,
    })
    // Sending the same version twice stands for a double click. The first payout has changed the
    // row, so the second is stale and no money is counted twice.
    expect((await call('shareTransfer', { orderNo: no, expect: row.version })).body.msg).toBe(STALE)
    const after = (await call('shares', { state: 'paid', limit: 100 })).body.result
    expect(after.rows.map((r: any) => r.orderNo)).toContain(no)
    // Other shares may be in the totals, so the change is compared and not the sums themselves.
    // Rounding to cents removes floating-point residue: a difference such as 11.499999999 becomes
    // 1150 / 100 = 11.5. What leaves `due` has to turn up in `paid`.
    expect(Math.round((page.due - after.due) * 100) / 100).toBe(11.5)
    expect(Math.round((after.paid - page.paid) * 100) / 100).toBe(11.5)
  })
})

describe('cars, shops and tour dates', () => {
  // The day `n` days from now by the UTC+8 calendar; 86,400,000 ms is one day, and a negative `n`
  // gives a past one.
  const inDays = (n: number) => new Date(Date.now() + 8 * 3_600_000 + n * 86_400_000).toISOString().slice(0, 10)
  /** the first day from `n` days on that has no departure of this package yet (the demo data has weekly ones) */
  const freeDay = async (skuId: number, n: number) => {
    // Reads the package's dates once, then steps forward until one is free: if days 40 and 41 from
    // now are taken, the result is day 42. The search ends because the set is finite.
    const taken = new Set((await t.db.selectFrom('tour_sku_dates').select('date').where('sku_id', '=', skuId).execute()).map((r) => r.date))
    while (taken.has(inDays(n))) n++
    return inDays(n)
  }

  it("sets stock for a staff member's own car, prices only for a manager, and refuses a day changed meanwhile", async () => {
    const d1 = inDays(3)
    const d2 = inDays(4)
    // Only the first day gets a row. The second is left without one, to serve as the day that has
    // neither price nor stock yet.
    await t.db.insertInto('car_date_prices').values({ car_id: f.carId, date: d1, price: 100, stock: 3 }).execute()
    const days = (await call('carDays', { carId: f.carId, month: d1.slice(0, 7) }, staff)).body.result
    const v1 = days.find((d: any) => d.date === d1).version
    // The mere presence of a price makes the call a manager's. The save after it, with stock
    // alone, is allowed to the same person and leaves the price at 100.
    expect((await call('carDaysSave', { carId: f.carId, dates: d1, expect: v1, price: 120 }, staff)).status).toBe(403)
    const saved = await call('carDaysSave', { carId: f.carId, dates: d1, expect: v1, stock: 5 }, staff)
    expect(saved.body.result).toEqual([expect.objectContaining({ date: d1, price: 100, stock: 5 })])
    // `v1` was used up by the save before, so this one must not overwrite the 5. The next line
    // sends the same old version from another shop and gets 403, so the right to the car is
    // checked ahead of the version.
    expect((await call('carDaysSave', { carId: f.carId, dates: d1, expect: v1, stock: 1 }, staff)).body.msg).toContain('已被修改')
    expect((await call('carDaysSave', { carId: f.carId, dates: d1, expect: v1, stock: 1 }, otherStaff)).status).toBe(403)
    // a new day needs both figures
    expect((await call('carDaysSave', { carId: f.carId, dates: d2, expect: '', stock: 2 })).body.msg).toContain('尚未定价')
    // `expect` runs parallel to `dates`, separated by commas. The text ends in a comma, so the
    // second entry is empty, which says that no row was seen for that day. One call can thus
    // change an existing day and create a new one.
    const both = await call('carDaysSave', {
      carId: f.carId,
      dates: `${d1},${d2}`,
      expect: `${saved.body.result[0].version},`,
      price: 150,
      stock: 2,
    })
    expect(both.body.result.map((d: any) => [d.date, d.price, d.stock])).toEqual([
      [d1, 150, 2],
      [d2, 150, 2],
    ])
    expect((await call('carDaysSave', { carId: f.carId, dates: inDays(-1), expect: '', price: 1, stock: 1 })).body.msg).toContain('今天起')
    // One row per successful save, not per day: the save that covered two days left a single row,
    // and the refused ones left none.
    expect((await auditOf(t.db, `car:${f.carId}`)).map((a) => a.action)).toEqual(['car.days', 'car.days'])
  })

  it("takes a car off offer and sets a shop's hours", async () => {
    const car = (await call('cars', { shopId: 1 }, staff)).body.result.rows.find((c: any) => c.id === f.carId)
    expect((await call('carSale', { carId: f.carId, expect: car.version, onSale: 0 }, staff)).body.result.onSale).toBe(false)
    const shop = (await call('shops', {}, staff)).body.result
    // Staff get a list holding just their own shop, which is why the first element can be used
    // without a search.
    expect(shop).toHaveLength(1)
    // Hours that run past midnight are not accepted; the opening time has to be the earlier one.
    // The shop is unchanged, so its version still holds for the save that follows.
    expect((await call('shopSave', { shopId: shop[0].id, expect: shop[0].version, hours: '21:00-08:00', open: 1 }, staff)).body.msg).toBe(
      '开门时间须早于关门时间',
    )
    expect(
      (await call('shopSave', { shopId: shop[0].id, expect: shop[0].version, hours: '08:30-20:00', open: 0 }, staff)).body.result,
    ).toMatchObject({ hours: '08:30-20:00', open: false })
    // Shop 2 belongs to the other staff member. The refusal is a 403, although the empty version
    // would not match either.
    expect((await call('shopSave', { shopId: 2, expect: '', hours: '08:30-20:00', open: 0 }, staff)).status).toBe(403)
  })

  it("sets a departure's places, never below those taken", async () => {
    const sku = await t.db.selectFrom('tour_skus').select('id').executeTakeFirstOrThrow()
    const date = await freeDay(sku.id, 40)
    // An empty `expect` states that the operator saw no departure on that day, which is how a new
    // one is added. A day that already had one would be refused, hence the search for a free day.
    const added = await call('tourDateSave', { skuId: sku.id, date, expect: '', price: 1999, places: 10 })
    expect(added.body.result).toMatchObject({ date, price: 1999, places: 10, taken: 0 })
    // Bookings are written directly to set up the limit. The row is read again afterwards, so the
    // version sent is that of the row with 6 places taken.
    await t.db.updateTable('tour_sku_dates').set({ taken: 6 }).where('sku_id', '=', sku.id).where('date', '=', date).execute()
    const row = (await call('tourDates', { skuId: sku.id, month: date.slice(0, 7) })).body.result.find((d: any) => d.date === date)
    // With 6 taken, 5 places are refused and 8 are accepted below. The refusal keeps the row as it
    // was, so the same version works for the later save.
    expect((await call('tourDateSave', { skuId: sku.id, date, expect: row.version, price: 1999, places: 5 })).body.msg).toBe(
      '已有6人报名，名额不能少于已报名人数',
    )
    // The figures would be acceptable here; what fails is the claim that no departure exists on
    // this day.
    expect((await call('tourDateSave', { skuId: sku.id, date, expect: '', price: 1999, places: 20 })).body.msg).toBe(STALE)
    expect((await call('tourDateSave', { skuId: sku.id, date, expect: row.version, price: 1899, places: 8 })).body.result).toMatchObject({
      price: 1899,
      places: 8,
      taken: 6,
    })
  })
})

describe('late money', () => {
  it('lists what is still to pay back; paid back by the job or the command line, it drops off the day', async () => {
    const payNo = await latePayment()
    expect(await lateOnToday(payNo)).toMatchObject({
      amount: 230,
      channel: 'alipay',
      orderState: 'expired',
      state: 'pending',
      attempts: 0,
      lastError: '',
      version: expect.any(String),
    })
    // Pays the money back through the domain function, as happens without an operator. The day's
    // list is read again to show that it follows the stored state, whoever did the refund.
    expect(await refundLatePayment(t.db, createSandboxProvider(t.settings), payNo)).toBe('refunded')
    expect(await lateOnToday(payNo)).toBeUndefined()
  })

  it('lets a manager pay it back at once, from the state they saw, never a staff member', async () => {
    const payNo = await latePayment()
    const seen = await lateOnToday(payNo)
    // Staff neither see late money nor may act on it, and the second check holds even when they
    // know the number and the version.
    expect((await call('today', {}, staff)).body.result.latePayments).toEqual([])
    expect((await call('lateRetry', { payNo, expect: seen.version }, staff)).status).toBe(403)
    // A wrong version, an unknown payment number and the staff member's try all leave the record
    // alone, so `seen.version` still works for the real retry below.
    expect((await call('lateRetry', { payNo, expect: 'older' })).body).toMatchObject({ state: false, msg: STALE })
    expect((await call('lateRetry', { payNo: 'P404', expect: seen.version })).status).toBe(404)
    const done = await call('lateRetry', { payNo, expect: seen.version })
    expect(done.body).toMatchObject({ state: true, msg: '已原路退回', result: { payNo, state: 'refunded', attempts: 1 } })
    expect(await lateOnToday(payNo)).toBeUndefined()
    // Repeating the request after the money has gone back is refused as stale, so the payment is
    // not refunded a second time.
    const again = await call('lateRetry', { payNo, expect: seen.version })
    expect([again.status, again.body.msg]).toEqual([409, STALE])
    // No filter is used: this relies on the test having recorded a single late payment in its own
    // database.
    const late = await t.db.selectFrom('late_payments').select(['state', 'attempts', 'provider_refund_no']).executeTakeFirstOrThrow()
    expect(late).toMatchObject({ state: 'refunded', attempts: 1, provider_refund_no: expect.stringMatching(/^sbxr/) })
  })

  it('records a refund the provider turns down again as one more try, audited, with the reason shown', async () => {
    const payNo = await latePayment()
    const seen = await lateOnToday(payNo)
    const sandbox = createSandboxProvider(t.settings)
    // Keeps the sandbox provider's behaviour except for `refund`, which now throws. The retry is
    // then called as a function, because that way the provider can be handed in.
    const refusing: PaymentProvider = {
      ...sandbox,
      refund: async () => {
        throw new ProviderError('sandbox', 'SYSTEM_ERROR', '系统繁忙')
      },
    }
    // Built by hand with the manager's real id, since no session supplies the operator here. The
    // audit row is checked against that id.
    const op: Operator = { id: manager.id, phone: manager.phone, name: '王经理', role: 'manager', shopId: null }
    const r = await retryLatePayment(t.db, refusing, op, { payNo, expect: seen.version })
    // The provider's error does not escape: it is turned into the outcome 'failed' and stored as
    // text made of provider, code and message. The state stays 'pending', so the payment can be
    // tried again.
    expect(r).toMatchObject({ outcome: 'failed', row: { state: 'pending', attempts: 1, lastError: 'sandbox: SYSTEM_ERROR 系统繁忙' } })
    expect(await auditOf(t.db, `payment:${payNo}`)).toEqual([
      {
        operatorId: manager.id,
        action: 'late-money.retry',
        before: { state: 'pending', attempts: 0 },
        after: { state: 'pending', attempts: 1 },
      },
    ])
    const now = await lateOnToday(payNo)
    expect(now).toMatchObject({ attempts: 1, lastError: 'sandbox: SYSTEM_ERROR 系统繁忙' })
    // A failed try leaves the state alone but raises the count from 0 to 1, and that is enough to
    // change the version. Without this, two managers could each start a retry from the same view.
    expect(now.version).not.toBe(seen.version)
    // the try the manager did not see yet makes their older view stale
    expect((await call('lateRetry', { payNo, expect: seen.version })).body.msg).toBe(STALE)
  })
})

describe('each action writes its audit row: who, what, before and after', () => {
  // What a prepared case hands to the shared test: the call to make, its fields, who makes it, and
  // the key under which the audit row is filed, such as an order number or "car:" followed by an
  // id.
  interface Done {
    name: keyof typeof consoleCalls
    fields: Record<string, string | number>
    who: TestOperator
    target: string
  }
  const inDays = (n: number) => new Date(Date.now() + 8 * 3_600_000 + n * 86_400_000).toISOString().slice(0, 10)
  /** the first day from `n` days on that has no departure of this package yet (the demo data has weekly ones) */
  const freeDay = async (skuId: number, n: number) => {
    const taken = new Set((await t.db.selectFrom('tour_sku_dates').select('date').where('sku_id', '=', skuId).execute()).map((r) => r.date))
    while (taken.has(inDays(n))) n++
    return inDays(n)
  }
  /** a rental before the car is handed over */
  const untouched = { kind: 'car', pickedUpAt: null, returnedAt: null, deductions: 0 }
  // Fetched as staff of shop 1 at the moment of use, so the version matches whatever the case has
  // just written to the car.
  const carRow = async () => (await call('cars', { shopId: 1 }, staff)).body.result.rows.find((c: any) => c.id === f.carId)

  // Each case holds a title, a function that sets the scene, and the expected audit row without
  // its operator. The scene has to be a function because this table is built during collection,
  // before `f`, `staff` and `manager` have been assigned.
  const cases: [string, () => Promise<Done>, { action: string; before: unknown; after: unknown }][] = [
    [
      'refund refused',
      async () => {
        const no = await paidRental(f, user)
        await applyRefund(t.db, user, 'car', no, '改期')
        return {
          name: 'refundRefuse',
          fields: { orderNo: no, expect: (await detail(no, staff)).version, reason: '已过免费取消时间' },
          who: staff,
          target: no,
        }
      },
      { action: 'order.refund-refuse', before: { ...untouched, state: '205' }, after: { ...untouched, state: '200' } },
    ],
    [
      'share paid out',
      async () => {
        const no = await finishedRental(f, user)
        await t.db
          .updateTable('car_orders')
          .set({ share_user_id: await t.createUser({ nickname: '分享人' }) })
          .where('order_no', '=', no)
          .execute()
        const row = (await call('shares', { limit: 100 })).body.result.rows.find((r: any) => r.orderNo === no)
        return { name: 'shareTransfer', fields: { orderNo: no, expect: row.version }, who: manager, target: no }
      },
      { action: 'share.transfer', before: { state: '302', transferred: false }, after: { state: '302', transferred: true } },
    ],
    [
      'car taken off offer',
      async () => ({
        name: 'carSale',
        fields: { carId: f.carId, expect: (await carRow()).version, onSale: 0 },
        who: staff,
        target: `car:${f.carId}`,
      }),
      { action: 'car.withdraw', before: { onSale: true, unitPrice: 100 }, after: { onSale: false, unitPrice: 100 } },
    ],
    [
      'car put on offer',
      async () => {
        // The car is taken off offer first, so that putting it on offer is a real change and the
        // row shows false before and true after.
        await t.db.updateTable('cars').set({ on_sale: 0 }).where('id', '=', f.carId).execute()
        return {
          name: 'carSale',
          fields: { carId: f.carId, expect: (await carRow()).version, onSale: 1 },
          who: manager,
          target: `car:${f.carId}`,
        }
      },
      { action: 'car.offer', before: { onSale: false, unitPrice: 100 }, after: { onSale: true, unitPrice: 100 } },
    ],
    [
      'shop saved',
      async () => {
        // Sets known hours and an open state, so the expected "before" does not depend on what the
        // shop row held earlier.
        await t.db.updateTable('shops').set({ hours: '09:00-18:00', open_state: '1' }).where('id', '=', 1).execute()
        const shop = (await call('shops', {}, staff)).body.result[0]
        return {
          name: 'shopSave',
          fields: { shopId: shop.id, expect: shop.version, hours: '08:30-20:00', open: 0 },
          who: staff,
          target: `shop:${shop.id}`,
        }
      },
      { action: 'shop.save', before: { hours: '09:00-18:00', open: true }, after: { hours: '08:30-20:00', open: false } },
    ],
    [
      'tour date saved',
      async () => {
        const sku = await t.db.selectFrom('tour_skus').select('id').executeTakeFirstOrThrow()
        // The day must be free: the expected row has null as its "before", which fits only a
        // departure that is being created.
        const date = await freeDay(sku.id, 40)
        return {
          name: 'tourDateSave',
          fields: { skuId: sku.id, date, expect: '', price: 1999, places: 10 },
          who: manager,
          target: `sku:${sku.id}:${date}`,
        }
      },
      { action: 'tour.date', before: null, after: { price: 1999, places: 10 } },
    ],
    [
      'late money paid back',
      async () => {
        const payNo = await latePayment()
        return {
          name: 'lateRetry',
          fields: { payNo, expect: (await lateOnToday(payNo)).version },
          who: manager,
          target: `payment:${payNo}`,
        }
      },
      { action: 'late-money.retry', before: { state: 'pending', attempts: 0 }, after: { state: 'refunded', attempts: 1 } },
    ],
    [
      'operator logged out',
      async () => ({ name: 'logout', fields: {}, who: staff, target: `operator:${staff.id}` }),
      { action: 'operator.logout', before: null, after: null },
    ],
  ]

  it.each(cases)('%s', async (_, prepare, row) => {
    // The order matters here: preparing may itself write rows under the same target, so the count
    // is taken after it and before the action under test.
    const done = await prepare()
    const earlier = (await auditOf(t.db, done.target)).length
    const res = await call(done.name, done.fields, done.who)
    expect(res.body.state).toBe(true)
    const log = await auditOf(t.db, done.target)
    // Exactly one more row, so an action that logged twice would fail as surely as one that logged
    // nothing.
    expect(log).toHaveLength(earlier + 1)
    // The whole last row is compared, so a field too many in "before" or "after" fails the test,
    // and the operator must be the one who made the call.
    expect(log.at(-1)).toEqual({ operatorId: done.who.id, ...row })
  })

  it('writes nothing for a logout without a session', async () => {
    // All ids are compared rather than those of one target, because without a session there is no
    // operator to file a row under. The logout itself still answers with success.
    const before = await t.db.selectFrom('audit_log').select('id').execute()
    expect((await t.post('/console-api/logout', {})).body.state).toBe(true)
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual(before)
  })
})

describe('the audit log and the charts', () => {
  it('shows a manager every action, newest first, by target', async () => {
    const no = await paidRental(f, user)
    const v = (await detail(no)).version
    await call(
      'handOver',
      { orderNo: no, expect: v, consumeCode: await codeOf(no), carNumber: '川A1', mileage: 5, allowUnpaidDeposit: '1' },
      staff,
    )
    // The manager asks, but the row names the staff member who handed the car over. Filtering by
    // the order number leaves a total of 1, whatever else has been logged.
    const log = (await call('audit', { target: no })).body.result
    expect(log).toMatchObject({ total: 1, rows: [{ operatorName: '李店员', action: 'order.hand-over', target: no }] })
  })

  it('counts orders and money per day for 30 days and the booked share of each car type', async () => {
    await paidRental(f, user)
    const c = (await call('charts')).body.result
    expect(c.days).toHaveLength(30)
    // Days run from oldest to newest, so index 29 is today, where the order just paid must show
    // up.
    const last = c.days[29]
    // Lower bounds are used because other orders may fall on the same day; this rental alone
    // accounts for one order and 230.
    expect(last.orders).toBeGreaterThanOrEqual(1)
    expect(last.revenue).toBeGreaterThanOrEqual(230)
    // The rate is a share of the cars, so 1 means fully booked and anything above would mean that
    // a car was counted twice.
    for (const o of c.occupancy) expect(o.rate).toBeLessThanOrEqual(1)
  })
})
