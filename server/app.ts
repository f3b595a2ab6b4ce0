/*
 * Assembles the Fastify server from settings and an open database, and hands it back before it
 * listens. One context object holds the database, providers, reply cache and state of the periodic
 * work; the app carries it, and the routes and the periodic work receive the same object.
 * Connection limits and request-wide checks are installed first, then the body and cookie parsers,
 * login handling and routes, and last the static sites.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import type { Settings } from './config/settings'
import type { Database } from './db/schema'
import { dialectFor, readersFor } from './db/connection'
import { BODY_LIMIT, installErrorHandling, installInputChecks } from './http'
import { installAuth } from './http/auth'
import { httpLimits, installConnectionLimits, serverOptions, type HttpLimits } from './http/serverLimits'
import { installHeaders } from './http/headers'
import { installCrossSiteCheck } from './http/crossSite'
import { createSmsProvider } from './providers/sms'
import { createPaymentProvider } from './providers/payments/index'
import { registerPeriodicWork } from './jobs'
import { registerRoutes } from './routes/index'
import { serveConsole } from './http/consoleSite'
import { replyCacheFor } from './http/replyCache'
import { installRequestIds, requestIdOptions } from './http/requestId'
import { installRequestMetrics } from './http/metrics'
import type { AppContext, Providers } from './context'

/**
 * A provider given here is used as it is; one left out is created from the settings.
 */
export interface BuildOptions extends Partial<Providers> {
  /** Fastify logger option; off unless given (tests stay quiet). */
  logger?: FastifyServerOptions['logger']
  /** Other time-outs and connection cap of the HTTP server than the settings' (tests). */
  httpLimits?: Partial<HttpLimits>
}

/** Whatever a log line holds, these never appear in it. */
const REDACTED = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'headers.cookie', 'headers["set-cookie"]']

/** The whole server, not yet listening (tests call `inject` on it). The database must be migrated. */
export async function buildServer(settings: Settings, db: Kysely<Database>, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // The later spread wins field by field, so a test that gives one limit keeps the settings'
  // values for the others.
  const limits = { ...httpLimits(settings), ...opts.httpLimits }
  const logger = opts.logger && typeof opts.logger === 'object' ? { redact: REDACTED, ...opts.logger } : (opts.logger ?? false)
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.TRUST_PROXY || false,
    ...requestIdOptions,
    ...serverOptions(limits),
  })
  app.server.maxConnections = limits.maxConnections
  installConnectionLimits(app, limits, settings)
  const ctx: AppContext = {
    db,
    settings,
    dialect: dialectFor(settings),
    sms: opts.sms ?? createSmsProvider(settings),
    payments: opts.payments ?? createPaymentProvider(settings),
    readers: db,
    replies: replyCacheFor(db, settings),
    periodic: { state: 'idle' },
  }
  app.decorate('ctx', ctx)
  const readers = readersFor(db, settings)
  // The context starts with the main database as its reader, and that stays when there is no
  // separate one. A separate reader is opened here, so it is closed with the app; `db` came from
  // the caller, and no close is registered for it here.
  if (readers) {
    ctx.readers = readers
    app.addHook('onClose', () => readers.destroy())
  }
  installRequestIds(app)
  installRequestMetrics(app, db)
  installErrorHandling(app)
  installInputChecks(app)
  await installHeaders(app, settings)
  installCrossSiteCheck(app, settings)
  // Awaiting each register loads the plugin before the next line runs, so cookies and form bodies
  // can be parsed by the time login handling and the routes are set up.
  await app.register(cookie)
  await app.register(formbody)
  installAuth(app)
  await registerRoutes(app, ctx)
  registerPeriodicWork(app, ctx)
  await serveApp(app, settings)
  await serveConsole(app, settings)
  return app
}

/** The built phone app at "/": index.html never cached, hashed assets cached for a year. */
async function serveApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.APP_DIR)
  // Without a built app nothing is registered at "/", and the rest of the server still starts. The
  // check runs once, so a build made later is served only after a restart.
  if (!existsSync(resolve(root, 'index.html'))) return
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // the build writes .br and .gz copies of the larger files beside them
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Windows paths come with backslashes, so both sides are normalized before the prefix is
      // compared. The prefix includes the root: with root /srv/app, /srv/app/assets/a.js is kept
      // for a year, but /srv/app/img/assets/a.png for an hour.
      const file = path.replace(/\\/g, '/')
      if (file.endsWith('.html')) reply.header('cache-control', 'no-cache')
      else if (file.startsWith(`${root.replace(/\\/g, '/')}/assets/`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}
