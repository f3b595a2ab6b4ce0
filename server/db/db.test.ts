/*
 * Exercises opening, migrating and seeding against real SQLite files, with no mocked database.
 * `fileDb` makes a fresh temporary directory and returns settings that point to it; each test
 * opens the database from those settings and migrates it before touching any table. The open
 * handle and the directory sit in module variables, so the `afterEach` hook can release both even
 * when an assertion throws halfway through a test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { loadSettings, type Settings } from '../config/settings'
import { openDatabase } from './connection'
import { migrate } from './migrate'
import { seedDemo } from '../seed/index'
import { makeDemoImage } from '../seed/images'
import type { Database } from './schema'
import { imageMapPaths } from '../../common/images'

let db: Kysely<Database> | undefined
let dir: string | undefined
afterEach(async () => {
  // The handle closes before its directory goes: SQLite still holds the database file and its WAL
  // companions open until then, and some systems refuse to delete open files.
  await db?.destroy()
  if (dir) await rm(dir, { recursive: true, force: true })
  // Cleared so that a later test failing before it opens anything doesn't make this hook destroy
  // an old handle again.
  db = dir = undefined
})

async function fileDb(): Promise<Settings> {
  dir = await mkdtemp(join(tmpdir(), 'morav-db-'))
  return loadSettings({ DATA_DIR: dir })
}

it('migrates and seeds a database file once, keeping it on a second start', async () => {
  const settings = await fileDb()
  db = openDatabase(settings)
  await migrate(db, 'sqlite')
  expect(await seedDemo(db, settings, { images: false })).toBe(true)
  await db.destroy()

  // Reopening the same directory stands for a restart. The first handle was destroyed above, so
  // overwriting `db` leaks nothing and the hook closes just this second one.
  db = openDatabase(settings)
  await migrate(db, 'sqlite')
  expect(await seedDemo(db, settings, { images: false })).toBe(false)
  const cities = await db.selectFrom('cities').select(['code', 'name', 'in_service']).execute()
  expect(cities).toHaveLength(12)
  // every city but 银川市, which is known and not yet in service
  expect(cities.filter((c) => c.in_service !== 1).map((c) => c.code)).toEqual(['640100'])
  // the deposits the deposit payment page explains: 10 000 for the car, 3 000 for violations
  const deposits = await db.selectFrom('cars').select(['car_deposit', 'violation_deposit']).distinct().execute()
  expect(deposits).toEqual([{ car_deposit: 10000, violation_deposit: 3000 }])
  expect(cities.map((c) => c.code)).toEqual(expect.arrayContaining(['510100', '500100', '530700', '532900', '650100']))
  expect(await db.selectFrom('sites').select('site_code').execute()).toEqual([{ site_code: 'qjdv' }])
  // every picture the app names by path is one the server stored
  const stored = new Set((await db.selectFrom('uploads').select('path').execute()).map((r) => r.path))
  // Compares the missing paths with an empty list rather than a boolean, so a failure prints
  // exactly which pictures are absent.
  expect(imageMapPaths().filter((p) => !stored.has(p))).toEqual([])
})

it('enforces foreign keys', async () => {
  const settings = await fileDb()
  db = openDatabase(settings)
  await migrate(db, 'sqlite')
  // No province 9999 exists, so the insert must fail. SQLite checks references only on connections
  // that turn `foreign_keys` on, which `openDatabase` does.
  await expect(
    db.insertInto('cities').values({ code: '999999', name: '无省市', province_id: 9999, lat: 0, lon: 0 }).execute(),
  ).rejects.toThrow(/FOREIGN KEY/)
})

it('generates a small demo JPEG once and records its path', async () => {
  const settings = await fileDb()
  db = openDatabase(settings)
  await migrate(db, 'sqlite')
  const path = await makeDemoImage(db, settings, { name: 'shop-1', label: '春熙路门店' })
  expect(path).toBe('uploads/demo/shop-1.jpg')
  const bytes = await readFile(join(settings.FILES_DIR, path))
  const meta = await sharp(bytes).metadata()
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 400])
  // A different label under the same name still gives the first path, and the single `uploads` row
  // below shows that the repeat recorded nothing new.
  expect(await makeDemoImage(db, settings, { name: 'shop-1', label: 'other' })).toBe(path)
  expect(await db.selectFrom('uploads').select(['path', 'mime']).execute()).toEqual([{ path, mime: 'image/jpeg' }])
  await expect(makeDemoImage(db, settings, { name: '../x', label: 'x' })).rejects.toThrow(/bad demo image name/)
})
