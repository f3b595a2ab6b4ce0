// Periodic work of the server (the lapse of unpaid orders, the retries of refunds that did not go
// through), run every minute while the server listens. On SQLite there is one server process:
// a timer runs the work in it. On PostgreSQL several processes may serve the same database: the
// work runs as pg-boss jobs, so that each minute's run happens once across all of them, and a run
// that a stopped process left unfinished is picked up again by another (or by it after its
// restart). Each job's work must bear being run twice: it changes only what is still due. A start
// that fails (the database away, processes starting together) is tried again until one succeeds.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'
import PgBoss from 'pg-boss'
import type { AppContext, PeriodicWork } from './context'
import { lockFor } from './db/kit'
import { countJobRun } from './http/metrics'
import { expireUnpaid } from './domain/expiry'
import { retryLateRefunds } from './domain/latePayments'
import { checkOpenRefunds } from './domain/refundProgress'

export interface PeriodicJob {
  /** The queue's name: lower-case words joined by hyphens. */
  name: string
  run(): Promise<void>
}

type Stop = () => Promise<void>

const EVERY_MS = 60_000
const EVERY_MINUTE = '* * * * *'
/** A run not done after this long counts as lost (its process stopped) and is run again. */
const RUN_EXPIRES_S = 5 * 60
/** The wait after the first failed start, doubled after each further one, up to the longest. */
const FIRST_RETRY_MS = 1_000
const LONGEST_RETRY_MS = 60_000

/** The server's periodic work, registered once: it runs every minute while the server listens. */
export function registerPeriodicWork(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, payments } = ctx
  runEveryMinute(app, ctx, [
    { name: 'unpaid-expiry', run: async () => void (await expireUnpaid(db, settings.PAY_TIMEOUT_MIN)) },
    {
      // money that came for an order no longer payable, whose refund did not go through yet
      name: 'late-refunds',
      run: async () => {
        const { failed } = await retryLateRefunds(db, payments)
        if (failed) app.log.warn({ failed }, 'late payment refunds failed, to be tried again')
      },
    },
    {
      // approved refunds the provider took but had not finished: asked about until they are done
      name: 'refund-checks',
      run: async () => void (await checkOpenRefunds(db, payments)),
    },
  ])
}

/** Runs the jobs once a minute from the moment the server listens until it closes (never under `inject`). */
export function runEveryMinute(app: FastifyInstance, ctx: AppContext, jobs: PeriodicJob[]): void {
  const work = ctx.periodic
  const closing = new AbortController()
  let started: Promise<Stop | undefined> | undefined
  app.addHook('onListen', async () => {
    if (ctx.dialect !== 'postgres') {
      started = Promise.resolve(startTimer(app.log, jobs))
      work.state = 'running'
      return
    }
    // the server answers meanwhile: the readiness answer tells when the work runs
    started = keepStarting(() => startBoss(ctx, app.log, jobs), work, app.log, closing.signal)
  })
  app.addHook('onClose', async () => {
    closing.abort()
    const stop = await started
    await stop?.()
    work.state = 'stopped'
  })
}

/**
 * The wait before the next start after `failures` failed ones: 1 s, 2 s, 4 s … up to a minute,
 * each cut by up to a half at random, so that processes that failed together try again apart.
 */
export function retryDelay(failures: number, random = Math.random): number {
  const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1))
  return Math.round(full * (1 - random() / 2))
}

/**
 * Starts the work, and after a start that failed (the database away, a deadlock between processes
 * starting together) tries again after `retryDelay`, until one succeeds or the server closes.
 * Answers how to stop the started work; undefined when the server closed first.
 */
export async function keepStarting(
  start: () => Promise<Stop>,
  work: PeriodicWork,
  log: Pick<FastifyBaseLogger, 'error' | 'info'>,
  closing: AbortSignal,
  delay: (failures: number) => number = retryDelay,
): Promise<Stop | undefined> {
  for (let failures = 0; !closing.aborted;) {
    if (!failures) work.state = 'starting'
    try {
      const stop = await start()
      if (closing.aborted) {
        await stop()
        return undefined
      }
      work.state = 'running'
      if (failures) log.info({ failures }, 'periodic work started')
      return stop
    } catch (err) {
      failures++
      work.state = 'retrying'
      const ms = delay(failures)
      log.error({ err, failures, retryInMs: ms }, 'periodic work did not start; trying again')
      await sleep(ms, undefined, { signal: closing }).catch(() => undefined)
    }
  }
  return undefined
}

async function runLogged(log: FastifyBaseLogger, job: PeriodicJob, id?: string): Promise<void> {
  const started = Date.now()
  try {
    await job.run()
  } catch (err) {
    countJobRun(job.name, true)
    throw err
  }
  countJobRun(job.name, false)
  log.debug({ job: job.name, id, ms: Date.now() - started }, 'periodic work done')
}

function startTimer(log: FastifyBaseLogger, jobs: PeriodicJob[]): Stop {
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

async function startBoss(ctx: AppContext, log: FastifyBaseLogger, jobs: PeriodicJob[]): Promise<Stop> {
  const schema = await bossSchema(ctx)
  const boss = new PgBoss({
    connectionString: ctx.settings.DATABASE_URL,
    schema,
    application_name: 'morav-jobs',
    max: 3,
  })
  boss.on('error', (err) => log.error({ err }, 'job queue error'))
  try {
    // one process at a time makes pg-boss's tables and the queues: two making the same queue
    // at once deadlock in PostgreSQL (one of them fails)
    await ctx.db.transaction().execute(async (trx) => {
      // a process stuck while holding it fails this start (to be tried again) rather than block it
      await sql`set local lock_timeout = '60s'`.execute(trx)
      await lockFor(trx, 'postgres', `periodic-work-start:${schema}`)
      await boss.start()
      for (const job of jobs) {
        // "stately": at most one run waiting and one running per job, so that slow runs never pile up
        await boss.createQueue(job.name, {
          name: job.name,
          policy: 'stately',
          expireInSeconds: RUN_EXPIRES_S,
          retryLimit: 2,
          retryDelay: 30,
        })
        await boss.schedule(job.name, EVERY_MINUTE, {}, { tz: 'UTC' })
      }
    })
    for (const job of jobs) await boss.work(job.name, { pollingIntervalSeconds: 2 }, async ([run]) => runLogged(log, job, run?.id))
  } catch (err) {
    // a boss whose own start failed cannot be stopped (pg-boss ignores it); one that started can
    await boss.stop({ graceful: false, wait: true }).catch(() => undefined)
    throw err
  }
  return () => boss.stop({ graceful: true, wait: true, timeout: 20_000 })
}
