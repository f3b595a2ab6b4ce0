import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Settings } from '../settings'
import type { Dialect } from './kit'
import type { Database } from './schema'
import { TurnSqliteDialect } from './sqlite'

export function dialectFor(settings: Pick<Settings, 'DATABASE_URL'>): Dialect {
  return settings.DATABASE_URL ? 'postgres' : 'sqlite'
}

/** Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openDatabase(settings: Settings): Kysely<Database> {
  if (dialectFor(settings) === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.DATABASE_URL, max: 10 })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  let file = ':memory:'
  if (settings.DATA_DIR !== ':memory:') {
    mkdirSync(settings.DATA_DIR, { recursive: true })
    file = join(settings.DATA_DIR, 'morav.db')
  }
  const database = new SQLite(file)
  if (file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  database.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new TurnSqliteDialect(database) })
}
