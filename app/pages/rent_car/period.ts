// Readings of the smart-drive tab's period face. The checks made when the tab shows and after a
// date-time picker hands back a value are the shared period rules of common/period.
import { dayCount as days, type Period } from '@common/period'

/** days between start and end, not rounded; "" when either is missing */
export function dayCount(p: Period): number | '' {
  const n = days(p.start, p.end)
  return Number.isNaN(n) ? '' : n
}

/** the hour of a date-time text as a number: "09:00" gives 9, a text without time 0 */
export function hourOf(text: string): number {
  const t = text.trim().split(' ')[1]
  return t ? parseInt(t.split(':')[0], 10) || 0 : 0
}
