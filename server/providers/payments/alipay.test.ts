// The live Alipay provider against the local Alipay stand-in, through the server's own routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../../test/harness'
import { makeCar, makeOrder } from '../../test/payments.fixture'
import { rsaPair, startAlipayStandIn, type AlipayStandIn } from '../../test/alipayStandIn'
import { createAlipayProvider, type AlipaySettings } from './alipay'
import { ProviderError } from './provider'

let alipay: AlipayStandIn
let t: TestServer
let cookie: string
let userId: number
let carId: string

const NOTIFY = '/trip-mall/vanqPayApp/aliNotify'

function live(over: Partial<AlipaySettings> = {}): AlipaySettings {
  return {
    ALIPAY_APP_ID: alipay.merchant.appId,
    ALIPAY_PRIVATE_KEY: alipay.merchant.privateKey,
    ALIPAY_PUBLIC_KEY: alipay.merchant.alipayPublicKey,
    ALIPAY_GATEWAY: alipay.gateway,
    PUBLIC_URL: 'https://car.test',
    PAY_TIMEOUT_MIN: 30,
    ...over,
  }
}

beforeAll(async () => {
  alipay = await startAlipayStandIn()
})
afterAll(() => alipay.close())

beforeEach(async () => {
  t = await makeServer({ PAY_PROVIDER: 'alipay', ...live() })
  userId = await t.createUser()
  cookie = await t.loginAs(userId)
  carId = await makeCar(t.db)
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test.
  return () => t.close()
})

/** Starts an Alipay payment of a new order and opens its cashier address at the stand-in. */
async function started(money = 230) {
  const orderNo = await makeOrder(t.db, userId, carId, { money })
  const res = await t.post('/trip-mall/vanqPayApp/aliWap', { orderId: orderNo }, cookie)
  expect(res.body.state).toBe(true)
  const url: string = res.body.result
  const page = await fetch(url)
  // The route answers with an address only, so the payment number is read from the row stored for
  // the order.
  const payment = await t.db.selectFrom('payments').selectAll().where('target_no', '=', orderNo).executeTakeFirstOrThrow()
  return { orderNo, url, page, payNo: payment.pay_no }
}

/**
 * Posts the fields form-encoded to the server's own notice route, so decoding, the signature check
 * and the answer are all exercised.
 */
const notify = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: NOTIFY,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  })

