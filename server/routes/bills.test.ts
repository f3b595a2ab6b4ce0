/*
 * Drives the invoice and share endpoints over HTTP against a server that is rebuilt before each
 * test, then checks both the replies and the rows left in the database. Orders are put straight
 * into the tables by fixtures, in whatever state a case needs, while invoices come from the save
 * endpoint, so later steps work on what earlier requests stored. Issuing an invoice and
 * transferring a share are called as domain functions. The last group relies on the seeded demo
 * account instead of fixtures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { tourOrder } from '../test/afterSales.fixture'
import { issueBill } from '../domain/bills'
import { transferShare } from '../domain/shares'
import { DEMO_PHONE } from '../seed/account'

const UNBILLED = '/trip-bill/bill/api/unbillList'
const BILLED = '/trip-bill/bill/api/billedList'
const SAVE = '/trip-bill/bill/api/saveBill'
const RESEND = '/trip-bill/bill/api/resendBill'
const SHARES = '/drive-api/shareDivide/getMyShareOrderList'

/**
 * Shared by the helpers below, which read it when they are called, not when they are defined. That
 * lets one test swap in a server with other settings and still use the same helpers.
 */
let t: TestServer
let carId: string

// The car has to exist before any rental is made, since the rentals here are all placed on
// `carId`, and that id is valid only in the database of the current server.
beforeEach(async () => {
  t = await makeServer()
  carId = await makeCar(t.db)
})
afterEach(() => t.close())

/**
 * Makes a new account on each call, so `(await user())` inside a test stands for a stranger with a
 * session of their own.
 */
async function user() {
  const id = await t.createUser({ nickname: '小周' })
  return { id, cookie: await t.loginAs(id) }
}

/** an electronic invoice with a company header, for `orderIds` */
const request = (orderIds: string[], over: Record<string, string | number> = {}) => ({
  userName: '小周',
  orderIds: orderIds.join(','),
  billType: 1,
  riseType: 1,
  billRetail: '差旅',
  company: '成都某某科技有限公司',
  companyTax: '91510100MA61234567',
  companyAddr: '成都市高新区',
  companyBank: '招商银行',
  companyPhone: '028-8555-0000',
  companyAccount: '6225880000000000',
  email: 'finance@example.com',
  expressAddr: '',
  ...over,
})

/** the user's invoices and the orders in them (the demo data holds invoices of its own) */
const billsOf = (userId: number) => t.db.selectFrom('bills').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * The owner is recorded on the invoice and not on its order rows, so the join is needed to find
 * which orders a user has had invoiced.
 */
const billedOf = (userId: number) =>
  t.db
    .selectFrom('bill_orders as bo')
    .innerJoin('bills as b', 'b.id', 'bo.bill_id')
    .select('bo.order_no')
    .where('b.user_id', '=', userId)
    .execute()

const orderNos = (body: { result: { orderNo: string }[] }) => body.result.map((r) => r.orderNo)

