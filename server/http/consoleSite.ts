// The built operator console at "/console/": its files from the `console` folder beside the app's
// (dist/console), under a content policy of its own that lets nothing else run and no other site
// frame it; its page never cached, its hashed files cached for a year.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../config/settings'

export const CONSOLE_PREFIX = '/console/'

/** Element Plus sets inline styles; pictures of notes and cars come from this server; echarts draws on a canvas. */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export function consoleDir(settings: Pick<Settings, 'APP_DIR'>): string {
  return resolve(settings.APP_DIR, '..', 'console')
}

export async function serveConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = consoleDir(settings)
  if (!existsSync(resolve(root, 'index.html'))) return
  const assets = `${root.replace(/\\/g, '/')}/assets/`
  // the page finds its files beside it: "/console" goes to "/console/"
  app.get('/console', (_req, reply) => reply.redirect(CONSOLE_PREFIX))
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const file = path.replace(/\\/g, '/')
      reply.header('content-security-policy', CONSOLE_POLICY)
      reply.header('x-frame-options', 'DENY')
      if (file.endsWith('.html')) reply.header('cache-control', 'no-store')
      else if (file.startsWith(assets)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
    },
  })
}
