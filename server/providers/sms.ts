import type { Settings } from '../settings'
import type { SmsPurpose } from '../db/tables/core'

export type { SmsPurpose }

export interface SmsProvider {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>
}

/**
 * Development provider: writes each code on one stdout line, `sms-code phone=<phone> code=<code>`,
 * so that a developer, a test or a tool reading the server's output can log in.
 */
export const consoleSms: SmsProvider = {
  async send(phone, code) {
    console.log(`sms-code phone=${clean(phone)} code=${clean(code)}`)
  },
}

export function createSmsProvider(settings: Pick<Settings, 'SMS_PROVIDER'>): SmsProvider {
  switch (settings.SMS_PROVIDER) {
    case 'console':
      return consoleSms
    default:
      throw new Error(`unknown SMS_PROVIDER "${settings.SMS_PROVIDER}" (known: console)`)
  }
}

/** Keeps the log line one line whatever the caller passed. */
function clean(value: string): string {
  return value.replace(/[^\w+-]/g, '?')
}
