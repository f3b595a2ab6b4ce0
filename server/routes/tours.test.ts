/*
 * Exercises group tours over HTTP from the list to booking, payment, lapse and cancelling, then
 * journeys, trip recordings and maps. The server `t`, one user and that user's cookie are shared,
 * while tests that count places make their own tour with `makeTour`, so bookings of one do not
 * disturb another. `booking` builds the fields to post, and `taken` and `orderRow` read the
 * database behind the answer. Payment tests start from `book` and then pay either step by step
 * through the sandbox provider or with `payOrder`. Tours made here stay in the list for the tests
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { makeServer, type TestServer } from '../test/harness'
import { payOrder } from '../test/payments.fixture'
import type { Database } from '../db/schema'
import { nowIso } from '../db/kit'
import { DAY_MS, dateText, localMs, localToday } from '../domain/pricing'
import { expireUnpaid } from '../domain/expiry'
import { cancelTour, confirmTour } from '../domain/operations'
import { receiveNotice, startPayment } from '../domain/payments'
import { createSandboxProvider, sandboxNotice } from '../providers/payments/sandbox'

const TOURS = '/drive-api/wsLineInfo/getLineProductList'
const DETAIL = '/drive-api/wsLineInfo/toLineProductDetail'
const SKUS = '/drive-api/wsLineInfo/getSkuInfo'
const ORDER = '/drive-api/wsLineInfo/createLineOrder'
const ORDER_DETAIL = '/drive-api/api/wsCarOrderInfo/getLineOrderDetailById'
const PROFILE = '/drive-api/wsLineInfo/toTravelProfile'
const DESTINATIONS = '/drive-api/wsLineInfo/getDestination.json'
const JOURNEY = '/drive-api/wsLineInfo/toLineDetail'
const MAP = '/drive-api/api/mapCommon/getMapList'

// valid identity numbers (check character included)
const ID1 = '510104199003051236'
const ID2 = '510107198807124028'
const ID3 = '110105199511203015'

let t: TestServer
let user: number
let cookie: string

beforeAll(async () => {
  // one user books many orders here; the limit of unpaid orders has tests of its own
  t = await makeServer({ MAX_UNPAID_ORDERS: 100 })
  // `booking` names this user by default, so the cookie and the `userId` in the fields agree
  // unless a test changes one of them.
  user = await t.createUser({ nickname: '游客' })
  cookie = await t.loginAs(user)
})
afterAll(() => t.close())

/**
 * Date text `n` days from the local today: `day(0)` is today, `day(-1)` yesterday.
 */
const day = (n: number) => dateText(localMs(localToday()) + n * DAY_MS)

