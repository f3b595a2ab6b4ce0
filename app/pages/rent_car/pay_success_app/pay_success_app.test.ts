/*
 * Mounts the payment result page over a fake host and checks which state, amount and buttons it
 * shows for an order, and where they lead. `open` puts storage, the replies of three calls and the
 * stack of open pages into one host before mounting, since the page asks and navigates as soon as
 * it is shown. The tests then read the same host: requests on `p.server`, moves on
 * `p.host.navigations`, the remaining stack on `p.host.pages`. The last test mounts the sibling
 * page that runs inside a payment frame, and a table at the top pins the amount formatting that
 * the page's amounts follow.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import { wxPayFrameOrigin } from '@/config'
import PaySuccessApp from './pay_success_app.vue'
import PaySuccess from '../pay_success/pay_success.vue'
import { transPrice } from './transPrice'

/**
 * These paths serve both to register the fake replies and to look up what was sent, so a changed
 * path has to be changed here alone.
 */
const PAID = 'drive-api/api/wsDrivePay/isPaySuccess'
const CAR_ORDER = 'drive-api/api/wsCarOrderInfo/getOrderDetailById'
const LINE_ORDER = 'drive-api/api/wsCarOrderInfo/getLineOrderDetailById'
/**
 * Written without a leading slash, the form of entries in `host.pages`; a navigation URL puts the
 * slash in front.
 */
const RESULT = 'pages/rent_car/pay_success_app/pay_success_app'

/**
 * The period is exactly 48 hours, which the page must show as 2天. The amount equals the default
 * `qj_price` of `open`, so this order alone does not tell which of the two is displayed; the tour
 * order does.
 */
const rental = {
  orderInfo: {
    order_no: 'CO9',
    order_status: '200',
    start_data: '2031-05-01 10:00',
    end_data: '2031-05-03 10:00',
    order_money: 230,
    cross_shop_fee: 0,
    basic_fee: 30,
    car_hostling_fee: 20,
    user_name: '张三',
    account: '13800000001',
    user_card: '',
    audit_status: 0,
  },
  wsCarInfo: { carImg: '', carName: '大众朗逸', carType: '', carGears: 0, carDisplacement: '1.5L', carSeatNum: 5 },
  getCarShopInfo: { carShopName: '成都天府广场店' },
  backCarShopInfo: { carShopName: '成都天府广场店' },
  consumeCodes: [],
  wsDepositCatches: [],
}
const tour = {
  orderInfo: {
    img: '',
    orderName: '川西环线七日游',
    orderId: 'XL3',
    orderMoney: 3999,
    orderNum: 2,
    contact: '张三',
    persons: '张三,李四',
    orderTime: '2031-04-20 09:30',
    orderStatus: '200',
  },
  groupInfo: '',
}

/**
 * A missing `car` or `line` becomes a refusal, as for an order of another kind. A missing `paid`
 * is registered as undefined, which stands for a check that got no reply and not for an unpaid
 * order.
 */
type Answers = { paid?: unknown; car?: unknown; line?: unknown }
/** `pages`: the pages open below the result page */
function open(
  answers: Answers,
  query: Record<string, string> = { orderId: 'CO9' },
  storage: Record<string, unknown> = { qj_price: '230' },
  pages: string[] = [],
) {
  // Everything is in place before mounting, because the status check runs on opening. The result
  // page itself goes last in `host.pages`, being the one on top.
  const host = makeHost(storage)
  host.server
    .on(PAID, answers.paid)
    .on(CAR_ORDER, answers.car ?? refused('订单不存在'))
    .on(LINE_ORDER, answers.line ?? refused('订单不存在'))
  host.pages = [...pages, RESULT]
  return mountPage(PaySuccessApp, { host, query })
}
/**
 * Texts come in the order of the markup, so the comparisons also fix which button stands first.
 */
const buttons = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('.actions button').map((b) => b.text())

