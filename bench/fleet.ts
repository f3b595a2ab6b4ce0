// The fleet calendar of a large shop: 200 registered cars, each with rentals, unpaid holds,
// cars out and blocks across 30 days. It times the calendar's call on the server (median of
// runs), then opens the console's 车辆排期 screen at 1366×900 in chromium with the CPU slowed 4×,
// and prints the time until the rows are drawn, the DOM nodes, and the frames while the grid is
// scrolled down and back and across at a steady pace (longest, 99th percentile, over 50 ms).
// Figures only: nothing fails on a time.
import { chromium } from '@playwright/test'
import { build } from 'vite'
import type { Insertable, Kysely } from 'kysely'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app'
import { dialectFor, openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedDemo } from '../server/seed/index'
import type { Database } from '../server/db/schema'
import type { CarOrdersTable } from '../server/db/tables/orders'
import { nowIso } from '../server/db/kit'
import { createOperator, operatorOfSession, startOperatorSession } from '../server/domain/operators'
import { fleetCalendar } from '../server/domain/console/vehicles'
import { OPERATOR_COOKIE } from '../server/http/operatorAuth'
import { loadSettings } from '../server/config/settings'
import { DAY_MS, dateText, localMs, localToday } from '../server/domain/pricing'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'

const CARS = 200
const DAYS = 30
const CPU_SLOWDOWN = 4
/**
 * Pixels per second of the scroll. The page works out the position from the time elapsed, not from
 * a count of frames, so a slow frame makes a larger jump instead of a longer run. Over 3 000 px
 * the far end is reached at 1.5 s; at 2 s the distance is 4 000, which places the grid at 2 × 3
 * 000 − 4 000 = 2 000 on its way back, and the sweep ends at 3 s.
 */
const PACE = 2000
const LONG_FRAME = 50
/** rentals of each car: one every four days, from four days before today */
const PER_CAR = Math.ceil(DAYS / 4) + 1

const pad = (n: number, width: number) => String(n).padStart(width, '0')
const ms = (n: number) => `${Math.round(n)} ms`

/**
 * Runs the batches one after another, so rows go in in the order of the array, which addFleet
 * counts on when it pairs cars with orders. 1 800 rows at size 500 make batches of 500, 500, 500
 * and 300; an empty array makes no call.
 */
