/*
 * Extends `travel_notes` with the outcome of a review and creates `note_comments`, which holds
 * comments and replies in one table. The indexes follow two kinds of reading: by owner or parent,
 * and by `audit_status` across everything. `travel_notes` and `users` must already exist.
 */
import type { Kysely } from 'kysely'
import { addId, type Dialect } from '../kit'

/**
 * Reviews of travel notes and their comments: why a note was turned down, and the comments and
 * replies, each reviewed before others see it.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // One column per statement, as SQLite requires. Both columns accept null, so notes already
  // stored need no value.
  await db.schema.alterTable('travel_notes').addColumn('audit_reason', 'text').execute()
  await db.schema.alterTable('travel_notes').addColumn('reviewed_at', 'text').execute()
  await db.schema.createIndex('travel_notes_user_id_id').on('travel_notes').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('travel_notes_audit_status_id').on('travel_notes').columns(['audit_status', 'id']).execute()

  // A null `reply_to` marks a comment on the note itself; otherwise it names another row of this
  // same table. A new row gets `audit_status` 1 unless the insert says otherwise.
  await addId(db.schema.createTable('note_comments'), dialect)
    .addColumn('note_id', 'integer', (c) => c.notNull().references('travel_notes.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reply_to', 'integer', (c) => c.references('note_comments.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('audit_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('audit_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Fixing note, status and parent leaves the entries in id order, so one page of a note's
  // comments is a single short range of the index.
  await db.schema.createIndex('note_comments_note_id').on('note_comments').columns(['note_id', 'audit_status', 'reply_to', 'id']).execute()
  await db.schema.createIndex('note_comments_reply_to').on('note_comments').columns(['reply_to', 'audit_status', 'id']).execute()
  await db.schema.createIndex('note_comments_audit_status').on('note_comments').columns(['audit_status', 'id']).execute()
  await db.schema.createIndex('note_comments_user_id').on('note_comments').column('user_id').execute()
}
