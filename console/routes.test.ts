/*
 * Checks the console's route table for who may open which address, what the menu lists and where
 * odd addresses lead. A router with an in-memory history is built from the real table, with every
 * screen replaced by an empty component, so matching, redirects and meta are exercised without
 * loading a screen.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { mayOpen, menuOf, routes } from './routes'

const STAFF = { role: 'staff' } as const
const MANAGER = { role: 'manager' } as const

describe('the console routes', () => {
  // the table's paths, redirects and meta, its screens left unloaded
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => (r.component ? ({ ...r, component: {} } as RouteRecordRaw) : r)),
  })
  // Resolving only matches the address; it neither navigates nor follows a redirect.
  const roleAt = (path: string) => router.resolve(path).meta.role

  // what a manager alone may open, and what the counter may open too
  it.each([
    ['/today', true, true],
    ['/orders', true, true],
    ['/orders/ZC202601010001', true, true],
    ['/customers', true, true],
    ['/customers/12', true, true],
    ['/fleet', true, true],
    ['/vehicles', true, true],
    ['/cars', true, true],
    ['/shops', true, true],
    ['/tours', false, true],
    ['/reviews', false, true],
    ['/invoices', false, true],
    ['/shares', false, true],
    ['/charts', false, true],
    ['/audit', false, true],
  ])('%s: staff %s, manager %s', (path, staff, manager) => {
    const role = roleAt(path)
    // Null and undefined both stand for nobody logged in, and are refused even on the staff
    // screens.
    expect([mayOpen(role, STAFF), mayOpen(role, MANAGER), mayOpen(role, null), mayOpen(role, undefined)]).toEqual([
      staff,
      manager,
      false,
      false,
    ])
  })

  it('lists in the menu only what the operator may open', () => {
    expect(menuOf(STAFF).map((m) => m.label)).toEqual(['今日', '订单', '顾客', '车辆排期', '车辆登记', '车辆与价格', '门店'])
    // The order is that of the route table. The pages of a single order or customer have no label,
    // so they stay out of the menu.
    expect(menuOf(MANAGER).map((m) => m.name)).toEqual([
      'today',
      'orders',
      'customers',
      'tours',
      'reviews',
      'invoices',
      'shares',
      'fleet',
      'vehicles',
      'cars',
      'shops',
      'charts',
      'audit',
    ])
    expect(menuOf(null)).toEqual([])
  })

  it.each([
    ['/', 'today'],
    ['/nowhere/at/all', 'today'],
    ['/orders/', 'orders'],
  ])('opens %s as the screen %s', async (from, name) => {
    // The push settles after redirects are followed, so the current route is already the final
    // one. '/orders/' has no id to match the order page and, as a trailing slash is tolerated,
    // opens the list.
    await router.push(from)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('reads an order number from the address, decoded', () => {
    // The %20 comes back as a space in the parameter.
    const r = router.resolve('/orders/ZC%2001')
    expect([r.name, r.params.id]).toEqual(['order', 'ZC 01'])
  })
})
