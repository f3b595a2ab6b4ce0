// The server under measurement, in a process of its own so that the load generator does not share
// its event loop. `node --import tsx bench/serve.ts build small|large <folder>` seeds the demo data
// in the folder and grows it, then exits (so that the server's heap starts clean);
// `node --import tsx bench/serve.ts run <folder> [demo|grown]` opens that data, adds a bare route,
// listens on a free port and prints one line "READY <json>" with what the benchmarks need (the
// port, the measured shop and type, session cookies and order bodies). The measured shop is the
// first open Chengdu shop of the demo data, or with "grown" the first of the shops the growth
// added there (a hundred cars each). SIGTERM stops it. POST
// /bench/kept-replies with on=0 makes it answer every read afresh, on=1 as it runs.
import cluster from 'node:cluster'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildServer } from '../server/app'
import { openDatabase, dialectFor } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedDemo } from '../server/seed/index'
import { loadSettings } from '../server/config/settings'
import { SESSION_COOKIE } from '../server/http/auth'
import { startSession } from '../server/domain/sessions'
import { chargedPrices, findCar } from '../server/domain/cars'
import { DAY_MS, dateTimeText, dayCount, localMs, localToday, priceOrder } from '../server/domain/pricing'
import { chargedDates } from '../server/domain/stock'
import { grow, GROWN_SHOP_NAME, LARGE, MEASURED_PHONE, SMALL } from './grow'

export interface Fixture {
  port: number
  origin: string
  /** The measured open Chengdu shop (see above), its cars, and the type it has most cars of. */
  shopId: number
  carsInShop: number
  typeCode: string
  /** The measured user's session, and sessions of buyers for order creation. */
  cookie: string
  buyers: string[]
  /** Order creation bodies for each buyer, of a car with stock for every one of them. */
  orderBody: string
  carsInCity: number
  ordersInDatabase: number
}

/** Settings a benchmark may give the measured server through its environment; the others are the defaults. */
const PASSED = ['READ_WORKERS', 'DATABASE_URL', 'DATABASE_POOL']

const [step, ...args] = process.argv.slice(2)

// `run <folder> <shop> <n>` with n above 1: n server processes behind one port (the cluster's
// primary hands each connection to one of them), ready once all of them are
const processes = Number(args[2] ?? 1)
if (step === 'run' && processes > 1 && cluster.isPrimary) {
  const workers = Array.from({ length: processes }, () => cluster.fork())
  const ready: string[] = []
  for (const w of workers) {
    w.on('message', (line: string) => {
      ready.push(line)
      if (ready.length === processes) console.log(ready[0])
    })
    w.on('exit', (code) => {
      if (!stopping) process.exit(code ?? 1)
    })
  }
  let stopping = false
  process.on('SIGTERM', () => {
    stopping = true
    const stopped = workers.map(
      (w) =>
        new Promise((resolve) => {
          w.once('exit', resolve)
          w.kill('SIGTERM')
        }),
    )
    void Promise.all(stopped).then(() => process.exit(0))
  })
  await new Promise(() => {})
}
if (step === 'build') {
  const [kind, dir] = args
  const db = openDatabase(settingsOf(dir))
  await migrate(db, dialectFor(settingsOf(dir)))
  await seedDemo(db, settingsOf(dir), { images: false })
  await grow(db, kind === 'large' ? LARGE : SMALL)
  // the planner's statistics of the grown tables, as a database in use has them
  if (dialectFor(settingsOf(dir)) === 'postgres') await sql`analyze`.execute(db)
  await db.destroy()
  process.exit(0)
}

function settingsOf(dir: string) {
  const env = Object.fromEntries(PASSED.filter((name) => process.env[name] !== undefined).map((name) => [name, process.env[name]]))
  // the buyers' unpaid orders are not limited: every booking of a run is made, none refused
  return {
    ...loadSettings(env),
    DATA_DIR: dir,
    FILES_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    PORT: 0,
    LOG_LEVEL: 'silent',
    MAX_UNPAID_ORDERS: 1_000_000,
  }
}

