// Crash and restart: the real server process on a data folder takes a stream of bookings and
// payments from several clients and is killed without warning (SIGKILL) in the middle of it, then
// started again on the same folder, a few rounds. Every order it answered as created is still
// there, every payment it acknowledged still applied, the stock of the car matches its orders, and
// nothing is half-written.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { calls } from '../common/catalogue'
import { loadSettings, type Settings } from './config/settings'
import { openDatabase, dialectFor } from './db/connection'
import type { Database } from './db/schema'
import { startSession } from './domain/sessions'
import { SESSION_COOKIE } from './http/auth'
import { nowIso } from './db/kit'
import { makeCar, START, END, DATES } from './test/payments.fixture'
import { inconsistencies } from './test/consistency'
import { sandboxNotice } from './providers/payments/sandbox'

const ROUNDS = 3
const CLIENTS = 6
const STOCK = 10_000

let dir: string
let settings: Settings
let child: ChildProcess | null = null

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'morav-crash-'))
  settings = { ...loadSettings({}), DATA_DIR: dir, FILES_DIR: dir, DATABASE_URL: undefined }
})
afterAll(async () => {
  child?.kill('SIGKILL')
  await rm(dir, { recursive: true, force: true })
})

/** Starts server/main.ts on the data folder and answers its address once it listens. */
async function start(): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: '',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      MAX_UNPAID_ORDERS: '100',
      SANDBOX_PAY_KEY: '',
      NODE_ENV: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = proc
  let output = ''
  proc.stdout!.on('data', (c) => (output += c))
  proc.stderr!.on('data', (c) => (output += c))
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in:\n${output}`)), 30_000)
    proc.stdout!.on('data', () => {
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    proc.on('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`exited (${code ?? signal}) before listening:\n${output}`))
    })
  })
}

function kill(): Promise<void> {
  const proc = child!
  child = null
  return new Promise((resolve) => {
    proc.once('exit', () => resolve())
    proc.kill('SIGKILL')
  })
}

async function withDb<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = openDatabase(settings)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

async function post(base: string, path: string, body: string, cookie?: string): Promise<any> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body,
  })
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** What the server answered before it died: orders it created, payments it acknowledged. */
const created = new Set<string>()
const paid = new Set<string>()

/** One client's stream: order, pay, again, until the server stops answering. */
async function client(base: string, cookie: string, carId: string, amount: number): Promise<void> {
  const order = form({
    car_id: carId,
    startData: START,
    endData: END,
    getCarShopId: 1,
    backCarShopId: 1,
    actualMoney: amount,
    shortMsgCode: settings.SHORT_MSG_CODE,
    phoneNum: '13800138000',
    userName: '张三',
    userCard: '11010519491231002X',
  })
  try {
    for (;;) {
      const made = await post(base, calls.createOrderV3, order, cookie)
      if (!made?.state) throw new Error(`order refused: ${JSON.stringify(made)}`)
      created.add(made.result.orderNo)
      const cashier = await post(base, calls.alipay, form({ orderId: made.result.orderNo }), cookie)
      const payNo = new URL(cashier.result).searchParams.get('pay_no')!
      const ack = await post(base, 'trip-mall/vanqPayApp/aliNotify', form(sandboxNotice(settings.SANDBOX_PAY_KEY, 'alipay', payNo, amount)))
      if (ack === 'success') paid.add(made.result.orderNo)
    }
  } catch (err) {
    // the server was killed: the stream ends; anything else is a fault
    if (
      !/fetch failed|ECONNRESET|ECONNREFUSED|socket|other side closed/i.test(
        `${(err as Error).message} ${String((err as { cause?: unknown }).cause)}`,
      )
    )
      throw err
  }
}

it('keeps every order and payment it answered through kills and restarts', async () => {
  let base = await start()
  // the first start migrated and seeded; the clients and the car are written beside the running server
  const { cookies, carId } = await withDb(async (db) => {
    const carId = await makeCar(db, STOCK)
    const cookies: string[] = []
    for (let i = 0; i < CLIENTS; i++) {
      const user = await db
        .insertInto('users')
        .values({ phone: `1370000${String(i).padStart(4, '0')}`, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      cookies.push(`${SESSION_COOKIE}=${await startSession(db, user.id)}`)
    }
    return { cookies, carId }
  })

  let survived = 0
  for (let round = 0; round < ROUNDS; round++) {
    const streams = cookies.map((c) => client(base, c, carId, 200))
    // killed at a different moment of the stream each round
    await new Promise((r) => setTimeout(r, 400 + round * 250))
    await kill()
    await Promise.all(streams)
    base = await start()
    survived++

    const found = await withDb(async (db) => {
      const orders = await db.selectFrom('car_orders').select(['order_no', 'state', 'paid_at']).where('car_id', '=', carId).execute()
      const stock = await db.selectFrom('car_date_prices').select('stock').where('car_id', '=', carId).where('date', 'in', DATES).execute()
      return { orders, stock, faults: await inconsistencies(db, dialectFor(settings)) }
    })
    const byNo = new Map(found.orders.map((o) => [o.order_no, o]))
    expect([...created].filter((no) => !byNo.has(no))).toEqual([])
    expect([...paid].filter((no) => byNo.get(no)?.state !== '200' || !byNo.get(no)?.paid_at)).toEqual([])
    // each order holds one unit on both days, none more and none less
    expect(found.stock.map((s) => s.stock)).toEqual(DATES.map(() => STOCK - found.orders.length))
    expect(found.faults).toEqual([])
    // and the server works on the same folder
    const me = await post(base, calls.getUserInfo, '', cookies[0])
    expect(me.state).toBe(true)
  }
  expect(created.size).toBeGreaterThan(0)
  expect(paid.size).toBeGreaterThan(0)
  console.info(`crash and restart: ${survived} rounds, ${created.size} orders answered as created and ${paid.size} as paid, none lost`)
  await kill()
}, 120_000)
