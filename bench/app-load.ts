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
import { seedDemo } from '../server/seed/index'
import { loadSettings } from '../server/config/settings'
import { calls } from '../common/catalogue'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
import { freePort } from '../e2e/freePort'
import { chosenShopRecord, storeChosenShop } from '../e2e/chosenShop'
import {
  APP_SETTLED,
  BARE_SETTLED,
  PICTURE_CASES,
  TAP_CASES,
  bareTapCase,
  barePictureUrl,
  buildBareTabsPage,
  findPoint,
  pictureVisit,
  tapVisit,
  type PictureVisit,
  type TapVisit,
} from './first-use'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** the parts measured: the cold and warm load, the first working tap, the largest picture (all by default) */
const PARTS = new Set((process.env.BENCH_APP_PARTS ?? 'load,taps,pictures').split(','))
/** the mobile profile of page-speed audits: 4× slower CPU, "slow 4G" as devtools throttles it */
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (675 * 0.9 * 1024) / 8,
  connectionType: 'cellular4g' as const,
}
const HOME_ENTRY = '.rec-list .card'
const BARE_ENTRY = '.entry'

/** a page of one Vant nav bar and the first page of a list, fetched from the server */
async function buildBarePage(outDir: string, work: string): Promise<void> {
  const src = join(work, 'bare-src')
  mkdirSync(src, { recursive: true })
  symlinkSync(resolve('node_modules'), join(src, 'node_modules'), 'dir')
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title>' +
      '</head><body><div id="app"></div><script type="module" src="./main.js"></script></body>' +
      '</html>',
  )
  writeFileSync(
    join(src, 'main.js'),
    `import { createApp, h, ref } from 'vue'
import { Cell, NavBar } from 'vant'
const items = ref([])
createApp({ render: () => h('div', [h(NavBar, { title: '首页' }), ...items.value.map((a) ` +
      `=> h(Cell, { class: 'entry', title: a.title, label: a.intro }))]) }).mount('#app')
fetch('../${calls.getArticle}', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'offset=0&psize=10' })
  .then((r) => r.json())
  .then((res) => (items.value = res.result))
`,
  )
  // built as the app is: each control with its own styles, the icon font a file of its own
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    plugins: [vantOnDemand(), precompress()],
    build: { outDir, emptyOutDir: true },
  })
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
  console.log(
    `\n== app load (CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, ` +
      `${Math.round((NETWORK.downloadThroughput * 8) / 1024)} kbit/s down; median of ${RUNS}) ==`,
  )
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
  await buildBareTabsPage(join(appDir, 'bare-tabs'), work)

  const settings = {
    ...loadSettings({}),
    DATA_DIR: join(work, 'data'),
    FILES_DIR: join(work, 'data'),
    APP_DIR: appDir,
    PORT: port,
    AMAP_REGEO: regeo,
    LOG_LEVEL: 'silent',
  }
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
  const taps = new Map<string, { app: TapVisit[]; bare: TapVisit[] }>()
  const pictures = new Map<string, { app: PictureVisit[]; bare: PictureVisit[] }>()
  try {
    // one warm-up of each, then the runs, alternating so that both see the same machine
    if (PARTS.has('load')) {
      await bareVisit(browser, `${base}/bare/`)
      await appVisits(browser, `${base}/`)
      for (let i = 0; i < RUNS; i++) {
        bare.push(await bareVisit(browser, `${base}/bare/`))
        const { first, second } = await appVisits(browser, `${base}/`)
        firsts.push(first)
        seconds.push(second)
      }
    }
    if (PARTS.has('taps')) await measureTaps(browser, base, taps)
    if (PARTS.has('pictures')) await measurePictures(browser, base, pictures)
  } finally {
    await browser.close()
    await app.close()
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }

  if (PARTS.has('load')) printLoad(firsts, seconds, bare)
  if (PARTS.has('taps')) printTaps(taps)
  if (PARTS.has('pictures')) printPictures(pictures)
}

/** each tap case cold, beside the bare page's tab tap, alternating */
async function measureTaps(browser: Browser, base: string, out: Map<string, { app: TapVisit[]; bare: TapVisit[] }>): Promise<void> {
  const bare = bareTapCase()
  const shop = await chosenShopRecord(base)
  for (const c of TAP_CASES) {
    const url = `${base}${c.path}`
    const warm = await newContext(browser)
    if (c.shopStored) await storeChosenShop(warm, shop)
    let point = c.point
    try {
      // the warm-up, which also finds where a target drawn by the page is
      if (!point) point = await findPoint(warm, url, c.targetSelector!)
    } finally {
      await warm.close()
    }
    const runs = { app: [] as TapVisit[], bare: [] as TapVisit[] }
    for (let i = 0; i <= RUNS; i++) {
      const a = await newContext(browser)
      const b = await newContext(browser)
      if (c.shopStored) await storeChosenShop(a, shop)
      try {
        const app = await tapVisit(a, throttle, url, c, point)
        const anchor = await tapVisit(b, throttle, `${base}/bare-tabs/`, bare, bare.point!)
        // the first of each is a warm-up
        if (i > 0) {
          runs.app.push(app)
          runs.bare.push(anchor)
        }
      } finally {
        await a.close()
        await b.close()
      }
    }
    out.set(c.name, runs)
  }
}

