/*
 * Follows deposits from a paid rental order through listing, payment and the credit waiver, over
 * HTTP and as logged-in users. A deposit has its own payment number, groupOrderId, which the
 * payment and waiver calls take in place of the rental's number; the lookup by order and the
 * credit check take the rental's. Each test gets a fresh server and car, so orders and scores from
 * one test can't reach another. Statuses are strings in the list and numbers in the lookup by
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, payOrder } from '../test/payments.fixture'

const LIST = '/drive-api/api/wsCarDeposit/selectMapListByUserId'
const OF_ORDER = '/drive-api/api/wsCarDeposit/getDepositByOrderIdV2'
const CREDIT = '/drive-api/api/wsDrive/isCredit'
const WAIVE = '/drive-api/api/wsCarDeposit/creditFree'

let t: TestServer
let carId: string

beforeEach(async () => {
  t = await makeServer()
  carId = await makeCar(t.db)
})
afterEach(() => t.close())

/**
 * Creates a user with the given score, logs in and pays one rental order, which leaves the car
 * deposit open. As it is the user's only order, the first list entry is its deposit record.
 */
async function userWithPaidOrder(score: number) {
  const id = await t.createUser({ credit_score: score })
  const cookie = await t.loginAs(id)
  const no = await makeOrder(t.db, id, carId, { money: 230, carDeposit: 5000, violationDeposit: 2000 })
  await payOrder(t.db, t.settings, id, no)
  const list = await t.post(LIST, { userId: id, offset: 0, psize: 6 }, cookie)
  return { id, cookie, no, record: list.body.result[0] }
}

describe('deposit list', () => {
  it("lists the user's deposit orders with both deposits and no driver yet", async () => {
    const { record, no } = await userWithPaidOrder(700)
    // toEqual makes this the complete record. total_money is the car deposit and breakPayMoney the
    // violation deposit. The car deposit waits for payment at 101 while the violation deposit is
    // still at 0; status belongs to the rental, which is paid.
    expect(record).toEqual({
      car_name: '测试汽车',
      order_id: no,
      groupOrderId: expect.stringMatching(/^YJ\d+/),
      user_name: '张三',
      user_phone: '13800000001',
      total_money: 5000,
      order_status: '101',
      breakPayMoney: 2000,
      breakOrderStatus: '0',
      status: '200',
      licenseName: '',
      licensePhone: '',
    })
  })

  it('pages in steps of psize and shows only the own orders', async () => {
    const { id, cookie } = await userWithPaidOrder(700)
    // Together with the order from the helper this makes seven, so offset 0 gives six, 6 gives one
    // and 12 gives none. offset counts records, not pages.
    for (let i = 0; i < 6; i++) await payOrder(t.db, t.settings, id, await makeOrder(t.db, id, carId))
    await userWithPaidOrder(700) // another user's order
    const page = async (offset: number) => (await t.post(LIST, { userId: id, offset, psize: 6 }, cookie)).body.result
    expect(await page(0)).toHaveLength(6)
    expect(await page(6)).toHaveLength(1)
    expect(await page(12)).toEqual([])
    const other = await t.createUser()
    // The userId in the body must be the logged-in user's; asking for someone else's list is
    // refused, not answered as empty.
    expect((await t.post(LIST, { userId: other, offset: 0, psize: 6 }, cookie)).body).toMatchObject({ state: false, msg: '无权访问' })
  })

  it('gives the deposits of one own order, and refuses those of another user', async () => {
    const { cookie, no, record } = await userWithPaidOrder(700)
    const res = await t.post(OF_ORDER, { orderId: no }, cookie)
    // The violation deposit has no payment number yet, so it can't be paid at this stage.
    expect(res.body.result.map((d: any) => [d.type, d.orderStatus, d.totalMoney, d.groupOrderId])).toEqual([
      [1, 101, 5000, record.groupOrderId],
      [2, 0, 2000, ''],
    ])
    const stranger = await t.loginAs(await t.createUser())
    expect((await t.post(OF_ORDER, { orderId: no }, stranger)).body).toMatchObject({ state: false, msg: '无权访问' })
  })

  it('pays a car deposit through its payment order', async () => {
    const { id, cookie, no, record } = await userWithPaidOrder(600)
    const start = await t.post('/trip-mall/vanqPayApp/aliWap', { orderId: record.groupOrderId }, cookie)
    expect(start.body.state).toBe(true)
    // The deposit is settled with the same fixture as a rental, given groupOrderId in place of the
    // order number.
    await payOrder(t.db, t.settings, id, record.groupOrderId)
    const after = await t.post(OF_ORDER, { orderId: no }, cookie)
    expect(after.body.result[0].orderStatus).toBe(200)
    expect((await t.post('/drive-api/api/wsDrivePay/isPaySuccess', { orderId: record.groupOrderId }, cookie)).body.state).toBe(true)
  })
})

