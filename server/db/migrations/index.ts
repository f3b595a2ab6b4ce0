import type { AreaMigration } from '../kit'
import * as core from './001_core'
import * as rental from './002_rental'
import * as account from './003_account'
import * as orders from './004_orders'
import * as contacts from './020_contacts'
import * as shops from './010_shops'
import * as cars from './030_cars'
import * as payments from './040_payments'
import * as afterSales from './060_after_sales'
import * as content from './050_content'
import * as notes from './080_notes'
import * as bills from './070_bills'
import * as tours from './090_tours'
import * as privatePictures from './100_private_pictures'
import * as operators from './150_operators'
import * as scale from './110_scale'
import * as sequences from './111_sequences'
import * as limitHits from './112_limit_hits'
import * as latePayments from './125_late_payments'
import * as refundProgress from './151_refund_progress'
import * as numberSequences from './152_number_sequences'
import * as vehicles from './160_vehicles'
import * as customers from './170_customers'
import * as consoleFilters from './171_console_filters'
import * as offerDays from './172_offer_days'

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
  '060_after_sales': afterSales,
  '050_content': content,
  '080_notes': notes,
  '070_bills': bills,
  '090_tours': tours,
  '100_private_pictures': privatePictures,
  '150_operators': operators,
  '110_scale': scale,
  '111_sequences': sequences,
  '112_limit_hits': limitHits,
  '125_late_payments': latePayments,
  '151_refund_progress': refundProgress,
  '152_number_sequences': numberSequences,
  '160_vehicles': vehicles,
  '170_customers': customers,
  '171_console_filters': consoleFilters,
  '172_offer_days': offerDays,
}
