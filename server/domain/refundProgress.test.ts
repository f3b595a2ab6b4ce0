// Refunds through the live providers, against the local Alipay and WeChat Pay stand-ins: the
// operator's approval of a refund and the payback of late money, each payment through the
// provider it was paid with; WeChat Pay's refunds in hand ("PROCESSING") stay open until their
// notice or a query says the money went back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { rsaPair, startAlipayStandIn, type AlipayStandIn } from '../test/alipayStandIn'
import { startWechatPayStandIn, type WechatNotice, type WechatPayStandIn } from '../test/wechatPayStandIn'
import { createPaymentProvider, type PaymentProvider } from '../providers/payments/index'
import { applyRefund, approveRefund } from './refunds'
import { checkOpenRefunds } from './refundProgress'
import { retryLateRefunds } from './latePayments'

let alipay: AlipayStandIn
let wx: WechatPayStandIn
let t: TestServer
let provider: PaymentProvider
let userId: number
let cookie: string
let carId: string

beforeAll(async () => {
  ;[alipay, wx] = await Promise.all([startAlipayStandIn(), startWechatPayStandIn()])
})
afterAll(() => Promise.all([alipay.close(), wx.close()]))

beforeEach(async () => {
  const m = wx.merchant
  t = await makeServer({
    PAY_PROVIDER: 'alipay,wechat',
    PUBLIC_URL: 'https://car.test',
    ALIPAY_APP_ID: alipay.merchant.appId,
    ALIPAY_PRIVATE_KEY: alipay.merchant.privateKey,
    ALIPAY_PUBLIC_KEY: alipay.merchant.alipayPublicKey,
    ALIPAY_GATEWAY: alipay.gateway,
    WXPAY_MCH_ID: m.mchId,
    WXPAY_APP_ID: m.appId,
    WXPAY_APP_SECRET: m.appSecret,
    WXPAY_PRIVATE_KEY: m.privateKey,
    WXPAY_SERIAL: m.serial,
    WXPAY_API_V3_KEY: m.apiV3Key,
    WXPAY_PLATFORM_KEY: m.platformKey,
    WXPAY_GATEWAY: wx.gateway,
    WXPAY_LOGIN_GATEWAY: wx.loginGateway,
  })
  // the provider the routes use, built from the same settings
  provider = createPaymentProvider(t.settings)
  userId = await t.createUser()
  cookie = await t.loginAs(userId)
  carId = await makeCar(t.db)
  return () => t.close()
})

const wxNotify = (n: WechatNotice) =>
  t.app.inject({ method: 'POST', url: '/trip-mall/vanqPayApp/wxNotify', payload: n.body, headers: n.headers })
const aliNotify = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/trip-mall/vanqPayApp/aliNotify',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
/**
 * Takes our trade number from the newest payment row of the payable. It has to be called before
 * another payment of the same payable is started, or it would answer that one's number.
 */
const lastPayNo = async (no: string) =>
  (await t.db.selectFrom('payments').select('pay_no').where('target_no', '=', no).orderBy('id', 'desc').executeTakeFirstOrThrow()).pay_no

/** Pays the payable through WeChat's mobile-web way at the stand-in, its notice delivered; answers our trade number. */
async function payByWechat(no: string, deliver = true): Promise<string> {
  expect((await t.post('/trip-mall/vanqPayApp/wxWap', { orderId: no }, cookie)).body.state).toBe(true)
  const payNo = await lastPayNo(no)
  const notice = wx.pay(payNo)
  if (deliver) expect((await wxNotify(notice)).statusCode).toBe(204)
  return payNo
}

/** Pays the payable through Alipay's cashier at the stand-in, its notice delivered; answers our trade number. */
async function payByAlipay(no: string, deliver = true): Promise<{ payNo: string; notice: Record<string, string> }> {
  const res = await t.post('/trip-mall/vanqPayApp/aliWap', { orderId: no }, cookie)
  expect((await fetch(res.body.result)).status).toBe(200)
  const payNo = await lastPayNo(no)
  const notice = alipay.pay(payNo)
  if (deliver) expect((await aliNotify(notice)).body).toBe('success')
  return { payNo, notice }
}

