// Every page that loads its data when opened, against a server out of reach: the page says what
// failed (never a blank page or an empty list), and its retry brings the data once the server answers.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { makeHost, mountPage } from '@/test/mountPage'
import { ok, withStatus } from '@/test/fakeHost'
import { _api } from '@/page'
import OrderDetail from '@/pages/my/order_detail/order_detail.vue'
import Evaluate from '@/pages/my/evaluate/evaluate.vue'
import ContractTerms from '@/pages/agreement/contract_terms.vue'
import MyOrder from '@/pages/my/my_order/my_order.vue'
import Epidemic from '@/pages/index/epidemic_info/epidemic_info.vue'
import GroupTourOrder from '@/pages/index/group_tour_order/group_tour_order.vue'

/**
 * `carName` and `carType` hold the same text, so a case that finds 大众朗逸 does not tell which of the
 * two its page shows.
 */
const CAR = {
  carImg: 'uploads/demo/car.jpg',
  carName: '大众朗逸',
  carType: '大众朗逸',
  carGears: 0,
  carDisplacement: '1.5L',
  carSeatNum: 5,
}
/**
 * Answers two different calls, `getCarOrderInfo` for the order detail and `getOrderInfo1` for the
 * evaluation, so a change made for one page reaches the other case too.
 */
const DETAIL = {
  orderInfo: {
    order_no: 'CO1',
    order_status: '200',
    start_data: '2030-05-01 10:00',
    end_data: '2030-05-03 08:00',
    order_money: 480,
    user_name: '张三',
    account: '13800000001',
    user_card: '510104199003051236',
  },
  wsCarInfo: CAR,
  getCarShopInfo: { carShopName: '春熙路店' },
  backCarShopInfo: { carShopName: '双流机场店' },
  consumeCodes: [],
  wsDepositCatches: [],
}
const ORDER = {
  orderNo: 'O1',
  type: 'car',
  orderStatus: '101',
  orderName: '大众朗逸',
  startData: '2030-05-01 10:00',
  endData: '2030-05-03 10:00',
  orderMoney: 230,
  auditStatus: 0,
  settlement: false,
}
/**
 * The figures add up: 35 present, 3 dead and 942 recovered make the 980 of `all_diagnosis`. Keep
 * the sum when changing one of them.
 */
const EPIDEMIC = {
  code: 1,
  title: '新疆疫情',
  all_diagnosis: 980,
  present_diagnosis: 35,
  dead_diagnosis: 3,
  recovery_diagnosis: 942,
  data: [],
}
const ADVICE = { code: 2, title: '出行防疫提示', remark: '', data: [] }
const SKU = { skuId: 11, skuName: '标准间', skuDesc: '', minNum: 0, maxNum: 0, datePrices: [{ date: '2099-05-01', price: 280, stock: 9 }] }

interface Case {
  page: Component
  query?: Record<string, string>
  storage?: Record<string, unknown>
  /**
   * Each entry is a fixed reply, or a function of the request's data where one path has to answer
   * in two ways, as `getEpidemicInfo` does for `code` 1 and for other codes.
   */
  answers: Record<string, unknown>
  failed: string
  data: string
  shows: string
}

const CASES: Record<string, Case> = {
  'order detail': {
    page: OrderDetail,
    query: { order_id: 'CO1', status: '1' },
    storage: { qh_user: { id: 7 } },
    answers: { [_api.getCarOrderInfo]: ok(DETAIL), [_api.getOrderDepositInfoV2]: ok([]) },
    failed: '订单详情加载失败',
    data: '.car-name',
    shows: '大众朗逸',
  },
  evaluation: {
    page: Evaluate,
    query: { order_id: 'CO1' },
    storage: { qh_user: { id: 7 } },
    answers: { [_api.getOrderInfo1]: ok(DETAIL) },
    failed: '订单信息加载失败',
    data: '.order',
    shows: '用车车型：大众朗逸',
  },
  'contract terms': {
    page: ContractTerms,
    query: { code: 'hetong' },
    answers: { [_api.getContract]: ok('<h2>租车服务合同</h2>') },
    failed: '合同条款加载失败',
    data: '.text',
    shows: '租车服务合同',
  },
  'my orders': {
    page: MyOrder,
    query: { type: '0' },
    storage: { qh_user: { id: 7 } },
    answers: { [_api.getOrderList]: ok([ORDER]) },
    failed: '订单加载失败',
    data: '.order-card',
    shows: '大众朗逸',
  },
  'epidemic news': {
    page: Epidemic,
    answers: { [_api.getEpidemicInfo]: (d: Record<string, unknown>) => ok(d.code === 1 ? EPIDEMIC : ADVICE) },
    failed: '疫情动态加载失败',
    data: '.advice-title',
    shows: '出行防疫提示',
  },
  'tour modes': {
    page: GroupTourOrder,
    query: { title: '川西', days: '3' },
    storage: { travel: { tripId: 5, peopleList: [] } },
    answers: { [_api.getSkuInfo]: ok([SKU]) },
    failed: '出行方式加载失败',
    data: '.modes',
    shows: '标准间',
  },
}

