import type { Kysely } from 'kysely'
import { addId, REAL, type Dialect } from '../kit'

/**
 * Money that arrived for an order no longer payable (paid already, lapsed or cancelled): each
 * such payment once, with its refund through the provider, retried until it went through.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await addId(db.schema.createTable('late_payments'), dialect)
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', REAL, (c) => c.notNull())
    .addColumn('order_state', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_refund_no', 'text')
    .addColumn('next_try_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text')
    .execute()
  await db.schema.createIndex('late_payments_state_next').on('late_payments').columns(['state', 'next_try_at']).execute()
}
