// The page registry: every route, its registered title, whether it is a tab, and the one page
// with pull-down refresh. Pages are imported lazily, so each is its own chunk.
import type { Component } from 'vue'

/**
 * One row of the registry. `path` carries no leading slash and is the key that lookups use, so it
 * has to be unique, while titles may repeat: '订单确认', '支付结果' and '费用明细' each stand on two rows. The
 * optional flags are simply left out where they do not apply, so a reader has to treat undefined
 * as false.
 */
export interface PageDef {
  path: string
  title: string
  isTabBar?: boolean
  /**
   * Set on the same five rows as `isTabBar`. A new tab that follows the pattern of the others
   * needs both flags.
   */
  isQuit?: boolean
  /**
   * Only the row of 'pages/my/my_trip/my_trip' sets this.
   */
  pullDown?: boolean
  /**
   * A function and not a promise: the import begins when it is called, so building the table loads
   * no page. Its promise rejects when the chunk cannot be fetched, which the caller has to expect.
   */
  component: () => Promise<{ default: Component }>
}

/**
 * The order of the rows has no effect on `findPage` or `tabOf`. Each import repeats its path as a
 * literal, because the bundler has to see the file name at build time to cut a chunk for it; when
 * a page moves, `path` and the import must be changed together.
 */
export const pages: PageDef[] = [
  { path: 'pages/index/index', title: '首页', isTabBar: true, isQuit: true, component: () => import('./pages/index/index.vue') },
  {
    path: 'pages/index/common_problem/common_problem',
    title: '常见问题',
    component: () => import('./pages/index/common_problem/common_problem.vue'),
  },
  {
    path: 'pages/index/check_people/check_people',
    title: '选择游客',
    component: () => import('./pages/index/check_people/check_people.vue'),
  },
  {
    path: 'pages/index/epidemic_info/epidemic_info',
    title: '疫情动态',
    component: () => import('./pages/index/epidemic_info/epidemic_info.vue'),
  },
  { path: 'pages/index/group_tour/group_tour', title: '特色定制', component: () => import('./pages/index/group_tour/group_tour.vue') },
  {
    path: 'pages/index/group_tour_detail/group_tour_detail',
    title: '跟团详情',
    component: () => import('./pages/index/group_tour_detail/group_tour_detail.vue'),
  },
  {
    path: 'pages/index/group_tour_order/group_tour_order',
    title: '订单确认',
    component: () => import('./pages/index/group_tour_order/group_tour_order.vue'),
  },
  {
    path: 'pages/index/article_detail/article_detail',
    title: 'Wendal人物详情',
    component: () => import('./pages/index/article_detail/article_detail.vue'),
  },
  {
    path: 'pages/index/travels_detail/travels_detail',
    title: '游记攻略详情',
    component: () => import('./pages/index/travels_detail/travels_detail.vue'),
  },
  { path: 'pages/index/trip_detail/trip_detail', title: '行程明细', component: () => import('./pages/index/trip_detail/trip_detail.vue') },
  { path: 'pages/login/login', title: '快捷登录', component: () => import('./pages/login/login.vue') },
  { path: 'pages/register/register', title: '快捷注册', component: () => import('./pages/register/register.vue') },
  {
    path: 'pages/rent_car/rent_car',
    title: '智驾服务',
    isTabBar: true,
    isQuit: true,
    component: () => import('./pages/rent_car/rent_car.vue'),
  },
  {
    path: 'pages/rent_car/pick_up_city/pick_up_city',
    title: '选择城市',
    component: () => import('./pages/rent_car/pick_up_city/pick_up_city.vue'),
  },
  {
    path: 'pages/rent_car/rent_reserve/rent_reserve',
    title: '租车预定',
    component: () => import('./pages/rent_car/rent_reserve/rent_reserve.vue'),
  },
  {
    path: 'pages/rent_car/shop_detail/shop_detail',
    title: '门店详情',
    component: () => import('./pages/rent_car/shop_detail/shop_detail.vue'),
  },
  { path: 'pages/rent_car/car_info/car_info', title: '车辆详情', component: () => import('./pages/rent_car/car_info/car_info.vue') },
  {
    path: 'pages/rent_car/order_confirm/order_confirm',
    title: '订单确认',
    component: () => import('./pages/rent_car/order_confirm/order_confirm.vue'),
  },
  {
    path: 'pages/rent_car/rent_people/rent_people',
    title: '承租人',
    component: () => import('./pages/rent_car/rent_people/rent_people.vue'),
  },
  {
    path: 'pages/rent_car/order_payment/order_payment',
    title: '支付中心',
    component: () => import('./pages/rent_car/order_payment/order_payment.vue'),
  },
  {
    path: 'pages/rent_car/pay_success/pay_success',
    title: '支付结果',
    component: () => import('./pages/rent_car/pay_success/pay_success.vue'),
  },
  {
    path: 'pages/rent_car/pay_success_app/pay_success_app',
    title: '支付结果',
    // Shares its title with the row above, so the two result pages can be told apart by path
    // alone.
    component: () => import('./pages/rent_car/pay_success_app/pay_success_app.vue'),
  },
  {
    path: 'pages/rent_car/return_network/return_network',
    title: '还车网点',
    component: () => import('./pages/rent_car/return_network/return_network.vue'),
  },
  {
    path: 'pages/wonderful_journey/wonderful_journey',
    title: '精彩行程',
    isTabBar: true,
    isQuit: true,
    component: () => import('./pages/wonderful_journey/wonderful_journey.vue'),
  },
  {
    path: 'pages/wonderful_journey/journey_detail/journey_detail',
    title: '行程详情',
    component: () => import('./pages/wonderful_journey/journey_detail/journey_detail.vue'),
  },
  {
    path: 'pages/wonderful_journey/map_detail/map_detail',
    title: '地图详情',
    component: () => import('./pages/wonderful_journey/map_detail/map_detail.vue'),
  },
  {
    path: 'pages/transis_service/transis_service',
    title: '在途服务',
    isTabBar: true,
    isQuit: true,
    // This tab has no inner pages in the registry, and `tabOfFolder` has no row for its folder.
    component: () => import('./pages/transis_service/transis_service.vue'),
  },
  { path: 'pages/my/my', title: '我的', isTabBar: true, isQuit: true, component: () => import('./pages/my/my.vue') },
  { path: 'pages/my/add_contact/add_contact', title: '添加出行人', component: () => import('./pages/my/add_contact/add_contact.vue') },
  { path: 'pages/my/my_order/my_order', title: '我的订单', component: () => import('./pages/my/my_order/my_order.vue') },
  { path: 'pages/my/order_detail/order_detail', title: '订单详情', component: () => import('./pages/my/order_detail/order_detail.vue') },
  { path: 'pages/my/contacts/contacts', title: '联系人', component: () => import('./pages/my/contacts/contacts.vue') },
  {
    path: 'pages/my/cret-manage/cret_identity/cret_identity',
    title: '证件上传',
    // The tab goes by the start of the path, however deep the page lies: this one is three folders
    // below 'pages/my/' and still belongs to the tab 'pages/my/my'.
    component: () => import('./pages/my/cret-manage/cret_identity/cret_identity.vue'),
  },
  { path: 'pages/my/my_share/my_share', title: '我的分享', component: () => import('./pages/my/my_share/my_share.vue') },
  { path: 'pages/my/to_refound/to_refound', title: '退款', component: () => import('./pages/my/to_refound/to_refound.vue') },
  {
    path: 'pages/my/tour_order_detail/tour_order_detail',
    title: '线路订单',
    component: () => import('./pages/my/tour_order_detail/tour_order_detail.vue'),
  },
  { path: 'pages/my/my_trip/my_trip', title: '我的游记', pullDown: true, component: () => import('./pages/my/my_trip/my_trip.vue') },
  { path: 'pages/my/add_trip/add_trip', title: '写游记', component: () => import('./pages/my/add_trip/add_trip.vue') },
  { path: 'pages/my/evaluate/evaluate', title: '去评价', component: () => import('./pages/my/evaluate/evaluate.vue') },
  {
    path: 'pages/my/expense_detail/expense_detail',
    title: '费用明细',
    component: () => import('./pages/my/expense_detail/expense_detail.vue'),
  },
  { path: 'pages/wepay/wepay', title: 'app跳转微信小程序支付', component: () => import('./pages/wepay/wepay.vue') },
  { path: 'pages/agreement/contract_terms', title: '合同条款', component: () => import('./pages/agreement/contract_terms.vue') },
  { path: 'pages/my/my_bill/index/index', title: '开具发票', component: () => import('./pages/my/my_bill/index/index.vue') },
  {
    path: 'pages/my/my_bill/bill_money/bill_money',
    title: '发票金额',
    component: () => import('./pages/my/my_bill/bill_money/bill_money.vue'),
  },
  {
    path: 'pages/my/my_bill/bill_detail/bill_detail',
    title: '发票详情',
    component: () => import('./pages/my/my_bill/bill_detail/bill_detail.vue'),
  },
  {
    path: 'pages/my/my_bill/bill_detail_more/bill_detail_more',
    title: '更多发票详情',
    component: () => import('./pages/my/my_bill/bill_detail_more/bill_detail_more.vue'),
  },
  { path: 'pages/my/modify/modify', title: '修改信息', component: () => import('./pages/my/modify/modify.vue') },
  { path: 'pages/my/modify_value/modify_value', title: '修改昵称', component: () => import('./pages/my/modify_value/modify_value.vue') },
  {
    path: 'pages/rent_car/rent_detail/rent_detail',
    title: '费用明细',
    // Listed among the pages of 'pages/my/', yet `tabOf` gives 'pages/rent_car/rent_car' for it,
    // since the path decides and not the place in the list.
    component: () => import('./pages/rent_car/rent_detail/rent_detail.vue'),
  },
  { path: 'pages/my/pay_deposit/pay_deposit', title: '押金支付', component: () => import('./pages/my/pay_deposit/pay_deposit.vue') },
  { path: 'pages/my/deposit-manage/index/index', title: '押金管理', component: () => import('./pages/my/deposit-manage/index/index.vue') },
  { path: 'pages/my/cret-manage/index/index', title: '证件管理', component: () => import('./pages/my/cret-manage/index/index.vue') },
  { path: 'pages/my/mall/mall', title: '商城订单', component: () => import('./pages/my/mall/mall.vue') },
]

