import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onLoad } from './lifecycle'
import { FakeWindow, historySettled } from '../test/fakeWindow'

// the real registry, where the contacts page's code fails to arrive as many times as asked
const failures = { left: 0, asked: 0 }
const loaded: string[] = []
const Contacts = defineComponent({
  setup() {
    const ready = ref(false)
    onLoad(() => {
      loaded.push('contacts')
      ready.value = true
    })
    return () => h('div', { class: 'contacts' }, ready.value ? '联系人列表' : '')
  },
})
vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const pages = real.pages.map((p) => ({
    ...p,
    component: () => {
      if (p.path !== 'pages/my/contacts/contacts') return Promise.resolve({ default: { render: () => null } })
      failures.asked++
      if (failures.left > 0) {
        failures.left--
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      }
      return Promise.resolve({ default: Contacts })
    },
  }))
  const byPath = new Map(pages.map((p) => [p.path, p]))
  return { ...real, pages, findPage: (path: string) => byPath.get(path.replace(/^\//, '')) }
})
import { nav, navigateTo, startNavigation } from './navigation'
import StackView from './ui/StackView.vue'

function open(win: FakeWindow, failing: number) {
  nav.stack.splice(0)
  nav.tabs.splice(0)
  failures.left = failing
  failures.asked = 0
  loaded.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  startNavigation(win as unknown as Window)
  const wrapper = mount(StackView, { attachTo: document.body })
  navigateTo('/pages/my/contacts/contacts')
  return wrapper
}

const frame = (w: ReturnType<typeof open>) => w.find('[data-page="pages/my/contacts/contacts"]')

afterEach(() => vi.restoreAllMocks())

describe('a page whose code does not arrive', () => {
  it('shows its header and a retry screen offline, and loads on "重新加载"', async () => {
    const win = new FakeWindow()
    win.navigator.onLine = false
    const w = open(win, 0)
    await historySettled()
    await flushPromises()
    // offline the code is not even asked for: a failed fetch would be remembered by the browser
    expect(failures.asked).toBe(0)
    expect(frame(w).find('.plf-title').text()).toBe('联系人')
    expect(frame(w).find('button[aria-label="返回"]').exists()).toBe(true)
    expect(frame(w).text()).toContain('页面加载失败')
    await frame(w).find('.plf-retry').trigger('click')
    await flushPromises()
    expect(frame(w).find('.contacts').text()).toBe('联系人列表')
    expect(frame(w).text()).not.toContain('页面加载失败')
    expect(loaded).toEqual(['contacts'])
    expect(win.reloads).toBe(0)
    w.unmount()
  })

  it('is asked for offline when a service worker answers from its cache', async () => {
    const win = new FakeWindow()
    win.navigator.onLine = false
    win.navigator.serviceWorker = { controller: {} }
    const w = open(win, 0)
    await historySettled()
    await flushPromises()
    expect(failures.asked).toBe(1)
    expect(frame(w).find('.contacts').text()).toBe('联系人列表')
    expect(frame(w).text()).not.toContain('页面加载失败')
    w.unmount()
  })

  it('loads by itself when the network comes back', async () => {
    const win = new FakeWindow()
    win.navigator.onLine = false
    const w = open(win, 0)
    await historySettled()
    await flushPromises()
    expect(frame(w).text()).toContain('页面加载失败')
    win.goOnline()
    await flushPromises()
    expect(frame(w).find('.contacts').text()).toBe('联系人列表')
    expect(failures.asked).toBe(1)
    w.unmount()
  })

  it.each([
    ['offline', 0, false, true],
    ['online with the server out of reach', 0, true, false],
    ['online with the app answering (a new version replaced the code)', 1, true, true],
  ])('%s: reloads the app %i time(s)', async (_case, reloads, onLine, appAnswers) => {
    const win = new FakeWindow()
    win.navigator.onLine = onLine
    win.appAnswers = appAnswers
    const w = open(win, 2)
    await historySettled()
    await flushPromises()
    expect(win.reloads).toBe(reloads)
    if (!reloads) expect(frame(w).text()).toContain('页面加载失败')
    // a second failure soon after (the reloaded app finds the code gone again) never loops
    navigateTo('/pages/my/contacts/contacts')
    await historySettled()
    await flushPromises()
    expect(win.reloads).toBe(reloads)
    expect(w.findAll('[data-page="pages/my/contacts/contacts"]').at(-1)!.text()).toContain('页面加载失败')
    w.unmount()
  })
})
