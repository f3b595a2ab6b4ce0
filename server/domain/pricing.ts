// Rental periods and order amounts. Periods are local wall-clock texts "YYYY-MM-DD HH:mm" in the
// service's time zone; they are compared as naive instants (the zone has no daylight saving).

export const SERVICE_TIME_ZONE = 'Asia/Shanghai'
export const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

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

/** Now as a naive instant in the service's time zone. */
export function localNowMs(now: Date = new Date()): number {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: SERVICE_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'))
}

/** "YYYYMMDDHHmmss" of now in the service's time zone: the date part of order and trade numbers. */
export function localStamp(now: Date = new Date()): string {
  return new Date(localNowMs(now)).toISOString().replace(/\D/g, '').slice(0, 14)
}

/** Today's date in the service's time zone. */
export function localToday(now: Date = new Date()): string {
  return dateText(localNowMs(now))
}

/** Rental days of a period, not rounded (36 hours are 1.5 days); NaN for a bad text. */
export function dayCount(start: string, end: string): number {
  return (localMs(end) - localMs(start)) / DAY_MS
}

/** Grace for a start time that passed while the user was filling in the order. */
export const START_GRACE_MS = 5 * MINUTE_MS
export const MAX_RENTAL_DAYS = 365

/** Why a period cannot be booked now, or null when it can. */
export function periodProblem(start: string, end: string, now: Date = new Date()): string | null {
  const s = localMs(start)
  const e = localMs(end)
  if (Number.isNaN(s)) return '取车时间格式有误'
  if (Number.isNaN(e)) return '还车时间格式有误'
  if (s < localNowMs(now) - START_GRACE_MS) return '取车时间不能早于当前时间'
  if (e <= s) return '还车时间须晚于取车时间'
  if (e - s > MAX_RENTAL_DAYS * DAY_MS) return `租期不能超过${MAX_RENTAL_DAYS}天`
  return null
}

export interface CarFees {
  hostling_fee: number
  basic_fee: number
  cross_shop_fee: number
  /** Daily price of the exclusive service, or null when the car offers none. */
  exclusive_service: number | null
}

export interface OrderAmount {
  amount: number
  rent: number
  exclusive: number
  days: number
  lines: { name: string; amount: number }[]
}

/**
 * The amount of an order: the three fees, the daily prices of the charged days (summed, cut to
 * whole cents) and, when chosen and offered, the exclusive service × the unrounded day count.
 */
export function priceOrder(fees: CarFees, chargedPrices: number[], days: number, exclusiveChosen: boolean): OrderAmount {
  const rentCents = chargedPrices.reduce((sum, p) => sum + Math.round(Number(p) * 100), 0)
  const rent = Math.floor(rentCents) / 100
  const service = Number(fees.exclusive_service ?? 0)
  const exclusive = exclusiveChosen && service > 0 ? service * days : 0
  const hostling = Number(fees.hostling_fee)
  const basic = Number(fees.basic_fee)
  const cross = Number(fees.cross_shop_fee)
  const amount = hostling + basic + cross + rent + exclusive
  return {
    amount,
    rent,
    exclusive,
    days,
    lines: [
      { name: '租车基本费用', amount: rent },
      { name: '尊享服务费', amount: exclusive },
      { name: '车辆租赁及服务费', amount: cross },
      { name: '基础服务费', amount: basic },
      { name: '车辆整备费', amount: hostling },
    ],
  }
}

/** Whether the amount the app computed matches the server's within a cent. */
export function amountMatches(claimed: number, amount: number): boolean {
  return Math.abs(claimed - amount) <= 0.01 + 1e-9
}
