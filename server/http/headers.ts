// The server's edges: the headers every reply carries (the app's content policy among them), the
// refusal of state-changing requests sent from other sites, the requesting address that the abuse
// limits count by, the limits of the HTTP server itself, and the start-up checks of the secrets.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { BlockList, isIP } from 'node:net'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Settings } from './settings'
import { DEMO_PAY_KEY } from './settings'

// ---------------------------------------------------------------------------------------------
// Headers

/**
 * The content policy of the app: its own origin (and the public address, when the app is served
 * from elsewhere), the reverse-geocoding address and the map tiles, data: and blob: pictures
 * (QR codes, chosen photos), and nothing else. Inline styles stay allowed: Vant, the app and the
 * sanitized rich text set style attributes; scripts come only from the app's own files, and the
 * inline scripts of its index.html by their hashes (`scriptHashes`).
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'PUBLIC_URL' | 'AMAP_REGEO' | 'MAP_TILES'>, scriptHashes: string[] = []): string {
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

/** Headers on every reply; a route that renders its own page may set its own content policy first. */
function installHeaders(app: FastifyInstance, settings: Settings): void {
  let policyFor = ''
  let policy = ''
  const scriptHashes = appScriptHashes(settings)
  app.addHook('onSend', async (_req, reply, payload) => {
    // PUBLIC_URL is settled only once the server listens on a chosen port
    if (policyFor !== settings.PUBLIC_URL) {
      policyFor = settings.PUBLIC_URL
      policy = contentSecurityPolicy(settings, scriptHashes)
    }
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.removeHeader('server')
    reply.removeHeader('x-powered-by')
    return payload
  })
}

// ---------------------------------------------------------------------------------------------
// Requests from other sites

/**
 * Calls that other sites post to by design: the payment providers' notices, which are signed and
 * checked by their own routes.
 */
export const FROM_OUTSIDE = new Set(['/trip-mall/vanqPayApp/aliNotify', '/trip-mall/vanqPayApp/wxNotify'])

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export const CROSS_SITE_REFUSAL = '请求来源无效'

/**
 * Whether a state-changing request may go on: its Origin (or, without one, its Referer) must be
 * the app's own, that is PUBLIC_URL's origin; while PUBLIC_URL is not set, the address the
 * request reached (so that a phone on the network and the dev server's proxy work). A request
 * with neither header was not sent by a browser page from another site (browsers send Origin
 * with every cross-site POST), and carries no victim's cookie: it may go on, which is what
 * payment providers, tools and tests send.
 */
export function sentFromOwnSite(req: FastifyRequest, settings: Pick<Settings, 'PUBLIC_URL' | 'PUBLIC_URL_GIVEN'>): boolean {
  const origin = header(req, 'origin')
  const referer = header(req, 'referer')
  const claimed = origin ?? (referer === undefined ? undefined : (originOfUrl(referer) ?? 'null'))
  if (claimed === undefined) return true
  const own = originOfUrl(settings.PUBLIC_URL)
  if (claimed.toLowerCase() === own) return true
  if (settings.PUBLIC_URL_GIVEN) return false
  const host = header(req, 'host')
  return !!host && claimed.toLowerCase() === `${req.protocol}://${host.toLowerCase()}`
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  const one = Array.isArray(value) ? value[0] : value
  return one === undefined || one.trim() === '' ? undefined : one.trim()
}

function installCrossSiteCheck(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (req, reply) => {
    if (SAFE_METHODS.has(req.method) || FROM_OUTSIDE.has(req.routeOptions.url ?? '')) return
    if (sentFromOwnSite(req, settings)) return
    req.log.info({ origin: req.headers.origin, referer: req.headers.referer }, 'cross-site request refused')
    return reply.code(403).send({ state: false, msg: CROSS_SITE_REFUSAL, result: null })
  })
}

export function installSecurity(app: FastifyInstance, settings: Settings): void {
  installHeaders(app, settings)
  installCrossSiteCheck(app, settings)
}

// ---------------------------------------------------------------------------------------------
// Who is asking

/**
 * The requesting address as the abuse limits count it: the IPv4 address, or the /64 network of
 * an IPv6 address (one subscriber holds a whole /64). Behind a proxy, `TRUST_PROXY` names the
 * proxies whose X-Forwarded-For is believed.
 */
