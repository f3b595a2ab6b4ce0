// The journeys tab's pure parts: the destinations with their own paging, the chosen one, and a
// page of lines arriving.
import type { DestinationEntry, JourneyEntry } from '@common/calls/content'

/** 0 more can be loaded, 1 loading, 2 no more, 3 the last page failed (tap to ask again) */
export type LoadStatus = 0 | 1 | 2 | 3

export const PSIZE = 5

export interface Destination extends DestinationEntry {
  list: JourneyEntry[]
  /** lines loaded so far (counts lines, not pages) */
  offset: number
  psize: number
  loadMoreStatus: LoadStatus
}

/** The destinations by weight, highest first (equal weights keep the server's order), each with an empty list. */
export function prepareDestinations(list: DestinationEntry[]): Destination[] {
  return list
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (Number(b.d.isHot) || 0) - (Number(a.d.isHot) || 0) || a.i - b.i)
    .map(({ d }) => ({ ...d, list: [], offset: 0, psize: PSIZE, loadMoreStatus: 0 }))
}

/** The index of the destination `provinceId` names, or the first when none does. */
export function chosenIndex(list: Destination[], provinceId: unknown): number {
  const i = list.findIndex((d) => String(d.id) === String(provinceId ?? ''))
  return i < 0 ? 0 : i
}

/** A page of lines arrived: exactly a full page means there may be more. */
export function takeLines(d: Destination, lines: JourneyEntry[]): void {
  d.list.push(...lines)
  if (lines.length === d.psize) {
    d.offset += d.psize
    d.loadMoreStatus = 0
  } else {
    d.loadMoreStatus = 2
  }
}
