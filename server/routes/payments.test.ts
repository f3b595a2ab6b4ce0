/*
 * Drives the payment routes through a test server with the sandbox provider, from starting a
 * payment to the rows it leaves behind. A test typically creates an order, starts a payment to get
 * a cashier address or signed parameters, then settles it through a sandbox page or a signed
 * notice. The results are checked in the replies and in the tables, where an order moves from
 * '101' (unpaid) to '200' (paid) or '102' (lapsed or cancelled). Server, user, cookie and car are
 * made anew before each test and shared through module variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { sandboxNotice, signFields } from '../providers/payments/sandbox'
import { expireUnpaid } from '../domain/expiry'
import { makeCar, makeOrder, payOrder, stockOn } from '../test/payments.fixture'

const ALIWAP = '/trip-mall/vanqPayApp/aliWap'
const PAID = '/drive-api/api/wsDrivePay/isPaySuccess'
const STATUS = '/trip-mall/vanqPayApp/queryOrderStatus'

/**
 * Assigned in beforeEach, so the helpers that read these variables work only while a test is
 * running.
 */
let t: TestServer
let me: number
let cookie: string
let carId: string

beforeEach(async () => {
  // The public address is fixed here because the tests compare the cashier's origin and the
  // result-page links with it.
  t = await makeServer({ PUBLIC_URL: 'http://pay.test' })
  me = await t.createUser()
  cookie = await t.loginAs(me)
  carId = await makeCar(t.db)
})
// Returns the promise of close, so the runner waits for the server to shut down before the next
// test starts.
afterEach(() => t.close())

/**
 * Throws when the order is missing, so a lost row fails the test at once instead of passing
 * undefined on.
 */
