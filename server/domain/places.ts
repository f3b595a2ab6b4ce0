import { areaList } from '@vant/area-data'
import type { PlaceCity, PlaceData, PlaceProvince } from '../../common/calls/content'

/** Provinces listed without cities: no travel note is placed there. */
const WITHOUT_CITIES = new Set(['710000', '810000', '820000'])

let places: PlaceData | undefined
let cityProvince: Map<string, string> | undefined

/**
 * Every province, in code order, and beside it (same position) its cities; the provinces
 * without cities have an empty list.
 */
export function placeData(): PlaceData {
  if (!places) {
    const provinceList: PlaceProvince[] = Object.entries(areaList.province_list)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([provinceId, name]) => ({ provinceId, name }))
    const byPrefix = new Map<string, PlaceCity[]>(provinceList.map((p) => [p.provinceId.slice(0, 2), []]))
    for (const [city_id, city_name] of Object.entries(areaList.city_list).sort(([a], [b]) => a.localeCompare(b))) {
      if (!WITHOUT_CITIES.has(`${city_id.slice(0, 2)}0000`)) byPrefix.get(city_id.slice(0, 2))?.push({ city_id, city_name })
    }
    places = { provinceList, cityList: provinceList.map((p) => byPrefix.get(p.provinceId.slice(0, 2)) ?? []) }
  }
  return places
}

/** True when the city is one of the province's listed cities. */
export function isPlace(provinceCode: string, cityCode: string): boolean {
  if (!cityProvince) {
    const { provinceList, cityList } = placeData()
    cityProvince = new Map(cityList.flatMap((cities, i) => cities.map((c) => [c.city_id, provinceList[i].provinceId] as const)))
  }
  return cityProvince.get(cityCode) === provinceCode
}
