import type { Settings } from '../config/settings'
import { createTencentSms, type TencentSmsSettings } from './smsTencent'
import { createAliyunSms, type AliyunSmsSettings } from './smsAliyun'
import type { SmsProvider } from './smsProvider'

export { SmsRefused, type SmsKind, type SmsProvider, type SmsPurpose } from './smsProvider'

/**
 * Development provider: writes each code on one stdout line, `sms-code phone=<phone> code=<code>`
 * for a login or registration code and `sms-order-code phone=<phone> code=<code>` for a paid
 * order's pick-up code, so that a developer, a test or a tool reading the server's output can log
 * in and pick the car up.
 */
export const consoleSms: SmsProvider = {
  async send(phone, code, kind) {
    console.log(`${kind === 'order' ? 'sms-order-code' : 'sms-code'} phone=${clean(phone)} code=${clean(code)}`)
  },
}

export function createSmsProvider(settings: Pick<Settings, 'SMS_PROVIDER'> & Partial<TencentSmsSettings & AliyunSmsSettings>): SmsProvider {
  switch (settings.SMS_PROVIDER) {
    case 'console':
      return consoleSms
    case 'tencent':
      // loadSettings has checked the gateway's settings when it is chosen
      return createTencentSms(settings as TencentSmsSettings)
    case 'aliyun':
      return createAliyunSms(settings as AliyunSmsSettings)
    default:
      throw new Error(`unknown SMS_PROVIDER "${settings.SMS_PROVIDER}" (known: console, tencent, aliyun)`)
  }
}

/** Keeps the log line one line whatever the caller passed. */
function clean(value: string): string {
  return value.replace(/[^\w+-]/g, '?')
}
