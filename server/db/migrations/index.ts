import type { AreaMigration } from '../kit'
import * as core from './001_core'
import * as rental from './002_rental'
import * as account from './003_account'
import * as orders from './004_orders'
import * as contacts from './020_contacts'
import * as shops from './010_shops'
import * as cars from './030_cars'
import * as payments from './040_payments'

/**
 * Every migration, by name; names sort in the order they run. A new area adds its module
 * (`NNN_area.ts`, exporting `up(db, dialect)`) and one line here. A migration, once it ran
 * anywhere, is never edited: a change to a table is a new migration.
 */
export const migrations: Record<string, AreaMigration> = {
  '001_core': core,
  '002_rental': rental,
  '003_account': account,
  '004_orders': orders,
  '020_contacts': contacts,
  '010_shops': shops,
  '030_cars': cars,
  '040_payments': payments,
}
