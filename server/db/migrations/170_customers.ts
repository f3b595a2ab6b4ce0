import type { Kysely } from 'kysely'
import { addId, type Dialect } from '../kit'

/**
 * The console's customers: a block that stops a customer from placing new orders (one row per
 * blocked customer, gone when lifted; the audit log keeps the history), the staff's notes on a
 * customer, and the indexes that find a customer by name and by the shop they rent at.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('customer_blocks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await addId(db.schema.createTable('customer_notes'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'integer')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('customer_notes_user').on('customer_notes').columns(['user_id', 'id']).execute()

  // a staff member's customers: those with a rental picked up or returned at their shop
  await db.schema.createIndex('customers_car_orders_pick_user').on('car_orders').columns(['pick_shop_id', 'user_id']).execute()
  await db.schema.createIndex('customers_car_orders_return_user').on('car_orders').columns(['return_shop_id', 'user_id']).execute()
  // a customer found by a name's beginning: the renter's, the tour contact's, the certificate's, the nickname
  await db.schema.createIndex('customers_car_orders_renter_name').on('car_orders').columns(['renter_name', 'user_id']).execute()
  await db.schema.createIndex('customers_tour_orders_contact').on('tour_orders').columns(['contact', 'user_id']).execute()
  await db.schema.createIndex('customers_licences_name').on('licences').columns(['user_name', 'user_id']).execute()
  await db.schema.createIndex('customers_users_nickname').on('users').column('nickname').execute()
  // a customer's deposits
  await db.schema.createIndex('customers_deposits_user').on('deposits').columns(['user_id', 'id']).execute()
}
