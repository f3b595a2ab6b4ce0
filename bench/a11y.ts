// Accessibility audit: Lighthouse's accessibility category (its mobile audit) on every route of the
// page registry, against the built app served by the real server on a fresh data folder, with the
// demo user logged in. Prints each page's score and, for a page below 100, the audits it fails;
// nothing fails on a score.
//
//   npm run audit:a11y                         builds the app into a temporary folder and audits it
//   npm run audit:a11y -- --app dist/app       audits an app already built there
//   npm run audit:a11y -- my/ rent_car/        only the routes containing one of these words
//   npm run audit:a11y -- --details            also names the elements each failed audit found
//   npm run audit:a11y -- --json DIR           also writes each page's full Lighthouse report there
//   npm run audit:a11y -- --shots DIR          and the picture of each page as it was audited
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import Database from 'better-sqlite3'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { freePort } from '../e2e/freePort'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pages } from '../app/pages'
import { calls } from '../common/catalogue'
import { chromiumPath } from '../e2e/chromium'

/**
 * Used three times in logging in: to ask for the code, to find that code in the server's output,
 * and to log in. The three must agree, or no code is found.
 */
const DEMO_PHONE = '13800138000'

const args = process.argv.slice(2)
const details = args.includes('--details')
/**
 * A path given after a flag is resolved against the working directory, so `--json out` gives an
 * absolute path ending in /out. Without the flag the result is an empty string, which the checks
 * further down treat as not asked for.
 */
const valueOf = (flag: string) => (args.includes(flag) ? resolve(args[args.indexOf(flag) + 1]) : '')
const prebuilt = valueOf('--app')
const jsonDir = valueOf('--json')
const shotDir = valueOf('--shots')
/**
 * The remaining words select routes: flags are dropped, and so is the word right after a flag that
 * takes a path. `my/ --json out --details` leaves just `my/`.
 */
const filters = args.filter((a, i) => !a.startsWith('--') && !['--app', '--json', '--shots'].includes(args[i - 1]))

/**
 * The built app, the server's data and chromium's profile all go under this one folder, so a
 * single removal clears the run.
 */
const temp = mkdtempSync(join(tmpdir(), 'morav-a11y-'))
const children: ChildProcess[] = []
/** stops the server and chromium, then removes their folders */
async function cleanUp(): Promise<void> {
  // A child that has already ended is skipped, since its exit event will not come again and
  // waiting for it would hang. For the others, `once` returns the child, so the listener is in
  // place before the signal is sent.
  await Promise.all(
    children.map((c) => (c.exitCode !== null || c.signalCode ? undefined : new Promise((r) => c.once('exit', r).kill('SIGTERM')))),
  )
  // Comes after both processes have ended, because they would otherwise still be writing to the
  // folders being removed.
  rmSync(temp, { recursive: true, force: true, maxRetries: 3 })
}
// Covers the ends that skip `cleanUp`, such as a thrown error. An exit handler can do only
// synchronous work, so it sends the signal and cannot wait for the children.
process.on('exit', () => {
  for (const c of children) c.kill('SIGTERM')
})
// 130 is the shell's convention for a run stopped by Ctrl-C: 128 plus signal number 2. `finally`
// makes the process exit even when the cleaning fails.
process.on('SIGINT', () => void cleanUp().finally(() => process.exit(130)))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function buildApp(): string {
  if (prebuilt) return prebuilt
  const out = join(temp, 'app')
  console.log('building the app…')
  // Runs Vite with the same Node binary as this script. The path is relative, so the audit has to
  // be started from the repository root. A failed build throws here, before any server is started.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  })
  return out
}

