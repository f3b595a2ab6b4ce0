// App load in the browser, as on a mid-range phone: chromium with the CPU slowed 4× and a
// throttled 4G network (the devtools protocol's own throttling). Opens the home tab cold and
// prints the compressed bytes of JS and CSS it loads, the time to its first paint and to its first
// list entry, each beside a bare Vue + Vant page (built here, served by the same server) that
// fetches one list and shows it; then the home tab's second visit, drawn from the service
// worker's cache. Medians of a few runs; nothing fails on a time.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { precompress } from '../app/build/compress'
import { vantOnDemand } from '../app/build/vant'
import { buildServer } from '../server/app'
import { dialectFor, openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedDemo } from '../server/db/seed/index'
import { loadSettings } from '../server/settings'
import { calls } from '../common/catalogue'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
import { freePort } from '../e2e/freePort'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** the mobile profile of page-speed audits: 4× slower CPU, "slow 4G" as devtools throttles it */
const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1638.4 * 0.9 * 1024) / 8, uploadThroughput: (675 * 0.9 * 1024) / 8, connectionType: 'cellular4g' as const }
const HOME_ENTRY = '.rec-list .card'
const BARE_ENTRY = '.entry'


/** a page of one Vant nav bar and the first page of a list, fetched from the server */
async function buildBarePage(outDir: string, work: string): Promise<void> {
  const src = join(work, 'bare-src')
  mkdirSync(src, { recursive: true })
  symlinkSync(resolve('node_modules'), join(src, 'node_modules'), 'dir')
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(
    join(src, 'main.js'),
    `import { createApp, h, ref } from 'vue'
import { Cell, NavBar } from 'vant'
const items = ref([])
createApp({ render: () => h('div', [h(NavBar, { title: '首页' }), ...items.value.map((a) => h(Cell, { class: 'entry', title: a.title, label: a.intro }))]) }).mount('#app')
fetch('../${calls.getArticle}', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'offset=0&psize=10' })
  .then((r) => r.json())
  .then((res) => (items.value = res.result))
`,
  )
  // built as the app is: each control with its own styles, the icon font a file of its own
  await build({ configFile: false, root: src, base: './', logLevel: 'warn', plugins: [vantOnDemand(), precompress()], build: { outDir, emptyOutDir: true } })
}

interface Visit {
  /** first contentful paint, ms from navigation */
  paint: number
  /** the first list entry on screen, ms from navigation */
  entry: number
  /** compressed bytes received, by kind */
  bytes: { js: number; css: number; font: number; image: number; other: number }
}

/** marks the frame in which an element matching `selector` first shows */
function watchFor(selector: string) {
  return `(() => {
    const seen = () => {
      if (window.__entry || !document.querySelector(${JSON.stringify(selector)})) return
      requestAnimationFrame(() => (window.__entry = window.__entry || performance.now()))
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  })()`
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  return cdp
}

async function visit(context: BrowserContext, url: string, selector: string): Promise<Visit> {
  const page = await context.newPage()
  await page.addInitScript(watchFor(selector))
  const cdp = await throttle(context, page)
  // compressed bodies: what arrived in all less the headers
  const kinds = new Map<string, { kind: keyof Visit['bytes']; headers: number }>()
  const bytes: Visit['bytes'] = { js: 0, css: 0, font: 0, image: 0, other: 0 }
  cdp.on('Network.responseReceived', (e) => {
    const t = e.type
    const kind = t === 'Script' ? 'js' : t === 'Stylesheet' ? 'css' : t === 'Font' ? 'font' : t === 'Image' ? 'image' : 'other'
    kinds.set(e.requestId, { kind, headers: e.response.encodedDataLength })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const k = kinds.get(e.requestId)
    if (k) bytes[k.kind] += e.encodedDataLength - k.headers
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __entry?: number }).__entry, null, { timeout: 120_000, polling: 100 })
  // what the screen still loads once its list shows (images, a late chunk) counts too
  await page.waitForLoadState('networkidle')
  const timing = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    entry: (window as unknown as { __entry: number }).__entry,
  }))
  await cdp.detach()
  await page.close()
  return { ...timing, bytes }
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.6598, longitude: 104.0633 },
    permissions: ['geolocation'],
  })
}

