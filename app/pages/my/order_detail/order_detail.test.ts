/*
 * Checks the order detail page together with the calculations it rests on: day count, sums to pay
 * and the state of the rental. `detail` and `deposit` build complete records from which each test
 * overrides a few fields, and `open` serves them to a mounted page. The deposit request depends on
 * the tab the page was opened from and on a successful detail. Paying runs a credit check first,
 * whose answer travels on to the payment page as `free`.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import type { OrderDeposit } from '@common/calls/deposits'
import OrderDetail from './order_detail.vue'
import { dayCount, deductionPayment, depositPayment } from './order_detail'

const DETAIL = 'drive-api/api/wsCarOrderInfo/getOrderDetailById'
const DEPOSITS = 'drive-api/api/wsCarDeposit/getDepositByOrderIdV2'
const CREDIT = 'drive-api/api/wsDrive/isCredit'

/**
 * Overrides replace whole top-level keys; a partial `orderInfo` passed here would lose its other
 * fields. Tests that change single fields of it therefore use `Object.assign` on the result, which
 * is built anew at each call and so shared with no other test.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  orderInfo: {
    order_no: 'CO1',
    order_status: '200',
    start_data: '2030-05-01 10:00',
    end_data: '2030-05-03 08:00',
    order_money: 480,
    cross_shop_fee: 50,
    basic_fee: 30,
    car_hostling_fee: 20,
    user_name: '张三',
    account: '13800000001',
    user_card: '510104199003051236',
    audit_status: 0,
  },
  wsCarInfo: { carImg: 'uploads/demo/car.jpg', carName: '大众朗逸', carType: '朗逸', carGears: 0, carDisplacement: '1.5L', carSeatNum: 5 },
  getCarShopInfo: { carShopName: '春熙路店' },
  backCarShopInfo: { carShopName: '双流机场店' },
  consumeCodes: [{ value: '80012345' }],
  wsDepositCatches: [],
  ...over,
})
/**
 * By default an unpaid car deposit of 500: type 1 is the car deposit, and status 101 is the one
 * labelled "待支付".
 */
const deposit = (over: Partial<OrderDeposit> = {}): OrderDeposit => ({
  type: 1,
  orderStatus: 101,
  totalMoney: 500,
  groupOrderId: 'G1',
  withholdMoney: 0,
  refundMoney: 0,
  catchMoney: 0,
  catchedMoney: 0,
  breakMoney: 0,
  remark: '',
  waived: false,
  ...over,
})

/**
 * `status` is the tab the user came from, not the status of the order. Both answers are registered
 * before the mount because loading the page already asks for them.
 */
async function open(status: string, d: unknown = detail(), deposits: unknown = ok([])): Promise<MountedPage> {
  const host = makeHost({ qh_user: { id: 7 } })
  host.server.on(DETAIL, ok(d)).on(DEPOSITS, deposits)
  const p = await mountPage(OrderDetail, { host, query: { order_id: 'CO1', status } })
  await p.settle()
  return p
}

