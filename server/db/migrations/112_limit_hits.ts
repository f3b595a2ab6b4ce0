import type { Kysely } from 'kysely'
import { addId, type Dialect } from '../kit'

/** The events that limits per requesting address count (SMS codes asked, codes tried, console logins), shared by every server process. */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await addId(db.schema.createTable('limit_hits'), dialect)
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_hits_scope_key_at').on('limit_hits').columns(['scope', 'key', 'at']).execute()
}