/** A published tour of `days` days with one mode: departures in 3 and 10 days (and one yesterday), `places` each at `price`. */
async function makeTour(
  db: Kysely<Database>,
  o: { places?: number; price?: number; minNum?: number; maxNum?: number; days?: number; page?: object } = {},
) {
  const p = await db
    .insertInto('line_products')
    .values({
      name: '测试跟团游',
      cover_img: 'uploads/t/cover.jpg',
      days: o.days ?? 3,
      created_at: nowIso(),
      published: 1,
      sort: 99,
      detail_json: JSON.stringify(o.page ?? {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // With 0 for both limits, bookings of one and of two travellers go through, so 0 sets no limit.
  const sku = await db
    .insertInto('tour_skus')
    .values({ line_product_id: p.id, name: '标准', min_num: o.minNum ?? 0, max_num: o.maxNum ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Yesterday's and today's departures are there to be left out: neither can be booked, and the
  // tests expect neither in the mode's dates. `taken` is not set here; the tests count on it
  // starting at 0.
  await db
    .insertInto('tour_sku_dates')
    .values([-1, 0, 3, 10].map((n) => ({ sku_id: sku.id, date: day(n), price: o.price ?? 300, places: o.places ?? 10 })))
    .execute()
  return { productId: p.id, skuId: sku.id }
}

/**
 * The travellers go over the wire as JSON text inside a field, not as an array. Names are numbered
 * from 1, so two ids give 游客1 and 游客2, the names the order tests look for.
 */
const passengers = (...ids: string[]) => JSON.stringify(ids.map((idCard, i) => ({ userName: `游客${i + 1}`, idCard })))

/**
 * Builds the fields of a valid order for two travellers on the departure in 3 days; `fields`
 * replaces single values to break one rule at a time.
 */
function booking(skuId: number, fields: Record<string, string | number> = {}) {
  const list = (fields.passengers as string | undefined) ?? passengers(ID1, ID2)
  // The count follows the list in use, so a test that passes one traveller gets `orderNum` 1
  // without saying so. Text that is no JSON, or JSON without a length, counts as 1, which lets the
  // helper build bad requests too. An empty list keeps its 0, as `??` replaces just null and
  // undefined.
  const count = (() => {
    try {
      return JSON.parse(list).length ?? 1
    } catch {
      return 1
    }
  })()
  // The spread stands last so that given fields win: `{ orderNum: 3 }` overrides the count of 2
  // and makes the mismatch one test needs.
  return {
    channel: 'qjdv',
    site: 100,
    userId: user,
    skuId,
    orderNum: count,
    groupDate: day(3),
    phoneNum: '13812345678',
    contact: '王五',
    passengers: list,
    remark: '',
    shareUserId: '',
    ...fields,
  }
}

/**
 * Reads the counter from the database rather than from an answer, which shows whether a refused
 * order left places taken.
 */
const taken = async (skuId: number, date = day(3)) =>
  (await t.db.selectFrom('tour_sku_dates').select('taken').where('sku_id', '=', skuId).where('date', '=', date).executeTakeFirstOrThrow())
    .taken

const orderRow = (no: string) => t.db.selectFrom('tour_orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

describe('tour list and pages', () => {
  it('pages the published tours in the business order, with sign-ups and the lowest coming price', async () => {
    const first = (await t.post(TOURS, { destinationId: '', offset: 0, psize: 5, lon: '', lat: '' })).body
    const next = (await t.post(TOURS, { destinationId: '', offset: 5, psize: 5, lon: '', lat: '' })).body
    expect(first.state).toBe(true)
    expect(first.result).toHaveLength(5)
    // The ids of both pages are put together: an equal size of set and list shows that no tour
    // turns up twice across the page border. At least 6 ids means the second page was not empty.
    const ids = [...first.result, ...next.result].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBeGreaterThanOrEqual(6)
    for (const r of first.result) {
      // `toEqual` also fails on a field too many, so this fixes the full shape of a list entry.
      expect(r).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        coverImg: expect.stringMatching(/\.jpg$/),
        days: expect.any(Number),
        groupNum: expect.any(Number),
        minPrice: expect.any(Number),
      })
      expect(r.minPrice).toBeGreaterThan(0)
    }
    const { productId } = await makeTour(t.db, { price: 280 })
    // 50 is the largest page the route accepts; the new tour has to be within it to be found.
    const all = (await t.post(TOURS, { offset: 0, psize: 50 })).body.result
    // yesterday's and today's departures are past: the lowest coming price is the one shown
    expect(all.find((r: { id: number }) => r.id === productId)).toMatchObject({ title: '测试跟团游', minPrice: 280, groupNum: 0 })
  })

  it('leaves out the optional texts a tour has none of, and refuses an unknown tour', async () => {
    const { productId } = await makeTour(t.db, {
      page: { banner_title: '标题', date_plan: ['<p>D1</p>'], lightspot: ['雪山'], spot_desc: '  ' },
    })
    // `spot_desc` holds just blanks and is missing from the expected detail, while the other texts
    // and lists not given come back as '' and [].
    const d = (await t.post(DETAIL, { id: productId })).body.result
    expect(d).toMatchObject({ id: productId, title: '测试跟团游', days: 3, lineId: null, groupNum: 0 })
    expect(d.detail).toEqual({
      banner_images: [],
      banner_title: '标题',
      line_abstract: '',
      date_plan: ['<p>D1</p>'],
      profile_img: '',
      lightspot: ['雪山'],
      attention: '',
    })
    // A well-formed id without a tour gives 404 from the lookup; 'x' below is refused by the field
    // check, with its own message.
    const unknown = await t.post(DETAIL, { id: 999_999 })
    expect([unknown.status, unknown.body.state]).toEqual([404, false])
    expect((await t.post(DETAIL, { id: 'x' })).body.msg).toMatch(/编号/)
  })

  it('lists only the coming departures that have places left, earliest first', async () => {
    const { productId, skuId } = await makeTour(t.db, { places: 4, minNum: 2, maxNum: 4 })
    // Fills the departure in 10 days, 4 taken of 4, so the one in 3 days is left, with a stock of
    // 4 - 0 = 4.
    await t.db.updateTable('tour_sku_dates').set({ taken: 4 }).where('sku_id', '=', skuId).where('date', '=', day(10)).execute()
    const [sku] = (await t.post(SKUS, { id: productId })).body.result
    expect(sku).toEqual({ skuId, skuName: '标准', skuDesc: '', minNum: 2, maxNum: 4, datePrices: [{ date: day(3), price: 300, stock: 4 }] })
  })

  it('seeds a tour needing two travellers, a sold-out tour, and tours that follow a journey with a timeline', async () => {
    const tours = (await t.post(TOURS, { offset: 0, psize: 50 })).body.result as { id: number }[]
    const modes = await Promise.all(
      tours.map(async (r) => (await t.post(SKUS, { id: r.id })).body.result as { minNum: number; datePrices: unknown[] }[]),
    )
    expect(modes.flat().some((m) => m.minNum === 2 && m.datePrices.length > 0)).toBe(true)
    // A sold-out tour has modes but no dates to offer. The length check is needed because `every`
    // is true for a tour with no modes.
    expect(modes.some((m) => m.length > 0 && m.every((s) => s.datePrices.length === 0))).toBe(true)
    // Follows the link from a tour to its journey: the first listed tour must carry a `lineId`,
    // and that journey's timeline must use all six node types.
    const detail = (await t.post(DETAIL, { id: tours[0].id })).body.result
    const profile = (await t.post(PROFILE, { id: detail.lineId })).body.result
    const types = new Set(profile.travelProfile.map((n: { type: number }) => n.type))
    expect([...types].sort()).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('booking a tour', () => {
  it("needs a login and refuses an order in another user's name", async () => {
    const { skuId } = await makeTour(t.db)
    // The fields name a user, but without the cookie that counts for nothing: the answer is 401.
    expect((await t.post(ORDER, booking(skuId))).status).toBe(401)
    const other = await t.createUser()
    // Here the login is valid and the `userId` is someone else's, which gives 403 before a place
    // is taken.
    const res = await t.post(ORDER, booking(skuId, { userId: other }), cookie)
    expect([res.status, res.body.msg]).toEqual([403, '无权访问'])
    expect(await taken(skuId)).toBe(0)
  })

  it('prices the order itself, takes the places and creates an unpaid order', async () => {
    const { skuId, productId } = await makeTour(t.db, { price: 300, days: 3 })
    const res = await t.post(ORDER, booking(skuId), cookie)
    expect(res.body).toMatchObject({ state: true, result: { orderId: expect.stringMatching(/^XL\d+$/) } })
    const o = await orderRow(res.body.result.orderId)
    // The request carries no price. The order's sum comes from the departure: 2 travellers at 300
    // make 600. The end date is the departure plus `days`: day 3 plus 3 gives day 6.
    expect(o).toMatchObject({
      user_id: user,
      line_product_id: productId,
      sku_id: skuId,
      state: '101',
      order_money: 600,
      order_num: 2,
      contact: '王五',
      phone: '13812345678',
      persons: '游客1、游客2',
      group_date: day(3),
      end_date: day(6),
    })
    expect(JSON.parse(o.passengers_json)).toEqual([
      { userName: '游客1', idCard: ID1 },
      { userName: '游客2', idCard: ID2 },
    ])
    expect(await taken(skuId)).toBe(2)
  })

  it.each([
    ['no JSON', 'x', '出行人信息格式有误'],
    ['no traveller', '[]', '请选择出行人'],
    ['a nameless traveller', JSON.stringify([{ userName: ' ', idCard: ID1 }]), '请填写第1位出行人的姓名'],
    ['a bad identity number', JSON.stringify([{ userName: '甲', idCard: '510104199003051235' }]), '出行人「甲」的身份证号无效'],
    [
      'the same number twice (x and X)',
      JSON.stringify([
        { userName: '甲', idCard: '11010519491231002X' },
        { userName: '乙', idCard: '11010519491231002x' },
      ]),
      '出行人「乙」的身份证号重复',
    ],
    ['fifty-one travellers', JSON.stringify(Array.from({ length: 51 }, () => ({ userName: '甲', idCard: ID1 }))), '每单最多50位出行人'],
  ])('refuses %s and takes nothing', async (_case, list, msg) => {
    const { skuId } = await makeTour(t.db)
    // `orderNum` is held at 1 even for lists of another length, so these messages show that the
    // list is checked before it is compared with the count. The fifty-one travellers share one
    // number and still get the message about the limit, so the limit comes before the search for
    // duplicates.
    const res = await t.post(ORDER, booking(skuId, { passengers: list, orderNum: 1 }), cookie)
    expect([res.body.state, res.body.msg]).toEqual([false, msg])
    expect(await taken(skuId)).toBe(0)
  })

  it.each([
    ['fewer travellers than the mode needs', { minNum: 2 }, { passengers: passengers(ID1) }, '参团人数不能少于2人'],
    ['more than it allows', { maxNum: 2 }, { passengers: passengers(ID1, ID2, ID3) }, '参团人数不能多于2人'],
    ["a count that is not the travellers'", {}, { orderNum: 3 }, '出行人数与订单人数不一致，请刷新后重试'],
    ['a date the mode has no departure on', {}, { groupDate: day(4) }, '所选日期没有该出行方式的团期'],
    ["today's departure", {}, { groupDate: day(0) }, '请选择今天以后的出行日期'],
    ['more travellers than places', { places: 1 }, {}, '所选日期仅剩1个名额'],
    ['a contact without a name', {}, { contact: '' }, '请填写完整的联系人信息'],
    ['a contact number that is no mobile number', {}, { phoneNum: '12812345678' }, '请填写正确的手机号'],
  ])('refuses %s', async (_case, tour, fields, msg) => {
    const { skuId } = await makeTour(t.db, tour)
    // The tour options and the fields of a case together break one rule. With `places: 1`, for
    // example, the default two travellers meet a single place.
    const res = await t.post(ORDER, booking(skuId, fields), cookie)
    expect([res.body.state, res.body.msg]).toEqual([false, msg])
    expect(await taken(skuId)).toBe(0)
  })

  it('never sells more places than a departure has, however many book at once', async () => {
    const { skuId } = await makeTour(t.db, { places: 5 })
    // Six orders for 2 places each compete for 5. Two succeed and take 4; the other four find 1
    // place left, too few for two people. A check made apart from the taking could let a third one
    // through.
    const tries = await Promise.all(Array.from({ length: 6 }, () => t.post(ORDER, booking(skuId), cookie)))
    expect(tries.filter((r) => r.body.state)).toHaveLength(2)
    expect(tries.filter((r) => !r.body.state).map((r) => r.body.msg)).toEqual(Array(4).fill('所选日期仅剩1个名额'))
    expect(await taken(skuId)).toBe(4)
    // A single traveller still fits in the fifth place. After that the message changes from "1
    // left" to "full".
    const full = await t.post(ORDER, booking(skuId, { passengers: passengers(ID3) }), cookie)
    expect(full.body.state).toBe(true)
    expect((await t.post(ORDER, booking(skuId, { passengers: passengers(ID3) }), cookie)).body.msg).toBe('所选日期已满团，请选择其它日期')
  })
})

describe('paying and following a tour order', () => {
  // Makes a fresh tour and books it for the default two travellers, so a test starts with an
  // unpaid order of 600 and 2 places taken.
  async function book(places = 10) {
    const tour = await makeTour(t.db, { places })
    const res = await t.post(ORDER, booking(tour.skuId), cookie)
    return { ...tour, orderNo: res.body.result.orderId as string }
  }

  it('pays through the same cashier as a rental: one notice moves "101" to "200" once, and the group fills', async () => {
    const { orderNo } = await book()
    const cashier = await t.post('/trip-mall/vanqPayApp/aliWap', { orderId: orderNo }, cookie)
    expect(cashier.body.state).toBe(true)
    const { payNo, payable } = await startPayment(t.db, user, orderNo, 'alipay')
    expect(payable).toMatchObject({ kind: 'tour', amount: 600, state: 'unpaid' })
    // The notice is built for the payment number and amount that `startPayment` gave, as the
    // provider would report them.
    const notice = sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, payable.amount)
    const provider = createSandboxProvider(t.settings)
    expect(await receiveNotice(t.db, provider, 'alipay', notice, t.texts)).toBe('applied')
    // Providers may send a notice more than once. The repeat has to be recognised as a duplicate,
    // and the state read afterwards is still "200".
    expect(await receiveNotice(t.db, provider, 'alipay', notice, t.texts)).toBe('duplicate')
    expect((await orderRow(orderNo)).state).toBe('200')
    const detail = (await t.post(ORDER_DETAIL, { order_id: orderNo }, cookie)).body.result
    expect(detail.orderInfo).toMatchObject({
      orderId: orderNo,
      orderName: '测试跟团游',
      orderMoney: 600,
      orderNum: 2,
      contact: '王五',
      persons: '游客1、游客2',
      orderStatus: '200',
      img: 'uploads/t/cover.jpg',
    })
    expect(detail.orderInfo.orderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Once paid, the order shows its group; the time runs from the departure to the end date, 3
    // days later.
    expect(detail.groupInfo).toEqual({ groupStatus: '已成团', num: 2, groupTime: `${day(3)} 至 ${day(6)}` })
    // The confirmation by the business is a separate step after payment, from "200" to "203".
    await confirmTour(t.db, orderNo)
    expect((await orderRow(orderNo)).state).toBe('203')
  })

  it("shows no group before payment and refuses another user's order", async () => {
    const { orderNo } = await book()
    // Before payment `groupInfo` is an empty string, not null or an empty object.
    expect((await t.post(ORDER_DETAIL, { order_id: orderNo }, cookie)).body.result.groupInfo).toBe('')
    const stranger = await t.loginAs(await t.createUser())
    const res = await t.post(ORDER_DETAIL, { order_id: orderNo }, stranger)
    expect([res.status, res.body.msg, res.body.result]).toEqual([403, '无权访问', null])
    expect((await t.post(ORDER_DETAIL, { order_id: 'XL0' }, cookie)).status).toBe(404)
    // The cashier checks the owner too, so a stranger can neither read the order nor pay it.
    expect((await t.post('/trip-mall/vanqPayApp/aliWap', { orderId: orderNo }, stranger)).status).toBe(403)
  })

  it('lets an unpaid order lapse like a rental: its places come back and it can no longer be paid', async () => {
    const { orderNo, skuId } = await book()
    // Moves the order 31 minutes into the past, one more than the 30 minutes given to
    // `expireUnpaid` below, instead of waiting.
    await t.db
      .updateTable('tour_orders')
      .set({ created_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .where('order_no', '=', orderNo)
      .execute()
    // Age alone frees nothing: the places stay taken until something handles the lapsed order.
    expect(await taken(skuId)).toBe(2)
    // The attempt to pay does that itself: it refuses, sets the order to "402" and gives the 2
    // places back.
    const res = await t.post('/trip-mall/vanqPayApp/aliWap', { orderId: orderNo }, cookie)
    expect(res.body).toMatchObject({ state: false, msg: '订单已超时，请重新下单' })
    expect((await orderRow(orderNo)).state).toBe('402')
    expect(await taken(skuId)).toBe(0)
    // A count of 0 shows that nothing is left to expire, so the places are not given back a second
    // time.
    expect(await expireUnpaid(t.db, 30, orderNo)).toBe(0)
  })

  it('gives the places back when the business cancels a paid order', async () => {
    const { orderNo, skuId } = await book()
    await payOrder(t.db, t.settings, user, orderNo)
    // Cancelled by the business, the order ends in "401"; a lapse or the user's own cancelling
    // ends in "402".
    await cancelTour(t.db, createSandboxProvider(t.settings), orderNo, '天气原因')
    expect((await orderRow(orderNo)).state).toBe('401')
    expect(await taken(skuId)).toBe(0)
  })

  describe('the user cancels a tour order no one has confirmed', () => {
    const CANCEL = '/drive-api/api/wsCarOrderInfo/cancelLineOrder'

    it('gives the money back at once, frees the places and shows the refund on the detail', async () => {
      const { orderNo, skuId } = await book()
      await payOrder(t.db, t.settings, user, orderNo)
      const res = await t.post(CANCEL, { orderId: orderNo }, cookie)
      // The refund is the full 2 × 300. `paidBack` is true because the refund is already done when
      // the answer is built, and that also chooses the wording 已原路退回.
      expect(res.body).toEqual({
        state: true,
        msg: '订单已取消，¥600.00 已原路退回',
        result: { orderStatus: '402', refunded: 600, paidBack: true },
      })
      expect((await orderRow(orderNo)).state).toBe('402')
      expect(await taken(skuId)).toBe(0)
      const detail = (await t.post(ORDER_DETAIL, { order_id: orderNo }, cookie)).body.result
      expect(detail.orderInfo.orderStatus).toBe('402')
      expect(detail.refund).toMatchObject({ state: 'approved', amount: 600, paidBack: true, answer: '' })
      // once cancelled, nothing more to cancel
      expect((await t.post(CANCEL, { orderId: orderNo }, cookie)).body).toMatchObject({ state: false, msg: '订单已取消(买家)，不能取消' })
    })

    it.each([
      [
        'confirmed',
        async (no: string) => {
          await payOrder(t.db, t.settings, user, no)
          await confirmTour(t.db, no)
        },
        400,
        '订单已确认，请申请退款',
      ],
      ['unpaid', async () => {}, 400, '订单尚未支付，超时未支付将自动取消'],
    ])('refuses a %s order and changes nothing', async (_n, make, status, msg) => {
      const { orderNo, skuId } = await book()
      // The unpaid case needs no preparation, as `book` leaves the order unpaid; the other case is
      // first paid, then confirmed.
      await make(orderNo)
      const before = await orderRow(orderNo)
      const res = await t.post(CANCEL, { orderId: orderNo }, cookie)
      expect([res.status, res.body.state, res.body.msg]).toEqual([status, false, msg])
      // Comparing the whole row with the copy taken before the call catches a change in any
      // column, not just in the state.
      expect(await orderRow(orderNo)).toEqual(before)
      expect(await taken(skuId)).toBe(2)
    })

    it("refuses another user's order and an unknown one", async () => {
      const { orderNo } = await book()
      // Paid but not confirmed, the order is one its owner could cancel, so the 403 can come just
      // from the stranger's login.
      await payOrder(t.db, t.settings, user, orderNo)
      const stranger = await t.loginAs(await t.createUser())
      expect((await t.post(CANCEL, { orderId: orderNo }, stranger)).status).toBe(403)
      expect((await t.post(CANCEL, { orderId: 'XL0' }, cookie)).status).toBe(404)
      expect((await t.post(CANCEL, { orderId: orderNo })).status).toBe(401)
      expect((await orderRow(orderNo)).state).toBe('200')
    })
  })
})

describe('journeys, trips and maps', () => {
  it('lists the open destinations, each with journeys', async () => {
    const list = (await t.post(DESTINATIONS, {})).body.result as { id: string; name: string; isHot: number }[]
    expect(list.length).toBeGreaterThanOrEqual(10)
    for (const d of list) {
      expect(d.isHot).toBeGreaterThan(0)
      // Walks from a destination to its journeys and on to the first journey's page, so an open
      // destination that leads nowhere fails, with its name in the message.
      const lines = (await t.post('/drive-api/wsLineInfo/getLineList', { destinationId: d.id, offset: 0, psize: 5 })).body.result
      expect(lines.length, d.name).toBeGreaterThan(0)
      const page = (await t.post(JOURNEY, { id: lines[0].id })).body.result
      expect(page).toMatchObject({
        id: lines[0].id,
        days: expect.any(Number),
        detail: { banner_img: expect.stringMatching(/\.jpg$/), lightspot: expect.any(Array) },
      })
    }
  })

  it('serves the timeline in order with the recordings it names, and no file outside them', async () => {
    const { result } = (await t.post(PROFILE, { id: 1 })).body
    expect(result.travelProfile[0]).toMatchObject({ type: 6, name: '第一天' })
    const audio = result.travelProfile.find((n: { audioUrl?: string }) => n.audioUrl)
    // The timeline gives the path without a leading slash, and the file must be served under
    // exactly that path.
    const file = await t.get(`/${audio.audioUrl}`)
    expect([file.status, file.headers['content-type']]).toEqual([200, 'audio/wav'])
    // A node of type 1 without a recording leaves the key out altogether, which `in` tells apart
    // from an undefined value.
    expect(result.travelProfile.some((n: { type: number; audioUrl?: string }) => n.type === 1 && !('audioUrl' in n))).toBe(true)
    // Three ways to miss: a name with an encoded slash, a well-formed name without a file, and
    // another extension.
    for (const bad of ['/media/trips/..%2Fsecret.wav', '/media/trips/none.wav', '/media/trips/commentary-1.mp3'])
      expect((await t.get(bad)).status).toBe(404)
    expect((await t.post(PROFILE, { id: 999_999 })).status).toBe(404)
  })

  it('gives the places of a type nearest first, in metres, with how far they spread', async () => {
    const chengdu = { lng: 104.066801, lat: 30.572816 }
    for (const mapType of [1, 2, 3, 4]) {
      const r = (await t.post(MAP, { ...chengdu, mapType })).body.result
      expect(r).toMatchObject({ scope: 1, provinceCode: '510000' })
      expect(r.list.length).toBeGreaterThan(0)
      const distances = r.list.map((p: { distance: number }) => p.distance)
      // `sort` works in place, so it gets a copy; otherwise the list would be compared with
      // itself. The comparator is needed because the default order is by text, which puts 1000
      // before 200.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      expect(Number.isInteger(distances[0])).toBe(true)
      expect(r.list[0].iconPath).toMatch(/^http:\/\/.+\.jpg$/)
    }
    // far from every city in service: the nearest places anywhere, and no province
    const far = (await t.post(MAP, { lng: 121.47, lat: 31.23, mapType: 3 })).body.result
    expect(far.scope).toBe(3)
    expect(far.provinceCode).toBeUndefined()
    // An empty longitude must be refused, not read as 0, which would be a valid position.
    expect((await t.post(MAP, { lng: '', lat: 30, mapType: 1 })).body.msg).toBe('经度无效')
    expect((await t.post(MAP, { ...chengdu, mapType: 5 })).body.msg).toBe('地图类型无效')
  })
})
