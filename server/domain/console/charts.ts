// What a manager would rather look at than read: orders made and money received per day, and how
// much of each car type's stock is booked, for one shop or all, over a span of days.
import type { Db } from '../../db/schema'
import type { Charts, ChartsRequest } from '../../../common/calls/console'
import { refuse } from '../refusal'
import { instantsOf } from './filters'
import type { Operator } from '../operators'
import { chargedDates } from '../stock'
import { DAY_MS, dateText, localMs, localNowMs, localToday } from '../pricing'
import { money, requireManager } from './reach'

export const CHART_DAYS = 30
/** Payments that are the business's income (a deposit is held, not earned). */
const INCOME_KINDS = ['car', 'tour', 'catch']
const HOLDING = ['101', '200', '205', '302'] as const

/** The local date of a stored instant. */
const localDate = (iso: string) => dateText(localNowMs(new Date(iso)))

/** The longest span the charts take, in days. */
export const MAX_CHART_DAYS = 366

const daysFrom = (from: number, to: number) =>
  Array.from({ length: Math.round((to - from) / DAY_MS) + 1 }, (_, i) => dateText(from + i * DAY_MS))

/**
 * The charts of one shop or of all, over a span of local dates: orders made and money received
 * each day (the last 30 days by default), and each car type's booked share (the span asked for,
 * else the coming 30 days). A shop's are its rentals (by pick-up shop) and its cars; tours belong
 * to no shop and count only in the whole business's.
 */
export async function charts(db: Db, op: Operator, f: ChartsRequest = {}, now = new Date()): Promise<Charts> {
  requireManager(op)
  const today = localMs(localToday(now))
  const last = f.to ? localMs(f.to) : f.from ? localMs(f.from) + (CHART_DAYS - 1) * DAY_MS : today
  const first = f.from ? localMs(f.from) : last - (CHART_DAYS - 1) * DAY_MS
  if (first > last) refuse('开始日期不能晚于结束日期')
  if ((last - first) / DAY_MS + 1 > MAX_CHART_DAYS) refuse(`图表最多显示${MAX_CHART_DAYS}天`)
  const past = daysFrom(first, last)
  const ahead = f.from || f.to ? past : daysFrom(today, today + (CHART_DAYS - 1) * DAY_MS)
  const { since, before } = instantsOf({ from: past[0], to: past[past.length - 1] })
  const shop = f.shopId

  let rentalsMade = db.selectFrom('car_orders').select('created_at').where('created_at', '>=', since!).where('created_at', '<', before!)
  if (shop !== undefined) rentalsMade = rentalsMade.where('pick_shop_id', '=', shop)
  let paid = db
    .selectFrom('payments as p')
    .select(['p.paid_at', 'p.amount'])
    .where('p.state', '=', 'paid')
    .where('p.kind', 'in', INCOME_KINDS)
    .where('p.paid_at', '>=', since!)
    .where('p.paid_at', '<', before!)
  if (shop !== undefined) {
    paid = paid.where((eb) =>
      eb.or([
        eb.and([
          eb('p.kind', '=', 'car'),
          eb.exists(
            eb.selectFrom('car_orders as o').select('o.id').whereRef('o.order_no', '=', 'p.target_no').where('o.pick_shop_id', '=', shop),
          ),
        ]),
        eb.and([
          eb('p.kind', '=', 'catch'),
          eb.exists(
            eb
              .selectFrom('deposit_catches as k')
              .innerJoin('car_orders as o', 'o.id', 'k.car_order_id')
              .select('k.id')
              .whereRef('k.catch_no', '=', 'p.target_no')
              .where('o.pick_shop_id', '=', shop),
          ),
        ]),
      ]),
    )
  }
  let prices = db
    .selectFrom('car_date_prices as d')
    .innerJoin('cars as c', 'c.id', 'd.car_id')
    .innerJoin('car_types as t', 't.id', 'c.type_id')
    .select(['t.id', 't.name', 'd.stock'])
    .where('d.date', '>=', ahead[0])
    .where('d.date', '<=', ahead[ahead.length - 1])
  let holdingQ = db
    .selectFrom('car_orders as o')
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .innerJoin('car_types as t', 't.id', 'c.type_id')
    .select(['t.id', 't.name', 'o.start_time', 'o.end_time'])
    .where('o.state', 'in', HOLDING)
    .where('o.start_time', '<=', `${ahead[ahead.length - 1]} 23:59`)
    .where('o.end_time', '>=', ahead[0])
  if (shop !== undefined) {
    prices = prices.where('c.shop_id', '=', shop)
    holdingQ = holdingQ.where('c.shop_id', '=', shop)
  }

  const [rentals, tours, payments, stock, holding] = await Promise.all([
    rentalsMade.execute(),
    shop === undefined
      ? db.selectFrom('tour_orders').select('created_at').where('created_at', '>=', since!).where('created_at', '<', before!).execute()
      : [],
    paid.execute(),
    prices.execute(),
    holdingQ.execute(),
  ])

  const days = new Map(past.map((d) => [d, { date: d, orders: 0, revenue: 0 }]))
  for (const o of [...rentals, ...tours]) {
    const day = days.get(localDate(o.created_at))
    if (day) day.orders++
  }
  for (const p of payments) {
    const day = p.paid_at ? days.get(localDate(p.paid_at)) : undefined
    if (day) day.revenue = money(day.revenue + p.amount)
  }

  const types = new Map<number, { typeName: string; booked: number; free: number }>()
  const typeOf = (id: number, name: string) => {
    let t = types.get(id)
    if (!t) types.set(id, (t = { typeName: name, booked: 0, free: 0 }))
    return t
  }
  for (const p of stock) typeOf(p.id, p.name).free += Number(p.stock)
  const window = new Set(ahead)
  for (const o of holding) typeOf(o.id, o.name).booked += chargedDates(o.start_time, o.end_time).filter((d) => window.has(d)).length
  const occupancy = [...types.values()]
    .map((t) => {
      const capacity = t.booked + t.free
      return { typeName: t.typeName, booked: t.booked, capacity, rate: capacity > 0 ? Math.round((t.booked / capacity) * 1000) / 1000 : 0 }
    })
    .sort((a, b) => b.rate - a.rate || a.typeName.localeCompare(b.typeName))
  return {
    days: [...days.values()],
    occupancy,
    span: { from: past[0], to: past[past.length - 1] },
    occupancySpan: { from: ahead[0], to: ahead[ahead.length - 1] },
  }
}
