/*
 * Checks the WeChat payment page for order CO9 from login to the page it ends on. The steps depend
 * on each other: the login code buys the open id, the open id and order buy the payment
 * parameters, and those go to the payment sheet. `setup` builds a host with a fake WeChat service,
 * and the cases break the chain at each step to see what is sent, paid, logged and navigated to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import type { WxPayParams } from '@/host'
import Wepay from './wepay.vue'

const OPENID = 'trip-mall/weixin/getWmpOpenId'
const PREPAY = 'trip-mall/vanqPayApp/weChatAppletPay'
const RESULT = '/pages/rent_car/pay_success_app/pay_success_app'
const params: WxPayParams = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'S1' }

afterEach(() => vi.restoreAllMocks())

/**
 * Returns `open` instead of mounting, because the page starts the chain as it loads and each test
 * must register its answers first. `paid` records the parameters before the sheet's outcome, so it
 * also shows that nothing was paid when the chain broke earlier.
 */
function setup(opts: { wechat?: boolean; sheet?: () => Promise<{ errMsg: string }> } = {}) {
  const host = makeHost()
  const paid: WxPayParams[] = []
  if (opts.wechat ?? true) {
    host.shareServices = [
      {
        id: 'weixin',
        description: '微信',
        login: async () => ({ code: 'sbx_code' }),
        requestPayment: async (p) => {
          paid.push(p)
          return opts.sheet ? opts.sheet() : { errMsg: 'requestPayment:ok' }
        },
      },
    ]
  }
  // Keeps the log quiet while recording it; `afterEach` restores the real one.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  return { host, paid, log, open: () => mountPage(Wepay, { host, query: { id: 'CO9' } }) }
}

describe('WeChat payment page', () => {
  it('logs in, gets the open id and the parameters, pays them unchanged and lands on the result page', async () => {
    const s = setup()
    s.host.server.on(OPENID, ok('osbx1')).on(PREPAY, ok(params))
    const p = await s.open()
    expect(p.server.last(OPENID)).toEqual({ code: 'sbx_code' })
    expect(p.server.last(PREPAY)).toEqual({ orderId: 'CO9', openId: 'osbx1' })
    expect(s.paid).toEqual([params])
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: `${RESULT}?orderId=CO9&state=ok` }])
  })

  // A sheet can end badly in two ways, by resolving with a "fail" message or by rejecting; both
  // must give `state=cancel`, while `state=fail` is for a chain that never reached the sheet.
  it.each([
    ['cancelled', async () => ({ errMsg: 'requestPayment:fail cancel' })],
    ['failed', async () => Promise.reject(new Error('requestPayment:fail'))],
  ])('lands on the same result page when the sheet is %s', async (_name, sheet) => {
    const s = setup({ sheet })
    s.host.server.on(OPENID, ok('osbx1')).on(PREPAY, ok(params))
    const p = await s.open()
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: `${RESULT}?orderId=CO9&state=cancel` }])
  })

  // Each row gives the setup options, the answers registered, the paths that must have been asked
  // in order, and whether "未知错误" is logged. A path left without an answer gets no reply, so the
  // third row, which has a refusal, is the only one not logged.
  it.each([
    ['the login fails', { wechat: false }, {}, [], true],
    ['no reply comes for the open id', {}, {}, [OPENID], true],
    ['the open id is refused', {}, { [OPENID]: refused('code无效') }, [OPENID], false],
    ['no reply comes for the parameters', {}, { [OPENID]: ok('osbx1') }, [OPENID, PREPAY], true],
  ] as const)('ends on the result page, as not paid, when %s', async (name, opts, answers, sent, logged) => {
    const s = setup(opts)
    for (const [path, body] of Object.entries(answers)) s.host.server.on(path, body)
    const p = await s.open()
    expect(p.server.sent.map((r) => r.path)).toEqual(sent)
    expect(s.paid).toEqual([])
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: `${RESULT}?orderId=CO9&state=fail` }])
    // only the request helper speaks, and only when no reply came
    expect(p.host.toastTexts).toEqual(name.startsWith('no reply') ? ['网络不稳定，请稍后重试'] : [])
    expect(s.log.mock.calls.some((c) => c[0] === '未知错误')).toBe(logged)
  })

  // A refusal of the parameters concerns the order itself, so the page stays, shows the server's
  // words and leaves only by the user's tap; a result page saying "not paid" would be wrong for an
  // order already paid.
  it.each(['订单不存在', '订单已支付'])('shows only the refusal "%s" of the parameters, and no payment result', async (msg) => {
    const s = setup()
    s.host.server.on(OPENID, ok('osbx1')).on(PREPAY, refused(msg))
    const p = await s.open()
    expect(p.host.toastTexts).toEqual([msg])
    expect(s.paid).toEqual([])
    expect(p.host.navigations).toEqual([])
    expect(p.wrapper.find('.refusal-text').text()).toBe(msg)
    expect(p.wrapper.text()).not.toContain('支付未完成')
    await p.wrapper.find('.to-my').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
    expect(s.log).not.toHaveBeenCalled()
  })
})
