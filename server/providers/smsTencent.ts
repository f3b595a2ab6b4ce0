// Tencent Cloud SMS (the official SDK, API 2021-01-11): each code (login, registration, a paid
// order's pick-up code) goes out through the approved template of its kind, with the code as the
// template's one parameter. The gateway's refusals that the user can act on become `SmsRefused`;
// nothing here logs a code.
import { createRequire } from 'node:module'
import type { Settings } from '../config/settings'
import { SmsRefused, type SmsKind, type SmsProvider } from './smsProvider'

export type TencentSmsSettings = Pick<
  Settings,
  | 'TENCENT_SMS_SECRET_ID'
  | 'TENCENT_SMS_SECRET_KEY'
  | 'TENCENT_SMS_APP_ID'
  | 'TENCENT_SMS_SIGN'
  | 'TENCENT_SMS_TEMPLATE_LOGIN'
  | 'TENCENT_SMS_TEMPLATE_REGISTER'
  | 'TENCENT_SMS_TEMPLATE_ORDER'
  | 'TENCENT_SMS_REGION'
  | 'TENCENT_SMS_ENDPOINT'
>

const BAD_NUMBER = [
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'FailedOperation.PhoneNumberParseFail',
  'UnsupportedOperation.UnsupportedRegion',
]
const NO_BALANCE = ['FailedOperation.InsufficientBalanceInSmsPackage']

/** What the user is told for a gateway code; null for a fault of ours (keys, signature, template). */
export function tencentRefusal(code: string): SmsRefused | null {
  if (BAD_NUMBER.includes(code)) return new SmsRefused('手机号码有误或无法接收短信，请检查后重试', 'invalid', code)
  if (code.startsWith('LimitExceeded.') || code === 'RequestLimitExceeded')
    return new SmsRefused('验证码发送过于频繁，请稍后再试', 'tooMany', code)
  if (NO_BALANCE.includes(code)) return new SmsRefused('短信服务暂不可用，请稍后再试或联系客服', 'unavailable', code)
  return null
}

export function createTencentSms(s: TencentSmsSettings): SmsProvider {
  const endpoint = new URL(s.TENCENT_SMS_ENDPOINT)
  // the SDK is loaded when Tencent is chosen: the console provider's server starts without it
  const tencentcloud = createRequire(import.meta.url)('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: s.TENCENT_SMS_SECRET_ID, secretKey: s.TENCENT_SMS_SECRET_KEY },
    region: s.TENCENT_SMS_REGION,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: 10 } },
  })
  const templates: Record<SmsKind, string> = {
    login: s.TENCENT_SMS_TEMPLATE_LOGIN,
    register: s.TENCENT_SMS_TEMPLATE_REGISTER,
    order: s.TENCENT_SMS_TEMPLATE_ORDER,
  }

  function refused(code: string): Error {
    const r = tencentRefusal(code)
    console.warn(`sms refused by tencent: ${code.replace(/[^\w.]/g, '?')}`)
    return r ?? new Error(`tencent sms: ${code}`)
  }

  return {
    async send(phone, code, kind) {
      // a deployment without an order template texts no pick-up codes
      if (!templates[kind]) return
      let answer
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [/^1\d{10}$/.test(phone) ? `+86${phone}` : phone],
          SmsSdkAppId: s.TENCENT_SMS_APP_ID,
          SignName: s.TENCENT_SMS_SIGN,
          TemplateId: templates[kind],
          TemplateParamSet: [code],
        })
      } catch (err) {
        // a refusal of the whole request (keys, limits) or no answer; its text may echo the request
        throw refused(typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : 'unreachable')
      }
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw refused(status?.Code ?? 'no-status')
    },
  }
}
