// Each request's id: every log line of the request carries it (Fastify binds it to `req.log`),
// and the answer names it in `X-Request-Id`, so that a user's or a proxy's report leads to the
// lines. An id the proxy in front sent is kept when it is a short safe token; anything else (a
// long text, one that could forge a log line or a header) is replaced by one of ours.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'
const SAFE_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** The id of an arriving request: the incoming header's when it is a safe token, else a new one. */
export function requestIdOf(raw: Pick<IncomingMessage, 'headers'>): string {
  const given = raw.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID()
}

export const requestIdOptions: Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> = {
  requestIdHeader: false,
  genReqId: requestIdOf,
}

/**
 * Names the id in every answer, and writes one line per request when it is done: its method,
 * route pattern (never the address with its query), status and time, under the request's id.
 */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request done',
    )
    done()
  })
}
