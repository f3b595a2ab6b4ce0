/*
 * Checks the car search, the offers, the car detail and the price calendar through HTTP on the
 * seeded data, along with the rule for which dates a rental is charged. One server serves all the
 * tests, so a row that one test changes stays changed for those after it; tests that write
 * therefore pick dates or rows the others do not depend on. Expected figures are worked out from
 * the tables or from the seed's price function, and most periods are relative to today, so the
 * tests do not age.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { DAY_MS, dateText, dateTimeText, localMs, localToday } from '../domain/pricing'
import { chargedDates } from '../domain/stock'
import { dayPriceOf } from '../seed/cars'

const TYPES = '/drive-api/api/wsDrive/getRentCarTypeList'
const OFFERS = '/drive-api/api/wsDrive/getCarListByCarType/v3'
const DETAIL = '/drive-api/api/wsDrive/carInfoDetail'
const COST = '/drive-api/api/wsDrive/carAppointment'
const PRICES = '/drive-api/api/wsDrive/getCarDatePriceList'

/** A period starting `fromToday` days ahead at 10:00, lasting `hours`. */
function period(fromToday: number, hours: number): { startDate: string; endDate: string } {
  // Local midnight of today plus whole days plus ten hours: `period(1, 48)` runs from tomorrow
  // 10:00 to 10:00 two days later.
  const start = localMs(localToday()) + fromToday * DAY_MS + 10 * 3_600_000
  return { startDate: dateTimeText(start), endDate: dateTimeText(start + hours * 3_600_000) }
}

let t: TestServer
let chengduShop: number
beforeAll(async () => {
  t = await makeServer()
  // An open shop is needed, since a closed one is treated as no choice at all. Taking the lowest
  // id makes the pick the same on each run.
  const shop = await t.db
    .selectFrom('shops')
    .select('id')
    .where('city_code', '=', '510100')
    .where('open_state', '=', '1')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  chengduShop = shop.id
})
afterAll(() => t.close())

/**
 * A search in the chosen shop for the next two days. The empty strings mean that no level and no
 * position is given. `extra` is spread last, so a test can replace any of these, the dates
 * included.
 */
const typeQuery = (extra: Record<string, string | number> = {}) => ({
  levelId: '',
  ...period(1, 48),
  getCarMethod: 0,
  cityId: '510100',
  shopId: chengduShop,
  lat: '',
  lon: '',
  offset: 0,
  psize: 6,
  ...extra,
})

describe('charged dates', () => {
  // Each begun 24 hours costs a day: 48 hours are exactly 2, one hour more makes 3, and a single
  // hour is already 1. An end at or before the start charges nothing instead of failing.
  it.each([
    [36, 2],
    [48, 2],
    [49, 3],
    [1, 1],
    [0, 0],
    [-5, 0],
  ])('%i hours charge %i days', (hours, days) => {
    const { startDate, endDate } = period(1, hours)
    const dates = chargedDates(startDate, endDate)
    expect(dates).toHaveLength(days)
    if (days) expect(dates[0]).toBe(startDate.slice(0, 10))
  })

  // The return date, 2 February, is not charged: the third stretch of 24 hours begins on 1
  // February at 22:00 and covers the return at 08:00.
  it('crosses a month end one date at a time', () => {
    // 58 hours: three begun days, counted from the start's date
    expect(chargedDates('2031-01-30 22:00', '2031-02-02 08:00')).toEqual(['2031-01-30', '2031-01-31', '2031-02-01'])
  })
})

