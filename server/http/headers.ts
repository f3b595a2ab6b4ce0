// The headers every reply carries: the app's content policy among them, the sandbox cashiers'
// own policy, and the headers that tell a browser how to treat what it loaded.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../config/settings'

/**
 * The content policy of the app: its own origin (and the public address, when the app is served
 * from elsewhere), the reverse-geocoding address and the map tiles, data: and blob: pictures
 * (QR codes, chosen photos), and nothing else. Inline styles stay allowed: Vant, the app and the
 * sanitized rich text set style attributes; scripts come only from the app's own files, and the
 * inline scripts of its index.html by their hashes (`scriptHashes`).
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'PUBLIC_URL' | 'AMAP_REGEO' | 'MAP_TILES'>,
  scriptHashes: string[] = [],
): string {
  const own = ["'self'", ...sources(originOfUrl(settings.PUBLIC_URL))]
  const amap = sources(originOfUrl(settings.AMAP_REGEO))
  const tiles = sources(tileSource(settings.MAP_TILES))
  const list = (...items: string[]) => [...new Set(items)].join(' ')
  return [
    `default-src ${list(...own)}`,
    `script-src ${list(...own, ...scriptHashes)}`,
    `style-src ${list(...own, "'unsafe-inline'")}`,
    `img-src ${list(...own, ...tiles, 'data:', 'blob:')}`,
    `font-src ${list(...own, 'data:')}`,
    `connect-src ${list(...own, ...amap)}`,
    `media-src ${list(...own, 'blob:')}`,
    `frame-src ${list(...own)}`,
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${list(...own)}`,
    "frame-ancestors 'self'",
  ].join('; ')
}

const sources = (origin: string | null) => (origin ? [origin] : [])

/** The origin of an absolute http(s) address; null for a relative one, "" or a malformed one. */
export function originOfUrl(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** A tile address such as "https://{s}.tile.example.org/{z}/{x}/{y}.png" as a policy source ("https://*.tile.example.org"). */
export function tileSource(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!m) return null
  const labels = m[2].toLowerCase().split('.')
  if (labels[0].includes('{')) labels[0] = '*'
  const host = labels.join('.')
  if (host.includes('{') || host.includes('}') || !/^(\*\.)?[a-z0-9.:[\]-]+$/.test(host)) return null
  return `${m[1].toLowerCase()}://${host}`
}

/**
 * The content policy of the sandbox cashiers, small pages that the server renders itself from
 * escaped values alone: their inline scripts and handlers run (a cashier writes the answer to its
 * form in place, so hashes of one page cannot cover the next), nothing is loaded from elsewhere,
 * and forms and requests go to this server only.
 */
export const RENDERED_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ')

/** The policy sources ('sha256-…') of the inline scripts of a page: those without a src. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1]) || !m[2]) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The hashes of the built app's inline scripts (the app shell's), read once at start. */
function appScriptHashes(settings: Pick<Settings, 'APP_DIR'>): string[] {
  const index = join(settings.APP_DIR, 'index.html')
  return existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : []
}

/** The policy's directives by name, as helmet takes them. */
function directivesOf(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => [d.slice(0, d.indexOf(' ')), [d.slice(d.indexOf(' ') + 1)]]))
}

/**
 * The headers helmet sets with `options`, taken once: they depend on the settings alone, so every
 * reply is given the same few strings rather than having helmet work them out again per request.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {}
  const taker = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, taker as unknown as ServerResponse, (err?: unknown) => void (failed = err))
  if (failed) throw failed
  return headers
}

/** How long a browser keeps to https for this server once told (180 days). */
export const HSTS_MAX_AGE_S = 180 * 24 * 60 * 60

/**
 * Headers on every reply, as helmet makes them: the app's content policy (a route that renders its
 * own page, the console, the sandbox cashiers, sets its own over it), no sniffing, the referrer's
 * origin only to other sites, this origin's window to itself (Cross-Origin-Opener-Policy), its
 * files to its own site (Cross-Origin-Resource-Policy: the app, the console and the pictures are
 * all served from here), and HSTS when PUBLIC_URL is https.
 */
export async function installHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const scriptHashes = appScriptHashes(settings)
  // PUBLIC_URL is settled only once the server listens on a chosen port: the headers follow it
  let madeFor: string | null = null
  let headers: Record<string, string> = {}
  const current = () => {
    if (madeFor !== settings.PUBLIC_URL) {
      madeFor = settings.PUBLIC_URL
      headers = helmetHeaders({
        contentSecurityPolicy: { useDefaults: false, directives: directivesOf(contentSecurityPolicy(settings, scriptHashes)) },
        referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
        crossOriginOpenerPolicy: { policy: 'same-origin' },
        crossOriginResourcePolicy: { policy: 'same-site' },
        // nothing here embeds another origin's files that would need to opt in
        crossOriginEmbedderPolicy: false,
        strictTransportSecurity: /^https:/i.test(settings.PUBLIC_URL) ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false } : false,
      })
    }
    return headers
  }
  current()
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(current())
    done()
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.removeHeader('server')
    done(null, payload)
  })
}
