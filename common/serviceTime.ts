// The service's clock. Every time a user or an operator sees or sends is wall-clock time in the
// service's time zone, whatever the zone of the phone, the browser or the server's machine. A
// wall-clock time is handled as a naive instant: its written parts taken as UTC (see period.ts),
// so that "YYYY-MM-DD HH:mm" texts compare, step and print alike everywhere.
import { dateText, dateTimeText } from './wallText.ts'

export const DEFAULT_SERVICE_TIME_ZONE = 'Asia/Shanghai'

/** Whether the runtime knows `zone` as an IANA time zone. */
export function isTimeZone(zone: string): boolean {
  if (!zone) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

let zone = DEFAULT_SERVICE_TIME_ZONE
let clock: Intl.DateTimeFormat | undefined

/** The service's time zone: the one set at start-up (the server's setting, the app's build), else the default. */
export function serviceTimeZone(): string {
  return zone
}

/** Sets the service's time zone once at start-up; an unknown zone is refused. */
export function setServiceTimeZone(next: string): void {
  if (!isTimeZone(next)) throw new RangeError(`unknown time zone: ${next}`)
  if (next === zone) return
  zone = next
  clock = undefined
  offsets.clear()
}

/** A formatter for the zone, made once: building one costs far more than formatting with it. */
function serviceClock(): Intl.DateTimeFormat {
  clock ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  return clock
}

/** The wall-clock time at `ms` as the zone's formatter writes it (what wallMs answers, at its full cost). */
function formattedWallMs(ms: number): number {
  const d = new Date(ms)
  const parts = serviceClock().formatToParts(d)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'), d.getUTCMilliseconds())
}

/**
 * The zone's offset is the same all through most quarter hours: one taken at both ends of a
 * quarter hour holds for every instant of it (a zone changes its offset at most once in so short
 * a time), and is kept by quarter hour; a quarter hour with a change in it is answered by the
 * formatter instant by instant (NaN here).
 */
const QUARTER_HOUR_MS = 15 * 60_000
const offsets = new Map<number, number>()
const OFFSETS_KEPT = 4096

function offsetOfQuarter(quarter: number): number {
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    const first = quarter * QUARTER_HOUR_MS
    const last = first + QUARTER_HOUR_MS - 1
    const atFirst = formattedWallMs(first) - first
    offset = formattedWallMs(last) - last === atFirst ? atFirst : NaN
    if (offsets.size >= OFFSETS_KEPT) offsets.clear()
    offsets.set(quarter, offset)
  }
  return offset
}

/** The service's wall-clock time at an instant (a Date, epoch milliseconds or an ISO text), as a naive instant; NaN for none. */
export function wallMs(at: Date | number | string = Date.now()): number {
  const ms = at instanceof Date ? at.getTime() : typeof at === 'number' ? Math.trunc(at) : new Date(at).getTime()
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return NaN
  const offset = offsetOfQuarter(Math.floor(ms / QUARTER_HOUR_MS))
  return Number.isNaN(offset) ? formattedWallMs(ms) : ms + offset
}

/**
 * The instant at which the service's clock reads a naive instant (the inverse of wallMs). A
 * wall-clock time skipped by a daylight-saving change gives the instant an hour later.
 */
export function instantOf(naive: number): number {
  let at = naive
  for (let i = 0; i < 3; i++) {
    const next = naive - (wallMs(at) - at)
    if (next === at) break
    at = next
  }
  return at
}

/** Now on the service's clock, as a naive instant. */
export function serviceNowMs(): number {
  return wallMs(Date.now())
}

/** "YYYY-MM-DD HH:mm" on the service's clock at an instant (now by default); "" for none. */
export function serviceDateTimeText(at: Date | number | string = Date.now()): string {
  const ms = wallMs(at)
  return Number.isNaN(ms) ? '' : dateTimeText(ms)
}

/** "YYYY-MM-DD" on the service's clock at an instant (today by default); "" for none. */
export function serviceDateText(at: Date | number | string = Date.now()): string {
  const ms = wallMs(at)
  return Number.isNaN(ms) ? '' : dateText(ms)
}

/** "YYYY-MM-DD HH:mm:ss" on the service's clock at an instant: the console's stamp of a recorded event. */
export function serviceStampText(at: Date | number | string): string {
  const ms = wallMs(at)
  if (Number.isNaN(ms)) return ''
  return `${dateTimeText(ms)}:${String(new Date(ms).getUTCSeconds()).padStart(2, '0')}`
}
