/*
 * Creates the table of shops and its index. Each row must name an existing city through
 * `city_code`, so the table behind `cities.code` comes first.
 */
import type { Kysely } from 'kysely'
import { addId, REAL, type Dialect } from '../kit'

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await addId(db.schema.createTable('shops'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull().references('cities.code'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lon', REAL, (c) => c.notNull())
    .addColumn('open_state', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('star_level', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // With `city_code` leading, the index serves a lookup by city alone as well as one by city and
  // open state.
  await db.schema.createIndex('shops_city_code').on('shops').columns(['city_code', 'open_state']).execute()
}
