// The live WeChat Pay (API v3) provider against the local WeChat Pay stand-in, through the
// server's own routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../../test/harness'
import { makeCar, makeOrder } from '../../test/payments.fixture'
import { rsaPair } from '../../test/alipayStandIn'
import { startWechatPayStandIn, type WechatNotice, type WechatPayStandIn } from '../../test/wechatPayStandIn'
import { createWechatPayProvider, type WechatPaySettings } from './wechatpay'
import { byChannel } from './index'
import { createSandboxProvider } from './sandbox'
import { JSON_NOTICE, ProviderError, type PaymentProvider } from './provider'
import { loadSettings } from '../../config/settings'

let wx: WechatPayStandIn
let t: TestServer
let cookie: string
let userId: number
let carId: string

/**
 * Reads `wx.merchant` when called, so it works only once the first `beforeAll` has run. `over` is
 * spread last: a test names just the setting it wants wrong, such as another private key, and
 * keeps a matching set for the rest.
 */
function live(over: Partial<WechatPaySettings> = {}): WechatPaySettings {
  const m = wx.merchant
  return {
    WXPAY_MCH_ID: m.mchId,
    WXPAY_APP_ID: m.appId,
    WXPAY_APP_SECRET: m.appSecret,
    WXPAY_PRIVATE_KEY: m.privateKey,
    WXPAY_SERIAL: m.serial,
    WXPAY_API_V3_KEY: m.apiV3Key,
    WXPAY_PLATFORM_KEY: m.platformKey,
    WXPAY_GATEWAY: wx.gateway,
    WXPAY_LOGIN_GATEWAY: wx.loginGateway,
    PUBLIC_URL: 'https://car.test',
    PAY_TIMEOUT_MIN: 30,
    ...over,
  }
}

beforeAll(async () => {
  wx = await startWechatPayStandIn()
})
afterAll(() => wx.close())

beforeEach(async () => {
  t = await makeServer({ PAY_PROVIDER: 'wechat', ...live() })
  userId = await t.createUser()
  cookie = await t.loginAs(userId)
  carId = await makeCar(t.db)
  // Vitest runs a function returned from `beforeEach` after the test. It reads `t` at that moment,
  // so a test that puts another server into `t` gets that one closed here and has to close the
  // first one itself.
  return () => t.close()
})

const notify = (n: WechatNotice) =>
  t.app.inject({ method: 'POST', url: '/trip-mall/vanqPayApp/wxNotify', payload: n.body, headers: n.headers })
