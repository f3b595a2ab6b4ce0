import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onHide, onShow } from '../lifecycle'
import { FakeWindow, historySettled } from '../../test/fakeWindow'

// the real registry, where the contacts page records its shows and hides
const seen: string[] = []
const Contacts = defineComponent({
  setup() {
    onShow(() => seen.push('show'))
    onHide(() => seen.push('hide'))
    return () => h('div', { class: 'contacts' }, '联系人')
  },
})
vi.mock('../../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../pages')>()
  const pages = real.pages.map((p) => ({
    ...p,
    component: () => Promise.resolve({ default: p.path === 'pages/my/contacts/contacts' ? Contacts : { render: () => null } }),
  }))
  const byPath = new Map(pages.map((p) => [p.path, p]))
  return { ...real, pages, findPage: (path: string) => byPath.get(path.replace(/^\//, '')) }
})
// the sheets' code fails to arrive as many times as asked
const failures = vi.hoisted(() => ({ left: 0 }))
vi.mock('../onDemand', async (importOriginal) => {
  const real = await importOriginal<typeof import('../onDemand')>()
  return {
    ...real,
    onDemand: <T>(fetch: () => Promise<T>) =>
      real.onDemand(() => (failures.left-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : fetch())),
  }
})
import { nav, navigateTo, startNavigation } from '../navigation'
import { overlays } from './overlayState'
import StackView from './StackView.vue'

async function open() {
  nav.stack.splice(0)
  nav.tabs.splice(0)
  seen.length = 0
  startNavigation(new FakeWindow() as unknown as Window)
  const w = mount(StackView, { attachTo: document.body })
  navigateTo('/pages/my/contacts/contacts')
  await historySettled()
  await flushPromises()
  return w
}

afterEach(() => {
  overlays.picker = null
  overlays.webView = ''
  overlays.settingsHelp = false
  vi.restoreAllMocks()
})

describe('what the host shows above the pages, fetched when first asked for', () => {
  it('a pick asked for while the code cannot be fetched ends as cancelled, and the next ask fetches it again', async () => {
    failures.left = 1
    const w = await open()
    const first = new Promise<number | null>((done) => (overlays.picker = { kind: 'one', title: '', columns: ['a', 'b'], value: 1, done }))
    expect(await first).toBeNull()
    expect(overlays.picker).toBeNull()

    overlays.settingsHelp = true
    await vi.waitFor(() => expect(w.find('.host-settings h3').text()).toBe('开启定位权限'))
    w.unmount()
  })

  it('a web view opened before the code has come hides the page below, which shows again when it closes', async () => {
    const w = await open()
    seen.length = 0
    overlays.webView = 'about:blank'
    await vi.waitFor(() => expect(w.find('iframe').attributes('src')).toBe('about:blank'))
    expect(seen).toEqual(['hide'])
    await w.find('.host-webview-close').trigger('click')
    expect(seen).toEqual(['hide', 'show'])
    w.unmount()
  })
})
