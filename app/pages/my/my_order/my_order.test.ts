/*
 * Exercises the order list with its four tabs, which ask the server for statuses 101, 200, 302 and
 * 205 in turn. The open helper answers list requests by status, and the tests compare the recorded
 * requests with the cards drawn, so that a needless, missing or repeated load shows up. Showing
 * the page again normally appends the next page of the current tab; after markOrdersChanged it
 * reads from the first page instead. Payment, refund, details and evaluation are followed only as
 * far as the navigation they cause. Timers are real here, so tests of delayed steps wait for them.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { fakeListLayout } from '@/test/fakeLayout'
import { ok, refused } from '@/test/fakeHost'
import { NETWORK_FAILURE } from '@/api/https'
import { $emit } from '@/host'
import type { RequestOptions, RequestResult } from '@/host'
import MyOrder from './my_order.vue'
import { markOrdersChanged } from '@/utils/orderChanges'

const LIST = 'drive-api/api/wsCarOrderInfo/getWsOrderList'
const CHECK = 'trip-mall/vanqPayApp/queryOrderStatus'
const user = { id: 7, nickname: '小周' }

const order = (no: string, over: Record<string, unknown> = {}) => ({
  orderNo: no,
  type: 'car',
  orderStatus: '101',
  orderName: '大众朗逸',
  startData: '2030-05-01 10:00',
  endData: '2030-05-03 10:00',
  orderMoney: 230,
  auditStatus: 0,
  settlement: false,
  ...over,
})
const many = (n: number, prefix = 'O') => Array.from({ length: n }, (_, i) => order(`${prefix}${i}`))

/**
 * Keyed by the orderStatus of the request. Each function receives the request data, so it can
 * answer by offset.
 */
type Lists = Record<string, (data: Record<string, unknown>) => unknown[]>

/**
 * The type is the index of the tab to open, passed as a string like any page query. A status
 * without an entry in lists is answered with an empty list, not a failure.
 */
async function open(lists: Lists, type = '0'): Promise<MountedPage> {
  const host = makeHost({ qh_user: user })
  host.server.on(LIST, (d: Record<string, unknown>) => ok((lists[String(d.orderStatus)] ?? (() => []))(d)))
  return mountPage(MyOrder, { host, query: { type } })
}

/**
 * Reads only the cards present in the DOM, which for a long list are fewer than the orders loaded.
 */
const cardNos = (p: MountedPage) => p.wrapper.findAll('.order-card').map((c) => c.attributes('data-order'))
const footer = (p: MountedPage) => p.wrapper.find('.mix-load-more').text()
const sent = (p: MountedPage) => p.server.requestsTo(LIST).map((r) => [r.data.orderStatus, r.data.offset, r.data.psize])
const tab = (p: MountedPage, i: number) => p.wrapper.findAll('.tab')[i]

/** holds every request until `release` is called */
function holdRequests(p: MountedPage): { release: () => Promise<void> } {
  // Bound to the host because the function is called on its own later, after the property has been
  // replaced.
  const real = p.host.request.bind(p.host)
  const held: (() => void)[] = []
  // The real request starts only when its queued function runs, so until then the server has no
  // record of it and the page keeps waiting.
  p.host.request = (o: RequestOptions) => new Promise<RequestResult>((resolve) => held.push(() => void real(o).then(resolve)))
  return {
    release: async () => {
      // The real function goes back first, so requests that follow from the released answers are
      // not held in turn.
      p.host.request = real
      held.splice(0).forEach((go) => go())
      await p.settle()
    },
  }
}