describe.each(Object.entries(CASES))('%s, opened while the server is out of reach', (_name, c) => {
  it.each([
    ['no reply', undefined],
    ['a gateway error page', withStatus(502, '<html>Bad Gateway</html>')],
  ])('%s: says what failed, and its retry shows the data', async (_n, failure) => {
    const host = makeHost(c.storage)
    let down = true
    for (const [path, answer] of Object.entries(c.answers)) {
      // `down` is looked at first, so while the server is away a function answer is not called and
      // both epidemic requests fail alike. Once it is back, the function picks the reply from the
      // request's data.
      host.server.on(path, (d: Record<string, unknown>) => (down ? failure : typeof answer === 'function' ? answer(d) : answer))
    }
    const p = await mountPage(c.page, { host, query: c.query })
    expect(p.wrapper.text()).toContain(c.failed)
    expect(p.wrapper.find(c.data).exists()).toBe(false)
    // Besides the load-more line, these are texts for having no data; showing one after a failure
    // would tell the user that nothing exists when nothing was learnt.
    expect(p.wrapper.text()).not.toMatch(/上拉显示更多|无历史记录|本月暂无跟团游信息/)
    down = false
    const retry = p.wrapper.findAll('button').filter((b) => b.text() === '重新加载')
    // At least one, as a page may offer a retry in more than one place. Only the first is tapped,
    // and it has to bring the data and clear the failure text by itself.
    expect(retry.length).toBeGreaterThan(0)
    await retry[0].trigger('click')
    await p.settle()
    expect(p.wrapper.find(c.data).text()).toContain(c.shows)
    expect(p.wrapper.text()).not.toContain(c.failed)
  })
})

describe('my orders, a later page that fails', () => {
  it('keeps the orders shown, and its footer asks again on a tap', async () => {
    const host = makeHost({ qh_user: { id: 7 } })
    // Builds `n` orders numbered from `offset`: `page(10, 3)` gives O10, O11 and O12. `orderNo`
    // comes after the spread so that it replaces the O1 of `ORDER`; otherwise the rows would share
    // one number.
    const page = (offset: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...ORDER, orderNo: `O${offset + i}` }))
    // Offset 0 gets a full ten orders, and a later offset gets no reply, so the opening succeeds
    // and only the next page fails.
    host.server.on(_api.getOrderList, (d: Record<string, unknown>) => (Number(d.offset) === 0 ? ok(page(0, 10)) : undefined))
    const p = await mountPage(MyOrder, { host, query: { type: '0' } })
    await p.fire('reachBottom')
    expect(p.wrapper.findAll('.order-card')).toHaveLength(10)
    expect(p.wrapper.find('.mix-load-more').text()).toBe('加载失败，点击重试')
    host.server.on(_api.getOrderList, ok(page(10, 3)))
    await p.wrapper.find('.mix-load-more').trigger('click')
    await p.settle()
    // The retry repeats offset 10. A 20 here would mean that the failed page had been skipped, and
    // a second 0 that the list had started over.
    expect(p.server.requestsTo(_api.getOrderList).map((r) => r.data.offset)).toEqual([0, 10, 10])
    expect(p.wrapper.findAll('.order-card')).toHaveLength(13)
    // Ten orders and then three make thirteen; after the short second page the footer offers
    // nothing more to load.
    expect(p.wrapper.find('.mix-load-more').text()).toBe('没有更多了')
  })
})
