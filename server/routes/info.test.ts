/*
 * Checks the site record call against one server that is started once and shared, which works
 * because the tests only read. They cover the full record, the paging and site code filters, and a
 * refused field.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'

let t: TestServer
beforeAll(async () => {
  t = await makeServer()
})
afterAll(() => t.close())

const path = '/trip-mall/site/getSiteInfo'

it('gives the site record the app asks for at launch', async () => {
  const res = await t.post(path, { startRow: 0, pageSize: 1, siteCode: 'qjdv' })
  expect(res.status).toBe(200)
  expect(res.body.state).toBe(true)
  expect(res.body.result).toEqual([
    {
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      siteCode: 'qjdv',
      siteName: 'Wendal智驾',
      logo: 'uploads/demo/site-logo.jpg',
      phone: expect.any(String),
      address: expect.any(String),
    },
  ])
})

// One site matches: an unknown code finds none, `startRow: 1` skips past the only row, and an
// empty body falls back to defaults that still return it.
it.each([
  [{ startRow: 0, pageSize: 1, siteCode: 'nope' }, 0],
  [{ startRow: 1, pageSize: 1, siteCode: 'qjdv' }, 0],
  [{}, 1],
])('pages and filters in the query: %j gives %i', async (fields, count) => {
  const res = await t.post(path, fields)
  expect(res.body.state).toBe(true)
  expect(res.body.result).toHaveLength(count)
})

it('refuses a bad paging field', async () => {
  const res = await t.post(path, { startRow: -1, pageSize: 1 })
  expect(res.status).toBe(400)
  expect(res.body).toEqual({ state: false, msg: '参数错误', result: null })
})
