import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { Dialect } from './db/kit'
import type { Settings } from './settings'
import type { SmsProvider } from './providers/sms'
import type { ReplyCache } from './replyCache'

/** What every route module receives: the database, the settings and the providers. */
export interface AppContext {
  db: Kysely<Database>
  settings: Settings
  dialect: Dialect
  sms: SmsProvider
  /** Kept replies of the busiest read calls; null when the database cannot tell cheaply that it changed. */
  replies: ReplyCache | null
}

/** Providers a caller (a test) may replace. */
export type Providers = Pick<AppContext, 'sms'>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
