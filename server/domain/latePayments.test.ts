// Money that arrives late: a valid notice for an order already paid, lapsed or cancelled is
// acknowledged, recorded and paid back through the provider's refund; a refund that fails is tried
// again with the same refund number; the operator's command lists it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, stockOn } from '../test/payments.fixture'
import { tourOrder } from '../test/afterSales.fixture'
import { ProviderError, type PaymentProvider, type ProviderRefund } from '../providers/payments/provider'
import { createSandboxProvider, sandboxNotice } from '../providers/payments/sandbox'
import { receiveNotice, startPayment } from './payments'
import { expireUnpaid } from './expiry'
import { cancelTour } from './operations'
import { LATE_REFUND_REASON, retryLateRefunds } from './latePayments'
import { runOps } from '../ops/commands'

/**
 * One server and its database serve the whole file, so rows left by one test are still there in
 * the next.
 */
let t: TestServer
let carId: string
/**
 * Every refund asked of the recording provider since the test began, refused ones included.
 */
let refunds: ProviderRefund[]
/**
 * Read at the moment of each refund, so a test can switch between failure and success midway.
 */
let refusing: boolean

beforeAll(async () => {
  t = await makeServer()
  carId = await makeCar(t.db, 50)
})
afterAll(() => t.close())
beforeEach(() => {
  refunds = []
  refusing = false
})

/** The sandbox, recording each refund asked of it, and refusing them while `refusing`. */
function provider(): PaymentProvider {
  // Each call makes a new sandbox, but the list and the switch live outside it, so all providers
  // made here share them.
  const sandbox = createSandboxProvider(t.settings)
  return {
    ...sandbox,
    async refund(r) {
      // Recorded before the refusal is thrown, so failed attempts count as well.
      refunds.push(r)
      if (refusing) throw new ProviderError('sandbox', 'SYSTEM_ERROR', '系统繁忙')
      return sandbox.refund(r)
    },
  }
}

/**
 * Hands a sandbox notice straight to receiveNotice, without the HTTP route, and gives back its
 * outcome, such as "applied" or "late".
 */
const notify = (payNo: string, amount: number) =>
  receiveNotice(t.db, provider(), 'alipay', sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, amount), t.texts)
/**
 * The late record of a payment, or undefined when its money was not late. The payment's own state
 * gets an alias because the late record has a state column too.
 */
const late = (payNo: string) =>
  t.db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .selectAll('l')
    .select('p.state as payment_state')
    .where('p.pay_no', '=', payNo)
    .executeTakeFirst()

