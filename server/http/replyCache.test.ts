/*
 * Checks that a kept reply is never served once what it shows may have changed, and that it
 * survives writes that cannot touch it. The first suite drives ReplyCache alone with a hand-turned
 * change count and clock. The other two run a server on a database file and watch the cache's get:
 * a string means the reply came from the store, undefined that it had to be made. The booking
 * suite also compares each reply with one made while the cache is switched off. Each round there
 * fills the store first, then writes, then reads again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ReplyCache, replyTags } from './replyCache'
import { makeServer, type TestServer } from '../test/harness'
import { dateTimeText, DAY_MS, localMs, localToday } from '../domain/pricing'
import { chargedDates } from '../domain/stock'
import { tourOrder } from '../test/afterSales.fixture'

describe('the store of kept replies', () => {
  // Plays the database's change count: raising it tells the store that something was written
  // without saying what.
  let count = 0
  // Replies live for 1000 ms here; leaving out bytes uses the store's own default size.
  const store = (bytes?: number) => new ReplyCache(() => count, 1000, bytes)
  afterEach(() => vi.restoreAllMocks())

  it('answers a reply again until the database changes or its lifetime ends', () => {
    // Both replies are kept at 10,000 and so end at 11,000: at 10,999 they are still answered, at
    // 11,000 no longer.
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000)
    const s = store()
    s.set('a', s.mark(), 'A')
    s.set('b', s.mark(), 'B')
    now.mockReturnValue(10_999)
    expect([s.get('a'), s.get('b')]).toEqual(['A', 'B'])
    now.mockReturnValue(11_000)
    expect(s.get('a')).toBeUndefined()
    // The clock goes back to within the lifetime of "b", so that only the raised count can be what
    // ends it.
    now.mockReturnValue(10_500)
    count++
    expect(s.get('b')).toBeUndefined()
  })

  it('keeps nothing made while the database changed', () => {
    const s = store()
    // The mark is taken before the reply is made and handed in with it. Here the count rises in
    // between, so the reply may rest on old data and is dropped on arrival.
    const mark = s.mark()
    count++
    s.set('a', mark, 'A')
    expect(s.get('a')).toBeUndefined()
  })

  it('ends on a write of declared reach only the replies that show what it touched, and those that name nothing', () => {
    const s = store()
    // Each key is tagged with what its reply shows. A list across shops carries a tag of its own,
    // since a write to one shop may change it, and a reply without tags could show anything.
    const shown: Record<string, string[]> = {
      shopA: [replyTags.shop(1)],
      shopB: [replyTags.shop(2)],
      city: [replyTags.acrossShops],
      userU: [replyTags.user(7)],
      userV: [replyTags.user(8)],
      unnamed: [],
    }
    for (const [key, tags] of Object.entries(shown)) s.set(key, s.mark(), key, tags)
    // a reply under way since before the write is not kept either
    const underWay = s.mark()
    // A declared write names its reach and leaves the count alone. It ends shopA, userU, the
    // city's list and the unnamed reply.
    s.wrote({ shops: [1], users: [7] })
    // Both late replies carry a mark from before the write, but only the one for shop 1 overlaps
    // with it. The one for shop 2 cannot be out of date and is kept.
    s.set('late shopA', underWay, 'x', [replyTags.shop(1)])
    s.set('late shopB', underWay, 'x', [replyTags.shop(2)])
    const kept = (keys: string[]) => keys.filter((k) => s.get(k) !== undefined)
    expect(kept([...Object.keys(shown), 'late shopA', 'late shopB'])).toEqual(['shopB', 'userV', 'late shopB'])
    // a write of a user alone leaves the shops' lists
    s.wrote({ users: [8] })
    expect(kept(['shopB', 'userV', 'late shopB'])).toEqual(['shopB', 'late shopB'])
    // A raised count has no declared reach, so even replies with unrelated tags go.
    count++
    expect(kept(['shopB', 'late shopB'])).toEqual([])
  })

  it('lets a request wait for the same reply under way only while nothing was written since it began', async () => {
    const s = store()
    // The promise below runs its executor at once, so by the time made is called it holds that
    // promise's resolve and not this placeholder.
    let made: (t: string | undefined) => void = () => {}
    s.makes('a', s.mark(), new Promise((resolve) => (made = resolve)))
    // Joined before the write, so this request still gets the reply it is waiting for. Only
    // requests arriving after the write must not join, since they would be answered with data
    // older than themselves.
    const joined = s.underWay('a')
    expect(s.underWay('b')).toBeUndefined()
    s.wrote({ shops: [9] })
    expect(s.underWay('a')).toBeUndefined()
    made('A')
    expect(await joined).toBe('A')
    // Gives the store's own follow-up on the settled promise a turn to run before the last look.
    await Promise.resolve()
    expect(s.underWay('a')).toBeUndefined()
  })

  it('stays within its bytes: the oldest go first, and a reply too large for it is not kept', () => {
    // 200 bytes a reply at most; each below takes 2 × (3 + 97) = 200, so 32 fit
    const s = store(32 * 200)
    // The numbers are padded so that each key is 3 characters long and each reply weighs the same
    // 200 bytes. Of 40 replies 32 fit, so k00 to k07 are pushed out and k08 to k39 remain.
    const keys = Array.from({ length: 40 }, (_, i) => `k${String(i).padStart(2, '0')}`)
    for (const key of keys) s.set(key, s.mark(), 'x'.repeat(97))
    expect(keys.filter((k) => s.get(k) !== undefined)).toEqual(keys.slice(8))
    // One character more makes 2 × (3 + 98) = 202 bytes, over the 200 allowed for one reply. It is
    // turned away, and the newest kept reply, k39, is still there.
    s.set('big', s.mark(), 'x'.repeat(98))
    expect(s.get('big')).toBeUndefined()
    expect(s.get('k39')).toBeDefined()
  })
})

const TYPES = '/drive-api/api/wsDrive/getRentCarTypeList'
const OFFERS = '/drive-api/api/wsDrive/getCarListByCarType/v3'
const ORDERS = '/drive-api/api/wsCarOrderInfo/getWsOrderList'
const DEPOSITS = '/drive-api/api/wsCarDeposit/selectMapListByUserId'

// a file database, so that a second connection (another process's, such as the operator's command line) can write to it
describe.skipIf(!!process.env.TEST_DATABASE_URL)('kept replies of the read calls', () => {
  const dir = mkdtempSync(join(tmpdir(), 'morav-kept-'))
  let t: TestServer
  let shopId: number
  // Worked out once for the suite, so that repeated calls send identical fields and can meet the
  // same kept reply.
  const start = localMs(localToday()) + 3 * DAY_MS + 10 * 3_600_000
  const types = () =>
    t.post(TYPES, {
      startDate: dateTimeText(start),
      endDate: dateTimeText(start + 2 * DAY_MS),
      cityId: '510100',
      shopId,
      getCarMethod: 0,
      offset: 0,
      psize: 50,
    })
  // Sums the offers over the car types, so taking one car off sale lowers the result by one.
  const offerCount = (res: Awaited<ReturnType<typeof types>>) =>
    (res.body.result.typeList as { priceNum: number }[]).reduce((n, ty) => n + ty.priceNum, 0)

  beforeAll(async () => {
    t = await makeServer({ DATA_DIR: dir })
    shopId = (
      await t.db
        .selectFrom('shops')
        .select('id')
        .where('city_code', '=', '510100')
        .where('open_state', '=', '1')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  // The server goes first, as it holds the database file open in the folder being removed.
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers a repeated list from the store, and afresh after a write by this server or by another connection', async () => {
    // The spy only watches; the real get still answers.
    const get = vi.spyOn(t.app.ctx.replies!, 'get')
    const first = await types()
    const again = await types()
    expect(again.body).toEqual(first.body)
    // The first call found nothing and the second found the kept text. Equal bodies alone would
    // not show this, as a reply made twice would be equal too.
    expect(get.mock.results.map((r) => typeof r.value)).toEqual(['undefined', 'string'])
    const before = offerCount(first)
    // Two cars are taken off sale below, and the shop must still have some on offer after that.
    expect(before).toBeGreaterThan(2)

    const car = await t.db
      .selectFrom('cars')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Written through the server's own connection, without telling the cache what the write
    // touches.
    await t.db.updateTable('cars').set({ on_sale: 0 }).where('id', '=', car.id).execute()
    expect(offerCount(await types())).toBe(before - 1)

    // This write goes past the server altogether, so the server can learn of it only from the
    // database file. The statement picks the lowest car still on sale, which is another one than
    // above, hence before - 2.
    const other = new SQLite(join(dir, 'morav.db'))
    try {
      other
        .prepare(
          'update cars set on_sale = 0 where shop_id = ? and on_sale = 1 and id = (select min(id) from cars where shop_id = ? and on_sale = 1)',
        )
        .run(shopId, shopId)
    } finally {
      other.close()
    }
    expect(offerCount(await types())).toBe(before - 2)
  })

  it("keeps each session's own list apart, and ends with the session", async () => {
    const [a, b] = [await t.createUser(), await t.createUser()]
    await tourOrder(t.db, a, '203')
    const [ca, cb] = [await t.loginAs(a), await t.loginAs(b)]
    const page = { offset: 0, psize: 10, orderStatus: '200' }
    // The second round asks for what the first may have kept. If the session were not part of what
    // tells replies apart, b would be shown a's order.
    for (let i = 0; i < 2; i++) {
      expect((await t.post(ORDERS, page, ca)).body.result).toHaveLength(1)
      expect((await t.post(ORDERS, page, cb)).body.result).toHaveLength(0)
    }
    expect((await t.post('/drive-api/api/user/logout', {}, ca)).body.state).toBe(true)
    // The same request had a kept reply a moment ago, yet it must be refused now: the session is
    // checked before a kept reply may be used.
    const after = await t.post(ORDERS, page, ca)
    expect(after.status).toBe(401)
  })
})

// a booking at one shop: what it changed is answered afresh at once, what it cannot change stays kept
describe.skipIf(!!process.env.TEST_DATABASE_URL)('the reach of a booking among the kept replies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'morav-reach-'))
  let t: TestServer
  const start = localMs(localToday()) + 3 * DAY_MS + 10 * 3_600_000
  const period = { startDate: dateTimeText(start), endDate: dateTimeText(start + 2 * DAY_MS) }
  let lists: Record<string, () => ReturnType<TestServer['post']>>
  let book: () => ReturnType<TestServer['post']>
  /** Sets the car's stock on each of the period's days. */
  let stockOfDays: (stocks: number[]) => Promise<void>

  beforeAll(async () => {
    // The same user books in several tests and never pays, so the limit on unpaid orders is raised
    // out of the way.
    t = await makeServer({ DATA_DIR: dir, MAX_UNPAID_ORDERS: 100 })
    // Two open shops of one city, each with a car on sale: the first is booked at, the second
    // shows what a booking must leave alone.
    const shops = await t.db
      .selectFrom('shops as s')
      .select('s.id')
      .where('s.city_code', '=', '510100')
      .where('s.open_state', '=', '1')
      .where((eb) => eb.exists(eb.selectFrom('cars as c').select('c.id').whereRef('c.shop_id', '=', 's.id').where('c.on_sale', '=', 1)))
      .orderBy('s.id')
      .limit(2)
      .execute()
    expect(shops).toHaveLength(2)
    const [a, b] = shops.map((s) => s.id)
    const car = await t.db
      .selectFrom('cars as c')
      .innerJoin('car_types as ty', 'ty.id', 'c.type_id')
      .select(['c.id', 'c.hostling_fee', 'c.basic_fee', 'c.cross_shop_fee', 'ty.code'])
      .where('c.shop_id', '=', a)
      .where('c.on_sale', '=', 1)
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    // the car's last unit on the period's days: the booking takes it off every list of its shop and city
    const dates = chargedDates(period.startDate, period.endDate)
    // stocks[i] goes to the i-th charged date, so the array needs a number for each of them. These
    // updates declare no reach and so empty the store; tests must set the stock before they fill
    // it.
    stockOfDays = async (stocks) => {
      for (const [i, date] of dates.entries())
        await t.db.updateTable('car_date_prices').set({ stock: stocks[i] }).where('car_id', '=', car.id).where('date', '=', date).execute()
    }
    // The price of each charged day. Together with the car's three fees they make up the
    // actualMoney that book sends.
    const rent = await t.db.selectFrom('car_date_prices').select('price').where('car_id', '=', car.id).where('date', 'in', dates).execute()
    const [u, v] = [await t.createUser(), await t.createUser()]
    const [cu, cv] = [await t.loginAs(u), await t.loginAs(v)]
    // An empty shop id asks for the whole city, whose list must follow a change in either shop.
    const types = (shopId: number | '') => () =>
      t.post(TYPES, { ...period, cityId: '510100', shopId, getCarMethod: 0, offset: 0, psize: 50 })
    const offers = (carShopId: number | '') => () =>
      t.post(OFFERS, { ...period, carType: car.code, carShopId, getCarMethod: 0, offset: 0, psize: 50, lat: '', lon: '', cityId: '510100' })
    const unpaid = (cookie: string) => () => t.post(ORDERS, { offset: 0, psize: 10, orderStatus: '101' }, cookie)
    // The order of these names matters: results are gathered in it, and the tests compare arrays
    // of names in the same order.
    lists = {
      'types of its shop': types(a),
      'types of the other shop': types(b),
      'types of the city': types(''),
      'offers of its shop': offers(a),
      'offers of the other shop': offers(b),
      'offers in the city': offers(''),
      "the booker's unpaid orders": unpaid(cu),
      "another user's unpaid orders": unpaid(cv),
      "the booker's deposits": () => t.post(DEPOSITS, { offset: 0, psize: 6 }, cu),
    }
    // Books the same car for the same days each time, so a test has to put enough stock back
    // first.
    book = () =>
      t.post(
        '/drive-api/api/wsDrive/createOrder/v3',
        {
          car_id: car.id,
          startData: period.startDate,
          endData: period.endDate,
          getCarShopId: a,
          backCarShopId: a,
          actualMoney: car.hostling_fee + car.basic_fee + car.cross_shop_fee + rent.reduce((n, r) => n + r.price, 0),
          shortMsgCode: t.settings.SHORT_MSG_CODE,
          phoneNum: '13800138000',
          userName: '张三',
          userCard: '11010519491231002X',
          licenseId: '',
          exclisiveService: 0,
        },
        cu,
      )
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Each list as the server answers it now, and whether it came from the store. */
  async function answered(): Promise<Record<string, { body: unknown; kept: boolean }>> {
    const get = vi.spyOn(t.app.ctx.replies!, 'get')
    const out: Record<string, { body: unknown; kept: boolean }> = {}
    try {
      for (const [name, list] of Object.entries(lists)) {
        // Drops the results of the list before, so that kept speaks of this one alone.
        get.mockClear()
        const res = await list()
        expect(res.body.state, name).toBe(true)
        out[name] = { body: res.body, kept: get.mock.results.some((r) => typeof r.value === 'string') }
      }
    } finally {
      // The spy has to go even when a list fails, or a later round would wrap a spy around it.
      get.mockRestore()
    }
    return out
  }

  /** Each list answered by its queries, with kept replies off. */
  async function afresh(): Promise<Record<string, unknown>> {
    // The cache is taken out and the same object is put back in the end, so what it held before is
    // still there for the next round.
    const replies = t.app.ctx.replies
    t.app.ctx.replies = null
    try {
      const out: Record<string, unknown> = {}
      for (const [name, list] of Object.entries(lists)) out[name] = (await list()).body
      return out
    } finally {
      t.app.ctx.replies = replies
    }
  }

  const names = (r: Record<string, { kept: boolean }>, kept: boolean) => Object.keys(r).filter((n) => r[n].kept === kept)

  // From 3, 3, 3 the booking leaves 2 on each day and the car stays on offer, so no list of the
  // shop changes. From 3, 1, 3 the middle day falls to 0, and one day without stock is enough to
  // take the car off the lists.
  it.each([
    { stocks: [3, 3, 3], shopLists: 'kept' },
    { stocks: [3, 1, 3], shopLists: 'made again' },
  ])(
    "a booking that leaves stock $stocks less one: its shop's lists are $shopLists, its user's made again",
    async ({ stocks, shopLists }) => {
      await stockOfDays(stocks)
      // The first round fills the store, and the second must find every list in it. Without that
      // proof, a list made again after the booking would say nothing about the booking.
      await answered()
      expect(names(await answered(), false)).toEqual([])
      expect((await book()).body.state).toBe(true)
      // Read before the lists are made without the cache, so that after holds what users would get
      // right after the booking.
      const after = await answered()
      const truth = await afresh()
      // The check that matters most: a reply may be kept only if making it again would give the
      // same.
      for (const name of Object.keys(lists)) expect(after[name].body, name).toEqual(truth[name])
      const ofTheShop = ['types of its shop', 'types of the city', 'offers of its shop', 'offers in the city']
      expect(names(after, false)).toEqual([
        ...(shopLists === 'kept' ? [] : ofTheShop),
        "the booker's unpaid orders",
        "the booker's deposits",
      ])
    },
  )

  it("shows the booking at once in its shop's, its city's and its user's lists, and keeps the other shop's and user's", async () => {
    // With one unit left on each day, the booking takes the car off the lists for the whole
    // period.
    await stockOfDays([1, 1, 1])
    await answered()
    const before = await answered()
    expect(names(before, false)).toEqual([])

    const booked = await book()
    expect(booked.body.state).toBe(true)
    const after = await answered()
    const truth = await afresh()
    for (const name of Object.keys(lists)) expect(after[name].body, name).toEqual(truth[name])
    expect(names(after, true)).toEqual(['types of the other shop', 'offers of the other shop', "another user's unpaid orders"])
    // what the booking changed is seen changed (the car's last unit is gone, the order is listed)
    const changed = Object.keys(lists).filter((n) => JSON.stringify(before[n].body) !== JSON.stringify(after[n].body))
    // The booker's deposits are missing here although they were made again: the booking reaches
    // them, but an unpaid order leaves their content the same.
    expect(changed).toEqual([
      'types of its shop',
      'types of the city',
      'offers of its shop',
      'offers in the city',
      "the booker's unpaid orders",
    ])
  })

  it('ends every kept reply on a write of undeclared reach: its own, or a commit on another connection (command line, second server)', async () => {
    // Fills the store, proves it full, runs the write and returns the names still answered from
    // the store.
    const ends = async (write: () => Promise<unknown>) => {
      await answered()
      expect(names(await answered(), false)).toEqual([])
      await write()
      return names(await answered(), true)
    }
    expect(await ends(() => t.db.updateTable('users').set({ nickname: '改名' }).where('id', '=', -1).execute())).toEqual([])
    const other = new SQLite(join(dir, 'morav.db'))
    try {
      // The statement runs synchronously; the async wrapper only fits it to the promise that ends
      // awaits. It touches nothing but a nickname, yet the shops' lists end too, because a commit
      // from elsewhere does not say what it changed.
      expect(
        await ends(async () => other.prepare("update users set nickname = '改名' where id = (select max(id) from users)").run()),
      ).toEqual([])
    } finally {
      other.close()
    }
  })
})
