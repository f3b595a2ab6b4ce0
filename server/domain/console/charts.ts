// What a manager would rather look at than read: orders made and money received per day over the
// last 30 days, and how much of each car type's stock is booked over the coming 30 days.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Charts } from '../../../common/calls/console'
import type { Operator } from '../operators'
import { chargedDates } from '../stock'
import { DAY_MS, dateText, localMs, localNowMs, localToday } from '../pricing'
import { money, requireManager } from './reach'

type Db = Kysely<Database>

export const CHART_DAYS = 30
/** Payments that are the business's income (a deposit is held, not earned). */
const INCOME_KINDS = ['car', 'tour', 'catch']
const HOLDING = ['101', '200', '205', '302'] as const

/** The local date of a stored instant. */
const localDate = (iso: string) => dateText(localNowMs(new Date(iso)))

export async function charts(db: Db, op: Operator, now = new Date()): Promise<Charts> {
  requireManager(op)
  const today = localMs(localToday(now))
  const past = Array.from({ length: CHART_DAYS }, (_, i) => dateText(today - (CHART_DAYS - 1 - i) * DAY_MS))
  const ahead = Array.from({ length: CHART_DAYS }, (_, i) => dateText(today + i * DAY_MS))
  // the service's zone has no daylight saving: its offset from UTC is the same every day
  const offset = localNowMs(now) - Math.floor(now.getTime() / 1000) * 1000
  const since = new Date(today - (CHART_DAYS - 1) * DAY_MS - offset).toISOString()

  const [rentals, tours, payments, prices, holding] = await Promise.all([
    db.selectFrom('car_orders').select('created_at').where('created_at', '>=', since).execute(),
    db.selectFrom('tour_orders').select('created_at').where('created_at', '>=', since).execute(),
    db.selectFrom('payments').select(['paid_at', 'amount']).where('state', '=', 'paid').where('kind', 'in', INCOME_KINDS).where('paid_at', '>=', since).execute(),
    db
      .selectFrom('car_date_prices as d')
      .innerJoin('cars as c', 'c.id', 'd.car_id')
      .innerJoin('car_types as t', 't.id', 'c.type_id')
      .select(['t.id', 't.name', 'd.stock'])
      .where('d.date', 'in', ahead)
      .execute(),
    db
      .selectFrom('car_orders as o')
      .innerJoin('cars as c', 'c.id', 'o.car_id')
      .innerJoin('car_types as t', 't.id', 'c.type_id')
      .select(['t.id', 't.name', 'o.start_time', 'o.end_time'])
      .where('o.state', 'in', HOLDING)
      .where('o.start_time', '<=', `${ahead[ahead.length - 1]} 23:59`)
      .where('o.end_time', '>=', ahead[0])
      .execute(),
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
  for (const p of prices) typeOf(p.id, p.name).free += Number(p.stock)
  const window = new Set(ahead)
  for (const o of holding) typeOf(o.id, o.name).booked += chargedDates(o.start_time, o.end_time).filter((d) => window.has(d)).length
  const occupancy = [...types.values()]
    .map((t) => {
      const capacity = t.booked + t.free
      return { typeName: t.typeName, booked: t.booked, capacity, rate: capacity > 0 ? Math.round((t.booked / capacity) * 1000) / 1000 : 0 }
    })
    .sort((a, b) => b.rate - a.rate || a.typeName.localeCompare(b.typeName))
  return { days: [...days.values()], occupancy }
}
