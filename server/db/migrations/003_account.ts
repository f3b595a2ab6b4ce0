/*
 * Creates the users table with one account per phone number, a second insert of the same phone
 * being rejected. An insert needs just phone and created_at: password_hash and birthday may stay
 * null, and the other columns have defaults, such as 600 for credit_score.
 */
import type { Kysely } from 'kysely'
import { addId, type Dialect } from '../kit'

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await addId(db.schema.createTable('users'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text')
    .addColumn('hometown', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('credit_score', 'integer', (c) => c.notNull().defaultTo(600))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
