import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ReplyCache } from './replyCache'
import { makeServer, type TestServer } from '../test/harness'
import { dateTimeText, DAY_MS, localMs, localToday } from '../domain/pricing'
import { tourOrder } from '../test/afterSales.fixture'

describe('the store of kept replies', () => {
  let count = 0
  const store = (bytes?: number) => new ReplyCache(() => count, 1000, bytes)
  afterEach(() => vi.restoreAllMocks())

  it('answers a reply again until the database changes or its lifetime ends', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000)
    const s = store()
    s.set('a', s.mark(), 'A')
    s.set('b', s.mark(), 'B')
    now.mockReturnValue(10_999)
    expect([s.get('a'), s.get('b')]).toEqual(['A', 'B'])
    now.mockReturnValue(11_000)
    expect(s.get('a')).toBeUndefined()
    now.mockReturnValue(10_500)
    count++
    expect(s.get('b')).toBeUndefined()
  })

  it('keeps nothing made while the database changed', () => {
    const s = store()
    const mark = s.mark()
    count++
    s.set('a', mark, 'A')
    expect(s.get('a')).toBeUndefined()
  })

  it('stays within its bytes: the oldest go first, and a reply too large for it is not kept', () => {
    // 200 bytes a reply at most; each below takes 2 × (3 + 97) = 200, so 32 fit
    const s = store(32 * 200)
    const keys = Array.from({ length: 40 }, (_, i) => `k${String(i).padStart(2, '0')}`)
    for (const key of keys) s.set(key, s.mark(), 'x'.repeat(97))
    expect(keys.filter((k) => s.get(k) !== undefined)).toEqual(keys.slice(8))
    s.set('big', s.mark(), 'x'.repeat(98))
    expect(s.get('big')).toBeUndefined()
    expect(s.get('k39')).toBeDefined()
  })
})

// a file database, so that a second connection (another process's, such as the operator's command line) can write to it
describe.skipIf(!!process.env.TEST_DATABASE_URL)('kept replies of the read calls', () => {
  const TYPES = '/drive-api/api/wsDrive/getRentCarTypeList'
  const ORDERS = '/drive-api/api/wsCarOrderInfo/getWsOrderList'
  const dir = mkdtempSync(join(tmpdir(), 'morav-kept-'))
  let t: TestServer
  let shopId: number
  const start = localMs(localToday()) + 3 * DAY_MS + 10 * 3_600_000
  const types = () =>
    t.post(TYPES, { startDate: dateTimeText(start), endDate: dateTimeText(start + 2 * DAY_MS), cityId: '510100', shopId, getCarMethod: 0, offset: 0, psize: 50 })
  const offerCount = (res: Awaited<ReturnType<typeof types>>) =>
    (res.body.result.typeList as { priceNum: number }[]).reduce((n, ty) => n + ty.priceNum, 0)

  beforeAll(async () => {
    t = await makeServer({ DATA_DIR: dir })
    shopId = (await t.db.selectFrom('shops').select('id').where('city_code', '=', '510100').where('open_state', '=', '1').orderBy('id').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers a repeated list from the store, and afresh after a write by this server or by another connection', async () => {
    const get = vi.spyOn(t.app.ctx.replies!, 'get')
    const first = await types()
    const again = await types()
    expect(again.body).toEqual(first.body)
    expect(get.mock.results.map((r) => typeof r.value)).toEqual(['undefined', 'string'])
    const before = offerCount(first)
    expect(before).toBeGreaterThan(2)

    const car = await t.db.selectFrom('cars').select('id').where('shop_id', '=', shopId).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await t.db.updateTable('cars').set({ on_sale: 0 }).where('id', '=', car.id).execute()
    expect(offerCount(await types())).toBe(before - 1)

    const other = new SQLite(join(dir, 'morav.db'))
    try {
      other.prepare('update cars set on_sale = 0 where shop_id = ? and on_sale = 1 and id = (select min(id) from cars where shop_id = ? and on_sale = 1)').run(shopId, shopId)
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
    for (let i = 0; i < 2; i++) {
      expect((await t.post(ORDERS, page, ca)).body.result).toHaveLength(1)
      expect((await t.post(ORDERS, page, cb)).body.result).toHaveLength(0)
    }
    expect((await t.post('/drive-api/api/user/logout', {}, ca)).body.state).toBe(true)
    const after = await t.post(ORDERS, page, ca)
    expect(after.status).toBe(401)
  })
})
