import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEFAULT_SERVICE_TIME_ZONE, isTimeZone } from '../../common/serviceTime'
import { platformKeysText, readPlatformKeys } from '../providers/payments/platformKeys'

/**
 * Every server setting, read once from the environment. One flat object: a new setting is one
 * line in `Settings` and one line in `loadSettings`.
 */
export interface Settings {
  PORT: number
  HOST: string
  /** Folder of the SQLite file; ":memory:" keeps the database in memory (tests). */
  DATA_DIR: string
  /** Folder under which stored files live (`uploads/…`); defaults to DATA_DIR. */
  FILES_DIR: string
  /** PostgreSQL connection string; unset means SQLite at DATA_DIR/morav.db. Secret (may hold a password). */
  DATABASE_URL: string | undefined
  /** "console" (codes in the log), "tencent" (Tencent Cloud SMS) or "aliyun" (Alibaba Cloud SMS). */
  SMS_PROVIDER: string
  /** "sandbox", or the live providers in use: "alipay", "wechat" or "alipay,wechat". */
  PAY_PROVIDER: string
  /** The address users reach, without a trailing "/". */
  PUBLIC_URL: string
  /** True when PUBLIC_URL came from the environment rather than from HOST and PORT. */
  PUBLIC_URL_GIVEN: boolean
  PAY_TIMEOUT_MIN: number
  /** Unpaid orders, rentals and tours together, that one user may hold at a time (each holds stock until paid or lapsed). */
  MAX_UNPAID_ORDERS: number
  SHORT_MSG_CODE: string
  SESSION_DAYS: number
  /** Folder of the built app served at "/". */
  APP_DIR: string
  /** Signing key of the sandbox payment provider. Secret: never logged or shown. */
  SANDBOX_PAY_KEY: string
  LOG_LEVEL: string
  /** The home page's publish switch: 100 shows the rental tile, anything else the epidemic news tile. */
  DYNAMIC_PUBLISH_SWITCH: number
  /** Customer-service hotlines, shown by the question page and the in-transit page. */
  HOTLINES: string[]
  /** The part of a shared rental's amount that its sharer earns (0.05 is 5 %). */
  SHARE_RATE: number
  /** The IANA time zone of every time the service takes and shows (periods, opening hours, order times). */
  SERVICE_TIME_ZONE: string

  // The edges: abuse limits, the HTTP server, and what the app's content policy allows.
  /** The proxies in front whose X-Forwarded-For names the client (addresses or ranges, comma-separated); "" for none. */
  TRUST_PROXY: string
  /** SMS codes one phone gets in an hour, whoever asks. */
  SMS_PHONE_HOUR: number
  /** Seconds before a phone may get another code of the same purpose. */
  SMS_RESEND_SECONDS: number
  /** SMS codes one requesting address may ask for in an hour, and in a day, for all phones. */
  SMS_ADDRESS_HOUR: number
  SMS_ADDRESS_DAY: number
  /** Codes one requesting address may try (login and registration) in an hour. */
  CODE_TRIES_ADDRESS_HOUR: number
  /** Pictures, and megabytes of them, one user may upload in a day. */
  UPLOAD_FILES_DAY: number
  UPLOAD_MB_DAY: number
  /** Connections the HTTP server holds at once. */
  MAX_CONNECTIONS: number
  /** Connections one address (an IPv6 /64) holds at once; the proxies TRUST_PROXY names are not capped. 0: no cap. */
  MAX_CONNECTIONS_PER_ADDRESS: number
  /**
   * Milliseconds a read call's reply may be answered again, unchanged, while the database has not
   * changed (SQLite only); 0 turns this off.
   */
  REPLY_CACHE_MS: number
  /**
   * Worker threads with read-only connections to the SQLite file that answer the long reads (a
   * whole city's car lists) off the event loop; 0 answers them on the server's own connection.
   */
  READ_WORKERS: number
  /** Connections of this process's PostgreSQL pool (each server process holds its own). */
  DATABASE_POOL: number
  /** Client addresses or ranges (comma-separated, or loopback, linklocal, uniquelocal) that may read `/metrics`. */
  METRICS_ALLOW: string
  /** Seconds a stopping server waits for the requests in flight before it closes their connections. */
  SHUTDOWN_SECONDS: number
  /** The reverse-geocoding address the app was built with (VITE_AMAP_REGEO); "" for this server's stand-in. */
  AMAP_REGEO: string
  /** The map tile address the app was built with (VITE_MAP_TILES); "" for none. */
  MAP_TILES: string

