// The location chain of the rental entry pages: the phone's position, its city name (reverse
// geocoding), the city's id and the nearest shop of that city, or the default Chengdu shop when the
// city has none. The smart-drive tab and the home page each create one chain; it writes what it
// finds into the persisted state, and owns the short location polling that follows a trip to the
// phone's settings.
import { ref, type Ref } from 'vue'
import { getLocation, httpRequest, showToast } from '../host'
import { _api } from '../api/catalogue'
import { https, type Envelope } from '../api/https'
import type { Call } from '@common/call'
import { amapKey } from '../config'
import { useStore, type CityRecord, type ShopRecord } from '../store'

/** the built-in position and city used when the phone gives none */
export const FALLBACK = { lon: 103.990848, lat: 30.626406, city_name: '成都市', city_id: '510100' } as const

export const LOCATION_FAILED = '获取定位失败,默认成都市'
export const POLL_EVERY = 1000
export const POLL_FOR = 10_000

export interface ChainOptions {
  /**
   * Record in `current_city.is_default` whether the position is the fallback (the smart-drive
   * tab does; the home page does not).
   */
  markDefault: boolean
}

export interface PositionResult {
  ok: boolean
  city: CityRecord
}

export interface LocationChain {
  /** true while the location polling runs */
  timeIntervel: Ref<boolean>
  getCurrentCity(): Promise<PositionResult>
  getCurrentCityInfo(lat: number | string, lon: number | string): Promise<string | null>
  getCurrentCityId(name: string): Promise<boolean>
  /**
   * The city id that the map service's last answer suggests (its area code, cut to the city), or
   * null: a hint to ask for a city's content early, before the server has named the city's id.
   */
  cityIdHint(): string | null
  getNearShop(name: string, lon: number | string, lat: number | string): Promise<boolean>
  setDefaultCity(): Promise<boolean>
  initCode(): Promise<void>
  getCurrentLocation(): Promise<boolean>
  startPolling(): void
  stopPolling(): void
}

/** a shop reply without a shop: the city has none */
export function isEmptyShop<T>(result: T | Record<string, never> | null | undefined): result is Record<string, never> | null | undefined {
  if (!result || typeof result !== 'object') return true
  if (Array.isArray(result)) return result.length === 0
  const r = result as Record<string, unknown>
  return r.id === undefined || r.id === null || r.id === ''
}

/** `current_city` holds a name and both coordinates */
export function cityKnown(c: CityRecord): boolean {
  return !!c.city_name && !!c.lon && !!c.lat
}

function log(where: string, err: unknown): void {
  console.error(`[utils/location] ${where}`, err)
}

function post<Q extends object, R>(path: Call<Q, R>, data: NoInfer<Q>): Promise<Envelope<R> | null> {
  return new Promise((resolve) => {
    https._post(path, data, resolve, () => resolve(null)).catch(() => resolve(null))
  })
}

