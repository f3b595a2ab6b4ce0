import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { nearestCity } from '../providers/geocoding'

const LOCATION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/

/**
 * Local stand-in for the reverse-geocoding web service the app asks for its city: the reply has
 * that service's shape, with the nearest known city within 100 km, or empty lists (as the
 * service answers for nowhere). The city name is always in `city`, also for municipalities. Like
 * that service it may be asked from another site's page (an app built with its address).
 */
export default async function geoRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  app.get('/v3/geocode/regeo', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // the service it stands in for answers pages of any site; this reply reads no session
    const origin = req.headers.origin
    if (origin)
      reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin')
    const location = (req.query as Record<string, unknown>).location
    const match = typeof location === 'string' ? LOCATION.exec(location) : null
    const lon = Number(match?.[1])
    const lat = Number(match?.[2])
    if (!match || Math.abs(lon) > 180 || Math.abs(lat) > 90) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    }
    const place = await nearestCity(db, lat, lon)
    const addressComponent = place
      ? {
          country: '中国',
          province: place.province,
          city: place.city,
          citycode: [],
          district: [],
          adcode: place.cityCode,
          township: [],
        }
      : { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [] }
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: place ? `${place.province === place.city ? '' : place.province}${place.city}` : [],
        addressComponent,
      },
    }
  })
}
