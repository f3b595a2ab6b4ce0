// Races: requests sent together for the one thing only one of them may have. The last unit of a
// car and the last place of a tour departure go to one order; an order goes into one invoice; a
// payment notice is applied once; an identity number is saved once among a user's contacts. Run on
// SQLite, and on PostgreSQL when TEST_DATABASE_URL names one (each connection of its pool then
// runs a request of its own).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls } from '../common/catalogue'
import { makeServer, type Reply, type TestServer } from './test/harness'
import { makeCar, makeOrder, START, END, DATES, stockOn } from './test/payments.fixture'
import { finishedRental } from './test/afterSales.fixture'
import { inconsistencies } from './test/consistency'
import { nowIso } from './db/kit'
import { dialectFor } from './db/connection'
import { DAY_MS, dateText, localMs, localToday } from './domain/pricing'
import { startPayment } from './domain/payments'
import { sandboxNotice } from './providers/payments/sandbox'

/** Requests sent at once in each race. */
const TOGETHER = 8

/**
 * All the races share this server and its database. Each makes its own car, product or user, and
 * the last test checks the data they leave together.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeServer()
})
afterAll(() => t.close())

/**
 * Makes `n` separate users, each logged in, and returns their session cookies, so the contestants
 * are different customers.
 */
const users = (n: number) => Promise.all(Array.from({ length: n }, async () => t.loginAs(await t.createUser())))
/**
 * A reply without a body counts as lost, not as an error in the filter.
 */
const won = (replies: Reply[]) => replies.filter((r) => r.body?.state === true)

/** Every reply of a race is an answer: the winner's, or a clear refusal (never a server error). */
function onlyOneWon(replies: Reply[]): Reply {
  // A loser that ran into a database constraint or lock without handling it would show here as a
  // 500; the body is passed along so that a failure prints the reason.
  for (const r of replies) expect(r.status, JSON.stringify(r.body)).toBeLessThan(500)
  const winners = won(replies)
  expect(winners, JSON.stringify(replies.map((r) => r.body))).toHaveLength(1)
  // The range matches a Chinese character: a loser must get a message written for the user, not a
  // bare code or a raw error text.
  for (const r of replies) if (r !== winners[0]) expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  return winners[0]
}

