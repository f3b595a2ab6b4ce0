// The limits of the HTTP server itself: its time-outs, its connection caps, the pace a body must
// keep, and the envelope a malformed request is answered with.
import { BlockList, isIP } from 'node:net'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Settings } from '../config/settings'
import { addressKey } from './clientAddress'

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
  `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; ` +
  `charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: ` +
  `close\r\n\r\n${body}`

/** Fastify options for the limits, and for answering a malformed request with an envelope. */
export function serverOptions(limits: HttpLimits): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'clientErrorHandler' | 'frameworkErrors'
> & {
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
        .header('cross-origin-opener-policy', 'same-origin')
        .header('cross-origin-resource-policy', 'same-site')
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
  const entries = trustProxy
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
    .flatMap((e) => named[e.toLowerCase()] ?? [e])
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
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw
    const socket = raw.socket as Socket | null
    // `inject` has no socket that counts its bytes
    if (!socket || typeof socket.bytesRead !== 'number') return done()
    reply.raw.once('finish', () => begins.set(socket, socket.bytesRead))
    const expects = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
    if (expects && !raw.complete) uploads.add({ socket, raw, since: Date.now(), from: begins.get(socket) ?? 0 })
    done()
  })
}

/** The limits of the HTTP server that Fastify's options do not cover: per address, and on a body's rate. */
export function installConnectionLimits(app: FastifyInstance, limits: HttpLimits, settings: Pick<Settings, 'TRUST_PROXY'>): void {
  installConnectionCap(app, limits.perAddress, trustedProxy(settings.TRUST_PROXY))
  installBodyRate(app, limits)
}
