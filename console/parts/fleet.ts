// The fleet calendar's geometry and words: the span's day columns and where a bar stands in
// them. Times are the service's "YYYY-MM-DD HH:mm" texts, counted as naive instants, so a bar
// sits on the same days whatever the zone of the operator's browser.
import type { FleetBar, FleetBarKind, VehicleState } from '@common/calls/vehicles'
import { DAY_MS, dateText, localMs } from '@common/period'

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export interface DayColumn {
  date: string
  /** "5/1" */
  label: string
  /** "周三" */
  weekday: string
  weekend: boolean
  today: boolean
}

/** The date `n` days after (or before) `date`. */
export const shiftDate = (date: string, n: number) => dateText(localMs(date) + n * DAY_MS)

export function dayColumns(from: string, days: number, today: string): DayColumn[] {
  return Array.from({ length: days }, (_, i) => {
    const ms = localMs(from) + i * DAY_MS
    const date = dateText(ms)
    const wd = new Date(ms).getUTCDay()
    return {
      date,
      label: `${Number(date.slice(5, 7))}/${Number(date.slice(8))}`,
      weekday: `周${WEEKDAYS[wd]}`,
      weekend: wd === 0 || wd === 6,
      today: date === today,
    }
  })
}

/** Where a bar stands in the span, in percent of its width; null when it falls outside. The ends past the span are cut. */
export function barBox(
  bar: Pick<FleetBar, 'from' | 'to'>,
  from: string,
  days: number,
): { left: number; width: number; cutStart: boolean; cutEnd: boolean } | null {
  const start = localMs(from)
  const span = days * DAY_MS
  const a = localMs(bar.from) - start
  const b = localMs(bar.to) - start
  if (!(b > 0 && a < span)) return null
  const left = Math.max(0, a)
  const right = Math.min(span, b)
  return { left: (left / span) * 100, width: (Math.max(right - left, span / (days * 48)) / span) * 100, cutStart: a < 0, cutEnd: b > span }
}

export const BAR_TEXT: Record<FleetBarKind, string> = { hold: '待付款', booked: '已预订', out: '出租中', done: '已还车', block: '停用' }
export const STATE_TEXT: Record<VehicleState, string> = { available: '在库', rented: '出租中', maintenance: '停用中', retired: '已退役' }
export const STATE_TAG: Record<VehicleState, 'success' | 'primary' | 'warning' | 'info'> = {
  available: 'success',
  rented: 'primary',
  maintenance: 'warning',
  retired: 'info',
}

/** What a screen reader says for a bar: its kind, label and period. */
export const barName = (bar: FleetBar) =>
  `${BAR_TEXT[bar.kind]}，${bar.label}，${bar.from} 至 ${bar.to}${bar.orderNo ? `，订单 ${bar.orderNo}` : ''}`