describe('orders to invoice', () => {
  it("lists the user's own paid and finished rentals and tour orders, newest first, paged by offset and psize", async () => {
    const u = await user()
    // The ages fix the expected order: the tour is 30 minutes old, the finished rental 40 and the
    // paid one 50, so newest first gives tour, finished, paid.
    const paid = await makeOrder(t.db, u.id, carId, { state: '200', money: 230, ageMin: 50 })
    const finished = await makeOrder(t.db, u.id, carId, { state: '302', money: 300, ageMin: 40 })
    const tour = await tourOrder(t.db, u.id, '203', new Date(Date.now() - 30 * 60_000).toISOString())
    // These orders must stay out because of their state. At 10 minutes old they are newer than the
    // three expected ones, so one that slipped through would show at the head of the list.
    for (const state of ['101', '102', '205', '206'] as const) await makeOrder(t.db, u.id, carId, { state, ageMin: 10 })
    await tourOrder(t.db, u.id, '101')
    await makeOrder(t.db, (await user()).id, carId, { state: '200' })

    const all = await t.get(UNBILLED, { userId: u.id, offset: 0, psize: 6 }, u.cookie)
    expect(all.body.result).toEqual([
      { type: 'wendal-line', orderNo: tour, orderName: '测试线路三日游', startDate: '2030-06-01', endDate: '2030-06-03', orderMoney: 1200 },
      {
        type: 'car',
        orderNo: finished,
        orderName: '测试汽车',
        startDate: '2030-05-01 10:00',
        endDate: '2030-05-03 10:00',
        orderMoney: 300,
      },
      { type: 'car', orderNo: paid, orderName: '测试汽车', startDate: '2030-05-01 10:00', endDate: '2030-05-03 10:00', orderMoney: 230 },
    ])
    // Here `psize` is a number of rows, unlike the my-orders list, where it is an end position.
    // Offset 1 with psize 1 skips the tour and answers one row, the finished rental. The request
    // also leaves `userId` out, so the session alone is enough.
    expect(orderNos((await t.get(UNBILLED, { offset: 1, psize: 1 }, u.cookie)).body)).toEqual([finished])
    // An offset equal to the number of rows, 3, is past the end and answers an empty list, not an
    // error.
    expect((await t.get(UNBILLED, { offset: 3, psize: 6 }, u.cookie)).body.result).toEqual([])
  })

  it('needs the session, and refuses to list for another user', async () => {
    const u = await user()
    // Without a cookie the answer is 401. With one, a `userId` that differs from the session's
    // user is refused instead of being ignored.
    expect(await t.get(UNBILLED, { offset: 0, psize: 6 })).toMatchObject({ status: 401, body: { state: false, msg: '请先登录' } })
    expect((await t.get(BILLED, { userId: u.id + 1, offset: 0, psize: 6 }, u.cookie)).body).toMatchObject({ state: false, msg: '无权访问' })
    // This request also has no orders in it, yet the answer is 401: the session is checked before
    // the fields are.
    expect((await t.post(SAVE, request([]), undefined)).status).toBe(401)
  })
})