async function insertAll<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/** CARS cars at shop 1 behind its offers, each with a rental every four days (some out, some unpaid) and a block every tenth car. */
async function addFleet(db: Kysely<Database>, userId: number): Promise<void> {
  // The new vehicles are shared out over these offers in turn, so the demo seed must have run and
  // given shop 1 at least one.
  const offers = await db.selectFrom('cars').select(['id', 'shop_id']).where('shop_id', '=', 1).execute()
  const now = nowIso()
  const today = localMs(localToday())
  const vehicles = Array.from({ length: CARS }, (_, i) => ({
    shop_id: 1,
    car_id: offers[i % offers.length].id,
    plate: `渝B${pad(i, 5)}`,
    colour: '白色',
    vin: '',
    seats: 5,
    mileage: 10_000 + i,
    created_at: now,
  }))
  await insertAll(vehicles, 200, (batch) => db.insertInto('vehicles').values(batch).execute())
  // Read back because the handovers and blocks need the generated ids and the orders each
  // vehicle's offer. The plate prefix picks out the vehicles added here, and the order by id fixes
  // the index i that the steps below share.
  const ids = await db.selectFrom('vehicles').select(['id', 'plate', 'car_id']).where('plate', 'like', '渝B%').orderBy('id').execute()
  const orders: Insertable<CarOrdersTable>[] = []
  for (const [i, v] of ids.entries()) {
    // With PER_CAR at 9, k runs from -1 to 7. The i % 3 shifts neighbouring cars by a day: car 1
    // starts at days -3, 1, 5 and so on up to 29. Each rental ends two days after its start, so
    // the next one, four days on, never overlaps it.
    for (let k = -1; k < PER_CAR - 1; k++) {
      const start = dateText(today + (k * 4 + (i % 3)) * DAY_MS)
      // Counts across all cars, which keeps order numbers unique. As a car has nine rentals and
      // every fifth order gets state '101', those orders fall at different places in neighbouring
      // rows: orders 0 and 5 for car 0, 10 and 15 for car 1.
      const n = orders.length
      orders.push({
        order_no: `FB${pad(n + 1, 12)}`,
        user_id: userId,
        car_id: v.car_id,
        pick_shop_id: 1,
        return_shop_id: 1,
        start_time: `${start} 10:00`,
        end_time: `${dateText(localMs(start) + 2 * DAY_MS)} 18:00`,
        days: 2,
        state: n % 5 === 0 ? '101' : '200',
        order_money: 300,
        fees_json: '[]',
        consume_code: pad(n, 8),
        renter_name: `顾客${n}`,
        renter_phone: '13800000001',
        renter_id_card: '11010519491231002X',
        share_user_id: null,
        license_id: null,
        paid_at: now,
        pay_channel: 'alipay',
        created_at: now,
        expires_at: now,
      })
    }
  }
  await insertAll(orders, 500, (batch) => db.insertInto('car_orders').values(batch).execute())
  // the first rental of each car is out on it
  const first = await db.selectFrom('car_orders').select(['id', 'start_time']).where('order_no', 'like', 'FB%').orderBy('id').execute()
  // Finds a car's first rental by position alone: orders were built car by car, PER_CAR for each,
  // so car 2 starts at index 18. If the loop above made another number of orders per car,
  // handovers would be tied to other cars' rentals.
  const handovers = ids.map((v, i) => ({
    car_order_id: first[i * PER_CAR].id,
    car_number: v.plate,
    pick_mileage: 10_000,
    picked_up_at: first[i * PER_CAR].start_time,
  }))
  await insertAll(handovers, 500, (batch) => db.insertInto('car_handovers').values(batch).execute())
  // After the filter, i counts the chosen cars, not the fleet: 20 blocks with i from 0 to 19. The
  // first runs from day 5 to day 6, the last, on car 190, from day 24 to day 25, so the blocks
  // form a diagonal across the calendar.
  const blocks = ids
    .filter((_, i) => i % 10 === 0)
    .map((v, i) => ({
      vehicle_id: v.id,
      kind: 'maintenance',
      from_date: dateText(today + (5 + (i % 20)) * DAY_MS),
      to_date: dateText(today + (6 + (i % 20)) * DAY_MS),
      what: '保养',
      cost: 300,
      photos_json: '[]',
      operator_name: '王经理',
      created_at: now,
    }))
  await insertAll(blocks, 200, (batch) => db.insertInto('vehicle_blocks').values(batch).execute())
}

