import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Settings } from '../config/settings'
import type { Dialect } from './kit'
import type { Database } from './schema'
import { TurnSqliteDialect } from './sqlite'
import { openReaders } from './readers'
import type { WriteReach } from './writeReach'

export function dialectFor(settings: Pick<Settings, 'DATABASE_URL'>): Dialect {
  return settings.DATABASE_URL ? 'postgres' : 'sqlite'
}

const changeCounts = new WeakMap<Kysely<Database>, () => number>()
const reachedWrites = new WeakMap<Kysely<Database>, (listener: (reach: WriteReach) => void) => void>()
const pools = new WeakMap<Kysely<Database>, pg.Pool>()
const files = new WeakMap<Kysely<Database>, string>()

/**
 * The change count of a database opened here, when it can be had for nearly nothing (SQLite):
 * two equal counts mean that nothing was written in between, by this process or another. Null
 * for PostgreSQL, where only a round trip could tell.
 */
export function changeCountOf(db: Kysely<Database>): (() => number) | null {
  return changeCounts.get(db) ?? null
}

/**
 * Where the writes of this process run under a declared reach are told (SQLite): such a write
 * does not move the change count. Null where there is no change count.
 */
export function reachedWritesOf(db: Kysely<Database>): ((listener: (reach: WriteReach) => void) => void) | null {
  return reachedWrites.get(db) ?? null
}

/** The PostgreSQL pool of a database opened here (its counts of connections in use and waiting); null on SQLite. */
export function poolOf(db: Kysely<Database>): pg.Pool | null {
  return pools.get(db) ?? null
}

/**
 * Read-only workers for the long reads of a SQLite file opened here (see ./readers.ts), as many
 * as READ_WORKERS; null on PostgreSQL (whose pool already reads in parallel), for a database in
 * memory, or with READ_WORKERS 0. The caller stops them (`destroy`) before the database closes.
 */
export function readersFor(db: Kysely<Database>, settings: Pick<Settings, 'READ_WORKERS'>): Kysely<Database> | null {
  const file = files.get(db)
  return file && settings.READ_WORKERS > 0 ? openReaders(file, settings.READ_WORKERS) : null
}

/** Statements each PostgreSQL connection keeps prepared; the texts past them run unnamed. */
const PREPARED_PER_CONNECTION = 1000
/** The statements prepared: queries, whose plans PostgreSQL can keep (DDL and transaction control run as they are). */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i

/**
 * A PostgreSQL connection that prepares each query text it runs once, under a name drawn from
 * the text: PostgreSQL then parses and plans it once per connection rather than on every run
 * (the planning of a list's joins costs more than running it, and on one database shared by
 * several server processes it is the database's time that they wait for).
 */
class PreparingClient extends pg.Client {
  private readonly names = new Map<string, string>()

  override query(...args: unknown[]): never {
    const [text, values, callback] = args
    if (typeof text === 'string' && Array.isArray(values) && PREPARABLE.test(text)) {
      let name = this.names.get(text)
      if (!name && this.names.size < PREPARED_PER_CONNECTION) {
        name = `q${createHash('sha1').update(text).digest('base64url')}`
        this.names.set(text, name)
      }
      if (name) return (super.query as (...a: unknown[]) => never)({ name, text, values }, callback)
    }
    return (super.query as (...a: unknown[]) => never)(...args)
  }
}

/** Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openDatabase(settings: Settings): Kysely<Database> {
  if (dialectFor(settings) === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.DATABASE_URL, max: settings.DATABASE_POOL, Client: PreparingClient })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    pools.set(db, pool)
    return db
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
  const dialect = new TurnSqliteDialect(database)
  const db = new Kysely<Database>({ dialect })
  if (file !== ':memory:') files.set(db, file)
  changeCounts.set(db, () => dialect.changeCount())
  reachedWrites.set(db, (listener) => dialect.onReachedWrite(listener))
  return db
}
