// The page stack, as a phone keeps it: tab pages are created once and kept; other pages sit on
// top of the current tab and stay alive (state and scroll position) while another is above them.
// The address bar mirrors the top page (#/pages/…?query). The stack is changed at once and the
// browser history follows it, one step at a time, so that the browser's (or the system's) back
// goes back one page, and first closes a sheet or dialog that is open on the page.
import { markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { createPageHooks, fire, type PageHooks, type Query } from './lifecycle'
import { entryPage, findPage, pages, tabOf, type PageDef } from '../pages'

export interface PageEntry {
  id: number
  path: string
  query: Query
  def: PageDef
  hooks: PageHooks
  component: ShallowRef<Component | null>
  /** the page's code could not be fetched: its frame shows the retry screen */
  failed: ShallowRef<boolean>
  scrollTop: number
  loaded: boolean
  /** the page loads afresh when it is next shown, if this still holds then */
  reloadWhen?: () => boolean
}

let nextId = 1

interface NavState {
  tabs: PageEntry[]
  currentTab: string
  stack: PageEntry[]
}
// entries are raw (markRaw), so the reactive lists hold them as they are
export const nav = reactive({ tabs: [], currentTab: '', stack: [] }) as unknown as NavState

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.replace(/^#?\/?/, '').split('?')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path: rawPath, query }
}

export function toUrl(e: { path: string; query: Query }): string {
  const q = new URLSearchParams(e.query).toString()
  return `/${e.path}${q ? `?${q}` : ''}`
}

// the browser window the stack lives in (none in unit tests)
let win: Window | null = null
let history: History | null = null

function makeEntry(def: PageDef, query: Query): PageEntry {
  const entry = markRaw({
    id: nextId++,
    path: def.path,
    query,
    def,
    hooks: createPageHooks(),
    component: shallowRef<Component | null>(null),
    failed: shallowRef(false),
    scrollTop: 0,
    loaded: false,
  }) as PageEntry
  loadCode(entry)
  return entry
}

/**
 * Fetches the page's code. Offline, with no service worker in control, it is not asked for: the
 * browser remembers a module that failed to arrive and refuses it again later, so a fetch made
 * offline would spoil the load when the network returns. The retry screen then shows at once; its
 * button asks even so (`evenOffline`). With a service worker in control its cache answers.
 */
function loadCode(entry: PageEntry, evenOffline = false): void {
  if (!evenOffline && win?.navigator.onLine === false && !win.navigator.serviceWorker?.controller) {
    entry.failed.value = true
    return
  }
  entry.failed.value = false
  entry.def.component().then(
    (m) => (entry.component.value = markRaw(m.default)),
    (err: unknown) => void codeFailed(entry, err),
  )
}

const RELOAD_MARK = 'morav:reloaded-for-new-version'
const RELOAD_AGAIN_AFTER = 60_000

/**
 * A page's code did not arrive. Offline, or with the server out of reach, the page offers a retry
 * (and retries by itself when the network returns). With the app's own address answering, the
 * code is gone because a new version was deployed: the app reloads onto it, once; a second failure
 * soon after shows the retry screen instead of reloading in a loop.
 */
async function codeFailed(entry: PageEntry, err: unknown): Promise<void> {
  console.error('[host/navigation] page code did not load', entry.path, err)
  if (win && (await appAnswers(win)) && reloadOnce(win)) return
  entry.failed.value = true
}

async function appAnswers(w: Window): Promise<boolean> {
  if (w.navigator.onLine === false) return false
  try {
    const res = await w.fetch(w.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(5000) })
    return res.ok
  } catch {
    return false
  }
}

function reloadOnce(w: Window): boolean {
  try {
    const last = Number(w.sessionStorage.getItem(RELOAD_MARK) ?? 0)
    if (Date.now() - last < RELOAD_AGAIN_AFTER) return false
    w.sessionStorage.setItem(RELOAD_MARK, String(Date.now()))
  } catch {
    return false // without the mark a reload could repeat for ever
  }
  w.location.reload()
  return true
}

/** the retry screen's button, and the network's return: fetch the page's code again */
export function retryPage(entry: PageEntry): void {
  if (entry.failed.value) loadCode(entry, true)
}

export function retryFailedPages(): void {
  for (const e of [...nav.tabs, ...nav.stack]) if (e.failed.value) loadCode(e)
}

export function topEntry(): PageEntry | undefined {
  return nav.stack.at(-1) ?? nav.tabs.find((t) => t.path === nav.currentTab)
}

