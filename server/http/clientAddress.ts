// Who is asking: the requesting address that the abuse limits count by.
import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'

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
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
