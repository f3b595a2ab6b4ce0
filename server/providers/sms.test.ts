import { afterEach, expect, it, vi } from 'vitest'
import { createSmsProvider } from './sms'

afterEach(() => vi.restoreAllMocks())

it('writes one findable line per code with the console provider', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  await createSmsProvider({ SMS_PROVIDER: 'console' }).send('13900000001', '482913', 'login')
  await createSmsProvider({ SMS_PROVIDER: 'console' }).send('139\nsms-code phone=1 code=2', '1', 'register')
  // a pick-up code has a line of its own, which a reader of login codes never takes for one
  await createSmsProvider({ SMS_PROVIDER: 'console' }).send('13900000001', '04829137', 'order')
  expect(log.mock.calls).toEqual([
    ['sms-code phone=13900000001 code=482913'],
    ['sms-code phone=139?sms-code?phone?1?code?2 code=1'],
    ['sms-order-code phone=13900000001 code=04829137'],
  ])
})

it('refuses an unknown provider at start', () => {
  expect(() => createSmsProvider({ SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/SMS_PROVIDER/)
})
