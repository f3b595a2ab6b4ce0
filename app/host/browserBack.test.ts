import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// the real registry, with pages that load at once
vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const pages = real.pages.map((p) => ({ ...p, component: () => Promise.resolve({ default: { render: () => null } }) }))
  const byPath = new Map(pages.map((p) => [p.path, p]))
  return { ...real, pages, findPage: (path: string) => byPath.get(path.replace(/^\//, '')) }
})
import { createBrowserHost } from './browser'
import { nav, navigateTo, startNavigation } from './navigation'
import { FakeWindow, historySettled } from '../test/fakeWindow'

const dialogShown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')

afterEach(() => document.querySelector('.app-column')?.remove())

describe('the browser host and back', () => {
  it('back answers an open dialog as a cancel and the page stays; an answered dialog leaves no step behind', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="app-column"></div>')
    nav.stack.splice(0)
    nav.tabs.splice(0)
    const win = new FakeWindow()
    startNavigation(win as unknown as Window)
    navigateTo('/pages/my/contacts/contacts')
    const host = createBrowserHost()

    const asked = host.showModal({ content: '确定删除该联系人吗？' })
    // the dialog's code comes with the first dialog
    await vi.waitFor(() => expect(dialogShown()).toBe(true))
    expect(win.index).toBe(2)
    win.back()
    expect(await asked).toEqual({ confirm: false, cancel: true })
    await historySettled()
    expect(document.querySelector('.van-dialog')!.getAttribute('style')).toContain('display: none')
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/my/contacts/contacts'])
    expect(win.index).toBe(1)

    const again = host.showModal({ content: '确定删除该联系人吗？' })
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    expect(await again).toEqual({ confirm: true, cancel: false })
    await historySettled()
    expect(win.index).toBe(1)
    expect(win.currentUrl).toBe('#/pages/my/contacts/contacts')
  })
})