describe('credit check and waiver', () => {
  // 649 and 650 sit on either side of the limit, so moving it by one point fails this test.
  it('answers "1" from a score of 650 while the car deposit is unpaid, else "2"', async () => {
    for (const [score, answer] of [
      [700, '1'],
      [650, '1'],
      [649, '2'],
      [600, '2'],
    ] as const) {
      const { cookie, no } = await userWithPaidOrder(score)
      expect((await t.post(CREDIT, { orderId: no }, cookie)).body.result, `score ${score}`).toBe(answer)
    }
    // A score of 800 is well above the limit, so the "2" here comes from the rental being unpaid.
    const id = await t.createUser({ credit_score: 800 })
    const unpaid = await makeOrder(t.db, id, carId)
    expect((await t.post(CREDIT, { orderId: unpaid }, await t.loginAs(id))).body.result).toBe('2')
  })

  it('refuses the waiver when the score is too low and changes nothing', async () => {
    const { cookie, no, record } = await userWithPaidOrder(600)
    const res = await t.post(WAIVE, { orderId: record.groupOrderId }, cookie)
    expect(res.body).toMatchObject({ state: false, msg: '信用分不足，暂不支持免押' })
    // Reads the deposit again, since a refusal message alone wouldn't show that the status stayed
    // at 101.
    expect((await t.post(OF_ORDER, { orderId: no }, cookie)).body.result[0].orderStatus).toBe(101)
  })

  it('waives the car deposit once, which then shows as paid', async () => {
    const { id, cookie, no, record } = await userWithPaidOrder(700)
    // The stranger's score would be enough for a waiver, so the refusal can only come from the
    // deposit belonging to someone else.
    const stranger = await t.loginAs(await t.createUser({ credit_score: 800 }))
    expect((await t.post(WAIVE, { orderId: record.groupOrderId }, stranger)).body).toMatchObject({ state: false, msg: '无权访问' })

    expect((await t.post(WAIVE, { orderId: record.groupOrderId }, cookie)).body).toMatchObject({ state: true, msg: '免押成功' })
    const [car, brk] = (await t.post(OF_ORDER, { orderId: no }, cookie)).body.result
    // A waived deposit has the same status 200 as a paid one; waived and remark tell them apart.
    // The violation deposit is not covered and stays at 0.
    expect(car).toMatchObject({ orderStatus: 200, waived: true, remark: '信用免押' })
    expect(brk.orderStatus).toBe(0)
    expect((await t.post(LIST, { userId: id }, cookie)).body.result[0].order_status).toBe('200')
    // A second waiver fails, and so does starting a payment, so a waived deposit can't also be
    // charged.
    expect((await t.post(WAIVE, { orderId: record.groupOrderId }, cookie)).body.state).toBe(false)
    expect((await t.post('/trip-mall/vanqPayApp/aliWap', { orderId: record.groupOrderId }, cookie)).body).toMatchObject({
      state: false,
      msg: '订单已支付',
    })
  })
})

describe('demo data', () => {
  it('gives the demo user an unpaid car deposit, a fully paid and a refunded order, and one certificate set', async () => {
    const demo = await t.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    const cookie = await t.loginAs(demo.id)
    const list = (await t.post(LIST, { userId: demo.id, offset: 0, psize: 6 }, cookie)).body.result
    // (the demo user's other orders, of every tab of my orders, carry deposits too)
    expect(list.map((r: any) => [r.order_status, r.breakOrderStatus])).toEqual(
      expect.arrayContaining([
        ['101', '0'],
        ['200', '200'],
        ['405', '405'],
      ]),
    )
    // The rental must be paid too. An order with an unpaid rental would get "2" from the credit
    // check, whatever the user's score.
    const unpaid = list.find((r: any) => r.order_status === '101' && r.status === '200')
    expect((await t.post(CREDIT, { orderId: unpaid.order_id }, cookie)).body.result).toBe('1')
    expect((await t.post('/drive-api/api/wsCenter/queryLicenseInfoList', { userId: demo.id }, cookie)).body.result).toHaveLength(1)
  })
})
