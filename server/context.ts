import type { Db } from './db/schema'
import type { Dialect } from './db/kit'
import type { Settings } from './config/settings'
import type { SmsProvider } from './providers/sms'
import type { PaymentProvider } from './providers/payments/provider'
import type { ReplyCache } from './http/replyCache'

/** Whether the periodic work (./jobs.ts) runs in this process, as the readiness answer tells it. */
export interface PeriodicWork {
  /** 'idle' until the server listens (always under `inject`); 'retrying' after a start that failed, until one succeeds. */
  state: 'idle' | 'starting' | 'retrying' | 'running' | 'stopped'
}

/** What every route module receives: the database, the settings and the providers. */
export interface AppContext {
  db: Db
  settings: Settings
  dialect: Dialect
  sms: SmsProvider
  /** The payment provider (PAY_PROVIDER): made once, for the routes and the periodic work alike. */
  payments: PaymentProvider
  /**
   * The database for the long reads (a whole city's car lists): read-only workers on a SQLite
   * file (READ_WORKERS), else `db` itself. It only reads.
   */
  readers: Db
  /** Kept replies of the busiest read calls; null when the database cannot tell cheaply that it changed. */
  replies: ReplyCache | null
  /** Whether this process runs the periodic work (the readiness answer tells it). */
  periodic: PeriodicWork
}

/** Providers a caller (a test) may replace. */
export type Providers = Pick<AppContext, 'sms' | 'payments'>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
