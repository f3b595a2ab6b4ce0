/*
 * Checks the payment centre with both ways of paying, on a fake host: the amount shown, the start
 * of Alipay or WeChat, and the payment check when the page is shown again. `hostWith` decides
 * whether the phone has WeChat and whether its launch succeeds, `open` mounts the page for an
 * order, and `tapPay` pays the chosen way and waits for the outcome. Alipay is chosen at first, so
 * `chooseWechat` must come before `tapPay` in the WeChat tests. A stored renter shows whether a
 * payment really started, as only then is it cleared.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { payMiniProgramId } from '@/config'
import OrderPayment from './order_payment.vue'

const ALIPAY = 'trip-mall/vanqPayApp/aliWap'
const PAID = 'drive-api/api/wsDrivePay/isPaySuccess'
const renter = { contact: '张三', telno: '13800000001', idCard: '110101199001011234', licenseNo: '', isAgree: true }
const cleared = { contact: '', telno: '', idCard: '', licenseNo: '', isAgree: false }

/**
 * Without an argument the host offers no WeChat service. With one, `launched` collects what the
 * page asked to open, and `fail` selects the callback that answers.
 */
function hostWith(weixin?: { launched: unknown[]; fail?: boolean }): FakeHost {
  const host = makeHost({ rent_people: renter })
  if (weixin) {
    host.shareServices = [
      {
        id: 'weixin',
        description: '微信',
        launchMiniProgram: (o, success, fail) => {
          weixin.launched.push(o)
          if (weixin.fail) fail?.(new Error('no app'))
          else success?.()
        },
      },
    ]
  }
  return host
}

/**
 * The default host is made anew at each call, so tests share no storage. Passing undefined as the
 * query keeps the default order.
 */
const open = (query: Record<string, string> = { orderId: 'CO1', price: '230' }, host = hostWith()) =>
  mountPage(OrderPayment, { query, host })
const tapPay = async (p: MountedPage) => {
  await p.wrapper.find('.go').trigger('click')
  await p.settle()
}
const chooseWechat = async (p: MountedPage) => {
  // The second entry of `radioList` is WeChat.
  await p.wrapper.findAll('.way')[1].trigger('click')
}

describe('payment centre', () => {
  it('shows "总共费用" without a title, else the title, and the amount unchanged', async () => {
    const p = await open()
    expect(p.wrapper.find('.caption').text()).toBe('总共费用')
    expect(p.wrapper.find('.go').text()).toBe('去支付￥230')
    expect(p.wrapper.findAll('.way').map((w) => [w.text(), w.classes('selected')])).toEqual([
      ['支付宝', true],
      ['微信', false],
    ])
    const q = await open({ orderId: 'CO1', price: '99.5', title: '租车费用' })
    expect(q.wrapper.find('.caption').text()).toBe('租车费用')
    // The price from the query is shown as it came, not padded to 99.50.
    expect(q.wrapper.find('.price').text()).toBe('￥99.5')
  })

  it('writes qj_price before paying, also when Alipay then refuses, and keeps the renter', async () => {
    const p = await open()
    let storedAtRequest: unknown
    // Storage is read while the request is being answered; reading it after the tap could not tell
    // whether the price was written before or after.
    p.server.on(ALIPAY, () => {
      storedAtRequest = p.host.storage.get('qj_price')
      return refused('订单已超时，请重新下单')
    })
    await tapPay(p)
    expect(storedAtRequest).toBe('230')
    expect(p.server.last(ALIPAY)).toEqual({ orderId: 'CO1' })
    expect(p.host.toastTexts).toEqual(['订单已超时，请重新下单'])
    expect(p.host.webViews).toEqual([])
    // `startAlipay` returns on a refusal before it clears the renter, so the order can be made
    // again without typing everything anew.
    expect(p.store.rent_people).toMatchObject(renter)
  })

  it('opens the cashier and clears the renter; a second tap asks again and replaces the address', async () => {
    const p = await open()
    let n = 0
    // A different address for each request shows that the second tap opens the new one and not the
    // first again.
    p.server.on(ALIPAY, () => ok(`https://cashier.test/${++n}`))
    await tapPay(p)
    expect(p.store.rent_people).toMatchObject(cleared)
    expect(p.host.storage.get('rent_people')).toMatchObject(cleared)
    await tapPay(p)
    expect(p.server.requestsTo(ALIPAY)).toHaveLength(2)
    expect(p.host.webViews).toEqual(['https://cashier.test/1', 'https://cashier.test/2'])
  })

  it('says only what the request helper says when no reply comes, so that the user can tap again', async () => {
    // No Alipay reply is registered, so the request fails. `startAlipay` passes no failure
    // callback, which leaves the helper's toast as the only one.
    const p = await open()
    await tapPay(p)
    expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    expect(p.store.rent_people).toMatchObject(renter)
  })

  it('launches the payment mini-program at the WeChat payment page and then clears the renter', async () => {
    const weixin = { launched: [] as unknown[] }
    const p = await open(undefined, hostWith(weixin))
    await chooseWechat(p)
    await tapPay(p)
    expect(weixin.launched).toEqual([{ id: payMiniProgramId, path: 'pages/wepay/wepay?id=CO1' }])
    expect(p.store.rent_people).toMatchObject(cleared)
    expect(p.host.storage.get('qj_price')).toBe('230')
  })

  it('keeps the renter when the launch fails, and alerts when the phone has no WeChat', async () => {
    const weixin = { launched: [] as unknown[], fail: true }
    const p = await open(undefined, hostWith(weixin))
    await chooseWechat(p)
    await tapPay(p)
    expect(weixin.launched).toHaveLength(1)
    expect(p.store.rent_people).toMatchObject(renter)
    // The phone has WeChat, so a failed launch stays silent; the alert is kept for a phone without
    // the service, as below.
    expect(p.host.modals).toEqual([])

    const q = await open()
    await chooseWechat(q)
    await tapPay(q)
    expect(q.host.modals).toMatchObject([{ content: '微信支付暂不支持，请选用其他支付方式', showCancel: false }])
  })
})

