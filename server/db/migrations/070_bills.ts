/*
 * Builds the tables in the order their references need: `bills` points to `users`, `bill_orders`
 * points to `bills`, and `share_transfers` points to `car_orders`. `users` and `car_orders` must
 * therefore exist from earlier migrations. Uniqueness is left to the database's keys, so it holds
 * between concurrent writers without a prior check.
 */
import type { Kysely } from 'kysely'
import { addId, REAL, type Dialect } from '../kit'

/** Invoices and the orders each covers; the transfers of share earnings. */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // `issued_at` and `resent_at` are the columns that accept null, so a row can be stored before
  // either event has happened; the optional texts default to an empty string instead.
  await addId(db.schema.createTable('bills'), dialect)
    .addColumn('bill_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bill_type', 'integer', (c) => c.notNull())
    .addColumn('rise_type', 'integer', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('company_tax', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_money', REAL, (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text')
    .addColumn('resend_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resent_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With `id` behind `user_id`, one user's bills come out of the index already in id order, so a
  // page of them needs no sort.
  await db.schema.createIndex('bills_user').on('bills').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('bills_state').on('bills').columns(['state', 'id']).execute()

  // an order goes into one invoice at most: the key refuses a second one, also under concurrency
  await db.schema
    .createTable('bill_orders')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
    .addColumn('order_money', REAL, (c) => c.notNull())
    .addPrimaryKeyConstraint('bill_orders_pk', ['kind', 'order_no'])
    .execute()
  // The primary key starts with `kind`, so it can't help find the orders of a given bill; this
  // index does.
  await db.schema.createIndex('bill_orders_bill').on('bill_orders').column('bill_id').execute()

  // The order's id is itself the primary key, with no number of its own: a second transfer for the
  // same order fails on insert.
  await db.schema
    .createTable('share_transfers')
    .addColumn('car_order_id', 'integer', (c) => c.primaryKey().references('car_orders.id'))
    .addColumn('share_money', REAL, (c) => c.notNull())
    .addColumn('transferred_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('car_orders_share_user').on('car_orders').columns(['share_user_id', 'state']).execute()
}
