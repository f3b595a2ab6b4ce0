/*
 * Drives order creation and car sharing through HTTP requests to one test server, then reads the
 * database directly to check what was stored. The helpers pick a car, build a period and work out
 * the expected price from the price rows, so a request body is valid unless a test overrides part
 * of it. Server, user and session are made once and shared, and stock taken by one test stays
 * taken for the next unless it is released. That is why tests book at various distances from
 * today, and why changed opening hours are put back after each test. Number formats and their
 * uniqueness are also checked by calling the generators directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { makeServer, type TestServer } from '../test/harness'
import { DAY_MS, dateText, dateTimeText, localMs, localNowMs, localToday } from '../domain/pricing'
import { chargedDates, releaseStock } from '../domain/stock'
import { orderNumber } from '../domain/carOrders'
import { tradeNumber } from '../domain/payments'
import { serialDigits } from '../db/sequences'

const V3 = '/drive-api/api/wsDrive/createOrder/v3'
const V2 = '/drive-api/api/wsDrive/createOrder/v2'
const SHARE = '/drive-api/shareDivide/carShare'

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies and it.each tables
 * are evaluated. Table rows may therefore hold only values that need no server; cars and cookies
 * have to be fetched inside the test callbacks.
 */
let t: TestServer
let userId: number
let cookie: string
beforeAll(async () => {
  // one user books many orders here; the limit of unpaid orders has tests of its own
  t = await makeServer({ MAX_UNPAID_ORDERS: 100 })
  userId = await t.createUser({ nickname: '租车人' })
  cookie = await t.loginAs(userId)
})
afterAll(() => t.close())

/**
 * Starts at 10:00 local time, `fromToday` days ahead. With (2, 36) the period runs from 10:00 the
 * day after tomorrow to 22:00 the next day. Negative arguments are allowed: (-1, 48) starts
 * yesterday, and (2, -2) ends at 08:00, before its own start, which the refusal table uses.
 */
function period(fromToday: number, hours: number) {
  const start = localMs(localToday()) + fromToday * DAY_MS + 10 * 3_600_000
  return { startData: dateTimeText(start), endData: dateTimeText(start + hours * 3_600_000) }
}

/** A car with and one without exclusive service, their prices and fees. */
async function car(withService = true) {
  // The query builder is immutable, so the filtered query has to be assigned back to `q`. Ordering
  // by `sort` makes repeated calls pick the same car, which means tests asking for the same kind
  // of car draw on the same stock rows.
  let q = t.db.selectFrom('cars').selectAll()
  q = withService ? q.where('exclusive_service', 'is not', null) : q.where('exclusive_service', 'is', null)
  return q.orderBy('sort').executeTakeFirstOrThrow()
}

/**
 * Recomputes the price apart from the server: three flat fees, the full price of each charged
 * date, and the service price times the exact length in days. For 36 hours the service counts 1.5
 * times, while rent is a sum over whole dates and is not scaled by the fraction. A charged date
 * without a price row would add nothing here.
 */
async function amountOf(c: Awaited<ReturnType<typeof car>>, p: { startData: string; endData: string }, service: boolean) {
  const dates = chargedDates(p.startData, p.endData)
  const rows = await t.db.selectFrom('car_date_prices').select('price').where('car_id', '=', c.id).where('date', 'in', dates).execute()
  const days = (localMs(p.endData) - localMs(p.startData)) / DAY_MS
  const rent = rows.reduce((s, r) => s + r.price, 0)
  return c.hostling_fee + c.basic_fee + c.cross_shop_fee + rent + (service && c.exclusive_service ? c.exclusive_service * days : 0)
}

/**
 * Builds a body the server should accept. `extra` is spread last and so overrides any field, but
 * the amount is computed beforehand from `p`: a period passed through `extra` leaves `actualMoney`
 * at the price of `p`. Pass the period as `p` when the order is meant to succeed.
 */
async function order(c: Awaited<ReturnType<typeof car>>, extra: Record<string, string | number> = {}, p = period(2, 36), service = true) {
  const actualMoney = await amountOf(c, p, service)
  const days = (localMs(p.endData) - localMs(p.startData)) / DAY_MS
  return {
    car_id: c.id,
    userId,
    ...p,
    getCarShopId: c.shop_id,
    backCarShopId: c.shop_id,
    actualMoney,
    shortMsgCode: t.settings.SHORT_MSG_CODE,
    phoneNum: '13800138000',
    userName: '张三',
    userCard: '11010519491231002X',
    licenseId: '',
    channel: 'zc',
    site: 100,
    unitPrice: c.unit_price,
    number: 1,
    skuId: c.id,
    sellerId: c.id,
    productId: c.id,
    exclisiveService: service && c.exclusive_service ? days * c.exclusive_service : 0,
    ...extra,
  }
}

