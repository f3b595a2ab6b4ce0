// Two server processes on one PostgreSQL database serve the same users: what one process knows
// (a session, a code's limits, a payment, the stock) the other knows too, the races give one
// winner across the two, and the periodic work runs once across them and after a restart. Runs
// with TEST_DATABASE_URL (a PostgreSQL database), as CI does; skipped on SQLite, which has one
// server process by design.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import PgBoss from 'pg-boss'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connection'
import type { Database } from './db/schema'
import { loadSettings, type Settings } from './config/settings'
import { startSession } from './domain/sessions'
import { startPayment } from './domain/payments'
import { sandboxNotice } from './providers/payments/sandbox'
import { SESSION_COOKIE } from './http/auth'
import { freshPgSchema } from './test/harness'
import { DEMO_PHONE } from './seed/account'
import { END, makeCar, makeOrder, START, stockOn } from './test/payments.fixture'
import { finishedRental } from './test/afterSales.fixture'
import { inconsistencies } from './test/consistency'
import { calls } from '../common/catalogue'
import { nowIso } from './db/kit'
import { DAY_MS, dateText, localMs, localToday } from './domain/pricing'

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
/** SMS codes one address may ask for in an hour, from both processes together. */
const ADDRESS_HOUR = 6
/** Requests sent at once in each race, to the two processes in turn. */
const TOGETHER = 8

interface Server {
  base: string
  output: () => string
  stop(): Promise<void>
  /** Ends the process at once (kill -9), as a crash or an out-of-memory kill would. */
  kill(): Promise<void>
}

