/*
 * Checks how loadSettings turns a record of environment variables into settings or refuses it, and
 * what publicSettings leaves out for the log. Nearly all tests pass a small record in place of
 * process.env, so each names just what it depends on. The provider tests start from complete,
 * working sets of values and change one at a time, sharing one RSA key pair. Two tests go further:
 * one starts the real server in a child process to see how a refusal looks to an operator, and the
 * last compares the source text of the settings with the example file.
 */
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, publicSettings, SettingsError } from './settings'

it('has working defaults', () => {
  const s = loadSettings({})
  // toMatchObject compares only the fields named here, so a new setting does not break this test.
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

it('allows the app, in its content policy, the addresses it was built with unless told others', () => {
  const built = {
    VITE_AMAP_REGEO: 'https://restapi.amap.com/v3/geocode/regeo',
    VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
  }
  expect(loadSettings(built)).toMatchObject({ AMAP_REGEO: built.VITE_AMAP_REGEO, MAP_TILES: built.VITE_MAP_TILES })
  // The two addresses fall back separately: AMAP_REGEO given at run time replaces the built one,
  // while MAP_TILES still comes from VITE_MAP_TILES.
  expect(loadSettings({ ...built, AMAP_REGEO: 'https://geo.example/regeo', MAP_TILES: '' })).toMatchObject({
    AMAP_REGEO: 'https://geo.example/regeo',
    MAP_TILES: built.VITE_MAP_TILES,
  })
  expect(loadSettings({})).toMatchObject({ AMAP_REGEO: '', MAP_TILES: '' })
})

it('reads the environment', () => {
  const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0', PUBLIC_URL: 'https://car.example/', DATABASE_URL: 'postgres://u:p@h/db' })
  // The final slash of PUBLIC_URL is dropped, so a path starting with a slash can be appended
  // without doubling it.
  expect([s.PORT, s.PUBLIC_URL, s.PUBLIC_URL_GIVEN, s.DATABASE_URL]).toEqual([9000, 'https://car.example', true, 'postgres://u:p@h/db'])
  expect(loadSettings({ HOST: '0.0.0.0', PORT: '9000' }).PUBLIC_URL).toBe('http://127.0.0.1:9000')
  // The rate is a fraction, not a percentage: 0.05 is 5 in every 100. That is why 5 and 5% are
  // both refused below.
  expect([loadSettings({}).SHARE_RATE, loadSettings({ SHARE_RATE: '0.1' }).SHARE_RATE]).toEqual([0.05, 0.1])
  expect([loadSettings({}).SERVICE_TIME_ZONE, loadSettings({ SERVICE_TIME_ZONE: 'Asia/Urumqi' }).SERVICE_TIME_ZONE]).toEqual([
    'Asia/Shanghai',
    'Asia/Urumqi',
  ])
})

// Each value breaks a rule of its own: 70000 is above the highest port, 65535; 1.5 is not a whole
// number of minutes; and Beijing is no time zone name, the zone for it being Asia/Shanghai.
it.each([
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['SESSION_DAYS', '0'],
  ['PAY_TIMEOUT_MIN', '1.5'],
  ['SHARE_RATE', '5'],
  ['SHARE_RATE', '5%'],
  ['SHARE_RATE', '-0.05'],
  ['SERVICE_TIME_ZONE', 'Beijing'],
])('refuses %s=%s', (name, value) => {
  // A string given to toThrow has to occur in the message, so the error must name the setting at
  // fault.
  expect(() => loadSettings({ [name]: value })).toThrow(name)
})

it('leaves the secrets out of the loggable copy', () => {
  // The database password sits inside a longer address, so hiding only settings that are secrets
  // as a whole would let it through.
  const shown = JSON.stringify(publicSettings(loadSettings({ DATABASE_URL: 'postgres://u:hunter2@h/db', SANDBOX_PAY_KEY: 'k-secret' })))
  expect(shown).not.toMatch(/hunter2|k-secret/)
  // Without this, an empty copy would pass the check above.
  expect(shown).toContain('PUBLIC_URL')
})

describe('the live providers’ settings', () => {
  const pair = (bits = 2048) => generateKeyPairSync('rsa', { modulusLength: bits })
  // Made in the describe body and not in beforeAll, because the it.each table below uses the keys
  // while the tests are still being collected.
  const { privateKey, publicKey } = pair()
  // The private key is written in two wrappings, PKCS#8 and the older PKCS#1. Both hold the same
  // key, so they must load to the same result.
  const pem = {
    private: String(privateKey.export({ type: 'pkcs8', format: 'pem' })),
    pkcs1: String(privateKey.export({ type: 'pkcs1', format: 'pem' })),
    public: String(publicKey.export({ type: 'spki', format: 'pem' })),
  }
  // DER in base64 is the body of a PEM without its header, footer and line breaks. The cast is for
  // the type checker alone, as export's overloads do not accept this union of types.
  const base64 = (key: KeyObject, type: 'pkcs8' | 'pkcs1' | 'spki') => key.export({ type, format: 'der' } as never).toString('base64')
  // A complete set that loads as it stands, so a test that changes one field knows which one
  // caused the refusal. The public key belongs to the same pair as the private one, which is
  // enough here because each key is checked by itself.
  const alipay = {
    PAY_PROVIDER: 'alipay',
    PUBLIC_URL: 'https://car.example',
    ALIPAY_APP_ID: '2021000122671080',
    ALIPAY_PRIVATE_KEY: pem.private,
    ALIPAY_PUBLIC_KEY: pem.public,
  }
  const wechat = {
    PAY_PROVIDER: 'wechat',
    PUBLIC_URL: 'https://car.example',
    WXPAY_MCH_ID: '1900000109',
    WXPAY_APP_ID: 'wx1234567890abcdef',
    WXPAY_APP_SECRET: 'a'.repeat(32),
    WXPAY_PRIVATE_KEY: pem.private,
    WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WXPAY_API_V3_KEY: 'k'.repeat(32),
    WXPAY_PLATFORM_KEY: pem.public,
  }
  // Tencent Cloud names its templates by number and Alibaba Cloud by codes starting with SMS_. The
  // refusal table swaps the two to see that each provider insists on its own form.
  const tencent = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: `AKID${'a'.repeat(32)}`,
    TENCENT_SMS_SECRET_KEY: 'b'.repeat(32),
    TENCENT_SMS_APP_ID: '1400000001',
    TENCENT_SMS_SIGN: 'Morav智驾',
    TENCENT_SMS_TEMPLATE_LOGIN: '100001',
    TENCENT_SMS_TEMPLATE_REGISTER: '100002',
    TENCENT_SMS_TEMPLATE_ORDER: '100003',
  }
  const aliyun = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: `LTAI${'a'.repeat(20)}`,
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'c'.repeat(30),
    ALIYUN_SMS_SIGN: 'Morav智驾',
    ALIYUN_SMS_TEMPLATE_LOGIN: 'SMS_154950901',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_154950902',
    ALIYUN_SMS_TEMPLATE_ORDER: 'SMS_154950903',
  }

  it('reads keys given as PEM, as one line with \\n escapes, as bare base64 or from a file, as PEM', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morav-keys-'))
    try {
      await writeFile(join(dir, 'app.pem'), pem.pkcs1)
      // Five ways to give one key. The second turns each line break into a backslash and an n, as
      // in a variable that must stay on one line; the last is a path, whose file holds the PKCS#1
      // form.
      const forms = [
        pem.private,
        pem.pkcs1.replace(/\n/g, '\\n'),
        base64(privateKey, 'pkcs8'),
        base64(privateKey, 'pkcs1'),
        join(dir, 'app.pem'),
      ]
      // Whatever the form given, the setting ends up as the same PKCS#8 PEM, so code that signs
      // has one form to handle.
      for (const form of forms) expect(loadSettings({ ...alipay, ALIPAY_PRIVATE_KEY: form }).ALIPAY_PRIVATE_KEY).toBe(pem.private)
      expect(loadSettings({ ...alipay, ALIPAY_PUBLIC_KEY: base64(publicKey, 'spki') }).ALIPAY_PUBLIC_KEY).toBe(pem.public)
      expect(loadSettings({ ...wechat, ...tencent })).toMatchObject({
        PAY_PROVIDER: 'wechat',
        SMS_PROVIDER: 'tencent',
        WXPAY_PLATFORM_KEY: pem.public,
      })
      // Providers come out in a fixed order, whatever order they were given in.
      expect(loadSettings({ ...alipay, ...wechat, PAY_PROVIDER: 'wechat,alipay' }).PAY_PROVIDER).toBe('alipay,wechat')
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  // Each row has a name for the title, the environment and the setting the message must mention.
  // Rows spread a working set first and the changed field after it, since the later value wins.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown provider', { PAY_PROVIDER: 'paypal' }, 'PAY_PROVIDER'],
    ['the sandbox beside a live provider', { ...alipay, PAY_PROVIDER: 'sandbox,alipay' }, 'PAY_PROVIDER'],
    ['a live provider without the public address', { ...alipay, PUBLIC_URL: '' }, 'PUBLIC_URL'],
    ['no app id', { ...alipay, ALIPAY_APP_ID: '' }, 'ALIPAY_APP_ID'],
    ['a malformed app id', { ...alipay, ALIPAY_APP_ID: '2021-0001' }, 'ALIPAY_APP_ID'],
    ['no private key', { ...alipay, ALIPAY_PRIVATE_KEY: '' }, 'ALIPAY_PRIVATE_KEY'],
    ['a private key that is not one', { ...alipay, ALIPAY_PRIVATE_KEY: `MII${'A'.repeat(200)}` }, 'ALIPAY_PRIVATE_KEY'],
    ['a public key where the private one goes', { ...alipay, ALIPAY_PRIVATE_KEY: pem.public }, 'ALIPAY_PRIVATE_KEY'],
    ['a private key where Alipay’s public one goes', { ...alipay, ALIPAY_PUBLIC_KEY: pem.private }, 'ALIPAY_PUBLIC_KEY'],
    ['a key file that is not there', { ...alipay, ALIPAY_PUBLIC_KEY: '/no/such/alipay_public.pem' }, 'ALIPAY_PUBLIC_KEY'],
    ['a gateway that is no address', { ...alipay, ALIPAY_GATEWAY: 'openapi.alipay.com' }, 'ALIPAY_GATEWAY'],
    ['a short API v3 key', { ...wechat, WXPAY_API_V3_KEY: 'short' }, 'WXPAY_API_V3_KEY'],
    ['no platform key', { ...wechat, WXPAY_PLATFORM_KEY: '' }, 'WXPAY_PLATFORM_KEY'],
    ['no app secret', { ...wechat, WXPAY_APP_SECRET: '' }, 'WXPAY_APP_SECRET'],
    ['an unknown SMS provider', { SMS_PROVIDER: 'pigeon' }, 'SMS_PROVIDER'],
    ['no SMS secret key', { ...tencent, TENCENT_SMS_SECRET_KEY: '' }, 'TENCENT_SMS_SECRET_KEY'],
    ['no Alibaba Cloud AccessKey secret', { ...aliyun, ALIYUN_SMS_ACCESS_KEY_SECRET: '' }, 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    ['a template id where a template code goes', { ...aliyun, ALIYUN_SMS_TEMPLATE_LOGIN: '100001' }, 'ALIYUN_SMS_TEMPLATE_LOGIN'],
    [
      'a template code where a Tencent Cloud order template id goes',
      { ...tencent, TENCENT_SMS_TEMPLATE_ORDER: 'SMS_154950903' },
      'TENCENT_SMS_TEMPLATE_ORDER',
    ],
    [
      'a template id where an Alibaba Cloud order template code goes',
      { ...aliyun, ALIYUN_SMS_TEMPLATE_ORDER: '100003' },
      'ALIYUN_SMS_TEMPLATE_ORDER',
    ],
  ])('stops the start on %s, with one line naming the setting and showing no key', (_name, env, setting) => {
    // Caught by hand because several things are checked on the one message. If nothing is thrown,
    // error stays undefined and the first check fails.
    let error: unknown
    try {
      loadSettings(env)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    const message = (error as Error).message
    expect(message).toContain(setting)
    expect(message).not.toContain('\n')
    // MII is how these keys begin in base64 and BEGIN is part of the PEM header, so neither may
    // appear if the message quotes no key.
    expect(message).not.toMatch(/MII|BEGIN/)
  })

  it('starts without an order template (no pick-up code texted), as deployments before it did', () => {
    expect(loadSettings({ ...tencent, TENCENT_SMS_TEMPLATE_ORDER: '' }).TENCENT_SMS_TEMPLATE_ORDER).toBe('')
    // Spaces alone count as no template, not as a malformed code.
    expect(loadSettings({ ...aliyun, ALIYUN_SMS_TEMPLATE_ORDER: '  ' }).ALIYUN_SMS_TEMPLATE_ORDER).toBe('')
  })

  it('refuses a key shorter than 2048 bits', () => {
    // A well-formed key of 1024 bits, so its length is the only thing left to refuse.
    const weak = String(pair(1024).privateKey.export({ type: 'pkcs8', format: 'pem' }))
    expect(() => loadSettings({ ...alipay, ALIPAY_PRIVATE_KEY: weak })).toThrow(/ALIPAY_PRIVATE_KEY.*2048/)
  })

  it('leaves every provider secret out of the loggable copy', () => {
    // Both payment providers can be on together but the SMS sets each name a single provider, so
    // Alibaba Cloud needs a second load. PAY_PROVIDER comes last to replace the values spread
    // before it.
    const s = loadSettings({ ...alipay, ...wechat, ...tencent, PAY_PROVIDER: 'alipay,wechat' })
    const a = loadSettings(aliyun)
    const shown = JSON.stringify(publicSettings(s)) + JSON.stringify(publicSettings(a))
    for (const secret of [
      s.ALIPAY_PRIVATE_KEY,
      s.WXPAY_PRIVATE_KEY,
      s.WXPAY_API_V3_KEY,
      s.WXPAY_APP_SECRET,
      s.TENCENT_SMS_SECRET_KEY,
      a.ALIYUN_SMS_ACCESS_KEY_ID,
      a.ALIYUN_SMS_ACCESS_KEY_SECRET,
    ]) {
      // In JSON a PEM's line breaks become a backslash and an n, so searching for the raw key
      // would never match, even if it had leaked. The secret is escaped the same way and its outer
      // quotes are cut off.
      expect(shown).not.toContain(JSON.stringify(secret).slice(1, -1))
    }
    expect(shown).toContain('ALIPAY_APP_ID')
  })

  it('stops the server with the one line and no stack trace', async () => {
    // The value ends in .pem and is taken as a path to a file that does not exist. Run as a real
    // process, this also covers how main.ts reports the error.
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...alipay, ALIPAY_PRIVATE_KEY: 'not-a-key-file.pem', DATA_DIR: ':memory:', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(child.status).toBe(1)
    // The pattern spans all of stderr and allows no line break, so a stack trace or a second
    // message would fail it.
    expect(child.stderr.trim()).toMatch(/^[^\n]*ALIPAY_PRIVATE_KEY names a file that cannot be read$/)
  }, 30_000)
})

describe('.env.example', () => {
  // a setting added to the server and forgotten in the example would be one an operator never learns of
  it('lists every setting the server reads', () => {
    const source = readFileSync(new URL('./settings.ts', import.meta.url), 'utf8')
    // Settings are read in two ways, as env.NAME or with the name passed after env to a helper,
    // and each match fills one of the two groups. A setting read in some third way would go
    // unnoticed here.
    const read = new Set([...source.matchAll(/env, '([A-Z][A-Z0-9_]+)'|env\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1] ?? m[2]))
    const example = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8')
    // The example keeps its settings commented out, so a line such as "# PORT=" counts as listed.
    const listed = new Set([...example.matchAll(/^# ([A-Za-z][A-Za-z0-9_]*)=/gm)].map((m) => m[1]))
    // If the pattern stopped matching the source, the comparison below would pass with nothing to
    // compare.
    expect(read.size).toBeGreaterThan(50)
    expect([...read].filter((name) => !listed.has(name))).toEqual([])
  })
})
