// Alibaba Cloud SMS against the local SMS API stand-in, and its refusals as the user reads them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { startAliyunSmsStandIn, type AliyunSmsStandIn } from '../test/aliyunSmsStandIn'
import { dialectFor } from '../db/connection'
import { sendCode, useCode } from '../domain/account'
import { makeCar, makeOrder, payOrder } from '../test/payments.fixture'
import { acsCanonicalRequest, createAliyunSms, type AliyunSmsSettings } from './smsAliyun'
import { createSmsProvider } from './sms'

let api: AliyunSmsStandIn
let t: TestServer

function live(over: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings {
  return {
    ALIYUN_SMS_ACCESS_KEY_ID: api.credentials.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: api.credentials.accessKeySecret,
    ALIYUN_SMS_SIGN: api.credentials.sign,
    ALIYUN_SMS_TEMPLATE_LOGIN: 'SMS_154950901',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_154950902',
    ALIYUN_SMS_TEMPLATE_ORDER: 'SMS_154950903',
    ALIYUN_SMS_ENDPOINT: api.endpoint,
    ...over,
  }
}

beforeAll(async () => {
  api = await startAliyunSmsStandIn()
})
afterAll(() => api.close())
// The lists are emptied in place, not replaced, so every test can assert on their whole content.
beforeEach(async () => {
  t = await makeServer({}, { seed: false })
  api.sent.length = 0
  api.refused.length = 0
})
// Spies are restored here and not at the end of each test, so one that fails midway leaves no
// muted console to the next.
afterEach(async () => {
  vi.restoreAllMocks()
  await t.close()
})

/**
 * Goes through `sendCode`, so the storing of the code and the wording of refusals are tested along
 * with the gateway. Pick-up codes take another way, through `payOrder`.
 */
const send = (phone: string, purpose: 'login' | 'register', over: Partial<AliyunSmsSettings> = {}) =>
  sendCode(t.db, dialectFor(t.settings), createAliyunSms(live(over)), phone, purpose)

describe('Alibaba Cloud SMS', () => {
  it('sends each code through its purpose template, signed as the API checks, and logs no code', async () => {
    const out = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    await send('13900000001', 'login')
    await send('13900000002', 'register')
    expect(api.refused).toEqual([])
    // Only the parameter names are compared, because the code itself differs from run to run.
    expect(api.sent.map((m) => [m.phone, m.templateCode, m.sign, Object.keys(m.params)])).toEqual([
      ['13900000001', 'SMS_154950901', 'Morav智驾', ['code']],
      ['13900000002', 'SMS_154950902', 'Morav智驾', ['code']],
    ])
    // the code the gateway sent is the one that logs in
    const { code } = api.sent[0].params
    expect(code).toMatch(/^\d{6}$/)
    await useCode(t.db, '13900000001', 'login', code)
    // `mock.calls` holds one argument list per call: `flatMap` joins the three spies' calls,
    // `flat` their arguments, and `join` makes one text to search.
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
    await payOrder(t.db, t.settings, userId, no, { sms: createAliyunSms(live()), log })
    const { consume_code } = await t.db.selectFrom('car_orders').select('consume_code').where('order_no', '=', no).executeTakeFirstOrThrow()
    expect(api.refused).toEqual([])
    expect(api.sent).toEqual([{ phone: '13800000001', templateCode: 'SMS_154950903', sign: 'Morav智驾', params: { code: consume_code } }])
    // This log is handed to `payOrder` and is not one of the console spies, so it needs its own
    // check.
    expect(log.warn).not.toHaveBeenCalled()
    expect(
      out
        .flatMap((spy) => spy.mock.calls)
        .flat()
        .join(' '),
    ).not.toContain(consume_code)
  })

  it('texts no pick-up code where no order template is set, and the order stays paid', async () => {
    const userId = await t.createUser()
    const no = await makeOrder(t.db, userId, await makeCar(t.db))
    // `send` returns before building a request when its kind has no template, so nothing reaches
    // the gateway and nothing is thrown.
    await payOrder(t.db, t.settings, userId, no, { sms: createAliyunSms(live({ ALIYUN_SMS_TEMPLATE_ORDER: '' })), log: { warn: vi.fn() } })
    expect(api.sent).toEqual([])
    const { state } = await t.db.selectFrom('car_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()
    expect(state).toBe('200')
  })

  it('is chosen by SMS_PROVIDER=aliyun', async () => {
    await createSmsProvider({ SMS_PROVIDER: 'aliyun', ...live() }).send('13900000003', '123456', 'login')
    expect(api.sent.at(-1)).toMatchObject({ phone: '13900000003', params: { code: '123456' } })
  })

  it('builds the canonical request of the published scheme: sorted, RFC 3986 query; sorted headers; the body hash', () => {
    // Names are given out of order on purpose. `encodeURIComponent` leaves ' and * alone, so
    // `acsEncode` must turn them into %27 and %2A, while ~ stays and the space becomes %20, not +.
    // The header value loses its outer spaces, and 'abc' passes through as the hash.
    const text = acsCanonicalRequest(
      'POST',
      '/',
      { b: 'x y', a: "it's*~" },
      { 'x-acs-version': '2017-05-25', host: 'h.test', 'x-acs-action': ' SendSms ' },
      'abc',
    )
    expect(text).toBe(
      'POST\n/\na=it%27s%2A~&b=x%20y\nhost:h.test\nx-acs-action:SendSms\nx-acs-version:2017-05-25\n\nhost;x-acs-action;x-acs-version\nabc',
    )
  })

  // The first three codes are ones `aliyunRefusal` knows. For the fourth it returns null, `send`
  // throws a plain Error, and the user gets the general 'upstream' message.
  it.each([
    ['a number the gateway cannot reach', 'isv.MOBILE_NUMBER_ILLEGAL', 'invalid', '手机号码有误或无法接收短信，请检查后重试'],
    ['the number’s own limit', 'isv.BUSINESS_LIMIT_CONTROL', 'tooMany', '验证码发送过于频繁，请稍后再试'],
    ['an empty SMS balance', 'isv.AMOUNT_NOT_ENOUGH', 'unavailable', '短信服务暂不可用，请稍后再试或联系客服'],
    ['a template the gateway does not approve', 'isv.SMS_TEMPLATE_ILLEGAL', 'upstream', '验证码发送失败，请稍后重试'],
  ])('answers %s to the user as a clear message, and the code is not kept', async (_name, gatewayCode, kind, msg) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Set by phone number, and removed in `finally` even when the expectation fails.
    api.answerFor.set('13900000009', gatewayCode)
    try {
      await expect(send('13900000009', 'login')).rejects.toMatchObject({ name: 'Refusal', kind, message: msg })
    } finally {
      api.answerFor.delete('13900000009')
    }
    expect(api.refused).toEqual([gatewayCode])
    // An unused row left behind would be a code that the user never received.
    const kept = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', '13900000009').where('used', '=', 0).execute()
    expect(kept).toEqual([])
  })

  // Neither code is one `aliyunRefusal` knows, so a fault in the keys reaches the user without its
  // detail.
  it.each([
    ['another AccessKey secret', { ALIYUN_SMS_ACCESS_KEY_SECRET: 'f'.repeat(30) }, 'SignatureDoesNotMatch'],
    ['an AccessKey id the API does not know', { ALIYUN_SMS_ACCESS_KEY_ID: `LTAI${'0'.repeat(20)}` }, 'InvalidAccessKeyId.NotFound'],
  ])('is refused by the API when signed with %s, answered as a plain failure', async (_name, over, refusal) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(send('13900000004', 'login', over)).rejects.toMatchObject({ kind: 'upstream', message: '验证码发送失败，请稍后重试' })
    expect(api.refused).toEqual([refusal])
    expect(api.sent).toEqual([])
    // the secret is in no log line
    expect(warn.mock.calls.flat().join(' ')).not.toContain(api.credentials.accessKeySecret)
  })
})
