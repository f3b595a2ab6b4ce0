// The fleet calendar's rows: every registered car of a shop with the bars of its days (the rentals
// it went out on, the orders that will need it, its blocks). Orders are booked per offer, not per
// car, until a car is handed over: each one not yet handed over is laid on the first car of its
// offer that is free for its whole period, so the operator sees which car is free when; an order
// no car is free for (or of an offer without registered cars) gets a row of its offer's own.
import type { FleetBar, FleetBarKind, FleetRow, VehicleState } from '../../common/calls/vehicles'
import { DAY_MS, dateText, localMs } from './pricing'

export interface CalendarVehicle {
  id: number
  plate: string
  carId: string
  carName: string
  typeName: string
  state: VehicleState
}

export interface CalendarOrder {
  orderNo: string
  carId: string
  carName: string
  typeName: string
  state: string
  renter: string
  /** local "YYYY-MM-DD HH:mm" */
  start: string
  end: string
  /** the plate it was handed over with, and when; null before the hand-over */
  plate: string | null
  pickedUpAt: string | null
  returnedAt: string | null
}

export interface CalendarBlock {
  id: number
  vehicleId: number
  kind: 'maintenance' | 'damage'
  from: string
  to: string
  what: string
}

/** The local "YYYY-MM-DD" `days` after `date`. */
export const dateAfter = (date: string, days: number) => dateText(localMs(date) + days * DAY_MS)

const overlaps = (a: { from: string; to: string }, b: { from: string; to: string }) => a.from < b.to && b.from < a.to

const ORDER_TEXT: Record<string, string> = { '101': '待付款', '200': '已支付', '205': '退款中', '302': '已完成' }

const later = (a: string, b: string) => (a > b ? a : b)

function orderBar(o: CalendarOrder, now: string): FleetBar {
  if (o.pickedUpAt) {
    const kind: FleetBarKind = o.returnedAt ? 'done' : 'out'
    // a car not back by its end is still out: its bar runs on to now
    const to = o.returnedAt ?? later(o.end, later(o.pickedUpAt, now))
    return { kind, from: o.pickedUpAt, to, label: `${o.returnedAt ? '已还车' : '出租中'} · ${o.renter}`, orderNo: o.orderNo, blockId: null }
  }
  const kind: FleetBarKind = o.state === '101' ? 'hold' : 'booked'
  return { kind, from: o.start, to: o.end, label: `${ORDER_TEXT[o.state] ?? o.state} · ${o.renter}`, orderNo: o.orderNo, blockId: null }
}

function blockBar(b: CalendarBlock): FleetBar {
  return {
    kind: 'block',
    from: `${b.from} 00:00`,
    to: `${dateAfter(b.to, 1)} 00:00`,
    label: `${b.kind === 'damage' ? '维修' : '保养'}：${b.what}`,
    orderNo: null,
    blockId: b.id,
  }
}

/**
 * The rows of the span [from, from + days): the cars in the given order, then the rows of orders
 * no car is free for. `now` is the local "YYYY-MM-DD HH:mm" up to which a late car stays out.
 */
export function layoutFleet(
  vehicles: CalendarVehicle[],
  orders: CalendarOrder[],
  blocks: CalendarBlock[],
  span: { from: string; days: number; now: string },
): FleetRow[] {
  const window = { from: `${span.from} 00:00`, to: `${dateAfter(span.from, span.days)} 00:00` }
  const rows = new Map<number, FleetRow>()
  const byPlate = new Map<string, number>()
  for (const v of vehicles) {
    rows.set(v.id, { vehicleId: v.id, plate: v.plate, carName: v.carName, typeName: v.typeName, state: v.state, bars: [] })
    byPlate.set(v.plate, v.id)
  }
  for (const b of blocks) rows.get(b.vehicleId)?.bars.push(blockBar(b))

  const waiting: CalendarOrder[] = []
  for (const o of orders) {
    const id = o.plate !== null ? byPlate.get(o.plate) : undefined
    if (id !== undefined) rows.get(id)!.bars.push(orderBar(o, span.now))
    else waiting.push(o)
  }
  // earliest first, so that a car takes the orders one after the other
  waiting.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.orderNo < b.orderNo ? -1 : 1))
  const unplaced = new Map<string, FleetRow>()
  for (const o of waiting) {
    const bar = orderBar(o, span.now)
    const car = vehicles.find((v) => v.carId === o.carId && v.state !== 'retired' && rows.get(v.id)!.bars.every((b) => !overlaps(b, bar)))
    if (car && !o.pickedUpAt) {
      rows.get(car.id)!.bars.push(bar)
      continue
    }
    let row = unplaced.get(o.carId)
    if (!row)
      unplaced.set(o.carId, (row = { vehicleId: null, plate: '未排车', carName: o.carName, typeName: o.typeName, state: null, bars: [] }))
    row.bars.push(bar)
  }
  const out = [...rows.values(), ...unplaced.values()]
  for (const row of out) {
    row.bars = row.bars.filter((b) => overlaps(b, window)).sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0))
  }
  return out.filter((r) => r.vehicleId !== null || r.bars.length > 0)
}
