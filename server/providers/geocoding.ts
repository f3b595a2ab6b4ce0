/*
 * Finds the known city closest to a position by letting the database narrow the candidates and
 * then measuring each one. A latitude and longitude box gives a cheap first cut, and the
 * great-circle distance decides within it.
 */
import type { Db } from '../db/schema'

const EARTH_RADIUS_KM = 6371.0088
/**
 * Length of one degree of latitude, about 111.2 km.
 */
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180

export interface PlaceMatch {
  city: string
  cityCode: string
  province: string
  provinceCode: string
  distanceKm: number
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root slightly above 1, where `asin` would give NaN; the cap prevents
  // that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * The known city nearest to a position, if one lies within `withinKm`. Only the cities inside the
 * bounding box of that radius are read.
 */
export async function nearestCity(db: Db, lat: number, lon: number, withinKm = 100): Promise<PlaceMatch | null> {
  const dLat = withinKm / KM_PER_DEGREE
  // Degrees of longitude shrink towards the poles: at latitude 60 a radius of 100 km spans about
  // 0.9 degrees of latitude but 1.8 of longitude. The floor of 0.01 avoids dividing by zero at the
  // poles.
  const dLon = withinKm / (KM_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01))
  const rows = await db
    .selectFrom('cities')
    .innerJoin('provinces', 'provinces.id', 'cities.province_id')
    .select([
      'cities.name as city',
      'cities.code as cityCode',
      'cities.lat',
      'cities.lon',
      'provinces.name as province',
      'provinces.code as provinceCode',
    ])
    .where('cities.lat', '>=', lat - dLat)
    .where('cities.lat', '<=', lat + dLat)
    .where('cities.lon', '>=', lon - dLon)
    .where('cities.lon', '<=', lon + dLon)
    .limit(200)
    .execute()
  let best: PlaceMatch | null = null
  for (const row of rows) {
    const d = distanceKm(lat, lon, row.lat, row.lon)
    // The corners of the box lie beyond the radius, so the distance is tested again. On a tie the
    // earlier row stays.
    if (d <= withinKm && (!best || d < best.distanceKm)) {
      best = { city: row.city, cityCode: row.cityCode, province: row.province, provinceCode: row.provinceCode, distanceKm: d }
    }
  }
  return best
}
