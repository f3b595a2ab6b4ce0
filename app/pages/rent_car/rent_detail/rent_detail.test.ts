/*
 * Checks the rent detail page from its price lines to payment, against a fake host and server. The
 * lines are drawn from the page's query, while the order body comes from the confirmOrder record
 * in storage and rent_people is validated before anything is sent. The submit tests mount through
 * open, set the createOrder reply, tap the button and then read the requests, toasts and
 * navigations the fakes recorded.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import { wapPayCarId } from '@/config'
import RentDetail from './rent_detail.vue'

const V2 = 'drive-api/api/wsDrive/createOrder/v2'
const renter = { contact: '张三', telno: '13800138000', idCard: '11010519491231002X', licenseNo: '', isAgree: true }
const record = { car_id: 'car-1', userId: 7, actualMoney: 705, userName: '张三' }
/**
 * The amounts hang together: 300x2 gives 600, the service is 50 × 1.5 days = 75, and 600 + 75 + 0
 * + 20 + 10 = 705, the value of both allPrice and the record's actualMoney.
 */
const query = {
  crossShopFee: '0',
  basicFee: '20',
  carHostlingFee: '10',
  dayNum: '1.5',
  allPrice: '705',
  dayPrice: '600',
  serviceFee: '50',
  splicePrice: '300x2',
}

/**
 * The storage argument is spread last, so a test can replace rent_people or confirmOrder while the
 * other keeps its default.
 */
async function open(q: Record<string, string> = query, storage: Record<string, unknown> = {}) {
  const m = await mountPage(RentDetail, { storage: { rent_people: renter, confirmOrder: record, ...storage }, query: q })
  return m
}
const lines = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.findAll('.line').map((l) => l.text())

describe('expense breakdown', () => {
  it('itemises the amount with two decimals and the service over the unrounded days', async () => {
    const m = await open()
    expect(lines(m)).toEqual([
      '租车基本费用￥600.00',
      '尊享服务费￥75.00',
      '车辆租赁及服务费￥0.00',
      '基础服务费￥20.00',
      '车辆整备费￥10.00',
      '金额￥705.00',
    ])
    expect(m.wrapper.find('.service-sub').text()).toBe('￥50x1.5天')
    expect(m.wrapper.find('.sub').text()).toBe('￥300x2')
  })

  it('hides the service lines when the service was not chosen', async () => {
    const m = await open({ ...query, serviceFee: '' })
    expect(lines(m).some((l) => l.startsWith('尊享服务费'))).toBe(false)
  })

  it('validates the current renter and sends the stored record once for two taps', async () => {
    const m = await open(query, { rent_people: { ...renter, telno: '123' } })
    await m.wrapper.find('.submit').trigger('click')
    expect(m.host.toastTexts).toEqual(['请填写正确的手机号'])
    // The new phone number passes validation, but the new name must not reach the order: the body
    // checked below still has the record's userName.
    m.store.changRentPeople({ telno: '13900139000', contact: '改过的名字' })
    m.server.on(V2, ok({ orderNo: 'ZC9', userInfo: { id: 7 } }))
    // Both taps are fired before either is awaited, so the second arrives while the first order is
    // still under way.
    await Promise.all([m.wrapper.find('.submit').trigger('click'), m.wrapper.find('.submit').trigger('click')])
    await m.settle()
    expect(m.server.requestsTo(V2)).toHaveLength(1)
    expect(m.server.last(V2)).toEqual(record)
    expect(m.host.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/rent_car/order_payment/order_payment?orderId=ZC9&price=705&id=car-1&title=%E7%A7%9F%E8%BD%A6%E8%B4%B9%E7%94%A8',
      },
    ])
    expect(m.host.storage.get('qh_user')).toEqual({ id: 7 })
  })

  it('shows a refusal, and pays the configured car by mobile-web payment', async () => {
    const m = await open()
    m.server.on(V2, refused('订单金额有误，请刷新后重试'))
    await m.wrapper.find('.submit').trigger('click')
    await m.settle()
    expect(m.host.toastTexts).toEqual(['订单金额有误，请刷新后重试'])
    // A car_id equal to wapPayCarId leads to the wxWap call instead of the payment page. Its reply
    // is the address the browser is sent to, and the price is stored as text.
    const wap = await open(query, { confirmOrder: { ...record, car_id: wapPayCarId } })
    wap.server.on(V2, ok({ orderNo: 'ZC8', userInfo: {} }))
    wap.server.on('trip-mall/vanqPayApp/wxWap', ok('https://pay.example/wx'))
    await wap.wrapper.find('.submit').trigger('click')
    await wap.settle()
    expect(wap.host.storage.get('qj_price')).toBe('705')
    expect(wap.host.replacedLocations).toEqual(['https://pay.example/wx'])
  })
})