const stockOf = async (carId: string, date: string) =>
  (await t.db.selectFrom('car_date_prices').select('stock').where('car_id', '=', carId).where('date', '=', date).executeTakeFirstOrThrow())
    .stock

/** Sets shops' opening hours for the test that calls it; they are set back after it (see afterEach). */
let hoursBefore: { id: number; hours: string }[] = []
/**
 * Remembers the hours found before the update, so the change can be undone even if the test fails
 * halfway. Call it instead of updating the shop directly, or later tests will run with the changed
 * hours.
 */
async function setHours(shopId: number, hours: string) {
  const row = await t.db.selectFrom('shops').select(['id', 'hours']).where('id', '=', shopId).executeTakeFirstOrThrow()
  hoursBefore.push(row)
  await t.db.updateTable('shops').set({ hours }).where('id', '=', shopId).execute()
}
afterEach(async () => {
  // Undone newest first: if a test sets one shop twice, the list holds the original and then the
  // first change, and going backwards writes the original last. Forward order would leave the
  // first change in place.
  for (const r of hoursBefore.reverse()) await t.db.updateTable('shops').set({ hours: r.hours }).where('id', '=', r.id).execute()
  hoursBefore = []
})
const openAllDay = (shopId: number) => setHours(shopId, '00:00-24:00')