/** the open pages' paths, the current tab first and the top page last */
export function openPages(): string[] {
  return [nav.currentTab, ...nav.stack.map((e) => e.path)].filter(Boolean)
}

/** the top page loads afresh (onLoad again) when it is next shown, if `when` holds then */
export function reloadOnReturn(when: () => boolean = () => true): void {
  const top = topEntry()
  if (top) top.reloadWhen = when
}

/** the stack frame keeps the page's scroll position, to put it back when the page shows again */
export function rememberScroll(entry: PageEntry, scrollTop: number): void {
  entry.scrollTop = scrollTop
}

/** the stack frame calls this once the page's component has mounted */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  fire(entry.hooks, 'load', { ...entry.query })
  if (topEntry() === entry) fire(entry.hooks, 'show')
  setTimeout(() => fire(entry.hooks, 'ready'), 0)
}

function hide(e: PageEntry | undefined) {
  if (e?.loaded) fire(e.hooks, 'hide')
}

function show(e: PageEntry | undefined) {
  if (!e) return
  const when = e.reloadWhen
  e.reloadWhen = undefined
  if (when?.()) renew(e)
  else if (e.loaded) fire(e.hooks, 'show')
}

function unload(e: PageEntry) {
  if (e.loaded) fire(e.hooks, 'unload')
}

/** replaces the entry by a fresh one of the same page and query, in the same place */
function renew(e: PageEntry) {
  unload(e)
  const list = nav.stack.includes(e) ? nav.stack : nav.tabs
  list.splice(list.indexOf(e), 1, makeEntry(e.def, e.query))
}

function resolve(url: string): { def: PageDef; query: Query } | null {
  const { path, query } = parseUrl(url)
  const def = findPage(path)
  if (!def) {
    console.error('[host/navigation] no page', path)
    return null
  }
  return { def, query }
}

function activateTab(path: string) {
  if (!nav.tabs.some((t) => t.path === path)) {
    const def = findPage(path)!
    nav.tabs.push(makeEntry(def, {}))
  }
  nav.currentTab = path
}

// Browser history: each entry's state holds the number of pages above the tab (`morav`) and the
// number of sheets open on the top page (`sheets`). Changes are written in order: while a step
// back of our own is under way, later writes wait for it to land.
interface HistoryState {
  morav: number
  sheets?: number
}
let travelling = false
let travelTimer: ReturnType<typeof setTimeout> | undefined
const waiting: (() => void)[] = []

function write(step: () => void) {
  if (!history) return
  if (travelling) waiting.push(step)
  else step()
}

function landed() {
  travelling = false
  clearTimeout(travelTimer)
  while (!travelling && waiting.length) waiting.shift()!()
}

/** steps `n` entries back (n < 0) in the browser history; the stack has already changed */
function travel(n: number) {
  if (n === 0) return
  write(() => {
    travelling = true
    history!.go(n)
    // a step that lands nowhere must not hold the later writes for ever
    travelTimer = setTimeout(landed, 1000)
  })
}

function topUrl(): string {
  const top = topEntry()
  return top ? `#${toUrl(top)}` : '#/'
}

function mirror(mode: 'push' | 'replace', sheets = 0) {
  const state: HistoryState = sheets ? { morav: nav.stack.length, sheets } : { morav: nav.stack.length }
  const url = topUrl()
  write(() => (mode === 'push' ? history!.pushState(state, '', url) : history!.replaceState(state, '', url)))
}

// Sheets, pickers and dialogs open on the top page, innermost last. Each holds a history entry
// of its own, so that back closes it and the page stays.
const sheets: (() => void)[] = []

/**
 * While a sheet is open, back closes it (`close`) instead of leaving the page. Returns the call
 * to make when the sheet closes by itself (confirm, cancel, a tap on the mask).
 */
export function holdBack(close: () => void): () => void {
  const hold = () => close()
  sheets.push(hold)
  mirror('push', sheets.length)
  return () => {
    const i = sheets.indexOf(hold)
    if (i < 0) return // already closed by back or by leaving the page
    sheets.splice(i, 1)
    travel(-1)
  }
}

/** closes the sheets above the first `keep`, innermost first, without touching the history */
function closeSheets(keep: number) {
  while (sheets.length > keep) sheets.pop()!()
}

/** leaving the page closes its sheets and steps back over their history entries */
function dropSheets() {
  const n = sheets.length
  closeSheets(0)
  travel(-n)
}

