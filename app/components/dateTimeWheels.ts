// The wheels of the date-time range picker. A value is a list of its parts [year, month, day,
// hour, minute] (month from 1). The picker chooses at the finest wheel it shows: a day without an
// hour wheel, an hour without a minute wheel, else a minute. A unit can be chosen when any of it
// lies inside [start, end] (both round down to the unit), so that the wheels open on the very hour
// the caller's face shows; choosing the start's own unit hands back the start itself. With a
// shop's opening hours, the hour wheel offers only the hours in which the shop is open. Times are
// naive instants on the service's clock (see utils/date), never the phone's zone.
import { formatDateTime, parseDateTime, serviceNowMs } from '@/utils/date'
import type { OpenHours } from '@common/period'

export type Parts = [number, number, number, number, number]
export interface WheelOptions {
  isHour: boolean
  isMin: boolean
  hours?: OpenHours | null
}
export interface Wheels {
  years: number[]
  months: number[]
  days: number[]
  hours: number[]
  mins: number[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function partsOf(d: Date): Parts {
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
}

/** number of parts that the wheels decide: 3 (day), 4 (hour) or 5 (minute) */
export function depth(o: WheelOptions): number {
  return o.isMin ? 5 : o.isHour ? 4 : 3
}

function daysIn(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** the start of the unit (day, hour or minute) that holds `d`: that unit can be chosen */
function firstAt(d: Date, n: number): Date {
  const t = new Date(d)
  if (n === 3) t.setUTCHours(0, 0, 0, 0)
  else if (n === 4) t.setUTCMinutes(0, 0, 0)
  else t.setUTCSeconds(0, 0)
  return t
}

function compare(a: Parts, b: Parts, n: number): number {
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}

/** the range's first and last choosable parts; an end before the start collapses to the start */
export function bounds(start: string, end: string, o: WheelOptions): { lo: Parts; hi: Parts } {
  const n = depth(o)
  let s = parseDateTime(start)
  if (Number.isNaN(s.getTime())) s = new Date(serviceNowMs())
  let e = parseDateTime(end)
  if (Number.isNaN(e.getTime())) e = new Date(s.getTime() + 365 * 86_400_000)
  const lo = partsOf(firstAt(s, n))
  const hi = partsOf(e)
  for (let i = n; i < 5; i++) lo[i] = hi[i] = 0
  return compare(hi, lo, n) < 0 ? { lo, hi: [...lo] as Parts } : { lo, hi }
}

function samePrefix(a: readonly number[], b: readonly number[], len: number): boolean {
  for (let i = 0; i < len; i++) if (a[i] !== b[i]) return false
  return true
}

/** the hours of the day with any open minute: 07:30-20:30 gives 7 to 20 */
function openHourRange(h: OpenHours | null | undefined): [number, number] {
  if (!h) return [0, 23]
  return [Math.floor(h.open / 60), Math.min(23, Math.floor(h.close / 60))]
}

/** the smallest and largest value of wheel `i`, given the parts chosen before it */
function limits(i: number, v: Parts, lo: Parts, hi: Parts, o: WheelOptions): [number, number] {
  const natural: [number, number][] = [[lo[0], hi[0]], [1, 12], [1, daysIn(v[0], v[1])], openHourRange(o.hours), [0, 59]]
  const [nMin, nMax] = natural[i]
  const a = samePrefix(v, lo, i) ? Math.max(lo[i], nMin) : nMin
  const b = samePrefix(v, hi, i) ? Math.min(hi[i], nMax) : nMax
  // a last day whose open hours all lie after the range's end still offers one hour
  return [a, Math.max(a, b)]
}

const range = (a: number, b: number) => Array.from({ length: Math.max(0, b - a + 1) }, (_, k) => a + k)

/**
 * `v` moved into the range, wheel by wheel: each part is clamped to what the parts before it
 * allow (a day 31 becomes the month's last day). Parts below the unit are kept as they are.
 */
export function clampParts(v: Parts, lo: Parts, hi: Parts, o: WheelOptions): Parts {
  const out = [...v] as Parts
  for (let i = 0; i < depth(o); i++) {
    const [a, b] = limits(i, out, lo, hi, o)
    out[i] = Math.min(Math.max(out[i], a), b)
  }
  return out
}

/** the choosable values of each wheel for the value `v` (which must be inside the range) */
export function wheelsFor(v: Parts, lo: Parts, hi: Parts, o: WheelOptions): Wheels {
  const n = depth(o)
  const list = (i: number) => (i < n ? range(...limits(i, v, lo, hi, o)) : [])
  return { years: list(0), months: list(1), days: list(2), hours: o.isHour ? list(3) : [], mins: o.isMin ? list(4) : [] }
}

/**
 * The value the picker selects on opening: `date` (or the range's start when it names no time)
 * moved into the range. The time below the unit is the one `date` carries, minutes 00 without a
 * minute wheel.
 */
export function initialParts(date: string, start: string, end: string, o: WheelOptions): Parts {
  const { lo, hi } = bounds(start, end, o)
  const d = parseDateTime(date)
  let v = Number.isNaN(d.getTime()) ? ([...lo] as Parts) : partsOf(d)
  if (!o.isMin) v[4] = 0
  const n = depth(o)
  if (compare(v, lo, n) < 0) v = [...lo.slice(0, n), ...v.slice(n)] as Parts
  else if (compare(v, hi, n) > 0) v = [...hi.slice(0, n), ...v.slice(n)] as Parts
  return clampParts(v, lo, hi, o)
}

/** "YYYY-MM-DD HH:mm" of parts */
export function formatParts(v: Parts, o: WheelOptions): string {
  const min = o.isMin ? v[4] : 0
  return `${v[0]}-${pad2(v[1])}-${pad2(v[2])} ${pad2(v[3])}:${pad2(min)}`
}

/**
 * The value "确定" hands back. An untouched picker hands back `date` itself when it lies in the
 * range (the wheels only showed it), so that confirming changes nothing. A choice is written by
 * `formatParts`, but never before `start`: the start's own hour (or day) gives the start.
 */
export function handBack(v: Parts, touched: boolean, date: string, start: string, end: string, o: WheelOptions): string {
  const s = parseDateTime(start).getTime()
  const d = parseDateTime(date).getTime()
  const e = parseDateTime(end).getTime()
  if (!touched && !Number.isNaN(d) && !(d < s) && !(d > e)) return formatDateTime(parseDateTime(date))
  const text = formatParts(v, o)
  return parseDateTime(text).getTime() < s ? formatDateTime(parseDateTime(start)) : text
}
