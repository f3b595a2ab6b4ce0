import type { Kysely } from 'kysely'
import { addId, type Dialect } from '../kit'

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await addId(db.schema.createTable('contacts'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('telno', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('license_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // One identity number once per user, also when two saves race; it also serves the list by user.
  await db.schema.createIndex('contacts_user_id_card').on('contacts').columns(['user_id', 'id_card']).unique().execute()
  // The SMS rate limits count a phone's codes of the last day, whatever the purpose.
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute()
}
