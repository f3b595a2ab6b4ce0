import { describe, expect, it, vi } from 'vitest'

// the real registry, with pages that load at once instead of lazily
vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const pages = real.pages.map((p) => ({ ...p, component: () => Promise.resolve({ default: { render: () => null } }) }))
  const byPath = new Map(pages.map((p) => [p.path, p]))
  return { ...real, pages, findPage: (path: string) => byPath.get(path.replace(/^\//, '')) }
})
import {
  holdBack,
  nav,
  navigateBack,
  navigateTo,
  pageMounted,
  reLaunch,
  redirectTo,
  reloadOnReturn,
  startNavigation,
  switchTab,
  topEntry,
  parseUrl,
  type PageEntry,
} from './navigation'
import { FakeWindow, historySettled } from '../test/fakeWindow'

/** marks the entry mounted and records its lifecycle calls */
function track(e: PageEntry, log: string[]) {
  const name = e.path.split('/').pop()
  e.hooks.load.push((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
  e.hooks.show.push(() => log.push(`${name}:show`))
  e.hooks.hide.push(() => log.push(`${name}:hide`))
  e.hooks.unload.push(() => log.push(`${name}:unload`))
  pageMounted(e)
}

const paths = () => [nav.currentTab, ...nav.stack.map((e) => e.path)]

describe('page stack (without a browser history)', () => {
  it('opens, replaces and goes back, keeping the pages below alive', () => {
    const log: string[] = []
    reLaunch('/pages/index/index')
    track(topEntry()!, log)
    navigateTo('/pages/login/login?from=my')
    const login = topEntry()!
    track(login, log)
    redirectTo('/pages/register/register')
    track(topEntry()!, log)
    expect(paths()).toEqual(['pages/index/index', 'pages/register/register'])
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
    expect(log).toEqual([
      'index:load:{}',
      'index:show',
      'index:hide',
      'login:load:{"from":"my"}',
      'login:show',
      'login:hide',
      'login:unload',
      'register:load:{}',
      'register:show',
      'register:hide',
      'register:unload',
      'index:show',
    ])
  })

  it('creates each tab once and closes the pages above on a tab switch', () => {
    reLaunch('/pages/index/index')
    navigateTo('/pages/rent_car/pick_up_city/pick_up_city')
    navigateTo('/pages/rent_car/shop_detail/shop_detail?id=3')
    switchTab('/pages/my/my')
    expect(paths()).toEqual(['pages/my/my'])
    const my = nav.tabs.find((t) => t.path === 'pages/my/my')
    switchTab('/pages/index/index')
    switchTab('/pages/my/my')
    expect(nav.tabs.filter((t) => t.path === 'pages/my/my')).toEqual([my])
    // opening a tab route switches to it
    navigateTo('/pages/rent_car/rent_car')
    expect(nav.currentTab).toBe('pages/rent_car/rent_car')
    expect(nav.stack).toHaveLength(0)
  })

  it('ignores unknown routes and a back on the tab itself', () => {
    reLaunch('/pages/index/index')
    navigateTo('/pages/nowhere/nowhere')
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('reads routes with their query', () => {
    expect(parseUrl('#/pages/a/b?x=1&y=%E4%B8%AD')).toEqual({ path: 'pages/a/b', query: { x: '1', y: '中' } })
  })
})

describe('page stack with the browser history', () => {
  // each test starts a fresh stack in a fresh window
  function start(hash = '') {
    nav.stack.splice(0)
    nav.tabs.splice(0)
    const win = new FakeWindow(hash)
    startNavigation(win as unknown as Window)
    return win
  }

  it.each([
    ['pages/my/contacts/contacts', 'pages/my/my'],
    ['pages/rent_car/car_info/car_info?carId=3', 'pages/rent_car/rent_car'],
    ['pages/index/trip_detail/trip_detail', 'pages/index/index'],
    ['pages/wonderful_journey/journey_detail/journey_detail', 'pages/wonderful_journey/wonderful_journey'],
    ['pages/login/login', 'pages/index/index'],
  ])('a shared link to %s opens over %s, and back lands on that tab', async (link, tab) => {
    const win = start(`#/${link}`)
    expect(paths()).toEqual([tab, link.split('?')[0]])
    expect(win.urls).toEqual([`#/${tab}`, `#/${link}`])
    win.back()
    await historySettled()
    expect(paths()).toEqual([tab])
  })

  it('back closes the open sheets first, innermost first, and the page stays', async () => {
    const win = start()
    navigateTo('/pages/my/contacts/contacts')
    const closed: string[] = []
    holdBack(() => closed.push('picker'))
    holdBack(() => closed.push('dialog'))
    win.back()
    await historySettled()
    expect(closed).toEqual(['dialog'])
    win.back()
    await historySettled()
    expect(closed).toEqual(['dialog', 'picker'])
    expect(paths()).toEqual(['pages/index/index', 'pages/my/contacts/contacts'])
    win.back()
    await historySettled()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a sheet that closes by itself takes its history entry along before the next page goes on', async () => {
    const win = start()
    navigateTo('/pages/my/contacts/contacts')
    const close = vi.fn()
    const release = holdBack(close)
    // confirming the picker opens the next page at once
    release()
    navigateTo('/pages/my/add_contact/add_contact?type=add')
    await historySettled()
    expect(close).not.toHaveBeenCalled()
    expect(win.urls).toEqual(['#/pages/index/index', '#/pages/my/contacts/contacts', '#/pages/my/add_contact/add_contact?type=add'])
    expect(win.index).toBe(2)
    win.back()
    await historySettled()
    expect(paths()).toEqual(['pages/index/index', 'pages/my/contacts/contacts'])
  })

  it('leaving a page closes the sheets still open on it', async () => {
    const win = start()
    navigateTo('/pages/my/contacts/contacts')
    let open = true
    holdBack(() => (open = false))
    navigateBack()
    await historySettled()
    expect(open).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
    expect(win.index).toBe(0)
  })

  it('a link followed while the app runs opens on top of the pages already open', async () => {
    const win = start()
    navigateTo('/pages/my/contacts/contacts')
    win.followLink('#/pages/my/my_share/my_share')
    await historySettled()
    expect(paths()).toEqual(['pages/index/index', 'pages/my/contacts/contacts', 'pages/my/my_share/my_share'])
    win.back()
    await historySettled()
    expect(paths()).toEqual(['pages/index/index', 'pages/my/contacts/contacts'])
  })

  it('a tab switch from a deep page leaves one history entry per open page', async () => {
    const win = start()
    navigateTo('/pages/my/contacts/contacts')
    navigateTo('/pages/my/my_share/my_share')
    switchTab('/pages/my/my')
    await historySettled()
    expect(paths()).toEqual(['pages/my/my'])
    expect(win.index).toBe(0)
    expect(win.currentUrl).toBe('#/pages/my/my')
  })
})

describe('a page marked to load afresh', () => {
  it.each([
    [true, 'is created again (onLoad again) when shown'],
    [false, 'is only shown again when the mark no longer holds'],
  ])('%s: %s', (holds, _what) => {
    const log: string[] = []
    reLaunch('/pages/index/index')
    navigateTo('/pages/my/contacts/contacts')
    const before = topEntry()!
    track(before, log)
    reloadOnReturn(() => holds)
    navigateTo('/pages/login/login')
    navigateBack()
    const after = topEntry()!
    expect(after === before).toBe(!holds)
    if (holds) {
      expect(after.path).toBe('pages/my/contacts/contacts')
      expect(log).toContain('contacts:unload')
      track(after, log)
      expect(log.filter((l) => l.startsWith('contacts:load'))).toHaveLength(2)
    } else expect(log.at(-1)).toBe('contacts:show')
  })
})
