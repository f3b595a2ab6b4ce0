import type { Kysely } from 'kysely'

/** The console's lists filtered by the days a record was made on, and the audit log by action. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('console_audit_log_created').on('audit_log').column('created_at').execute()
  await db.schema.createIndex('console_audit_log_action').on('audit_log').columns(['action', 'id']).execute()
  await db.schema.createIndex('console_bills_created').on('bills').column('created_at').execute()
  await db.schema.createIndex('console_travel_notes_state_created').on('travel_notes').columns(['audit_status', 'created_at']).execute()
  await db.schema.createIndex('console_note_comments_state_created').on('note_comments').columns(['audit_status', 'created_at']).execute()
}