/**
 * Works on a sorted copy. For 15 runs the 50th percentile is index floor(7.5) = 7, the eighth
 * value and so the true median; the index never passes the last element.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

export async function fleetBench(): Promise<void> {
  console.log(`\n== fleet calendar (${CARS} cars × ${DAYS} days; the screen at 1366×900, CPU ${CPU_SLOWDOWN}× slower) ==`)
  const work = mkdtempSync(join(tmpdir(), 'morav-bench-fleet-'))
  const appDir = join(work, 'app')
  mkdirSync(appDir, { recursive: true })
  // The console is built from the current sources into the temporary directory, beside the empty
  // one that APP_DIR names.
  await build({
    configFile: resolve('vite.console.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(work, 'console'), emptyOutDir: true },
  })
  const settings = {
    ...loadSettings({}),
    DATA_DIR: join(work, 'data'),
    FILES_DIR: join(work, 'data'),
    APP_DIR: appDir,
    PORT: 0,
    LOG_LEVEL: 'silent',
  }
  mkdirSync(settings.DATA_DIR, { recursive: true })
  const db = openDatabase(settings)
  await migrate(db, dialectFor(settings))
  await seedDemo(db, settings, { images: false })
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Comes after the seed, from which it takes both the offers of shop 1 and the user who owns all
  // the added rentals.
  await addFleet(db, user.id)
  const { id } = await createOperator(db, { phone: '13900009999', name: '王经理', role: 'manager', shopId: null })
  const token = await startOperatorSession(db, id)
  // The same session serves twice: resolved to an operator here for the direct calls, and as the
  // browser's cookie later, so both measurements see the calendar as the same manager.
  const op = (await operatorOfSession(db, token))!

  const runs: number[] = []
  let rows = 0
  let bars = 0
  // Calls the domain function directly, so HTTP and JSON are not in the figure. No warm-up run is
  // dropped: a slow first call hardly moves the median but can be the slowest one printed.
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now()
    const cal = await fleetCalendar(db, op, { shopId: 1, from: localToday(), days: DAYS })
    runs.push(performance.now() - t0)
    rows = cal.rows.length
    bars = cal.rows.reduce((n, r) => n + r.bars.length, 0)
  }
  console.log(
    `server: ${rows} rows, ${bars} bars; the call's domain work median ${ms(percentile(runs, 50))}, slowest ${ms(Math.max(...runs))}`,
  )

  const app = await buildServer(settings, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    // The url limits the cookie to paths under /console-api/, where the console's calls go.
    await context.addCookies([{ name: OPERATOR_COOKIE, value: token, url: `${base}/console-api/` }])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Loads the console and shows its first screen before anything is timed. The later address
    // differs only after the #, so the document stays loaded, and the time measured is that of
    // changing screens, fetching the calendar and drawing it.
    await page.goto(`${base}/console/#/today`)
    await page.getByRole('heading', { level: 2, name: /^今日/ }).waitFor()
    // Set only after the first screen is up, and for the page alone: the server answers at full
    // speed, so the slowdown weighs on the browser's share.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const t0 = Date.now()
    await page.goto(`${base}/console/#/fleet?from=${localToday()}&days=${DAYS}&shop=1`)
    // nth counts from 0, so this is the 200th row; were fewer drawn, the wait would time out and
    // the benchmark would fail instead of timing a partial grid.
    await page
      .locator('.line')
      .nth(CARS - 1)
      .waitFor()
    const drawn = Date.now() - t0
    // Counts elements only; text nodes are not included.
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    // a plain text, not a function: the bundler's helpers do not exist in the page
    const frames = (await page.evaluate(`(async () => {
      const grid = document.querySelector('.fleet')
      const out = []
      const sweep = (axis, max) => new Promise((done) => {
        let last = performance.now()
        const startAt = last
        const step = (t) => {
          out.push(t - last)
          last = t
          const dist = ((t - startAt) / 1000) * ${PACE}
          grid[axis] = dist < max ? dist : Math.max(0, 2 * max - dist)
          if (dist < 2 * max) requestAnimationFrame(step)
          else done()
        }
        requestAnimationFrame(step)
      })
      await sweep('scrollTop', grid.scrollHeight - grid.clientHeight)
      await sweep('scrollLeft', grid.scrollWidth - grid.clientWidth)
      return out.slice(1)
    })()`)) as number[]
    console.log(`screen: drawn ${ms(drawn)} after opening, ${nodes} DOM nodes`)
    // Each figure is the gap between two animation frames, about 17 ms on a smooth 60 Hz screen.
    // The samples run through the vertical sweep and then the horizontal one; the very first is
    // dropped because it was measured from the script's start, not from a frame.
    console.log(
      `scrolling: ${frames.length} frames, longest ${ms(Math.max(...frames))}, p99 ` +
        `${ms(percentile(frames, 99))}, over ${LONG_FRAME} ms ` +
        `${frames.filter((f) => f > LONG_FRAME).length}`,
    )
  } finally {
    // The browser goes first, so that its open connections do not hold up the server's close; the
    // database follows, and the files under it are removed last.
    await browser.close()
    await app.close()
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }
}
