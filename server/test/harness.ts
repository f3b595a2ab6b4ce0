/**
 * A fresh server for route tests: an in-memory database, migrated and seeded with the demo data
 * (picture paths recorded, no picture files), stored files in a temporary folder, and an SMS
 * provider that records instead of sending. Requests go through `inject`; bodies are sent
 * form-encoded, as the app sends them. With TEST_DATABASE_URL set (a PostgreSQL database), each
 * server gets a fresh schema there instead, dropped on close.
 *
 *   const t = await makeServer()
 *   const uid = await t.createUser({ nickname: '小明' })
 *   const res = await t.post('/drive-api/api/user/getUserInfo', { userId: uid }, await t.loginAs(uid))
 *   expect(res.body.state).toBe(true)
 *   await t.close()
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { Insertable, Kysely } from 'kysely'
import { buildServer } from '../app'
import { openDatabase, dialectFor } from '../db/connection'
import { migrate } from '../db/migrate'
import { nowIso } from '../db/kit'
import type { Database } from '../db/schema'
import type { UsersTable } from '../db/tables/account'
import { seedDemo } from '../seed/index'
import { startSession } from '../domain/sessions'
import { loadSettings, type Settings } from '../config/settings'
import type { SmsKind, SmsProvider } from '../providers/sms'
import type { PickUpTexts } from '../domain/pickUpCode'
import { SESSION_COOKIE } from '../http/auth'

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface Reply {
  status: number
  /** The parsed JSON body (undefined when the body is not JSON). */
  body: any
  headers: Record<string, string | string[] | number | undefined>
  /** `name=value` of each Set-Cookie, ready to send back as a cookie header. */
  cookie: string | undefined
}

export interface TestServer {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  post(path: string, fields?: Fields, cookie?: string): Promise<Reply>
  get(path: string, query?: Fields, cookie?: string): Promise<Reply>
  /** Multipart upload of one file to the image upload path (or `path`). */
  upload(file: { bytes: Buffer; filename?: string; field?: string; type?: string }, cookie?: string, path?: string): Promise<Reply>
  /** A session cookie header ("sid=…") for the user. */
  loginAs(userId: number): Promise<string>
  /** Inserts a user (a fresh phone number unless given) and returns its id. */
  createUser(fields?: Partial<Insertable<UsersTable>>): Promise<number>
  /** Every SMS the server sent: login and registration codes, and the pick-up codes of paid orders (`purpose` "order"). */
  smsLog: { phone: string; code: string; purpose: SmsKind }[]
  /** What the payment routes text pick-up codes through (into `smsLog`), for tests that apply notices themselves. */
  texts: PickUpTexts
  close(): Promise<void>
}

export interface MakeServerOptions {
  /** Seed the demo data (default true). */
  seed?: boolean
  /** Extra routes for the test alone, registered before the server is ready. */
  routes?: (app: FastifyInstance) => void | Promise<void>
}

let phoneCounter = 0

export async function makeServer(overrides: Partial<Settings> = {}, options: MakeServerOptions = {}): Promise<TestServer> {
  const filesDir = await mkdtemp(join(tmpdir(), 'morav-test-'))
  const pgSchema = await freshPgSchema()
  const settings: Settings = {
    ...loadSettings({}),
    DATA_DIR: ':memory:',
    FILES_DIR: filesDir,
    APP_DIR: join(filesDir, 'no-app'),
    DATABASE_URL: pgSchema?.url,
    ...overrides,
  }
  const db = openDatabase(settings)
  if (pgSchema) await pgSchema.migrating(() => migrate(db, 'postgres'))
  else await migrate(db, dialectFor(settings))
  if (options.seed ?? true) await seedDemo(db, settings, { images: false })
  const smsLog: TestServer['smsLog'] = []
  const sms: SmsProvider = { send: async (phone, code, purpose) => void smsLog.push({ phone, code, purpose }) }
  const app = await buildServer(settings, db, { sms })
  if (options.routes) await options.routes(app)
  await app.ready()

  async function request(
    method: 'GET' | 'POST',
    url: string,
    payload: string | Buffer | undefined,
    headers: Record<string, string>,
  ): Promise<Reply> {
    const res = await app.inject({ method, url, payload, headers })
    let body: any
    try {
      body = JSON.parse(res.body)
    } catch {
      body = undefined
    }
    const cookies = res.cookies.map((c) => `${c.name}=${c.value}`)
    return { status: res.statusCode, body, headers: res.headers, cookie: cookies.length ? cookies.join('; ') : undefined }
  }

  return {
    app,
    db,
    settings,
    post: (path, fields = {}, cookie) =>
      request('POST', path, encode(fields), {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        ...(cookie ? { cookie } : {}),
      }),
    get: (path, query = {}, cookie) => {
      const q = encode(query)
      return request('GET', q ? `${path}?${q}` : path, undefined, cookie ? { cookie } : {})
    },
    upload: (
      { bytes, filename = 'photo.jpg', field = 'file', type = 'application/octet-stream' },
      cookie,
      path = '/drive-api/api/upload/uploadImage',
    ) => {
      const boundary = `----morav${Date.now().toString(16)}`
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return request('POST', path, payload, { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) })
    },
    loginAs: async (userId) => `${SESSION_COOKIE}=${await startSession(db, userId, settings.SESSION_DAYS)}`,
    createUser: async (fields = {}) => {
      const phone = fields.phone ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
      const row = await db
        .insertInto('users')
        .values({ created_at: nowIso(), ...fields, phone })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    smsLog,
    texts: { sms, log: app.log },
    close: async () => {
      await app.close()
      await db.destroy()
      await pgSchema?.drop()
      await rm(filesDir, { recursive: true, force: true })
    },
  }
}

/**
 * A new empty schema in TEST_DATABASE_URL's database, and a connection string that uses it
 * (undefined without TEST_DATABASE_URL); dropped with the job queue's schema beside it.
 * Test files run at the same time share the database. The migrator looks at the tables of every
 * schema, which fails when another server drops its schema during that look; so migrations hold
 * a shared lock and drops an exclusive one.
 */
export async function freshPgSchema(): Promise<
  { url: string; migrating<T>(work: () => Promise<T>): Promise<T>; dropJobs(): Promise<void>; drop(): Promise<void> } | undefined
> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) return undefined
  const name = `t_${randomBytes(6).toString('hex')}`
  const SCHEMA_LOCK = 7_301_145
  const withClient = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  await withClient((c) => c.query(`create schema ${name}`))
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${name}`)
  return {
    url: url.toString(),
    migrating: (work) =>
      withClient(async (c) => {
        await c.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
        return work()
      }),
    // pg-boss's schema alone (a start makes it again), under the lock as a whole drop is
    dropJobs: () =>
      withClient(async (c) => {
        await c.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
        await c.query(`drop schema if exists ${name}_pgboss cascade`)
      }),
    drop: () =>
      withClient(async (c) => {
        await c.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
        await c.query(`drop schema if exists ${name}_pgboss cascade`)
        await c.query(`drop schema ${name} cascade`)
      }),
  }
}

function encode(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) params.append(key, String(value))
  return params.toString()
}