const orderState = async (orderNo: string) =>
  (await t.db.selectFrom('car_orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state
/**
 * Takes the newest payment row of the order by id, in case several were started for it. Throws
 * when there is none, so a test calling this also proves that a row was written.
 */
const payNoOf = async (orderNo: string) =>
  (await t.db.selectFrom('payments').select('pay_no').where('target_no', '=', orderNo).orderBy('id', 'desc').executeTakeFirstOrThrow())
    .pay_no

/** A new order paid through WeChat's mobile-web way, up to WeChat's payment page. */
async function h5Started(money = 230) {
  const orderNo = await makeOrder(t.db, userId, carId, { money })
  const res = await t.post('/trip-mall/vanqPayApp/wxWap', { orderId: orderNo }, cookie)
  expect(res.body.state).toBe(true)
  return { orderNo, url: res.body.result as string, payNo: await payNoOf(orderNo) }
}

describe('the two WeChat ways', () => {
  it('starts a mobile-web payment: a signed order WeChat Pay accepts, and its page leading back to the app', async () => {
    // Money is in yuan on our side and in fen at WeChat Pay: 230.5 must arrive as the whole number
    // 23050.
    const { url, payNo } = await h5Started(230.5)
    expect(wx.trades.get(payNo)).toMatchObject({
      type: 'MWEB',
      total: 23050,
      notifyUrl: 'https://car.test/trip-mall/vanqPayApp/wxNotify',
      payerIp: '127.0.0.1',
    })
    const page = new URL(url)
    // `searchParams` decodes the values, so the return address can be compared as plain text, its
    // `#` included. Had the `#` gone into the link unescaped, the address would be cut off there
    // and this would fail.
    expect(page.searchParams.get('prepay_id')).toBe(wx.trades.get(payNo)!.prepayId)
    expect(page.searchParams.get('redirect_url')).toBe('https://car.test/#/pages/rent_car/pay_success/pay_success')
  })

  it('turns a mini-program login code into its open id, once, and refuses a code WeChat does not know', async () => {
    // The same code is posted twice: the first exchange uses it up, so the second must give the
    // same refusal as a code that never existed.
    const { code, openid } = wx.loginCode()
    expect((await t.post('/trip-mall/weixin/getWmpOpenId', { code })).body).toMatchObject({ state: true, result: openid })
    expect((await t.post('/trip-mall/weixin/getWmpOpenId', { code })).body).toMatchObject({ state: false, msg: '微信登录凭证无效' })
    expect((await t.post('/trip-mall/weixin/getWmpOpenId', { code: 'not-a-code' })).body).toMatchObject({
      state: false,
      msg: '微信登录凭证无效',
    })
  })

  it('starts a mini-program payment whose five parameters WeChat accepts as signed by the merchant', async () => {
    const { openid } = wx.loginCode()
    const orderNo = await makeOrder(t.db, userId, carId, { money: 99.99 })
    const res = await t.post('/trip-mall/vanqPayApp/weChatAppletPay', { orderId: orderNo, openId: openid }, cookie)
    expect(res.body.state).toBe(true)
    // `checkPaySign` gives back the trade the signed parameters lead to, or null when the
    // signature does not fit. That trade is then compared with the order: 99.99 yuan is 9999 fen,
    // for the open id that was sent.
    const trade = wx.checkPaySign(res.body.result)
    expect(trade).toMatchObject({ type: 'JSAPI', total: 9999, openid })
    const payment = await t.db
      .selectFrom('payments')
      .select(['prepay_id', 'channel'])
      .where('target_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    expect(payment).toEqual({ prepay_id: trade!.prepayId, channel: 'wechat' })
    // a changed parameter no longer checks
    expect(wx.checkPaySign({ ...res.body.result, timeStamp: String(Number(res.body.result.timeStamp) + 1) })).toBeNull()
  })

  it('is refused by WeChat Pay when signed with another key, and answers the user a plain refusal', async () => {
    // The key is read when the server is made, so this test needs a server of its own. User,
    // cookie and car were made through the old one and are made again with it.
    await t.close()
    t = await makeServer({ PAY_PROVIDER: 'wechat', ...live({ WXPAY_PRIVATE_KEY: rsaPair().privateKey }) })
    userId = await t.createUser()
    cookie = await t.loginAs(userId)
    carId = await makeCar(t.db)
    const orderNo = await makeOrder(t.db, userId, carId)
    // The list of refusals is shared with the tests before this one, so only what is added from
    // here on is compared.
    const refusedBefore = wx.refused.length
    const res = await t.post('/trip-mall/vanqPayApp/wxWap', { orderId: orderNo }, cookie)
    expect([res.status, res.body.state, res.body.msg]).toEqual([502, false, '支付服务暂时不可用，请稍后重试'])
    // Exactly one entry: the request was refused for its signature and was not sent a second time.
    // The user sees only the general 502 message, not this code.
    expect(wx.refused.slice(refusedBefore)).toEqual(['SIGN_ERROR'])
    // `payNoOf` would throw without a row, so the payment was recorded on our side although WeChat
    // Pay holds no trade for it.
    expect(wx.trades.has(await payNoOf(orderNo))).toBe(false)
  })

  it('believes no answer that WeChat Pay did not sign', async () => {
    const other = createWechatPayProvider(live({ WXPAY_PLATFORM_KEY: rsaPair().publicKey }))
    await expect(
      other.wechatWapUrl({ payNo: 'P-unsigned-answer', subject: '租车订单', amount: 1, clientIp: '10.0.0.1' }),
    ).rejects.toMatchObject({ code: 'SIGN_ERROR' })
  })
})

describe('the payment notice', () => {
  it('pays the order once, answered 204 however often it comes', async () => {
    const { orderNo, payNo } = await h5Started(230)
    const n = wx.pay(payNo)
    // The very same notice is sent three times, one after the other. Repeats must also get 204,
    // since WeChat Pay sends a notice again until it is acknowledged.
    for (let i = 0; i < 3; i++) expect((await notify(n)).statusCode).toBe(204)
    expect(await orderState(orderNo)).toBe('200')
    expect(await t.db.selectFrom('payments').select(['state', 'trade_no']).where('pay_no', '=', payNo).executeTakeFirstOrThrow()).toEqual({
      state: 'paid',
      trade_no: wx.trades.get(payNo)!.transactionId,
    })
  })

  // The content of a notice that would pay the order if left as it is, so each case below fails
  // for the one thing it changes. `over` replaces whole top-level fields: a case that changes the
  // total has to give the currency again.
  const paidTx = (payNo: string, over: object = {}) => {
    const tr = wx.trades.get(payNo)!
    return {
      appid: wx.merchant.appId,
      mchid: wx.merchant.mchId,
      out_trade_no: payNo,
      transaction_id: '4200000001',
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      amount: { total: tr.total, currency: 'CNY' },
      ...over,
    }
  }

  it.each<[string, (payNo: string) => WechatNotice]>([
    ['signed with another key', (p) => wx.notice(paidTx(p), { platformKey: rsaPair().privateKey })],
    ['encrypted with another API v3 key', (p) => wx.notice(paidTx(p), { apiV3Key: 'x'.repeat(32) })],
    ['of a wrong amount', (p) => wx.notice(paidTx(p, { amount: { total: 1, currency: 'CNY' } }))],
    ['of another merchant', (p) => wx.notice(paidTx(p, { mchid: '1900000999' }))],
    ['not of a payment', (p) => wx.notice(paidTx(p), { eventType: 'REFUND.SUCCESS' })],
    ['replayed from ten minutes ago', (p) => wx.notice(paidTx(p), { timestamp: Math.floor(Date.now() / 1000) - 600 })],
    [
      'whose body was changed',
      (p) => {
        const n = wx.notice(paidTx(p))
        return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }
      },
    ],
    [
      'sent as a form',
      (p) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `out_trade_no=${p}&result_code=SUCCESS` }),
    ],
  ])('refuses a notice %s with a 4xx JSON answer, and the order stays unpaid', async (_name, forge) => {
    const { orderNo, payNo } = await h5Started(230)
    const res = await notify(forge(payNo))
    // All forgeries get the same status and code. The order state is read as well, because a
    // refusal sent after the order had been paid would still look right from outside.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await orderState(orderNo)).toBe('101')
  })
})

