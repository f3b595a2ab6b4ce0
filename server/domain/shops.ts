import type { Db } from '../db/schema'
import { distanceKm } from '../providers/geocoding'
import type { CityEntry, NearShop, ShopDetail, ShopEntry } from '../../common/calls/rental'

export type { CityEntry, NearShop, ShopDetail, ShopEntry }

/** More shops than any city has; only a guard against an unbounded read. */
const SHOPS_PER_CITY = 200

/** A shop's name; undefined for no such shop. */
export async function shopName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('shops').select('name').where('id', '=', id).executeTakeFirst())?.name
}

/** Every shop by its id and name, as the console's choices of a shop list them. */
export function shopChoices(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('shops').select(['id', 'name']).orderBy('id').limit(500).execute()
}

export async function cityCodeByName(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('cities').select('code').where('name', '=', name).executeTakeFirst()
  return row?.code
}

export function citiesInService(db: Db): Promise<CityEntry[]> {
  return db
    .selectFrom('cities')
    .innerJoin('provinces', 'provinces.id', 'cities.province_id')
    .select(['cities.name as city_name', 'cities.code as city_id', 'provinces.name as province_name', 'cities.lat', 'cities.lon'])
    .where('cities.in_service', '=', 1)
    .orderBy('cities.sort')
    .orderBy('cities.id')
    .limit(500)
    .execute()
}

function shopColumns() {
  return [
    'shops.id',
    'shops.name as carShopName',
    'shops.address as shopAdress',
    'shops.city_code as cityId',
    'shops.open_state as status',
    'shops.lat',
    'shops.lon',
    'shops.hours as businessHours',
  ] as const
}

/** The shops of a city that are open for business: the ones a renter can choose. */
export function openShopsOfCity(db: Db, cityCode: string): Promise<ShopEntry[]> {
  return db
    .selectFrom('shops')
    .select(shopColumns())
    .where('city_code', '=', cityCode)
    .where('open_state', '=', '1')
    .orderBy('id')
    .limit(SHOPS_PER_CITY)
    .execute()
}

/** The open shop of a city in service nearest to a position, or undefined when the city has none. */
export async function nearestOpenShop(db: Db, cityName: string, lat: number, lon: number): Promise<NearShop | undefined> {
  const rows = await db
    .selectFrom('shops')
    .innerJoin('cities', 'cities.code', 'shops.city_code')
    .select([...shopColumns(), 'cities.name as cityName'])
    .where('cities.name', '=', cityName)
    .where('cities.in_service', '=', 1)
    .where('shops.open_state', '=', '1')
    .orderBy('shops.id')
    .limit(SHOPS_PER_CITY)
    .execute()
  let best: NearShop | undefined
  for (const row of rows) {
    const d = distanceKm(lat, lon, row.lat, row.lon)
    if (!best || d < best.distance) best = { ...row, distance: d }
  }
  return best && { ...best, distance: Math.round(best.distance * 10) / 10 }
}

export function shopDetail(db: Db, id: number): Promise<ShopDetail | undefined> {
  return db
    .selectFrom('shops')
    .innerJoin('cities', 'cities.code', 'shops.city_code')
    .select([...shopColumns(), 'cities.name as cityName', 'shops.star_level as starLevel', 'shops.telephone', 'shops.photo as img'])
    .where('shops.id', '=', id)
    .executeTakeFirst()
}
