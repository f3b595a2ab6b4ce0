/*
 * Calls loadSettings with plain objects in place of the process environment, so the results do not
 * depend on the machine running the tests.
 */
import { expect, it } from 'vitest'
import { loadSettings, publicSettings } from './settings'

it('has working defaults', () => {
  const s = loadSettings({})
  expect(s).toMatchObject({
    PORT: 8080,
    HOST: '127.0.0.1',
    DATA_DIR: './data',
    FILES_DIR: './data',
    DATABASE_URL: undefined,
    SMS_PROVIDER: 'console',
    PAY_PROVIDER: 'sandbox',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    PAY_TIMEOUT_MIN: 30,
    SHORT_MSG_CODE: '201314',
    SESSION_DAYS: 30,
    APP_DIR: 'dist/app',
  })
  expect(s.SANDBOX_PAY_KEY).not.toBe('')
})

it('reads the environment', () => {
  // The final "/" of the address must go, so that paths can be appended to it.
  const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0', PUBLIC_URL: 'https://car.example/', DATABASE_URL: 'postgres://u:p@h/db' })
  expect([s.PORT, s.PUBLIC_URL, s.PUBLIC_URL_GIVEN, s.DATABASE_URL]).toEqual([9000, 'https://car.example', true, 'postgres://u:p@h/db'])
  // With no address given, the wildcard host is shown as loopback, which a browser can open.
  expect(loadSettings({ HOST: '0.0.0.0', PORT: '9000' }).PUBLIC_URL).toBe('http://127.0.0.1:9000')
})

// Not a number, above 65535, below 1, and not whole. The error must name the setting.
it.each([['PORT', 'eighty'], ['PORT', '70000'], ['SESSION_DAYS', '0'], ['PAY_TIMEOUT_MIN', '1.5']])('refuses %s=%s', (name, value) => {
  expect(() => loadSettings({ [name]: value })).toThrow(name)
})

it('leaves the secrets out of the loggable copy', () => {
  const shown = JSON.stringify(publicSettings(loadSettings({ DATABASE_URL: 'postgres://u:hunter2@h/db', SANDBOX_PAY_KEY: 'k-secret' })))
  expect(shown).not.toMatch(/hunter2|k-secret/)
  expect(shown).toContain('PUBLIC_URL')
})
