// The page stack, as a phone keeps it: tab pages are created once and kept; other pages sit on
// top of the current tab and stay alive (state and scroll position) while another is above them.
// The address bar mirrors the top page (#/pages/…?query); the browser's back button goes back one
// page, and every "back" of the app goes through the browser history so that both stay in step.
import { markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { createPageHooks, fire, type PageHooks, type Query } from './lifecycle'
import { entryPage, findPage, pages, type PageDef } from '../pages'

export interface PageEntry {
  id: number
  path: string
  query: Query
  def: PageDef
  hooks: PageHooks
  component: ShallowRef<Component | null>
  scrollTop: number
  loaded: boolean
}

let nextId = 1

interface NavState { tabs: PageEntry[]; currentTab: string; stack: PageEntry[] }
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

function makeEntry(def: PageDef, query: Query): PageEntry {
  const component = shallowRef<Component | null>(null)
  def.component().then((m) => (component.value = markRaw(m.default)))
  return markRaw({ id: nextId++, path: def.path, query, def, hooks: createPageHooks(), component, scrollTop: 0, loaded: false }) as PageEntry
}

export function topEntry(): PageEntry | undefined {
  return nav.stack.at(-1) ?? nav.tabs.find((t) => t.path === nav.currentTab)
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
  if (e?.loaded) fire(e.hooks, 'show')
}

function unload(e: PageEntry) {
  if (e.loaded) fire(e.hooks, 'unload')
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

// browser history: each entry's state holds the number of pages above the tab
let history: History | null = null
let afterPop: (() => void) | null = null

function mirror(mode: 'push' | 'replace') {
  const top = topEntry()
  if (!history || !top) return
  const url = `#${toUrl(top)}`
  const state = { morav: nav.stack.length }
  if (mode === 'push') history.pushState(state, '', url)
  else history.replaceState(state, '', url)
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
  hide(topEntry())
  nav.stack.push(makeEntry(r.def, r.query))
  mirror('push')
}

export function redirectTo(url: string): void {
  const r = resolve(url)
  if (!r) return
  if (r.def.isTabBar) return switchTab(url)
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
  const go = () => {
    if (nav.currentTab === r.def.path && nav.stack.length === 0) return
    hide(topEntry())
    for (const e of nav.stack.splice(0).reverse()) unload(e)
    activateTab(r.def.path)
    show(topEntry())
    mirror('replace')
  }
  if (history && nav.stack.length > 0) {
    afterPop = go
    history.go(-nav.stack.length)
  } else go()
}

export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), nav.stack.length)
  if (n === 0) return
  if (history) history.go(-n)
  else popTo(nav.stack.length - n)
}

export function reLaunch(url: string): void {
  const r = resolve(url)
  if (!r) return
  hide(topEntry())
  for (const e of nav.stack.splice(0).reverse()) unload(e)
  for (const e of nav.tabs.splice(0).reverse()) unload(e)
  if (r.def.isTabBar) activateTab(r.def.path)
  else {
    activateTab(entryPage)
    nav.stack.push(makeEntry(r.def, r.query))
  }
  if (history) history.replaceState({ morav: nav.stack.length }, '', `#${toUrl(topEntry()!)}`)
}

/** starts the stack from the address bar: the home tab, and the linked page on top of it */
export function startNavigation(win: Window | null): void {
  history = win?.history ?? null
  const hash = win?.location.hash ?? ''
  const r = hash.length > 2 ? resolve(hash.slice(1)) : null
  activateTab(r?.def.isTabBar ? r.def.path : entryPage)
  if (history) history.replaceState({ morav: 0 }, '', `#${toUrl(topEntry()!)}`)
  if (r && !r.def.isTabBar) {
    nav.stack.push(makeEntry(r.def, r.query))
    mirror('push')
  }
  win?.addEventListener('popstate', (ev) => {
    const depth = typeof ev.state?.morav === 'number' ? ev.state.morav : 0
    popTo(Math.min(depth, nav.stack.length))
    const after = afterPop
    afterPop = null
    if (after) after()
    else if (depth > nav.stack.length) mirror('replace') // forward into a page that no longer exists
  })
  // a link typed or pasted into the address bar of the running app: open it on top
  win?.addEventListener('hashchange', () => {
    const top = topEntry()
    const hash = decodeURI(win.location.hash.slice(1))
    if (afterPop || (top && decodeURI(toUrl(top)) === hash)) return
    const r = resolve(hash)
    if (!r) return mirror('replace')
    hide(topEntry())
    if (r.def.isTabBar) {
      for (const e of nav.stack.splice(0).reverse()) unload(e)
      activateTab(r.def.path)
    } else nav.stack.push(makeEntry(r.def, r.query))
    show(topEntry())
    mirror('replace')
  })
}

export const allPages = pages
