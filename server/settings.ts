import { tmpdir } from 'node:os'
import { join } from 'node:path'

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
  SMS_PROVIDER: string
  PAY_PROVIDER: string
  /** The address users reach, without a trailing "/". */
  PUBLIC_URL: string
  /** True when PUBLIC_URL came from the environment rather than from HOST and PORT. */
  PUBLIC_URL_GIVEN: boolean
  PAY_TIMEOUT_MIN: number
  SHORT_MSG_CODE: string
  SESSION_DAYS: number
  /** Folder of the built app served at "/". */
  APP_DIR: string
  /** Signing key of the sandbox payment provider. Secret: never logged or shown. */
  SANDBOX_PAY_KEY: string
  LOG_LEVEL: string
}

/** Settings that must never appear in a log line or a reply. */
export const SECRET_SETTINGS = ['DATABASE_URL', 'SANDBOX_PAY_KEY'] as const satisfies readonly (keyof Settings)[]

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env): Settings {
  const HOST = text(env, 'HOST', '127.0.0.1')
  const PORT = int(env, 'PORT', 8080, 0, 65535)
  const DATA_DIR = text(env, 'DATA_DIR', './data')
  const given = text(env, 'PUBLIC_URL', '')
  return {
    PORT,
    HOST,
    DATA_DIR,
    FILES_DIR: text(env, 'FILES_DIR', DATA_DIR === ':memory:' ? join(tmpdir(), 'morav-files') : DATA_DIR),
    DATABASE_URL: env.DATABASE_URL?.trim() || undefined,
    SMS_PROVIDER: text(env, 'SMS_PROVIDER', 'console'),
    PAY_PROVIDER: text(env, 'PAY_PROVIDER', 'sandbox'),
    PUBLIC_URL: (given || originOf(HOST, PORT)).replace(/\/+$/, ''),
    PUBLIC_URL_GIVEN: given !== '',
    PAY_TIMEOUT_MIN: int(env, 'PAY_TIMEOUT_MIN', 30, 1, 24 * 60),
    SHORT_MSG_CODE: text(env, 'SHORT_MSG_CODE', '201314'),
    SESSION_DAYS: int(env, 'SESSION_DAYS', 30, 1, 3650),
    APP_DIR: text(env, 'APP_DIR', 'dist/app'),
    SANDBOX_PAY_KEY: text(env, 'SANDBOX_PAY_KEY', 'morav-sandbox-demo-key'),
    LOG_LEVEL: text(env, 'LOG_LEVEL', 'info'),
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

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`)
  }
  return value
}