describe('money for an order no longer payable', () => {
  it('paid by another payment already, is acknowledged, recorded and paid back', async () => {
    const userId = await t.createUser()
    const orderNo = await makeOrder(t.db, userId, carId)
    // Both payments are started while the order is unpaid, giving one order two payment numbers.
    // The first notice settles it; the second then finds it already paid.
    const first = await startPayment(t.db, userId, orderNo, 'alipay')
    const second = await startPayment(t.db, userId, orderNo, 'alipay')
    // the notices come through the route, answered as the provider expects
    const send = (payNo: string) =>
      t.app.inject({
        method: 'POST',
        url: '/trip-mall/vanqPayApp/aliNotify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, first.payable.amount)).toString(),
      })
    expect((await send(first.payNo)).body).toBe('success')
    expect((await send(second.payNo)).body).toBe('success')
    // The same notice once more: it must be acknowledged again without a second record or a second
    // refund, which the single attempt and single row below confirm.
    expect((await send(second.payNo)).body).toBe('success')
    expect(await late(first.payNo)).toBeUndefined()
    expect(await late(second.payNo)).toMatchObject({
      payment_state: 'late',
      order_state: 'paid',
      state: 'refunded',
      amount: first.payable.amount,
      attempts: 1,
      provider_refund_no: expect.stringMatching(/^sbxr/),
    })
    // Counts the whole table, not just this order's rows, so it relies on no earlier test having
    // left a late payment.
    expect(await t.db.selectFrom('late_payments').select('id').execute()).toHaveLength(1)
    expect((await t.db.selectFrom('car_orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state).toBe(
      '200',
    )
  })

  it('lapsed, takes no stock again and goes back through the provider', async () => {
    const userId = await t.createUser()
    // One minute short of the timeout, so a payment can still be started; the order is then dated
    // an hour back for the expiry run to pick up.
    const orderNo = await makeOrder(t.db, userId, carId, { ageMin: t.settings.PAY_TIMEOUT_MIN - 1 })
    const { payNo, payable } = await startPayment(t.db, userId, orderNo, 'alipay')
    await t.db
      .updateTable('car_orders')
      .set({ created_at: new Date(Date.now() - 60 * 60_000).toISOString() })
      .where('order_no', '=', orderNo)
      .execute()
    await expireUnpaid(t.db, t.settings.PAY_TIMEOUT_MIN)
    // Taken after the expiry and before the notice, so the later comparison shows only what the
    // notice did to the stock.
    const stock = await stockOn(t.db, carId)
    expect(await notify(payNo, payable.amount)).toBe('late')
    // Exactly one refund, for the full amount. Its number is built from the payment number alone,
    // which is what lets a retry arrive at the same one.
    expect(refunds).toEqual([
      expect.objectContaining({
        payNo,
        refundNo: `LT${payNo}`,
        amount: payable.amount,
        total: payable.amount,
        reason: LATE_REFUND_REASON,
        channel: 'alipay',
      }),
    ])
    expect(await late(payNo)).toMatchObject({ order_state: 'expired', state: 'refunded' })
    expect(await stockOn(t.db, carId)).toEqual(stock)
    // Late money must not revive the order: it stays lapsed and without a payment time.
    expect(
      await t.db.selectFrom('car_orders').select(['state', 'paid_at']).where('order_no', '=', orderNo).executeTakeFirstOrThrow(),
    ).toEqual({ state: '102', paid_at: null })
  })

  it('cancelled, goes back likewise', async () => {
    const userId = await t.createUser()
    const tourNo = await tourOrder(t.db, userId, '101')
    const { payNo, payable } = await startPayment(t.db, userId, tourNo, 'alipay')
    await cancelTour(t.db, provider(), tourNo, '商家取消')
    // The cancellation was given the recording provider too, so the list is emptied to leave only
    // what the notice causes.
    refunds = []
    expect(await notify(payNo, payable.amount)).toBe('late')
    expect(refunds.map((r) => r.payNo)).toEqual([payNo])
    expect(await late(payNo)).toMatchObject({ order_state: 'cancelled', state: 'refunded' })
  })

  it('whose refund fails, is tried again later with the same refund number until it goes through', async () => {
    const userId = await t.createUser()
    const orderNo = await makeOrder(t.db, userId, carId)
    const first = await startPayment(t.db, userId, orderNo, 'alipay')
    const { payNo } = await startPayment(t.db, userId, orderNo, 'alipay')
    expect(await notify(first.payNo, first.payable.amount)).toBe('applied')
    refusing = true
    // the provider still hears "success": its money is ours to send back, not its to send again
    expect(await notify(payNo, first.payable.amount)).toBe('late')
    // One attempt already counts here, because the first refund is tried while the notice is being
    // handled; only later tries fall to retryLateRefunds.
    expect(await late(payNo)).toMatchObject({ state: 'pending', attempts: 1, last_error: expect.stringContaining('SYSTEM_ERROR') })
    // not due yet: nothing is asked
    expect(await retryLateRefunds(t.db, provider())).toEqual({ refunded: 0, failed: 0 })
    // Makes the record due without waiting. The update touches every row, but the late payments of
    // the earlier tests are already refunded and stay out of the counts.
    await t.db
      .updateTable('late_payments')
      .set({ next_try_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    expect(await retryLateRefunds(t.db, provider())).toEqual({ refunded: 0, failed: 1 })
    expect(await late(payNo)).toMatchObject({ state: 'pending', attempts: 2 })
    refusing = false
    await t.db
      .updateTable('late_payments')
      .set({ next_try_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    expect(await retryLateRefunds(t.db, provider())).toEqual({ refunded: 1, failed: 0 })
    expect(await late(payNo)).toMatchObject({ state: 'refunded', attempts: 3, last_error: '' })
    // Three calls, two refused and one accepted, under a single refund number, so they all stand
    // for the same refund.
    expect(new Set(refunds.map((r) => r.refundNo)).size).toBe(1)
    expect(refunds).toHaveLength(3)
    // refunded once: later runs leave it alone
    expect(await retryLateRefunds(t.db, provider())).toEqual({ refunded: 0, failed: 0 })
  })
})

describe("the operator's list", () => {
  // Runs an operator command in-process on the test database with the recording provider, and
  // returns its exit code with the collected output and error lines.
  const ops = async (...args: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runOps(args, () => ({ db: t.db, provider: provider() }), {
      out: (l) => void out.push(l),
      err: (l) => void err.push(l),
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it('shows what is still to pay back, retries it on demand, and shows what went back', async () => {
    const userId = await t.createUser()
    const orderNo = await makeOrder(t.db, userId, carId)
    const a = await startPayment(t.db, userId, orderNo, 'alipay')
    const b = await startPayment(t.db, userId, orderNo, 'alipay')
    expect(await notify(a.payNo, a.payable.amount)).toBe('applied')
    refusing = true
    // The refused refund leaves this payment pending after one attempt, which is the state the
    // list must show next.
    expect(await notify(b.payNo, b.payable.amount)).toBe('late')

    const pending = await ops('late-money')
    expect(pending.code).toBe(0)
    expect(pending.out).toContain(b.payNo)
    expect(pending.out).toContain('订单已由另一笔付款支付')
    expect(pending.out).toContain('已尝试 1 次，上次失败：sandbox: SYSTEM_ERROR 系统繁忙')

    refusing = false
    // The due time is not moved forward here, unlike in the retry test: a retry on demand must not
    // wait for it.
    const retried = await ops('late-money', '--retry')
    expect(retried.out).toContain(`${b.payNo}  已原路退回`)
    // A payment number followed by an amount is how a list entry starts, so the refunded payment
    // must be gone from the list printed by this same run.
    expect(retried.out).not.toContain(`${b.payNo}  ￥`)
    const all = await ops('late-money', '--state', 'all')
    // With every state asked for, the entry is back, its amount written with two decimals: 120
    // would read ￥120.00.
    expect(all.out).toMatch(new RegExp(`${b.payNo}  ￥${b.payable.amount.toFixed(2)}`))
    expect(all.out).toContain('已原路退回（退款单 LT')
    // An unknown state ends with exit code 2, where a normal listing gives 0.
    expect((await ops('late-money', '--state', 'x')).code).toBe(2)
  })
})
