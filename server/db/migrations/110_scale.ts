import { sql, type Kysely } from 'kysely'
import { REAL, type Dialect } from '../kit'

/**
 * Lookups whose cost stays with what a request answers, however large the tables grow: the
 * user's lists read one page in index order (my orders by user and state, newest first; my
 * deposits by user, latest order first), and the car list reads the chosen shop's cars and only
 * the price rows of the days asked.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createIndex('car_orders_user_state_created')
    .on('car_orders')
    .columns(['user_id', 'state', 'created_at', 'order_no'])
    .execute()
  // its columns lead the index above
  await db.schema.dropIndex('car_orders_user_state').execute()
  await db.schema.createIndex('car_orders_user_id').on('car_orders').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('tour_orders_user_state_created')
    .on('tour_orders')
    .columns(['user_id', 'state', 'created_at', 'order_no'])
    .execute()

  // a shop's cars on sale by type, with the id: the car list reads the index alone
  await db.schema.createIndex('cars_shop_sale_type').on('cars').columns(['shop_id', 'on_sale', 'type_id', 'id']).execute()
  await db.schema.dropIndex('cars_shop_id').execute()

  // SQLite: the daily prices stored in the order of their key (car, date), so that a car's days
  // are one short read and the key holds no second copy of the table
  if (dialect === 'sqlite') {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('car_date_prices_by_key')
        .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('price', REAL, (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('car_date_prices_pk', ['car_id', 'date'])
        .modifyEnd(sql`without rowid`)
        .execute()
      await sql`insert into car_date_prices_by_key (car_id, date, price, stock) select car_id, date, price, stock from car_date_prices`.execute(
        trx,
      )
      await trx.schema.dropTable('car_date_prices').execute()
      await trx.schema.alterTable('car_date_prices_by_key').renameTo('car_date_prices').execute()
    })
  }
}
