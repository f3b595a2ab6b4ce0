// Prometheus's scrape of this process. Only the addresses METRICS_ALLOW names may read it: the
// client's address as the connection gives it, or as the proxies TRUST_PROXY names tell it.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { registry } from '../http/metrics'
import { trustedProxy } from '../http/serverLimits'

export default async function metricsRoutes(app: FastifyInstance, { settings }: AppContext): Promise<void> {
  const allowed = trustedProxy(settings.METRICS_ALLOW)
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!allowed(req.ip)) return reply.code(403).send({ state: false, msg: '无权访问', result: null })
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