  // Alipay (PAY_PROVIDER has "alipay"); keys as PEM text, read from the value or from its file.
  ALIPAY_APP_ID: string
  /** The application's RSA private key. Secret. */
  ALIPAY_PRIVATE_KEY: string
  /** Alipay's public key, which signs Alipay's answers and notices. */
  ALIPAY_PUBLIC_KEY: string
  ALIPAY_GATEWAY: string

  // WeChat Pay API v3 (PAY_PROVIDER has "wechat").
  WXPAY_MCH_ID: string
  /** The mini-program's app id, under which both WeChat ways pay. */
  WXPAY_APP_ID: string
  /** The mini-program's app secret, to turn a login code into an open id. Secret. */
  WXPAY_APP_SECRET: string
  /** The merchant's API private key. Secret. */
  WXPAY_PRIVATE_KEY: string
  /** Serial number of the merchant's API certificate. */
  WXPAY_SERIAL: string
  /** The 32-character API v3 key that encrypts notices. Secret. */
  WXPAY_API_V3_KEY: string
  /**
   * WeChat Pay's platform keys, which sign answers and notices, each known by the serial a
   * signature names: platform certificates, and public keys written `PUB_KEY_ID_…=<key>`
   * (several while a key is replaced; a lone key without its id checks every serial).
   */
  WXPAY_PLATFORM_KEY: string
  /** Learn new platform certificates from WeChat Pay (/v3/certificates) when a signature names an unknown serial. */
  WXPAY_FETCH_CERTIFICATES: boolean
  WXPAY_GATEWAY: string
  /** Where mini-program login codes are exchanged for open ids. */
  WXPAY_LOGIN_GATEWAY: string

  // Tencent Cloud SMS (SMS_PROVIDER=tencent).
  TENCENT_SMS_SECRET_ID: string
  /** Secret. */
  TENCENT_SMS_SECRET_KEY: string
  /** The SMS application's SdkAppId. */
  TENCENT_SMS_APP_ID: string
  /** The approved signature, e.g. "Morav智驾". */
  TENCENT_SMS_SIGN: string
  /** Approved template ids, each with one parameter: the code (the pick-up code for a paid order). */
  TENCENT_SMS_TEMPLATE_LOGIN: string
  TENCENT_SMS_TEMPLATE_REGISTER: string
  /** Optional: unset, a paid order's pick-up code is not texted (the app shows it). */
  TENCENT_SMS_TEMPLATE_ORDER: string
  TENCENT_SMS_REGION: string
  /** The API address, https://sms.tencentcloudapi.com unless a test points it elsewhere. */
  TENCENT_SMS_ENDPOINT: string

  // Alibaba Cloud SMS (SMS_PROVIDER=aliyun).
  /** The AccessKey id of a RAM user allowed only SMS. Secret. */
  ALIYUN_SMS_ACCESS_KEY_ID: string
  /** Secret. */
  ALIYUN_SMS_ACCESS_KEY_SECRET: string
  /** The approved signature name, e.g. "Morav智驾". */
  ALIYUN_SMS_SIGN: string
  /** Approved template codes ("SMS_…"), each with one variable: ${code} (the pick-up code for a paid order). */
  ALIYUN_SMS_TEMPLATE_LOGIN: string
  ALIYUN_SMS_TEMPLATE_REGISTER: string
  /** Optional: unset, a paid order's pick-up code is not texted (the app shows it). */
  ALIYUN_SMS_TEMPLATE_ORDER: string
  /** The API address, https://dysmsapi.aliyuncs.com unless a test points it elsewhere. */
  ALIYUN_SMS_ENDPOINT: string
}