const settings = settingsOf(args[0])
const db = openDatabase(settings)
const measured = (await db.selectFrom('users').select('id').where('phone', '=', MEASURED_PHONE).executeTakeFirstOrThrow()).id

const app = await buildServer(settings, db)
// the bare route: the same server, hooks and body parsing, and no work
app.post('/bench/bare', async () => ({ state: true, msg: '操作成功', result: null }))
// kept replies on ("on=1", as the server runs) or off ("on=0": every read answered afresh)
const replies = app.ctx.replies
app.post('/bench/kept-replies', async (req) => {
  app.ctx.replies = (req.body as { on?: string }).on === '1' ? replies : null
  return { state: true, msg: '操作成功', result: null }
})
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port

const grownShop = args[1] === 'grown'
const shop = await db
  .selectFrom('shops')
  .select(['id'])
  .where('city_code', '=', '510100')
  .where('open_state', '=', '1')
  .where('name', grownShop ? 'like' : 'not like', `${GROWN_SHOP_NAME}%`)
  .orderBy('id')
  .executeTakeFirstOrThrow()
const carsInShop = await db
  .selectFrom('cars')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('shop_id', '=', shop.id)
  .executeTakeFirstOrThrow()
const type = await db
  .selectFrom('cars as c')
  .innerJoin('car_types as t', 't.id', 'c.type_id')
  .select(['t.code', (eb) => eb.fn.countAll<number>().as('n')])
  .where('c.shop_id', '=', shop.id)
  .groupBy('t.code')
  .orderBy('n', 'desc')
  .orderBy('t.code')
  .executeTakeFirstOrThrow()

// order creation: one car with stock enough for every order of the run, many buyers (each holds few unpaid orders)
const start = localMs(localToday()) + 10 * DAY_MS + 10 * 3_600_000
const period = { start: dateTimeText(start), end: dateTimeText(start + 2 * DAY_MS) }
const carRow = await db.selectFrom('cars').select('id').where('shop_id', '=', shop.id).orderBy('id').executeTakeFirstOrThrow()
const dates = chargedDates(period.start, period.end)
await db.updateTable('car_date_prices').set({ stock: 1_000_000_000 }).where('car_id', '=', carRow.id).where('date', 'in', dates).execute()
const car = (await findCar(db, carRow.id))!
const amount = priceOrder(
  car,
  (await chargedPrices(db, car.id, dates)).map((p) => p.price),
  dayCount(period.start, period.end),
  false,
).amount
const orderBody = new URLSearchParams({
  car_id: car.id,
  startData: period.start,
  endData: period.end,
  getCarShopId: String(shop.id),
  backCarShopId: String(shop.id),
  actualMoney: String(amount),
  shortMsgCode: settings.SHORT_MSG_CODE,
  phoneNum: '13800000001',
  userName: '张三',
  userCard: '11010519491231002X',
  licenseId: '',
  exclisiveService: '0',
}).toString()
const buyerIds = await db
  .selectFrom('users')
  .select('id')
  .where('phone', 'like', '150%')
  .where('id', '!=', measured)
  .orderBy('id')
  .limit(5000)
  .execute()
const buyers = await Promise.all(buyerIds.map(async (u) => `${SESSION_COOKIE}=${await startSession(db, u.id)}`))

const carsInCity = await db
  .selectFrom('cars as c')
  .innerJoin('shops as s', 's.id', 'c.shop_id')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('s.city_code', '=', '510100')
  .executeTakeFirstOrThrow()
const orders = await db
  .selectFrom('car_orders')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()

const fixture: Fixture = {
  port,
  origin: settings.PUBLIC_URL,
  shopId: shop.id,
  carsInShop: Number(carsInShop.n),
  typeCode: type.code,
  cookie: `${SESSION_COOKIE}=${await startSession(db, measured)}`,
  buyers,
  orderBody,
  carsInCity: Number(carsInCity.n),
  ordersInDatabase: Number(orders.n),
}
if (cluster.isWorker) process.send!(`READY ${JSON.stringify(fixture)}`)
else console.log(`READY ${JSON.stringify(fixture)}`)

process.on('SIGTERM', () => {
  void (async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  })()
})
