/*
 * Checks the deposit payment page: paying by Alipay or WeChat, and having the deposit waived on
 * credit. `open` sets up the stored renter and the optional WeChat service before mounting, and
 * `tapPay` presses the pay button and waits for the effects. A payment leaves the page and is only
 * confirmed with the server when the page is shown again, so tests fire `show` to play the return.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import PayDeposit from './pay_deposit.vue'

const ALIPAY = 'trip-mall/vanqPayApp/aliWap'
const PAID = 'drive-api/api/wsDrivePay/isPaySuccess'
const FREE = 'drive-api/api/wsCarDeposit/creditFree'

function open(query: Record<string, string> = { orderId: 'YJ1', price: '5000', free: '2' }, wechat = false): Promise<MountedPage> {
  const host = makeHost({ rent_people: { contact: '张三', telno: '1', idCard: '2', licenseNo: '', isAgree: true } })
  if (wechat) host.shareServices = [{ id: 'weixin', description: '微信', launchMiniProgram: (_o, success) => success?.() }]
  return mountPage(PayDeposit, { query, host })
}
const tapPay = async (p: MountedPage) => {
  await p.wrapper.find('.go').trigger('click')
  await p.settle()
}

describe('deposit payment page', () => {
  it('shows "总共费用" without a title, the amount and the deposit explanation', async () => {
    const p = await open()
    expect(p.wrapper.find('.page-header .title').text()).toBe('支付中心')
    expect(p.wrapper.find('.caption').text()).toBe('总共费用')
    expect(p.wrapper.find('.go').text()).toBe('去支付￥5000')
    expect(p.wrapper.find('.explain').text()).toContain('还车时转扣3000元违章押金，若无违章,银行会在还车后30天左右自动解冻押金')
  })

  // Alipay is the way used when none is chosen. The first `show` asks whether the payment went
  // through and redirects; the second must not ask again, or the user could be redirected twice.
  it('pays through the Alipay page, having stored the amount, and checks the payment once on return', async () => {
    const p = await open()
    p.server.on(ALIPAY, ok('https://cashier.test/d')).on(PAID, ok(true))
    await tapPay(p)
    expect(p.host.storage.get('qj_price')).toBe('5000')
    expect(p.server.last(ALIPAY)).toEqual({ orderId: 'YJ1' })
    expect(p.host.webViews).toEqual(['https://cashier.test/d'])
    expect(p.store.rent_people).toMatchObject({ contact: '', isAgree: false })
    await p.fire('show')
    await p.fire('show')
    expect(p.server.requestsTo(PAID)).toHaveLength(1)
    expect(p.host.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/rent_car/pay_success_app/pay_success_app?orderId=YJ1&state=ok' },
    ])
  })

  it('keeps the user on the page when Alipay refuses', async () => {
    const p = await open()
    p.server.on(ALIPAY, refused('订单已支付'))
    await tapPay(p)
    expect(p.host.toastTexts).toEqual(['订单已支付'])
    // No payment page was opened after the refusal, so coming back to this page has nothing to
    // check.
    await p.fire('show')
    expect(p.server.requestsTo(PAID)).toEqual([])
  })

  it('alerts without WeChat, and launches the mini-program with it', async () => {
    const p = await open()
    // The second way is WeChat. Without the service the page alerts; with it, the cleared renter
    // shows that the launch succeeded.
    await p.wrapper.findAll('.way')[1].trigger('click')
    await tapPay(p)
    expect(p.host.modals.map((m) => m.content)).toEqual(['微信支付暂不支持，请选用其他支付方式'])
    const q = await open(undefined, true)
    await q.wrapper.findAll('.way')[1].trigger('click')
    await tapPay(q)
    expect(q.store.rent_people).toMatchObject({ contact: '' })
  })

  // Only "1" offers the waiver; an empty value counts as no. The waiver stands apart from the two
  // payment ways, whose number stays the same.
  it.each([
    ['2', false],
    ['', false],
    ['1', true],
  ])('free "%s" offers the credit waiver: %s', async (free, offered) => {
    const p = await open({ orderId: 'YJ1', price: '5000', free })
    expect(p.wrapper.find('.credit').exists()).toBe(offered)
    expect(p.wrapper.findAll('.way')).toHaveLength(2)
  })

  // Refusal, silence and success follow one another on one page. Neither failure navigates or
  // blocks the button, so three equal requests are sent, and only the last one goes back.
  it('asks the server to waive the deposit, then toasts "免押成功" and goes back', async () => {
    const p = await open({ orderId: 'YJ1', price: '5000', free: '1' })
    p.server.on(FREE, refused('信用分不足，暂不支持免押'))
    await p.wrapper.find('.credit-btn').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['信用分不足，暂不支持免押'])
    expect(p.host.navigations).toEqual([])
    // no reply: the request helper's network toast, and no second one from the page
    p.server.on(FREE, () => undefined)
    await p.wrapper.find('.credit-btn').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['信用分不足，暂不支持免押', '网络不稳定，请稍后重试'])
    p.server.on(FREE, ok(true))
    await p.wrapper.find('.credit-btn').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(FREE).map((r) => r.data)).toEqual([{ orderId: 'YJ1' }, { orderId: 'YJ1' }, { orderId: 'YJ1' }])
    expect(p.host.toastTexts.at(-1)).toBe('免押成功')
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
