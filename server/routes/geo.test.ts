/*
 * Checks the reverse-geocoding route against one server that all cases share. The regeo helper
 * sends a location and leaves the other query fields fixed, and the cases cover a city in reach,
 * no city in reach and a malformed location.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'

let t: TestServer
beforeAll(async () => {
  t = await makeServer()
})
afterAll(() => t.close())

/**
 * The text has longitude first, then latitude.
 */
const regeo = (location: string | undefined) =>
  t.get('/v3/geocode/regeo', { output: 'JSON', location, key: '0123456789abcdef0123456789abcdef', radius: 1000, extensions: 'base' })

it.each([
  ['103.990848,30.626406', '成都市', '四川省', '510100'],
  ['106.58,29.57', '重庆市', '重庆市', '500100'],
  ['100.16,25.69', '大理白族自治州', '云南省', '532900'],
  ['91.1,29.6', '拉萨市', '西藏自治区', '540100'],
])('names the nearest city within 100 km of %s', async (location, city, province, adcode) => {
  const res = await regeo(location)
  expect(res.status).toBe(200)
  expect(res.body).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: { city, province, adcode } } })
})

// Finding no city is a successful answer: status stays "1" and city is an empty list.
it.each([
  ['the East China Sea', '125.5,29.5'],
  ['Beijing, far from every seeded city', '116.40,39.90'],
])('answers an empty city list for %s', async (_where, location) => {
  const res = await regeo(location)
  expect(res.body.status).toBe('1')
  expect(res.body.regeocode.addressComponent.city).toEqual([])
})

// 181 and 91 are just past the longitude and latitude limits; the other texts break the
// "number,number" form.
it.each([undefined, '', 'abc', '30.6', '104.0,30.6,1', '181,30', '104,91', '104;30'])('refuses the location %j', async (location) => {
  const res = await regeo(location)
  expect(res.body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
})
