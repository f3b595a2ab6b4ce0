// The daily prices' kept columns (shop, type, sale flag, run of free days) after every kind of
// write, on the database the tests run on: the car type list read from them must show what can
// be booked, no more and no less.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Migrator, type Migration } from 'kysely/migration'
import { makeServer, freshPgSchema, type TestServer } from '../test/harness'
import { offerDaysOutOfStep } from '../test/offerDays'
import { dialectFor, openDatabase } from './connection'
import { migrate } from './migrate'
import { migrations } from './migrations/index'
import type { Dialect } from './kit'
import type { Db } from './schema'
import { loadSettings } from '../config/settings'
import { seedDemo } from '../seed/index'
import { offersOfType, typeList, type Area } from '../domain/cars'
import { releaseStock, takeStock } from '../domain/stock'
import { DAY_MS, dateText, localMs } from '../domain/pricing'

const FIRST = '2031-03-01'
const day = (n: number) => dateText(localMs(FIRST) + n * DAY_MS)
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => day(from + i))

/** What can be booked per type, worked out from the rows themselves: every day priced with a unit left. */
async function expectedTypes(db: Db, shopId: number, dates: string[]): Promise<Map<string, { priceNum: number; minPrice: number }>> {
  const cars = await db
    .selectFrom('cars as c')
    .innerJoin('car_types as t', 't.id', 'c.type_id')
    .select(['c.id', 't.code'])
    .where('c.shop_id', '=', shopId)
    .where('c.on_sale', '=', 1)
    .execute()
  const out = new Map<string, { priceNum: number; minPrice: number }>()
  for (const car of cars) {
    const rows = await db
      .selectFrom('car_date_prices')
      .select(['date', 'price', 'stock'])
      .where('car_id', '=', car.id)
      .where('date', 'in', dates)
      .execute()
    if (rows.length !== dates.length || rows.some((r) => Number(r.stock) <= 0)) continue
    const price = Number(rows.find((r) => r.date === dates[0])!.price)
    const seen = out.get(car.code)
    out.set(car.code, seen ? { priceNum: seen.priceNum + 1, minPrice: Math.min(seen.minPrice, price) } : { priceNum: 1, minPrice: price })
  }
  return out
}

/** Every period of one to four days starting on each of the days around the car's: the list's counts against the rows'. */
async function listsMatch(db: Db, shopIds: number[]): Promise<void> {
  for (const shopId of shopIds) {
    const area: Area = { cityCode: null, shopId }
    for (let start = -3; start <= 15; start++) {
      for (let length = 1; length <= 4; length++) {
        const dates = span(start, start + length - 1)
        const listed = await typeList(db, area, dates, undefined, 0, 100)
        const shown = new Map(listed.typeList.map((t) => [t.typeCode, { priceNum: t.priceNum, minPrice: t.minPrice }]))
        const expected = await expectedTypes(db, shopId, dates)
        expect(shown, `shop ${shopId}, ${dates[0]} for ${length} days`).toEqual(expected)
        for (const [code, { priceNum }] of expected)
          expect((await offersOfType(db, area, dates, code, null, shopId, 0, 100)).length).toBe(priceNum)
      }
    }
  }
}

