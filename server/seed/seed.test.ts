// The demo data holds what it sells the way real orders do: every seeded rental that is not
// lapsed or refunded has taken its unit of the car on each of its days still on sale, and every
// seeded tour order that is not cancelled or refunded has taken its places on its departure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { chargedDates } from '../domain/stock'
import { DAY_MS, dateText, localMs } from '../domain/pricing'

/** States in which a rental no longer holds the car (lapsed, refunded). */
const CAR_RELEASED = ['102', '206']
/** States in which a tour order no longer holds its places (refunded, cancelled by either side). */
const TOUR_RELEASED = ['206', '401', '402']

let t: TestServer
beforeAll(async () => {
  t = await makeServer()
})
afterAll(() => t.close())

describe('the seeded orders', () => {
  it('hold their car on every day still on sale, one unit each, like any other order', async () => {
    const orders = await t.db.selectFrom('car_orders').select(['order_no', 'car_id', 'state', 'start_time', 'end_time']).execute()
    const prices = await t.db.selectFrom('car_date_prices').select(['car_id', 'date', 'stock']).execute()
    const onSale = new Set(prices.map((p) => `${p.car_id} ${p.date}`))
    const held = new Map<string, string[]>()
    for (const o of orders) {
      if (CAR_RELEASED.includes(o.state)) continue
      for (const d of chargedDates(o.start_time, o.end_time)) {
        const key = `${o.car_id} ${d}`
        if (onSale.has(key)) held.set(key, [...(held.get(key) ?? []), o.order_no])
      }
    }
    // the fixture: paid rentals ahead and under way, an unpaid one and one whose refund is pending
    const holders = new Set([...held.values()].flat())
    for (const no of [
      'CO20260100000001',
      'CO20260100000002',
      'CO20260100000011',
      'CO20260100000012',
      'CO20260100000015',
      'CO20260100000033',
    ]) {
      expect(holders, no).toContain(no)
    }
    // a car's stock plus what its orders hold is the same on every day: the units it has
    const units = new Map<string, Set<number>>()
    for (const p of prices) {
      const n = p.stock + (held.get(`${p.car_id} ${p.date}`)?.length ?? 0)
      units.set(p.car_id, (units.get(p.car_id) ?? new Set()).add(n))
    }
    const uneven = [...units].filter(([, n]) => n.size !== 1).map(([car, n]) => `${car}: ${[...n].join('/')}`)
    expect(uneven).toEqual([])
  })

  it('hold their places on the departure they booked, and every departure counts only its orders', async () => {
    const orders = await t.db.selectFrom('tour_orders').select(['order_no', 'sku_id', 'group_date', 'order_num', 'state']).execute()
    const departures = await t.db.selectFrom('tour_sku_dates').select(['sku_id', 'date', 'places', 'taken']).execute()
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const holding = orders.filter((o) => !TOUR_RELEASED.includes(o.state) && o.group_date > today)
    // the demo user's own orders (awaiting confirmation, confirmed) are among them
    expect(holding.map((o) => o.order_no)).toEqual(expect.arrayContaining(['XL20260100000001', 'XL20260100000002']))
    const departure = new Map(departures.map((d) => [`${d.sku_id} ${d.date}`, d]))
    // each order ahead stands on a departure of its mode
    expect(holding.filter((o) => o.sku_id === null || !departure.has(`${o.sku_id} ${o.group_date}`)).map((o) => o.order_no)).toEqual([])
    const taken = new Map<string, number>()
    for (const o of holding) taken.set(`${o.sku_id} ${o.group_date}`, (taken.get(`${o.sku_id} ${o.group_date}`) ?? 0) + o.order_num)
    // a departure takes what its orders hold; a sold-out one is taken whole without orders
    const wrong = departures
      .filter(
        (d) => d.taken !== (taken.get(`${d.sku_id} ${d.date}`) ?? 0) && !(d.taken === d.places && !taken.has(`${d.sku_id} ${d.date}`)),
      )
      .map((d) => `${d.sku_id} ${d.date}: ${d.taken} taken, orders ${taken.get(`${d.sku_id} ${d.date}`) ?? 0}`)
    expect(wrong).toEqual([])
  })

  it('tell one story: fee lines add up to each total, paid deposits were paid through the cashier, tours return their days after leaving', async () => {
    const rentals = await t.db.selectFrom('car_orders').select(['order_no', 'order_money', 'fees_json', 'state']).execute()
    const off = rentals.filter(
      (o) =>
        Math.round(JSON.parse(o.fees_json).reduce((s: number, l: { amount: number }) => s + l.amount, 0) * 100) !==
        Math.round(o.order_money * 100),
    )
    expect(off.map((o) => o.order_no)).toEqual([])
    const paidDeposits = await t.db
      .selectFrom('deposit_orders as d')
      .innerJoin('deposits as x', 'x.deposit_order_id', 'd.id')
      .select(['d.group_order_id', 'd.amount', 'x.waived'])
      .where('x.order_status', 'in', ['200', '405'])
      .execute()
    expect(paidDeposits.length).toBeGreaterThan(0)
    const payments = await t.db.selectFrom('payments').select(['kind', 'target_no', 'amount']).where('state', '=', 'paid').execute()
    const unpaid = paidDeposits.filter(
      (d) => !d.waived && !payments.some((p) => p.kind === 'deposit' && p.target_no === d.group_order_id && p.amount === d.amount),
    )
    expect(unpaid.map((d) => d.group_order_id)).toEqual([])
    const paidRentals = rentals.filter((o) => ['200', '205', '302'].includes(o.state))
    expect(paidRentals.filter((o) => !payments.some((p) => p.kind === 'car' && p.target_no === o.order_no)).map((o) => o.order_no)).toEqual(
      [],
    )
    const tours = await t.db
      .selectFrom('tour_orders as o')
      .innerJoin('line_products as p', 'p.id', 'o.line_product_id')
      .select(['o.order_no', 'o.group_date', 'o.end_date', 'p.days'])
      .execute()
    expect(tours.filter((o) => dateText(localMs(o.group_date) + o.days * DAY_MS) !== o.end_date).map((o) => o.order_no)).toEqual([])
  })
})
