/*
 * Checks how `layoutFleet` spreads rental orders and blocks over the cars of a fleet for a span of
 * days. The helpers build cars and orders with defaults that a test overrides where it matters,
 * and `bars` reduces the resulting rows to short texts for comparison. The current time is passed
 * in with the span, so the expected ends can be fixed texts.
 */
import { describe, expect, it } from 'vitest'
import { layoutFleet, type CalendarOrder, type CalendarVehicle } from './fleetCalendar'

const car = (id: number, plate: string, carId = 'offer-a', state: CalendarVehicle['state'] = 'available'): CalendarVehicle => ({
  id,
  plate,
  carId,
  carName: carId,
  typeName: '经济型',
  state,
})
/**
 * By default an order is waiting: no plate and no pickup, so the layout has to choose its car. The
 * overrides are spread last and win.
 */
const order = (orderNo: string, start: string, end: string, o: Partial<CalendarOrder> = {}): CalendarOrder => ({
  orderNo,
  carId: 'offer-a',
  carName: 'offer-a',
  typeName: '经济型',
  state: '200',
  renter: '张三',
  start,
  end,
  plate: null,
  pickedUpAt: null,
  returnedAt: null,
  ...o,
})
/**
 * Seven days from 1 May cover 1 to 7 May; 8 May 00:00 is already outside.
 */
const span = { from: '2030-05-01', days: 7, now: '2030-05-02 15:00' }
const bars = (rows: ReturnType<typeof layoutFleet>) => rows.map((r) => [r.plate, r.bars.map((b) => `${b.kind}:${b.orderNo ?? b.blockId}`)])

describe("a car's days on the fleet calendar", () => {
  it('puts a handed-over rental on its own plate, blocks on their car, and each waiting order on the first car of its offer free for its whole period', () => {
    const rows = layoutFleet(
      [car(1, '川A00001'), car(2, '川A00002'), car(3, '川A00003', 'offer-b')],
      [
        order('OUT', '2030-05-01 09:00', '2030-05-03 09:00', { plate: '川A00002', pickedUpAt: '2030-05-01 09:10' }),
        order('HOLD', '2030-05-02 10:00', '2030-05-04 10:00', { state: '101' }),
        // car 1 is blocked on the 5th and car 2 is out until the 3rd: it goes to car 2
        order('PAID', '2030-05-04 10:00', '2030-05-06 10:00'),
        // no car of its offer is free: a row of its own
        order('EXTRA', '2030-05-02 12:00', '2030-05-03 12:00'),
        order('OTHER', '2030-05-01 10:00', '2030-05-02 10:00', { carId: 'offer-b', carName: 'offer-b' }),
      ],
      [{ id: 9, vehicleId: 1, kind: 'maintenance', from: '2030-05-05', to: '2030-05-06', what: '换机油' }],
      span,
    )
    // EXTRA runs from 2 May 12:00 to 3 May 12:00, which meets HOLD on car 1 and OUT on car 2 until
    // 09:00 on the 3rd. Car 3 is free by then but belongs to another offer.
    expect(bars(rows)).toEqual([
      ['川A00001', ['hold:HOLD', 'block:9']],
      ['川A00002', ['out:OUT', 'booked:PAID']],
      ['川A00003', ['booked:OTHER']],
      ['未排车', ['booked:EXTRA']],
    ])
    const block = rows[0].bars[1]
    // A block's last day is inclusive, so one given as 5 to 6 May is drawn until 7 May 00:00.
    expect([block.from, block.to, block.label]).toEqual(['2030-05-05 00:00', '2030-05-07 00:00', '保养：换机油'])
    expect(rows[0].bars[0].label).toBe('待付款 · 张三')
  })

  // BEFORE ends ahead of the span and AFTER starts exactly at its end, so neither appears. LATE
  // was due back on 27 April but has no return time, which keeps it in view.
  it('shows only what touches the span, keeps a returned rental until its return, and a car still out past its end until now', () => {
    const rows = layoutFleet(
      [car(1, '川A00001'), car(2, '川A00002')],
      [
        order('BEFORE', '2030-04-20 10:00', '2030-04-22 10:00'),
        order('DONE', '2030-04-29 10:00', '2030-05-01 10:00', {
          state: '302',
          plate: '川A00001',
          pickedUpAt: '2030-04-29 10:00',
          returnedAt: '2030-05-01 08:00',
        }),
        order('LATE', '2030-04-25 10:00', '2030-04-27 10:00', { plate: '川A00002', pickedUpAt: '2030-04-25 10:00' }),
        order('AFTER', '2030-05-08 00:00', '2030-05-09 10:00'),
      ],
      [],
      span,
    )
    expect(bars(rows)).toEqual([
      ['川A00001', ['done:DONE']],
      ['川A00002', ['out:LATE']],
    ])
    // The actual return at 08:00 ends the bar, not the booked 10:00.
    expect(rows[0].bars[0].to).toBe('2030-05-01 08:00')
    expect(rows[1].bars[0].to).toBe('2030-05-02 15:00')
  })

  it("lays a handed-over rental whose plate is not registered on its offer's own row, never on a registered car", () => {
    const rows = layoutFleet(
      [car(1, '川A00001')],
      [order('TYPED', '2030-05-01 10:00', '2030-05-02 10:00', { plate: '川B99999', pickedUpAt: '2030-05-01 10:00' })],
      [],
      span,
    )
    // Car 1 is free and of the same offer, yet keeps an empty row: the rental is already out under
    // another plate, so it must not take up this car's days.
    expect(bars(rows)).toEqual([
      ['川A00001', []],
      ['未排车', ['out:TYPED']],
    ])
  })
})
