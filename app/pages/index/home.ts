// The home page's pure parts: the province grid, the recommendation lists and their paging step.
import type { ArticleEntry, HotPick, JourneyEntry, ProvinceEntry, TravelEntry } from '@common/calls/content'

/** 0 more can be loaded, 1 loading, 2 nothing more, 3 the last page failed (asked again on a tap or a bottom-reach) */
export type LoadStatus = 0 | 1 | 2 | 3

export interface HomeList<T> {
  name: string
  id: string
  psize: number
  orderList: T[]
  loadMoreStatus: LoadStatus
  offset: number
}

export type HomeLists = [HomeList<HotPick>, HomeList<JourneyEntry>, HomeList<ArticleEntry>, HomeList<TravelEntry>]

const list = <T>(name: string, id: string, psize: number): HomeList<T> => ({ name, id, psize, orderList: [], loadMoreStatus: 0, offset: 0 })

/** the four lists: seasonal picks, journeys, personality articles, travel notes */
export function homeLists(): HomeLists {
  return [list('当季热门', '1', 1), list('精彩行程', '2', 3), list('达人传记', '3', 3), list('游记攻略', '1', 3)]
}

/**
 * One page arrived for list `index`. The seasonal picks come one per page and go on while a page
 * holds any; the other lists go on after a full page.
 */
export function takePage(l: HomeList<unknown>, index: number, entries: unknown[]): void {
  l.orderList.push(...entries)
  const more = index === 0 ? entries.length >= 1 : entries.length === l.psize
  if (more) l.offset += index === 0 ? 1 : l.psize
  l.loadMoreStatus = more ? 0 : 2
}

/** A failed page leaves the list as it was, ready to ask again on a tap or at the next bottom-reach. */
export function pageFailed(l: HomeList<unknown>): void {
  if (l.loadMoreStatus === 1) l.loadMoreStatus = 3
}

/** the list can ask for its next page */
/** the banners' position of the home tab (index.html asks for them before the app has arrived) */
export const HOME_BANNERS = 'ws_home_page' as const

export const canAsk = (l: HomeList<unknown>) => l.loadMoreStatus === 0 || l.loadMoreStatus === 3

export const isOpen = (p: ProvinceEntry) => String(p.isHot) !== '0'

/** The province reply as the grid keeps it: all provinces hot first (equal heat keeps the order), and the open ones. */
export function sortProvinces(provinces: ProvinceEntry[]): { all: ProvinceEntry[]; hot: ProvinceEntry[] } {
  const all = [...provinces].sort((a, b) => (Number(b.isHot) || 0) - (Number(a.isHot) || 0))
  return { all, hot: all.filter(isOpen) }
}

export const CLOSED_COLOR = '#fcdda2'

export function circleColor(p: ProvinceEntry): string {
  return isOpen(p) ? p.provinceColor : CLOSED_COLOR
}

function luminance(hex: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return 0
  const n = parseInt(m[1], 16)
  const ch = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * ch((n >> 16) & 255) + 0.7152 * ch((n >> 8) & 255) + 0.0722 * ch(n & 255)
}

const DARK_TEXT = '#3d2a00'

/** White on a deep circle, dark brown on a pale one: whichever reads better. */
export function circleText(background: string): string {
  const l = luminance(background)
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (luminance(DARK_TEXT) + 0.05)
  return onWhite >= onDark ? '#ffffff' : DARK_TEXT
}
