// The SQLite dialect the server uses: Kysely's, with one better-sqlite3 connection handed to
// its users strictly in turn and its prepared statements kept.
//
// Kysely's own SQLite driver prepares every statement anew (SQLite parses and plans it each time)
// and guards its single connection with a lock that wakes every waiter on each release: under
// concurrent requests those two cost more than the queries themselves.
//
// It also keeps a change count of the database (`changeCount`): it moves on with every statement
// this connection runs that may write, and whenever another connection, in this process or
// another, has committed since it was last asked. A reply built from what the database held can
// be kept while the count has not moved. A statement run under a declared reach (./writeReach.ts)
// does not move the count: it is told to the listener of `onReachedWrite` instead, with its reach.
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import { currentWriteReach, type WriteReach } from './writeReach'

/** Prepared statements kept per connection; the least recently used one goes first. */
const STATEMENTS_KEPT = 500

export class TurnSqliteDialect implements Dialect {
  private readonly connection: TurnSqliteConnection

  constructor(private readonly database: SQLite.Database) {
    this.connection = new TurnSqliteConnection(database)
  }

  /** The database's change count: equal counts mean nothing was written between the two asks. */
  changeCount(): number {
    return this.connection.changeCount()
  }

  /** Tells `listener` of each statement that may write run under a declared reach (the change count does not move for those). */
  onReachedWrite(listener: (reach: WriteReach) => void): void {
    this.connection.reachedWrite = listener
  }

  createAdapter() {
    return new TurnSqliteAdapter()
  }
  createDriver(): Driver {
    return new TurnSqliteDriver(this.database, this.connection)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}

/** SQLite's adapter, except that the driver below does the connection's turns itself. */
class TurnSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

/** A first-come, first-served lock: each release wakes the next waiter alone. */
class Turns {
  private held = false
  private readonly waiting: (() => void)[] = []
  private head = 0

  take(): Promise<void> | void {
    if (!this.held) {
      this.held = true
      return
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    if (this.head < this.waiting.length) {
      const next = this.waiting[this.head]
      this.waiting[this.head++] = undefined as never
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head)
        this.head = 0
      }
      next()
      return
    }
    this.waiting.length = 0
    this.head = 0
    this.held = false
  }
}

class TurnSqliteDriver implements Driver {
  private readonly turns = new Turns()

  constructor(
    private readonly database: SQLite.Database,
    private readonly connection: TurnSqliteConnection,
  ) {}

  async init(): Promise<void> {}

  /** The connection, once every earlier user (a query, or a whole transaction) has given it back. */
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    this.turns.give()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may have rolled the transaction back itself (a full disk, a busy database)
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    this.database.close()
  }
}

class TurnSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, SQLite.Statement>()
  /** SQLite's count of commits by other connections, as last seen */
  private readonly dataVersion: SQLite.Statement
  private seenDataVersion: unknown
  private changes = 0
  reachedWrite: ((reach: WriteReach) => void) | null = null

  constructor(private readonly database: SQLite.Database) {
    this.dataVersion = database.prepare('pragma data_version').pluck()
    this.seenDataVersion = this.dataVersion.get()
  }

  /** Whether other connections' commits were looked for in this turn of the event loop. */
  private lookedThisTurn = false

  changeCount(): number {
    // Other connections' commits are looked for once per turn of the event loop: the requests
    // answered in one turn are answered as of its start, as if they had all come a moment earlier.
    // This connection's own writes count at once.
    if (!this.lookedThisTurn) {
      this.lookedThisTurn = true
      setImmediate(() => (this.lookedThisTurn = false))
      const version = this.dataVersion.get()
      if (version !== this.seenDataVersion) {
        this.seenDataVersion = version
        this.changes++
      }
    }
    return this.changes
  }

  /** Counts a statement that may write: under its declared reach when there is one and a listener for it, else as a change of anything. */
  private wrote(): void {
    const reach = this.reachedWrite && currentWriteReach()
    if (reach) this.reachedWrite!(reach)
    else this.changes++
  }

  private statement(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql)
    if (statement) {
      this.statements.delete(sql)
    } else {
      statement = this.database.prepare(sql)
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value!)
    }
    this.statements.set(sql, statement)
    return statement
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const inTransactionBefore = this.database.inTransaction
    try {
      const statement = this.statement(query.sql)
      // counted before it runs (a statement that fails half-way may still have changed rows), and
      // whether it answers rows or not (an insert may return what it wrote)
      if (!statement.readonly) this.wrote()
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.statement(query.sql)
    if (!statement.readonly) this.wrote()
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] }
  }
}
