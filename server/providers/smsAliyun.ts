// Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms) on node:crypto: each code (login, registration,
// a paid order's pick-up code) goes out through the approved template of its kind, as its
// `${code}` variable, in one POST signed with the ACS3-HMAC-SHA256 scheme (the signature over the
// canonical request: method, path, query, the signed headers and the body's hash). The fields
// travel in the form body, so no phone number or code is in an address. The gateway's refusals
// that the user can act on become `SmsRefused`; nothing here logs a code.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { Settings } from '../config/settings'
import { SmsRefused, type SmsKind, type SmsProvider } from './smsProvider'

export type AliyunSmsSettings = Pick<
  Settings,
  | 'ALIYUN_SMS_ACCESS_KEY_ID'
  | 'ALIYUN_SMS_ACCESS_KEY_SECRET'
  | 'ALIYUN_SMS_SIGN'
  | 'ALIYUN_SMS_TEMPLATE_LOGIN'
  | 'ALIYUN_SMS_TEMPLATE_REGISTER'
  | 'ALIYUN_SMS_TEMPLATE_ORDER'
  | 'ALIYUN_SMS_ENDPOINT'
>

export const ACS3 = 'ACS3-HMAC-SHA256'
const ACTION = 'SendSms'
const VERSION = '2017-05-25'
const TIMEOUT_MS = 10_000

const BAD_NUMBER = ['isv.MOBILE_NUMBER_ILLEGAL']
const LIMITS = ['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MONTH_LIMIT_CONTROL']
const NO_BALANCE = ['isv.AMOUNT_NOT_ENOUGH', 'isv.OUT_OF_SERVICE']

/** What the user is told for a gateway code; null for a fault of ours (keys, signature, template). */
export function aliyunRefusal(code: string): SmsRefused | null {
  if (BAD_NUMBER.includes(code)) return new SmsRefused('手机号码有误或无法接收短信，请检查后重试', 'invalid', code)
  if (LIMITS.includes(code) || code.startsWith('Throttling')) return new SmsRefused('验证码发送过于频繁，请稍后再试', 'tooMany', code)
  if (NO_BALANCE.includes(code)) return new SmsRefused('短信服务暂不可用，请稍后再试或联系客服', 'unavailable', code)
  return null
}

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** RFC 3986 percent-encoding, as the scheme asks: only A–Z, a–z, 0–9, "-", "_", "." and "~" stay. */
export function acsEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * The canonical request of the scheme. `headers` are the signed ones, names in lower case; the
 * query is encoded and sorted here.
 */
export function acsCanonicalRequest(
  method: string,
  path: string,
  query: Record<string, string>,
  headers: Record<string, string>,
  bodyHash: string,
): string {
  const q = Object.entries(query)
    .map(([k, v]) => [acsEncode(k), acsEncode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const names = Object.keys(headers).sort()
  const canonicalHeaders = names.map((n) => `${n}:${headers[n].trim()}\n`).join('')
  return `${method}\n${path}\n${q}\n${canonicalHeaders}\n${names.join(';')}\n${bodyHash}`
}

/** The signature (hex) of a canonical request with the AccessKey secret. */
export function acsSignature(secret: string, canonicalRequest: string): string {
  return createHmac('sha256', secret)
    .update(`${ACS3}\n${sha256Hex(canonicalRequest)}`, 'utf8')
    .digest('hex')
}

export function createAliyunSms(s: AliyunSmsSettings): SmsProvider {
  const endpoint = new URL(s.ALIYUN_SMS_ENDPOINT)
  const templates: Record<SmsKind, string> = {
    login: s.ALIYUN_SMS_TEMPLATE_LOGIN,
    register: s.ALIYUN_SMS_TEMPLATE_REGISTER,
    order: s.ALIYUN_SMS_TEMPLATE_ORDER,
  }

  function refused(code: string): Error {
    const r = aliyunRefusal(code)
    console.warn(`sms refused by aliyun: ${code.replace(/[^\w.]/g, '?')}`)
    return r ?? new Error(`aliyun sms: ${code}`)
  }

  return {
    async send(phone, code, kind) {
      // a deployment without an order template texts no pick-up codes
      if (!templates[kind]) return
      const body = new URLSearchParams({
        PhoneNumbers: phone,
        SignName: s.ALIYUN_SMS_SIGN,
        TemplateCode: templates[kind],
        TemplateParam: JSON.stringify({ code }),
      }).toString()
      const bodyHash = sha256Hex(body)
      const signed: Record<string, string> = {
        'content-type': 'application/x-www-form-urlencoded',
        host: endpoint.host,
        'x-acs-action': ACTION,
        'x-acs-content-sha256': bodyHash,
        'x-acs-date': new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        'x-acs-signature-nonce': randomBytes(16).toString('hex'),
        'x-acs-version': VERSION,
      }
      const signature = acsSignature(s.ALIYUN_SMS_ACCESS_KEY_SECRET, acsCanonicalRequest('POST', '/', {}, signed, bodyHash))
      const { host: _host, ...headers } = signed
      let answer: { Code?: unknown }
      try {
        const res = await fetch(new URL('/', endpoint), {
          method: 'POST',
          headers: {
            ...headers,
            accept: 'application/json',
            authorization: `${ACS3} Credential=${s.ALIYUN_SMS_ACCESS_KEY_ID},SignedHeaders=${Object.keys(signed).sort().join(';')},Signature=${signature}`,
          },
          body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        answer = (await res.json()) as typeof answer
      } catch {
        throw refused('unreachable')
      }
      // refusals of the whole request (keys, signature) come with an HTTP error status and a Code too
      if (answer?.Code !== 'OK') throw refused(typeof answer?.Code === 'string' ? answer.Code : 'no-code')
    },
  }
}
