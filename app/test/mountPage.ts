// Page test harness: mounts one page with the recording host, a fresh store (seeded from the
// host's storage, as at start-up) and the page-level names, and drives its lifecycle.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { installHost } from '../host'
import { createPageHooks, fire, PAGE_HOOKS, type HookName, type PageHooks, type Query } from '../host/lifecycle'
import { useStore, type AppStore } from '../store'
import { installGlobals } from '../globals'
import { FakeHost, FakeServer } from './fakeHost'
import { serverBase } from '../config'

export interface MountedPage {
  wrapper: VueWrapper
  host: FakeHost
  server: FakeServer
  store: AppStore
  hooks: PageHooks
  /** fires a lifecycle hook of the page, then lets pending replies and timers-at-0 settle */
  fire(name: HookName, arg?: unknown): Promise<void>
  settle(): Promise<void>
}

export interface MountOptions {
  query?: Query
  /** storage content before the store is created (the persisted state of an earlier run) */
  storage?: Record<string, unknown>
  host?: FakeHost
  /** stop after mounting: no onLoad / onShow */
  noLifecycle?: boolean
}

export function makeHost(storage: Record<string, unknown> = {}): FakeHost {
  const host = new FakeHost(new FakeServer(), serverBase)
  for (const [k, v] of Object.entries(storage)) host.storage.set(k, v)
  installHost(host)
  return host
}

export async function mountPage(page: Component, opts: MountOptions = {}): Promise<MountedPage> {
  const host = opts.host ?? makeHost(opts.storage)
  installHost(host)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  const hooks = createPageHooks()
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      plugins: [
        pinia,
        {
          install: (app) => {
            installGlobals(app)
            app.config.globalProperties.$store = store
          },
        },
      ],
      provide: { [PAGE_HOOKS as symbol]: hooks },
    },
  })
  const settle = async () => {
    await flushPromises()
    await flushPromises()
  }
  const m: MountedPage = {
    wrapper,
    host,
    server: host.server,
    store,
    hooks,
    settle,
    async fire(name, arg) {
      ;(fire as (h: PageHooks, n: HookName, ...a: unknown[]) => void)(hooks, name, arg)
      await settle()
    },
  }
  if (!opts.noLifecycle) {
    await m.fire('load', opts.query ?? {})
    await m.fire('show')
    await m.fire('ready')
  }
  return m
}