const refundRow = (refundNo: string) =>
  t.db
    .selectFrom('payment_refunds')
    .select(['state', 'attempts', 'last_error', 'done_at', 'provider_refund_no'])
    .where('refund_no', '=', refundNo)
    .executeTakeFirstOrThrow()
/**
 * late_payments refers to the payment by id, hence the join to find it by trade number. The whole
 * row is selected so that comparing two reads shows a change in any column.
 */
const lateRow = (payNo: string) =>
  t.db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .selectAll('l')
    .where('p.pay_no', '=', payNo)
    .executeTakeFirstOrThrow()
/**
 * Replaces waiting: sets the schedule of the open rows one second into the past so that the next
 * run picks them up. The tables differ in column and in what counts as open: a payment_refunds row
 * in "processing" or "failed" is moved, a late_payments row in "pending" alone.
 */
const due = (table: 'payment_refunds' | 'late_payments') =>
  table === 'payment_refunds'
    ? t.db
        .updateTable('payment_refunds')
        .set({ next_check_at: new Date(Date.now() - 1000).toISOString() })
        .where('state', '!=', 'done')
        .execute()
    : t.db
        .updateTable('late_payments')
        .set({ next_try_at: new Date(Date.now() - 1000).toISOString() })
        .where('state', '=', 'pending')
        .execute()

/** A rental paid by WeChat whose refund the operator approved: the refund number WeChat Pay holds. */
async function approvedWechatRefund(money = 230): Promise<{ orderNo: string; payNo: string; refundNo: string }> {
  // Without a car deposit, createDeposits makes no deposit payment order, so the rent is the one
  // payment to send back and `refunded` has a single entry.
  const orderNo = await makeOrder(t.db, userId, carId, { money, carDeposit: 0 })
  const payNo = await payByWechat(orderNo)
  await applyRefund(t.db, userId, 'car', orderNo, '行程取消')
  const d = await approveRefund(t.db, provider, orderNo)
  expect(d.refunded).toEqual([expect.objectContaining({ status: 'processing' })])
  return { orderNo, payNo, refundNo: d.refunded[0].refundNo }
}