describe('the payment status check and refunds', () => {
  it('asks WeChat Pay when the notice has not come, and pays the order from its signed answer', async () => {
    const { orderNo, payNo } = await h5Started(230)
    const check = () => t.post('/drive-api/api/wsDrivePay/isPaySuccess', { orderId: orderNo }, cookie)
    expect((await check()).body).toMatchObject({ state: false, msg: '订单未支付' })
    // The notice that `pay` returns is dropped on purpose: the server is never told, so the next
    // check can succeed only by asking WeChat Pay.
    wx.pay(payNo)
    expect((await check()).body).toMatchObject({ state: true, msg: '支付成功' })
    // A trade number WeChat Pay does not know gives null, not an error, so callers can tell "no
    // such trade" from a failed query.
    expect(await createWechatPayProvider(live()).queryPayment('P-unknown-to-wechat', 'wxwap')).toBeNull()
  })

  it('sends the money back once per refund number, through the provider of the payment channel', async () => {
    const { payNo } = await h5Started(230)
    wx.pay(payNo)
    // Must come after `wx.pay`, which gives the trade its transaction id; the `!` relies on that
    // order.
    const tradeNo = wx.trades.get(payNo)!.transactionId!
    // Alipay's side is the sandbox here: only WeChat Pay may be asked for a WeChat payment
    const provider = byChannel(createSandboxProvider(t.settings), createWechatPayProvider(live()))
    const first = await provider.refund({
      payNo,
      tradeNo,
      refundNo: 'TK7P3',
      amount: 100,
      total: 230,
      reason: '行程取消',
      channel: 'wxwap',
    })
    expect(
      await provider.refund({ payNo, tradeNo, refundNo: 'TK7P3', amount: 100, total: 230, reason: '行程取消', channel: 'wxwap' }),
    ).toEqual(first)
    expect([...wx.trades.get(payNo)!.refunds.values()].map((r) => r.refund)).toEqual([10000])
    // 100 of the 230 yuan are already refunded, so 200 more would make 300. WeChat Pay itself
    // refuses it, and its code reaches the caller inside a `ProviderError`. Both checks below
    // await this one call, so only one request is made.
    const over = provider.refund({ payNo, tradeNo, refundNo: 'TK8P3', amount: 200, total: 230, reason: '再退', channel: 'wechat' })
    await expect(over).rejects.toBeInstanceOf(ProviderError)
    await expect(over).rejects.toMatchObject({ code: 'INVALID_REQUEST' })
    // 1 yuan would fit into the 130 that are left. What is missing is the channel, without which
    // there is no telling which provider to ask, and the error has to say so.
    await expect(provider.refund({ payNo, tradeNo, refundNo: 'TK9P3', amount: 1, reason: 'x' })).rejects.toThrow(/channel/)
  })

  it('tells a refund still in hand from one done, by its answer and by a query', async () => {
    const { payNo } = await h5Started(230)
    wx.pay(payNo)
    const provider = createWechatPayProvider(live())
    const tradeNo = wx.trades.get(payNo)!.transactionId!
    const first = await provider.refund({
      payNo,
      tradeNo,
      refundNo: 'TK20P5',
      amount: 100,
      total: 230,
      reason: '行程取消',
      channel: 'wxwap',
    })
    expect(first.status).toBe('processing')
    // its outcome is to be notified to the server's own notice address
    expect(wx.trades.get(payNo)!.refunds.get('TK20P5')).toMatchObject({ notifyUrl: 'https://car.test/trip-mall/vanqPayApp/wxNotify' })
    const q = { refundNo: 'TK20P5', payNo, channel: 'wxwap' as const }
    // Compared in full because the query translates: 10000 fen become the text '100.00', WeChat
    // Pay's state becomes our `status`, and `detail` keeps the state as it was sent.
    expect(await provider.queryRefund(q)).toEqual({
      refundNo: 'TK20P5',
      providerRefundNo: first.providerRefundNo,
      status: 'processing',
      amount: '100.00',
      detail: 'PROCESSING',
    })
    wx.settleRefund('TK20P5', 'ABNORMAL')
    expect(await provider.queryRefund(q)).toMatchObject({ status: 'failed', detail: 'ABNORMAL' })
    wx.settleRefund('TK20P5', 'SUCCESS')
    expect(await provider.queryRefund(q)).toMatchObject({ status: 'done' })
    expect(await provider.queryRefund({ ...q, refundNo: 'TK404P1' })).toBeNull()
    // Now the refund is finished in the first answer, with no query needed. 130 is what remains of
    // 230 after the first 100.
    wx.refundAnswer = 'SUCCESS'
    try {
      expect(
        await provider.refund({ payNo, tradeNo, refundNo: 'TK21P5', amount: 130, total: 230, reason: '余款', channel: 'wxwap' }),
      ).toMatchObject({ status: 'done' })
    } finally {
      // `wx` is shared, so the usual answer is put back even when the check above fails; otherwise
      // later refunds would start out as done.
      wx.refundAnswer = 'PROCESSING'
    }
    // an answer not signed by WeChat Pay is not believed
    await expect(createWechatPayProvider(live({ WXPAY_PLATFORM_KEY: rsaPair().publicKey })).queryRefund(q)).rejects.toMatchObject({
      code: 'SIGN_ERROR',
    })
  })
})

