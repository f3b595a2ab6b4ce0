// The service's clock. Every time a user or an operator sees or sends is wall-clock time in the
// service's time zone, whatever the zone of the phone, the browser or the server's machine. A
// wall-clock time is handled as a naive instant: its written parts taken as UTC (see period.ts),
// so that "YYYY-MM-DD HH:mm" texts compare, step and print alike everywhere.
import { dateText, dateTimeText } from './period.ts'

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

/** The service's wall-clock time at an instant (a Date, epoch milliseconds or an ISO text), as a naive instant; NaN for none. */
export function wallMs(at: Date | number | string = Date.now()): number {
  const d = at instanceof Date ? at : new Date(at)
  if (Number.isNaN(d.getTime())) return NaN
  const parts = serviceClock().formatToParts(d)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'), d.getUTCMilliseconds())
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