describe('creating an order', () => {
  it('prices the order itself, takes a unit on each charged day and answers the order number and user', async () => {
    const c = await car()
    const p = period(2, 36)
    const dates = chargedDates(p.startData, p.endData)
    const before = await Promise.all(dates.map((d) => stockOf(c.id, d)))
    // Rounded down to the whole second because the order number carries no milliseconds. An order
    // made at 10:00:00.700 is stamped 10:00:00, which would look earlier than an unrounded
    // `asked`.
    const asked = Math.floor(localNowMs() / 1000) * 1000
    const res = await t.post(V3, await order(c, {}, p), cookie)
    expect(res.body).toMatchObject({
      state: true,
      result: { orderNo: expect.stringMatching(/^ZC\d{20}$/), userInfo: { id: userId, nickname: '租车人' } },
    })
    // the number carries the local date and time of the order, to the second
    const [y, mo, d, h, mi, sec] = (res.body.result.orderNo.slice(2, 16).match(/^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/) ?? [])
      .slice(1)
      .map(Number)
    // The digits are local clock time but are read as UTC, because `localNowMs` counts local time
    // in the same way and the two can then be compared directly. Date.UTC counts months from zero,
    // hence `mo - 1`.
    const stamped = Date.UTC(y, mo - 1, d, h, mi, sec)
    expect(stamped).toBeGreaterThanOrEqual(asked)
    expect(stamped).toBeLessThanOrEqual(localNowMs())
    expect(res.body.result.userInfo).not.toHaveProperty('password_hash')
    const row = await t.db.selectFrom('car_orders').selectAll().where('order_no', '=', res.body.result.orderNo).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      user_id: userId,
      state: '101',
      days: 1.5,
      exclusive_service: 1,
      car_deposit: c.car_deposit,
      violation_deposit: c.violation_deposit,
      renter_id_card: '11010519491231002X',
    })
    expect(row.order_money).toBeCloseTo(await amountOf(c, p, true), 2)
    expect(row.consume_code).toMatch(/^\d{8}$/)
    expect(await Promise.all(dates.map((d) => stockOf(c.id, d)))).toEqual(before.map((s) => s - 1))

    // Gives back the units this order took, which both checks the release and leaves the stock as
    // it was for the tests that follow.
    await releaseStock(t.db, c.id, dates)
    expect(await Promise.all(dates.map((d) => stockOf(c.id, d)))).toEqual(before)
  })

  it('takes the stored record through the second version too, without the service', async () => {
    const c = await car(false)
    const res = await t.post(V2, await order(c, {}, period(3, 49), false), cookie)
    expect(res.body.state).toBe(true)
  })

  it('refuses an amount that differs by more than a cent, and accepts one within it', async () => {
    const c = await car()
    const body = await order(c, {}, period(4, 24))
    // Two cents short is refused, while half a cent over is accepted at the end of the test. The
    // same body can be sent again there because the refused attempt placed no order.
    const wrong = await t.post(V3, { ...body, actualMoney: body.actualMoney - 0.02 }, cookie)
    expect(wrong.body).toMatchObject({ state: false, msg: '订单金额有误，请刷新后重试' })
    // a service price claimed for a car without the service does not lower or raise the amount
    const plain = await car(false)
    const noService = await order(plain, {}, period(4, 24), false)
    expect((await t.post(V3, { ...noService, exclisiveService: 999, actualMoney: noService.actualMoney + 999 }, cookie)).body.msg).toBe(
      '订单金额有误，请刷新后重试',
    )
    expect((await t.post(V3, { ...body, actualMoney: body.actualMoney + 0.005 }, cookie)).body.state).toBe(true)
  })

  // The third column only says whether to send the cookie: any non-empty text will do, since the
  // real cookie does not exist yet when this table is built.
  it.each([
    ['no session', {}, undefined, 401, '请先登录'],
    ['another user', { userId: 999999 }, 'own', 403, '无权访问'],
  ])('refuses an order with %s', async (_name, extra, withCookie, status, msg) => {
    const res = await t.post(V3, await order(await car(), extra), withCookie ? cookie : undefined)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ state: false, msg })
  })

  // Each row spoils one aspect of an otherwise valid body. The rows with a bad period keep the
  // amount of the default 36 hours, so their expected messages also require the period to be
  // judged before the amount.
  it.each([
    ['a bad phone', { phoneNum: '12800138000' }, '请填写正确的手机号'],
    ['a 15-digit identity number', { userCard: '110105491231002' }, '请填写合法的身份证号'],
    ['a lower-case check character', { userCard: '11010519491231002x' }, '请填写合法的身份证号'],
    ['no renter name', { userName: '' }, '请填写承租人姓名'],
    ['a wrong code', { shortMsgCode: '000000' }, '验证码错误'],
    ['a start in the past', period(-1, 48), '取车时间不能早于当前时间'],
    ['an end before the start', { endData: period(2, -2).endData }, '还车时间须晚于取车时间'],
    ['a period over 365 days', period(2, 366 * 24), '租期不能超过365天'],
    ['a return shop that does not exist', { backCarShopId: 999999 }, '还车门店不存在'],
    ['a car unknown', { car_id: 'ca999999-0000-4000-8000-999999999999' }, '车辆不存在或已下架'],
  ])('refuses %s', async (_name, extra, msg) => {
    const res = await t.post(V3, await order(await car(), extra as Record<string, string | number>), cookie)
    expect(res.body).toMatchObject({ state: false, msg })
  })

  it('stores a period given as dates alone as their midnights', async () => {
    const p = period(5, 48)
    const dates = { startData: p.startData.slice(0, 10), endData: p.endData.slice(0, 10) }
    const c = await car()
    // Both ends become 00:00, which a shop with ordinary daytime hours would refuse, so the shop
    // is opened round the clock first.
    await openAllDay(c.shop_id)
    const res = await t.post(V3, await order(c, {}, dates), cookie)
    expect(res.body.state).toBe(true)
    const row = await t.db
      .selectFrom('car_orders')
      .select(['start_time', 'end_time'])
      .where('order_no', '=', res.body.result.orderNo)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ start_time: `${dates.startData} 00:00`, end_time: `${dates.endData} 00:00` })
  })

  it('refuses a return shop that is closed for business', async () => {
    const closed = await t.db.selectFrom('shops').select('id').where('open_state', '=', '0').executeTakeFirstOrThrow()
    const res = await t.post(V3, await order(await car(), { backCarShopId: closed.id }), cookie)
    expect(res.body).toMatchObject({ state: false, msg: '还车门店暂停营业' })
  })

  it('refuses a car that does not stand at the pick-up shop', async () => {
    const c = await car()
    // The other shop must be open for business; otherwise the refusal could be about a closed shop
    // and not about where the car stands.
    const other = await t.db
      .selectFrom('shops')
      .select('id')
      .where('id', '!=', c.shop_id)
      .where('open_state', '=', '1')
      .executeTakeFirstOrThrow()
    expect((await t.post(V3, await order(c, { getCarShopId: other.id }), cookie)).body.msg).toBe('该车辆不在所选取车门店')
  })

  it('accepts a start a minute ago (grace) and records the sharer', async () => {
    const c = await car()
    // whatever the hour the test runs at
    await openAllDay(c.shop_id)
    const start = localNowMs() - 60_000
    const p = { startData: dateTimeText(start), endData: dateTimeText(start + DAY_MS) }
    const sharer = await t.createUser()
    const res = await t.post(V3, await order(c, { shareUserId: sharer }, p), cookie)
    expect(res.body.state).toBe(true)
    const row = await t.db
      .selectFrom('car_orders')
      .select('share_user_id')
      .where('order_no', '=', res.body.result.orderNo)
      .executeTakeFirstOrThrow()
    expect(row.share_user_id).toBe(sharer)
  })

  describe("inside the shops' opening hours", () => {
    /** a period `days` from today between two clock times */
    const at = (days: number, from: string, to: string, length = 2) => {
      const day = dateText(localMs(localToday()) + days * DAY_MS)
      // The return falls `length` days after the pick-up day, so a return clock time earlier than
      // the pick-up one is still a valid period: 10:00 to 07:30 ends two days later. On a single
      // day that row would be refused for ending before it starts, and the opening hours would go
      // untested.
      return { startData: `${day} ${from}`, endData: `${dateText(localMs(day) + length * DAY_MS)} ${to}` }
    }
    it.each([
      ['a pick-up at 00:01', at(3, '00:01', '10:00'), '取车时间须在取车门店营业时间07:00-23:00内'],
      ['a pick-up at 23:01', at(3, '23:01', '10:00'), '取车时间须在取车门店营业时间07:00-23:00内'],
      ['a return after the return shop closes', at(3, '10:00', '21:30'), '还车时间须在还车门店营业时间08:00-21:00内'],
      ['a return before the return shop opens', at(3, '10:00', '07:30'), '还车时间须在还车门店营业时间08:00-21:00内'],
    ])('refuses %s, and takes no stock', async (_name, p, msg) => {
      const c = await car()
      const [other] = await t.db
        .selectFrom('shops')
        .select('id')
        .where('id', '!=', c.shop_id)
        .where('open_state', '=', '1')
        .limit(1)
        .execute()
      // The two shops get different hours so that the message shows whose were applied: a return
      // at 21:30 is inside 07:00-23:00 but outside 08:00-21:00, and must be refused by the return
      // shop's hours.
      await setHours(c.shop_id, '07:00-23:00')
      await setHours(other.id, '08:00-21:00')
      const date = chargedDates(p.startData, p.endData)[0]
      const stock = await stockOf(c.id, date)
      const res = await t.post(V3, await order(c, { backCarShopId: other.id }, p), cookie)
      expect(res.body).toMatchObject({ state: false, msg })
      expect(await stockOf(c.id, date)).toBe(stock)
    })

    // Both bounds are inclusive: 07:00 and 23:00 exactly are accepted, while the table above
    // refuses 23:01.
    it('accepts a pick-up at the opening and a return at the closing', async () => {
      const c = await car()
      await setHours(c.shop_id, '07:00-23:00')
      const res = await t.post(V3, await order(c, {}, at(3, '07:00', '23:00')), cookie)
      expect(res.body.state).toBe(true)
    })

    it('bounds nothing for hours it cannot read', async () => {
      const c = await car()
      await setHours(c.shop_id, '以门店为准')
      expect((await t.post(V3, await order(c, {}, at(11, '03:00', '03:00')), cookie)).body).toMatchObject({ state: true })
    })
  })

  it('gives the last unit of a day to exactly one of twenty concurrent orders', async () => {
    const c = await car(false)
    const p = period(6, 24)
    const [date] = chargedDates(p.startData, p.endData)
    await t.db.updateTable('car_date_prices').set({ stock: 1 }).where('car_id', '=', c.id).where('date', '=', date).execute()
    // An order must name the session's own user, so each of the twenty gets an account and a
    // cookie. Everything is prepared before the first order is sent, so that the requests overlap
    // and really compete for the single unit.
    const users = await Promise.all(Array.from({ length: 20 }, () => t.createUser()))
    const cookies = await Promise.all(users.map((u) => t.loginAs(u)))
    const bodies = await Promise.all(users.map((u) => order(c, { userId: u }, p, false)))
    const replies = await Promise.all(bodies.map((b, i) => t.post(V3, b, cookies[i])))
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    // The set folds the nineteen refusals into one message, so a request that failed for another
    // reason, such as a database conflict, would show up as a second entry.
    expect(new Set(replies.filter((r) => !r.body.state).map((r) => r.body.msg))).toEqual(new Set(['所选时段车辆已约满，请更换时段或车辆']))
    expect(await stockOf(c.id, date)).toBe(0)
    const orders = await t.db
      .selectFrom('car_orders')
      .select('id')
      .where('car_id', '=', c.id)
      .where('start_time', '=', p.startData)
      .execute()
    expect(orders).toHaveLength(1)
  })

  it('leaves the stock of the other days alone when one day is booked out', async () => {
    const c = await car(false)
    const p = period(8, 72)
    const dates = chargedDates(p.startData, p.endData)
    // The third charged day is emptied, not the first, so an order that takes units day by day
    // would already hold two when it fails. The unchanged counts below show that nothing taken on
    // the way is kept.
    await t.db.updateTable('car_date_prices').set({ stock: 0 }).where('car_id', '=', c.id).where('date', '=', dates[2]).execute()
    const before = await Promise.all(dates.map((d) => stockOf(c.id, d)))
    expect((await t.post(V3, await order(c, {}, p, false), cookie)).body.msg).toBe('所选时段车辆已约满，请更换时段或车辆')
    expect(await Promise.all(dates.map((d) => stockOf(c.id, d)))).toEqual(before)
  })
})