describe('a rotation of the platform key', () => {
  // a stand-in of its own: the rotation changes the key it signs with
  let w: WechatPayStandIn
  beforeAll(async () => {
    w = await startWechatPayStandIn()
  })
  afterAll(() => w.close())

  /** The provider with these platform keys, as WXPAY_PLATFORM_KEY gives them at start. */
  function provider(platformKey: string) {
    const m = w.merchant
    // The settings go through `loadSettings` rather than straight to the provider, so these tests
    // also cover how a text holding one or two keys is read.
    const env = {
      PAY_PROVIDER: 'wechat',
      PUBLIC_URL: 'https://car.test',
      WXPAY_MCH_ID: m.mchId,
      WXPAY_APP_ID: m.appId,
      WXPAY_APP_SECRET: m.appSecret,
      WXPAY_PRIVATE_KEY: m.privateKey,
      WXPAY_SERIAL: m.serial,
      WXPAY_API_V3_KEY: m.apiV3Key,
      WXPAY_PLATFORM_KEY: platformKey,
    }
    // Any line `loadSettings` reports becomes an error, so a key setting it objects to fails the
    // test at once and not later as a puzzling signature error.
    const settings = loadSettings(env, (line) => {
      throw new Error(line)
    })
    return createWechatPayProvider({ ...settings, WXPAY_GATEWAY: w.gateway, WXPAY_LOGIN_GATEWAY: w.loginGateway })
  }
  let n = 0
  /** A trade started through `p`, paid at the stand-in: its notice, signed with the key of the moment. */
  async function paid(p: PaymentProvider) {
    const payNo = `P-rotation-${++n}`
    await p.wechatWapUrl({ payNo, subject: '租车订单', amount: 1, clientIp: '10.0.0.1' })
    return { payNo, notice: w.pay(payNo) }
  }
  const fields = (nt: WechatNotice) => ({
    [JSON_NOTICE.body]: nt.body,
    [JSON_NOTICE.timestamp]: nt.headers['wechatpay-timestamp'],
    [JSON_NOTICE.nonce]: nt.headers['wechatpay-nonce'],
    [JSON_NOTICE.signature]: nt.headers['wechatpay-signature'],
    [JSON_NOTICE.serial]: nt.headers['wechatpay-serial'],
  })
  // Tries both ways a signature reaches us. A refused notice is null and a refused query becomes
  // its error code, which has no `payNo`; either way the comparison gives false instead of
  // throwing.
  const believes = async (p: PaymentProvider, o: { payNo: string; notice: WechatNotice }) => ({
    notice: p.verifyNotice('wechat', fields(o.notice))?.payNo === o.payNo,
    answer: (await p.queryPayment(o.payNo, 'wxwap').catch((err) => err.code))?.payNo === o.payNo,
  })

  it.each(['certificate', 'public-key'] as const)(
    'believes answers and notices of the old and the new key while both are set (the new one a %s)',
    async (kind) => {
      const old = w.platform
      const before = provider(old.setting)
      const oldOnly = await paid(before)
      expect(await believes(before, oldOnly)).toEqual({ notice: true, answer: true })

      // WeChat Pay announces the new key: the setting holds both, then WeChat Pay signs with the new one
      const next = w.rotate(kind)
      // The serial is what picks the key for a check. With equal serials the tests below could not
      // tell the old key from the new one.
      expect(next.serial).not.toBe(old.serial)
      const both = provider(`${old.setting}\n${next.setting}`)
      const newOne = await paid(both)
      expect(newOne.notice.headers['wechatpay-serial']).toBe(next.serial)
      expect(await believes(both, newOne)).toEqual({ notice: true, answer: true })
      // a notice signed with the old key before the change, sent again after it, still passes
      expect(both.verifyNotice('wechat', fields(oldOnly.notice))?.payNo).toBe(oldOnly.payNo)

      // a server not yet told of the new key believes nothing it signs: its serial is not known
      const n1 = await paid(both)
      // The trade was started through `both`, because `before` would already have rejected the
      // answer to the start. `before` then fails both ways: null for the notice, SIGN_ERROR for
      // the query.
      expect(before.verifyNotice('wechat', fields(n1.notice))).toBeNull()
      await expect(before.queryPayment(n1.payNo, 'wxwap')).rejects.toMatchObject({ code: 'SIGN_ERROR' })

      // the old key removed: its notices are refused, the new key's pass
      const after = provider(next.setting)
      expect(after.verifyNotice('wechat', fields(oldOnly.notice))).toBeNull()
      expect(await believes(after, await paid(after))).toEqual({ notice: true, answer: true })
    },
  )

  it('checks a signature with the key its serial names, not with any key kept', async () => {
    const old = w.platform
    const next = w.rotate('certificate')
    const both = provider(`${old.setting}\n${next.setting}`)
    const { payNo } = await paid(both)
    const tx = {
      appid: w.merchant.appId,
      mchid: w.merchant.mchId,
      out_trade_no: payNo,
      transaction_id: '4200000009',
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      amount: { total: 100, currency: 'CNY' },
    }
    // signed with the old key, naming the new one's serial, and the other way round
    expect(both.verifyNotice('wechat', fields(w.notice(tx, { platformKey: old.privateKey })))).toBeNull()
    // The new key with the old serial. Both keys are kept, so a check that simply tried each of
    // them would let this one and the one above pass.
    expect(both.verifyNotice('wechat', fields(w.notice(tx, { serial: old.serial })))).toBeNull()
    expect(both.verifyNotice('wechat', fields(w.notice(tx, { serial: '' })))).toBeNull()
    // The old key under its own serial still passes, which shows that the refusals above come from
    // the mismatch and not from the key being old.
    expect(both.verifyNotice('wechat', fields(w.notice(tx, { platformKey: old.privateKey, serial: old.serial })))?.payNo).toBe(payNo)
    expect(both.verifyNotice('wechat', fields(w.notice(tx)))?.payNo).toBe(payNo)
  })
})

