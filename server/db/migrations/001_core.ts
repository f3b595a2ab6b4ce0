/*
 * Creates the tables for sessions, SMS codes, uploads and sites. Instants are stored as ISO text,
 * whose text order is time order, so comparisons and indexes on them work alike on both databases.
 * The dialect matters just for the self-numbering ids.
 */
import type { Kysely } from 'kysely'
import { addId, type Dialect } from '../kit'

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The token's hash is the key, so a session is found by hashing the cookie value. user_id has no
  // foreign key; the users table comes in a later migration.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()

  await addId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Phone and purpose come first as exact matches, leaving created_at for a range or sort within
  // them.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()

  // The unique path stops one file being recorded twice; user_id may be null for files without an
  // owner, such as demo images.
  await addId(db.schema.createTable('uploads'), dialect)
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer')
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()

  // This id is text and does not number itself, so each insert must supply it.
  await db.schema
    .createTable('sites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('site_code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
