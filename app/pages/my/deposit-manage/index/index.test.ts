/*
 * Tests the list of deposit orders: how a record's status codes become badges and buttons, how the
 * list pages and recovers from failures, and how paying begins. `record` gives an order with both
 * deposits unpaid, and each test overrides the fields it is about. `open` answers the list request
 * with fixed rows, or with a function of the request's data when pages must differ or fail. Paying
 * goes through a credit check first, whose answer travels on in the payment page's address.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import DepositList from './index.vue'

const LIST = 'drive-api/api/wsCarDeposit/selectMapListByUserId'
const CREDIT = 'drive-api/api/wsDrive/isCredit'
const user = { id: 7, nickname: '小周' }

const record = (over: Record<string, unknown> = {}) => ({
  car_name: '大众朗逸',
  order_id: 'CO1',
  groupOrderId: 'YJ1',
  user_name: '张三',
  user_phone: '13800000001',
  total_money: 5000,
  order_status: '101',
  breakPayMoney: 2000,
  breakOrderStatus: '0',
  status: '200',
  licenseName: '',
  licensePhone: '',
  ...over,
})

/**
 * An array is served for every request whatever its offset, so tests that load further pages pass
 * a function and look at `offset`.
 */
async function open(rows: unknown[] | ((d: Record<string, unknown>) => unknown)): Promise<MountedPage> {
  const host = makeHost({ qh_user: user })
  host.server.on(LIST, typeof rows === 'function' ? rows : ok(rows))
  return mountPage(DepositList, { host })
}

/**
 * Gives, for each card, one pair of text and colour per deposit. The colour is the badge's second
 * class, so the order of classes in the markup matters here. A deposit without a badge yields two
 * empty strings.
 */
const badges = (p: MountedPage) =>
  p.wrapper
    .findAll('.card')
    .map((c) =>
      c
        .findAll('.deposit')
        .map((d) => [
          d.find('.badge').exists() ? d.find('.badge').text() : '',
          d.find('.badge').exists() ? d.find('.badge').classes()[1] : '',
        ]),
    )