describe('the kept columns of the daily prices', () => {
  let t: TestServer
  let dialect: Dialect
  let carId: string
  let shopId: number
  let otherShop: number
  let otherType: number

  beforeAll(async () => {
    t = await makeServer()
    dialect = dialectFor(t.settings)
    const car = await t.db.selectFrom('cars').select(['id', 'shop_id', 'type_id']).orderBy('id').executeTakeFirstOrThrow()
    carId = car.id
    shopId = car.shop_id
    otherShop = (
      await t.db.selectFrom('shops').select('id').where('id', '!=', shopId).where('open_state', '=', '1').executeTakeFirstOrThrow()
    ).id
    otherType = (await t.db.selectFrom('car_types').select('id').where('id', '!=', car.type_id).executeTakeFirstOrThrow()).id
    // the car's days of its own, after every demo price list: day 0 to 9, one unit a day, the price rising
    await t.db
      .insertInto('car_date_prices')
      .values(span(0, 9).map((date, i) => ({ car_id: carId, date, price: 200 + i, stock: 1 })))
      .execute()
  })
  afterAll(() => t.close())

  const dates = (rows: string[]) => (eb: any) => eb('date', 'in', rows)
  const steps: [string, (db: Db) => Promise<unknown>][] = [
    ['a booking takes the last unit of two middle days', (db) => db.transaction().execute((trx) => takeStock(trx, carId, span(3, 4)))],
    ['the booking lapses', (db) => db.transaction().execute((trx) => releaseStock(trx, carId, span(3, 4)))],
    [
      'three days set to no unit in one statement',
      (db) =>
        db
          .updateTable('car_date_prices')
          .set({ stock: 0 })
          .where('car_id', '=', carId)
          .where(dates(span(5, 7)))
          .execute(),
    ],
    [
      'and given two units again',
      (db) =>
        db
          .updateTable('car_date_prices')
          .set({ stock: 2 })
          .where('car_id', '=', carId)
          .where(dates(span(5, 7)))
          .execute(),
    ],
    ['a unit taken where two are left (no day emptied)', (db) => db.transaction().execute((trx) => takeStock(trx, carId, span(5, 6)))],
    ['a middle day removed', (db) => db.deleteFrom('car_date_prices').where('car_id', '=', carId).where('date', '=', day(4)).execute()],
    [
      'the day back without a unit',
      (db) =>
        db
          .insertInto('car_date_prices')
          .values({ car_id: carId, date: day(4), price: 204, stock: 0 })
          .execute(),
    ],
    [
      'and given one',
      (db) => db.updateTable('car_date_prices').set({ stock: 1 }).where('car_id', '=', carId).where('date', '=', day(4)).execute(),
    ],
    [
      'days added after the last, earliest first',
      (db) =>
        db
          .insertInto('car_date_prices')
          .values(span(10, 12).map((date) => ({ car_id: carId, date, price: 300, stock: 1 })))
          .execute(),
    ],
    [
      'days added before the first, one a statement',
      async (db) => {
        for (const date of [day(-2), day(-1)])
          await db.insertInto('car_date_prices').values({ car_id: carId, date, price: 150, stock: 1 }).execute()
      },
    ],
    [
      'a day moved to a later date',
      (db) =>
        db
          .updateTable('car_date_prices')
          .set({ date: day(14) })
          .where('car_id', '=', carId)
          .where('date', '=', day(12))
          .execute(),
    ],
    [
      'the car moved to another shop and type',
      (db) => db.updateTable('cars').set({ shop_id: otherShop, type_id: otherType }).where('id', '=', carId).execute(),
    ],
    ['withdrawn from sale', (db) => db.updateTable('cars').set({ on_sale: 0 }).where('id', '=', carId).execute()],
    ['offered again', (db) => db.updateTable('cars').set({ on_sale: 1 }).where('id', '=', carId).execute()],
    [
      'the first day of a run removed',
      (db) => db.deleteFrom('car_date_prices').where('car_id', '=', carId).where('date', '=', day(-2)).execute(),
    ],
  ]

  it('hold before any change', async () => {
    expect(await offerDaysOutOfStep(t.db, dialect)).toEqual([])
    await listsMatch(t.db, [shopId])
  })

  it.each(steps)('hold after: %s', async (_, write) => {
    await write(t.db)
    expect(await offerDaysOutOfStep(t.db, dialect)).toEqual([])
    await listsMatch(t.db, [shopId, otherShop])
  })

  it('are checked: a day whose kept run is wrong is found', async () => {
    await t.db
      .updateTable('car_date_prices')
      .set({ free_until: day(30) })
      .where('car_id', '=', carId)
      .where('date', '=', day(0))
      .execute()
    expect(await offerDaysOutOfStep(t.db, dialect)).toEqual([expect.objectContaining({ car_id: carId, date: day(0) })])
  })
})

describe('the migration that adds the kept columns', () => {
  it('works them out for the days already there', async () => {
    const pg = await freshPgSchema()
    const settings = { ...loadSettings({}), DATA_DIR: ':memory:', DATABASE_URL: pg?.url }
    const dialect = dialectFor(settings)
    const db = openDatabase(settings)
    try {
      const before: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(migrations)) if (name < '172') before[name] = { up: (trx) => m.up(trx, dialect) }
      // the bookkeeping in the connection's own schema, as the server's migrations keep it
      const schema = pg ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name : undefined
      const migrator = new Migrator({
        db,
        migrationTableSchema: schema,
        allowUnorderedMigrations: true,
        provider: { getMigrations: async () => before },
      })
      const run = () => migrator.migrateToLatest().then((r) => expect(r.error).toBeUndefined())
      await (pg ? pg.migrating(run) : run())
      // demo data with bookings, and a gap and an empty day in one car's days
      // the seed's sound files go to a folder of their own
      const files = mkdtempSync(join(tmpdir(), 'morav-offer-days-'))
      try {
        await seedDemo(db, { ...settings, FILES_DIR: files }, { images: false })
      } finally {
        rmSync(files, { recursive: true, force: true })
      }
      const car = await db
        .selectFrom('car_date_prices')
        .select(['car_id as id', (eb) => eb.fn.max('date').as('last')])
        .groupBy('car_id')
        .having((eb) => eb.fn.min('stock'), '>', 0)
        .orderBy('car_id')
        .executeTakeFirstOrThrow()
      const some = (
        await db.selectFrom('car_date_prices').select('date').where('car_id', '=', car.id).orderBy('date').limit(9).execute()
      ).map((r) => r.date)
      await db.deleteFrom('car_date_prices').where('car_id', '=', car.id).where('date', '=', some[4]).execute()
      await db.updateTable('car_date_prices').set({ stock: 0 }).where('car_id', '=', car.id).where('date', '=', some[7]).execute()

      await (pg ? pg.migrating(() => migrate(db, dialect)) : migrate(db, dialect))
      expect(await offerDaysOutOfStep(db, dialect)).toEqual([])
      const kept = await db
        .selectFrom('car_date_prices')
        .select('free_until')
        .where('car_id', '=', car.id)
        .where('date', 'in', some)
        .orderBy('date')
        .execute()
      expect(kept.map((r) => r.free_until)).toEqual([some[3], some[3], some[3], some[3], some[6], some[6], null, car.last])
    } finally {
      await db.destroy()
      await pg?.drop()
    }
  })
})
