// The rental period of the smart-drive tab: the checks made when the tab shows and after a
// date-time picker hands back a value. The end always carries the start's clock time.
import { getDate, parseDateTime } from '@/utils/date'
import { updateEndData, updateStartData } from '@/utils/rental'

export interface Period { start: string; end: string }

const ms = (text: string) => parseDateTime(text).getTime()
const datePart = (text: string) => text.trim().split(' ')[0] ?? ''
const timePart = (text: string) => text.trim().split(' ')[1] ?? '00:00'

/** the period kept at least a day long after `moved` changed */
export function keepPeriod(p: Period, moved: 'start' | 'end'): Period {
  if (moved === 'start') {
    const end = updateEndData(p.start, p.end)
    return end ? { start: p.start, end } : p
  }
  const start = updateStartData(p.start, p.end)
  return start ? { start, end: p.end } : p
}

/**
 * On show: a missing, unreadable or past start (earlier than one hour from now) gives the default
 * period, one hour and a day and an hour from now; a later start stays, with its end.
 */
export function periodOnShow(p: Period, now = { currentDate: getDate(0, 0), currentDateMore: getDate(0, 1) }): Period {
  const s = p.start ? ms(p.start) : NaN
  if (Number.isNaN(s) || s < ms(now.currentDate)) return { start: now.currentDate, end: now.currentDateMore }
  return keepPeriod(p, 'start')
}

/** a picker's result: the start picker moves the start, the end picker the end's date */
export function periodAfterPick(p: Period, type: string, value: string): Period {
  if (type === 'start') return keepPeriod({ start: value, end: `${datePart(p.end || value)} ${timePart(value)}` }, 'start')
  return keepPeriod({ start: p.start, end: `${datePart(value)} ${timePart(p.start)}` }, 'end')
}

/** days between start and end, not rounded; "" when either is missing */
export function dayCount(p: Period): number | '' {
  if (!p.start || !p.end) return ''
  const n = (ms(p.end) - ms(p.start)) / 86_400_000
  return Number.isNaN(n) ? '' : n
}

/** the hour of a date-time text as a number: "09:00" gives 9, a text without time 0 */
export function hourOf(text: string): number {
  const t = text.trim().split(' ')[1]
  return t ? parseInt(t.split(':')[0], 10) || 0 : 0
}
