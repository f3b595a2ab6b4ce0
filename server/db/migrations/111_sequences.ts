import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../kit'

/** The numbering of rental orders (see ../sequences): a sequence on PostgreSQL, a counter row on SQLite. */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create sequence car_order_numbers`.execute(db)
    return
  }
  await db.schema
    .createTable('sequences')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('sequences').values({ name: 'car_order_numbers', value: 0 }).execute()
}