/** the home tab cold, then again in the same browser once its service worker has taken over */
async function appVisits(browser: Browser, url: string): Promise<{ first: Visit; second: Visit }> {
  const context = await newContext(browser)
  try {
    const first = await visit(context, url, HOME_ENTRY)
    const page = await context.newPage()
    await page.goto(url)
    // installed, precached and active
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.close()
    const second = await visit(context, url, HOME_ENTRY)
    return { first, second }
  } finally {
    await context.close()
  }
}

async function bareVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await newContext(browser)
  try {
    return await visit(context, url, BARE_ENTRY)
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`

const met = (ok: boolean) => (ok ? 'met' : 'MISSED')

export async function appLoadBench(): Promise<void> {
  console.log(`\n== app load (CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, ${Math.round((NETWORK.downloadThroughput * 8) / 1024)} kbit/s down; median of ${RUNS}) ==`)
  const work = mkdtempSync(join(tmpdir(), 'morav-bench-app-'))
  const appDir = join(work, 'app')
  // The geocoder is another site in a deployment, reached over its own connections: here the
  // server's stand-in of it under another host name (localhost, the app being on 127.0.0.1), so
  // that its request does not queue behind the app's files on the browser's few connections to
  // one host.
  const port = await freePort()
  const regeo = `http://localhost:${port}/v3/geocode/regeo`
  process.env.VITE_AMAP_REGEO = regeo
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  } finally {
    delete process.env.VITE_AMAP_REGEO
  }
  await buildBarePage(join(appDir, 'bare'), work)

  const settings = { ...loadSettings({}), DATA_DIR: join(work, 'data'), FILES_DIR: join(work, 'data'), APP_DIR: appDir, PORT: port, AMAP_REGEO: regeo, LOG_LEVEL: 'silent' }
  mkdirSync(settings.DATA_DIR, { recursive: true })
  const db = openDatabase(settings)
  await migrate(db, dialectFor(settings))
  await seedDemo(db, settings)
  const app = await buildServer(settings, db)
  await app.listen({ port, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${port}`

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const bare: Visit[] = []
  const firsts: Visit[] = []
  const seconds: Visit[] = []
  try {
    // one warm-up of each, then the runs, alternating so that both see the same machine
    await bareVisit(browser, `${base}/bare/`)
    await appVisits(browser, `${base}/`)
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareVisit(browser, `${base}/bare/`))
      const { first, second } = await appVisits(browser, `${base}/`)
      firsts.push(first)
      seconds.push(second)
    }
  } finally {
    await browser.close()
    await app.close()
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }

  const of = (vs: Visit[], f: (v: Visit) => number) => median(vs.map(f))
  const jsCss = (v: Visit) => v.bytes.js + v.bytes.css
  const row = (name: string, home: number, ref: number, fmt: (n: number) => string, budget = '') =>
    console.log(name.padEnd(24), fmt(home).padStart(10), fmt(ref).padStart(10), `${(home / ref).toFixed(2)}×`.padStart(7), '', budget)

  const bytes = of(firsts, jsCss)
  const paint = of(firsts, (v) => v.paint) / of(bare, (v) => v.paint)
  const entry = of(firsts, (v) => v.entry) / of(bare, (v) => v.entry)
  console.log(''.padEnd(24), 'home tab'.padStart(10), 'bare page'.padStart(10), 'ratio'.padStart(7), '', 'budget')
  row('JS + CSS, compressed', bytes, of(bare, jsCss), kb, `≤ 100 KB: ${met(bytes <= 100 * 1024)}`)
  row('  of which JS', of(firsts, (v) => v.bytes.js), of(bare, (v) => v.bytes.js), kb)
  row('  of which CSS', of(firsts, (v) => v.bytes.css), of(bare, (v) => v.bytes.css), kb)
  row('first paint', of(firsts, (v) => v.paint), of(bare, (v) => v.paint), ms, `≤ 1.2×: ${met(paint <= 1.2)}`)
  row('first list entry', of(firsts, (v) => v.entry), of(bare, (v) => v.entry), ms, `≤ 1.5×: ${met(entry <= 1.5)}`)
  console.log(`home tab also loads ${kb(of(firsts, (v) => v.bytes.font))} of icon font and ${kb(of(firsts, (v) => v.bytes.image))} of pictures`)
  console.log(
    `second visit (from the service worker): first paint ${ms(of(seconds, (v) => v.paint))} (first visit ${ms(of(firsts, (v) => v.paint))}),`,
    `first list entry ${ms(of(seconds, (v) => v.entry))}, JS + CSS from the network ${kb(of(seconds, jsCss))}`,
  )
}
