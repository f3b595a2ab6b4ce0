// What a user feels in the first seconds besides the first paint: how soon a tap on a tab works,
// and how soon the largest picture of the screen is drawn. Both beside a bare Vue + Vant page
// built by the same Vite and served by the same server (a nav bar, a list fetched from the server
// and a Vant tab bar), under the same throttling as the rest of the app-load benchmark.
//
// Time to a working tap: from the navigation, a finger taps one tab every 100 ms, where the tab
// is drawn, until a tap takes effect (the tab tapped shows as chosen, and its page follows); the
// figure is the moment of the tap that worked, as the page's own input event stamps it. Taps
// before it were lost. The page the tap leads to is timed too ("shown").
//
// Largest picture: the largest-contentful-paint entry of a cold visit (no input); the bare page
// is given the same picture, at the same address and in a box of the same size, so that a
// picture is compared with a picture.
import { build } from 'vite'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { precompress } from '../app/build/compress'
import { vantOnDemand } from '../app/build/vant'
import { calls } from '../common/catalogue'

/** where a tab of a 375 px wide bar of five tabs, 50 px high at the bottom of an 812 px screen, is tapped */
const tabPoint = (index: number) => ({ x: Math.round((375 / 5) * (index + 0.5)), y: 812 - 25 })

/** the bare page of app-load.ts with a Vant tab bar whose tabs switch what it shows, and a picture given in its address */
export async function buildBareTabsPage(outDir: string, work: string): Promise<void> {
  const src = join(work, 'bare-tabs-src')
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
import { Cell, NavBar, Tabbar, TabbarItem } from 'vant'
const items = ref([])
const active = ref(0)
const q = new URLSearchParams(location.search)
const picture = q.get('img')
const tabs = ['首页', '精彩行程', '智驾服务', '在途服务', '我的']
createApp({
  render: () =>
    h('div', { style: 'padding-bottom: 50px' }, [
      h(NavBar, { title: tabs[active.value] }),
      picture ? h('img', { src: picture, alt: '', style: { display: 'block', width: ` +
      `q.get('w') + 'px', height: q.get('h') + 'px', objectFit: 'cover' } }) : null,
      active.value === 0 ? items.value.map((a) =>` +
      ` h(Cell, { class: 'entry', title: a.title, label: a.intro })) : h(Cell, { class: ` +
      `'tab-page', title: tabs[active.value] }),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) =>` +
      ` (active.value = v) }, () => tabs.map((t) => h(TabbarItem, { icon: 'home-o' }, () => t))),
    ]),
}).mount('#app')
fetch('../${calls.getArticle}', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'offset=0&psize=10' })
  .then((r) => r.json())
  .then((res) => (items.value = res.result))
`,
  )
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    plugins: [vantOnDemand(), precompress()],
    build: { outDir, emptyOutDir: true },
  })
}

/** A screen opened by its address, the tab tapped on it, what shows that the tap took effect, and the page it leads to. */
export interface TapCase {
  name: string
  /** the app's address, relative to the server */
  path: string
  /** what is tapped, for the printout */
  target: string
  /** where the finger lands; null: where `targetSelector` is drawn (found in the warm-up) */
  point: { x: number; y: number } | null
  targetSelector?: string
  /** a script expression: true once the tap took effect (the tab tapped shows as chosen) */
  effect: string
  /** a script expression: true once the page the tap leads to is on screen */
  shown: string
  /** opened with a pick-up shop stored, as a user who chose one on the smart-drive tab has it */
  shopStored?: boolean
}

/** the app's tab tapped shows as chosen: in the shell index.html draws, or in the app's own bar */
const tabChosen = (index: number, text: string) =>
  `(document.querySelector('.app-shell .tab-bar') ? document.documentElement.getAttribute('d` +
  `ata-shell-tab') === '${index}' : document.querySelector('.tab-bar ` +
  `.tab.selected')?.textContent.trim() === '${text}')`
const pageShown = (path: string) =>
  `!!Array.from(document.querySelectorAll('.page-frame[data-page="${path}"]')).find((e) => e.offsetParent !== null && e.textContent.trim() !== '')`

export const TAP_CASES: TapCase[] = [
  { name: 'home', path: '/', target: '我的', point: tabPoint(4), effect: tabChosen(4, '我的'), shown: pageShown('pages/my/my') },
  {
    name: 'smart-drive tab',
    path: '/#/pages/rent_car/rent_car',
    target: '我的',
    point: tabPoint(4),
    effect: tabChosen(4, '我的'),
    shown: pageShown('pages/my/my'),
  },
  {
    name: 'my page',
    path: '/#/pages/my/my',
    target: '首页',
    point: tabPoint(0),
    effect: tabChosen(0, '首页'),
    shown: pageShown('pages/index/index'),
  },
  ...[true, false].map((shopStored) => ({
    name: shopStored ? 'car list' : 'car list, no shop stored',
    path: '/#/pages/rent_car/rent_reserve/rent_reserve',
    target: 'its second level tab',
    point: null,
    targetSelector: '.levels .level:nth-child(2)',
    effect: `!!document.querySelector('.levels .level:nth-child(2).active')`,
    shown: `!!document.querySelector('.levels .level:nth-child(2).active') && !!document.querySelector('.types .type-card')`,
    shopStored,
  })),
]

/** the bare page's tap: its "我的" tab */
const BARE_TAP: Omit<TapCase, 'name' | 'path'> = {
  target: '我的',
  point: tabPoint(4),
  effect: `document.querySelector('.van-tabbar-item--active')?.textContent.trim() === '我的'`,
  shown: `!!document.querySelector('.tab-page')`,
}

export interface TapVisit {
  /** the moment of the tap that worked, ms from navigation */
  tap: number
  /** the page it leads to on screen, ms from navigation */
  shown: number
  /** taps before the one that worked */
  lost: number
}

/** records the taps that reach the page and the frame in which `effect`, then `shown`, first hold */
function tapWatch(effect: string, shown: string): string {
  return `(() => {
    const w = window
    w.__taps = []
    addEventListener('pointerdown', (e) => w.__taps.push(e.timeStamp), true)
    addEventListener('click', (e) => (w.__lastClick = e.timeStamp), true)
    const check = () => {
      try {
        if (w.__effect === undefined && (${effect})) {
          w.__effect = performance.now()
          w.__tap = w.__lastClick ?? w.__taps[w.__taps.length - 1] ?? performance.now()
        }
        if (w.__effect !== undefined && w.__shown === undefined && (${shown})) requestAnimationFrame(() => (w.__shown = w.__shown ?? performance.now()))
      } catch {}
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  })()`
}

type Throttle = (context: BrowserContext, page: Page) => Promise<CDPSession>

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** where the target of a case without a fixed point is drawn, from a visit that waits for it */
export async function findPoint(context: BrowserContext, url: string, selector: string): Promise<{ x: number; y: number }> {
  const page = await context.newPage()
  try {
    await page.goto(url)
    const box = await page.locator(selector).first().boundingBox({ timeout: 60_000 })
    if (!box) throw new Error(`${selector} is not drawn at ${url}`)
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  } finally {
    await page.close()
  }
}

export async function tapVisit(
  context: BrowserContext,
  throttle: Throttle,
  url: string,
  c: Pick<TapCase, 'effect' | 'shown'>,
  point: { x: number; y: number },
): Promise<TapVisit> {
  const page = await context.newPage()
  await page.addInitScript(tapWatch(c.effect, c.shown))
  const cdp = await throttle(context, page)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const until = Date.now() + 60_000
    for (;;) {
      const done = await page.evaluate(() => (window as unknown as { __effect?: number }).__effect !== undefined).catch(() => false)
      if (done || Date.now() > until) break
      // a tap is dispatched whatever the page is doing; a busy page handles it when it can
      await page.touchscreen.tap(point.x, point.y).catch(() => {})
      await sleep(100)
    }
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    })
    return await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __shown: number; __taps: number[] }
      return { tap: w.__tap, shown: w.__shown, lost: w.__taps.filter((t) => t < w.__tap - 1).length }
    })
  } finally {
    await cdp.detach().catch(() => {})
    await page.close()
  }
}

