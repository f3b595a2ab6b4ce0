// Long lists in the browser, as on a mid-range phone: chromium at a phone's screen with the CPU
// slowed 4× (the devtools protocol's throttling; the network is not slowed). The demo user holds
// 500 finished rentals (and some in the other tabs), and the home tab's seasonal picks hold 500
// entries (one a page). For my orders' "已完成" tab and the home tab's first list, the benchmark
// loads pages by scrolling to the bottom as a user does, and at 50 and at 500 entries scrolls the
// page from top to bottom and back at a steady pace, timing every frame with
// requestAnimationFrame. It prints the longest and the 99th percentile frame, the frames over
// 50 ms, the longest frame while the last page was added, the DOM nodes, and the JS heap and the
// DOM's own heap in use after a forced garbage collection, beside the size of the entries as the
// server sent them, and the growth per entry from 50 to 500. Figures only: nothing fails on a time.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import type { Insertable, Kysely } from 'kysely'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app'
import { dialectFor, openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedDemo } from '../server/seed/index'
import { DEMO_PHONE } from '../server/seed/account'
import type { Database } from '../server/db/schema'
import type { CarOrdersTable, OrderState } from '../server/db/tables/orders'
import { NOTE_APPROVED, PICK_ARTICLE, PICK_JOURNEY, PICK_NOTE } from '../server/db/tables/content'
import { nowIso } from '../server/db/kit'
import { userRecord } from '../server/domain/account'
import { startSession } from '../server/domain/sessions'
import { SESSION_COOKIE } from '../server/http/auth'
import { loadSettings } from '../server/config/settings'
import { DAY_MS, dateText, localMs, localToday } from '../server/domain/pricing'
import { calls } from '../common/catalogue'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'

const CPU_SLOWDOWN = 4
/** the steady scrolling pace, CSS px a second: a brisk read down a list */
const PACE = 3000
const FEW = 50
const MANY = 500
/** a frame this long is a visible stutter */
const LONG_FRAME = 50
const ORDER_CARD = '.order-card'
const HOME_CARD = '.rec-list .card'

const pad = (n: number, width: number) => String(n).padStart(width, '0')

async function insertAll<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/** The demo user's rentals: MANY finished, the other tabs' states a few each; newest first in the list. */
async function addOrders(db: Kysely<Database>, userId: number): Promise<void> {
  const cars = await db.selectFrom('cars').select(['id', 'name', 'shop_id']).orderBy('id').limit(20).execute()
  const states: [OrderState, number][] = [
    ['302', MANY],
    ['200', 20],
    ['205', 10],
    ['206', 10],
  ]
  const startMs = Date.now()
  const today = localMs(localToday())
  const orders: Insertable<CarOrdersTable>[] = []
  for (const [state, count] of states) {
    for (let k = 0; k < count; k++) {
      const i = orders.length
      const car = cars[i % cars.length]
      const created = new Date(startMs - (i + 1) * 3_600_000)
      const start = dateText(today - (Math.floor(i / 3) + 3) * DAY_MS)
      orders.push({
        order_no: `LB${pad(i + 1, 12)}`,
        user_id: userId,
        car_id: car.id,
        pick_shop_id: car.shop_id,
        return_shop_id: car.shop_id,
        start_time: `${start} 10:00`,
        end_time: `${dateText(localMs(start) + 2 * DAY_MS)} 10:00`,
        days: 2,
        state,
        order_money: 300 + (i % 50),
        fees_json: '[]',
        consume_code: pad(i, 8),
        renter_name: '张三',
        renter_phone: '13800000001',
        renter_id_card: '11010519491231002X',
        share_user_id: null,
        license_id: null,
        paid_at: created.toISOString(),
        pay_channel: 'alipay',
        created_at: created.toISOString(),
        expires_at: new Date(created.getTime() + 30 * 60_000).toISOString(),
      })
    }
  }
  await insertAll(orders, 500, (batch) => db.insertInto('car_orders').values(batch).execute())
}

/**
 * MANY nationwide seasonal picks after the demo's, in turn a journey, a travel note and an article,
 * each a new published record made from one of the demo's (its cover pictures included).
 */
