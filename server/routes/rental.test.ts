/*
 * Checks over HTTP the calls that turn a city name into a code, find the nearest shop, list cities
 * and shops, and give one shop's detail. One server is made before the tests and shared through
 * `t`, so a test that changes the database has to undo its change. A test posts fields to a path
 * and compares status, `state`, `msg` and `result` of the answer. The expected names and codes
 * rest on the data the server starts with, since no test here inserts a city or shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'

let t: TestServer
beforeAll(async () => {
  t = await makeServer()
})
afterAll(() => t.close())

/**
 * The path and the answer's `province_id` speak of a province, yet the value is the six-digit city
 * code, such as 510100 for 成都市.
 */
const CITY_ID = '/drive-api/api/wsDrive/getProvinceByCityName'
const NEAR = '/drive-api/api/wsDrive/getNearShopInfoByCityName'
const CITIES = '/drive-api/api/area/getUseCity'
const NETWORK = '/drive-api/api/wsDrive/getShopInfoByCityId'
const INFO = '/drive-api/api/wsDrive/getCarShopInfoById'

describe('city id of a city name', () => {
  it.each([
    ['成都市', '510100'],
    ['乌鲁木齐市', '650100'],
    [' 拉萨市 ', '540100'],
  ])('%s gives %s', async (name, code) => {
    // The padded ' 拉萨市 ' finds its code because the route's field trims the name before the
    // lookup.
    const res = await t.post(CITY_ID, { city_name: name })
    expect(res.body).toMatchObject({ state: true, result: { province_id: code } })
  })

  it('answers an unknown city with state true and no result', async () => {
    // An unknown city is an answer, not an error: status 200 and `state` true, so a caller has to
    // look at `result` to tell the two apart.
    const res = await t.post(CITY_ID, { city_name: '火星市' })
    expect(res.status).toBe(200)
    expect(res.body.state).toBe(true)
    expect(res.body.result).toBeNull()
  })

  it('refuses a missing name', async () => {
    const res = await t.post(CITY_ID, {})
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ state: false, msg: '请填写城市名称' })
  })
})

describe('nearest shop', () => {
  it.each([
    // at the city centre, the shop on 人民南路 is nearest
    [30.6598, 104.0633, '成都天府广场店'],
    // the built-in fallback position lies by the airport
    [30.626406, 103.990848, '成都双流机场店'],
    [30.63, 104.14, '成都东站店'],
    // standing at the closed 温江 shop still gives an open one
    [30.682805, 103.855402, '成都双流机场店'],
  ])('at %f,%f it is %s', async (lat, lon, name) => {
    const res = await t.post(NEAR, { city_name: '成都市', lat, lon })
    expect(res.body.state).toBe(true)
    expect(res.body.result).toMatchObject({
      carShopName: name,
      cityId: '510100',
      status: '1',
      id: expect.any(Number),
      shopAdress: expect.stringContaining('成都市'),
    })
  })

  it('looks only in the named city, whatever the position', async () => {
    // The position is the centre of 成都 from the cases above; a lookup by distance alone would give
    // a shop there.
    const res = await t.post(NEAR, { city_name: '重庆市', lat: 30.6598, lon: 104.0633 })
    expect(res.body.result).toMatchObject({ cityId: '500100', carShopName: expect.stringMatching(/^重庆/) })
  })

  it.each(['银川市', '火星市'])('gives an empty result for %s, which has no shop', async (name) => {
    // The two names take different ways to the same answer: 银川市 is a known city out of service,
    // 火星市 is no city at all. Both give an empty object, where the city code call gives null.
    const res = await t.post(NEAR, { city_name: name, lat: 38.48, lon: 106.23 })
    expect(res.body.state).toBe(true)
    expect(res.body.result).toEqual({})
  })

  it.each([
    [{ lat: 30.6, lon: 104 }, '请填写城市名称'],
    [{ city_name: '成都市', lon: 104 }, '纬度无效'],
    [{ city_name: '成都市', lat: 'abc', lon: 104 }, '纬度无效'],
    [{ city_name: '成都市', lat: 30.6, lon: 181 }, '经度无效'],
  ])('refuses %j', async (fields, msg) => {
    // A missing latitude and one that is no number share a message, and 181 lies just outside the
    // range of -180 to 180.
    const res = await t.post(NEAR, fields)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ state: false, msg, result: null })
  })
})