/** each picture case cold, and the bare page given the picture the app's largest paint drew */
async function measurePictures(
  browser: Browser,
  base: string,
  out: Map<string, { app: PictureVisit[]; bare: PictureVisit[] }>,
): Promise<void> {
  const shop = await chosenShopRecord(base)
  for (const c of PICTURE_CASES) {
    const runs = { app: [] as PictureVisit[], bare: [] as PictureVisit[] }
    for (let i = 0; i <= RUNS; i++) {
      const a = await newContext(browser)
      const b = await newContext(browser)
      if (c.shopStored) await storeChosenShop(a, shop)
      try {
        const app = await pictureVisit(a, throttle, `${base}${c.path}`, APP_SETTLED)
        const anchor = await pictureVisit(b, throttle, barePictureUrl(base, app), BARE_SETTLED)
        if (i > 0) {
          runs.app.push(app)
          runs.bare.push(anchor)
        }
      } finally {
        await a.close()
        await b.close()
      }
    }
    out.set(c.name, runs)
  }
}

function printTaps(taps: Map<string, { app: TapVisit[]; bare: TapVisit[] }>): void {
  console.log(`\ntime to a working tap (a tap every 100 ms from the navigation; the bare page: its Vant tab bar's 我的)`)
  console.log(''.padEnd(44), 'app'.padStart(10), 'bare page'.padStart(10), 'ratio'.padStart(7), '', 'budget')
  for (const c of TAP_CASES) {
    const r = taps.get(c.name)!
    const tap = median(r.app.map((v) => v.tap))
    const bareTap = median(r.bare.map((v) => v.tap))
    const shown = median(r.app.map((v) => v.shown))
    const bareShown = median(r.bare.map((v) => v.shown))
    console.log(
      `${c.name}, tap ${c.target}`.padEnd(44),
      ms(tap).padStart(10),
      ms(bareTap).padStart(10),
      `${(tap / bareTap).toFixed(2)}×`.padStart(7),
      '',
      // a bare link on a new phone is printed for what it is: the page finds its shop first
      c.shopStored === false ? '(a bare link)' : `≤ 1.2×: ${met(tap / bareTap <= 1.2)}`,
    )
    console.log(
      `  its page shown (taps lost: ${median(r.app.map((v) => v.lost))})`.padEnd(44),
      ms(shown).padStart(10),
      ms(bareShown).padStart(10),
      `${(shown / bareShown).toFixed(2)}×`.padStart(7),
    )
  }
}

function printPictures(pictures: Map<string, { app: PictureVisit[]; bare: PictureVisit[] }>): void {
  console.log(`\nlargest contentful paint (the bare page given the same picture, in a box of the same size)`)
  console.log(''.padEnd(28), 'app'.padStart(10), 'bare page'.padStart(10), 'ratio'.padStart(7), '', 'budget')
  for (const c of PICTURE_CASES) {
    const r = pictures.get(c.name)!
    const lcp = median(r.app.map((v) => v.lcp))
    const bare = median(r.bare.map((v) => v.lcp))
    const last = r.app[r.app.length - 1]
    console.log(
      c.name.padEnd(28),
      ms(lcp).padStart(10),
      ms(bare).padStart(10),
      `${(lcp / bare).toFixed(2)}×`.padStart(7),
      '',
      c.shopStored === false ? '(a bare link)' : `≤ 1.3×: ${met(lcp / bare <= 1.3)}`,
    )
    const what = last.url
      ? `${last.url.replace(/^https?:\/\/[^/]+/, '')} (${last.type || '?'}, ${kb(last.bytes)}) in a ${last.width}×${last.height} box`
      : 'text'
    console.log(`  the largest: ${what}`)
  }
}

function printLoad(firsts: Visit[], seconds: Visit[], bare: Visit[]): void {
  const of = (vs: Visit[], f: (v: Visit) => number) => median(vs.map(f))
  const jsCss = (v: Visit) => v.bytes.js + v.bytes.css
  const row = (name: string, home: number, ref: number, fmt: (n: number) => string, budget = '') =>
    console.log(name.padEnd(24), fmt(home).padStart(10), fmt(ref).padStart(10), `${(home / ref).toFixed(2)}×`.padStart(7), '', budget)

  const bytes = of(firsts, jsCss)
  const paint = of(firsts, (v) => v.paint) / of(bare, (v) => v.paint)
  const entry = of(firsts, (v) => v.entry) / of(bare, (v) => v.entry)
  console.log(''.padEnd(24), 'home tab'.padStart(10), 'bare page'.padStart(10), 'ratio'.padStart(7), '', 'budget')
  row(
    'JS + CSS, compressed',
    bytes,
    of(bare, jsCss),
    kb,
    `≤ 100 KB and ≤ 1.35×: ${met(bytes <= 100 * 1024 && bytes / of(bare, jsCss) <= 1.35)}`,
  )
  row(
    '  of which JS',
    of(firsts, (v) => v.bytes.js),
    of(bare, (v) => v.bytes.js),
    kb,
  )
  row(
    '  of which CSS',
    of(firsts, (v) => v.bytes.css),
    of(bare, (v) => v.bytes.css),
    kb,
  )
  row(
    'first paint',
    of(firsts, (v) => v.paint),
    of(bare, (v) => v.paint),
    ms,
    `≤ 1.2×: ${met(paint <= 1.2)}`,
  )
  row(
    'first list entry',
    of(firsts, (v) => v.entry),
    of(bare, (v) => v.entry),
    ms,
    `≤ 1.5×: ${met(entry <= 1.5)}`,
  )
  console.log(
    `home tab also loads ${kb(of(firsts, (v) => v.bytes.font))} of icon font and ${kb(of(firsts, (v) => v.bytes.image))} of pictures`,
  )
  console.log(
    `second visit (from the service worker): first paint ${ms(of(seconds, (v) => v.paint))} (first visit ${ms(of(firsts, (v) => v.paint))}),`,
    `first list entry ${ms(of(seconds, (v) => v.entry))}, JS + CSS from the network ${kb(of(seconds, jsCss))}`,
  )
}
