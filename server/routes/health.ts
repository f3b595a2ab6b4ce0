import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { Envelope } from '../http'
import { allMigrated, databaseAnswers } from '../domain/health'

/** How long the database may take to answer the readiness probe before it counts as away. */
const PROBE_MS = 2_000

export interface Readiness {
  /** The database answered a query just now. */
  database: boolean
  /** Every migration of this build has run on the database. */
  migrations: boolean
  /** This process runs the periodic work (unpaid orders lapsing, refunds tried again): told, not required. */
  periodicWork: boolean
}

/**
 * What a load balancer asks of one process. `GET /healthz`: the process answers (restart it when
 * it does not). `GET /readyz`: 200 when it can serve requests (its database answers and has every
 * migration of this build), 503 naming the part missing otherwise. Whether this process runs the
 * periodic work is told beside them but does not make it unready: its requests are served all the
 * same, and on PostgreSQL another process's work covers it while its own start is tried again.
 * While the server closes, Fastify answers 503 to new requests, so the balancer lets it go.
 */
export default async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/healthz', async (_req, reply): Promise<Envelope<null>> => {
    reply.header('cache-control', 'no-store')
    return { state: true, msg: '服务正常', result: null }
  })

  let migrated = false
  app.get('/readyz', async (_req, reply): Promise<Envelope<Readiness>> => {
    const database = await answersWithin(databaseAnswers(ctx.db))
    // migrations never come undone: once every one has run, the database need not be asked again
    if (database && !migrated) migrated = await answersWithin(allMigrated(ctx.db, ctx.dialect))
    const result = { database, migrations: database && migrated, periodicWork: ctx.periodic.state === 'running' }
    const ready = result.database && result.migrations
    reply.code(ready ? 200 : 503).header('cache-control', 'no-store')
    const msg = !result.database
      ? '数据库无响应'
      : !result.migrations
        ? '数据库迁移未完成'
        : result.periodicWork
          ? '服务正常'
          : '服务正常（定时任务未运行）'
    return { state: ready, msg, result }
  })
}

/** The probe's answer, false when it fails or takes longer than PROBE_MS. */
async function answersWithin(probe: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_MS)))
  try {
    return await Promise.race([probe, late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