export function createLocationChain(options: ChainOptions): LocationChain {
  const store = useStore()
  const timeIntervel = ref(false)
  let repeat: ReturnType<typeof setInterval> | null = null
  let stop: ReturnType<typeof setTimeout> | null = null

  function stopPolling(): void {
    if (repeat) clearInterval(repeat)
    if (stop) clearTimeout(stop)
    repeat = stop = null
    timeIntervel.value = false
  }

  function startPolling(): void {
    stopPolling()
    timeIntervel.value = true
    repeat = setInterval(() => {
      getCurrentLocation().catch((e) => log('异步错误', e))
    }, POLL_EVERY)
    stop = setTimeout(stopPolling, POLL_FOR)
  }

  async function getCurrentCity(): Promise<PositionResult> {
    try {
      const p = await getLocation()
      const city: CityRecord = { lon: p.longitude, lat: p.latitude }
      if (options.markDefault) city.is_default = false
      store.changCurrentCity(city)
      return { ok: true, city: { ...store.current_city } }
    } catch {
      const city: CityRecord = { lon: FALLBACK.lon, lat: FALLBACK.lat }
      if (options.markDefault) city.is_default = true
      store.changCurrentCity(city)
      showToast({ title: LOCATION_FAILED, icon: 'none' })
      return { ok: false, city: { ...store.current_city } }
    }
  }

  let hint: string | null = null

  async function getCurrentCityInfo(lat: number | string, lon: number | string): Promise<string | null> {
    hint = null
    try {
      const res = await httpRequest({
        url: _api.getCityInfo,
        method: 'GET',
        data: { output: 'JSON', location: `${lon},${lat}`, key: amapKey, radius: 1000, extensions: 'base' },
      })
      if (!res.statusCode || !res.data || typeof res.data !== 'object') return null
      const place = (res.data as { regeocode?: { addressComponent?: { city?: unknown; adcode?: unknown } } }).regeocode?.addressComponent
      const city = place?.city
      // a place outside any city answers an empty list: the built-in city stands in
      const name = typeof city === 'string' ? city.trim() : FALLBACK.city_name
      if (!name) return null
      store.changCurrentCity({ city_name: name })
      const code = place?.adcode
      if (typeof city === 'string' && typeof code === 'string' && /^\d{6}$/.test(code)) hint = `${code.slice(0, 4)}00`
      return name
    } catch (e) {
      log('发生异常', e)
      return null
    }
  }

  async function getCurrentCityId(name: string): Promise<boolean> {
    const res = await post(_api.getCityId, { city_name: name })
    if (!res?.state) return false
    const id = (res.result as { province_id?: unknown } | null)?.province_id
    if (id === undefined || id === null || id === '') return false
    store.changCurrentCity({ city_id: String(id) })
    return true
  }

  function takeShop(shop: ShopRecord): void {
    store.changPickCar(shop)
    store.changReturnCar(shop)
    stopPolling()
  }

  async function setDefaultCity(): Promise<boolean> {
    const res = await post(_api.getNearShop, { city_name: FALLBACK.city_name, lat: FALLBACK.lat, lon: FALLBACK.lon })
    // without a Chengdu shop there is nothing to fall back to: keep what is stored
    if (!res?.state || isEmptyShop(res.result)) return false
    const r = res.result
    takeShop({
      city_name: FALLBACK.city_name,
      city_id: FALLBACK.city_id,
      shop_name: r.carShopName,
      shop_id: r.id,
      shop_adress: r.shopAdress,
      hours: r.businessHours,
      default: true,
    })
    return true
  }

  async function getNearShop(name: string, lon: number | string, lat: number | string): Promise<boolean> {
    const res = await post(_api.getNearShop, { city_name: name, lat, lon })
    if (!res?.state) return false
    if (isEmptyShop(res.result)) return setDefaultCity()
    const r = res.result
    takeShop({
      city_name: name,
      city_id: String(r.cityId ?? ''),
      shop_name: r.carShopName,
      shop_id: r.id,
      shop_adress: r.shopAdress,
      hours: r.businessHours,
      default: false,
    })
    return true
  }

  async function initCode(): Promise<void> {
    try {
      const { city } = await getCurrentCity()
      const name = await getCurrentCityInfo(city.lat!, city.lon!)
      if (name === null) return
      const c = store.current_city
      if (cityKnown(c)) getNearShop(c.city_name!, c.lon!, c.lat!).catch((e) => log('异步错误', e))
      await getCurrentCityId(name)
    } catch (e) {
      log('发生异常', e)
    }
  }

  async function getCurrentLocation(): Promise<boolean> {
    try {
      const { ok, city } = await getCurrentCity()
      if (!ok) return false
      const name = await getCurrentCityInfo(city.lat!, city.lon!)
      if (name === null) return false
      // the shop is looked up in the city just found, not in the one stored before this run
      return await getNearShop(name, city.lon!, city.lat!)
    } catch (e) {
      log('发生异常', e)
      return false
    }
  }

  return {
    timeIntervel,
    getCurrentCity,
    getCurrentCityInfo,
    getCurrentCityId,
    cityIdHint: () => hint,
    getNearShop,
    setDefaultCity,
    initCode,
    getCurrentLocation,
    startPolling,
    stopPolling,
  }
}