async function addPicks(db: Kysely<Database>): Promise<void> {
  const journeys = await db.selectFrom('journeys').selectAll().where('published', '=', 1).orderBy('id').execute()
  const articles = await db.selectFrom('articles').selectAll().where('published', '=', 1).orderBy('id').execute()
  const notes = await db.selectFrom('travel_notes').selectAll().where('audit_status', '=', NOTE_APPROVED).orderBy('id').execute()
  const now = nowIso()
  const base = Date.parse(now) - 30 * DAY_MS
  const picks: { kind: number; ref_id: number; province_code: null; sort: number }[] = []
  for (let i = 0; i < MANY; i++) {
    const kind = [PICK_JOURNEY, PICK_NOTE, PICK_ARTICLE][i % 3]
    const n = Math.floor(i / 3)
    let id: number
    if (kind === PICK_JOURNEY) {
      const { id: _id, ...j } = journeys[n % journeys.length]
      id = (
        await db
          .insertInto('journeys')
          .values({ ...j, title: `${j.title} · 第${n + 1}程`, sort: 1000 + n })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else if (kind === PICK_NOTE) {
      const { id: _id, ...t } = notes[n % notes.length]
      const at = new Date(base - n * 3_600_000).toISOString()
      id = (
        await db
          .insertInto('travel_notes')
          .values({ ...t, title: `${t.title}（${n + 1}）`, created_at: at, published_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else {
      const { id: _id, ...a } = articles[n % articles.length]
      id = (
        await db
          .insertInto('articles')
          .values({ ...a, title: `${a.title}（${n + 1}）`, sort: 1000 + n })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    picks.push({ kind, ref_id: id, province_code: null, sort: 1000 + i })
  }
  await insertAll(picks, 500, (batch) => db.insertInto('hot_picks').values(batch).execute())
}

/**
 * In the page: the visible page frame (the page's scroll container), loading pages by reaching its
 * bottom, and the steady scroll with its frame times. Plain script, so that nothing of the
 * benchmark's own compilation reaches the page.
 */
const PAGE_TOOLS = `(() => {
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
  const scroller = () => [...document.querySelectorAll('.page-frame')].find((el) => el.getClientRects().length > 0)
  // the longest frame from watch() to unwatch()
  let watching = null
  window.__lists = {
    /** to the bottom of the page, as a finger does: the page fires its bottom-reach on the way down */
    async toBottom() {
      const el = scroller()
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
      await frame()
      await frame()
      el.scrollTop = el.scrollHeight
    },
    /** the list's footer says there is no more */
    ended: () => [...scroller().querySelectorAll('.mix-load-more')].some((el) => el.textContent.includes('没有更多了')),
    frames: async (n) => {
      for (let i = 0; i < n; i++) await frame()
    },
    async watch() {
      const w = (watching = { longest: 0 })
      let last = await frame()
      while (watching === w) {
        const t = await frame()
        w.longest = Math.max(w.longest, t - last)
        last = t
      }
    },
    unwatch() {
      const longest = watching ? watching.longest : 0
      watching = null
      return longest
    },
    /** from the top to just above the bottom (where the next page would load) and back, at \`pace\` px a second */
    async sweep(pace) {
      const el = scroller()
      el.scrollTop = 0
      await sleep(1000)
      const max = Math.max(0, el.scrollHeight - el.clientHeight - 120)
      const down = (max / pace) * 1000
      const frames = []
      const t0 = await frame()
      let last = t0
      for (;;) {
        const t = await frame()
        frames.push(t - last)
        last = t
        const e = t - t0
        if (e >= 2 * down) break
        el.scrollTop = e < down ? (e / down) * max : (2 - e / down) * max
      }
      el.scrollTop = 0
      return { frames, distance: max }
    },
    nodes: () => document.getElementsByTagName('*').length,
  }
})()`

interface Figures {
  entries: number
  longest: number
  p99: number
  over: number
  frames: number
  distance: number
  nodes: number
  /** JS heap in use, bytes */
  heap: number
  /** the DOM's heap (the browser's own objects) in use, bytes */
  domHeap: number
  /** bytes of the list replies that brought the entries shown */
  json: number
  /** the longest frame while the last page was added, when it was watched */
  adding?: number
}

interface Tools {
  __lists: {
    toBottom(): Promise<void>
    ended(): boolean
    frames(n: number): Promise<void>
    watch(): Promise<void>
    unwatch(): number
    sweep(pace: number): Promise<{ frames: number[]; distance: number }>
    nodes(): number
  }
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}

async function heapUsed(cdp: CDPSession): Promise<{ heap: number; domHeap: number }> {
  // twice: what the first collection frees may leave more garbage behind
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number }
  return { heap: usage.usedSize, domHeap: usage.embedderHeapUsedSize ?? NaN }
}

interface Replies {
  /** replies arrived */
  count: number
  /** entries they brought */
  entries: number
  bytes: number
}

/** counts the replies of one call and the entries in them, as they arrive */
function countReplies(page: Page, path: string, entriesOf: (result: unknown) => unknown[]): Replies {
  const replies: Replies = { count: 0, entries: 0, bytes: 0 }
  page.on('response', (r) => {
    if (!new URL(r.url()).pathname.endsWith(`/${path}`)) return
    r.body()
      .then((b) => {
        replies.bytes += b.length
        replies.entries += entriesOf(JSON.parse(b.toString()).result).length
        replies.count++
      })
      .catch(() => {})
  })
  return replies
}

async function until(done: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 10))
  }
  return true
}

/** reaches the bottom until `target` entries came, the list ends or nothing comes; the longest frame while the last page came */
async function loadUntil(page: Page, replies: Replies, target: number, watchLast: boolean): Promise<number> {
  let stuck = 0
  let longest = 0
  while (replies.entries < target && stuck < 5 && !(await page.evaluate(() => (window as unknown as Tools).__lists.ended()))) {
    const { count, entries } = replies
    const last = watchLast && replies.entries + replies.entries / Math.max(1, replies.count) >= target
    if (last) void page.evaluate(() => (window as unknown as Tools).__lists.watch())
    await page.evaluate(() => (window as unknown as Tools).__lists.toBottom())
    await until(() => replies.count > count, 5000)
    // drawn
    await page.evaluate(() => (window as unknown as Tools).__lists.frames(3))
    if (last) longest = await page.evaluate(() => (window as unknown as Tools).__lists.unwatch())
    stuck = replies.entries === entries ? stuck + 1 : 0
  }
  return longest
}

/** loads up to `target` entries, then scrolls and measures */
async function measure(page: Page, cdp: CDPSession, replies: Replies, target: number, watchLast: boolean): Promise<Figures> {
  const adding = await loadUntil(page, replies, target, watchLast)
  const { frames, distance } = await page.evaluate((pace) => (window as unknown as Tools).__lists.sweep(pace), PACE)
  return {
    entries: replies.entries,
    longest: Math.max(...frames),
    p99: percentile(frames, 99),
    over: frames.filter((f) => f > LONG_FRAME).length,
    frames: frames.length,
    distance,
    nodes: await page.evaluate(() => (window as unknown as Tools).__lists.nodes()),
    ...(await heapUsed(cdp)),
    json: replies.bytes,
    adding: adding || undefined,
  }
}

interface Login {
  base: string
  token: string
  user: unknown
}

async function openList(
  browser: Browser,
  login: Login,
  route: string,
  card: string,
  path: string,
  entriesOf: (result: unknown) => unknown[],
): Promise<Figures[]> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.6598, longitude: 104.0633 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  })
  try {
    await context.addCookies([{ name: SESSION_COOKIE, value: login.token, url: login.base, httpOnly: true, sameSite: 'Lax' }])
    await context.addInitScript(`localStorage.setItem('qh_user', ${JSON.stringify(JSON.stringify(login.user))})`)
    await context.addInitScript(PAGE_TOOLS)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const replies = countReplies(page, path, entriesOf)
    await page.goto(`${login.base}/#${route}`)
    await page.locator(`.page-frame:visible ${card}`).first().waitFor({ timeout: 120_000 })
    const few = await measure(page, cdp, replies, FEW, false)
    const many = await measure(page, cdp, replies, MANY, true)
    return [few, many]
  } finally {
    await context.close()
  }
}

const ms = (n: number) => `${Math.round(n)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`

function report(name: string, [few, many]: Figures[]): void {
  for (const f of [few, many])
    console.log(
      name.padEnd(22),
      String(f.entries).padStart(7),
      ms(f.longest).padStart(9),
      ms(f.p99).padStart(7),
      `${f.over}/${f.frames}`.padStart(9),
      String(f.nodes).padStart(8),
      kb(f.heap).padStart(8),
      kb(f.domHeap).padStart(9),
      kb(f.json).padStart(7),
      `${(f.distance / 1000).toFixed(0)}k px`.padStart(8),
    )
  const n = many.entries - few.entries
  if (n > 0)
    console.log(
      `  per entry from ${few.entries} to ${many.entries}: ${((many.nodes - few.nodes) / n).toFixed(1)} DOM nodes,`,
      `${((many.heap - few.heap) / n / 1024).toFixed(1)} KB of JS heap and ${((many.domHeap - few.domHeap) / n / 1024).toFixed(1)} KB of DOM heap`,
      `for ${((many.json - few.json) / n / 1024).toFixed(2)} KB of reply;`,
      `longest frame while its last page was added ${many.adding === undefined ? '-' : ms(many.adding)}`,
    )
}

export async function listsBench(): Promise<void> {
  console.log(`\n== long lists (CPU ${CPU_SLOWDOWN}× slower, 375×812 at 3×; scrolled top to bottom and back at ${PACE} px/s) ==`)
  const work = mkdtempSync(join(tmpdir(), 'morav-bench-lists-'))
  const appDir = join(work, 'app')
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })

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
  await seedDemo(db, settings)
  const user = await db.selectFrom('users').selectAll().where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  await addOrders(db, user.id)
  await addPicks(db)
  const app = await buildServer(settings, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const login: Login = {
    base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    token: await startSession(db, user.id),
    user: userRecord(user),
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  let orders: Figures[]
  let home: Figures[]
  try {
    orders = await openList(browser, login, '/pages/my/my_order/my_order?type=2', ORDER_CARD, calls.getOrderList, (r) => r as unknown[])
    home = await openList(browser, login, '/pages/index/index', HOME_CARD, calls.getHot, (r) => (r as { resList: unknown[] }).resList)
  } finally {
    await browser.close()
    await app.close()
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }
  console.log(
    'list'.padEnd(22),
    'entries'.padStart(7),
    'longest'.padStart(9),
    'p99'.padStart(7),
    `>${LONG_FRAME} ms`.padStart(9),
    'DOM'.padStart(8),
    'JS heap'.padStart(8),
    'DOM heap'.padStart(9),
    'replies'.padStart(7),
    'scrolled'.padStart(8),
  )
  report('my orders, 已完成', orders)
  report('home, 当季热门', home)
}