it('lists the cities in service in a stable order, each with a shop to choose (银川市, not in service, is not listed)', async () => {
  const a = await t.post(CITIES, {})
  const b = await t.post(CITIES, {})
  expect(a.body.state).toBe(true)
  const names = a.body.result.map((c: { city_name: string }) => c.city_name)
  expect(names[0]).toBe('成都市')
  expect(names).toEqual(expect.arrayContaining(['乌鲁木齐市', '拉萨市']))
  expect(names).not.toContain('银川市')
  for (const c of a.body.result as { city_name: string; lat: number; lon: number }[]) {
    // The city name is passed as the message, so a failure in the loop says which city has no
    // shop.
    expect((await t.post(NEAR, { city_name: c.city_name, lat: c.lat, lon: c.lon })).body.result, c.city_name).toHaveProperty('id')
  }
  expect(names.length).toBeGreaterThanOrEqual(8)
  // `toEqual` compares arrays position by position, so this holds the order as well as the
  // content.
  expect(b.body.result).toEqual(a.body.result)
  expect(a.body.result[0]).toMatchObject({ city_id: '510100', province_name: '四川省' })
})

it('leaves a city out of the list and the shop lookup once it stops service', async () => {
  // 530700 is the code of 丽江市. Later tests share this database, hence the `finally`, which puts
  // the city back even when an expectation throws.
  await t.db.updateTable('cities').set({ in_service: 0 }).where('code', '=', '530700').execute()
  try {
    const list = await t.post(CITIES, {})
    expect(list.body.result.map((c: { city_name: string }) => c.city_name)).not.toContain('丽江市')
    const near = await t.post(NEAR, { city_name: '丽江市', lat: 26.85, lon: 100.23 })
    expect(near.body.result).toEqual({})
  } finally {
    await t.db.updateTable('cities').set({ in_service: 1 }).where('code', '=', '530700').execute()
  }
})

describe('shops of a city', () => {
  it('lists the shops of the city a renter can choose, leaving out a closed one', async () => {
    const res = await t.post(NETWORK, { city_id: '510100' })
    expect(res.body.state).toBe(true)
    const shops = res.body.result as { carShopName: string; cityId: string; status: string; id: number; shopAdress: string }[]
    expect(shops.length).toBeGreaterThanOrEqual(3)
    // `every` is true for an empty list, so the length check before it is what gives these two
    // lines their force.
    expect(shops.every((s) => s.cityId === '510100' && s.shopAdress && s.id > 0)).toBe(true)
    expect(shops.every((s) => s.status === '1')).toBe(true)
    expect(shops.map((s) => s.carShopName)).not.toContain('成都温江店')
  })

  it('gives an empty list for a city without shops', async () => {
    const res = await t.post(NETWORK, { city_id: '640100' })
    expect(res.body).toMatchObject({ state: true, result: [] })
  })

  it.each([
    [{}, '请填写城市编号'],
    [{ city_id: '51' }, '城市编号无效'],
    [{ city_id: "510100' or 1=1" }, '城市编号无效'],
  ])('refuses %j', async (fields, msg) => {
    // The pattern is anchored at both ends: '51' is too short, and six digits followed by other
    // text fail too.
    const res = await t.post(NETWORK, fields)
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
  })
})

describe('shop detail', () => {
  it('gives the record the detail page shows', async () => {
    // The id comes from the nearest-shop call, so the test does not depend on the row number the
    // shop was given.
    const near = await t.post(NEAR, { city_name: '成都市', lat: 30.6598, lon: 104.0633 })
    const res = await t.post(INFO, { carShopInfoId: near.body.result.id })
    expect(res.body.state).toBe(true)
    expect(res.body.result).toMatchObject({
      id: near.body.result.id,
      carShopName: '成都天府广场店',
      status: '1',
      starLevel: 5,
      businessHours: '08:00-21:00',
      shopAdress: '成都市青羊区人民南路一段86号城市之心1楼',
      telephone: '028-86652288',
      img: expect.stringMatching(/^uploads\/demo\/shops\/shop-\d+\.jpg$/),
      cityName: '成都市',
    })
  })

  it('refuses an unknown shop and a bad id', async () => {
    // 99999 is a well-formed id, so it passes the field check and fails at the lookup with 404;
    // the values below fail the check itself with 400.
    const unknown = await t.post(INFO, { carShopInfoId: 99999 })
    expect(unknown.status).toBe(404)
    expect(unknown.body).toEqual({ state: false, msg: '门店不存在', result: null })
    for (const carShopInfoId of ['', 'x', '-1', '1.5']) {
      const bad = await t.post(INFO, { carShopInfoId })
      expect(bad.status).toBe(400)
      expect(bad.body.msg).toBe('门店编号无效')
    }
  })
})