export function clientAddress(req: Pick<FastifyRequest, 'ip'>): string {
  return addressKey(req.ip ?? '')
}

/** An address as the limits count it: IPv4 as it is (also when IPv4-mapped), IPv6 by its /64. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (isIP(ip) !== 6) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

// ---------------------------------------------------------------------------------------------
// The HTTP server

export interface HttpLimits {
  /** Time for a request's headers to arrive. */
  headersMs: number
  /** Time for a whole request (headers and body) to arrive: an upload of 5 MB on a slow phone. */
  requestMs: number
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number
  /** How often the timeouts above are checked. */
  checkEveryMs: number
  /** Connections served at once; further ones are closed at once. */
  maxConnections: number
  /** Connections one address may hold at once (0: no cap); further ones from it are closed at once. */
  perAddress: number
  /** A body slower than this on average, once `bodyGraceMs` have passed, is refused (408). */
  bodyMinBytesPerSecond: number
  bodyGraceMs: number
}

export function httpLimits(settings: Pick<Settings, 'MAX_CONNECTIONS' | 'MAX_CONNECTIONS_PER_ADDRESS'>): HttpLimits {
  return {
    headersMs: 10_000,
    requestMs: 60_000,
    keepAliveMs: 5_000,
    checkEveryMs: 1_000,
    maxConnections: settings.MAX_CONNECTIONS,
    perAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
    // 1 KiB/s is below the slowest mobile link still in use; a trickle slower than that is an attack
    bodyMinBytesPerSecond: 1024,
    bodyGraceMs: 5_000,
  }
}

const ENVELOPE_400 = JSON.stringify({ state: false, msg: '请求格式错误', result: null })
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

const rawReply = (status: number, reason: string, body: string) =>
  `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`

/** Fastify options for the limits, and for answering a malformed request with an envelope. */
export function serverOptions(limits: HttpLimits): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'clientErrorHandler' | 'frameworkErrors'> & {
  http: { headersTimeout: number; requestTimeout: number; keepAliveTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // an open socket that sends nothing at all is closed too
    connectionTimeout: limits.requestMs,
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      const [status, reason, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '']
      const body = msg ? JSON.stringify({ state: false, msg, result: null }) : ENVELOPE_400
      if (!socket.writable) return void socket.destroy()
      socket.end(rawReply(status, reason, body))
    },
    // a malformed address (bad percent-encoding), refused before any route and its hooks
    frameworkErrors(_err, _req, reply) {
      void (reply as FastifyReply)
        .code(400)
        .header('content-security-policy', "default-src 'none'")
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'strict-origin-when-cross-origin')
        .send({ state: false, msg: '请求格式错误', result: null })
    },
  }
}

/**
 * Whether a peer is one of the proxies that `TRUST_PROXY` names (addresses, ranges such as
 * 10.0.0.0/8, or the names loopback, linklocal and uniquelocal).
 */
export function trustedProxy(trustProxy: string): (address: string) => boolean {
  const list = new BlockList()
  const named: Record<string, string[]> = {
    loopback: ['127.0.0.0/8', '::1/128'],
    linklocal: ['169.254.0.0/16', 'fe80::/10'],
    uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
  }
  const entries = trustProxy.split(',').map((e) => e.trim()).filter(Boolean).flatMap((e) => named[e.toLowerCase()] ?? [e])
  for (const entry of entries) {
    const [ip, prefix] = entry.split('/')
    const family = isIP(ip) === 6 ? 'ipv6' : isIP(ip) === 4 ? 'ipv4' : null
    if (!family) continue
    if (prefix === undefined) list.addAddress(ip, family)
    else if (/^\d+$/.test(prefix)) list.addSubnet(ip, Number(prefix), family)
  }
  if (entries.length === 0) return () => false
  return (address) => {
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * The per-address cap on connections: one address (an IPv6 /64) holding `perAddress` connections
 * at once gets its further ones closed on arrival, so that one client's open requests, however
 * slow, leave room for everyone else. Counted on the connection's peer, which behind a proxy is
 * the proxy: the proxies `TRUST_PROXY` names are left uncapped, and limit their own clients.
 */
function installConnectionCap(app: FastifyInstance, perAddress: number, trusted: (address: string) => boolean): void {
  if (perAddress <= 0) return
  const open = new Map<string, number>()
  const told = new Set<string>()
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? ''
    if (trusted(peer)) return
    const key = addressKey(peer)
    const held = (open.get(key) ?? 0) + 1
    open.set(key, held)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else {
        open.delete(key)
        told.delete(key)
      }
    })
    if (held <= perAddress) return
    // one line per address and episode, not one per refused connection
    if (!told.has(key)) {
      told.add(key)
      app.log.warn({ address: key, cap: perAddress }, 'connections from one address over the cap: further ones closed')
    }
    socket.destroy()
  })
}