describe('my orders', () => {
  // Exactly 10 orders is the edge case: a full page cannot tell whether more exist, so the footer
  // must still offer more. The 3 orders that follow end the list.
  it('keeps "上拉显示更多" after exactly 10 orders, asks 10 / 20 next, and stops after fewer', async () => {
    const p = await open({ '101': (d) => (d.offset === 0 ? many(10) : many(3, 'P')) })
    expect(p.server.last(LIST)).toEqual({ userId: 7, offset: 0, psize: 10, orderStatus: '101' })
    expect(cardNos(p)).toHaveLength(10)
    expect(footer(p)).toBe('上拉显示更多')
    await p.fire('reachBottom')
    // The last value grows with the offset, 0 and 10 and then 10 and 20: the page sends psize as
    // the end of the range, not as a fixed page length.
    expect(sent(p)).toEqual([
      ['101', 0, 10],
      ['101', 10, 20],
    ])
    expect(cardNos(p)).toHaveLength(13)
    expect(footer(p)).toBe('没有更多了')
    await p.fire('reachBottom')
    // Showing the page also loads the next page, so it too must respect the end of the list.
    await p.fire('show')
    expect(sent(p)).toHaveLength(2)
  })

  it('appends the next page of the shown tab when shown again, and does not reload a tab loaded before', async () => {
    const p = await open({ '101': () => many(10), '200': (d) => (d.offset === 0 ? many(10, 'A') : many(2, 'B')) })
    await tab(p, 1).trigger('click')
    await p.settle()
    await p.fire('show') // back from an order's detail
    expect(sent(p)).toEqual([
      ['101', 0, 10],
      ['200', 0, 10],
      ['200', 10, 20],
    ])
    expect(cardNos(p)).toHaveLength(12)
    // Tab 0 got a full page and could load more, but a mere switch of tabs must request nothing
    // for a tab already read.
    await tab(p, 0).trigger('click')
    await tab(p, 1).trigger('click')
    await p.settle()
    expect(sent(p)).toHaveLength(3)
    expect(cardNos(p)).toHaveLength(12)
  })

  it('shows "无历史记录" and no footer for a tab without orders', async () => {
    const p = await open({}, '3')
    expect(p.server.last(LIST)?.orderStatus).toBe('205')
    expect(p.wrapper.find('.empty').text()).toContain('无历史记录')
    expect(p.wrapper.find('.mix-load-more').exists()).toBe(false)
    expect(p.wrapper.findAll('.order-card button.btn')).toHaveLength(0)
    // The empty state leads to the rental page, which is opened by switchTab and not by
    // navigateTo.
    await p.wrapper.find('.empty button').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/rent_car/rent_car' }])
  })

  // Mounted without the open helper, which always sends a successful answer. Here the server gives
  // no reply, and the page must not claim that there are no orders.
  it('a first page without a reply never looks like a tab without orders', async () => {
    const host = makeHost({ qh_user: user })
    host.server.on(LIST, () => undefined)
    const p = await mountPage(MyOrder, { host, query: { type: '0' } })
    expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    expect(p.wrapper.find('.empty').exists()).toBe(false)
  })

  it('ignores tab taps, bottom reaches and pull-downs while any tab is loading', async () => {
    const p = await open({ '101': () => many(10), '200': () => many(10, 'A'), '302': () => many(1, 'C') })
    // Installed after the first page has loaded, so that the only request held is the one started
    // by the tap on tab 1.
    const hold = holdRequests(p)
    await tab(p, 1).trigger('click')
    await tab(p, 2).trigger('click')
    await p.fire('reachBottom')
    await p.fire('show')
    // Emits the component's event directly in place of a drag gesture.
    p.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(p.wrapper.findAll('.tab')[1].classes()).toContain('active')
    expect(footer(p)).toBe('正在加载...')
    await hold.release()
    // The counts are taken after the release because held requests are not recorded. Had any of
    // the ignored actions sent one, it would appear here as a third entry.
    expect(sent(p)).toEqual([
      ['101', 0, 10],
      ['200', 0, 10],
    ])
    expect(cardNos(p)[0]).toBe('A0')
  })

  it('shows a refused list and keeps the tab, so that a pull-down asks the first page again', async () => {
    const p = await open({ '101': () => many(10) })
    p.server.on(LIST, refused('服务器繁忙，请稍后重试'))
    await p.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['服务器繁忙，请稍后重试'])
    // The ten orders shown before the refusal stay; a failed refresh must not clear them.
    expect(cardNos(p)).toHaveLength(10)
    p.server.on(LIST, ok([order('N1')]))
    await p.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await p.settle()
    // The request made on opening is left out. Both pull-downs ask from offset 0, so the refusal
    // has not moved the paging on.
    expect(sent(p).slice(1)).toEqual([
      ['101', 0, 10],
      ['101', 0, 10],
    ])
    // A refresh replaces the list: N1 alone remains of what were ten cards.
    expect(cardNos(p)).toEqual(['N1'])
  })

  it('pays after the server confirms it can, and reloads the tab 300 ms after a refusal', async () => {
    const p = await open({ '101': () => [order('A1', { orderMoney: 230 })] })
    p.server.on(CHECK, ok(true))
    await p.wrapper.find('.pay').trigger('click')
    await p.settle()
    expect(p.server.last(CHECK)).toEqual({ orderId: 'A1' })
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/rent_car/order_payment/order_payment?orderId=A1&price=230' }])

    // The same card is used again, now with an answer that forbids payment.
    p.server.on(CHECK, refused('订单已超时，请重新下单'))
    await p.wrapper.find('.pay').trigger('click')
    await p.settle()
    expect(p.host.lastToast).toBe('订单已超时，请重新下单')
    // Still only the request from opening: the reload must not come at once with the toast.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    p.server.on(LIST, ok([]))
    // The reload is due at 300 ms, and the 20 ms on top leave the timer room to fire.
    await new Promise((r) => setTimeout(r, 320))
    await p.settle()
    expect(sent(p)).toEqual([
      ['101', 0, 10],
      ['101', 0, 10],
    ])
    expect(p.wrapper.find('.empty').exists()).toBe(true)
    // The one navigation is from the successful payment above; the refusal added none.
    expect(p.host.navigations).toHaveLength(1)
  })

  // The last column counts list requests including the one on opening, so 1 means no reload and 2
  // means one. Comparing the whole list of toasts proves that the failure is reported once and not
  // by two layers.
  it.each([
    ['no reply', undefined, [NETWORK_FAILURE], 1],
    ['a refusal without words', refused(''), ['订单查询失败，请刷新重试'], 2],
  ])('after %s to the payability check says it once and opens no payment', async (_, answer, toasts, listAsks) => {
    const p = await open({ '101': () => [order('A1')] })
    p.server.on(CHECK, () => answer)
    await p.wrapper.find('.pay').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(toasts)
    expect(p.host.navigations).toEqual([])
    // a refusal reloads the list a moment later (the order may have lapsed); no reply leaves it
    await new Promise((done) => setTimeout(done, 350))
    await p.settle()
    expect(p.server.requestsTo(LIST)).toHaveLength(listAsks)
  })

  it('opens details, refund, statement and evaluation, and marks the evaluated card without a reload', async () => {
    const p = await open(
      {
        '200': () => [
          order('R1', { orderStatus: '200' }),
          order('L1', { type: 'wendal-line', orderStatus: '203' }),
          order('T1', { type: 'car-ticket' }),
          order('L0', { type: 'wendal-line', orderStatus: '200' }),
        ],
        '302': () => [order('F1', { orderStatus: '302', settlement: true }), order('L2', { type: 'wendal-line', orderStatus: '302' })],
      },
      '1',
    )
    expect(cardNos(p)).toEqual(['R1', 'L1', 'L0'])
    const cards = p.wrapper.findAll('.order-card')
    // a paid tour the operator has not confirmed yet cannot be refunded: its card offers nothing
    expect(cards[2].find('.status').text()).toBe('待确认')
    expect(cards[2].find('.actions').exists()).toBe(false)
    await cards[0].find('.body').trigger('click')
    await cards[1].find('.body').trigger('click')
    // L1, a tour with status 203, can be refunded. The refund page is also told the order's type.
    await cards[1].find('.refund').trigger('click')
    await tab(p, 2).trigger('click')
    await p.settle()
    const done = p.wrapper.findAll('.order-card')
    expect(done[1].find('.actions').exists()).toBe(false) // tour orders are not evaluated here
    await done[0].find('.expense').trigger('click')
    await done[0].find('.evaluate').trigger('click')
    // The status in the address of a rental's details is the index of the tab it was opened from,
    // 1 here and 2 in the long-list test. Tour details take the order number alone.
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/my/order_detail/order_detail?order_id=R1&status=1',
      '/pages/my/tour_order_detail/tour_order_detail?order_id=L1',
      '/pages/my/to_refound/to_refound?orderId=L1&type=wendal-line',
      '/pages/my/expense_detail/expense_detail?orderNo=F1',
      '/pages/my/evaluate/evaluate?order_id=F1',
    ])
    // The event carries the order number, which is how the page finds the card to mark.
    $emit('evaluate', 'F1')
    await p.settle()
    const button = p.wrapper.find('.order-card .done')
    expect(button.text()).toBe('已评价')
    expect(button.attributes('disabled')).toBeDefined()
    // One request for each of the two tabs visited; the evaluation added none.
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
  })

  // Both orders have status 200, so pickedUp alone decides the wording and whether a refund is
  // offered.
  it('shows a rental whose car is out as "使用中", with no refund', async () => {
    const p = await open(
      { '200': () => [order('R1', { orderStatus: '200', pickedUp: true }), order('R2', { orderStatus: '200', pickedUp: false })] },
      '1',
    )
    const [out, waiting] = p.wrapper.findAll('.order-card')
    expect(out.find('.status').text()).toBe('使用中')
    expect(out.find('.refund').exists()).toBe(false)
    expect(waiting.find('.status').text()).toBe('已支付')
    expect(waiting.find('.refund').exists()).toBe(true)
  })

  it('reads every tab afresh when shown after an order changed elsewhere, and only then', async () => {
    let refunded = false
    const p = await open(
      {
        '200': () => (refunded ? [] : [order('R1', { orderStatus: '200' })]),
        '205': () => (refunded ? [order('R1', { orderStatus: '205' })] : []),
      },
      '1',
    )
    // The refund tab is read while still empty, so that it holds an outdated result once the order
    // has moved there.
    await tab(p, 3).trigger('click')
    await p.settle()
    expect(p.wrapper.find('.empty').exists()).toBe(true)
    await tab(p, 1).trigger('click')
    await p.settle()
    await p.wrapper.find('.order-card .refund').trigger('click')
    // the refund page files the request and goes back
    refunded = true
    // The mark has to be set before the page is shown, since showing is the moment it is acted on.
    markOrdersChanged()
    await p.fire('show')
    // The third request starts at offset 0 again and replaces the list. Appending would have kept
    // the refunded order on the screen.
    expect(sent(p)).toEqual([
      ['200', 0, 10],
      ['205', 0, 10],
      ['200', 0, 10],
    ])
    expect(p.wrapper.find('.order-card').exists()).toBe(false)
    expect(p.wrapper.find('.empty').text()).toContain('无历史记录')
    // the tab read before the change is read again when shown
    await tab(p, 3).trigger('click')
    await p.settle()
    expect(sent(p).at(-1)).toEqual(['205', 0, 10])
    expect(cardNos(p)).toEqual(['R1'])
    expect(p.wrapper.find('.order-card .status').text()).toBe('退款中')
    // nothing changed since: showing again appends as before (nothing more to read here)
    await p.fire('show')
    // The fourth request came from reopening the refund tab. Its single order is less than a full
    // page, so this show sends nothing.
    expect(sent(p)).toHaveLength(4)
  })

  it('with hundreds of orders loaded holds the cards near the screen only, which still act, and a tab shown again starts at its top', async () => {
    // cards 170 px tall under the 120 px of header and tabs, on an 812 px screen
    const layout = fakeListLayout({ entry: '.order-card', entryHeight: 170, top: 120 })
    try {
      // Status 302 answers each request with a full page, so the list never ends. The offset in
      // the numbers tells the pages apart: F290-9 is the last order of the thirtieth page.
      const p = await open({ '302': (d) => many(10, `F${d.offset}-`), '205': () => many(3, 'R') }, '2')
      // Opening loaded page one, so 29 bottom reaches make 30 pages and 300 orders.
      for (let page = 1; page < 30; page++) await p.fire('reachBottom')
      expect(sent(p)).toHaveLength(30)
      const list = p.wrapper.find('.list-window').element
      // The list keeps the height of all 300 cards, 51000 px, although few of them exist, so the
      // scroll range stays right.
      expect(layout.height(list)).toBe(300 * 170)
      // The lowest scroll position: 51000 + 120 - 812 = 50308 px, where the last card touches the
      // bottom of the screen.
      layout.scrolled = layout.height(list) + 120 - 812
      await p.fire('pageScroll', { scrollTop: layout.scrolled })
      const shown = cardNos(p)
      expect(shown).toContain('F290-9')
      expect(shown).not.toContain('F0-0')
      expect(shown.length).toBeLessThan(40)
      // A card drawn only after scrolling must open its own order and not the one that earlier
      // held its place.
      await p.wrapper.find('.order-card[data-order="F290-9"] .body').trigger('click')
      expect(p.host.navigations.at(-1)?.url).toBe('/pages/my/order_detail/order_detail?order_id=F290-9&status=2')

      // a tab shown scrolls the list to its top
      layout.scrolled = 0
      await tab(p, 3).trigger('click')
      await p.settle()
      expect(cardNos(p)).toEqual(['R0', 'R1', 'R2'])
      await tab(p, 2).trigger('click')
      await p.settle()
      expect(cardNos(p).slice(0, 2)).toEqual(['F0-0', 'F0-1'])
      expect(cardNos(p).length).toBeLessThan(40)
    } finally {
      // Runs even when an expectation fails, so the fake layout cannot leak into the tests that
      // follow.
      layout.restore()
    }
  })

  it('asks for a login without a user, and sends nothing', async () => {
    const p = await mountPage(MyOrder, { query: { type: '0' } })
    expect(p.host.loadings.at(-1)?.title).toBe('请登录账号...')
    // The notice stays up for about a second before the redirect, so the test waits slightly
    // longer than that.
    await new Promise((r) => setTimeout(r, 1020))
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    // The loading notice must be taken down as well, or it would remain over the login page.
    expect(p.host.loadingShown).toBe(false)
    expect(p.server.sent).toEqual([])
  })
})