function popTo(depth: number) {
  if (depth >= nav.stack.length) return
  const before = topEntry()
  hide(before)
  const removed = nav.stack.splice(depth)
  for (const e of removed.reverse()) unload(e)
  show(topEntry())
}

/** a full-screen view (the web view) covers the top page, which is hidden until it closes */
export function coverTop(): void {
  hide(topEntry())
}

export function uncoverTop(): void {
  show(topEntry())
}

export function navigateTo(url: string): void {
  const r = resolve(url)
  if (!r) return
  if (r.def.isTabBar) return switchTab(url)
  dropSheets()
  hide(topEntry())
  nav.stack.push(makeEntry(r.def, r.query))
  mirror('push')
}

export function redirectTo(url: string): void {
  const r = resolve(url)
  if (!r) return
  if (r.def.isTabBar) return switchTab(url)
  dropSheets()
  const old = nav.stack.pop()
  if (old) {
    hide(old)
    unload(old)
  } else hide(topEntry())
  nav.stack.push(makeEntry(r.def, r.query))
  mirror('replace')
}

export function switchTab(url: string): void {
  const r = resolve(url)
  if (!r || !r.def.isTabBar) return
  if (nav.currentTab === r.def.path && nav.stack.length === 0 && sheets.length === 0) return
  dropSheets()
  const above = nav.stack.length
  hide(topEntry())
  for (const e of nav.stack.splice(0).reverse()) unload(e)
  activateTab(r.def.path)
  show(topEntry())
  travel(-above)
  mirror('replace')
}

export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), nav.stack.length)
  if (n === 0) return
  dropSheets()
  popTo(nav.stack.length - n)
  travel(-n)
}

export function reLaunch(url: string): void {
  const r = resolve(url)
  if (!r) return
  closeSheets(0)
  hide(topEntry())
  for (const e of nav.stack.splice(0).reverse()) unload(e)
  for (const e of nav.tabs.splice(0).reverse()) unload(e)
  activateTab(r.def.isTabBar ? r.def.path : tabOf(r.def.path))
  mirror('replace')
  // an inner page gets an entry of its own above its tab's, so that back stays in the app
  if (!r.def.isTabBar) {
    nav.stack.push(makeEntry(r.def, r.query))
    mirror('push')
  }
}

/** the browser's or the system's back (or forward) landed on `state` */
function historyMoved(state: Partial<HistoryState> | null) {
  if (travelling) return landed() // our own step
  // an entry the app did not write: a followed link, which `hashchange` opens
  if (typeof state?.morav !== 'number') return
  const depth = state.morav
  const open = state.sheets ?? 0
  if (depth === nav.stack.length && open < sheets.length) return closeSheets(open)
  closeSheets(0)
  popTo(Math.min(depth, nav.stack.length))
  if (depth > nav.stack.length)
    mirror('replace') // forward into a page that no longer exists
  else if (open > 0) travel(-open) // forward onto a sheet that is closed: step off it again
}

/** a link to a page followed while the app runs: the page opens on top of the open ones */
function linkFollowed() {
  if (travelling || !win) return
  const top = topEntry()
  const hash = decodeURI(win.location.hash.slice(1))
  if (top && decodeURI(toUrl(top)) === hash) return
  const r = resolve(hash)
  if (!r) return mirror('replace')
  closeSheets(0)
  hide(top)
  if (r.def.isTabBar) {
    for (const e of nav.stack.splice(0).reverse()) unload(e)
    activateTab(r.def.path)
  } else nav.stack.push(makeEntry(r.def, r.query))
  show(topEntry())
  mirror('replace')
}

/**
 * Starts the stack from the address bar: a tab, or an inner page on top of the tab it belongs to
 * (so that back from a shared link lands there).
 */
export function startNavigation(w: Window | null): void {
  win = w
  history = w?.history ?? null
  const hash = w?.location.hash ?? ''
  const r = hash.length > 2 ? resolve(hash.slice(1)) : null
  activateTab(!r ? entryPage : r.def.isTabBar ? r.def.path : tabOf(r.def.path))
  mirror('replace')
  if (r && !r.def.isTabBar) {
    nav.stack.push(makeEntry(r.def, r.query))
    mirror('push')
  }
  w?.addEventListener('popstate', (ev) => historyMoved(ev.state as Partial<HistoryState> | null))
  w?.addEventListener('hashchange', linkFollowed)
  // the network is back: pages whose code did not arrive try again
  w?.addEventListener('online', retryFailedPages)
}

export const allPages = pages