describe('platform certificates learnt from WeChat Pay', () => {
  let w: WechatPayStandIn
  beforeAll(async () => {
    w = await startWechatPayStandIn()
  })
  afterAll(() => w.close())
  const asked = () => w.calls.filter((c) => c === 'GET /v3/certificates').length
  // `w.platform.setting` is read at the call, so a provider made before a rotation starts out with
  // the old certificate only and has to learn the next one.
  function provider(over: Partial<WechatPaySettings> = {}) {
    const m = w.merchant
    return createWechatPayProvider({
      WXPAY_MCH_ID: m.mchId,
      WXPAY_APP_ID: m.appId,
      WXPAY_APP_SECRET: m.appSecret,
      WXPAY_PRIVATE_KEY: m.privateKey,
      WXPAY_SERIAL: m.serial,
      WXPAY_API_V3_KEY: m.apiV3Key,
      WXPAY_PLATFORM_KEY: w.platform.setting,
      WXPAY_GATEWAY: w.gateway,
      WXPAY_LOGIN_GATEWAY: w.loginGateway,
      PUBLIC_URL: 'https://car.test',
      PAY_TIMEOUT_MIN: 30,
      WXPAY_FETCH_CERTIFICATES: true,
      ...over,
    })
  }
  const fields = (nt: WechatNotice) => ({
    [JSON_NOTICE.body]: nt.body,
    [JSON_NOTICE.timestamp]: nt.headers['wechatpay-timestamp'],
    [JSON_NOTICE.nonce]: nt.headers['wechatpay-nonce'],
    [JSON_NOTICE.signature]: nt.headers['wechatpay-signature'],
    [JSON_NOTICE.serial]: nt.headers['wechatpay-serial'],
  })

  it('learns the new certificate when an answer or a notice names it, asking at most once a minute', async () => {
    // Separate providers, so that what one learns does not help the other; each has to ask for the
    // list itself. All are made before the rotation.
    const byAnswer = provider()
    const byNotice = provider()
    const off = provider({ WXPAY_FETCH_CERTIFICATES: false })
    await byAnswer.wechatWapUrl({ payNo: 'P-learn-1', subject: '租车订单', amount: 1, clientIp: '10.0.0.1' })
    w.rotate('certificate')
    const notice = w.pay('P-learn-1')

    // an answer signed with the new certificate: learnt from WeChat Pay's list, then believed
    const before = asked()
    // The query can wait for the list: it meets an unknown serial, fetches the certificates once
    // and then checks the same answer, so the caller sees no failure.
    expect(await byAnswer.queryPayment('P-learn-1', 'wxwap')).toMatchObject({ payNo: 'P-learn-1' })
    expect(asked()).toBe(before + 1)
    // a notice: refused the first time (WeChat Pay sends it again), believed once the list came
    expect(byNotice.verifyNotice('wechat', fields(notice))).toBeNull()
    // `verifyNotice` returns at once and cannot wait for the list, so the first refusal merely
    // starts the request. Polling stands for WeChat Pay's repeats, and the count below shows that
    // they caused one request in all.
    await vi.waitFor(() => expect(byNotice.verifyNotice('wechat', fields(notice))?.payNo).toBe('P-learn-1'))
    expect(asked()).toBe(before + 2)
    // notices naming serials WeChat Pay never gave make no more than one request a minute
    for (let i = 0; i < 5; i++)
      expect(
        byNotice.verifyNotice('wechat', fields({ ...notice, headers: { ...notice.headers, 'wechatpay-serial': `0${i}ABCDEF0123` } })),
      ).toBeNull()
    await new Promise((r) => setTimeout(r, 50))
    expect(asked()).toBe(before + 2)

    // without the setting, nothing is asked and the new key is not believed
    expect(off.verifyNotice('wechat', fields(notice))).toBeNull()
    await expect(off.queryPayment('P-learn-1', 'wxwap')).rejects.toMatchObject({ code: 'SIGN_ERROR' })
    expect(asked()).toBe(before + 2)
  })

  it('believes no certificate that does not decrypt with the API v3 key', async () => {
    // As long as a real API v3 key but a different one. Starting the trade still works, since that
    // answer is checked with the platform key given at start.
    const stranger = provider({ WXPAY_API_V3_KEY: 'y'.repeat(32) })
    await stranger.wechatWapUrl({ payNo: 'P-learn-2', subject: '租车订单', amount: 1, clientIp: '10.0.0.1' })
    w.rotate('certificate')
    w.pay('P-learn-2')
    // The new certificate comes encrypted with the merchant's real API v3 key, so this provider
    // cannot open it. The serial stays unknown and the answer is refused.
    await expect(stranger.queryPayment('P-learn-2', 'wxwap')).rejects.toMatchObject({ code: 'SIGN_ERROR' })
  })
})