describe('car types of a city for a period', () => {
  it.each([
    ['the chosen shop', true],
    ['the whole city when no shop is chosen', false],
  ])('lists the types of %s with their offer count and lowest first-day price, and the levels with theirs', async (_, byShop) => {
    // 50 is meant to bring all types on one page, because the comparison below needs the full list
    // and not just the first six.
    const res = await t.post(TYPES, typeQuery({ psize: 50, ...(byShop ? {} : { shopId: '' }) }))
    expect(res.body.state).toBe(true)
    const { typeList, levelList, allTypeMinPrice } = res.body.result
    expect(typeList.length).toBeGreaterThan(byShop ? 1 : 6)
    const first = period(1, 48).startDate.slice(0, 10)
    const offered = new Set<string>()
    // Works out the expected figures directly from the tables: one row for each car in an open
    // shop of the city, with its price on the first day. Later days of the period play no part in
    // the lowest price.
    let q = t.db
      .selectFrom('cars as c')
      .innerJoin('car_types as ty', 'ty.id', 'c.type_id')
      .innerJoin('shops as s', 's.id', 'c.shop_id')
      .innerJoin('car_date_prices as p', 'p.car_id', 'c.id')
      .select(['ty.code', 'p.price'])
      .where('s.city_code', '=', '510100')
      .where('s.open_state', '=', '1')
      .where('p.date', '=', first)
    if (byShop) q = q.where('s.id', '=', chengduShop)
    const rows = await q.execute()
    for (const type of typeList) {
      const prices = rows.filter((r) => r.code === type.typeCode).map((r) => r.price)
      // `priceNum` counts cars, not prices over several days: the query has one row for each car
      // on that date.
      expect(type.priceNum).toBe(prices.length)
      expect(type.minPrice).toBe(Math.min(...prices))
      offered.add(type.typeCode)
    }
    // The loop checks only the types that were returned; comparing the sets also catches a type
    // that is missing from the answer.
    expect(offered).toEqual(new Set(rows.map((r) => r.code)))
    expect(levelList.length).toBeGreaterThan(0)
    for (const level of levelList) {
      const ofLevel = typeList.filter((x: { levelName: string }) => x.levelName === level.levelName)
      // The price of a level is the lowest among its own types, and the overall minimum below is
      // the lowest among them all.
      expect(level.levelPrice).toBe(Math.min(...ofLevel.map((x: { minPrice: number }) => x.minPrice)))
    }
    if (!byShop) expect(levelList.map((l: { levelName: string }) => l.levelName)).toEqual(expect.arrayContaining(['经济型', 'SUV']))
    expect(allTypeMinPrice).toBe(Math.min(...typeList.map((x: { minPrice: number }) => x.minPrice)))
  })

  it('pages by offset and psize, and filters by level', async () => {
    const all = (await t.post(TYPES, typeQuery({ psize: 50 }))).body.result.typeList
    const page1 = (await t.post(TYPES, typeQuery({ offset: 0, psize: 6 }))).body.result.typeList
    const page2 = (await t.post(TYPES, typeQuery({ offset: 6, psize: 6 }))).body.result.typeList
    // The two pages joined must equal the start of the full list, with no type repeated or
    // skipped. `slice` also copes with fewer than twelve types.
    expect([...page1, ...page2].map((x) => x.typeCode)).toEqual(all.slice(0, 12).map((x: { typeCode: string }) => x.typeCode))
    const level = (await t.post(TYPES, typeQuery({ psize: 50 }))).body.result.levelList[0]
    const filtered = (await t.post(TYPES, typeQuery({ levelId: level.levelId, psize: 50 }))).body.result.typeList
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.every((x: { levelName: string }) => x.levelName === level.levelName)).toBe(true)
  })

  it('drops a car that is fully booked on one day of the period', async () => {
    // 72 hours starting five days ahead charge three dates, which leaves a middle one to block.
    const q = typeQuery({ ...period(5, 72), psize: 50 })
    const before = (await t.post(TYPES, q)).body.result.typeList
    // A type with a single offer is preferred, because blocking its car must make the whole type
    // vanish. Otherwise the first type is used and its count must fall by one; the check below
    // handles both.
    const type = before.find((x: { priceNum: number }) => x.priceNum === 1) ?? before[0]
    const cars = await t.db
      .selectFrom('cars as c')
      .innerJoin('car_types as ty', 'ty.id', 'c.type_id')
      .innerJoin('shops as s', 's.id', 'c.shop_id')
      .select('c.id')
      .where('ty.code', '=', type.typeCode)
      .where('s.city_code', '=', '510100')
      .execute()
    // The second of the three dates: the car is still free on the first and the last, so looking
    // at the ends of the period alone would miss it.
    const middle = dateText(localMs(q.startDate) + DAY_MS)
    // This stays in the shared database. The date is six days ahead, outside the `period(1, 48)`
    // that the offer tests search.
    await t.db.updateTable('car_date_prices').set({ stock: 0 }).where('car_id', '=', cars[0].id).where('date', '=', middle).execute()
    const after = (await t.post(TYPES, q)).body.result.typeList
    const again = after.find((x: { typeCode: string }) => x.typeCode === type.typeCode)
    if (type.priceNum === 1) expect(again).toBeUndefined()
    else expect(again.priceNum).toBe(type.priceNum - 1)
    // a period that avoids the day still lists it
    const other = (await t.post(TYPES, typeQuery({ ...period(8, 24), psize: 50 }))).body.result.typeList
    // From eight days ahead the blocked date is not touched, so the count is back to what it was.
    expect(other.find((x: { typeCode: string }) => x.typeCode === type.typeCode).priceNum).toBe(type.priceNum)
  })

  it('lists nothing beyond the priced days and refuses a bad period text', async () => {
    // 500 days ahead there are no price rows, and a car without prices for the period is not
    // offered: an empty list, not an error. A month 13, by contrast, is refused as bad text.
    expect((await t.post(TYPES, typeQuery(period(500, 24)))).body.result.typeList).toEqual([])
    const bad = await t.post(TYPES, typeQuery({ startDate: '2031-13-01 10:00' }))
    expect(bad.body).toMatchObject({ state: false, msg: '取车时间格式有误' })
  })
})

