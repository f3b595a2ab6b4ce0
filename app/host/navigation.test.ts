import { describe, expect, it, vi } from 'vitest'

// the real registry, with pages that load at once instead of lazily
vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const pages = real.pages.map((p) => ({ ...p, component: () => Promise.resolve({ default: { render: () => null } }) }))
  const byPath = new Map(pages.map((p) => [p.path, p]))
  return { ...real, pages, findPage: (path: string) => byPath.get(path.replace(/^\//, '')) }
})
import { nav, navigateBack, navigateTo, pageMounted, reLaunch, redirectTo, switchTab, topEntry, parseUrl, type PageEntry } from './navigation'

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
      'index:load:{}', 'index:show', 'index:hide',
      'login:load:{"from":"my"}', 'login:show', 'login:hide', 'login:unload',
      'register:load:{}', 'register:show', 'register:hide', 'register:unload', 'index:show',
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
