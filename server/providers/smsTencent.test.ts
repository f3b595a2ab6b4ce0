// Tencent Cloud SMS against the local SMS API stand-in, and its refusals as the user reads them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { startTencentSmsStandIn, type TencentSmsStandIn } from '../test/tencentSmsStandIn'
import { dialectFor } from '../db/connection'
import { sendCode, useCode } from '../domain/account'
import { makeCar, makeOrder, payOrder } from '../test/payments.fixture'
import { createTencentSms, type TencentSmsSettings } from './smsTencent'
import { createSmsProvider } from './sms'

let api: TencentSmsStandIn
let t: TestServer

/**
 * Reads `api` when it is called, so it works only after `beforeAll` has run. `over` is spread
 * last, which lets a test replace a single setting, as the wrong secret key does below.
 */
function live(over: Partial<TencentSmsSettings> = {}): TencentSmsSettings {
  return {
    TENCENT_SMS_SECRET_ID: api.credentials.secretId,
    TENCENT_SMS_SECRET_KEY: api.credentials.secretKey,
    TENCENT_SMS_APP_ID: api.credentials.appId,
    TENCENT_SMS_SIGN: api.credentials.sign,
    TENCENT_SMS_TEMPLATE_LOGIN: '1110001',
    TENCENT_SMS_TEMPLATE_REGISTER: '1110002',
    TENCENT_SMS_TEMPLATE_ORDER: '1110003',
    TENCENT_SMS_REGION: 'ap-guangzhou',
    TENCENT_SMS_ENDPOINT: api.endpoint,
    ...over,
  }
}

beforeAll(async () => {
  api = await startTencentSmsStandIn()
})
afterAll(() => api.close())
beforeEach(async () => {
  t = await makeServer({}, { seed: false })
  // The tests compare the whole list or its first entry, so messages sent by an earlier test must
  // be gone.
  api.sent.length = 0
})
afterEach(async () => {
  vi.restoreAllMocks()
  await t.close()
})

/**
 * Goes through the domain's `sendCode` instead of calling the provider directly, so a test covers
 * the stored code and the refusal the user gets as well as the gateway request.
 */
const send = (phone: string, purpose: 'login' | 'register', over: Partial<TencentSmsSettings> = {}) =>
  sendCode(t.db, dialectFor(t.settings), createTencentSms(live(over)), phone, purpose)

describe('Tencent Cloud SMS', () => {
  it('sends each code through its purpose template, signed as the API checks, and logs no code', async () => {
    const out = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    await send('13900000001', 'login')
    await send('13900000002', 'register')
    // The provider adds +86 to an 11-digit number that begins with 1: 13900000001 leaves as
    // +8613900000001.
    expect(api.sent.map((m) => [m.phone, m.templateId, m.sign])).toEqual([
      ['+8613900000001', '1110001', 'Morav智驾'],
      ['+8613900000002', '1110002', 'Morav智驾'],
    ])
    // the code the gateway sent is the one that logs in
    const [code] = api.sent[0].params
    expect(code).toMatch(/^\d{6}$/)
    await useCode(t.db, '13900000001', 'login', code)
    expect(
      out
        .flatMap((spy) => spy.mock.calls)
        .flat()
        .join(' '),
    ).not.toContain(code)
  })

  it('sends a paid order’s pick-up code to the renter through the order template, and logs no code', async () => {
    const out = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    const log = { warn: vi.fn() }
    const userId = await t.createUser()
    const no = await makeOrder(t.db, userId, await makeCar(t.db))
    await payOrder(t.db, t.settings, userId, no, { sms: createTencentSms(live()), log })
    // The code is read back from the order row, which ties the text message to what the payment
    // stored.
    const { consume_code } = await t.db.selectFrom('car_orders').select('consume_code').where('order_no', '=', no).executeTakeFirstOrThrow()
    expect(api.sent).toEqual([{ phone: '+8613800000001', templateId: '1110003', sign: 'Morav智驾', params: [consume_code] }])
    expect(log.warn).not.toHaveBeenCalled()
    expect(
      out
        .flatMap((spy) => spy.mock.calls)
        .flat()
        .join(' '),
    ).not.toContain(consume_code)
  })

  it('is chosen by SMS_PROVIDER=tencent', async () => {
    await createSmsProvider({ SMS_PROVIDER: 'tencent', ...live() }).send('13900000003', '123456', 'login')
    expect(api.sent.at(-1)).toMatchObject({ phone: '+8613900000003', params: ['123456'] })
  })

  it.each([
    [
      'a number the gateway cannot reach',
      'InvalidParameterValue.IncorrectPhoneNumber',
      'invalid',
      '手机号码有误或无法接收短信，请检查后重试',
    ],
    ['the number’s own limit', 'LimitExceeded.PhoneNumberOneHourLimit', 'tooMany', '验证码发送过于频繁，请稍后再试'],
    ['an empty SMS balance', 'FailedOperation.InsufficientBalanceInSmsPackage', 'unavailable', '短信服务暂不可用，请稍后再试或联系客服'],
    [
      'a template the gateway does not approve',
      'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
      'upstream',
      '验证码发送失败，请稍后重试',
    ],
  ])('answers %s to the user as a clear message, and the code is not kept', async (_name, gatewayCode, kind, msg) => {
    // The provider warns about each refusal it gets; the mock keeps that out of the test output
    // until `restoreAllMocks`.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Keyed with +86, since that is the number the request carries.
    api.answerFor.set('+8613900000009', gatewayCode)
    try {
      // The name is `Refusal`, not `SmsRefused`: the domain has translated the provider's error.
      // For the unapproved template `tencentRefusal` returns null, a plain Error is thrown, and
      // the user gets the general `upstream` message.
      await expect(send('13900000009', 'login')).rejects.toMatchObject({ name: 'Refusal', kind, message: msg })
    } finally {
      api.answerFor.delete('+8613900000009')
    }
    // Only unused codes count here; a row marked as used could not log anyone in and would pass.
    const kept = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', '13900000009').where('used', '=', 0).execute()
    expect(kept).toEqual([])
  })

  it('is refused by the API when signed with another secret key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The signature fails for the request as a whole, so this takes the provider's `catch` path,
    // not the per-number status. The code matches no user-facing refusal and ends as `upstream`.
    await expect(send('13900000004', 'login', { TENCENT_SMS_SECRET_KEY: 'f'.repeat(32) })).rejects.toMatchObject({
      kind: 'upstream',
      message: '验证码发送失败，请稍后重试',
    })
    expect(api.refused.at(-1)).toBe('AuthFailure.SignatureFailure')
    expect(api.sent).toEqual([])
  })
})
