// Readings of the smart-drive tab's period face, and the period rules (common/period) as every
// rental page applies them when it shows.
import { myShowToast, useStore } from '@/page'
import { getDate } from '@/utils/date'
import { checkPeriod, dayCount as days, movedStartText, type Period, type PeriodHours } from '@common/period'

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

/**
 * The stored period put through the period rules when a rental page shows (or before an order is
 * sent): stored again when they changed it, and the user told once when the start moved.
 * Returns whether the start moved.
 */
export function applyPeriodRules(hours: PeriodHours = {}): boolean {
  const store = useStore()
  const { period, moved } = checkPeriod({ start: store.startData, end: store.endData }, { currentDate: getDate(0, 0) }, hours)
  if (period.start !== store.startData) store.changStartData({ startData: period.start })
  if (period.end !== store.endData) store.changEndData({ endData: period.end })
  if (moved) myShowToast(movedStartText(period))
  return moved
}
