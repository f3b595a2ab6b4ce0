// The maps of the journeys tab: shops (the rental shops themselves), intangible heritage, temples
// and food around a position. The scope says how far the places spread, so that the app can
// choose its zoom: around the city when any lie near, else in the region, else the nearest
// anywhere.
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { distanceKm, nearestCity } from '../providers/geocoding'
import type { MapList, MapPlace } from '../../common/calls/content'

/** Radii of scope 1 (the city) and scope 2 (the region), km. */
export const SCOPE_KM = [100, 600] as const
/** Most places on one map. */
export const MAX_PLACES = 50
/** How far from a city in service a position still counts as in that city's province, km. */
const PROVINCE_KM = 300
const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180

interface Row {
  id: number
  name: string
  lat: number
  lon: number
  address: string
  open_day: string
  phone: string
  image: string
}

function box(lat: number, lon: number, km: number) {
  const dLat = km / KM_PER_DEGREE
  const dLon = km / (KM_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01))
  return { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon }
}

/** Squared distance on a plane scaled to the latitude: the nearness order within a country. */
function nearness(table: string, lat: number, lon: number) {
  const k = Math.cos((lat * Math.PI) / 180) ** 2
  const la = sql.ref(`${table}.lat`)
  const lo = sql.ref(`${table}.lon`)
  return sql<number>`((${la} - ${lat}) * (${la} - ${lat}) + (${lo} - ${lon}) * (${lo} - ${lon}) * ${k})`
}

/** The places of a type nearest to a position, within `km` when given. */
async function placesOf(db: Db, mapType: number, lat: number, lon: number, km?: number): Promise<Row[]> {
  const b = km === undefined ? null : box(lat, lon, km)
  if (mapType === 1) {
    let q = db
      .selectFrom('shops')
      .select([
        'shops.id',
        'shops.name',
        'shops.lat',
        'shops.lon',
        'shops.address',
        'shops.hours as open_day',
        'shops.telephone as phone',
        'shops.photo as image',
      ])
      .where('shops.open_state', '=', '1')
    if (b)
      q = q
        .where('shops.lat', '>=', b.minLat)
        .where('shops.lat', '<=', b.maxLat)
        .where('shops.lon', '>=', b.minLon)
        .where('shops.lon', '<=', b.maxLon)
    return q
      .orderBy(nearness('shops', lat, lon))
      .orderBy('shops.id')
      .limit(MAX_PLACES)
      .execute()
  }
  let q = db
    .selectFrom('map_places')
    .select(['id', 'name', 'lat', 'lon', 'address', 'open_day', 'phone', 'image'])
    .where('map_type', '=', mapType)
  if (b) q = q.where('lat', '>=', b.minLat).where('lat', '<=', b.maxLat).where('lon', '>=', b.minLon).where('lon', '<=', b.maxLon)
  return q
    .orderBy(nearness('map_places', lat, lon))
    .orderBy('id')
    .limit(MAX_PLACES)
    .execute()
}

/** The places of `mapType` around a position, nearest first, with their distance in metres and pictures at `publicUrl`. */
export async function mapList(db: Db, q: { mapType: number; lat: number; lon: number; publicUrl: string }): Promise<MapList> {
  let scope: MapList['scope'] = 3
  let rows: Row[] = []
  for (const [i, km] of SCOPE_KM.entries()) {
    rows = (await placesOf(db, q.mapType, q.lat, q.lon, km)).filter((r) => distanceKm(q.lat, q.lon, r.lat, r.lon) <= km)
    if (rows.length) {
      scope = (i + 1) as 1 | 2
      break
    }
  }
  if (!rows.length) rows = await placesOf(db, q.mapType, q.lat, q.lon)
  const base = q.publicUrl.replace(/\/+$/, '')
  const list: MapPlace[] = rows.map((r) => ({
    id: r.id,
    latitude: r.lat,
    longitude: r.lon,
    name: r.name,
    distance: Math.round(distanceKm(q.lat, q.lon, r.lat, r.lon) * 1000),
    address: r.address,
    openDay: r.open_day,
    sellerPhone: r.phone,
    iconPath: r.image ? `${base}/${r.image}` : '',
  }))
  // the province the position lies in, told by the nearest city in service; none far from every city
  const provinceCode = (await nearestCity(db, q.lat, q.lon, PROVINCE_KM))?.provinceCode
  return provinceCode ? { scope, provinceCode, list } : { scope, list }
}
