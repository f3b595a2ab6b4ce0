// Stopping on SIGTERM (a deployment, the orchestrator) or SIGINT: the server stops taking
// connections and answers 503 to requests that arrive on kept-alive ones (the balancer takes it
// out), lets the requests in flight finish for at most `graceMs`, then closes the connections
// still open, stops the periodic work and closes the database, so that SQLite's write-ahead log is
// folded back into the file and PostgreSQL's connections end cleanly.
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/schema'

export interface Stopped {
  /** The requests in flight finished within the grace period (else their connections were closed). */
  drained: boolean
}

export async function shutDown(app: FastifyInstance, db: Db, graceMs: number): Promise<Stopped> {
  const closed = app.close()
  // a kept-alive connection whose request has finished closes at once, not after its idle time-out
  const idle = setInterval(() => app.server.closeIdleConnections(), 50)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)))
  const drained = (await Promise.race([closed.then(() => 'closed' as const), late])) === 'closed'
  clearTimeout(timer)
  clearInterval(idle)
  if (!drained) {
    app.log.warn({ graceMs }, 'requests still in flight after the grace period: closing their connections')
    app.server.closeAllConnections()
    await closed
  }
  await db.destroy()
  return { drained }
}