describe('offers of a type', () => {
  it('orders the offers by distance from the position and pages them', async () => {
    const types = (await t.post(TYPES, typeQuery({ cityId: '', shopId: '', psize: 50 }))).body.result.typeList
    // The type with the most offers gives the sorting and paging checks the most rows to work on.
    // City and shop are left empty, so the offers come from everywhere.
    const busiest = [...types].sort((a, b) => b.priceNum - a.priceNum)[0]
    const q = { ...period(1, 48), carType: busiest.typeCode, carShopId: '', getCarMethod: 0, lat: 30.657, lon: 104.066, cityId: '' }
    const all = (await t.post(OFFERS, { ...q, offset: 0, psize: 50 })).body.result
    expect(all).toHaveLength(busiest.priceNum)
    const distances = all.map((o: { distance: number }) => o.distance)
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(all[0]).toMatchObject({
      id: expect.stringMatching(/^.{36}$/),
      car_name: expect.any(String),
      shopName: expect.any(String),
      shopAddress: expect.any(String),
    })
    const page = (await t.post(OFFERS, { ...q, offset: 1, psize: 1 })).body.result
    // Offset 1 with psize 1 answers the second offer alone, so `psize` counts rows here.
    expect(page.map((o: { id: string }) => o.id)).toEqual([all[1].id])
    // Without a position there is no distance to sort by: it is null, and the offers come cheapest
    // first.
    const noPosition = (await t.post(OFFERS, { ...q, lat: '', lon: '', offset: 0, psize: 50 })).body.result
    expect(noPosition[0].distance).toBeNull()
    const prices = noPosition.map((o: { car_price: number }) => o.car_price)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })
  it("gives the chosen shop's offers of a type, as many as the type list counts", async () => {
    const types = (await t.post(TYPES, typeQuery({ psize: 50 }))).body.result.typeList
    const type = [...types].sort((a, b) => b.priceNum - a.priceNum)[0]
    const q = {
      ...period(1, 48),
      carType: type.typeCode,
      carShopId: chengduShop,
      getCarMethod: 0,
      lat: 30.657,
      lon: 104.066,
      cityId: '510100',
      offset: 0,
      psize: 50,
    }
    const offers = (await t.post(OFFERS, q)).body.result
    // The type list and the offer list must agree on which cars are free, or the count shown for a
    // type would not match what opens behind it.
    expect(offers).toHaveLength(type.priceNum)
    expect(new Set(offers.map((o: { shopId: number }) => o.shopId))).toEqual(new Set([chengduShop]))
    // a closed shop is no choice: the offers of its city stand
    const closed = await t.db
      .selectFrom('shops')
      .select('id')
      .where('city_code', '=', '510100')
      .where('open_state', '=', '0')
      .executeTakeFirstOrThrow()
    const city = (await t.post(OFFERS, { ...q, carShopId: closed.id })).body.result
    // More than one shop in the answer shows that the closed shop's id was dropped and the search
    // widened to the city, instead of finding nothing.
    expect(new Set(city.map((o: { shopId: number }) => o.shopId)).size).toBeGreaterThan(1)
  })
})