/**
 * Refuses a request whose body trickles: once `bodyGraceMs` have passed, the bytes received for it
 * (its headers and its body so far, counted on the connection since the request before it) must
 * keep up with `bodyMinBytesPerSecond` on average, or it is answered 408 and its connection closed
 * (the time-out of the whole request would hold it far longer).
 */
function installBodyRate(app: FastifyInstance, limits: Pick<HttpLimits, 'bodyMinBytesPerSecond' | 'bodyGraceMs' | 'checkEveryMs'>): void {
  if (limits.bodyMinBytesPerSecond <= 0) return
  interface Upload {
    socket: Socket
    raw: FastifyRequest['raw']
    since: number
    from: number
  }
  const uploads = new Set<Upload>()
  /** Where on each connection the request after the last one answered begins. */
  const begins = new WeakMap<Socket, number>()
  const body = JSON.stringify({ state: false, msg: CLIENT_ERRORS.ERR_HTTP_REQUEST_TIMEOUT[2], result: null })
  const sweep = setInterval(() => {
    const now = Date.now()
    for (const u of uploads) {
      if (u.raw.complete || u.socket.destroyed) {
        uploads.delete(u)
        continue
      }
      const ms = now - u.since
      if (ms < limits.bodyGraceMs || u.socket.bytesRead - u.from >= (limits.bodyMinBytesPerSecond * ms) / 1000) continue
      uploads.delete(u)
      if (u.socket.writable) u.socket.end(rawReply(408, 'Request Timeout', body), () => u.socket.destroy())
      else u.socket.destroy()
    }
  }, limits.checkEveryMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw
    const socket = raw.socket as Socket | null
    // `inject` has no socket that counts its bytes
    if (!socket || typeof socket.bytesRead !== 'number') return
    reply.raw.once('finish', () => begins.set(socket, socket.bytesRead))
    const expects = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
    if (!expects || raw.complete) return
    uploads.add({ socket, raw, since: Date.now(), from: begins.get(socket) ?? 0 })
  })
}

/** The limits of the HTTP server that Fastify's options do not cover: per address, and on a body's rate. */
export function installConnectionLimits(app: FastifyInstance, limits: HttpLimits, settings: Pick<Settings, 'TRUST_PROXY'>): void {
  installConnectionCap(app, limits.perAddress, trustedProxy(settings.TRUST_PROXY))
  installBodyRate(app, limits)
}

// ---------------------------------------------------------------------------------------------
// Start-up

const LOCAL_HOST = /^(localhost|.+\.localhost|.+\.local|127(\.\d{1,3}){3}|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|169\.254(\.\d{1,3}){2}|\[::1\]|\[f[cd][0-9a-f]{2}:.*\]|\[fe80:.*\])$/i

/** Whether an address is reached only from this machine or its local network. */
export function isLocalAddress(address: string): boolean {
  try {
    return LOCAL_HOST.test(new URL(address).hostname)
  } catch {
    return false
  }
}

/**
 * What stops a start: a built-in demo secret on a server that the public reaches (PUBLIC_URL not
 * local) or that runs in production. Null when the start may go on.
 */
export function startRefusal(settings: Pick<Settings, 'PUBLIC_URL' | 'SANDBOX_PAY_KEY' | 'PAY_PROVIDER'>, nodeEnv = process.env.NODE_ENV): string | null {
  const exposed = nodeEnv === 'production' ? 'NODE_ENV is production' : !isLocalAddress(settings.PUBLIC_URL) ? `PUBLIC_URL ${settings.PUBLIC_URL} is not local` : null
  if (!exposed) return null
  if (settings.PAY_PROVIDER.split(',').includes('sandbox') && settings.SANDBOX_PAY_KEY === DEMO_PAY_KEY) {
    return `SANDBOX_PAY_KEY is the built-in demo key while ${exposed}: set SANDBOX_PAY_KEY to a secret of your own`
  }
  return null
}
