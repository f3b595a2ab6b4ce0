// What this process counts for Prometheus: requests by route (count and latency), the database
// pool, the periodic work's runs and the payment notices. One registry per process, which is
// what a scrape of one process reads; servers built in one process (tests) add to the same counts.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Database } from '../db/schema'
import { poolOf } from '../db/connection'

export const registry = new Registry()
collectDefaultMetrics({ register: registry })

const requests = new Counter({
  name: 'http_requests_total',
  help: 'Requests answered, by method, route and status code',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
})

const latency = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by method and route',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

const jobRuns = new Counter({
  name: 'periodic_job_runs_total',
  help: 'Runs of the periodic work, by job and outcome (done, failed)',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
})

const notices = new Counter({
  name: 'payment_notices_total',
  help: "Payment providers' notices, by channel and outcome (applied: verified and taken; refused: not verified)",
  labelNames: ['channel', 'outcome'] as const,
  registers: [registry],
})

/** The databases of the servers built in this process, whose pools the gauges read. */
const databases = new Set<Kysely<Database>>()

function poolGauge(name: string, help: string, read: (pool: NonNullable<ReturnType<typeof poolOf>>) => number): void {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      let sum = 0
      for (const db of databases) {
        const pool = poolOf(db)
        if (pool) sum += read(pool)
      }
      this.set(sum)
    },
  })
}

poolGauge(
  'db_pool_connections',
  'Connections the PostgreSQL pool holds (0 when the database is one file, without a pool)',
  (p) => p.totalCount,
)
poolGauge('db_pool_idle_connections', 'Connections of the pool not in use', (p) => p.idleCount)
poolGauge('db_pool_waiting_requests', 'Queries waiting for a connection of the pool', (p) => p.waitingCount)

/** A periodic job ran: done, or failed. */
export function countJobRun(job: string, failed: boolean): void {
  jobRuns.inc({ job, outcome: failed ? 'failed' : 'done' })
}

/** A provider's notice arrived: applied (verified, whatever it changed) or refused (not verified). */
export function countNotice(channel: string, applied: boolean): void {
  notices.inc({ channel, outcome: applied ? 'applied' : 'refused' })
}

/** The counters of one method, route pattern and status, looked up once (a route has a handful). */
const series = new Map<string, { count: ReturnType<typeof requests.labels>; latency: ReturnType<typeof latency.labels> }>()
function seriesOf(method: string, route: string, status: number) {
  const key = `${method} ${status} ${route}`
  let s = series.get(key)
  if (!s) {
    s = { count: requests.labels({ method, route, status: String(status) }), latency: latency.labels({ method, route }) }
    series.set(key, s)
  }
  return s
}

/** Counts every request of the server by its route pattern (never the address itself, which would make a series per order). */
export function installRequestMetrics(app: FastifyInstance, db: Kysely<Database>): void {
  databases.add(db)
  app.addHook('onClose', async () => void databases.delete(db))
  app.addHook('onResponse', (req, reply, done) => {
    const series = seriesOf(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode)
    series.count.inc()
    series.latency.observe(reply.elapsedTime / 1000)
    done()
  })
}