describe('an invoice request', () => {
  it("invoices the orders with the server's total; they leave the list and show in the history with the invoice", async () => {
    const u = await user()
    const a = await makeOrder(t.db, u.id, carId, { state: '200', money: 230.1, ageMin: 20 })
    const b = await tourOrder(t.db, u.id, '302')
    const left = await makeOrder(t.db, u.id, carId, { state: '302', money: 99, ageMin: 30 })
    // Order `a` is sent twice and must count once: 230.1 + 1200 = 1430.1, where counting the
    // duplicate would give 1660.2. The form carries no total, so the figure can only come from the
    // stored orders.
    const saved = await t.post(SAVE, { ...request([a, b, a]), userId: u.id }, u.cookie)
    expect(saved.body).toMatchObject({ state: true, result: { billNo: expect.stringMatching(/^FP\d{20}$/), totalMoney: 1430.1 } })

    expect(orderNos((await t.get(UNBILLED, { offset: 0, psize: 6 }, u.cookie)).body)).toEqual([left])
    const history = (await t.get(BILLED, { offset: 0, psize: 6 }, u.cookie)).body.result
    // The history has one row for each invoiced order, not one for each invoice: a single invoice
    // over two orders gives two rows, and the repeated `a` adds none.
    expect(history).toHaveLength(2)
    expect(history.find((h: { orderNo: string }) => h.orderNo === a)).toEqual({
      type: 'car',
      orderNo: a,
      orderName: '测试汽车',
      startDate: '2030-05-01 10:00',
      endDate: '2030-05-03 10:00',
      orderMoney: 230.1,
      billNo: saved.body.result.billNo,
      billType: 1,
      billState: 'pending',
      riseType: 1,
      company: '成都某某科技有限公司',
      billTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    expect(history.find((h: { orderNo: string }) => h.orderNo === b)).toMatchObject({
      type: 'wendal-line',
      orderName: '测试线路三日游',
      orderMoney: 1200,
    })
    // The reply shows only part of the invoice, so the remaining fields are checked in the table.
    // The form's `billRetail` ends up in the `remark` column.
    const [bill] = await billsOf(u.id)
    expect(bill).toMatchObject({
      user_id: u.id,
      company_tax: '91510100MA61234567',
      email: 'finance@example.com',
      express_addr: '',
      remark: '差旅',
      company_account: '6225880000000000',
    })
  })

  // Functions and not order numbers, because the case table below is built while the tests are
  // being collected, before a server or a car exists. Each case names a key and the order is made
  // once its test runs.
  const strangers: Record<string, (userId: number) => Promise<string>> = {
    other: async () => makeOrder(t.db, (await user()).id, carId, { state: '302' }),
    unknown: async () => 'CO0000000000',
    unpaid: (userId) => makeOrder(t.db, userId, carId, { state: '101' }),
    refunded: (userId) => tourOrder(t.db, userId, '206'),
  }
  // The good order sent along shows that a request is taken whole or not at all: one bad order
  // refuses it, and no invoice is written for the valid one either. The status tells the reasons
  // apart: 403 for another's order, 404 for an unknown one, 400 for a wrong state.
  it.each([
    ["another user's order", 'other', '无权访问', 403],
    ['an unknown order', 'unknown', '订单不存在', 404],
    ['an unpaid order', 'unpaid', '只有已支付或已完成的订单可以开票', 400],
    ['a refunded tour order', 'refunded', '只有已支付或已完成的订单可以开票', 400],
  ])('refuses %s beside an own one, and writes nothing', async (_name, which, msg, status) => {
    const u = await user()
    const own = await makeOrder(t.db, u.id, carId, { state: '302' })
    const res = await t.post(SAVE, request([own, await strangers[which](u.id)]), u.cookie)
    expect(res).toMatchObject({ status, body: { state: false, msg } })
    expect(await billsOf(u.id)).toEqual([])
  })

  it('invoices an order once, also when two requests for it arrive together', async () => {
    const u = await user()
    const a = await makeOrder(t.db, u.id, carId, { state: '302' })
    const b = await makeOrder(t.db, u.id, carId, { state: '302' })
    const c = await makeOrder(t.db, u.id, carId, { state: '200' })
    // All three requests contain `b`, so whichever is handled first shuts out the other two. Which
    // one wins is left open, and the checks below hold for each outcome.
    const replies = await Promise.all([
      t.post(SAVE, request([a, b]), u.cookie),
      t.post(SAVE, request([b, c]), u.cookie),
      t.post(SAVE, request([b]), u.cookie),
    ])
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    for (const r of replies.filter((x) => !x.body.state)) expect(r.body.msg).toBe('订单已开票')
    const rows = await billedOf(u.id)
    // Counted in the table as well as in the replies, so a second invoice written behind a refusal
    // would be noticed.
    expect(rows.filter((r) => r.order_no === b)).toHaveLength(1)
    expect(await billsOf(u.id)).toHaveLength(1)
    // the order left outside the winning invoice can still be invoiced; the others not again
    const left = [a, c].filter((no) => !rows.some((r) => r.order_no === no))
    // If [a, b] won, `left` is [c]; if [b, c] won, it is [a]; if [b] won, it is [a, c]. After this
    // request `a` is invoiced in all three cases, which is why the next line can expect a refusal
    // for it.
    expect((await t.post(SAVE, request(left), u.cookie)).body.state).toBe(true)
    expect((await t.post(SAVE, request([a]), u.cookie)).body).toMatchObject({ state: false, msg: '订单已开票' })
  })

  // Each row overrides one valid company request, so the changed fields alone cause the refusal.
  // Blank text counts as missing. The tax numbers are tried with 14 and 21 characters and with 18
  // including a hyphen, against the valid 18. A name is needed for a personal header too, an
  // e-mail does not stand in for the address of a paper invoice, and 51 characters is one over the
  // limit for the remark.
  it.each([
    [{ company: '   ' }, '请填写公司名称'],
    [{ company: '', riseType: 2 }, '请填写公司名称'],
    [{ companyTax: ' ' }, '请填写公司税号'],
    [{ companyTax: '91510100MA6123' }, '请填写正确的公司税号'],
    [{ companyTax: '91510100MA61234567890' }, '请填写正确的公司税号'],
    [{ companyTax: '9151010-0MA6123456' }, '请填写正确的公司税号'],
    [{ email: '' }, '请填写电子邮箱'],
    [{ email: 'finance@example' }, '请填写正确的电子邮箱'],
    [{ email: 'fin ance@example.com' }, '请填写正确的电子邮箱'],
    [{ billType: 2, email: 'finance@example.com', expressAddr: ' ' }, '请填写收件地址'],
    [{ billType: 3 }, '发票类型无效'],
    [{ riseType: 0 }, '抬头类型无效'],
    [{ billRetail: '备'.repeat(51) }, '备注不能超过50个字'],
    [{ orderIds: '' }, '请选择要开票的订单'],
    [{ orderIds: "CO1' or '1'='1" }, '订单号有误'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const u = await user()
    const a = await makeOrder(t.db, u.id, carId, { state: '302' })
    expect((await t.post(SAVE, request([a], over), u.cookie)).body).toMatchObject({ state: false, msg })
    // A refused form must leave no row behind, even though the order itself could be invoiced.
    expect(await billsOf(u.id)).toEqual([])
  })

  it('takes a personal header without a tax number (one typed before is not kept), and a paper invoice without e-mail', async () => {
    const u = await user()
    const a = await makeOrder(t.db, u.id, carId, { state: '302' })
    const b = await makeOrder(t.db, u.id, carId, { state: '302' })
    // A personal header skips the tax number check, so the half-typed text does not block the
    // request. It is stored as an empty string, as the rows below show.
    expect((await t.post(SAVE, request([a], { riseType: 2, company: '周明远', companyTax: 'half-typed' }), u.cookie)).body.state).toBe(true)
    // The opposite case: a paper invoice drops the e-mail that was sent along, and the lower-case
    // letters in the tax number are stored in upper case.
    expect(
      (
        await t.post(
          SAVE,
          request([b], { billType: 2, email: 'left@example.com', expressAddr: '成都市锦江区春熙路1号', companyTax: '91510100ma61234567' }),
          u.cookie,
        )
      ).body.state,
    ).toBe(true)
    const bills = (await billsOf(u.id)).map(({ rise_type, company_tax, bill_type, email, express_addr }) => ({
      rise_type,
      company_tax,
      bill_type,
      email,
      express_addr,
    }))
    // `billsOf` sorts by id, so the rows come in the order of the two requests.
    expect(bills).toEqual([
      { rise_type: 2, company_tax: '', bill_type: 1, email: 'finance@example.com', express_addr: '' },
      { rise_type: 1, company_tax: '91510100MA61234567', bill_type: 2, email: '', express_addr: '成都市锦江区春熙路1号' },
    ])
  })
})

describe('sending an electronic invoice again', () => {
  it("sends an issued electronic invoice, at most once a minute; refuses paper, pending and others' invoices", async () => {
    const u = await user()
    const [a, b] = [await makeOrder(t.db, u.id, carId, { state: '302' }), await makeOrder(t.db, u.id, carId, { state: '302' })]
    const electronic = (await t.post(SAVE, request([a]), u.cookie)).body.result.billNo
    const paper = (await t.post(SAVE, request([b], { billType: 2, expressAddr: '成都市锦江区' }), u.cookie)).body.result.billNo

    // A new invoice is pending until it is issued, and there is nothing to send again before that.
    expect((await t.post(RESEND, { billNo: electronic }, u.cookie)).body).toMatchObject({
      state: false,
      msg: '发票正在开具，开具后将发送至您的邮箱',
    })
    await issueBill(t.db, electronic)
    // The paper invoice is issued as well, so its refusal further down is due to its type and not
    // to being pending.
    await issueBill(t.db, paper)
    // the issuing itself sent it a moment ago
    expect((await t.post(RESEND, { billNo: electronic }, u.cookie)).body).toMatchObject({ state: false, msg: '发票刚刚发送过，请稍后再试' })
    // Moves the issue time of both invoices 61 seconds back, just past the one-minute limit, so
    // the test does not have to wait.
    await t.db
      .updateTable('bills')
      .set({ issued_at: new Date(Date.now() - 61_000).toISOString() })
      .where('user_id', '=', u.id)
      .execute()
    expect((await t.post(RESEND, { billNo: electronic }, u.cookie)).body).toMatchObject({
      state: true,
      msg: '已提交重发申请，发票将发送至 f***@example.com',
    })
    // The issue time is still more than a minute old here, so this refusal comes from the resend
    // just accepted: each sending starts the minute anew.
    expect((await t.post(RESEND, { billNo: electronic }, u.cookie)).body).toMatchObject({ state: false, msg: '发票刚刚发送过，请稍后再试' })
    expect((await t.post(RESEND, { billNo: paper }, u.cookie)).body).toMatchObject({ state: false, msg: '纸质发票不能重发' })
    expect((await t.post(RESEND, { billNo: electronic }, (await user()).cookie)).body).toMatchObject({ state: false, msg: '无权访问' })
    expect((await t.post(RESEND, { billNo: 'FP0' }, u.cookie)).body).toMatchObject({ state: false, msg: '发票不存在' })
    const row = await t.db.selectFrom('bills').select('resend_count').where('bill_no', '=', electronic).executeTakeFirstOrThrow()
    // Of the five tries on this invoice one was accepted, and refused tries are not counted.
    expect(row.resend_count).toBe(1)
  })
})

describe('my shares', () => {
  // The buyer is a new user, separate from the sharer. The share is set by an update on the order
  // row after the order is made, and the order number is returned for the checks.
  async function sharedOrder(sharer: number, state: '101' | '200' | '206' | '302', money: number, ageMin = 0) {
    const buyer = await t.createUser()
    const no = await makeOrder(t.db, buyer, carId, { state, money, ageMin })
    await t.db.updateTable('car_orders').set({ share_user_id: sharer }).where('order_no', '=', no).execute()
    return no
  }

  it("lists the paid and finished orders placed through the user's shares with 5 % each, transferred or not", async () => {
    const u = await user()
    // At 5 % the shares are 1000 → 50 and 333.33 → 16.6665, rounded to 16.67, which gives the
    // total of 66.67.
    const finished = await sharedOrder(u.id, '302', 1000, 30)
    const paid = await sharedOrder(u.id, '200', 333.33, 10)
    // These must not count: an order in state 101, one in 206, and one placed through another
    // user's share.
    await sharedOrder(u.id, '101', 500)
    await sharedOrder(u.id, '206', 500)
    await sharedOrder((await user()).id, '302', 800)
    await makeOrder(t.db, u.id, carId, { state: '302' }) // the user's own order earns no share

    const before = (await t.post(SHARES, { userId: u.id }, u.cookie)).body.result
    expect(before.totalPrice).toBe(66.67)
    expect(before.dataList).toEqual([
      {
        orderNo: paid,
        image: '',
        carName: '测试汽车',
        shareTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        number: 1,
        unitPrice: 100,
        orderMoney: 333.33,
        shareMoney: 16.67,
        payStatus: -1,
      },
      expect.objectContaining({ orderNo: finished, orderMoney: 1000, shareMoney: 50, payStatus: -1 }),
    ])

    // A paid order already shows its share in the list, but the amount can be transferred only
    // once the order is finished.
    await expect(transferShare(t.db, paid, 0.05)).rejects.toThrow('订单完成后才能转账分享金额')
    expect(await transferShare(t.db, finished, 0.05)).toEqual({ amount: 50, sharerId: u.id })
    // A share is paid out once; a second transfer fails and does not pay again.
    await expect(transferShare(t.db, finished, 0.05)).rejects.toThrow('分享金额已转账')
    // a transferred share stays as paid out, also after the rate changed
    await t.db.updateTable('car_orders').set({ state: '206' }).where('order_no', '=', finished).execute()
    // The finished order is now in state 206, which kept an untransferred share off the list
    // above. Having been transferred, it stays listed, with `payStatus` 1, and still counts in the
    // total.
    const after = (await t.post(SHARES, {}, u.cookie)).body.result
    expect(after.dataList.map((d: { orderNo: string; payStatus: number }) => [d.orderNo, d.payStatus])).toEqual([
      [paid, -1],
      [finished, 1],
    ])
    expect(after.totalPrice).toBe(66.67)
  })

  it('takes the rate from the settings, and shows nothing to a user without shares', async () => {
    // The server from `beforeEach` is closed by hand, because `afterEach` closes only the one `t`
    // holds at the end. The new server has its own database, so the car must be made again too.
    await t.close()
    t = await makeServer({ SHARE_RATE: 0.1 })
    carId = await makeCar(t.db)
    const u = await user()
    await sharedOrder(u.id, '302', 456.78)
    // 456.78 at 10 % is 45.678, rounded to 45.68.
    expect((await t.post(SHARES, {}, u.cookie)).body.result).toMatchObject({ totalPrice: 45.68, dataList: [{ shareMoney: 45.68 }] })
    expect((await t.post(SHARES, {}, (await user()).cookie)).body).toMatchObject({ state: true, result: { totalPrice: 0, dataList: [] } })
    expect((await t.post(SHARES, { userId: u.id })).status).toBe(401)
  })
})

describe('demo data', () => {
  it('gives the demo user more than a page of orders to invoice, two invoices in the history and three shared orders, one transferred', async () => {
    const demo = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const cookie = await t.loginAs(demo.id)
    const first = (await t.get(UNBILLED, { offset: 0, psize: 6 }, cookie)).body.result
    // Starts where the first page of six ended; at least one row here proves that the demo user
    // has more than a page to invoice.
    const second = (await t.get(UNBILLED, { offset: 6, psize: 6 }, cookie)).body.result
    expect(first).toHaveLength(6)
    expect(second.length).toBeGreaterThan(0)
    expect(new Set([...first, ...second].map((o: { type: string }) => o.type))).toEqual(new Set(['car', 'wendal-line']))
    const history = (await t.get(BILLED, { offset: 0, psize: 6 }, cookie)).body.result
    expect(new Set(history.map((h: { billNo: string }) => h.billNo)).size).toBe(2)
    // `sort()` compares the pairs as text, so type 1 comes before type 2 whatever order the
    // history has.
    expect(history.map((h: { billType: number; billState: string }) => [h.billType, h.billState]).sort()).toEqual([
      [1, 'issued'],
      [2, 'pending'],
    ])
    const shares = (await t.post(SHARES, {}, cookie)).body.result
    expect(shares.dataList.map((d: { payStatus: number }) => d.payStatus).sort()).toEqual([-1, -1, 1])
    // Adding decimals in floating point can leave a tiny remainder, so the sum is compared to two
    // decimals and not for equality.
    expect(shares.totalPrice).toBeCloseTo(
      shares.dataList.reduce((s: number, d: { shareMoney: number }) => s + d.shareMoney, 0),
      2,
    )
  })
})