describe('order detail', () => {
  // Only dates count. The first case lasts 46 hours but spans two dates, and 14 hours within one
  // day give 0. The third crosses the end of February: 28 February, 1 March and 2 March make 3.
  it.each([
    ['2030-05-01 10:00', '2030-05-03 08:00', 2],
    ['2030-05-01 08:00', '2030-05-01 22:00', 0],
    ['2030-02-27 10:00', '2030-03-02 10:00', 3],
  ])('counts whole days from %s to %s by their dates: %i', (start, end, days) => {
    expect(dayCount(start, end)).toBe(days)
  })

  it('shows the car, shops, dates only, costs, renter and a small QR code of the first consume code', async () => {
    const p = await open('1')
    const w = p.wrapper
    expect(p.server.last(DETAIL)).toEqual({ order_id: 'CO1' })
    expect(w.find('.car-img').attributes('src')).toMatch(/uploads\/demo\/car_225x135\.jpg$/)
    // An image that fails to load is replaced by a span that keeps the class and has the role of
    // an image, so the same selector finds it afterwards.
    await w.find('.car-img').trigger('error')
    expect(w.find('.car-img').element.tagName).toBe('SPAN')
    expect(w.find('.car-img').attributes('role')).toBe('img')
    expect(w.find('.car-spec').text()).toBe('自动挡 | 1.5L | 5座')
    expect([w.find('.start').text(), w.find('.day-num').text(), w.find('.end').text()]).toEqual(['2030-05-01', '2', '2030-05-03'])
    expect([w.find('.pick-shop').text(), w.find('.return-shop').text()]).toEqual(['春熙路店', '双流机场店'])
    // The card number keeps its first four and last three characters; the ones between are masked.
    expect(w.find('.renter').text()).toContain('5101***********236')
    expect(w.find('.qr-small').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    await w.find('.qr').trigger('click')
    await p.settle()
    expect(w.find('.code-big .code-text').text()).toBe('80012345')
    expect(w.find('.qr-big').exists()).toBe(true)
    await w.find('.code-big').trigger('click')
    expect(w.find('.code-big').exists()).toBe(false)
    // the phone's back closes the enlarged code, not the page
    await w.find('.qr').trigger('click')
    expect(w.find('.code-big').exists()).toBe(true)
    // The back key has to be taken by the open layer. If it were passed on, a `navigateBack` would
    // be recorded and the user would leave the order.
    p.host.pressBack()
    await p.settle()
    expect(w.find('.code-big').exists()).toBe(false)
    expect(p.host.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
  })

  // The layer still opens without a code, so its content has to cope with a missing first entry:
  // no image and an empty text.
  it('draws no QR code without consume codes, and opens an empty enlarged layer', async () => {
    const p = await open('1', detail({ consumeCodes: [] }))
    expect(p.wrapper.find('.qr-small').exists()).toBe(false)
    await p.wrapper.find('.qr').trigger('click')
    await p.settle()
    expect(p.wrapper.find('.code-big').exists()).toBe(true)
    expect(p.wrapper.find('.qr-big').exists()).toBe(false)
    expect(p.wrapper.find('.code-text').text()).toBe('')
  })

  // Counted from 0, these are the unpaid and the refunding tab.
  it.each(['0', '3'])('never asks for deposits when opened from tab %s', async (status) => {
    const p = await open(status)
    expect(p.server.requestsTo(DEPOSITS)).toEqual([])
    expect(p.wrapper.find('.deposits').exists()).toBe(false)
  })

  // `depositPayment` takes the type 1 entries alone: 500 + 300 = 800 under G2, the last of them.
  // The 2000 of type 2 stays out of the sum.
  it('pays two car deposits of 500 and 300 as 800 under the second one, after the credit check', async () => {
    const p = await open(
      '1',
      detail(),
      ok([
        deposit(),
        deposit({ totalMoney: 300, groupOrderId: 'G2' }),
        deposit({ type: 2, orderStatus: 0, totalMoney: 2000, groupOrderId: '' }),
      ]),
    )
    expect(p.server.last(DEPOSITS)).toEqual({ orderId: 'CO1' })
    expect(p.wrapper.findAll('.deposit .type').map((t) => t.text())).toEqual(['车辆押金', '车辆押金', '违章押金'])
    // Two states for three deposits: the third has status 0, which has no text in `PAY_STATE`.
    expect(p.wrapper.findAll('.deposit .state').map((t) => t.text())).toEqual(['待支付', '待支付'])
    p.server.on(CREDIT, ok('1'))
    await p.wrapper.find('.pay-deposit').trigger('click')
    await p.settle()
    // The credit check names the order, CO1, while the payment page gets the payment number G2.
    // Swapping the two would ask about the wrong record.
    expect(p.server.last(CREDIT)).toEqual({ orderId: 'CO1' })
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/pay_deposit/pay_deposit?orderId=G2&price=800&free=1' }])
  })

  it('pays the deductions of one type together, and toasts "请求失败" when the credit check fails', async () => {
    const catches = [
      { id: 'K1', type: 1, catchMoney: 100, orderStatus: 101, remark: '违章' },
      { id: 'K2', type: 2, catchMoney: 900, orderStatus: 200, remark: '' },
      { id: 'K3', type: 1, catchMoney: 50, orderStatus: 101, remark: '' },
    ]
    // K1 and K3 share type 1, so 100 + 50 = 150 is paid under K3, the later one. K2 is of another
    // type and does not count.
    expect(deductionPayment(catches, 1)).toEqual({ orderId: 'K3', price: 150 })
    const p = await open('2', detail({ wsDepositCatches: catches }), ok([deposit({ orderStatus: 200 })]))
    expect(p.wrapper.find('.pay-deposit').exists()).toBe(false)
    // K1 and K3 each have a button, K2 with status 200 has none. The clicks below hit K1's button
    // and still lead to K3 with 150, as the type is paid as a whole.
    expect(p.wrapper.findAll('.catch .pay-catch')).toHaveLength(2)
    // The server's own words, "x", are not shown for a refused credit check; the page uses its
    // fixed text. Without a reply the network toast appears instead, and neither failure leaves
    // the page.
    p.server.on(CREDIT, refused('x'))
    await p.wrapper.find('.pay-catch').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['请求失败'])
    p.server.on(CREDIT, () => undefined)
    await p.wrapper.find('.pay-catch').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['请求失败', '网络不稳定，请稍后重试'])
    p.server.on(CREDIT, ok('2'))
    await p.wrapper.find('.pay-catch').trigger('click')
    await p.settle()
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/pay_deposit/pay_deposit?orderId=K3&price=150&free=2' }])
  })

  // The detail is needed for everything else: when it is refused, no card is drawn and no deposits
  // are asked for, even from tab 1.
  it('shows a refused deposit request and leaves the section out; a refused detail draws nothing', async () => {
    const p = await open('1', detail(), refused('无权访问'))
    expect(p.host.toastTexts).toEqual(['无权访问'])
    expect(p.wrapper.find('.deposits').exists()).toBe(false)
    const host = makeHost({ qh_user: { id: 7 } })
    host.server.on(DETAIL, refused('订单不存在'))
    const q = await mountPage(OrderDetail, { host, query: { order_id: 'X', status: '1' } })
    expect(q.wrapper.find('.card').exists()).toBe(false)
    expect(q.server.requestsTo(DEPOSITS)).toEqual([])
  })

  // Each row gives the changed order fields, handover, refund, expected state and a piece of the
  // expected text. Status 200 appears with three outcomes: paid, in use once `pickedUpAt` is set,
  // and paid again after a refused refund. For 205 and 206 `rentalState` has no note, so the text
  // comes from the refund record.
  it.each([
    ['paid, car at the shop', { order_status: '200' }, null, null, '已支付', '出示取车码'],
    [
      'picked up',
      { order_status: '200' },
      { pickedUpAt: '2030-05-01 10:05', returnedAt: null },
      null,
      '使用中',
      '已于 2030-05-01 10:05 取车',
    ],
    [
      'finished',
      { order_status: '302' },
      { pickedUpAt: '2030-05-01 10:05', returnedAt: '2030-05-03 09:40' },
      null,
      '已完成',
      '已于 2030-05-03 09:40 还车',
    ],
    [
      'refunding',
      { order_status: '205' },
      null,
      { state: 'pending', reason: '行程取消', amount: 480, paidBack: false, answer: '', askedAt: '2030-04-20 09:00', decidedAt: null },
      '退款中',
      '退款审核中申请退款 ¥480.00，门店审核后原路退回',
    ],
    [
      'refunded',
      { order_status: '206' },
      null,
      {
        state: 'approved',
        reason: '行程取消',
        amount: 5480,
        paidBack: true,
        answer: '',
        askedAt: '2030-04-20 09:00',
        decidedAt: '2030-04-20 11:00',
      },
      '已退款',
      '退款已同意¥5480.00 已原路退回',
    ],
    [
      'refund refused',
      { order_status: '200' },
      null,
      {
        state: 'refused',
        reason: '行程取消',
        amount: 480,
        paidBack: false,
        answer: '已过免费取消时间',
        askedAt: '2030-04-20 09:00',
        decidedAt: '2030-04-20 11:00',
      },
      '已支付',
      '退款未通过原因：已过免费取消时间',
    ],
  ])('says where a %s order stands', async (_what, info, handover, refund, state, shows) => {
    const d = detail({ handover, refund })
    Object.assign(d.orderInfo, info)
    const p = await open('1', d)
    expect(p.wrapper.find('.order-state .state').text()).toBe(state)
    // Blanks are removed on both sides, so line breaks and spacing in the template do not matter.
    expect(p.wrapper.find('.order-state').text().replace(/\s+/g, '')).toContain(shows.replace(/\s+/g, ''))
    expect(p.wrapper.find('.order-state .refund').exists()).toBe(!!refund)
  })

  // The five parts make up the total: 400 + 80 + 50 + 30 + 20 = 580. The comparison also fixes the
  // order of the rows.
  it('lists the rent and the service among the costs, so that the lines add up to the total', async () => {
    const d = detail()
    Object.assign(d.orderInfo, {
      order_money: 580,
      rent_fee: 400,
      exclusive_fee: 80,
      cross_shop_fee: 50,
      basic_fee: 30,
      car_hostling_fee: 20,
    })
    const p = await open('1', d)
    const rows = p.wrapper.findAll('.costs .row').map((r) => r.text().replace(/\s+/g, ''))
    // prettier-ignore
    expect(rows).toEqual([
      '订单总额¥580',
      '租车基本费用¥400',
      '尊享服务费¥80',
      '车辆租赁及服务费¥50',
      '基础服务费¥30',
      '车辆整备费¥20',
    ])
  })

  // A deposit of type 2 alone gives null, not a payment with price 0, so callers must handle the
  // missing payment.
  it('has nothing to pay without a car deposit', () => {
    expect(depositPayment([deposit({ type: 2 })])).toBeNull()
  })
})