describe('coming back to the payment centre', () => {
  it('asks isPaySuccess once after a started payment; when paid, the result page takes its place', async () => {
    const p = await open()
    p.server.on(ALIPAY, ok('https://cashier.test/1')).on(PAID, ok(true))
    // No payment has started yet, so being shown asks nothing.
    await p.fire('show')
    expect(p.server.requestsTo(PAID)).toEqual([])
    await tapPay(p)
    await p.fire('hide')
    await p.fire('show')
    expect(p.server.requestsTo(PAID).map((r) => r.data)).toEqual([{ orderId: 'CO1' }])
    expect(p.host.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/rent_car/pay_success_app/pay_success_app?orderId=CO1&state=ok' },
    ])
    // `isPay` was reset before the check was sent, so showing the page once more doesn't repeat
    // it.
    await p.fire('show')
    expect(p.server.requestsTo(PAID)).toHaveLength(1)
  })

  it('a payment check answered after the page was left changes nothing', async () => {
    const p = await open()
    p.server.on(ALIPAY, ok('https://cashier.test/1')).on(PAID, ok(true))
    await tapPay(p)
    // The handlers are called directly, without waiting in between, so the page is hidden before
    // the check is answered. The request still goes out, but the redirect is skipped because
    // `onTop` is false by then.
    p.hooks.show.forEach((h) => h())
    p.hooks.hide.forEach((h) => h())
    await p.settle()
    expect(p.server.requestsTo(PAID)).toHaveLength(1)
    expect(p.host.navigations).toEqual([])
  })

  it('"去支付" waits, disabled, for the cashier address and works again after a failure', async () => {
    const p = await open()
    let answer: () => void = () => {}
    const request = p.host.request.bind(p.host)
    // Holds the Alipay request until `answer` is called, so that the waiting button can be seen.
    p.host.request = (o) => (o.url.endsWith(ALIPAY) ? new Promise((resolve) => (answer = () => resolve(request(o)))) : request(o))
    p.server.on(ALIPAY, refused('订单已超时，请重新下单'))
    await p.wrapper.find('.go').trigger('click')
    expect(p.wrapper.find('.go').attributes('disabled')).toBeDefined()
    expect(p.wrapper.find('.go .van-loading').exists()).toBe(true)
    answer()
    await p.settle()
    // `paying` is reset in a finally, so a refusal frees the button just as a success does.
    expect(p.wrapper.find('.go').attributes('disabled')).toBeUndefined()
    expect(p.wrapper.find('.go .van-loading').exists()).toBe(false)
  })

  it('stays when the order is not paid yet', async () => {
    const weixin = { launched: [] as unknown[] }
    const p = await open(undefined, hostWith(weixin))
    p.server.on(PAID, refused('订单未支付'))
    await chooseWechat(p)
    await tapPay(p)
    await p.fire('show')
    expect(p.server.requestsTo(PAID)).toHaveLength(1)
    // An unpaid order is an ordinary outcome here: `confirmPaid` ignores the refusal, and its
    // message isn't shown.
    expect(p.host.toastTexts).toEqual([])
    expect(p.host.navigations).toEqual([])
  })
})