/** Starts server/main.ts on the schema; resolves once it answers. */
async function startServer(url: string, dataDir: string): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      PORT: '0',
      PUBLIC_URL: '',
      LOG_LEVEL: 'debug',
      SMS_PROVIDER: 'console',
      PAY_PROVIDER: 'sandbox',
      SMS_ADDRESS_HOUR: String(ADDRESS_HOUR),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in:\n${output}`)), 60_000)
    child.stdout!.on('data', () => {
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    void exited.then(() => reject(new Error(`exited early:\n${output}`)))
  })
  return {
    base,
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}

async function post(server: Server, path: string, fields: Record<string, string | number>, cookie?: string) {
  const res = await fetch(`${server.base}/${path}`, {
    method: 'POST',
    headers: { ...FORM, ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  const text = await res.text()
  try {
    return { status: res.status, body: JSON.parse(text), text }
  } catch {
    return { status: res.status, body: undefined, text }
  }
}

/** The runs of a periodic job a server logged: their pg-boss job ids. */
function runsOf(server: Server, job: string): string[] {
  return server
    .output()
    .split('\n')
    .flatMap((line) => {
      try {
        const entry = JSON.parse(line)
        return entry.msg === 'periodic work done' && entry.job === job && entry.id ? [entry.id as string] : []
      } catch {
        return []
      }
    })
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** The job id of the run of `job` that waits in the queue or has just been taken up; undefined once it finished. */
async function waitingRun(db: Kysely<Database>, schema: string, job: string): Promise<string | undefined> {
  const { rows } = await sql<{ id: string }>`
    select id from ${sql.id(`${schema}_pgboss`, 'job')}
    where name = ${job} and state in ('created', 'retry', 'active')
    order by created_on desc limit 1`.execute(db)
  return rows[0]?.id
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let schema: NonNullable<Awaited<ReturnType<typeof freshPgSchema>>>
  let settings: Settings
  let db: Kysely<Database>
  let dirs: string[]
  let a: Server
  let b: Server

  beforeAll(async () => {
    schema = (await freshPgSchema())!
    dirs = await Promise.all([mkdtemp(join(tmpdir(), 'morav-a-')), mkdtemp(join(tmpdir(), 'morav-b-'))])
    // started together: they migrate and seed the empty database once between them
    ;[a, b] = await schema.migrating(() => Promise.all([startServer(schema.url, dirs[0]), startServer(schema.url, dirs[1])]))
    settings = { ...loadSettings({}), DATABASE_URL: schema.url }
    db = openDatabase(settings)
  }, 120_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await schema?.drop()
    await Promise.all((dirs ?? []).map((d) => rm(d, { recursive: true, force: true })))
  }, 60_000)

  it('seeded the demo data once', async () => {
    const cities = await db.selectFrom('cities').select('code').execute()
    expect(cities.length).toBeGreaterThan(0)
    expect(new Set(cities.map((c) => c.code)).size).toBe(cities.length)
    expect(a.output() + b.output()).toMatch(/demo data created/)
    expect((a.output() + b.output()).match(/demo data created/g)).toHaveLength(1)
  })

  it('lets a user log in on one process and act on the other, and keeps one code limit for both', async () => {
    const phone = DEMO_PHONE
    const sent = await post(a, 'drive-api/api/user/sentCode2', { phoneNum: phone })
    expect(sent.body).toMatchObject({ state: true })
    const code = await until('the code', () => new RegExp(`sms-code phone=${phone} code=(\\d{6})`).exec(a.output())?.[1])
    // the other process knows the code was just sent
    const again = await post(b, 'drive-api/api/user/sentCode2', { phoneNum: phone })
    expect(again.body.state).toBe(false)
    expect(b.output()).not.toContain(`sms-code phone=${phone}`)

    const login = await fetch(`${a.base}/drive-api/api/user/userYzmLogin`, {
      method: 'POST',
      headers: FORM,
      body: `phone=${phone}&yzm=${code}`,
    })
    expect(await login.json()).toMatchObject({ state: true })
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ')
    const there = await post(b, 'drive-api/api/user/getUserInfo', {}, cookie)
    expect(there.body).toMatchObject({ state: true, result: { phone } })
    // logging out on the second ends the session on the first
    expect((await post(b, 'drive-api/api/user/logout', {}, cookie)).body.state).toBe(true)
    expect((await post(a, 'drive-api/api/user/getUserInfo', {}, cookie)).body).toMatchObject({ state: false, msg: '请先登录' })
  })

  it('counts the codes one address asks for at both processes together', async () => {
    const used = await db.selectFrom('limit_hits').select('id').where('scope', '=', 'sms-address').execute()
    const answers = []
    for (let i = 0; i < ADDRESS_HOUR + 2; i++)
      answers.push((await post(i % 2 ? b : a, 'drive-api/api/user/sentCode2', { phoneNum: `1391111${String(i).padStart(4, '0')}` })).body)
    const granted = ADDRESS_HOUR - used.length
    expect(answers.slice(0, granted).every((r) => r.state)).toBe(true)
    expect(answers.slice(granted)).toEqual(
      Array(answers.length - granted).fill(expect.objectContaining({ state: false, msg: '获取验证码次数过多，请稍后再试' })),
    )
  })

  it('counts the long notes one user saves at both processes together', async () => {
    const user = await db
      .insertInto('users')
      .values({ phone: '13722220000', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cookie = `${SESSION_COOKIE}=${await startSession(db, user.id)}`
    // above the usual body limit: six a minute for one user
    const long = {
      TITLE: '游记',
      PUBLIS_LABEL: '简介',
      COVER_IMG: 'uploads/x.jpg',
      PROVINCE_ID: '510000',
      CITY_ID: '510100',
      PUBLISH_CONTENT: `<p>${'中'.repeat(20_000)}</p>`,
    }
    const answers = []
    for (let i = 0; i < 8; i++) answers.push(await post(i % 2 ? b : a, calls.saveOrUpdateTrip, long, cookie))
    expect(answers.map((r) => [r.status, r.body?.msg])).toEqual([
      ...Array(6).fill([400, '封面图片无效']),
      ...Array(2).fill([429, '保存过于频繁，请稍后再试']),
    ])
  })

  it('gives the last unit of a car to one of the orders sent to both', async () => {
    const carId = await makeCar(db, 1)
    const users = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const row = await db
          .insertInto('users')
          .values({ phone: `1360000${String(i).padStart(4, '0')}`, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id, cookie: `${SESSION_COOKIE}=${await startSession(db, row.id)}` }
      }),
    )
    const order = (userId: number) => ({
      car_id: carId,
      userId,
      startData: START,
      endData: END,
      getCarShopId: 1,
      backCarShopId: 1,
      actualMoney: 200,
      shortMsgCode: settings.SHORT_MSG_CODE,
      phoneNum: '13800000001',
      userName: '张三',
      userCard: '11010519491231002X',
      licenseId: '',
      exclisiveService: 0,
    })
    const replies = await Promise.all(
      users.map((u, i) => post(i % 2 ? b : a, 'drive-api/api/wsDrive/createOrder/v3', order(u.id), u.cookie)),
    )
    expect(replies.filter((r) => r.body?.state)).toHaveLength(1)
    expect(replies.filter((r) => r.status >= 500)).toEqual([])
    expect(await stockOn(db, carId)).toEqual([0, 0])
    expect(await db.selectFrom('car_orders').select('id').where('car_id', '=', carId).execute()).toHaveLength(1)
  })

  it('applies a payment notice that arrives at both at once once', async () => {
    const user = await db
      .insertInto('users')
      .values({ phone: '13511112222', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const no = await makeOrder(db, user.id, await makeCar(db))
    const { payNo } = await startPayment(db, user.id, no, 'alipay')
    const notice = sandboxNotice(settings.SANDBOX_PAY_KEY, 'alipay', payNo, 230)
    const answers = await Promise.all([a, b, a, b].map((s) => post(s, 'trip-mall/vanqPayApp/aliNotify', notice)))
    expect(answers.map((r) => r.text)).toEqual(['success', 'success', 'success', 'success'])
    const order = await db.selectFrom('car_orders').select(['id', 'state']).where('order_no', '=', no).executeTakeFirstOrThrow()
    expect(order.state).toBe('200')
    expect(await db.selectFrom('payments').select('state').where('target_no', '=', no).execute()).toEqual([{ state: 'paid' }])
    expect(await db.selectFrom('deposits').select('type').where('car_order_id', '=', order.id).execute()).toHaveLength(2)
  })

  // Each race: what is raced for, the request each sender makes for it, the refusal the others get,
  // and what the one winner leaves in the database. A race of one user sends that user's cookie to
  // both processes; the tour's senders are users of their own, as the unpaid orders a user may hold
  // are counted under a lock of that user, which would queue the bookings before the places are.
  interface Race {
    name: string
    senders: 'one user' | 'a user each'
    arrange(userId: number): Promise<{
      path: string
      fields: (i: number) => Record<string, string | number>
      refusal: RegExp
      left(winner: Reply): Promise<void>
    }>
  }
  type Reply = Awaited<ReturnType<typeof post>>
  const races: Race[] = [
    {
      name: 'the last place of a tour departure goes to one order',
      senders: 'a user each',
      async arrange() {
        const date = dateText(localMs(localToday()) + 5 * DAY_MS)
        const product = await db
          .insertInto('line_products')
          .values({ name: '抢位线路', cover_img: '', days: 2, created_at: nowIso(), published: 1, sort: 99, detail_json: '{}' })
          .returning('id')
          .executeTakeFirstOrThrow()
        const sku = await db
          .insertInto('tour_skus')
          .values({ line_product_id: product.id, name: '标准' })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.insertInto('tour_sku_dates').values({ sku_id: sku.id, date, price: 500, places: 3, taken: 2 }).execute()
        return {
          path: calls.createLineOrder,
          fields: () => ({
            skuId: sku.id,
            orderNum: 1,
            groupDate: date,
            phoneNum: '13800138000',
            contact: '张三',
            passengers: JSON.stringify([{ userName: '张三', idCard: '11010519491231002X' }]),
            remark: '',
          }),
          refusal: /^所选日期已满团，请选择其它日期$/,
          async left(winner) {
            expect(
              await db.selectFrom('tour_sku_dates').select(['places', 'taken']).where('sku_id', '=', sku.id).executeTakeFirstOrThrow(),
            ).toEqual({ places: 3, taken: 3 })
            expect(await db.selectFrom('tour_orders').select('order_no').where('sku_id', '=', sku.id).execute()).toEqual([
              { order_no: winner.body.result.orderId },
            ])
          },
        }
      },
    },
    {
      name: 'an order goes into one invoice',
      senders: 'one user',
      async arrange(userId) {
        const orderNo = await finishedRental({ db, settings, carId: await makeCar(db, 3) }, userId)
        return {
          path: calls.saveBillDetail,
          fields: () => ({ orderIds: orderNo, billType: 1, riseType: 2, company: '张三', email: 'zhang@example.cn' }),
          refusal: /^订单已开票$/,
          async left(winner) {
            const bills = await db.selectFrom('bills').select(['id', 'bill_no']).where('user_id', '=', userId).execute()
            expect(bills.map((b) => b.bill_no)).toEqual([winner.body.result.billNo])
            expect(await db.selectFrom('bill_orders').select('bill_id').where('order_no', '=', orderNo).execute()).toEqual([
              { bill_id: bills[0].id },
            ])
          },
        }
      },
    },
    {
      name: "an identity number is saved once among a user's contacts",
      senders: 'one user',
      async arrange(userId) {
        return {
          path: calls.addOrUpdateContact,
          fields: (i) => ({ contact: `联系人${i}`, idCard: '110101199003078515', telNo: '13800138000', licenseNo: '' }),
          refusal: /^身份证号与已有联系人重合$/,
          async left(winner) {
            expect(await db.selectFrom('contacts').select('id').where('user_id', '=', userId).execute()).toEqual([
              { id: winner.body.result },
            ])
          },
        }
      },
    },
  ]

  let phones = 0
  it.each(races)('$name, when the requests go to both at once', async ({ senders, arrange }) => {
    const user = async () => {
      const row = await db
        .insertInto('users')
        .values({ phone: `1370000${String(phones++).padStart(4, '0')}`, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, cookie: `${SESSION_COOKIE}=${await startSession(db, row.id)}` }
    }
    const first = await user()
    const cookies =
      senders === 'one user'
        ? Array(TOGETHER).fill(first.cookie)
        : [first.cookie, ...(await Promise.all(Array.from({ length: TOGETHER - 1 }, user))).map((u) => u.cookie)]
    const race = await arrange(first.id)
    const replies = await Promise.all(cookies.map((cookie, i) => post(i % 2 ? b : a, race.path, race.fields(i), cookie)))
    expect(replies.filter((r) => r.status >= 500)).toEqual([])
    const winners = replies.filter((r) => r.body?.state === true)
    expect(winners, JSON.stringify(replies.map((r) => r.body))).toHaveLength(1)
    for (const r of replies) if (r !== winners[0]) expect(r.body).toMatchObject({ state: false, msg: expect.stringMatching(race.refusal) })
    await race.left(winners[0])
    expect(await inconsistencies(db, 'postgres')).toEqual([])
  })

  it('runs each periodic job once across the processes, and one sent while both were down after a restart', async () => {
    const url = new URL(schema.url)
    const own = new URLSearchParams(url.search).get('options')!.replace('-c search_path=', '')
    const boss = new PgBoss({ connectionString: schema.url, schema: `${own}_pgboss`, max: 1 })
    boss.on('error', () => undefined)
    await boss.start()
    try {
      const ranOnce = () => {
        const all = [...runsOf(a, 'late-refunds'), ...runsOf(b, 'late-refunds')]
        return all.length === new Set(all).size ? all : [`a run twice: ${all.join(' ')}`]
      }
      // each process makes its queues once it listens, which on a busy machine may be after the
      // tests above: a run sent before then has no queue to go to
      await until('the queues', async () =>
        (await boss.getQueue('late-refunds')) && (await boss.getQueue('unpaid-expiry')) ? true : undefined,
      )
      const sent: string[] = []
      for (let round = 0; round < 3; round++) {
        // at most one run waits at a time: a send beside a waiting run of the minute adds none
        // (the waiting run may be taken up, or even finish, between the send and the look)
        let id: string | null | undefined
        for (let tries = 0; !id && tries < 20; tries++)
          id = (await boss.send('late-refunds', {}, {})) ?? (await waitingRun(db, own, 'late-refunds'))
        expect(id).toBeTruthy()
        sent.push(id!)
        await until(`run ${round}`, () => (ranOnce().includes(id!) ? true : undefined))
      }
      expect(ranOnce()).toEqual(expect.arrayContaining(sent))
      expect(ranOnce().filter((id) => sent.includes(id))).toHaveLength(3)

      // an unpaid order past its time lapses in a run sent while no server is up
      const user = await db
        .insertInto('users')
        .values({ phone: '13533334444', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // the order holds one of the car's three units on its days
      const carId = await makeCar(db, 2)
      const no = await makeOrder(db, user.id, carId, { ageMin: 90 })
      await Promise.all([a.stop(), b.stop()])
      // a run of the minute may already wait: it is the one to see done
      const id = (await boss.send('unpaid-expiry', {}, {})) ?? (await waitingRun(db, own, 'unpaid-expiry'))
      // a start migrates: it holds the lock that keeps other test files from dropping their schemas meanwhile
      a = await schema.migrating(() => startServer(schema.url, dirs[0]))
      await until('the run after the restart', () => (runsOf(a, 'unpaid-expiry').includes(id!) ? true : undefined))
      expect((await db.selectFrom('car_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state).toBe('102')
      expect(await stockOn(db, carId)).toEqual([3, 3])
      b = await schema.migrating(() => startServer(schema.url, dirs[1]))
    } finally {
      await boss.stop({ graceful: false, wait: true })
    }
  }, 120_000)
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes starting together', () => {
  const ROUNDS = 10

  async function ready(server: Server): Promise<boolean> {
    const res = await fetch(`${server.base}/readyz`).catch(() => undefined)
    return !!res && ((await res.json()) as { result?: { periodicWork?: boolean } }).result?.periodicWork === true
  }

  it(`both run the periodic work, ${ROUNDS} starts out of ${ROUNDS}: either one left alone still lapses unpaid orders`, async () => {
    const schema = (await freshPgSchema())!
    const own = new URLSearchParams(new URL(schema.url).search).get('options')!.replace('-c search_path=', '')
    const dirs = await Promise.all([mkdtemp(join(tmpdir(), 'morav-a-')), mkdtemp(join(tmpdir(), 'morav-b-'))])
    const db = openDatabase({ ...loadSettings({}), DATABASE_URL: schema.url })
    let pair: Server[] = []
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // the first start finds the database empty; each later one finds pg-boss's schema gone,
        // which is where two starts collide (the server's own tables are made once between them)
        if (round) await schema.dropJobs()
        pair = await schema.migrating(() => Promise.all([startServer(schema.url, dirs[0]), startServer(schema.url, dirs[1])]))
        await until(`round ${round}: both processes running the periodic work`, async () =>
          (await ready(pair[0])) && (await ready(pair[1])) ? true : undefined,
        )
        const [gone, left] = round % 2 ? [pair[0], pair[1]] : [pair[1], pair[0]]
        await gone.kill()
        const user = await db
          .insertInto('users')
          .values({ phone: `1350000${String(round).padStart(4, '0')}`, created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow()
        const no = await makeOrder(db, user.id, await makeCar(db), { ageMin: 90 })
        // a run now rather than at the next minute (a run already waiting does as well)
        const boss = new PgBoss({
          connectionString: schema.url,
          schema: `${own}_pgboss`,
          max: 1,
          supervise: false,
          schedule: false,
          migrate: false,
        })
        boss.on('error', () => undefined)
        await boss.start()
        try {
          await boss.send('unpaid-expiry', {}, {})
          const state = () => db.selectFrom('car_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()
          await until(`round ${round}: the order lapsing on the process left`, async () =>
            (await state()).state === '102' ? true : undefined,
          )
        } finally {
          await boss.stop({ graceful: false, wait: true })
        }
        expect(left.output()).not.toMatch(/job queue error/)
        await Promise.all(pair.map((p) => p.kill()))
      }
    } finally {
      await Promise.all(pair.map((p) => p.kill()))
      await db.destroy()
      await schema.drop()
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
    }
  }, 240_000)
})