describe('one car', () => {
  it('gives the record with gallery and the published evaluations with their replies', async () => {
    // Takes a car that has a seeded evaluation, so the list cannot be empty for lack of data.
    const evaluated = await t.db.selectFrom('car_evaluations').select('car_id').orderBy('id').executeTakeFirstOrThrow()
    // An evaluation with `published` 0 on the same car; its text must not turn up in the list
    // below.
    await t.db
      .insertInto('car_evaluations')
      .values({
        car_id: evaluated.car_id,
        user_id: null,
        nickname: 'x',
        head_img: '',
        content: '待审核',
        images_json: '[]',
        discuss_time: '2030-01-01 10:00',
        published: 0,
      })
      .execute()
    const res = await t.post(DETAIL, { car_info_id: evaluated.car_id })
    expect(res.body.state).toBe(true)
    const { wsCarInfo, discussList } = res.body.result
    expect(wsCarInfo).toMatchObject({
      id: evaluated.car_id,
      carImg: expect.stringMatching(/^uploads\//),
      refundRule: expect.any(String),
      useRule: expect.any(String),
    })
    expect(wsCarInfo.carImages.length).toBeGreaterThan(0)
    expect(discussList.map((d: { content: string }) => d.content)).not.toContain('待审核')
    // Exactly three evaluations are expected, with 0, 2 and 3 replies. One without replies may
    // lack `replyList` altogether, which counts as 0.
    expect(discussList.map((d: { replyList?: unknown[] }) => d.replyList?.length ?? 0).sort()).toEqual([0, 2, 3])
  })

  it('seeds one car with the beiqi brand text', async () => {
    const car = await t.db.selectFrom('cars').select('id').where('brand', 'like', 'beiqi-%').executeTakeFirstOrThrow()
    // The answer gives the car's brand text in the field named `carType`.
    expect((await t.post(DETAIL, { car_info_id: car.id })).body.result.wsCarInfo.carType).toBe('beiqi-EU5')
  })

  it('gives the car, its fees and its shop for the order form', async () => {
    // Picks a car whose `exclusive_service` is null, to show that the answer turns null into 0.
    // The field is spelled `exclisiveService` in the reply.
    const car = await t.db.selectFrom('cars').selectAll().where('exclusive_service', 'is', null).executeTakeFirstOrThrow()
    const res = await t.post(COST, { car_info_id: car.id })
    expect(res.body.result).toMatchObject({
      wsCarInfo: { id: car.id, carPrice: car.unit_price, exclisiveService: 0 },
      wsCarExpensesInfo: { carHostlingFee: car.hostling_fee, basicFee: car.basic_fee, crossShopFee: car.cross_shop_fee },
      wsCarShopInfo: { id: car.shop_id, car_shop_name: expect.any(String), city_id: expect.stringMatching(/^\d{6}$/) },
    })
    expect((await t.post(COST, { car_info_id: 'no-such-car' })).body).toMatchObject({ state: false, msg: '车辆不存在' })
  })

  it('lists one price per date from the start date to the end date, weekends dearer', async () => {
    const car = await t.db.selectFrom('cars').select(['id', 'unit_price']).orderBy('id').executeTakeFirstOrThrow()
    const { startDate, endDate } = period(1, 48)
    const list = (await t.post(PRICES, { carId: car.id, startDate, endDate })).body.result
    // Three dates for 48 hours: the calendar includes the end date, although such a rental is
    // charged for only two days.
    expect(list.map((e: { date: string }) => e.date)).toEqual([0, 1, 2].map((i) => dateText(localMs(startDate.slice(0, 10)) + i * DAY_MS)))
    for (const e of list) expect(e.price).toBe(dayPriceOf(car.unit_price, e.date))
    // Seven days in a row take in a weekend whatever day the test runs on, so the highest price
    // must lie above the car's base price.
    const week = (await t.post(PRICES, { carId: car.id, ...period(1, 24 * 7) })).body.result
    expect(Math.max(...week.map((e: { price: number }) => e.price))).toBeGreaterThan(car.unit_price)
  })
})
