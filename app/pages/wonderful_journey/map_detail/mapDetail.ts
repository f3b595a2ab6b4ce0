// The map screen's pure parts: the map types with their titles and marker icons, the markers of
// the places, the zoom level for how far the places spread, and the distance text.
import type { MapPlace } from '@common/calls/content'
import { FALLBACK } from '@/utils/location'

export interface MapTypeInfo {
  title: string
  /** normal and selected marker icons; none for the map's default marker */
  icons: [normal: string, selected: string] | null
}

const ICONS = 'static/images/journey/'

export const MAP_TYPES: Record<number, MapTypeInfo> = {
  1: { title: '门店地图', icons: [`${ICONS}u8.png`, `${ICONS}u12.png`] },
  2: { title: '非遗地图', icons: null },
  3: { title: '寺庙地图', icons: [`${ICONS}u9.png`, `${ICONS}u11.png`] },
  4: { title: '美食地图', icons: [`${ICONS}u7.png`, `${ICONS}u10.png`] },
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** "" for the map's default marker */
  iconPath: string
  /** the place's name, for screen readers */
  name?: string
  /** set only after a tap on the map */
  width?: number
  height?: number
}

export const DEFAULT_LEVEL = 11
/** Provinces so wide that a region's places need a wider view: Tibet, Xinjiang, Inner Mongolia. */
const WIDE = ['54', '65', '15']

/** The zoom for the places' spread (`scope`) and the position's province. */
export function zoomFor(scope: unknown, provinceCode: string | undefined, level = DEFAULT_LEVEL): number {
  const wide = WIDE.includes(String(provinceCode ?? '').slice(0, 2))
  switch (Number(scope)) {
    case 3:
      return 5
    case 2:
      return wide ? 6 : 8
    case 1:
      return wide ? 10 : level
    default:
      return level
  }
}

/** One marker per place, with the type's normal icon. */
export function markersOf(list: MapPlace[], icons: MapTypeInfo['icons']): MapMarker[] {
  return list.map((p) => ({
    id: p.id,
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
    iconPath: icons?.[0] ?? '',
    name: p.name,
  }))
}

/** The tapped marker gets the selected icon, every other one the normal icon. */
export function selectMarker(markers: MapMarker[], id: number, icons: MapTypeInfo['icons']): MapMarker[] {
  return markers.map((m) => ({ ...m, iconPath: (m.id === id ? icons?.[1] : icons?.[0]) ?? '' }))
}

/** A tap on the map elsewhere: every marker normal again, 25 × 25. */
export function releaseMarkers(markers: MapMarker[], icons: MapTypeInfo['icons']): MapMarker[] {
  return markers.map((m) => ({ ...m, iconPath: icons?.[0] ?? '', width: 25, height: 25 }))
}

/** Whole kilometres, rounded down: 2500 m is "2km". */
export function distanceText(metres: unknown): string {
  return `${Math.floor((Number(metres) || 0) / 1000)}km`
}

/** The user's city as a position; Chengdu, the app's fallback city, while none is known. */
export function cityPosition(c: { lat?: number | string; lon?: number | string }): { lat: number; lon: number } {
  const lat = c.lat === '' || c.lat === undefined ? NaN : Number(c.lat)
  const lon = c.lon === '' || c.lon === undefined ? NaN : Number(c.lon)
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : { lat: FALLBACK.lat, lon: FALLBACK.lon }
}
