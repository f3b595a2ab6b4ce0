/*
 * Checks that the Kysely over read-only SQLite workers answers the same as the server's main
 * connection, sees its commits and rejects writes. One server on a temporary data directory, with
 * two workers, serves all the tests. They share its database, so the car taken off sale in the
 * first test is still off sale in the second, which therefore compares against a fresh read and
 * not stored results.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { offersOfType, typeList, type Area } from '../domain/cars'
import { chargedDates } from '../domain/stock'
import { dateTimeText, DAY_MS, localMs, localToday } from '../domain/pricing'

// the long reads of a SQLite file on read-only workers: the same answers as the server's own connection gives
describe.skipIf(!!process.env.TEST_DATABASE_URL)('reads on the worker threads', () => {
  // The workers open the database by its file path, so the server needs a real directory.
  const dir = mkdtempSync(join(tmpdir(), 'morav-readers-'))
  let t: TestServer
  // Counted from today, so the period lies ahead on whatever day the tests run.
  const start = localMs(localToday()) + 3 * DAY_MS + 10 * 3_600_000
  const period = { startDate: dateTimeText(start), endDate: dateTimeText(start + 2 * DAY_MS) }
  const dates = chargedDates(period.startDate, period.endDate)
  // The city comes first: later code reads its results through `before[0]` and `areas[0]`.
  const areas: Area[] = [
    { cityCode: '510100', shopId: null },
    { cityCode: null, shopId: null },
  ]

  beforeAll(async () => {
    t = await makeServer({ DATA_DIR: dir, READ_WORKERS: 2, REPLY_CACHE_MS: 0 })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers the lists across shops as the main connection does, and sees a write the moment it is committed', async () => {
    const { readers, db } = t.app.ctx
    expect(readers).not.toBe(db)
    const type = (await db.selectFrom('car_types').select('code').orderBy('id').executeTakeFirstOrThrow()).code
    // Each call also asserts that worker and main connection agree, so calling it after the write
    // repeats that check on the changed data.
    const both = async () => {
      const out = []
      for (const area of areas) {
        const [onWorker, onMain] = await Promise.all([
          typeList(readers, area, dates, undefined, 0, 50),
          typeList(db, area, dates, undefined, 0, 50),
        ])
        expect(onWorker).toEqual(onMain)
        const position = { lat: 30.66, lon: 104.06 }
        const offers = await Promise.all([
          offersOfType(readers, area, dates, type, position, undefined, 0, 50),
          offersOfType(db, area, dates, type, position, undefined, 0, 50),
        ])
        expect(offers[0]).toEqual(offers[1])
        out.push(onWorker, offers[0])
      }
      return out
    }
    const before = await both()
    expect((before[0] as { typeList: unknown[] }).typeList.length).toBeGreaterThan(1)
    // a car off sale: the workers' next reads show it gone
    const car = await db
      .selectFrom('cars as c')
      .innerJoin('shops as s', 's.id', 'c.shop_id')
      .select('c.id')
      .where('s.city_code', '=', '510100')
      .where('c.on_sale', '=', 1)
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    // Awaited outside a transaction, so it is committed before the workers are asked again.
    await db.updateTable('cars').set({ on_sale: 0 }).where('id', '=', car.id).execute()
    expect(await both()).not.toEqual(before)
  })

  it("answers the car lists of a city through the workers, and a shop's on the server's connection", async () => {
    const onWorker = vi.spyOn(t.app.ctx.readers, 'executeQuery')
    const shopId = (
      await t.db
        .selectFrom('shops')
        .select('id')
        .where('city_code', '=', '510100')
        .where('open_state', '=', '1')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    const list = (shop: number | '') =>
      t.post('/drive-api/api/wsDrive/getRentCarTypeList', {
        ...period,
        cityId: '510100',
        shopId: shop,
        getCarMethod: 0,
        offset: 0,
        psize: 50,
      })
    const city = await list('')
    expect(city.body.result).toEqual(await typeList(t.db, areas[0], dates, undefined, 0, 50))
    // The comparison above reads through `t.db`, so the one call counted is the request's own.
    expect(onWorker).toHaveBeenCalledTimes(1)
    expect((await list(shopId)).body.state).toBe(true)
    // Still one: the list for a shop added no call on the readers.
    expect(onWorker).toHaveBeenCalledTimes(1)
    onWorker.mockRestore()
  })

  it('refuses to write', async () => {
    // The worker throws after preparing the statement and before running it; only the message text
    // crosses back, hence the match on text.
    await expect(t.app.ctx.readers.updateTable('cars').set({ on_sale: 0 }).execute()).rejects.toThrow(/no statement that writes/)
    // Rejected by the driver on the main thread, before the callback or any worker runs.
    await expect(t.app.ctx.readers.transaction().execute(async () => {})).rejects.toThrow(/no transaction/)
  })
})
