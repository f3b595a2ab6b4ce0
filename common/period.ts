// Rental periods: a start and an end written "YYYY-MM-DD HH:mm" (or "YYYY-MM-DD") in the
// service's wall-clock time. The texts are read as naive instants (the written parts taken as
// UTC), so a day step is always 24 hours to the same clock time and the phone, whatever its own
// zone, counts and charges the days exactly as the server does.

import { dateText, dateTimeText, pad2 } from './wallText.ts'

export const DAY_MS = 86_400_000

export interface Period {
  start: string
  end: string
}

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

export { dateText, dateTimeText } from './wallText.ts'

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

/** The period after a picker's value, made valid at once (see keepPeriod) and fitted to the shops' hours (see fitHours). */
export function periodAfterPick(p: Period, type: string, value: string, earliest: string, hours: PeriodHours = {}): Period {
  return fitHours(keepPeriod(pickedPeriod(p, type, value), type === 'start' ? 'start' : 'end', earliest), hours)
}

// ---- opening hours ----

/** A shop's opening hours as minutes of the day, opening before closing. */
export interface OpenHours {
  open: number
  close: number
}

const HOURS_TEXT = /^\s*(\d{1,2}):(\d{2})\s*[-~–—至]\s*(\d{1,2}):(\d{2})\s*$/

/**
 * The opening hours a shop's "HH:mm-HH:mm" text names ("08:00-21:00"), or null when it names none
 * readable (such as "以门店为准"): then the shop is taken as open at any time.
 */
export function readHours(text: string | null | undefined): OpenHours | null {
  const m = HOURS_TEXT.exec(text ?? '')
  if (!m) return null
  const [oh, om, ch, cm] = m.slice(1).map(Number)
  if (oh > 23 || ch > 24 || om > 59 || cm > 59 || (ch === 24 && cm > 0)) return null
  const open = oh * 60 + om
  const close = ch * 60 + cm
  return open < close ? { open, close } : null
}

/** "07:00-23:00" */
export function hoursText(h: OpenHours): string {
  const hm = (min: number) => `${pad2(Math.floor(min / 60))}:${pad2(min % 60)}`
  return `${hm(h.open)}-${hm(h.close)}`
}

const MINUTE_MS = 60_000
const dayStart = (ms: number) => Math.floor(ms / DAY_MS) * DAY_MS

/** Whether a naive instant lies inside the hours (opening and closing time included); any time without hours. */
export function inHours(ms: number, h: OpenHours | null | undefined): boolean {
  if (!h) return true
  const min = (ms - dayStart(ms)) / MINUTE_MS
  return min >= h.open && min <= h.close
}

/** The first time at or after `ms` inside the hours: itself, that day's opening, or the next day's opening. */
export function nextOpen(ms: number, h: OpenHours | null | undefined): number {
  if (!h || Number.isNaN(ms) || inHours(ms, h)) return ms
  const day = dayStart(ms)
  const opening = day + h.open * MINUTE_MS
  return ms < opening ? opening : opening + DAY_MS
}

/** A return time moved inside the hours on its own day: before opening to the opening, after closing to the closing. */
export function withinDay(ms: number, h: OpenHours | null | undefined): number {
  if (!h || Number.isNaN(ms) || inHours(ms, h)) return ms
  const day = dayStart(ms)
  const opening = day + h.open * MINUTE_MS
  return ms < opening ? opening : day + h.close * MINUTE_MS
}

/** The opening hours of the chosen shops: the pick-up shop's bound the start, the return shop's the end. */
export interface PeriodHours {
  pick?: OpenHours | null
  return?: OpenHours | null
}

/** The earliest start that can be booked: `currentDate` (an hour from now), or the pick-up shop's next opening after it. */
export function earliestStart(currentDate: string, hours: PeriodHours = {}): string {
  const ms = localMs(currentDate)
  return Number.isNaN(ms) ? currentDate : dateTimeText(nextOpen(ms, hours.pick))
}

/**
 * The period fitted to the shops' hours: a start outside the pick-up shop's hours goes to its next
 * opening (the end moving with it, so the length is kept); an end not after the start goes to a
 * day after it; an end outside the return shop's hours goes inside them on its own day (or to the
 * next opening when that day leaves no time after the start).
 */
export function fitHours(p: Period, hours: PeriodHours = {}): Period {
  const s0 = localMs(p.start)
  if (Number.isNaN(s0)) return p
  const s = nextOpen(s0, hours.pick)
  let e = localMs(p.end)
  e = Number.isNaN(e) ? s + DAY_MS : e + (s - s0)
  if (e <= s) e = s + DAY_MS
  let fitted = withinDay(e, hours.return)
  if (fitted <= s) fitted = nextOpen(e, hours.return)
  return { start: dateTimeText(s), end: dateTimeText(fitted) }
}

const HOUR_MS = 3_600_000

/** What the period rules made of a stored period when a rental page shows. */
export interface PeriodCheck {
  period: Period
  /** the start was moved: it had become earlier than the earliest start, or lay outside the pick-up shop's hours */
  moved: boolean
}

/**
 * The period when a rental page shows. A start or an end that cannot be read (or is missing) gives
 * the default period: the earliest start and a day. A start that has become earlier than the
 * earliest start (`currentDate`, an hour from now, inside the pick-up shop's hours) moves forward
 * to it, at the next whole hour (so that it does not creep with every minute that passes), and
 * the end moves by the same amount: the length chosen is kept. Then the period is fitted to the
 * shops' hours (see fitHours).
 */
export function checkPeriod(p: Period, now: { currentDate: string }, hours: PeriodHours = {}): PeriodCheck {
  const earliest = localMs(earliestStart(now.currentDate, hours))
  const s = localMs(p.start)
  const e = localMs(p.end)
  if (Number.isNaN(s) || Number.isNaN(e)) {
    const start = dateTimeText(earliest)
    return { period: fitHours({ start, end: dateTimeText(earliest + DAY_MS) }, hours), moved: false }
  }
  const to = s >= earliest ? s : nextOpen(Math.ceil(earliest / HOUR_MS) * HOUR_MS, hours.pick)
  const period = fitHours({ start: dateTimeText(to), end: dateTimeText(e + (to - s)) }, hours)
  return { period, moved: localMs(period.start) !== s }
}

/** The period when a rental page shows (see checkPeriod). */
export function periodOnShow(p: Period, now: { currentDate: string }, hours: PeriodHours = {}): Period {
  return checkPeriod(p, now, hours).period
}

/** The toast a page shows when the period rules moved the start. */
export function movedStartText(p: Period): string {
  return `取车时间已更新为${p.start}`
}
