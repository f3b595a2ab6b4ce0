// The refusal of state-changing requests sent from other sites.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../config/settings'
import { NOTICE_PATHS } from '../providers/payments/provider'
import { originOfUrl } from './headers'

/**
 * Calls that other sites post to by design: the payment providers' notices, which are signed and
 * checked by their own routes.
 */
export const FROM_OUTSIDE = new Set(Object.values(NOTICE_PATHS))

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
/** PUBLIC_URL's origin, worked out again only when the setting changed (it is settled once the server listens). */
let ownFor: string | null = null
let own: string | null = null
function ownOrigin(publicUrl: string): string | null {
  if (publicUrl !== ownFor) {
    ownFor = publicUrl
    own = originOfUrl(publicUrl)
  }
  return own
}

export function sentFromOwnSite(req: FastifyRequest, settings: Pick<Settings, 'PUBLIC_URL' | 'PUBLIC_URL_GIVEN'>): boolean {
  const origin = header(req, 'origin')
  const referer = header(req, 'referer')
  const claimed = origin ?? (referer === undefined ? undefined : (originOfUrl(referer) ?? 'null'))
  if (claimed === undefined) return true
  if (claimed.toLowerCase() === ownOrigin(settings.PUBLIC_URL)) return true
  if (settings.PUBLIC_URL_GIVEN) return false
  const host = header(req, 'host')
  return !!host && claimed.toLowerCase() === `${req.protocol}://${host.toLowerCase()}`
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  const one = Array.isArray(value) ? value[0] : value
  return one === undefined || one.trim() === '' ? undefined : one.trim()
}

export function installCrossSiteCheck(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (SAFE_METHODS.has(req.method) || FROM_OUTSIDE.has(req.routeOptions.url ?? '') || sentFromOwnSite(req, settings)) return done()
    req.log.info({ origin: req.headers.origin, referer: req.headers.referer }, 'cross-site request refused')
    // answered here: the request goes no further
    reply.code(403).send({ state: false, msg: CROSS_SITE_REFUSAL, result: null })
  })
}