export function bareTapCase(): Pick<TapCase, 'effect' | 'shown' | 'point'> {
  return BARE_TAP
}

/**
 * The screens whose largest picture is timed. The car list is opened as a user opens it, with the
 * shop chosen on the smart-drive tab stored, and also as a bare link on a new phone.
 */
export const PICTURE_CASES: { name: string; path: string; shopStored?: boolean }[] = [
  { name: 'home', path: '/' },
  { name: 'smart-drive tab', path: '/#/pages/rent_car/rent_car' },
  { name: 'car list', path: '/#/pages/rent_car/rent_reserve/rent_reserve', shopStored: true },
  { name: 'car list, no shop stored', path: '/#/pages/rent_car/rent_reserve/rent_reserve', shopStored: false },
]

export interface PictureVisit {
  /** the largest contentful paint, ms from navigation */
  lcp: number
  /** the picture it drew ('' for text) and its box */
  url: string
  width: number
  height: number
  /** bytes of that picture as they arrived, and its type */
  bytes: number
  type: string
}

const LCP_WATCH = `(() => {
  window.__lcp = null
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const r = e.element ? e.element.getBoundingClientRect() : { width: 0, height: 0 }
      window.__lcp = { lcp: e.startTime, url: e.url || '', width: Math.round(r.width), height: Math.round(r.height) }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

export async function pictureVisit(context: BrowserContext, throttle: Throttle, url: string, settle: () => boolean): Promise<PictureVisit> {
  const page = await context.newPage()
  await page.addInitScript(LCP_WATCH)
  const cdp = await throttle(context, page)
  const arrived = new Map<string, { bytes: number; type: string }>()
  const kinds = new Map<string, { url: string; type: string; headers: number }>()
  cdp.on('Network.responseReceived', (e) =>
    kinds.set(e.requestId, { url: e.response.url, type: e.response.mimeType, headers: e.response.encodedDataLength }),
  )
  cdp.on('Network.loadingFinished', (e) => {
    const k = kinds.get(e.requestId)
    if (k) arrived.set(k.url, { bytes: e.encodedDataLength - k.headers, type: k.type })
  })
  try {
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(settle, null, { timeout: 120_000, polling: 100 })
    await page.waitForLoadState('networkidle')
    await sleep(300)
    const e = await page.evaluate(() => (window as unknown as { __lcp: Omit<PictureVisit, 'bytes' | 'type'> | null }).__lcp)
    if (!e) throw new Error(`no largest contentful paint at ${url}`)
    const got = arrived.get(e.url)
    return { ...e, bytes: got?.bytes ?? 0, type: got?.type ?? '' }
  } finally {
    await cdp.detach().catch(() => {})
    await page.close()
  }
}

/** the bare page's address given the app's largest picture, in a box of its size */
export function barePictureUrl(base: string, v: PictureVisit): string {
  const q = v.url ? `?${new URLSearchParams({ img: v.url, w: String(v.width), h: String(v.height) })}` : ''
  return `${base}/bare-tabs/${q}`
}

/** what a screen shows once it has loaded: the app's page frame with content, or the bare page's list */
export const APP_SETTLED = () =>
  !!Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).find(
    (e) => e.offsetParent !== null && e.querySelector('img, .type-card, .banner'),
  )
export const BARE_SETTLED = () => !!document.querySelector('.entry')