/** The sandbox payment provider's built-in key: fine on a developer's machine, refused where the public reaches the server. */
export const DEMO_PAY_KEY = 'morav-sandbox-demo-key'

/** Settings that must never appear in a log line or a reply. */
export const SECRET_SETTINGS = [
  'DATABASE_URL',
  'SANDBOX_PAY_KEY',
  'ALIPAY_PRIVATE_KEY',
  'WXPAY_APP_SECRET',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_API_V3_KEY',
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
] as const satisfies readonly (keyof Settings)[]

/** A setting that is missing or malformed: its message is one line that names the setting. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

/**
 * `warn` gets one line for each setting that is used although part of it cannot be (a platform
 * key among several that is unusable): the start goes on, and says so.
 */
export function loadSettings(env: Env = process.env, warn: (line: string) => void = (line) => console.warn(line)): Settings {
  const HOST = text(env, 'HOST', '127.0.0.1')
  const PORT = int(env, 'PORT', 8080, 0, 65535)
  const DATA_DIR = text(env, 'DATA_DIR', './data')
  const given = text(env, 'PUBLIC_URL', '')
  const pay = payProviders(env)
  const sms = oneOf(env, 'SMS_PROVIDER', ['console', 'tencent', 'aliyun'])
  const alipay = pay.includes('alipay')
  const wechat = pay.includes('wechat')
  const tencent = sms === 'tencent'
  const aliyun = sms === 'aliyun'
  if ((alipay || wechat) && !given)
    throw new SettingsError(
      'PUBLIC_URL must be set to the public https address when PAY_PROVIDER names a live provider (notices are sent there)',
    )
  return {
    PORT,
    HOST,
    DATA_DIR,
    FILES_DIR: text(env, 'FILES_DIR', DATA_DIR === ':memory:' ? join(tmpdir(), 'morav-files') : DATA_DIR),
    DATABASE_URL: env.DATABASE_URL?.trim() || undefined,
    SMS_PROVIDER: sms,
    PAY_PROVIDER: pay.join(','),
    PUBLIC_URL: (given || originOf(HOST, PORT)).replace(/\/+$/, ''),
    PUBLIC_URL_GIVEN: given !== '',
    PAY_TIMEOUT_MIN: int(env, 'PAY_TIMEOUT_MIN', 30, 1, 24 * 60),
    MAX_UNPAID_ORDERS: int(env, 'MAX_UNPAID_ORDERS', 3, 1, 100),
    SHORT_MSG_CODE: text(env, 'SHORT_MSG_CODE', '201314'),
    SESSION_DAYS: int(env, 'SESSION_DAYS', 30, 1, 3650),
    APP_DIR: text(env, 'APP_DIR', 'dist/app'),
    SANDBOX_PAY_KEY: text(env, 'SANDBOX_PAY_KEY', DEMO_PAY_KEY),
    LOG_LEVEL: text(env, 'LOG_LEVEL', 'info'),
    DYNAMIC_PUBLISH_SWITCH: int(env, 'DYNAMIC_PUBLISH_SWITCH', 100, 0, 999_999),
    HOTLINES: list(env, 'HOTLINES', ['028-8555-6666', '028-8555-8888']),
    SHARE_RATE: fraction(env, 'SHARE_RATE', 0.05),
    SERVICE_TIME_ZONE: timeZone(env, 'SERVICE_TIME_ZONE', DEFAULT_SERVICE_TIME_ZONE),

    TRUST_PROXY: text(env, 'TRUST_PROXY', ''),
    SMS_PHONE_HOUR: int(env, 'SMS_PHONE_HOUR', 5, 1, 1000),
    SMS_RESEND_SECONDS: int(env, 'SMS_RESEND_SECONDS', 60, 0, 3600),
    SMS_ADDRESS_HOUR: int(env, 'SMS_ADDRESS_HOUR', 10, 1, 1_000_000),
    SMS_ADDRESS_DAY: int(env, 'SMS_ADDRESS_DAY', 20, 1, 1_000_000),
    CODE_TRIES_ADDRESS_HOUR: int(env, 'CODE_TRIES_ADDRESS_HOUR', 20, 1, 1_000_000),
    UPLOAD_FILES_DAY: int(env, 'UPLOAD_FILES_DAY', 100, 1, 1_000_000),
    UPLOAD_MB_DAY: int(env, 'UPLOAD_MB_DAY', 100, 1, 1_000_000),
    MAX_CONNECTIONS: int(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    MAX_CONNECTIONS_PER_ADDRESS: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 0, 1_000_000),
    REPLY_CACHE_MS: int(env, 'REPLY_CACHE_MS', 1000, 0, 60_000),
    READ_WORKERS: int(env, 'READ_WORKERS', 2, 0, 64),
    DATABASE_POOL: int(env, 'DATABASE_POOL', 10, 1, 1000),
    METRICS_ALLOW: text(env, 'METRICS_ALLOW', 'loopback'),
    SHUTDOWN_SECONDS: int(env, 'SHUTDOWN_SECONDS', 10, 0, 600),
    AMAP_REGEO: text(env, 'AMAP_REGEO', env.VITE_AMAP_REGEO?.trim() ?? ''),
    MAP_TILES: text(env, 'MAP_TILES', env.VITE_MAP_TILES?.trim() ?? ''),

    ALIPAY_APP_ID: needed(alipay, env, 'ALIPAY_APP_ID', /^\d{16}$/, 'the 16-digit application id'),
    ALIPAY_PRIVATE_KEY: alipay ? rsaKey(env, 'ALIPAY_PRIVATE_KEY', 'private') : '',
    ALIPAY_PUBLIC_KEY: alipay ? rsaKey(env, 'ALIPAY_PUBLIC_KEY', 'public') : '',
    ALIPAY_GATEWAY: address(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),

    WXPAY_MCH_ID: needed(wechat, env, 'WXPAY_MCH_ID', /^\d{6,12}$/, 'the merchant number (digits)'),
    WXPAY_APP_ID: needed(wechat, env, 'WXPAY_APP_ID', /^wx[0-9a-zA-Z]{16}$/, 'an app id such as wx1234567890abcdef'),
    WXPAY_APP_SECRET: needed(wechat, env, 'WXPAY_APP_SECRET', /^[0-9a-zA-Z]{32}$/, 'the 32-character app secret'),
    WXPAY_PRIVATE_KEY: wechat ? rsaKey(env, 'WXPAY_PRIVATE_KEY', 'private') : '',
    WXPAY_SERIAL: needed(wechat, env, 'WXPAY_SERIAL', /^[0-9A-Fa-f]{8,64}$/, 'the certificate serial number (hexadecimal)'),
    WXPAY_API_V3_KEY: needed(wechat, env, 'WXPAY_API_V3_KEY', /^[\x21-\x7e]{32}$/, 'the 32-character API v3 key'),
    WXPAY_PLATFORM_KEY: wechat ? platformKeys(env, warn) : '',
    WXPAY_FETCH_CERTIFICATES: oneOf(env, 'WXPAY_FETCH_CERTIFICATES', ['off', 'on']) === 'on',
    WXPAY_GATEWAY: address(env, 'WXPAY_GATEWAY', 'https://api.mch.weixin.qq.com'),
    WXPAY_LOGIN_GATEWAY: address(env, 'WXPAY_LOGIN_GATEWAY', 'https://api.weixin.qq.com'),

    TENCENT_SMS_SECRET_ID: needed(tencent, env, 'TENCENT_SMS_SECRET_ID', /^[0-9A-Za-z]{16,64}$/, 'the API SecretId'),
    TENCENT_SMS_SECRET_KEY: needed(tencent, env, 'TENCENT_SMS_SECRET_KEY', /^[0-9A-Za-z]{16,64}$/, 'the API SecretKey'),
    TENCENT_SMS_APP_ID: needed(tencent, env, 'TENCENT_SMS_APP_ID', /^\d{10}$/, 'the 10-digit SdkAppId'),
    TENCENT_SMS_SIGN: needed(tencent, env, 'TENCENT_SMS_SIGN', /^\S.{0,31}$/u, 'the approved signature text'),
    TENCENT_SMS_TEMPLATE_LOGIN: needed(tencent, env, 'TENCENT_SMS_TEMPLATE_LOGIN', /^\d{1,12}$/, 'an approved template id'),
    TENCENT_SMS_TEMPLATE_REGISTER: needed(tencent, env, 'TENCENT_SMS_TEMPLATE_REGISTER', /^\d{1,12}$/, 'an approved template id'),
    TENCENT_SMS_TEMPLATE_ORDER: needed(
      tencent && !!env.TENCENT_SMS_TEMPLATE_ORDER?.trim(),
      env,
      'TENCENT_SMS_TEMPLATE_ORDER',
      /^\d{1,12}$/,
      'an approved template id',
    ),
    TENCENT_SMS_REGION: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
    TENCENT_SMS_ENDPOINT: address(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),

    ALIYUN_SMS_ACCESS_KEY_ID: needed(aliyun, env, 'ALIYUN_SMS_ACCESS_KEY_ID', /^[0-9A-Za-z]{16,64}$/, 'the AccessKey id'),
    ALIYUN_SMS_ACCESS_KEY_SECRET: needed(aliyun, env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', /^[0-9A-Za-z]{20,64}$/, 'the AccessKey secret'),
    ALIYUN_SMS_SIGN: needed(aliyun, env, 'ALIYUN_SMS_SIGN', /^\S.{0,31}$/u, 'the approved signature name'),
    ALIYUN_SMS_TEMPLATE_LOGIN: needed(
      aliyun,
      env,
      'ALIYUN_SMS_TEMPLATE_LOGIN',
      /^SMS_\d{1,20}$/,
      'an approved template code such as SMS_154950909',
    ),
    ALIYUN_SMS_TEMPLATE_REGISTER: needed(
      aliyun,
      env,
      'ALIYUN_SMS_TEMPLATE_REGISTER',
      /^SMS_\d{1,20}$/,
      'an approved template code such as SMS_154950909',
    ),
    ALIYUN_SMS_TEMPLATE_ORDER: needed(
      aliyun && !!env.ALIYUN_SMS_TEMPLATE_ORDER?.trim(),
      env,
      'ALIYUN_SMS_TEMPLATE_ORDER',
      /^SMS_\d{1,20}$/,
      'an approved template code such as SMS_154950909',
    ),
    ALIYUN_SMS_ENDPOINT: address(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
  }
}

/** A copy without the secret settings, fit for a log line. */
export function publicSettings(settings: Settings): Omit<Settings, (typeof SECRET_SETTINGS)[number]> {
  const copy: Partial<Settings> = { ...settings }
  for (const key of SECRET_SETTINGS) delete copy[key]
  return copy as Omit<Settings, (typeof SECRET_SETTINGS)[number]>
}

/** http://host:port, with a wildcard bind address shown as the loopback address. */
export function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
}

/** The payment providers named by PAY_PROVIDER: ["sandbox"], or live ones in a fixed order. */
function payProviders(env: Env): string[] {
  const names = [...new Set(list(env, 'PAY_PROVIDER', ['sandbox']))]
  const unknown = names.find((n) => !['sandbox', 'alipay', 'wechat'].includes(n))
  if (unknown !== undefined) throw new SettingsError(`PAY_PROVIDER must be sandbox, alipay, wechat or alipay,wechat (not "${unknown}")`)
  // the sandbox pays without money: it never serves a channel beside a live provider
  if (names.includes('sandbox') && names.length > 1) throw new SettingsError('PAY_PROVIDER cannot mix sandbox with a live provider')
  return names.includes('sandbox') ? ['sandbox'] : ['alipay', 'wechat'].filter((n) => names.includes(n))
}

function oneOf(env: Env, name: string, choices: string[]): string {
  const value = text(env, name, choices[0])
  if (!choices.includes(value)) throw new SettingsError(`${name} must be one of ${choices.join(', ')} (not "${value}")`)
  return value
}

/** A value the chosen provider cannot work without; '' while the provider is not chosen. */
function needed(inUse: boolean, env: Env, name: string, shape: RegExp, what: string): string {
  const value = env[name]?.trim() ?? ''
  if (!inUse) return value
  if (!value) throw new SettingsError(`${name} is missing: set it to ${what}`)
  if (!shape.test(value)) throw new SettingsError(`${name} is malformed: it must be ${what}`)
  return value
}

function address(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name} must be an http(s) address`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`${name} must be an http(s) address`)
  return value.replace(/\/+$/, '')
}

/**
 * An RSA key of at least 2048 bits given as PEM text (one line with "\n" escapes will do), as
 * the bare base64 that the providers' consoles show, or as the path of a file holding either.
 * Answers PEM text: PKCS#8 for a private key, SPKI for a public one.
 */
function rsaKey(env: Env, name: string, kind: 'private' | 'public'): string {
  const raw = env[name]?.trim().replace(/\\n/g, '\n')
  if (!raw) throw new SettingsError(`${name} is missing: set it to the ${kind} key (PEM text, base64 or a file path)`)
  let material = raw
  if (!raw.startsWith('-----BEGIN') && !/^[A-Za-z0-9+/=\s]{100,}$/.test(raw)) {
    try {
      material = readFileSync(raw, 'utf8').trim()
    } catch {
      throw new SettingsError(`${name} names a file that cannot be read`)
    }
  }
  let key: KeyObject | null
  try {
    key = kind === 'private' ? privateKeyOf(material) : publicKeyOf(material)
  } catch {
    key = null
  }
  if (!key || key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) {
    throw new SettingsError(`${name} is malformed: it must be an RSA ${kind} key of 2048 bits or more (PEM text, base64 or a file path)`)
  }
  return String(kind === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }) : key.export({ type: 'spki', format: 'pem' }))
}

/** The platform keys that can be used, in the provider's form; a line to `warn` for each that cannot. */
function platformKeys(env: Env, warn: (line: string) => void): string {
  const name = 'WXPAY_PLATFORM_KEY'
  if (!env[name]?.trim())
    throw new SettingsError(
      `${name} is missing: set it to WeChat Pay's platform certificate, or its public key as PUB_KEY_ID_…=<key> (PEM text, base64 or a file path)`,
    )
  const keys = readPlatformKeys(env[name], name)
  if (!keys.keys.length && !keys.anySerial) throw new SettingsError(keys.problems[0] ?? `${name} holds no key`)
  for (const line of keys.problems) warn(`${line}; the other keys are used`)
  return platformKeysText(keys)
}