describe('order numbers', () => {
  it('keep their format and give a million serials in one second a million numbers', () => {
    const stamp = '20300501100000'
    expect(orderNumber(stamp, 1)).toMatch(/^ZC20300501100000\d{6}$/)
    const seen = new Set<string>()
    // These serials cover each remainder modulo 1,000,000 exactly once, so a million distinct
    // six-digit endings means that no two remainders share one.
    for (let serial = 7_000_000; serial < 8_000_000; serial++) seen.add(orderNumber(stamp, serial).slice(-6))
    expect(seen.size).toBe(1_000_000)
    // The ending repeats after a million serials, so two orders stamped with the same second stay
    // distinct as long as their serials are less than a million apart.
    fc.assert(fc.property(fc.nat({ max: 2 ** 40 }), (serial) => orderNumber(stamp, serial) === orderNumber(stamp, serial + 1_000_000)))
  })

  it('gives two hundred orders made at once two hundred different numbers', async () => {
    const c = await car(false)
    const p = period(20, 24)
    await t.db
      .updateTable('car_date_prices')
      .set({ stock: 1000 })
      .where('car_id', '=', c.id)
      .where('date', 'in', chargedDates(p.startData, p.endData))
      .execute()
    // Four buyers make 50 orders each, which stays below the limit of 100 unpaid orders set for
    // this server; a single buyer would run into it.
    const buyers = await Promise.all(Array.from({ length: 4 }, () => t.createUser()))
    const cookies = await Promise.all(buyers.map((u) => t.loginAs(u)))
    const bodies = await Promise.all(buyers.map((u) => order(c, { userId: u }, p, false)))
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => t.post(V3, bodies[i % 4], cookies[i % 4])))
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    const numbers = replies.map((r) => r.body.result.orderNo as string)
    expect(new Set(numbers).size).toBe(200)
    for (const no of numbers) expect(no).toMatch(/^ZC\d{20}$/)
  })

  it('gives trade and invoice numbers drawn at once, in one second, each its own number in its format', async () => {
    const trades = await Promise.all(Array.from({ length: 500 }, (_, i) => tradeNumber(t.db, ['P', 'YJ', 'KK', 'XL'][i % 4])))
    // Drops the letters and the 14 digits of date and time, leaving the 7-digit serial. Requiring
    // 500 different serials across all four prefixes shows that uniqueness rests on neither the
    // clock nor the prefix.
    expect(new Set(trades.map((n) => n.replace(/^\D+/, '').slice(14))).size).toBe(500)
    for (const no of trades) expect(no).toMatch(/^(P|YJ|KK|XL)\d{21}$/)
    expect(serialDigits(3, 7)).not.toBe(serialDigits(4, 7))
    // With six digits the serial wraps at a million, so 3 and 1,000,003 give the same digits.
    expect(serialDigits(3, 6)).toBe(serialDigits(1_000_003, 6))
  })
})

describe('sharing a car', () => {
  it('answers the order confirmation address with the share marker and the sharer', async () => {
    const c = await car()
    const res = await t.post(SHARE, { carId: c.id }, cookie)
    expect(res.body.state).toBe(true)
    // The address uses a hash route, and the URL parser would put everything after `#` into the
    // fragment, leaving no page path or query to check. Removing `#/` turns the route into an
    // ordinary path.
    const url = new URL(res.body.result.replace('#/', ''))
    expect(url.pathname).toBe('/pages/rent_car/order_confirm/order_confirm')
    expect(Object.fromEntries(url.searchParams)).toEqual({ car_info_id: c.id, source: 'share', userId: String(userId) })
    expect((await t.post(SHARE, { carId: c.id })).body.msg).toBe('请先登录')
  })
})
