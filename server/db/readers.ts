// Read-only connections to the SQLite file on worker threads, for the reads that take long (a
// whole city's car lists): SQLite answers synchronously, so such a read run on the server's own
// connection holds the event loop and every other request waits behind it. With WAL, readers on
// other connections see every committed write and hold up neither the writer nor each other.
//
// `openReaders` gives a Kysely of its own over the workers: each query is compiled on the main
// thread as usual and its SQL and parameters run on the least busy worker, which keeps its
// prepared statements. It only reads (the file is opened read-only, a transaction is refused).
// The worker is a few lines of plain JavaScript needing only better-sqlite3, so that it runs alike
// from the sources and from the built server.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  Kysely,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database } from './schema'

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.module)
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (statements.size >= ${200}) statements.delete(statements.keys().next().value)
      statements.set(sql, statement)
    }
    if (!statement.reader) throw new Error('a reader runs no statement that writes')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

class Reader {
  readonly worker: Worker
  readonly pending = new Map<number, Pending>()

  constructor(file: string, onExit: () => void) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    })
    this.worker.unref()
    this.worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const p = this.pending.get(m.id)
      if (!p) return
      this.pending.delete(m.id)
      if (m.error !== undefined) p.reject(new Error(m.error))
      else p.resolve(m.rows!)
    })
    this.worker.on('error', (error) => this.failAll(error))
    this.worker.on('exit', () => {
      this.failAll(new Error('the reader stopped'))
      onExit()
    })
  }

  failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error)
    this.pending.clear()
  }
}

class ReaderPool {
  private readonly readers: Reader[]
  private next = 0
  private stopped = false

  constructor(
    private readonly file: string,
    count: number,
  ) {
    this.readers = Array.from({ length: count }, (_, i) => this.start(i))
  }

  /** The reader at `i`, started anew should it stop (a crash) while the pool is open. */
  private start(i: number): Reader {
    return new Reader(this.file, () => {
      if (!this.stopped) this.readers[i] = this.start(i)
    })
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.stopped) return Promise.reject(new Error('the readers are closed'))
    // the reader with the fewest queries waiting
    let reader = this.readers[0]
    for (const r of this.readers) if (r.pending.size < reader.pending.size) reader = r
    const id = this.next++
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject })
      reader.worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    this.stopped = true
    await Promise.all(this.readers.map((r) => r.worker.terminate()))
  }
}

class ReaderAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly pool: ReaderPool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(query.sql, query.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the readers stream no rows')
  }
}

class ReaderDriver implements Driver {
  private readonly connection: ReaderConnection

  constructor(private readonly pool: ReaderPool) {
    this.connection = new ReaderConnection(pool)
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }
  async releaseConnection(): Promise<void> {}
  async beginTransaction(): Promise<void> {
    throw new Error('the readers run no transaction')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close()
  }
}

class ReaderDialect implements Dialect {
  constructor(private readonly pool: ReaderPool) {}
  createAdapter() {
    return new ReaderAdapter()
  }
  createDriver(): Driver {
    return new ReaderDriver(this.pool)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}

/** `count` read-only workers on the SQLite file `file` (in WAL mode), as a Kysely that only reads; `destroy` stops them. */
export function openReaders(file: string, count: number): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ReaderDialect(new ReaderPool(file, count)) })
}
