/*
 * Creates the three operator tables, widens `bills`, then adds indexes to order, payment and price
 * tables that must already exist. The statements are awaited one by one, and `operators` comes
 * first because sessions and audit entries reference its id. Tables built through `addId` get
 * their `id` column there, which is why `audit_log` can be indexed on an `id` not listed among its
 * columns.
 */
import type { Kysely } from 'kysely'
import { addId, type Dialect } from '../kit'

/**
 * The operator console: operators, their sessions and the audit log of their actions; the number
 * of an issued invoice and when the business sent it; the indexes of the console's order lists.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Only phone, name, role and creation time must be supplied: an operator can be stored with no
  // shop and no password yet, and the failure count starts at 0. A second row with the same phone
  // is refused.
  await addId(db.schema.createTable('operators'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('password_hash', 'text')
    .addColumn('setup_hash', 'text')
    .addColumn('setup_expires_at', 'text')
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_login_at', 'text')
    .execute()

  // The token's hash is itself the key, so there is no `addId` here and a repeated hash is
  // refused.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // The primary key covers only the hash; finding sessions by operator needs its own index.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  await db.schema.createIndex('operator_sessions_expires').on('operator_sessions').column('expires_at').execute()

  // The name is stored beside the operator's id, so an entry keeps it even if the operator's row
  // is renamed. Both JSON columns need a text even when there is nothing to show.
  await addId(db.schema.createTable('audit_log'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With `id` second, one target's entries can be read in id order without a sort.
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()

  // SQLite adds one column per statement
  await db.schema.alterTable('bills').addColumn('invoice_no', 'text').execute()
  // Bills already stored need a value for a not-null column, so the default gives them 0.
  await db.schema
    .alterTable('bills')
    .addColumn('sent_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('bills').addColumn('last_sent_at', 'text').execute()

  // the console's order lists: by shop and state, by the renter's phone, by date
  await db.schema
    .createIndex('console_car_orders_pick_shop_state')
    .on('car_orders')
    .columns(['pick_shop_id', 'state', 'start_time'])
    .execute()
  await db.schema
    .createIndex('console_car_orders_return_shop_state')
    .on('car_orders')
    .columns(['return_shop_id', 'state', 'end_time'])
    .execute()
  await db.schema.createIndex('console_car_orders_renter_phone').on('car_orders').column('renter_phone').execute()
  // the charts: orders made, money received and stock held per day
  await db.schema.createIndex('console_car_orders_created').on('car_orders').column('created_at').execute()
  await db.schema.createIndex('console_tour_orders_created').on('tour_orders').column('created_at').execute()
  // State leads because it is matched exactly; `paid_at` can then be read as a range within it.
  await db.schema.createIndex('console_payments_state_paid').on('payments').columns(['state', 'paid_at']).execute()
  await db.schema.createIndex('console_car_date_prices_date').on('car_date_prices').column('date').execute()
}
