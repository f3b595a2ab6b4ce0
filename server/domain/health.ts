// What the readiness answer asks of the database: whether it answers, and whether it has every
// migration of this build.
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import type { Dialect } from '../db/kit'
import { pendingMigrations } from '../db/migrate'

/** True once the database has answered a trivial query. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  await sql`select 1`.execute(db)
  return true
}

/** Whether every migration of this build has run on the database. */
export async function allMigrated(db: Db, dialect: Dialect): Promise<boolean> {
  return (await pendingMigrations(db, dialect)).length === 0
}