const order = (no: string) => t.db.selectFrom('car_orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()
/**
 * Returns every payment row of the order, not just the first; comparing the whole list therefore
 * also exposes a duplicate payment.
 */
const paymentsOf = (no: string) => t.db.selectFrom('payments').selectAll().where('target_no', '=', no).execute()

/** starts an Alipay payment and returns our trade number */
async function startAlipay(no: string): Promise<string> {
  const res = await t.post(ALIWAP, { orderId: no }, cookie)
  expect(res.body.state).toBe(true)
  // The "!" only satisfies the type checker: an address without pay_no would still yield null
  // here.
  return new URL(res.body.result).searchParams.get('pay_no')!
}

describe('Alipay through the sandbox cashier', () => {
  it('shows the cashier, pays once and leads the app to its result page', async () => {
    const no = await makeOrder(t.db, me, carId, { money: 230 })
    const start = await t.post(ALIWAP, { orderId: no }, cookie)
    const cashier = new URL(start.body.result)
    expect(cashier.origin).toBe('http://pay.test')

    // inject calls the app without a network, so only path and query of the cashier address are
    // passed on.
    const page = await t.app.inject({ method: 'GET', url: cashier.pathname + cashier.search })
    expect(page.headers['content-type']).toContain('text/html')
    for (const text of ['沙箱环境', '230.00', no, '确认付款', '取消', 'Morav智驾']) expect(page.body).toContain(text)

    // The page's form is imitated with the two values from the address; the post carries no login
    // cookie.
    const form = { pay_no: cashier.searchParams.get('pay_no')!, token: cashier.searchParams.get('token')! }
    const paid = await t.app.inject({
      method: 'POST',
      url: '/trip-mall/sandbox/alipay/pay',
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // back to the app's result page for this order, replacing the cashier's address
    expect(paid.body).toContain(`"http://pay.test/#/pages/rent_car/pay_success_app/pay_success_app?orderId=${no}"`)
    expect(paid.body).toContain('location.replace(')
    const o = await order(no)
    expect(o.state).toBe('200')
    expect(o.consume_code).toMatch(/^\d{8}$/)
    expect((await t.post(PAID, { orderId: no }, cookie)).body.state).toBe(true)
    // This query asks whether the order can still be paid, so a paid order gets false here and
    // true from the query above.
    expect((await t.post(STATUS, { orderId: no }, cookie)).body).toMatchObject({ state: false, msg: '订单已支付' })

    // the paid order now carries its deposits: the car deposit to pay, the violation deposit taken at return
    const deposits = await t.db
      .selectFrom('deposits')
      .select(['type', 'total_money', 'order_status'])
      .where('car_order_id', '=', o.id)
      .orderBy('type')
      .execute()
    // Sorting by type keeps this exact comparison independent of the order in which the rows were
    // stored.
    expect(deposits).toEqual([
      { type: 1, total_money: 5000, order_status: '101' },
      { type: 2, total_money: 2000, order_status: '0' },
    ])

    // paying again from the same page changes nothing
    const again = await t.app.inject({
      method: 'POST',
      url: '/trip-mall/sandbox/alipay/pay',
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(again.body).toContain('订单已支付')
    // A single entry shows that the repeated post added no second payment.
    expect((await paymentsOf(no)).map((p) => p.state)).toEqual(['paid'])
  })

  it('refuses a cashier address with a forged token', async () => {
    const no = await makeOrder(t.db, me, carId)
    // The payment number is real, so the token alone is what makes the page answer 404.
    const payNo = await startAlipay(no)
    const res = await t.app.inject({
      method: 'GET',
      url: `/trip-mall/sandbox/alipay/cashier?pay_no=${payNo}&token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`,
    })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('确认付款')
  })
})

describe('asynchronous notices', () => {
  // Posts a notice as the provider would, as form fields and without a cookie; what vouches for it
  // is its signature, not a login.
  const notify = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/trip-mall/vanqPayApp/aliNotify',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  it('applies a notice that arrives twice once', async () => {
    const no = await makeOrder(t.db, me, carId, { money: 230 })
    const payNo = await startAlipay(no)
    const notice = sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, 230)
    expect((await notify(notice)).body).toBe('success')
    const first = await order(no)
    // The repeat must be acknowledged with "success" too, although it changes nothing.
    expect((await notify(notice)).body).toBe('success')
    const second = await order(no)
    // Comparing payment time and pick-up code with the first reading catches a notice that was
    // applied again, which the state '200' alone would not show.
    expect(second).toMatchObject({ state: '200', paid_at: first.paid_at, consume_code: first.consume_code })
    expect(await t.db.selectFrom('deposit_orders').select('id').where('car_order_id', '=', first.id).execute()).toHaveLength(1)
    expect((await paymentsOf(no)).map((p) => p.state)).toEqual(['paid'])
    // the renter got the pick-up code once, and asking whether it is paid sends it no more
    expect((await t.post(PAID, { orderId: no }, cookie)).body.state).toBe(true)
    expect(t.smsLog).toEqual([{ phone: '13800000001', code: first.consume_code, purpose: 'order' }])
  })

  // Each row gives a name and a function that spoils a valid notice, taking the notice and the
  // signing key. The first swaps the leading character of the signature for "A", or for "B" if it
  // is already "A", so the result always differs from the original.
  it.each([
    ['a bad signature', (n: Record<string, string>) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed amount', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
    [
      'a properly signed wrong amount',
      (n: Record<string, string>, key: string) => {
        // The old signature is removed before signing, so the new one covers the remaining fields
        // only. The notice is then correctly signed for 0.01 while 230 is due, which leaves the
        // amount as the reason for refusing it.
        const rest: Record<string, string> = { ...n, total_amount: '0.01' }
        delete rest.sign
        return { ...rest, sign: signFields(key, rest) }
      },
    ],
    [
      'no signature',
      (n: Record<string, string>) => {
        const { sign: _s, ...rest } = n
        return rest
      },
    ],
  ])('changes nothing for %s', async (_name, tamper) => {
    const no = await makeOrder(t.db, me, carId, { money: 230 })
    const payNo = await startAlipay(no)
    const res = await notify(tamper(sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, 230), t.settings.SANDBOX_PAY_KEY))
    expect(res.body).toBe('fail')
    expect((await order(no)).state).toBe('101')
    // The payment stays pending: a refused notice neither settles it nor closes it.
    expect((await paymentsOf(no)).map((p) => p.state)).toEqual(['pending'])
  })

  it('keeps a payment that arrives after the order lapsed apart, without reviving the order', async () => {
    const no = await makeOrder(t.db, me, carId, { money: 230 })
    const payNo = await startAlipay(no)
    // The payment has to be started before the order is backdated, because a lapsed order is
    // refused at the start. The old date puts the order far beyond the 30 minutes given to the
    // sweep below.
    await t.db.updateTable('car_orders').set({ created_at: '2000-01-01T00:00:00.000Z' }).where('order_no', '=', no).execute()
    await expireUnpaid(t.db, 30)
    // The provider still gets "success", since the notice itself is valid; the money is recorded
    // as a 'late' payment while the order stays '102'.
    expect((await notify(sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, 230))).body).toBe('success')
    expect((await order(no)).state).toBe('102')
    expect((await paymentsOf(no)).map((p) => p.state)).toEqual(['late'])
  })
})

describe('every payable kind', () => {
  /** a paid rental order with its deposit payment order and one deduction from its deposit */
  async function payables(catchState: '101' | '102' = '101') {
    const no = await makeOrder(t.db, me, carId, { money: 230 })
    // Paying comes first because the deposit payment order looked up below exists only for a paid
    // rental order.
    await payOrder(t.db, t.settings, me, no)
    const o = await order(no)
    const deposit = await t.db
      .selectFrom('deposit_orders')
      .select('group_order_id')
      .where('car_order_id', '=', o.id)
      .executeTakeFirstOrThrow()
    // The current time in milliseconds makes the number, for example KK1700000000000.
    const catchNo = `KK${Date.now()}`
    // The deduction is inserted directly, so a test can choose its starting state: '101' to be
    // paid, '102' cancelled.
    await t.db
      .insertInto('deposit_catches')
      .values({
        catch_no: catchNo,
        car_order_id: o.id,
        user_id: me,
        type: 1,
        catch_money: 200,
        order_status: catchState,
        created_at: new Date().toISOString(),
      })
      .execute()
    return { deposit: deposit.group_order_id, catchNo }
  }

  // The two kinds keep their number and state in differently named columns, so the table supplies
  // those names along with the expected amount and subject. "as const" keeps them as literal
  // types, which the query builder needs to accept them as table and column names.
  it.each([
    ['a deposit payment order', 'deposit_orders', 'group_order_id', 'state', 5000, '租车押金'],
    ['a deduction from the deposit', 'deposit_catches', 'catch_no', 'order_status', 200, '押金扣款'],
  ] as const)('pays %s as it pays a rental order', async (_name, table, noColumn, stateColumn, amount, subject) => {
    const { deposit, catchNo } = await payables()
    const no = table === 'deposit_orders' ? deposit : catchNo
    // A function rather than a value, so the row is read again after the payment. The cast gives
    // the two tables' different row types one common shape.
    const row = () =>
      t.db.selectFrom(table).selectAll().where(noColumn, '=', no).executeTakeFirstOrThrow() as Promise<Record<string, unknown>>

    expect((await t.post(STATUS, { orderId: no }, cookie)).body.state).toBe(true)
    const cashier = new URL((await t.post(ALIWAP, { orderId: no }, cookie)).body.result)
    const page = await t.app.inject({ method: 'GET', url: cashier.pathname + cashier.search })
    // The page shows two decimals, so 5000 is looked for as "5000.00".
    for (const text of [subject, amount.toFixed(2), no]) expect(page.body).toContain(text)

    await payOrder(t.db, t.settings, me, no)
    expect(await row()).toMatchObject({ [stateColumn]: '200', pay_channel: 'alipay', paid_at: expect.any(String) })
    expect((await t.post(PAID, { orderId: no }, cookie)).body.state).toBe(true)
    expect((await t.post(STATUS, { orderId: no }, cookie)).body).toMatchObject({ state: false, msg: '订单已支付' })
    // A second attempt has to fail by throwing, not pass silently.
    await expect(payOrder(t.db, t.settings, me, no)).rejects.toThrow('订单已支付')
  })

  it('refuses a cancelled deduction', async () => {
    const { catchNo } = await payables('102')
    expect((await t.post(STATUS, { orderId: catchNo }, cookie)).body).toMatchObject({ state: false, msg: '订单已取消' })
    expect((await t.post(ALIWAP, { orderId: catchNo }, cookie)).body).toMatchObject({ state: false, msg: '订单已取消' })
  })
})

describe('who may pay what', () => {
  it("refuses another user's order on every payment path", async () => {
    const other = await t.createUser()
    const no = await makeOrder(t.db, other, carId)
    // The mini-program call needs an open id as well: its body is validated before ownership is
    // checked, so without one the refusal would come for another reason.
    for (const [path, extra] of [
      [ALIWAP, {}],
      ['/trip-mall/vanqPayApp/wxWap', {}],
      ['/trip-mall/vanqPayApp/weChatAppletPay', { openId: 'osbx1' }],
      [PAID, {}],
      [STATUS, {}],
    ] as const) {
      const res = await t.post(path, { orderId: no, ...extra }, cookie)
      // The path is the assertion's message, naming the route that failed within the loop.
      expect(res.body, path).toMatchObject({ state: false, msg: '无权访问' })
    }
    // No row at all shows that ownership is checked before a payment is recorded.
    expect(await paymentsOf(no)).toEqual([])
  })

  it('asks for a login, and names a missing order', async () => {
    const no = await makeOrder(t.db, me, carId)
    // The order number is valid and only the cookie is missing, so the login is what gets refused.
    expect((await t.post(ALIWAP, { orderId: no })).body).toMatchObject({ state: false, msg: '请先登录' })
    expect((await t.post(ALIWAP, { orderId: 'CO-none' }, cookie)).body).toMatchObject({ state: false, msg: '订单不存在' })
    expect((await t.post(ALIWAP, {}, cookie)).body.state).toBe(false)
  })

  it('refuses a lapsed order and gives its stock back', async () => {
    // Set to a known 2 before the order is made, so that one unit given back reads as 3 on both
    // days below.
    await t.db.updateTable('car_date_prices').set({ stock: 2 }).where('car_id', '=', carId).execute()
    const no = await makeOrder(t.db, me, carId, { ageMin: 31 })
    // No sweep is called beforehand: the status route itself expires the order, one minute past
    // the 30, before it answers.
    expect((await t.post(STATUS, { orderId: no }, cookie)).body).toMatchObject({ state: false, msg: '订单已超时，请重新下单' })
    expect((await t.post(ALIWAP, { orderId: no }, cookie)).body).toMatchObject({ state: false, msg: '订单已超时，请重新下单' })
    expect((await order(no)).state).toBe('102')
    expect(await stockOn(t.db, carId)).toEqual([3, 3])
    // a second sweep gives nothing back twice
    await expireUnpaid(t.db, 30)
    expect(await stockOn(t.db, carId)).toEqual([3, 3])
  })

  it('tells an unpaid, a cancelled and a fresh order apart', async () => {
    // At 29 minutes the order is just inside the time limit, the counterpart of the 31 minutes in
    // the previous test.
    const fresh = await makeOrder(t.db, me, carId, { ageMin: 29 })
    const cancelled = await makeOrder(t.db, me, carId, { state: '102' })
    expect((await t.post(STATUS, { orderId: fresh }, cookie)).body.state).toBe(true)
    expect((await t.post(PAID, { orderId: fresh }, cookie)).body.state).toBe(false)
    // A lapsed order is stored as '102' too but gets the timeout message, so the state alone does
    // not decide the wording.
    expect((await t.post(STATUS, { orderId: cancelled }, cookie)).body).toMatchObject({ state: false, msg: '订单已取消' })
  })
})

describe('WeChat', () => {
  it('pays through the mini-program: login code, open id, signed parameters, the sandbox sheet', async () => {
    const no = await makeOrder(t.db, me, carId, { money: 230 })
    expect((await t.post('/trip-mall/weixin/getWmpOpenId', { code: 'not-a-code' })).body.state).toBe(false)
    const openId = (await t.post('/trip-mall/weixin/getWmpOpenId', { code: 'sbx_abcdefghijklmnop' })).body.result
    expect(openId).toMatch(/^osbx/)

    const res = await t.post('/trip-mall/vanqPayApp/weChatAppletPay', { orderId: no, openId }, cookie)
    // The keys are sorted so that the comparison checks the exact set of parameters, whatever
    // order the server builds them in.
    expect(Object.keys(res.body.result).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    const params = res.body.result as Record<string, string>
    expect((await t.post('/trip-mall/sandbox/wxpay/prepay', { package: params.package })).body.result).toMatchObject({
      amount: '230.00',
      orderId: no,
    })

    // One added character in the nonce is enough: paySign was made over the original value and no
    // longer matches.
    const forged = await t.post('/trip-mall/sandbox/wxpay/confirm', { ...params, nonceStr: `${params.nonceStr}x` })
    expect(forged.body).toMatchObject({ state: false, msg: '支付签名错误' })
    expect((await order(no)).state).toBe('101')

    // The untouched parameters still work after the forged attempt, so that refusal did not use up
    // the payment.
    expect((await t.post('/trip-mall/sandbox/wxpay/confirm', params)).body).toMatchObject({ state: true })
    expect((await order(no)).state).toBe('200')
    expect((await t.post('/trip-mall/sandbox/wxpay/confirm', params)).body.state).toBe(false)
    // One row in total, although confirm was called three times; it also keeps the open id the
    // payment was started with.
    expect((await paymentsOf(no)).map((p) => [p.channel, p.state, p.open_id])).toEqual([['wechat', 'paid', openId]])
  })

  it('pays through the mobile-web page and leads to the result page', async () => {
    // An amount with one decimal checks the padding: 88.5 must appear on the page as 88.50.
    const no = await makeOrder(t.db, me, carId, { money: 88.5 })
    const url = new URL((await t.post('/trip-mall/vanqPayApp/wxWap', { orderId: no }, cookie)).body.result)
    const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    for (const text of ['沙箱环境', '微信支付', '88.50', '确认支付', '取消']) expect(page.body).toContain(text)
    const form = new URLSearchParams({ pay_no: url.searchParams.get('pay_no')!, token: url.searchParams.get('token')! }).toString()
    const done = await t.app.inject({
      method: 'POST',
      url: '/trip-mall/sandbox/wxwap/confirm',
      payload: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // This flow ends on pay_success, whereas the Alipay cashier above leads to pay_success_app.
    expect(done.body).toContain(`#/pages/rent_car/pay_success/pay_success?orderId=${no}`)
    expect((await order(no)).state).toBe('200')
  })
})
