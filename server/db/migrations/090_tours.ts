/*
 * Adds columns to the existing tour tables and creates the tables that hang from them. The order
 * matters: `tour_skus` comes before `tour_sku_dates` and before the `sku_id` column of
 * `tour_orders`, since PostgreSQL refuses a reference to a table that isn't there yet.
 * `line_products`, `tour_orders` and `journeys` must come from earlier migrations. Columns named
 * `_json` are plain text on both databases, so the code that reads and writes them has to parse
 * and serialise.
 */
import type { Kysely } from 'kysely'
import { addId, REAL, type Dialect } from '../kit'

/**
 * Group tours in full (their pages, travel modes and dated places), the tour orders' travellers,
 * the journeys' detail pages and trip timelines, and the places of the maps.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // SQLite adds one column per statement
  const addTo = async (table: string, columns: [name: string, type: string, build: (c: any) => any][]) => {
    // Awaited one by one, so the columns are added in the order listed. The cast only satisfies
    // the type checker; the real type name, such as `double precision`, reaches the database
    // unchanged.
    for (const [name, type, build] of columns)
      await db.schema
        .alterTable(table)
        .addColumn(name, type as 'text', build)
        .execute()
  }

  // Rows already in the table take these defaults, and a NOT NULL column could not be added to a
  // filled table without one. `journey_id` stays nullable because no default could name a valid
  // journey, and SQLite, with foreign keys on, accepts an added reference only when its default is
  // null.
  await addTo('line_products', [
    // hidden until its page, modes and dates are in place
    ['published', 'integer', (c) => c.notNull().defaultTo(0)],
    ['sort', 'integer', (c) => c.notNull().defaultTo(0)],
    ['distance', REAL, (c) => c.notNull().defaultTo(0)],
    ['way_to', 'text', (c) => c.notNull().defaultTo('')],
    ['journey_id', 'integer', (c) => c.references('journeys.id')],
    ['group_min', 'integer', (c) => c.notNull().defaultTo(0)],
    ['detail_json', 'text', (c) => c.notNull().defaultTo('{}')],
  ])
  await db.schema.createIndex('line_products_published_sort').on('line_products').columns(['published', 'sort']).execute()

  // One product has many of these rows, and `sort` orders them within it; the index below returns
  // them in that order.
  await addId(db.schema.createTable('tour_skus'), dialect)
    .addColumn('line_product_id', 'integer', (c) => c.notNull().references('line_products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('tour_skus_product').on('tour_skus').columns(['line_product_id', 'sort']).execute()

  // The key allows one row per mode and day: sku 3 can have 2026-05-01 and 2026-05-02, but a
  // second 2026-05-01 is refused. Since `sku_id` leads the key, it also serves reading one mode's
  // dates in order, provided `date` is written so that text order is date order.
  await db.schema
    .createTable('tour_sku_dates')
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('tour_skus.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('price', REAL, (c) => c.notNull())
    .addColumn('places', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('tour_sku_dates_pk', ['sku_id', 'date'])
    .execute()

  // Orders placed before this migration keep a null `sku_id`, so readers must handle an order
  // without a mode; their travellers read as the empty list `[]`.
  await addTo('tour_orders', [
    ['sku_id', 'integer', (c) => c.references('tour_skus.id')],
    ['passengers_json', 'text', (c) => c.notNull().defaultTo('[]')],
    ['remark', 'text', (c) => c.notNull().defaultTo('')],
  ])
  await db.schema.createIndex('tour_orders_product_state').on('tour_orders').columns(['line_product_id', 'state']).execute()
  // Finds the orders in one state from a given time on or before it, without going through the
  // other states.
  await db.schema.createIndex('tour_orders_state_created').on('tour_orders').columns(['state', 'created_at']).execute()

  // `journey_id` is both the primary key and the reference, so a journey has at most one detail
  // row, and it may have none.
  await db.schema
    .createTable('journey_details')
    .addColumn('journey_id', 'integer', (c) => c.primaryKey().references('journeys.id'))
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('distance', REAL, (c) => c.notNull())
    .addColumn('way_to', 'text', (c) => c.notNull())
    .addColumn('banner_img', 'text', (c) => c.notNull())
    .addColumn('banner_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('line_abstract', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile_img', 'text', (c) => c.notNull())
    .addColumn('lightspot_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('attention', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Unlike the details, a journey can have many nodes. Their own id tells them apart, because
  // nothing stops two nodes of a journey from sharing a `sort` value.
  await addId(db.schema.createTable('trip_nodes'), dialect)
    .addColumn('journey_id', 'integer', (c) => c.notNull().references('journeys.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tra_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_url', 'text')
    .execute()
  await db.schema.createIndex('trip_nodes_journey').on('trip_nodes').columns(['journey_id', 'sort']).execute()

  await addId(db.schema.createTable('map_places'), dialect)
    .addColumn('map_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lon', REAL, (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_code', 'text', (c) => c.notNull())
    .execute()
  // Equality comes first and the range second: for type 2 between latitudes 30 and 31, the index
  // goes straight to that band, and `lon` can then be tested on the index entries before any table
  // row is read.
  await db.schema.createIndex('map_places_type_lat_lon').on('map_places').columns(['map_type', 'lat', 'lon']).execute()
}
