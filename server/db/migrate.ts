import { sql, type Kysely } from 'kysely'
import { DEFAULT_MIGRATION_TABLE, Migrator, type Migration } from 'kysely/migration'
import type { Dialect } from './kit'
import { migrations } from './migrations/index'

/** Runs every migration not yet run (idempotent); throws when one fails. */
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const migrator = await migratorFor(db, dialect)
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

/**
 * The migrations of this build that the database has not run yet (none once `migrate` is done),
 * read from the bookkeeping table in the connection's own schema alone: a readiness probe asks
 * this every few seconds, and the migrator's own look goes over the tables of every schema.
 */
export async function pendingMigrations(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const table =
    dialect === 'postgres'
      ? (await sql<{ found: string | null }>`select to_regclass(${DEFAULT_MIGRATION_TABLE})::text as found`.execute(db)).rows[0]?.found
      : (
          await sql<{
            found: string
          }>`select name as found from sqlite_master where type = 'table' and name = ${DEFAULT_MIGRATION_TABLE}`.execute(db)
        ).rows[0]?.found
  const done = new Set<string>()
  if (table)
    for (const r of (await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db)).rows) done.add(r.name)
  return Object.keys(migrations)
    .filter((name) => !done.has(name))
    .sort()
}

async function migratorFor(db: Kysely<any>, dialect: Dialect): Promise<Migrator> {
  // On PostgreSQL the bookkeeping tables live in the schema the connection works in (its search_path).
  const schema =
    dialect === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined
  return new Migrator({
    db,
    migrationTableSchema: schema,
    // Areas are written in parallel; a migration that arrives with a lower number than one
    // already run must still run rather than stop the server.
    allowUnorderedMigrations: true,
    provider: {
      async getMigrations() {
        const all: Record<string, Migration> = {}
        for (const [name, m] of Object.entries(migrations)) all[name] = { up: (trx) => m.up(trx, dialect) }
        return all
      },
    },
  })
}
