// Page lifecycle: every page entry of the stack provides its own registry, which the hooks below
// find by injection. The stack (or a page test) calls `fire` on it.
import { inject, type InjectionKey } from 'vue'

export type Query = Record<string, string>
export interface PageScroll {
  scrollTop: number
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: PageScroll) => void)[]
  pullDownRefresh: (() => void)[]
}

export type HookName = keyof PageHooks

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

export function createPageHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [], pullDownRefresh: [] }
}

export function fire<K extends HookName>(hooks: PageHooks, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of hooks[name] as ((...a: unknown[]) => void)[]) fn(...args)
}

function register<K extends HookName>(name: K, fn: PageHooks[K][number]): void {
  const hooks = inject(PAGE_HOOKS, null)
  // a component outside a page (a test mounting a bare component) has no page lifecycle
  if (hooks) (hooks[name] as unknown[]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: PageScroll) => void) => register('pageScroll', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