async function startServer(appDir: string) {
  const port = await freePort()
  const dataDir = join(temp, 'data')
  const url = `http://127.0.0.1:${port}`
  let out = ''
  // The entries after the spread replace inherited ones of the same name, so a port or data folder
  // set in the caller's shell does not reach this server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, APP_DIR: appDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  // Both streams are collected for two reasons: `logIn` looks for the SMS code in them, and a
  // failed start reports them. Reading them also keeps the child from blocking on a full pipe.
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const deadline = Date.now() + 60_000
  // Asks every 200 ms until the root page answers with a success status. A refused connection
  // counts as not ready yet; an ended child or 60 seconds without success gives up and shows what
  // the server wrote.
  for (;;) {
    try {
      if ((await fetch(`${url}/`)).ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${out}`)
    await sleep(200)
  }
  // `output` is a function because the text keeps growing after this return; a plain string would
  // stop at what had arrived by now.
  return { url, dataDir, output: () => out }
}

async function post(base: string, path: string, fields: Record<string, string>, cookie = '') {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return { body: (await res.json()) as { state: boolean; msg: string; result: unknown }, cookies: res.headers.getSetCookie() }
}

/** logs the demo user in with the code the console SMS provider wrote to the server's output */
async function logIn(server: Awaited<ReturnType<typeof startServer>>) {
  await post(server.url, calls.getCode1, { phoneNum: DEMO_PHONE })
  let code = ''
  // The code comes through the child's pipe, which may deliver it after the HTTP answer, so the
  // output is searched up to 50 times, 100 ms apart: about five seconds.
  for (let i = 0; i < 50 && !code; i++) {
    code = server.output().match(new RegExp(`sms-code phone=${DEMO_PHONE} code=(\\d{6})`))?.[1] ?? ''
    if (!code) await sleep(100)
  }
  if (!code) throw new Error('no SMS code in the server output')
  const { body, cookies } = await post(server.url, calls.login, { phone: DEMO_PHONE, yzm: code })
  if (!body.state) throw new Error(`login refused: ${body.msg}`)
  // Keeps the name=value part of each Set-Cookie header and drops its attributes: `a=1; Path=/`
  // and `b=2; HttpOnly` become `a=1; b=2`, the form a Cookie request header takes.
  return { cookie: cookies.map((c) => c.split(';')[0]).join('; '), user: body.result }
}

/** the query each route needs to show content, and the state the app keeps, from the demo data */
function demoState(dataDir: string): { query: Record<string, string>; storage: Record<string, unknown> } {
  // Opened after the server has started, since the server is what fills the fresh folder.
  // Read-only, so these lookups cannot change the data the pages are about to show.
  const db = new Database(join(dataDir, 'morav.db'), { readonly: true })
  // Gives the first row, which the `order by` of each query makes the same on every run. With no
  // matching row it gives undefined, and reading a property of it throws, so the demo data must
  // hold one of each kind below.
  const one = <T>(sql: string) => db.prepare(sql).get() as T
  const tour = one<{ id: number; name: string; days: number }>(
    'select id, name, days from line_products where published = 1 order by sort, id',
  )
  const car = one<{ id: string }>('select id from cars order by sort, id').id
  const shop = one<{ id: number; name: string; address: string; code: string; city: string; lat: number; lon: number }>(
    'select s.id, s.name, s.address, c.code, c.name as city, c.lat, c.lon from shops s join cities c on c.code = s.city_code order by c.sort, s.id',
  )
  const unpaid = one<{ order_no: string; order_money: number }>(
    "select order_no, order_money from car_orders where state = '101' order by id",
  )
  const paid = one<{ order_no: string }>("select order_no from car_orders where state = '200' order by id").order_no
  const finished = one<{ order_no: string }>("select order_no from car_orders where state = '302' order by id").order_no
  // The inner join leaves only orders that have a statement, which the expense page is then opened
  // with.
  const settled = one<{ order_no: string }>(
    'select o.order_no from car_orders o join statements s on s.car_order_id = o.id order by o.id',
  ).order_no
  const tourOrder = one<{ order_no: string }>('select order_no from tour_orders where user_id = 1 order by id').order_no
  const deposit = one<{ group_order_id: string; amount: number }>(
    "select group_order_id, amount from deposit_orders where state = '101' order by id",
  )
  const article = one<{ id: number }>('select id from articles where published = 1 order by id').id
  const note = one<{ id: number }>('select id from travel_notes where audit_status = 2 order by id').id
  const journey = one<{ id: number }>('select id from journeys where published = 1 order by sort, id').id
  db.close()
  // Numbers are turned into text and names are percent-encoded, so Chinese titles survive in the
  // address: `{ id: 7, days: 3 }` becomes `id=7&days=3`.
  const q = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const city = { city_name: shop.city, city_id: shop.code, lat: shop.lat, lon: shop.lon }
  const chosenShop = { city_name: shop.city, city_id: shop.code, shop_name: shop.name, shop_id: shop.id, shop_adress: shop.address }
  // the tour booking is opened from a tour, which it keeps in the state
  const storage = { current_city: city, pick_car: chosenShop, return_car: chosenShop, travel: { tripId: tour.id } }
  // The keys must equal the paths in the page registry; a route without an entry is opened with no
  // query. The made-up amounts of the rent detail agree with each other: 138 × 2 days = 276, and
  // 276 + 50 + 20 = 346.
  const query = {
    'pages/index/group_tour_detail/group_tour_detail': q({ id: tour.id }),
    'pages/index/group_tour_order/group_tour_order': q({ title: tour.name, days: tour.days }),
    'pages/index/article_detail/article_detail': q({ articleId: article }),
    'pages/index/travels_detail/travels_detail': q({ travelId: note, status: 200 }),
    'pages/index/trip_detail/trip_detail': q({ id: journey }),
    'pages/rent_car/pick_up_city/pick_up_city': q({ type: 'pick' }),
    'pages/rent_car/rent_reserve/rent_reserve': q({ city_id: shop.code, lat: shop.lat, lon: shop.lon, carShopId: shop.id }),
    'pages/rent_car/shop_detail/shop_detail': q({ shopId: shop.id }),
    'pages/rent_car/car_info/car_info': q({ carId: car }),
    'pages/rent_car/order_confirm/order_confirm': q({ car_info_id: car }),
    'pages/rent_car/order_payment/order_payment': q({ orderId: unpaid.order_no, price: unpaid.order_money, id: car, title: '租车费用' }),
    'pages/rent_car/pay_success/pay_success': q({ orderId: paid }),
    'pages/rent_car/pay_success_app/pay_success_app': q({ orderId: paid, state: 'ok' }),
    'pages/rent_car/return_network/return_network': q({ type: 'pick', state: 'false' }),
    'pages/rent_car/rent_detail/rent_detail': q({
      dayPrice: 138,
      splicePrice: 276,
      serviceFee: 0,
      dayNum: 2,
      crossShopFee: 0,
      basicFee: 50,
      carHostlingFee: 20,
      allPrice: 346,
    }),
    'pages/wonderful_journey/journey_detail/journey_detail': q({ id: journey }),
    'pages/wonderful_journey/map_detail/map_detail': q({ mapType: 1 }),
    'pages/my/add_contact/add_contact': q({ type: 'add' }),
    'pages/my/my_order/my_order': q({ type: 0 }),
    'pages/my/order_detail/order_detail': q({ order_id: paid, status: 1 }),
    'pages/my/to_refound/to_refound': q({ orderId: paid, type: 'car' }),
    'pages/my/tour_order_detail/tour_order_detail': q({ order_id: tourOrder }),
    'pages/my/evaluate/evaluate': q({ order_id: finished }),
    'pages/my/expense_detail/expense_detail': q({ orderNo: settled }),
    'pages/wepay/wepay': q({ id: unpaid.order_no }),
    'pages/agreement/contract_terms': q({ code: 'hetong' }),
    'pages/my/my_bill/bill_money/bill_money': q({ price: 330 }),
    'pages/my/my_bill/bill_detail/bill_detail': q({ price: 330 }),
    'pages/my/modify_value/modify_value': q({ type: 'name', value: '自驾达人小周' }),
    'pages/my/pay_deposit/pay_deposit': q({ orderId: deposit.group_order_id, price: deposit.amount, free: 2 }),
    'pages/my/cret-manage/index/index': q({ type: 1, orderId: unpaid.order_no }),
  }
  return { query, storage }
}

/** chromium with its debugging port, for Lighthouse and for writing the app's stored login */
async function startChromium(): Promise<number> {
  // Chromium refuses to run its sandbox as root, hence the flag for user id 0. Debugging port 0
  // lets the system pick a free port, which is then read from chromium's error output.
  const flags = [
    '--headless',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--remote-debugging-port=0',
    `--user-data-dir=${join(temp, 'profile')}`,
    'about:blank',
  ]
  // the app's periods are China's dates and hours, as on its users' phones
  const child = spawn(chromiumPath(), flags, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: 'Asia/Shanghai' } })
  children.push(child)
  let err = ''
  return new Promise((done, fail) => {
    child.stderr!.on('data', (d) => {
      // The text is accumulated because the line with the port may arrive split over several
      // chunks. Once the promise is settled, further matches and a later exit change nothing.
      err += d
      const port = err.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//)?.[1]
      if (port) done(Number(port))
    })
    child.on('exit', () => fail(new Error(`chromium stopped:\n${err}`)))
  })
}

/** the app keeps the logged-in user, the located city and the chosen shops in local storage */
async function storeState(port: number, base: string, storage: Record<string, unknown>): Promise<void> {
  // The first context is the browser's default one, kept in the profile that Lighthouse's tabs
  // also use. A new context would have its own storage, and the audited pages would not see the
  // login.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  // Local storage belongs to an origin, so a page of the app has to be open before anything is
  // written, at the same host and port the audits use.
  await page.goto(`${base}/`)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await page.close()
  // On a browser joined over the debugging port this only disconnects; chromium keeps running for
  // the audits.
  await browser.close()
}

const appDir = buildApp()
const server = await startServer(appDir)
const { cookie, user } = await logIn(server)
const { query, storage } = demoState(server.dataDir)
const port = await startChromium()
await storeState(port, server.url, { ...storage, qh_user: user })

const routes = pages.map((p) => p.path).filter((path) => !filters.length || filters.some((f) => path.includes(f)))
const scores: [string, number | null][] = []
for (const path of routes) {
  // The route and its query both sit after the `#`, so the server is asked for its root page and
  // the app reads the rest.
  const url = `${server.url}/#/${path}${query[path] ? `?${query[path]}` : ''}`
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    // the stored login stays; the session cookie goes with every request
    disableStorageReset: true,
    extraHeaders: { Cookie: cookie },
  })
  const lhr = result?.lhr
  const score = lhr?.categories.accessibility?.score
  // Lighthouse scores run from 0 to 1, so 0.97 is shown as 97. A page without a score stays null:
  // it prints as `error` and is left out of the lowest and below-95 figures.
  const value = typeof score === 'number' ? Math.round(score * 100) : null
  scores.push([path, value])
  console.log(`${String(value ?? 'error').padStart(5)}  ${path}`)
  if (!lhr) continue
  if (jsonDir) {
    mkdirSync(jsonDir, { recursive: true })
    writeFileSync(join(jsonDir, `${path.replaceAll('/', '_')}.json`), JSON.stringify(lhr))
  }
  // The screenshot is a data URL: the first group is the image type, used as the file extension,
  // and the second the base64 data.
  const shot = lhr.fullPageScreenshot?.screenshot.data.match(/^data:image\/(\w+);base64,(.*)$/)
  if (shotDir && shot) {
    mkdirSync(shotDir, { recursive: true })
    writeFileSync(join(shotDir, `${path.replaceAll('/', '_')}.${shot[1]}`), Buffer.from(shot[2], 'base64'))
  }
  if (lhr.runtimeError) console.log(`       ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
  for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id]
    // Skips audits that cannot have lowered the score: those with no weight, those that did not
    // apply (null) and those passed in full.
    if (ref.weight === 0 || audit.score === null || audit.score === 1) continue
    console.log(`       - ${ref.id}: ${audit.title}`)
    if (!details) continue
    const items =
      (audit.details as { items?: { node?: { selector?: string; snippet?: string; explanation?: string } }[] } | undefined)?.items ?? []
    for (const item of items.slice(0, 8)) {
      if (item.node) console.log(`           ${item.node.selector ?? ''}  ${(item.node.snippet ?? '').slice(0, 140)}`)
      // The first line of an explanation is a general heading, so the second, the first concrete
      // reason, is printed.
      const why = item.node?.explanation?.split('\n').slice(1, 2).join(' ').trim()
      if (why) console.log(`             ${why.slice(0, 160)}`)
    }
  }
}

const measured = scores.filter(([, s]) => s !== null) as [string, number][]
const low = measured.filter(([, s]) => s < 95)
await cleanUp()
console.log(
  `\n${measured.length} of ${scores.length} pages audited; lowest ` +
    `${Math.min(...measured.map(([, s]) => s))}; below 95: ` +
    `${low.length ? low.map(([p]) => p).join(', ') : 'none'}`,
)
// Ends with 0 whatever the scores. The exit handler runs again here, but the children have already
// ended, so its signals do nothing.
process.exit(0)