function privateKeyOf(material: string): KeyObject {
  if (material.startsWith('-----BEGIN')) return createPrivateKey(material)
  const der = Buffer.from(material.replace(/\s+/g, ''), 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

function publicKeyOf(material: string): KeyObject | null {
  if (material.includes('PRIVATE KEY')) return null
  if (material.startsWith('-----BEGIN CERTIFICATE')) return new X509Certificate(material).publicKey
  if (material.startsWith('-----BEGIN')) return createPublicKey(material)
  const der = Buffer.from(material.replace(/\s+/g, ''), 'base64')
  try {
    return createPublicKey({ key: der, format: 'der', type: 'spki' })
  } catch {
    return createPublicKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const items = (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return items.length ? items : fallback
}

/** A decimal number from 0 to 1, e.g. 0.05. */
function fraction(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^(0(\.\d+)?|1(\.0+)?|\.\d+)$/.test(raw) || !(value >= 0 && value <= 1))
    throw new SettingsError(`${name} must be a number from 0 to 1, such as 0.05`)
  return value
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}`)
  }
  return value
}

/** An IANA time zone the runtime knows, such as Asia/Shanghai. */
function timeZone(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  if (!isTimeZone(v)) throw new SettingsError(`${name} must be an IANA time zone such as Asia/Shanghai, not "${v}"`)
  return v
}
