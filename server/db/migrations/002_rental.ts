/*
 * Creates the provinces and the cities that belong to them. Provinces must come first, because
 * cities refer to them by foreign key.
 */
import type { Kysely } from 'kysely'
import { addId, REAL, type Dialect } from '../kit'

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await addId(db.schema.createTable('provinces'), dialect)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await addId(db.schema.createTable('cities'), dialect)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id'))
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lon', REAL, (c) => c.notNull())
    .addColumn('in_service', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('cities_name').on('cities').column('name').execute()
  // Neither database indexes a foreign key column by itself.
  await db.schema.createIndex('cities_province_id').on('cities').column('province_id').execute()
  // A range on lat narrows the scan first, then lon is checked within the index, which suits
  // searches around a point.
  await db.schema.createIndex('cities_lat_lon').on('cities').columns(['lat', 'lon']).execute()
}