describe('transPrice', () => {
  // The rows cover each branch: null, undefined and "" become an empty text and give 0.00, 0.5 is
  // below 1 and stays as written, and 230.456 goes through `toFixed(2)` to 230.46. Numbers and
  // numeric texts must give the same result, as stored amounts are texts and order amounts are
  // numbers.
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [0.5, '0.5'],
    ['0.5', '0.5'],
    [12, '12.00'],
    ['12', '12.00'],
    [1, '1.00'],
    ['230.456', '230.46'],
  ])('%j → %s', (value, shown) => expect(transPrice(value)).toBe(shown))
})

describe('payment result page', () => {
  it('a paid rental names its car, period and amount, and leads to the order or home', async () => {
    const p = await open({ paid: ok(true), car: ok(rental) })
    expect(p.server.last(PAID)).toEqual({ orderId: 'CO9' })
    expect(p.wrapper.find('.page-header').text()).toContain('支付结果')
    expect(p.wrapper.find('.state').text()).toBe('支付成功')
    expect(p.wrapper.find('.order-name').text()).toBe('大众朗逸')
    expect(p.wrapper.find('.order-period').text()).toBe('05月01日 10:00 至 05月03日 10:00 · 2天')
    expect(p.wrapper.find('.amount').text()).toBe('￥230.00')
    expect(buttons(p)).toEqual(['查看订单', '返回首页'])
    expect(p.wrapper.text()).not.toContain('h5支付')
    // Home is reached by `switchTab`, and no message goes to a parent window: that exchange
    // belongs to the framed variant tested at the end.
    await p.wrapper.find('.go-home').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(p.host.parentMessages).toEqual([])
  })

  // Kept without the slash so that it can serve as a stack entry as well as part of a URL.
  const MY_ORDERS = 'pages/my/my_order/my_order'
  // The columns are label, replies, order id, tab of my orders and detail URL, null where there is
  // no detail to open. The tab is 1 for a confirmed payment and 0 when the check got no answer; a
  // rental's detail receives the same number as `status`, a tour's does not.
  it.each<[string, Answers, string, number, string | null]>([
    ['a paid rental', { paid: ok(true), car: ok(rental) }, 'CO9', 1, '/pages/my/order_detail/order_detail?order_id=CO9&status=1'],
    ['a paid tour order', { paid: ok(true), line: ok(tour) }, 'XL3', 1, '/pages/my/tour_order_detail/tour_order_detail?order_id=XL3'],
    [
      'a rental whose payment cannot be checked',
      { paid: undefined, car: ok(rental) },
      'CO9',
      0,
      '/pages/my/order_detail/order_detail?order_id=CO9&status=0',
    ],
    ['a paid deposit (no order of its own)', { paid: ok(true) }, 'YJ1', 1, null],
  ])('"查看订单" of %s opens my orders at its tab afresh, with the detail on top', async (_what, answers, orderId, tab, detail) => {
    // paid from my orders: the result page took the payment centre's place above them
    const p = await open(answers, { orderId }, { qj_price: '230' }, ['pages/my/my', MY_ORDERS])
    await p.wrapper.find('.view-order').trigger('click')
    // `reLaunch` empties the whole stack first. Opening my orders with `navigateTo` would leave
    // the older my orders page below and show the list twice on the way back.
    const orders = { kind: 'reLaunch', url: `/${MY_ORDERS}?type=${tab}` }
    expect(p.host.navigations).toEqual(detail ? [orders, { kind: 'navigateTo', url: detail }] : [orders])
    // one my orders, under the detail: back from the detail lands on it, not on the payment
    expect(p.host.pages).toEqual(detail ? [MY_ORDERS, detail.slice(1).split('?')[0]] : [MY_ORDERS])
    // A deposit has no detail page above the list, so there is nothing to go back from.
    if (detail) {
      p.host.pressBack()
      expect(p.host.pages).toEqual([MY_ORDERS])
    }
  })

  // The `state` in the query is what the payment flow claimed. Even "ok" must not win over the
  // server's refusal, hence the same expectations for all three values.
  it.each(['cancel', 'fail', 'ok'])(
    'an order the server reports unpaid (flow said %s) shows "支付未完成" and pays again',
    async (state) => {
      const p = await open({ paid: refused('订单未支付', false), car: ok(rental) }, { orderId: 'CO9', state })
      expect(p.wrapper.find('.state').text()).toBe('支付未完成')
      expect(buttons(p)).toEqual(['重新支付', '返回首页'])
      await p.wrapper.find('.pay-again').trigger('click')
      // `redirectTo` replaces the result page, so going back from the new payment attempt does not
      // return to the failed result.
      expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/rent_car/order_payment/order_payment?orderId=CO9&price=230' }])
    },
  )

  // No reply is a state of its own: showing it as unpaid would invite a second payment for an
  // order that may already be paid.
  it('says so when the payment cannot be checked, and asks again on "重新查询"', async () => {
    const p = await open({ paid: undefined, car: ok(rental) })
    expect(p.wrapper.find('.state').text()).toBe('暂时无法确认支付结果')
    expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    // The new reply must be registered before the click, and `settle` awaited after it, or the old
    // state would still be on screen. The two requests are the one on opening and the one from the
    // button.
    p.server.on(PAID, ok(true))
    await p.wrapper.find('.check-again').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(PAID)).toHaveLength(2)
    expect(p.wrapper.find('.state').text()).toBe('支付成功')
  })

  it('a tour order shows its name and amount', async () => {
    const p = await open({ paid: ok(true), line: ok(tour) }, { orderId: 'XL3' })
    expect(p.wrapper.find('.order-name').text()).toBe('川西环线七日游')
    // The stored price is still the default 230 here, so 3999.00 can only come from the order.
    expect(p.wrapper.find('.amount').text()).toBe('￥3999.00')
  })

  // Both detail calls would answer successfully in every row, so the order id alone decides which
  // is asked: CO9 the rental, XL3 the tour, YJ1 and KK1 neither. The status check is filtered out
  // as it is common to all.
  it.each([
    ['a rental', 'CO9', [CAR_ORDER]],
    ['a tour order', 'XL3', [LINE_ORDER]],
    ['a deposit', 'YJ1', []],
    ['a deduction', 'KK1', []],
  ])('asks only the detail call of %s', async (_what, orderId, asked) => {
    const p = await open({ paid: ok(true), car: ok(rental), line: ok(tour) }, { orderId })
    expect(p.server.sent.map((r) => r.path).filter((path) => path !== PAID)).toEqual(asked)
  })

  it('a deposit shows the amount paid', async () => {
    // With no order detail to read, the amount falls back to the stored `qj_price`.
    const p = await open({ paid: ok(true) }, { orderId: 'YJ1' }, { qj_price: '10000' })
    expect(p.wrapper.find('.order-name').exists()).toBe(false)
    expect(p.wrapper.find('.amount').text()).toBe('￥10000.00')
  })

  // A refusal with one of these statuses says nothing about the payment, unlike the plain refusal
  // above. The page therefore shows neither 支付未完成 nor an amount, although a price of 1 is stored,
  // and offers no button to pay again.
  it.each([
    [401, '请先登录'],
    [403, '无权访问'],
    [404, '订单不存在'],
  ])('a status check refused with %i says the state could not be read and offers my orders', async (status, msg) => {
    const p = await open(
      { paid: withStatus(status, refused(msg)), car: withStatus(status, refused(msg)) },
      { orderId: 'CO9' },
      { qj_price: '1' },
    )
    expect(p.wrapper.find('.state').text()).toBe('无法读取订单状态')
    expect(p.wrapper.find('.note').text()).toBe(`${msg}，请在我的订单中查看订单的支付状态`)
    expect(p.wrapper.text()).not.toContain('支付未完成')
    expect(p.wrapper.find('.amount').exists()).toBe(false)
    expect(buttons(p)).toEqual(['查看我的订单', '返回首页'])
    await p.wrapper.find('.my-orders').trigger('click')
    // Only the last navigation is compared; the list opens at tab 0 because the payment state is
    // unknown.
    expect(p.host.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/my/my_order/my_order?type=0' })
  })

  // The columns are the pages below, the expected `delta` and the pages that must remain. With the
  // payment centre alone, going back 1 removes the result page and leaves the centre on top, and
  // the redirect then replaces the centre. The delta thus equals the number of pages to be
  // replaced: 1, 2 and 2.
  it.each([
    [
      'the payment centre',
      ['pages/my/my', 'pages/my/my_order/my_order', 'pages/rent_car/order_payment/order_payment'],
      1,
      ['pages/my/my', 'pages/my/my_order/my_order'],
    ],
    [
      'the order form and the payment centre',
      [
        'pages/rent_car/rent_car',
        'pages/rent_car/rent_reserve/rent_reserve',
        'pages/rent_car/order_confirm/order_confirm',
        'pages/rent_car/order_payment/order_payment',
      ],
      2,
      ['pages/rent_car/rent_car', 'pages/rent_car/rent_reserve/rent_reserve'],
    ],
    [
      'the deposit payment and WeChat payment pages',
      ['pages/my/my', 'pages/my/deposit-manage/index/index', 'pages/my/pay_deposit/pay_deposit', 'pages/wepay/wepay'],
      2,
      ['pages/my/my', 'pages/my/deposit-manage/index/index'],
    ],
  ])('opened over %s, takes their place, so that back lands before them', async (_what, below, back, left) => {
    // No replies are registered, as the page on its way out must not send anything.
    const host = makeHost({ qj_price: '230' })
    host.pages = [...below, RESULT]
    const p = await mountPage(PaySuccessApp, { host, query: { orderId: 'CO9', state: 'ok' } })
    // The order matters: a redirect before going back would replace only the result page itself.
    // The query travels along, since the new page needs the order id to ask.
    expect(p.host.navigations).toEqual([
      { kind: 'navigateBack', delta: back },
      { kind: 'redirectTo', url: `/${RESULT}?orderId=CO9&state=ok` },
    ])
    expect(p.host.pages).toEqual([...left, RESULT])
    // the page that moves asks nothing: the one in its place does
    expect(p.server.sent).toEqual([])
  })

  // Without an order id there is nothing to ask the server, so success is assumed and the amount
  // comes from storage, 0.5 staying without a second decimal.
  it('without an order (an older return address) shows the stored amount as paid', async () => {
    const p = await open({}, {}, { qj_price: '0.5' })
    expect(p.server.sent).toEqual([])
    expect(p.wrapper.find('.state').text()).toBe('支付成功')
    expect(p.wrapper.find('.amount').text()).toBe('￥0.5')
  })

  // Mounts `PaySuccess`, which posts messages to the window around it. The ready message is sent
  // on opening; `jumpOut` must follow only on leaving. Both name the frame's origin from the
  // config as target, so a page of another origin would not receive them.
  it("inside WeChat Pay's result frame says it is ready, and leaving lets the user out of the frame", async () => {
    const host = makeHost()
    host.server.on(PAID, ok(true)).on(CAR_ORDER, ok(rental))
    const p = await mountPage(PaySuccess, { host, query: { orderId: 'CO9' } })
    const ready = { message: JSON.stringify({ action: 'onIframeReady', displayStyle: 'SHOW_CUSTOM_PAGE' }), targetOrigin: wxPayFrameOrigin }
    expect(p.host.parentMessages).toEqual([ready])
    expect(p.wrapper.find('.state').text()).toBe('支付成功')
    await p.wrapper.find('.go-home').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(p.host.parentMessages).toEqual([ready, { message: JSON.stringify({ action: 'jumpOut' }), targetOrigin: wxPayFrameOrigin }])
  })
})
