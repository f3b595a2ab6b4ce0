import type { Kysely } from 'kysely'

/**
 * Where each refund of a payment stands at the provider: "done" once the money went back,
 * "processing" while the provider still handles it, "failed" when the provider closed it or the
 * payer's account refused it. Refunds recorded before were done when recorded. A refund not done
 * is asked about again at `next_check_at`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payment_refunds')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('done'))
    .execute()
  await db.schema
    .alterTable('payment_refunds')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('payment_refunds')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('payment_refunds').addColumn('next_check_at', 'text').execute()
  await db.schema.alterTable('payment_refunds').addColumn('done_at', 'text').execute()
  await db.schema.createIndex('payment_refunds_state_next').on('payment_refunds').columns(['state', 'next_check_at']).execute()
}
