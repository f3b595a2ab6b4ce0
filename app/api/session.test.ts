import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { call } from '@common/call'
import { navigateBack, onLoad, setStorage } from '../host'
import { https } from './https'
import { makeHost } from '../test/mountPage'
import { ok, refused, withStatus } from '../test/fakeHost'

const LIST = call<object, string[]>('drive-api/test/list')

// a list page that asks for its rows on load (twice at once, as pages with two lists do), and a
// login page that logs in and goes back one page, as the real one does
const ListPage = defineComponent({
  setup() {
    const rows = ref<string[]>([])
    onLoad(() => {
      for (let i = 0; i < 2; i++) void https._post(LIST, {}, (res) => res.state && (rows.value = res.result))
    })
    return () =>
      h(
        'ul',
        { class: 'rows' },
        rows.value.map((r) => h('li', r)),
      )
  },
})
const LoginPage = defineComponent({
  setup: () => () => h('button', { class: 'log-in', onClick: () => (setStorage('qh_user', { id: 5 }), navigateBack(1)) }, '登录'),
})
vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const pages = real.pages.map((p) => ({
    ...p,
    component: () =>
      Promise.resolve({
        default: p.path === 'pages/my/contacts/contacts' ? ListPage : p.path === 'pages/login/login' ? LoginPage : { render: () => null },
      }),
  }))
  const byPath = new Map(pages.map((p) => [p.path, p]))
  return { ...real, pages, findPage: (path: string) => byPath.get(path.replace(/^\//, '')) }
})
import * as nav from '../host/navigation'
import StackView from '../host/ui/StackView.vue'

describe('an expired session', () => {
  it('takes the user to login once, and back to the page they were on, which loads again', async () => {
    const host = makeHost({ qh_user: { id: 5 } })
    // the recording host, with the real page stack
    Object.assign(host, {
      navigateTo: nav.navigateTo,
      navigateBack: nav.navigateBack,
      redirectTo: nav.redirectTo,
      switchTab: nav.switchTab,
      openPages: nav.openPages,
      reloadOnReturn: nav.reloadOnReturn,
      holdBack: nav.holdBack,
    })
    setActivePinia(createPinia())
    let session = false
    host.server.on(LIST, () => (session ? ok(['王子涵', '李雷']) : withStatus(401, refused('请先登录'))))
    nav.reLaunch('/pages/index/index')
    const w = mount(StackView, { attachTo: document.body })
    nav.navigateTo('/pages/my/contacts/contacts')
    await flushPromises()
    await flushPromises()

    expect(nav.openPages()).toEqual(['pages/index/index', 'pages/my/contacts/contacts', 'pages/login/login'])
    expect(host.toastTexts).toEqual(['登录已过期，请重新登录'])
    expect(host.storage.has('qh_user')).toBe(false)

    session = true
    await w.find('.log-in').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(nav.openPages()).toEqual(['pages/index/index', 'pages/my/contacts/contacts'])
    expect(w.find('[data-page="pages/my/contacts/contacts"] .rows').text()).toBe('王子涵李雷')
    expect(host.server.requestsTo(LIST)).toHaveLength(4)
    w.unmount()
  })
})
