// Unpaid orders: a user holds at most MAX_UNPAID_ORDERS at once, rentals and tours together, also
// when they are sent together; lapsed ones hold nothing, and a run of the expiry gives back the
// stock of every lapsed order, however many there are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls } from '../../common/catalogue'
import { makeServer, type Reply, type TestServer } from '../test/harness'
import { makeCar, makeOrder, payOrder, START, END, stockOn } from '../test/payments.fixture'
import { tourOrder } from '../test/afterSales.fixture'
import { nowIso } from '../db/kit'
import { expireUnpaid } from './expiry'
import { DAY_MS, dateText, localMs, localToday } from './pricing'

/**
 * One server and database serve the whole file except the test of the setting. Each test creates
 * its own users, so unpaid orders left by one do not count against another, but they do stay in
 * the tables.
 */
let t: TestServer
let carId: string
beforeAll(async () => {
  t = await makeServer()
  carId = await makeCar(t.db, 1000)
})
afterAll(() => t.close())

/**
 * The car and the SMS code are left out because they depend on the server a test runs against; the
 * senders add them.
 */
const rental = {
  startData: START,
  endData: END,
  getCarShopId: 1,
  backCarShopId: 1,
  actualMoney: 200,
  phoneNum: '13800138000',
  userName: '张三',
  userCard: '11010519491231002X',
}
const order = (cookie: string) =>
  t.post(`/${calls.createOrderV3}`, { ...rental, car_id: carId, shortMsgCode: t.settings.SHORT_MSG_CODE }, cookie)

/**
 * Sets up a published tour with one mode and one departure, and returns a function that books it
 * under a given cookie. The date lies five days ahead because bookTour refuses anything not after
 * today. The travellers travel as JSON text, and their count must equal orderNum.
 */