export { tabBar } from './tabBar'

/**
 * Also the fallback of `tabOf`. It has to equal the `path` of a row, without a leading slash, or
 * `findPage` would not find it.
 */
export const entryPage = 'pages/index/index'

/**
 * Built once when the module loads, so a row added to `pages` afterwards would not be found. If
 * two rows had the same path, the later one would win without any error.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Accepts a path with or without one leading slash: '/pages/my/my' and 'pages/my/my' give the same
 * row. The rest must match exactly. A query is not cut off, so 'pages/login/login?a=1' gives
 * undefined, as does an unknown path; callers strip the query first and handle the missing page.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

// The tab each folder of inner pages belongs to: back from a shared link to an inner page lands
// on its tab; pages outside these folders (login, terms, payment) land on the home tab.
const tabOfFolder: [folder: string, tab: string][] = [
  ['pages/index/', 'pages/index/index'],
  ['pages/rent_car/', 'pages/rent_car/rent_car'],
  ['pages/wonderful_journey/', 'pages/wonderful_journey/wonderful_journey'],
  ['pages/my/', 'pages/my/my'],
]

/**
 * Gives the path of the tab, without a leading slash. '/pages/rent_car/car_info/car_info' starts
 * with 'pages/rent_car/' and gives 'pages/rent_car/rent_car'; 'pages/login/login' matches no
 * folder and gives `entryPage`. The path is not looked up in the registry, so an unregistered page
 * under 'pages/my/' still gets the tab 'pages/my/my'.
 */
export function tabOf(path: string): string {
  // The folders are written without a leading slash and compared from the first character, so
  // '/pages/my/my' would match none of them unless the slash went first.
  const p = path.replace(/^\//, '')
  // The closing slash in each folder keeps a sibling such as 'pages/my_other/x' from counting as
  // part of 'pages/my/'. No folder is a prefix of another, so at most one row matches and their
  // order is free.
  return tabOfFolder.find(([folder]) => p.startsWith(folder))?.[1] ?? entryPage
}
