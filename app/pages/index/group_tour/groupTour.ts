// The group tour list's pure parts: a page of tours arriving, and the two-column waterfall.
import type { BannerEntry, TourEntry } from '@common/calls/content'
import { navigateTo, switchTab } from '@/host'
import { _imgSuffix } from '@/utils/format'

/** 0 more can be loaded, 1 loading, 2 no more, 3 the last page failed (tap to ask again) */
export type LoadStatus = 0 | 1 | 2 | 3

export const PSIZE = 5

export interface TourPaging {
  /** pages loaded so far */
  offset: number
  loadMoreStatus: LoadStatus
  tourList: TourEntry[]
}

/** A tour as the list shows it: its cover at the server's 345 × 360 copy. */
export function withCover(t: TourEntry, base: string): TourEntry {
  return { ...t, coverImg: t.coverImg ? base + _imgSuffix(t.coverImg, '_345x360') : '' }
}

/** A page of tours arrived: a short page is the last one. */
export function takeTours(p: TourPaging, tours: TourEntry[]): void {
  p.tourList.push(...tours)
  if (tours.length < PSIZE) {
    p.loadMoreStatus = 2
  } else {
    p.loadMoreStatus = 0
    p.offset += 1
  }
}

/** Height of a card in layout units: the cover, one or two title lines and three lines of facts. */
export function cardHeight(t: TourEntry): number {
  const titleLines = Math.min(2, Math.max(1, Math.ceil([...(t.title ?? '')].length / 11)))
  return 364 + titleLines * 40 + 3 * 38 + 24
}

export interface Waterfall<T> {
  left: T[]
  right: T[]
  heights: [number, number]
}

export function emptyWaterfall<T>(): Waterfall<T> {
  return { left: [], right: [], heights: [0, 0] }
}

/** Puts each card in the shorter column (the left one when both are as tall). */
export function pour<T>(w: Waterfall<T>, cards: T[], height: (card: T) => number): void {
  for (const card of cards) {
    const side = w.heights[1] < w.heights[0] ? 1 : 0
    ;(side === 0 ? w.left : w.right).push(card)
    w.heights[side] += height(card)
  }
}

/** Opens a banner's route as a page on top or as a tab; any other kind, or a target outside the app, does nothing. */
export function openBanner(b: BannerEntry): void {
  if (typeof b.path !== 'string' || !b.path.startsWith('/pages/')) return
  if (b.type === 'navigateTo') navigateTo(b.path)
  else if (b.type === 'switchTab') switchTab(b.path)
}
