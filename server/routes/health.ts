import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import type { Envelope } from '../http'

/** How long the database may take to answer the readiness probe before it counts as away. */
const PROBE_MS = 2_000

export interface Readiness {
  /** The database answered a query just now. */
  database: boolean
  /** This process runs the periodic work (unpaid orders lapsing, refunds tried again). */
  periodicWork: boolean
}

/**
 * What a load balancer or an operator asks of one process: `GET /readyz` answers 200 when the
 * process is whole (its database answers and its periodic work runs), 503 with the part missing
 * otherwise (a process that starts answers 503 until its periodic work has started).
 */
export default async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/readyz', async (_req, reply): Promise<Envelope<Readiness>> => {
    const result = { database: await databaseAnswers(ctx), periodicWork: ctx.periodic.state === 'running' }
    const ready = result.database && result.periodicWork
    reply.code(ready ? 200 : 503).header('cache-control', 'no-store')
    return { state: ready, msg: ready ? '服务正常' : !result.database ? '数据库无响应' : '定时任务未运行', result }
  })
}

async function databaseAnswers(ctx: AppContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_MS)))
  try {
    return await Promise.race([sql`select 1`.execute(ctx.db).then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