describe('the operator’s approval of a refund', () => {
  it('sends each payment back through its own provider: Alipay’s at once, WeChat Pay’s in hand until its notice, applied once', async () => {
    // The rent has to be paid first: that payment creates the deposit payment order of 500, which
    // is then paid by WeChat, giving one rental with payments at two providers.
    const orderNo = await makeOrder(t.db, userId, carId, { money: 230, carDeposit: 500 })
    const { payNo: rentPayNo } = await payByAlipay(orderNo)
    const deposit = await t.db
      .selectFrom('deposit_orders as d')
      .innerJoin('car_orders as o', 'o.id', 'd.car_order_id')
      .select('d.group_order_id')
      .where('o.order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    const depositPayNo = await payByWechat(deposit.group_order_id)

    await applyRefund(t.db, userId, 'car', orderNo, '行程取消')
    const d = await approveRefund(t.db, provider, orderNo)
    expect(d.state).toBe('206')
    const [rent, dep] = d.refunded
    expect(d.refunded).toEqual([
      expect.objectContaining({ amount: 230, status: 'done' }),
      expect.objectContaining({ amount: 500, status: 'processing' }),
    ])
    // the stand-ins hold the refunds asked of them, under our refund numbers, whole
    expect([...alipay.trades.get(rentPayNo)!.refunds]).toEqual([[rent.refundNo, 23000]])
    expect(wx.trades.get(depositPayNo)!.refunds.get(dep.refundNo)).toMatchObject({
      refund: 50000,
      status: 'PROCESSING',
      reason: '行程取消',
    })
    expect(await refundRow(rent.refundNo)).toMatchObject({ state: 'done', done_at: expect.any(String) })
    expect(await refundRow(dep.refundNo)).toMatchObject({ state: 'processing', done_at: null })

    // WeChat Pay's notice of the refund done settles it, however often it comes
    const n = wx.settleRefund(dep.refundNo, 'SUCCESS')
    expect((await wxNotify(n)).statusCode).toBe(204)
    const settled = await refundRow(dep.refundNo)
    expect(settled).toMatchObject({ state: 'done', last_error: '' })
    expect((await wxNotify(n)).statusCode).toBe(204)
    // The row is compared whole, done_at included, so a second settling that stamped a new time
    // would show.
    expect(await refundRow(dep.refundNo)).toEqual(settled)
    // Alipay's notice of its refund is taken (and changes nothing)
    expect((await aliNotify(alipay.refundNotice(rentPayNo, rent.refundNo))).body).toBe('success')
    expect((await refundRow(rent.refundNo)).state).toBe('done')
  })

  // The first three notices fail on the envelope: signature, encryption or age, 600 seconds being
  // the ten minutes. The last three change the content instead: the merchant number, a refund of 1
  // where 23000 (230 in cents) was asked, or a refund number we do not hold.
  it.each<[string, (refundNo: string) => WechatNotice]>([
    ['signed with another key', (no) => wx.settleRefund(no, 'SUCCESS', { platformKey: rsaPair().privateKey })],
    ['encrypted with another API v3 key', (no) => wx.settleRefund(no, 'SUCCESS', { apiV3Key: 'y'.repeat(32) })],
    ['replayed from ten minutes ago', (no) => wx.settleRefund(no, 'SUCCESS', { timestamp: Math.floor(Date.now() / 1000) - 600 })],
    [
      'of another merchant',
      (no) => wx.notice({ ...wx.refundResource(no), mchid: '1900000999', refund_status: 'SUCCESS' }, { eventType: 'REFUND.SUCCESS' }),
    ],
    [
      'of another amount',
      (no) =>
        wx.notice(
          { ...wx.refundResource(no), refund_status: 'SUCCESS', amount: { total: 23000, refund: 1 } },
          { eventType: 'REFUND.SUCCESS' },
        ),
    ],
    [
      'of a refund we never asked for',
      (no) =>
        wx.notice({ ...wx.refundResource(no), out_refund_no: 'TK999P999', refund_status: 'SUCCESS' }, { eventType: 'REFUND.SUCCESS' }),
    ],
  ])('refuses a refund notice %s with 400, and the refund stays in hand', async (_name, forge) => {
    const { refundNo } = await approvedWechatRefund()
    const res = await wxNotify(forge(refundNo))
    expect([res.statusCode, res.json().code]).toEqual([400, 'FAIL'])
    expect((await refundRow(refundNo)).state).toBe('processing')
  })

  it('asks WeChat Pay when no notice came, on the retry schedule, until the money went back', async () => {
    const { refundNo } = await approvedWechatRefund()
    // not due yet: nothing is asked
    const calls = wx.calls.length
    // `open` counts the refunds asked about in this run and still unfinished, so it is 0 here
    // although the refund itself is processing.
    expect(await checkOpenRefunds(t.db, provider)).toEqual({ done: 0, open: 0 })
    expect(wx.calls.length).toBe(calls)

    await due('payment_refunds')
    expect(await checkOpenRefunds(t.db, provider)).toEqual({ done: 0, open: 1 })
    expect(await refundRow(refundNo)).toMatchObject({ state: 'processing', attempts: 1 })
    // a refund the payer's account refused is marked for the operator, and still asked about
    wx.settleRefund(refundNo, 'ABNORMAL')
    await due('payment_refunds')
    // The notice settleRefund returned was not delivered, so the ABNORMAL result can reach the row
    // through the query alone. The refund still counts as open: "failed" is not final here.
    expect(await checkOpenRefunds(t.db, provider)).toEqual({ done: 0, open: 1 })
    expect(await refundRow(refundNo)).toMatchObject({ state: 'failed', attempts: 2, last_error: expect.stringContaining('ABNORMAL') })
    // handled at the provider, it went through
    wx.settleRefund(refundNo, 'SUCCESS')
    await due('payment_refunds')
    expect(await checkOpenRefunds(t.db, provider)).toEqual({ done: 1, open: 0 })
    expect(await refundRow(refundNo)).toMatchObject({ state: 'done', last_error: '' })
    // only queries were sent: the refund was asked for once
    expect(wx.calls.slice(calls)).toEqual(Array(3).fill(`GET /v3/refund/domestic/refunds/${refundNo}`))
    await due('payment_refunds')
    expect(await checkOpenRefunds(t.db, provider)).toEqual({ done: 0, open: 0 })
  })
})

describe('late money', () => {
  it('paid twice by WeChat Pay: the second payment goes back, asked about (not asked again) until its notice settles it', async () => {
    const orderNo = await makeOrder(t.db, userId, carId, { money: 230 })
    // Both payments start while the order is unpaid, as the notices are held back; after the first
    // notice a second start would be refused.
    const first = await payByWechat(orderNo, false)
    const second = await payByWechat(orderNo, false)
    expect((await wxNotify(wx.pay(first))).statusCode).toBe(204)
    // Counted after the first notice, so the slice below holds the calls made for the second
    // payment alone.
    const calls = wx.calls.length
    // the provider hears "taken": the money is ours to send back
    expect((await wxNotify(wx.pay(second))).statusCode).toBe(204)
    // One attempt is already counted, because receiveNotice asks for the refund right after the
    // transaction that recorded the payment late. The row stays pending since WeChat Pay has
    // accepted the refund but not finished it.
    const late = await lateRow(second)
    expect(late).toMatchObject({ state: 'pending', attempts: 1, last_error: '', provider_refund_no: expect.stringMatching(/^50/) })
    expect(wx.trades.get(second)!.refunds.get(late.refund_no)).toMatchObject({ refund: 23000, status: 'PROCESSING' })

    await due('late_payments')
    // Neither count moves while the refund is in hand; the attempt shows in the row, and the call
    // log has a query in place of a second POST.
    expect(await retryLateRefunds(t.db, provider)).toEqual({ refunded: 0, failed: 0 })
    expect(await lateRow(second)).toMatchObject({ state: 'pending', attempts: 2 })
    expect(wx.calls.slice(calls)).toEqual(['POST /v3/refund/domestic/refunds', `GET /v3/refund/domestic/refunds/${late.refund_no}`])

    const n = wx.settleRefund(late.refund_no, 'SUCCESS')
    expect((await wxNotify(n)).statusCode).toBe(204)
    const settled = await lateRow(second)
    expect(settled).toMatchObject({ state: 'refunded', refunded_at: expect.any(String), provider_refund_no: late.provider_refund_no })
    expect((await wxNotify(n)).statusCode).toBe(204)
    expect(await lateRow(second)).toEqual(settled)
    // lateRow throws when there is no row, so the catch turns the expected absence into null: the
    // payment that made the order paid is not late.
    expect(await lateRow(first).catch(() => null)).toBeNull()
  })

  it('paid twice by Alipay: the second payment goes back at once, and Alipay’s refund notice is taken', async () => {
    const orderNo = await makeOrder(t.db, userId, carId, { money: 230 })
    const first = await payByAlipay(orderNo, false)
    const second = await payByAlipay(orderNo, false)
    expect((await aliNotify(first.notice)).body).toBe('success')
    expect((await aliNotify(second.notice)).body).toBe('success')
    const late = await lateRow(second.payNo)
    // Unlike WeChat Pay's, this refund is finished within the first attempt, so no retry run is
    // needed. The provider's refund number is put together from the trade number and our refund
    // number.
    expect(late).toMatchObject({
      state: 'refunded',
      attempts: 1,
      provider_refund_no: `${alipay.trades.get(second.payNo)!.tradeNo}/${late.refund_no}`,
    })
    expect([...alipay.trades.get(second.payNo)!.refunds]).toEqual([[late.refund_no, 23000]])
    expect([...alipay.trades.get(first.payNo)!.refunds]).toEqual([])
    expect((await aliNotify(alipay.refundNotice(second.payNo, late.refund_no))).body).toBe('success')
    expect(await lateRow(second.payNo)).toEqual(late)
  })
})
