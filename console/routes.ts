// The console's screens and who may open each: every screen is loaded when first opened, and
// names in its meta the role it needs (a manager may open every screen, a staff member those of
// the counter) and its item in the menu.
import type { RouteRecordRaw } from 'vue-router'
import type { OperatorInfo, OperatorRole } from '@common/calls/console'

declare module 'vue-router' {
  interface RouteMeta {
    /** the role the screen needs: "staff" for anybody logged in, "manager" for managers alone */
    role?: OperatorRole
    /** the screen's label in the menu */
    label?: string
    /** the route whose menu item is lit while the screen is open (its own by default) */
    menu?: string
  }
}

const screen = (name: string, label: string, role: OperatorRole, component: RouteRecordRaw['component']): RouteRecordRaw => ({
  path: `/${name}`,
  name,
  component: component!,
  meta: { role, label },
})

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/today' },
  screen('today', '今日', 'staff', () => import('./screens/TodayScreen.vue')),
  screen('orders', '订单', 'staff', () => import('./screens/OrdersScreen.vue')),
  { path: '/orders/:id', name: 'order', component: () => import('./screens/OrderScreen.vue'), meta: { role: 'staff', menu: 'orders' } },
  screen('customers', '顾客', 'staff', () => import('./screens/CustomersScreen.vue')),
  {
    path: '/customers/:id(\\d+)',
    name: 'customer',
    component: () => import('./screens/CustomerScreen.vue'),
    meta: { role: 'staff', menu: 'customers' },
  },
  screen('tours', '线路团期', 'manager', () => import('./screens/ToursScreen.vue')),
  screen('reviews', '游记审核', 'manager', () => import('./screens/ReviewsScreen.vue')),
  screen('invoices', '发票', 'manager', () => import('./screens/InvoicesScreen.vue')),
  screen('shares', '分享收益', 'manager', () => import('./screens/SharesScreen.vue')),
  screen('fleet', '车辆排期', 'staff', () => import('./screens/FleetScreen.vue')),
  screen('vehicles', '车辆登记', 'staff', () => import('./screens/VehiclesScreen.vue')),
  screen('cars', '车辆与价格', 'staff', () => import('./screens/CarsScreen.vue')),
  screen('shops', '门店', 'staff', () => import('./screens/ShopsScreen.vue')),
  screen('charts', '经营图表', 'manager', () => import('./screens/ChartsScreen.vue')),
  screen('audit', '操作记录', 'manager', () => import('./screens/AuditScreen.vue')),
  // an address the console does not know opens the day's screen
  { path: '/:unknown(.*)*', redirect: '/today' },
]

/** Whether the operator may open a screen that needs `role`: nobody before logging in, a manager every screen. */
export function mayOpen(role: OperatorRole | undefined, who: Pick<OperatorInfo, 'role'> | null | undefined): boolean {
  if (!who) return false
  return role !== 'manager' || who.role === 'manager'
}

/** The menu items the operator may open, in the routes' order. */
export function menuOf(who: Pick<OperatorInfo, 'role'> | null | undefined): { name: string; label: string }[] {
  return routes.flatMap((r) =>
    r.name && r.meta?.label && mayOpen(r.meta.role, who) ? [{ name: String(r.name), label: r.meta.label }] : [],
  )
}
