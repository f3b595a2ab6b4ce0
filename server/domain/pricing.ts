// Rental periods and order amounts. Periods are local wall-clock texts "YYYY-MM-DD HH:mm" in the
// service's time zone (common/serviceTime); they are compared as naive instants. The
// period and price arithmetic is the one the app shows (common/); this module adds the clock, the
// booking limits and the amount check.
import { DAY_MS, dateText, hoursText, inHours, localMs, type PeriodHours } from '../../common/period'
import { wallMs } from '../../common/serviceTime'
import { orderTotal, rentOf, serviceAmount } from '../../common/price'

export { DAY_MS, dateText, dateTimeText, dayCount, localMs } from '../../common/period'

const MINUTE_MS = 60_000

/** Now (or another instant) as a naive instant on the service's clock (SERVICE_TIME_ZONE). */
export function localNowMs(now: Date = new Date()): number {
  return wallMs(now)
}

/** "YYYYMMDDHHmmss" of now in the service's time zone: the date part of order and trade numbers. */
export function localStamp(now: Date = new Date()): string {
  return new Date(localNowMs(now)).toISOString().replace(/\D/g, '').slice(0, 14)
}

/** Today's date in the service's time zone. */
export function localToday(now: Date = new Date()): string {
  return dateText(localNowMs(now))
}

/** Grace for a start time that passed while the user was filling in the order. */
export const START_GRACE_MS = 5 * MINUTE_MS
export const MAX_RENTAL_DAYS = 365

export const PERIOD_TOO_LONG = `租期不能超过${MAX_RENTAL_DAYS}天`

/**
 * Whether a period is longer than the rental rules allow. Every route that takes a period refuses
 * such a one before any work: the work of a period grows with its days.
 */
export function periodTooLong(start: string, end: string): boolean {
  return localMs(end) - localMs(start) > MAX_RENTAL_DAYS * DAY_MS
}

/** Why a period cannot be booked now (with the shops' opening hours, when given), or null when it can. */
export function periodProblem(start: string, end: string, now: Date = new Date(), hours: PeriodHours = {}): string | null {
  const s = localMs(start)
  const e = localMs(end)
  if (Number.isNaN(s)) return '取车时间格式有误'
  if (Number.isNaN(e)) return '还车时间格式有误'
  if (s < localNowMs(now) - START_GRACE_MS) return '取车时间不能早于当前时间'
  if (e <= s) return '还车时间须晚于取车时间'
  if (periodTooLong(start, end)) return PERIOD_TOO_LONG
  if (!inHours(s, hours.pick)) return `取车时间须在取车门店营业时间${hoursText(hours.pick!)}内`
  if (!inHours(e, hours.return)) return `还车时间须在还车门店营业时间${hoursText(hours.return!)}内`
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
  const rent = rentOf(chargedPrices)
  const exclusive = serviceAmount(fees.exclusive_service, exclusiveChosen, days)
  const hostling = Number(fees.hostling_fee)
  const basic = Number(fees.basic_fee)
  const cross = Number(fees.cross_shop_fee)
  const amount = orderTotal({ hostling, basic, cross }, rent, exclusive)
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
