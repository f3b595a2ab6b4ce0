// Periodic work of the server (the lapse of unpaid orders, the retries of refunds that did not go
// through), run every minute while the server listens. On SQLite there is one server process:
// a timer runs the work in it. On PostgreSQL several processes may serve the same database: the
// work runs as pg-boss jobs, so that each minute's run happens once across all of them, and a run
// that a stopped process left unfinished is picked up again by another (or by it after its
// restart). Each job's work must bear being run twice: it changes only what is still due.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import PgBoss from 'pg-boss'
import type { AppContext } from './context'

export interface PeriodicJob {
  /** The queue's name: lower-case words joined by hyphens. */
  name: string
  run(): Promise<void>
}

const EVERY_MS = 60_000
const EVERY_MINUTE = '* * * * *'
/** A run not done after this long counts as lost (its process stopped) and is run again. */
const RUN_EXPIRES_S = 5 * 60

/** Runs the jobs once a minute from the moment the server listens until it closes (never under `inject`). */
export function runEveryMinute(app: FastifyInstance, ctx: AppContext, jobs: PeriodicJob[]): void {
  let stopping: Promise<() => Promise<void>> | undefined
  app.addHook('onListen', async () => {
    stopping = ctx.dialect === 'postgres' ? startBoss(ctx, app.log, jobs) : Promise.resolve(startTimer(app.log, jobs))
    await stopping.catch((err) => app.log.error({ err }, 'periodic work did not start'))
  })
  app.addHook('onClose', async () => {
    const stop = await stopping?.catch(() => undefined)
    await stop?.()
  })
}

async function runLogged(log: FastifyBaseLogger, job: PeriodicJob, id?: string): Promise<void> {
  const started = Date.now()
  await job.run()
  log.debug({ job: job.name, id, ms: Date.now() - started }, 'periodic work done')
}

function startTimer(log: FastifyBaseLogger, jobs: PeriodicJob[]): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = Promise.all(jobs.map((job) => runLogged(log, job).catch((err) => log.error({ err, job: job.name }, 'periodic work failed'))))
  }, EVERY_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

/** The schema of pg-boss's tables: its own, beside the schema the server's tables are in. */
async function bossSchema(ctx: AppContext): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(ctx.db)
  const own = rows[0]?.name ?? 'public'
  return own === 'public' ? 'pgboss' : `${own}_pgboss`
}

async function startBoss(ctx: AppContext, log: FastifyBaseLogger, jobs: PeriodicJob[]): Promise<() => Promise<void>> {
  const boss = new PgBoss({
    connectionString: ctx.settings.DATABASE_URL,
    schema: await bossSchema(ctx),
    application_name: 'morav-jobs',
    max: 3,
  })
  boss.on('error', (err) => log.error({ err }, 'job queue error'))
  await boss.start()
  for (const job of jobs) {
    // "stately": at most one run waiting and one running per job, so that slow runs never pile up
    await boss.createQueue(job.name, { name: job.name, policy: 'stately', expireInSeconds: RUN_EXPIRES_S, retryLimit: 2, retryDelay: 30 })
    await boss.schedule(job.name, EVERY_MINUTE, {}, { tz: 'UTC' })
    await boss.work(job.name, { pollingIntervalSeconds: 2 }, async ([run]) => runLogged(log, job, run?.id))
  }
  return () => boss.stop({ graceful: true, wait: true, timeout: 20_000 })
}
