// Cities and shops: where a rental is picked up and returned.
import { call, type Id } from '../call.ts'

/** A city in service, as the city picker lists it. */
export interface CityEntry {
  city_name: string
  city_id: string
  province_name: string
  lat: number
  lon: number
}

/** A shop as lists show it. */
export interface ShopEntry {
  id: number
  carShopName: string
  shopAdress: string
  cityId: string
  status: string
  lat: number
  lon: number
  /** Opening hours, "HH:mm-HH:mm" on the service's clock ("08:00-21:00"): pick-up and return times must lie inside them. */
  businessHours: string
}

export interface NearShop extends ShopEntry {
  cityName: string
  /** Great-circle distance from the asked position, in kilometres (one decimal). */
  distance: number
}

export interface ShopDetail extends ShopEntry {
  cityName: string
  starLevel: number
  telephone: string
  img: string
}

type Coordinate = number | string | undefined

export const rentalCalls = {
  /** the city code of a city name; `result` null when the city is unknown */
  getCityId: call<{ city_name: string }, { province_id: string } | null>('drive-api/api/wsDrive/getProvinceByCityName'),
  /** the open shop of the city nearest to the position; `{}` when the city has none */
  getNearShop: call<{ city_name: string; lat: Coordinate; lon: Coordinate }, NearShop | Record<string, never>>(
    'drive-api/api/wsDrive/getNearShopInfoByCityName',
  ),
  getAllCity: call<Record<string, never>, CityEntry[]>('drive-api/api/area/getUseCity'),
  getNetwork: call<{ city_id: Id | undefined }, ShopEntry[]>('drive-api/api/wsDrive/getShopInfoByCityId'),
  getShopInfo: call<{ carShopInfoId: Id }, ShopDetail>('drive-api/api/wsDrive/getCarShopInfoById'),
}