async function tourDeparture() {
  const date = dateText(localMs(localToday()) + 5 * DAY_MS)
  const product = await t.db
    .insertInto('line_products')
    .values({ name: '线路', cover_img: '', days: 2, created_at: nowIso(), published: 1, sort: 99, detail_json: '{}' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sku = await t.db
    .insertInto('tour_skus')
    .values({ line_product_id: product.id, name: '标准' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db.insertInto('tour_sku_dates').values({ sku_id: sku.id, date, price: 500, places: 100 }).execute()
  const booking = {
    skuId: sku.id,
    orderNum: 1,
    groupDate: date,
    phoneNum: '13800138000',
    contact: '张三',
    passengers: JSON.stringify([{ userName: '张三', idCard: '11010519491231002X' }]),
    remark: '',
  }
  return (cookie: string) => t.post(`/${calls.createLineOrder}`, booking, cookie)
}

/**
 * Written out rather than built with tooManyUnpaid, so a change of the wording or of the limit
 * this server runs with fails here.
 */
const TOO_MANY = '您有3个待付款订单，请先完成支付或等订单超时后再下单'
const refusedAsTooMany = (r: Reply) => {
  expect(r.status).toBe(429)
  expect(r.body).toEqual({ state: false, msg: TOO_MANY, result: null })
}

describe('unpaid orders of a user', () => {
  it('are at most three, rentals and tours together', async () => {
    const userId = await t.createUser()
    const cookie = await t.loginAs(userId)
    const tour = await tourDeparture()
    expect((await order(cookie)).body.state).toBe(true)
    expect((await tour(cookie)).body.state).toBe(true)
    expect((await order(cookie)).body.state).toBe(true)
    const stock = await stockOn(t.db, carId)
    // Two rentals and one tour are held. The rental count alone (2) is under three, so it is the
    // sum, 2 + 1, that refuses both of these.
    refusedAsTooMany(await order(cookie))
    refusedAsTooMany(await tour(cookie))
    // the refused order took nothing
    expect(await stockOn(t.db, carId)).toEqual(stock)
    // another user is not held by them
    expect((await order(await t.loginAs(await t.createUser()))).body.state).toBe(true)
  })

  it('are at most three also when sent together', async () => {
    const userId = await t.createUser()
    const cookie = await t.loginAs(userId)
    // Eight requests compete for three places. Without the lock per user in keepUnpaidLimit,
    // several transactions could read the same count before any of them had committed, and more
    // than three would pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => order(cookie)))
    expect(replies.filter((r) => r.body.state)).toHaveLength(3)
    for (const r of replies.filter((x) => !x.body.state)) refusedAsTooMany(r)
    expect(await t.db.selectFrom('car_orders').select('id').where('user_id', '=', userId).execute()).toHaveLength(3)
  })

  it('free a place once paid or lapsed, even before the expiry ran', async () => {
    const userId = await t.createUser()
    const cookie = await t.loginAs(userId)
    const paid = await makeOrder(t.db, userId, carId)
    await payOrder(t.db, t.settings, userId, paid)
    // lapsed, the sweep not yet run: it holds nothing any more
    await makeOrder(t.db, userId, carId, { ageMin: t.settings.PAY_TIMEOUT_MIN + 1 })
    await tourOrder(t.db, userId, '101', new Date(Date.now() - (t.settings.PAY_TIMEOUT_MIN + 1) * 60_000).toISOString())
    await makeOrder(t.db, userId, carId)
    await makeOrder(t.db, userId, carId)
    // Only the two fresh orders count, so this one is the third and passes; had the paid or either
    // lapsed order counted, it would be refused. The next one meets a count of three.
    expect((await order(cookie)).body.state).toBe(true)
    refusedAsTooMany(await order(cookie))
  })

  it('follow the setting', async () => {
    // The limit is fixed when the server is made, so this test needs a server of its own, closed
    // even when an expectation fails.
    const one = await makeServer({ MAX_UNPAID_ORDERS: 1 })
    try {
      const car = await makeCar(one.db, 10)
      const cookie = await one.loginAs(await one.createUser())
      const send = () => one.post(`/${calls.createOrderV3}`, { ...rental, car_id: car, shortMsgCode: one.settings.SHORT_MSG_CODE }, cookie)
      expect((await send()).body.state).toBe(true)
      expect((await send()).body.msg).toBe('您有1个待付款订单，请先完成支付或等订单超时后再下单')
    } finally {
      await one.close()
    }
  })
})

describe('the expiry', () => {
  it('gives back the stock of every lapsed order in one run, however many', async () => {
    const lapsing = await makeCar(t.db, 1000)
    const before = await stockOn(t.db, lapsing)
    const users = await Promise.all(Array.from({ length: 9 }, () => t.createUser()))
    const stale = new Date(Date.now() - (t.settings.PAY_TIMEOUT_MIN + 5) * 60_000).toISOString()
    // well over two batches of orders, written at once
    const rows = Array.from({ length: 450 }, (_, i) => ({
      order_no: `LAPSE${String(i).padStart(5, '0')}`,
      user_id: users[i % users.length],
      car_id: lapsing,
      pick_shop_id: 1,
      return_shop_id: 1,
      start_time: START,
      end_time: END,
      days: 2,
      state: '101' as const,
      order_money: 200,
      renter_name: '张三',
      renter_phone: '13800138000',
      renter_id_card: '11010519491231002X',
      created_at: stale,
      expires_at: stale,
    }))
    // At 15 columns a row, 100 rows bind 1500 values a statement instead of 6750 for all 450;
    // databases cap that number.
    for (let i = 0; i < rows.length; i += 100)
      await t.db
        .insertInto('car_orders')
        .values(rows.slice(i, i + 100))
        .execute()
    // The orders were inserted directly, without takeStock, so their units are taken here by hand:
    // 450 off each of the two days. The expiry must add the same 450 back for the stock to equal
    // `before`.
    await t.db
      .updateTable('car_date_prices')
      .set((eb) => ({ stock: eb('stock', '-', rows.length) }))
      .where('car_id', '=', lapsing)
      .where('date', 'in', ['2030-05-01', '2030-05-02'])
      .execute()
    const tours = await Promise.all(Array.from({ length: 5 }, () => tourOrder(t.db, users[0], '101', stale)))

    // A lower bound, 450 + 5, since lapsed orders of an earlier test may still be in the shared
    // database.
    expect(await expireUnpaid(t.db, t.settings.PAY_TIMEOUT_MIN)).toBeGreaterThanOrEqual(rows.length + tours.length)
    expect(await stockOn(t.db, lapsing)).toEqual(before)
    expect(await t.db.selectFrom('car_orders').select('id').where('car_id', '=', lapsing).where('state', '=', '101').execute()).toEqual([])
    expect(await t.db.selectFrom('tour_orders').select('id').where('order_no', 'in', tours).where('state', '=', '101').execute()).toEqual(
      [],
    )
    // A second run finds nothing to lapse, so no unit is given back twice.
    expect(await expireUnpaid(t.db, t.settings.PAY_TIMEOUT_MIN)).toBe(0)
  })
})
