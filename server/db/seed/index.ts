import type { Kysely } from 'kysely'
import type { Settings } from '../../settings'
import type { Database } from '../schema'
import { nowIso } from '../kit'
import { makeDemoImage, type DemoImageSpec } from './images'
import { seedCore } from './core'
import { seedRental } from './rental'
import { seedAccount } from './account'
import { seedShops } from './shops'
import { seedCars } from './cars'
import { seedPayments } from './payments'
import { seedBrand } from './brand'

/** What every area seed receives. */
export interface SeedContext {
  db: Kysely<Database>
  settings: Settings
  /** Makes (or, without image files, only records) a demo picture; returns its relative path. */
  image(spec: DemoImageSpec): Promise<string>
  /** One timestamp for every seeded row. */
  now: string
}

export type AreaSeed = (ctx: SeedContext) => Promise<void>

/** Area seeds in the order they run; a later area may read what an earlier one wrote. */
const areaSeeds: AreaSeed[] = [seedCore, seedBrand, seedRental, seedShops, seedAccount, seedCars, seedPayments]

export interface SeedOptions {
  /** Write the demo picture files (default true); false records their paths only. */
  images?: boolean
}

/** Fills an empty database with the demo data, in one transaction. Returns false when it already held data. */
export async function seedDemo(db: Kysely<Database>, settings: Settings, options: SeedOptions = {}): Promise<boolean> {
  const existing = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  const write = options.images ?? true
  await db.transaction().execute(async (trx) => {
    const ctx: SeedContext = {
      db: trx,
      settings,
      image: (spec) => makeDemoImage(trx, settings, spec, write),
      now: nowIso(),
    }
    for (const seed of areaSeeds) await seed(ctx)
  })
  return true
}
