import type { Settings } from '../config/settings'
import type { Db } from '../db/schema'
import { dialectOf, lockFor, nowIso } from '../db/kit'
import { makeDemoImage } from './images'
import type { AreaSeed, SeedContext } from './context'
import { seedCore } from './core'
import { seedRental } from './rental'
import { seedAccount } from './account'
import { seedShops } from './shops'
import { seedCars } from './cars'
import { seedPayments } from './payments'
import { seedBrand } from './brand'
import { seedOrders } from './orders'
import { seedContent } from './content'
import { seedBills } from './bills'
import { seedNotes } from './notes'
import { seedTours } from './tours'
import { seedVehicles } from './vehicles'

export type { AreaSeed, SeedContext } from './context'

/** Area seeds in the order they run; a later area may read what an earlier one wrote. */
const areaSeeds: AreaSeed[] = [
  seedCore,
  seedBrand,
  seedRental,
  seedShops,
  seedAccount,
  seedCars,
  seedPayments,
  seedContent,
  seedNotes,
  seedOrders,
  seedBills,
  seedTours,
  seedVehicles,
]

export interface SeedOptions {
  /** Write the demo picture files (default true); false records their paths only. */
  images?: boolean
}

/**
 * Fills an empty database with the demo data, in one transaction. Returns false when it already
 * held data. Server processes started together on one PostgreSQL database seed it once: the
 * check and the seed hold one lock.
 */
export async function seedDemo(db: Db, settings: Settings, options: SeedOptions = {}): Promise<boolean> {
  if (await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()) return false
  const write = options.images ?? true
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, dialectOf(trx), 'demo-seed')
    if (await trx.selectFrom('cities').select('id').limit(1).executeTakeFirst()) return false
    const ctx: SeedContext = {
      db: trx,
      settings,
      image: (spec) => makeDemoImage(trx, settings, spec, write),
      now: nowIso(),
    }
    for (const seed of areaSeeds) await seed(ctx)
    return true
  })
}