describe('at the same moment', () => {
  it('the last unit of a car goes to one order', async () => {
    const carId = await makeCar(t.db, 1)
    const cookies = await users(TOGETHER)
    // The eight requests carry the same booking and differ only in the session, so nothing but the
    // stock can decide between them.
    const order = {
      car_id: carId,
      startData: START,
      endData: END,
      getCarShopId: 1,
      backCarShopId: 1,
      actualMoney: 200,
      shortMsgCode: t.settings.SHORT_MSG_CODE,
      phoneNum: '13800138000',
      userName: '张三',
      userCard: '11010519491231002X',
    }
    const replies = await Promise.all(cookies.map((c) => t.post(`/${calls.createOrderV3}`, order, c)))
    const winner = onlyOneWon(replies)
    for (const r of replies) if (r !== winner) expect(r.body.msg).toBe('所选时段车辆已约满，请更换时段或车辆')
    // The rental covers two days and each must end at exactly 0. The order row is compared with
    // the winner's number, so an order written for a refused request would fail the test.
    expect(await stockOn(t.db, carId)).toEqual([0, 0])
    expect(await t.db.selectFrom('car_orders').select('order_no').where('car_id', '=', carId).execute()).toEqual([
      { order_no: winner.body.result.orderNo },
    ])
  })

  it('the last place of a tour departure goes to one order', async () => {
    // Counted from today's local date, so the departure stays in the future whenever the test
    // runs.
    const date = dateText(localMs(localToday()) + 5 * DAY_MS)
    const product = await t.db
      .insertInto('line_products')
      .values({ name: '抢位线路', cover_img: '', days: 2, created_at: nowIso(), published: 1, sort: 99, detail_json: '{}' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sku = await t.db
      .insertInto('tour_skus')
      .values({ line_product_id: product.id, name: '标准' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 3 places with 2 taken leave 1, and each booking asks for 1.
    await t.db.insertInto('tour_sku_dates').values({ sku_id: sku.id, date, price: 500, places: 3, taken: 2 }).execute()
    const cookies = await users(TOGETHER)
    const booking = {
      skuId: sku.id,
      orderNum: 1,
      groupDate: date,
      phoneNum: '13800138000',
      contact: '张三',
      passengers: JSON.stringify([{ userName: '张三', idCard: '11010519491231002X' }]),
      remark: '',
    }
    onlyOneWon(await Promise.all(cookies.map((c) => t.post(`/${calls.createLineOrder}`, booking, c))))
    // A lost update or a double booking would show as a wrong `taken` or, below, as a second order
    // row.
    expect(
      await t.db.selectFrom('tour_sku_dates').select(['places', 'taken']).where('sku_id', '=', sku.id).executeTakeFirstOrThrow(),
    ).toEqual({ places: 3, taken: 3 })
    expect(await t.db.selectFrom('tour_orders').select('id').where('sku_id', '=', sku.id).execute()).toHaveLength(1)
  })

  it('an order goes into one invoice', async () => {
    const carId = await makeCar(t.db, 3)
    const userId = await t.createUser()
    const cookie = await t.loginAs(userId)
    const orderNo = await finishedRental({ db: t.db, settings: t.settings, carId }, userId)
    const bill = { orderIds: orderNo, billType: 1, riseType: 2, company: '张三', email: 'zhang@example.cn' }
    // Here the eight requests come from one session, as when a user submits the same form
    // repeatedly.
    onlyOneWon(await Promise.all(Array.from({ length: TOGETHER }, () => t.post(`/${calls.saveBillDetail}`, bill, cookie))))
    expect(await t.db.selectFrom('bill_orders').select('bill_id').where('order_no', '=', orderNo).execute()).toHaveLength(1)
    // The link to the order and the bill itself are separate rows; a refused request that left a
    // bill without an order would be seen only here.
    expect(await t.db.selectFrom('bills').select('id').where('user_id', '=', userId).execute()).toHaveLength(1)
  })

  it('a payment notice is applied once, and a second payment of the order is not taken as its payment', async () => {
    const carId = await makeCar(t.db, 3)
    const userId = await t.createUser()
    const orderNo = await makeOrder(t.db, userId, carId)
    // Both payments are started before either is paid, so the order has two valid payment numbers
    // and two notices that can each claim it.
    const first = await startPayment(t.db, userId, orderNo, 'alipay')
    const second = await startPayment(t.db, userId, orderNo, 'alipay')
    const notice = (payNo: string) => sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, first.payable.amount)
    // Ten notices for two payments: eight copies of the first and two of the second.
    const sent = [...Array.from({ length: TOGETHER }, () => notice(first.payNo)), notice(second.payNo), notice(second.payNo)]
    // Posted as a plain form without a session cookie, because a payment provider has none; the
    // fields built by `sandboxNotice` have to be enough.
    const replies = await Promise.all(
      sent.map((fields) =>
        t.app.inject({
          method: 'POST',
          url: '/trip-mall/vanqPayApp/aliNotify',
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    )
    // every notice is acknowledged, so that the provider stops sending it
    expect(replies.map((r) => r.body)).toEqual(sent.map(() => 'success'))
    // Either payment may arrive first, so the checks go by state and never assume which number
    // won.
    const payments = await t.db.selectFrom('payments').select(['pay_no', 'state']).where('target_no', '=', orderNo).orderBy('id').execute()
    const paid = payments.filter((p) => p.state === 'paid')
    expect(paid).toHaveLength(1)
    // the other payment's money is not kept: it is recorded and paid back
    expect(payments.filter((p) => p.state !== 'paid').map((p) => p.state)).toEqual(['late'])
    const late = await t.db
      .selectFrom('late_payments as l')
      .innerJoin('payments as p', 'p.id', 'l.payment_id')
      .select(['p.pay_no', 'l.state'])
      .where('p.target_no', '=', orderNo)
      .execute()
    // The second payment was noticed more than once, yet it must be recorded and refunded a single
    // time.
    expect(late).toEqual([{ pay_no: payments.find((p) => p.state === 'late')!.pay_no, state: 'refunded' }])
    const order = await t.db
      .selectFrom('car_orders')
      .select(['id', 'state', 'paid_at'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    expect(order.state).toBe('200')
    // Applying a notice again would repeat these rows, so the exact list matters: one row of each
    // type.
    expect(await t.db.selectFrom('deposits').select('type').where('car_order_id', '=', order.id).orderBy('type').execute()).toEqual([
      { type: 1 },
      { type: 2 },
    ])
    expect(await t.db.selectFrom('deposit_orders').select('id').where('car_order_id', '=', order.id).execute()).toHaveLength(1)
  })

  it("an identity number is saved once among a user's contacts", async () => {
    const userId = await t.createUser()
    const cookie = await t.loginAs(userId)
    // Only the identity number is the same; the names differ, so the refusal can come from nothing
    // else.
    const contact = (i: number) => ({ contact: `联系人${i}`, idCard: '110101199003078515', telNo: '13800138000', licenseNo: '' })
    const replies = await Promise.all(
      Array.from({ length: TOGETHER }, (_, i) => t.post(`/${calls.addOrUpdateContact}`, contact(i), cookie)),
    )
    const winner = onlyOneWon(replies)
    for (const r of replies) if (r !== winner) expect(r.body.msg).toBe('身份证号与已有联系人重合')
    // The one stored row must be the one whose id the winner was given.
    expect(await t.db.selectFrom('contacts').select('id').where('user_id', '=', userId).execute()).toEqual([{ id: winner.body.result }])
  })

  it('leave the database consistent', async () => {
    // Has to stay last: it looks at the database after all the races above have written to it.
    expect(await inconsistencies(t.db, dialectFor(t.settings))).toEqual([])
    // The stock expectation `[0, 0]` in the first race depends on the fixture's rental having two
    // dates.
    expect(DATES).toHaveLength(2)
  })
})
