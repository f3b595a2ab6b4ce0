// The pick-up code texted when a rental order becomes paid: once per order, whatever arrives
// twice, and never at the cost of the payment.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { createSandboxProvider, sandboxNotice } from '../providers/payments/sandbox'
import { SmsRefused, type SmsProvider } from '../providers/sms'
import { receiveNotice, startPayment } from './payments'
import type { PickUpTexts } from './pickUpCode'

let t: TestServer
let carId: string
let userId: number

beforeAll(async () => {
  t = await makeServer()
  carId = await makeCar(t.db, 50)
})
afterAll(() => t.close())
// The server and its SMS log are shared by the whole file, so the log is emptied in place before a
// test; the assertions compare it whole and would otherwise count texts of earlier tests.
beforeEach(async () => {
  t.smsLog.length = 0
  userId = await t.createUser()
})

const order = (no: string) =>
  t.db.selectFrom('car_orders').select(['state', 'consume_code', 'paid_at']).where('order_no', '=', no).executeTakeFirstOrThrow()

/** Starts a payment of the payable and returns its verified notice. */
async function noticeFor(no: string): Promise<Record<string, string>> {
  // startPayment writes the pending record the notice is matched against. The notice carries the
  // same amount and channel, because applyNotice rejects one that differs in either.
  const { payNo, payable } = await startPayment(t.db, userId, no, 'alipay')
  return sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, payable.amount)
}

/**
 * Calls receiveNotice directly, without a route; passing other `texts` swaps the gateway and the
 * log while the payment path stays the same.
 */
const apply = (notice: Record<string, string>, texts: PickUpTexts = t.texts) =>
  receiveNotice(t.db, createSandboxProvider(t.settings), 'alipay', notice, texts)

describe('the pick-up code of a paid rental order', () => {
  it('goes to the renter once: a replayed notice and paying the order’s deposit send nothing more', async () => {
    const no = await makeOrder(t.db, userId, carId)
    const notice = await noticeFor(no)
    expect(await apply(notice)).toBe('applied')
    const { consume_code } = await order(no)
    expect(consume_code).toMatch(/^\d{8}$/)
    expect(t.smsLog).toEqual([{ phone: '13800000001', code: consume_code, purpose: 'order' }])

    expect(await apply(notice)).toBe('duplicate')
    const deposit = await t.db
      .selectFrom('deposit_orders as d')
      .innerJoin('car_orders as o', 'o.id', 'd.car_order_id')
      .select('d.group_order_id')
      .where('o.order_no', '=', no)
      .executeTakeFirstOrThrow()
    // This deposit payment order exists because paying the rental ran createDeposits. Its kind has
    // no textOnPaid, so the notice is applied but yields no text.
    expect(await apply(await noticeFor(deposit.group_order_id))).toBe('applied')
    expect(t.smsLog).toHaveLength(1)
  })

  it('is sent once when two payments of the same order are noticed at the same time', async () => {
    const no = await makeOrder(t.db, userId, carId)
    // Both payments are started before either notice is applied, since startPayment refuses an
    // order that is already paid.
    const notices = [await noticeFor(no), await noticeFor(no)]
    // Each transaction marks its own payment record paid, but the order leaves "101" once; the
    // other payment finds it paid and turns late. Which one wins is open, hence the sort below.
    const outcomes = await Promise.all(notices.map((n) => apply(n)))
    expect(outcomes.sort()).toEqual(['applied', 'late'])
    expect(t.smsLog).toEqual([{ phone: '13800000001', code: (await order(no)).consume_code, purpose: 'order' }])
  })

  it('goes to the account’s phone for an order without a renter’s mobile number', async () => {
    const no = await makeOrder(t.db, userId, carId)
    // Done before the notice, because pickUpText reads the phone inside the transaction that makes
    // the order paid.
    await t.db.updateTable('car_orders').set({ renter_phone: '' }).where('order_no', '=', no).execute()
    await apply(await noticeFor(no))
    const user = await t.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(t.smsLog).toEqual([{ phone: user.phone, code: (await order(no)).consume_code, purpose: 'order' }])
  })

  // An SmsRefused is logged by its code, another Error by its name, so the second case expects
  // "Error" and not the message.
  it.each<[string, () => Error, string]>([
    [
      'refuses it',
      () => new SmsRefused('短信服务暂不可用，请稍后再试或联系客服', 'unavailable', 'isv.AMOUNT_NOT_ENOUGH'),
      'isv.AMOUNT_NOT_ENOUGH',
    ],
    ['cannot be reached', () => new Error('tencent sms: unreachable'), 'Error'],
  ])('leaves the order paid when the gateway %s, logging the order and the reason but not the code', async (_name, failure, reason) => {
    const sent: string[] = []
    // Notes the code before throwing, so attempts can be counted although none succeeds.
    const sms: SmsProvider = {
      async send(_phone, code) {
        sent.push(code)
        throw failure()
      },
    }
    const log = { warn: vi.fn() }
    const no = await makeOrder(t.db, userId, carId)
    const notice = await noticeFor(no)
    expect(await apply(notice, { sms, log })).toBe('applied')
    const o = await order(no)
    expect(o).toMatchObject({ state: '200', paid_at: expect.any(String) })
    expect(sent).toEqual([o.consume_code])
    expect(log.warn.mock.calls).toEqual([[{ orderNo: no, reason }, 'pick-up code SMS not sent']])
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain(o.consume_code)
    // the provider's retry of the notice is answered as done, and is not a second try at the text
    expect(await apply(notice, { sms, log })).toBe('duplicate')
    expect(sent).toHaveLength(1)
  })
})
