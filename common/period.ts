// Rental periods: a start and an end written "YYYY-MM-DD HH:mm" (or "YYYY-MM-DD") in the
// service's wall-clock time. The texts are read as naive instants (the written parts taken as
// UTC), so a day step is always 24 hours to the same clock time and the phone, whatever its own
// zone, counts and charges the days exactly as the server does.

export const DAY_MS = 86_400_000

export interface Period { start: string; end: string }

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The naive instant of a "YYYY-MM-DD HH:mm" (or "YYYY-MM-DD") text, or NaN when it names no real time. */
export function localMs(text: string): number {
  const m = DATE_TIME.exec(text) ?? DATE.exec(text)
  if (!m) return NaN
  const [y, mo, d, h = 0, mi = 0] = m.slice(1).map(Number)
  if (h > 23 || mi > 59) return NaN
  const ms = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN
  return ms
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a naive instant. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm" of a naive instant. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${dateText(ms)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
}

/** Rental days of a period, not rounded (36 hours are 1.5 days); NaN for a missing or bad text. */
export function dayCount(start: string, end: string): number {
  return (localMs(end) - localMs(start)) / DAY_MS
}

/** The day count as the pages show and price it: 0 while a date is missing or unreadable. */
export function rentalDays(start: string, end: string): number {
  const n = dayCount(start, end)
  return Number.isFinite(n) ? n : 0
}

/** Days charged for a period: one per begun day (36 hours charge 2, 48 hours 2, 49 hours 3); 0 unless the end is after the start. */
export function chargedDayCount(start: string, end: string): number {
  const n = dayCount(start, end)
  return n > 0 ? Math.ceil(n) : 0
}

/** The charged dates of a period: from the start's date, one per charged day. Empty when the period is not a valid one. */
export function chargedDates(start: string, end: string): string[] {
  const count = chargedDayCount(start, end)
  if (count === 0) return []
  const first = localMs(dateText(localMs(start)))
  return Array.from({ length: count }, (_, i) => dateText(first + i * DAY_MS))
}

/** After the start moved: the end a day after it, same clock time, when the end is not later; else undefined. */
export function endAfterStart(start: string, end: string): string | undefined {
  const s = localMs(start)
  if (Number.isNaN(s) || localMs(end) > s) return undefined
  return dateTimeText(s + DAY_MS)
}

/** After the end moved: the start a day before it, same clock time, when the end is not later; else undefined. */
export function startBeforeEnd(start: string, end: string): string | undefined {
  const e = localMs(end)
  if (Number.isNaN(e) || e > localMs(start)) return undefined
  return dateTimeText(e - DAY_MS)
}

/**
 * The period kept at least a day long after `moved` changed. A moved start pushes the end to a
 * day after it. A moved end pulls the start to a day before it, but never before `earliest` (the
 * earliest start that can be booked): then the start stays and the end goes to a day after it.
 */
export function keepPeriod(p: Period, moved: 'start' | 'end', earliest: string): Period {
  if (moved === 'start') {
    const end = endAfterStart(p.start, p.end)
    return end ? { start: p.start, end } : p
  }
  const start = startBeforeEnd(p.start, p.end)
  if (!start) return p
  if (!(localMs(start) < localMs(earliest))) return { start, end: p.end }
  const kept = Number.isNaN(localMs(p.start)) ? earliest : p.start
  return { start: kept, end: dateTimeText(localMs(kept) + DAY_MS) }
}

const datePart = (text: string) => text.trim().split(' ')[0] ?? ''
const timePart = (text: string) => text.trim().split(' ')[1] ?? '00:00'

/**
 * A date-time picker's value put into the period: a new start keeps the end's date with the new
 * start's clock time; a new end takes only its date, with the start's clock time.
 */
export function pickedPeriod(p: Period, type: string, value: string): Period {
  if (type === 'start') return { start: value, end: `${datePart(p.end || value)} ${timePart(value)}` }
  return { start: p.start, end: `${datePart(value)} ${timePart(p.start)}` }
}

/** The period after a picker's value, made valid at once (see keepPeriod). */
export function periodAfterPick(p: Period, type: string, value: string, earliest: string): Period {
  return keepPeriod(pickedPeriod(p, type, value), type === 'start' ? 'start' : 'end', earliest)
}

/**
 * The period when a rental page shows: a missing, unreadable or past start (earlier than
 * `currentDate`, the earliest start) gives the default period `currentDate`–`currentDateMore`; a
 * later start stays, with its end kept after it.
 */
export function periodOnShow(p: Period, now: { currentDate: string; currentDateMore: string }): Period {
  const s = localMs(p.start)
  if (Number.isNaN(s) || s < localMs(now.currentDate)) return { start: now.currentDate, end: now.currentDateMore }
  return keepPeriod(p, 'start', now.currentDate)
}
