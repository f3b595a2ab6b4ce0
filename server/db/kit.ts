import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type Transaction } from 'kysely'

/**
 * Small helpers that let one migration run on SQLite and on PostgreSQL.
 *
 * Time columns (`created_at`, `expires_at`, `paid_at`…) hold UTC instants as ISO-8601 text from
 * `nowIso()` (e.g. "2026-12-05T01:02:03.456Z"): the same type on both databases, and text order
 * is time order. Local date-times that users choose (an order's `start_time`) are their own
 * text format, "YYYY-MM-DD HH:mm".
 */
export type Dialect = 'sqlite' | 'postgres'

/** The dialect a database (or a transaction) speaks. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Column type for fractional numbers (money, days, coordinates): 8-byte float on both. */
export const REAL = 'double precision' as const

/** Adds the integer id column that numbers itself: `serial` on PostgreSQL, `integer primary key autoincrement` on SQLite. */
export function addId<TB extends string>(table: CreateTableBuilder<TB, never>, dialect: Dialect): CreateTableBuilder<TB, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export function nowIso(): string {
  return new Date().toISOString()
}

/** The instant `ms` milliseconds from now, as ISO text. */
export function isoIn(ms: number): string {
  return new Date(Date.now() + ms).toISOString()
}

/** An area migration: `up` receives the dialect so that it can pick column types. */
export interface AreaMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
}

/**
 * Serialises transactions that check and then write the same thing (e.g. the SMS limits of one
 * phone): holds a lock named `key` until the transaction ends. PostgreSQL takes a transaction
 * advisory lock; SQLite needs none, its write transactions already run one at a time.
 */
export async function lockFor(trx: Transaction<any>, dialect: Dialect, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