describe('deposit list', () => {
  it('draws a card per record with the badges of both deposits', async () => {
    const p = await open([
      record({ order_id: 'A', order_status: '101', breakOrderStatus: '0' }),
      record({ order_id: 'B', order_status: '0', breakOrderStatus: '200' }),
      record({ order_id: 'C', order_status: '405', breakOrderStatus: '405' }),
      record({ order_id: 'D', order_status: '999', breakOrderStatus: '101' }),
    ])
    expect(p.server.last(LIST)).toEqual({ userId: 7, offset: 0, psize: 6 })
    // The two deposits read the same code differently: '0' is grey for the car deposit (B) but
    // orange for the violation deposit (A), though both say unpaid. An unknown code such as 999
    // draws no badge at all (D).
    expect(badges(p)).toEqual([
      [
        ['未支付', 'orange'],
        ['未支付', 'orange'],
      ],
      [
        ['未支付', 'grey'],
        ['已支付', 'green'],
      ],
      [
        ['已退款', 'grey'],
        ['已退款', 'grey'],
      ],
      [
        ['', ''],
        ['未支付', 'orange'],
      ],
    ])
    const first = p.wrapper.find('.card')
    expect(first.find('.car').text()).toBe('大众朗逸')
    expect(first.text()).toContain('订单号：A')
    expect(first.text()).toContain('车辆押金：￥5000')
    expect(first.text()).toContain('违章押金：￥2000')
  })

  // The driver button appears with status 200 and not with 302, and a licence name alone turns its
  // label from choosing to changing. The line showing the driver needs both name and phone, so the
  // second row has the changed label but no line.
  it.each([
    [{ status: '200', licenseName: '', licensePhone: '' }, ['选择驾驶员', '支付押金'], false],
    [{ status: '200', licenseName: '王五', licensePhone: '' }, ['更换驾驶员', '支付押金'], false],
    [{ status: '200', licenseName: '王五', licensePhone: '13912345678' }, ['更换驾驶员', '支付押金'], true],
    [{ status: '302', licenseName: '', licensePhone: '' }, ['支付押金'], false],
  ])('record %j shows the buttons %j', async (over, buttons, driverLine) => {
    const p = await open([record(over)])
    expect(p.wrapper.findAll('.buttons button').map((b) => b.text())).toEqual(buttons)
    expect(p.wrapper.find('.driver').exists()).toBe(driverLine)
  })

  it('chooses or changes the driver of the order', async () => {
    const p = await open([record({ order_id: 'A' }), record({ order_id: 'B', licenseName: '王五' })])
    const buttons = p.wrapper.findAll('.driver-btn')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Type 1 asks the certificate page to choose, type 2 to change; the licence name of order B
    // makes the difference.
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/my/cret-manage/index/index?type=1&orderId=A',
      '/pages/my/cret-manage/index/index?type=2&orderId=B',
    ])
  })

  it('runs the credit check before paying an unpaid car deposit, and passes its answer on', async () => {
    const p = await open([
      record({ order_id: 'A', groupOrderId: 'YJ9', total_money: 5000 }),
      record({ order_id: 'B', order_status: '200' }),
    ])
    p.server.on(CREDIT, ok('1'))
    const pay = p.wrapper.findAll('.pay-btn')
    expect(pay.map((b) => b.classes('active'))).toEqual([true, false])
    // The car deposit of B is paid already, so its button is not active and a tap must not even
    // start the credit check.
    await pay[1].trigger('click')
    await p.settle()
    expect(p.server.requestsTo(CREDIT)).toEqual([])
    await pay[0].trigger('click')
    await p.settle()
    expect(p.server.last(CREDIT)).toEqual({ orderId: 'A' })
    // The check was asked with `order_id` (A), but the payment page gets `groupOrderId` (YJ9).
    // `price` is the car deposit and `free` is the check's answer.
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/pay_deposit/pay_deposit?orderId=YJ9&price=5000&free=1' }])
  })

  it.each([
    ['refused', refused('x')],
    ['unanswered', undefined],
  ])('toasts once, "请求失败" or the network failure, when the credit check is %s', async (_n, answer) => {
    const p = await open([record()])
    p.server.on(CREDIT, () => answer)
    await p.wrapper.find('.pay-btn').trigger('click')
    await p.settle()
    // A refusal shows fixed words, not the server's own 'x'; the network failure has its usual
    // toast. Either way there is exactly one.
    expect(p.host.toastTexts).toEqual(answer ? ['请求失败'] : ['网络不稳定，请稍后重试'])
    expect(p.host.navigations).toEqual([])
    // the button is free again for another try
    p.server.on(CREDIT, ok('1'))
    await p.wrapper.find('.pay-btn').trigger('click')
    await p.settle()
    expect(p.host.navigations).toHaveLength(1)
  })

  it('with exactly 6 records loads an empty second page at the bottom, then stops', async () => {
    // Six records fill a page of 6, so the page can't know yet that the list has ended. It must
    // ask at offset 6, and the empty reply is what marks the end.
    const p = await open((d) => ok(d.offset === 0 ? Array.from({ length: 6 }, (_, i) => record({ order_id: `O${i}` })) : []))
    expect(p.wrapper.findAll('.card')).toHaveLength(6)
    expect(p.wrapper.find('.mix-load-more').classes()).toContain('status-0')
    await p.fire('reachBottom')
    expect(p.server.requestsTo(LIST).map((r) => r.data.offset)).toEqual([0, 6])
    expect(p.wrapper.find('.mix-load-more').classes()).toContain('status-2')
    await p.fire('reachBottom')
    // Reaching the bottom again adds no request once the end is known.
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
  })

  it.each([
    ['a server failure', withStatus(503, refused('服务暂不可用'))],
    ['no reply', undefined],
  ])('after %s says so with a retry, never the empty state; the retry asks for the same page', async (_what, failure) => {
    const p = await open(() => failure)
    expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    expect(p.wrapper.find('.load-state').text()).toBe('押金订单加载失败重新加载')
    expect(p.wrapper.find('.empty-state').exists()).toBe(false)
    expect(p.wrapper.find('.mix-load-more').exists()).toBe(false)
    // After a failed first page the bottom event must not ask again; only the retry button does.
    await p.fire('reachBottom')
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    p.server.on(LIST, ok([record()]))
    await p.wrapper.find('.load-state button').trigger('click')
    await p.settle()
    // The retry repeats offset 0: a failed request does not move the list on.
    expect(p.server.requestsTo(LIST).map((r) => r.data.offset)).toEqual([0, 0])
    expect(p.wrapper.findAll('.card')).toHaveLength(1)
  })

  it("shows a refused list in the server's words with its toast, and no retry", async () => {
    const p = await open(() => refused('账号已停用'))
    expect(p.host.toastTexts).toEqual(['账号已停用'])
    expect(p.wrapper.find('.load-state').text()).toBe('账号已停用')
    // Asking again would bring the same refusal, so there is no button.
    expect(p.wrapper.find('.load-state button').exists()).toBe(false)
  })

  it('keeps the orders shown when a later page or the next show fails, its footer asking again', async () => {
    const full = Array.from({ length: 6 }, (_, i) => record({ order_id: `O${i}` }))
    // Read at each request, so flipping it takes the server down or up in the middle of the test.
    let down = false
    const p = await open((d) => (down ? undefined : ok(d.offset === 0 ? full : [record({ order_id: 'O6' })])))
    down = true
    await p.fire('reachBottom')
    expect(p.wrapper.findAll('.card')).toHaveLength(6)
    expect(p.wrapper.find('.mix-load-more').text()).toBe('加载失败，点击重试')
    await p.fire('show')
    expect(p.wrapper.findAll('.card')).toHaveLength(6)
    down = false
    await p.wrapper.find('.mix-load-more').trigger('click')
    await p.settle()
    // The offsets in turn: mounting (0), the failed second page (6), the failed reload on show
    // (0), and the footer's retry (0). The footer repeats the request that failed last, which is
    // the reload and not page two.
    expect(p.server.requestsTo(LIST).map((r) => r.data.offset)).toEqual([0, 6, 0, 0])
    expect(p.wrapper.findAll('.card')).toHaveLength(6)
    await p.fire('reachBottom')
    // The next bottom event asks for the second page again and appends O6 to the six orders.
    expect(p.wrapper.findAll('.card')).toHaveLength(7)
  })

  it('without deposit orders shows the empty state with the way to rent a car', async () => {
    const p = await open([])
    expect(p.wrapper.find('.empty-state').text()).toContain('暂无押金订单')
    expect(p.wrapper.find('.mix-load-more').exists()).toBe(false)
    await p.wrapper.find('.empty-action').trigger('click')
    // The way out is a tab switch, not a page pushed on top of this one.
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/rent_car/rent_car' }])
  })

  it('"支付押金" waits, disabled, for the credit check and works again after a failure', async () => {
    const p = await open([record()])
    let answer: (v: unknown) => void = () => {}
    p.server.on(CREDIT, ok('1'))
    // Bound to the host, since the method is about to be replaced and then called on its own.
    const request = p.host.request.bind(p.host)
    // Holds back only the credit check and lets other requests through. The held request reaches
    // the fake server when `answer` is called, so the reply registered at that moment is the one
    // that counts.
    p.host.request = (o) => (o.url.endsWith(CREDIT) ? new Promise((resolve) => (answer = () => resolve(request(o)))) : request(o))
    // Looked up anew each time, to read the button as it is after the latest render.
    const pay = () => p.wrapper.find('.pay-btn')
    await pay().trigger('click')
    expect(pay().attributes('disabled')).toBeDefined()
    expect(pay().find('.van-loading').exists()).toBe(true)
    // Registered while the check is still held, so the release on the next line yields the
    // refusal.
    p.server.on(CREDIT, refused('x'))
    answer(null)
    await p.settle()
    expect(p.host.toastTexts).toEqual(['请求失败'])
    // The button must come free on failure too, or the order could not be paid without reopening
    // the page.
    expect(pay().attributes('disabled')).toBeUndefined()
    expect(pay().find('.van-loading').exists()).toBe(false)
  })
})