const orderState = async (orderNo: string) =>
  await t.db.selectFrom('car_orders').select(['state', 'pay_channel']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()

describe('the mobile-web payment', () => {
  it('leads to the cashier with a signed order the gateway accepts, notified and returned to this server', async () => {
    const { url, page, payNo } = await started(230)
    expect(url.startsWith(`${alipay.gateway}?`)).toBe(true)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('￥230.00')
    // The order's 230 must appear as the text "230.00", and both addresses must be built on the
    // `PUBLIC_URL` given in `live`.
    expect(alipay.trades.get(payNo)).toMatchObject({
      totalAmount: '230.00',
      subject: '租车订单',
      notifyUrl: `https://car.test${NOTIFY}`,
      returnUrl: 'https://car.test/#/pages/rent_car/pay_success_app/pay_success_app',
    })
  })

  it('is refused by the gateway once a signed field is changed, or when signed with another key', async () => {
    const { url } = await started(230)
    const tampered = new URL(url)
    // Reading the parameter decodes it and setting it encodes it again, so the amount is what
    // differs while the signature stays as it was.
    tampered.searchParams.set('biz_content', tampered.searchParams.get('biz_content')!.replace('"230.00"', '"0.01"'))
    expect((await fetch(tampered)).status).toBe(400)
    expect(alipay.refused.at(-1)).toBe('isv.invalid-signature')

    // Differs from the server's settings in the private key alone. Building the address succeeds,
    // as signing needs no answer from the gateway; the refusal comes when it is opened.
    const stranger = createAlipayProvider(live({ ALIPAY_PRIVATE_KEY: rsaPair().privateKey }))
    const forged = await stranger.alipayWapUrl({ payNo: 'P-forged-1', subject: '租车订单', amount: 230 })
    expect((await fetch(forged)).status).toBe(400)
    expect(alipay.trades.has('P-forged-1')).toBe(false)
  })
})

describe('the asynchronous notice', () => {
  it('pays the order once, answered "success" however often it comes', async () => {
    const { orderNo, payNo } = await started(230)
    const notice = alipay.pay(payNo)
    // The same notice is delivered three times, and each delivery must be answered "success"
    // although the order is already paid after the first.
    for (let i = 0; i < 3; i++) {
      const res = await notify(notice)
      expect([res.statusCode, res.body]).toEqual([200, 'success'])
    }
    expect(await orderState(orderNo)).toEqual({ state: '200', pay_channel: 'alipay' })
    const payment = await t.db.selectFrom('payments').select(['state', 'trade_no']).where('pay_no', '=', payNo).executeTakeFirstOrThrow()
    expect(payment).toEqual({ state: 'paid', trade_no: alipay.trades.get(payNo)!.tradeNo })
    // the deposits a paid rental carries were made once
    const order = await t.db.selectFrom('car_orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // Two deposits belong to one paid rental. Had each of the three notices made its own, there
    // would be six.
    expect(await t.db.selectFrom('deposits').select('id').where('car_order_id', '=', order.id).execute()).toHaveLength(2)
  })

  // Each case starts from a genuine notice of a paid trade and spoils one thing. Those signed
  // again with the right key pass the signature check, so it is the amount, the app or the trade
  // status that must stop them.
  it.each([
    ['signed with another key', (n: Record<string, string>) => alipay.signNotice(strip(n), rsaPair().privateKey)],
    ['a signed field changed', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
    ['a wrong amount, properly signed', (n: Record<string, string>) => alipay.signNotice({ ...strip(n), total_amount: '0.01' })],
    ['another app, properly signed', (n: Record<string, string>) => alipay.signNotice({ ...strip(n), app_id: '2021000000000000' })],
    ['not paid, properly signed', (n: Record<string, string>) => alipay.signNotice({ ...strip(n), trade_status: 'WAIT_BUYER_PAY' })],
    ['unsigned', (n: Record<string, string>) => strip(n)],
  ])('refuses a notice %s, answered "fail", and the order stays unpaid', async (_name, forge) => {
    const { orderNo, payNo } = await started(230)
    const res = await notify(forge(alipay.pay(payNo)))
    // A refusal is still HTTP 200; the word in the body carries the verdict.
    expect([res.statusCode, res.body]).toEqual([200, 'fail'])
    expect((await orderState(orderNo)).state).toBe('101')
  })
})

describe('the notice of a trade closed unpaid', () => {
  const paymentOf = (payNo: string) =>
    t.db.selectFrom('payments').select(['state', 'trade_no']).where('pay_no', '=', payNo).executeTakeFirstOrThrow()

  it('is acknowledged "success" however often it comes, and changes nothing', async () => {
    const { orderNo, payNo } = await started(230)
    // Taken before the first notice, so the comparison at the end covers both the state and the
    // trade number of the payment.
    const before = await paymentOf(payNo)
    const notice = alipay.closeUnpaid(payNo)
    for (let i = 0; i < 3; i++) {
      const res = await notify(notice)
      expect([res.statusCode, res.body]).toEqual([200, 'success'])
    }
    // The order is still unpaid and has no channel, just as before the trade was closed.
    expect(await orderState(orderNo)).toEqual({ state: '101', pay_channel: null })
    expect(await paymentOf(payNo)).toEqual(before)
  })

  // The last two cases are properly signed and still say TRADE_CLOSED. A payment time or the
  // fields of a refund show that the trade was not simply closed unpaid, so the provider must not
  // read them as such.
  it.each([
    ['signed with another key', (n: Record<string, string>) => alipay.signNotice(strip(n), rsaPair().privateKey)],
    ['of another app, properly signed', (n: Record<string, string>) => alipay.signNotice({ ...strip(n), app_id: '2021000000000000' })],
    [
      'of a trade that was paid, properly signed',
      (n: Record<string, string>) => alipay.signNotice({ ...strip(n), gmt_payment: '2026-05-01 10:00:00' }),
    ],
    [
      'naming a refund we do not know, properly signed',
      (n: Record<string, string>) =>
        alipay.signNotice({ ...strip(n), out_biz_no: 'R-unknown', gmt_refund: '2026-05-01 10:00:00.000', refund_fee: '230.00' }),
    ],
  ])('is still refused when %s, answered "fail"', async (_name, forge) => {
    const { orderNo, payNo } = await started(230)
    const res = await notify(forge(alipay.closeUnpaid(payNo)))
    expect([res.statusCode, res.body]).toEqual([200, 'fail'])
    expect((await orderState(orderNo)).state).toBe('101')
  })
})

/**
 * Removes the old signature fields so that `signNotice` starts from the bare notice; used alone it
 * gives the unsigned case. As a function declaration it is hoisted, so the tables above can use
 * it.
 */
function strip(n: Record<string, string>): Record<string, string> {
  const { sign: _s, sign_type: _t, ...rest } = n
  return rest
}

describe('the payment status check', () => {
  it('asks Alipay when the notice has not come, and pays the order from its signed answer', async () => {
    const { orderNo, payNo } = await started(230)
    // Kept as a function because the same request is made twice: before the buyer pays, when it
    // must report unpaid, and after, when the query to Alipay settles the order without any
    // notice.
    const check = () => t.post('/drive-api/api/wsDrivePay/isPaySuccess', { orderId: orderNo }, cookie)
    expect((await check()).body).toMatchObject({ state: false, msg: '订单未支付' })
    alipay.pay(payNo) // the buyer paid; the notice is lost
    expect((await check()).body).toMatchObject({ state: true, msg: '支付成功' })
    expect((await orderState(orderNo)).state).toBe('200')
  })

  it('believes no answer from a gateway that does not sign as Alipay, and stays unpaid', async () => {
    const { payNo } = await started(230)
    // The trade really is paid, so the failure below can come only from the key and not from an
    // unpaid state.
    alipay.pay(payNo)
    // the merchant's settings hold another public key than the one Alipay signs with
    const wrong = createAlipayProvider(live({ ALIPAY_PUBLIC_KEY: rsaPair().publicKey }))
    // The mismatch must surface as an error and not as null, because null means that there is no
    // payment to report.
    await expect(wrong.queryPayment(payNo, 'alipay')).rejects.toThrow(ProviderError)
    const right = createAlipayProvider(live())
    // The same question with the right key is the control: it finds the payment, with the amount
    // as text.
    expect(await right.queryPayment(payNo, 'alipay')).toEqual({ payNo, tradeNo: alipay.trades.get(payNo)!.tradeNo, amount: '230.00' })
    // A trade the gateway does not know gives null instead of an error.
    expect(await right.queryPayment('P-never-opened', 'alipay')).toBeNull()
  })
})

describe('refunds', () => {
  it('sends the money back once per refund number, and answers Alipay refusals as errors', async () => {
    const { payNo } = await started(230)
    alipay.pay(payNo)
    const provider = createAlipayProvider(live())
    const tradeNo = alipay.trades.get(payNo)!.tradeNo
    // The refund number is what makes a repeat harmless, so the second call below uses the same
    // one.
    const first = await provider.refund({ payNo, tradeNo, refundNo: 'TK1P1', amount: 230, reason: '行程取消' })
    expect(first.status).toBe('done')
    // asked again, the money does not move ("fund_change" N): the refund query says it went back
    const again = await provider.refund({ payNo, tradeNo, refundNo: 'TK1P1', amount: 230, reason: '行程取消' })
    expect(again).toEqual(first)
    expect([...alipay.trades.get(payNo)!.refunds]).toEqual([['TK1P1', 23000]])
    expect(await provider.queryRefund({ refundNo: 'TK1P1', payNo, channel: 'alipay' })).toMatchObject({
      status: 'done',
      amount: '230.00',
      providerRefundNo: first.providerRefundNo,
    })
    // The trade exists but this refund number was never used on it; null keeps that apart from a
    // refund still in progress.
    expect(await provider.queryRefund({ refundNo: 'TK404P1', payNo, channel: 'alipay' })).toBeNull()
    // The full 230 has already gone back, so a further 1 under a new number is refused, and
    // Alipay's own sub-code must reach the caller as the error's code.
    await expect(provider.refund({ payNo, tradeNo, refundNo: 'TK2P1', amount: 1, reason: '再退' })).rejects.toMatchObject({
      code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
    })
    // With no trade number the provider leaves `trade_no` out of the request and identifies the
    // trade by the payment number alone.
    await expect(provider.refund({ payNo: 'P-unknown', tradeNo: null, refundNo: 'TK3P9', amount: 1, reason: 'x' })).rejects.toMatchObject({
      code: 'ACQ.TRADE_NOT_EXIST',
    })
  })
})
