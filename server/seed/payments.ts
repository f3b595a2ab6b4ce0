/*
 * Seeds three paid demo rentals with the rows that hang off them, then one set of certificate
 * pictures. For each order it works out the charged days, takes stock for those not yet past and
 * writes the order row. The id that row returns goes into the deposit order, the handover and both
 * deposit rows, so the order insert has to come first. Payments are tied by the text order number
 * instead, which is why the same number is rebuilt in several places.
 */
import { localDay, type SeedContext } from './context'
import type { DepositState } from '../db/tables/payments'
import type { OrderState } from '../db/tables/orders'
import { DEMO_PHONE } from './account'
import { chargedDates, takeStock } from '../domain/stock'
import { localToday } from '../domain/pricing'

interface DemoOrder {
  no: string
  /**
   * Days from today to the start; zero or less means the rental has begun.
   */
  startIn: number
  days: number
  state: OrderState
  /**
   * '101' leaves the deposit order without channel, paid time or payment; '405' also records the
   * full amount as refunded.
   */
  car: DepositState
  /**
   * Reaches only the type 2 deposit row, which has no deposit order or payment behind it.
   */
  violation: DepositState
  remark: string
}

/** The fee lines of a demo rental priced by its days alone: the rent is the whole amount. */
export function rentOnly(money: number): string {
  // The seed test adds these lines up in cents and compares the sum with order_money.
  return JSON.stringify([
    { name: '租车基本费用', amount: money },
    { name: '尊享服务费', amount: 0 },
    { name: '车辆租赁及服务费', amount: 0 },
    { name: '基础服务费', amount: 0 },
    { name: '车辆整备费', amount: 0 },
  ])
}

/** The demo user's paid orders and their deposits, and one certificate set. Needs cars and shops. */
export async function seedPayments({ db, image, now }: SeedContext): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  // The id breaks ties in sort, so the same cars are picked on each run over the same data.
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'shop_id', 'unit_price', 'car_deposit', 'violation_deposit'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(3)
    .execute()
  if (!user || cars.length === 0) return
  const shop = await db.selectFrom('shops').select('id').where('id', '=', cars[0].shop_id).executeTakeFirst()
  if (!shop) return

  // The first order is ahead with its deposit unpaid, the second began yesterday, and the third
  // ended 38 days ago with its deposits returned.
  const orders: DemoOrder[] = [
    { no: 'CO20260100000001', startIn: 3, days: 2, state: '200', car: '101', violation: '0', remark: '' },
    { no: 'CO20260100000002', startIn: -1, days: 3, state: '200', car: '200', violation: '200', remark: '' },
    { no: 'CO20260100000003', startIn: -40, days: 2, state: '302', car: '405', violation: '405', remark: '押金已原路退回' },
  ]
  for (const [i, o] of orders.entries()) {
    // With fewer than three cars the orders share them: with two, the third order goes back to the
    // first car.
    const car = cars[i % cars.length]
    const start = localDay(o.startIn)
    const end = localDay(o.startIn + o.days)
    // A deposit of 0 falls back too, not just a missing one.
    const carDeposit = car.car_deposit || 10000
    const violationDeposit = car.violation_deposit || 3000
    const dates = chargedDates(start, end)
    // the order holds its car like a booked one: on every day still ahead, a rental under way included
    const ahead = dates.filter((d) => d >= localToday())
    // The third order has no day left, so it takes no stock.
    if (ahead.length) await takeStock(db, car.id, ahead)
    // Rounding to cents drops float noise: 0.1 over 3 charged days gives 0.30000000000000004 and
    // is stored as 0.3.
    const money = Math.round(car.unit_price * dates.length * 100) / 100
    // consume_code pads the index to six digits: i = 1 gives 1000001, cut to 000001, so the code
    // is 80000011.
    const row = await db
      .insertInto('car_orders')
      .values({
        order_no: o.no,
        user_id: user.id,
        car_id: car.id,
        pick_shop_id: car.shop_id,
        return_shop_id: car.shop_id,
        start_time: start,
        end_time: end,
        days: o.days,
        state: o.state,
        order_money: money,
        fees_json: rentOnly(money),
        consume_code: `8${String(1000000 + i).slice(1)}1`,
        car_deposit: carDeposit,
        violation_deposit: violationDeposit,
        renter_name: '周明远',
        renter_phone: DEMO_PHONE,
        renter_id_card: '510104199003051236',
        paid_at: now,
        pay_channel: 'alipay',
        created_at: now,
        expires_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // CO20260100000001 becomes YJ20260100000001; the deposit payment below must use the same
    // number and amount, since the seed test matches on both.
    const depositOrder = await db
      .insertInto('deposit_orders')
      .values({
        group_order_id: `YJ${o.no.slice(2)}`,
        car_order_id: row.id,
        user_id: user.id,
        amount: carDeposit,
        state: o.car === '101' ? '101' : o.car === '405' ? '405' : '200',
        pay_channel: o.car === '101' ? null : 'alipay',
        paid_at: o.car === '101' ? null : now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // a paid order and a paid deposit each came through the cashier
    const pay = (kind: string, target: string, amount: number, n: number) =>
      db
        .insertInto('payments')
        .values({
          pay_no: `PDEMOP${o.no.slice(-6)}${n}`,
          kind,
          target_no: target,
          user_id: user.id,
          channel: 'alipay',
          amount,
          state: 'paid',
          trade_no: `sbxdemop${o.no.slice(-6)}${n}`,
          created_at: now,
          paid_at: now,
        })
        .execute()
    // The last argument keeps the two payment numbers of one order apart, as in PDEMOP0000011 and
    // PDEMOP0000012.
    await pay('car', o.no, money, 1)
    // A refunded deposit still gets its payment, because it was paid first.
    if (o.car !== '101') await pay('deposit', `YJ${o.no.slice(2)}`, carDeposit, 2)
    // a paid rental whose period has begun has its car out (its deposit is paid)
    if (o.state === '200' && o.startIn <= 0) {
      // The plate comes from the order id: id 1 gives 52041, and slice keeps five digits if the
      // sum grows longer.
      await db
        .insertInto('car_handovers')
        .values({
          car_order_id: row.id,
          car_number: `川A${String(52000 + row.id * 41).slice(-5)}`,
          pick_mileage: 23_400 + row.id * 10,
          picked_up_at: start,
        })
        .execute()
    }
    const refunded = (state: DepositState, amount: number) => (state === '405' ? amount : 0)
    await db
      .insertInto('deposits')
      .values([
        {
          car_order_id: row.id,
          user_id: user.id,
          type: 1,
          deposit_order_id: depositOrder.id,
          total_money: carDeposit,
          order_status: o.car,
          refund_money: refunded(o.car, carDeposit),
          remark: o.remark,
          created_at: now,
        },
        {
          car_order_id: row.id,
          user_id: user.id,
          type: 2,
          deposit_order_id: null,
          total_money: violationDeposit,
          order_status: o.violation,
          refund_money: refunded(o.violation, violationDeposit),
          remark: o.remark,
          created_at: now,
        },
      ])
      .execute()
  }

  // Promise.all keeps the order of the calls, and the insert below reads the pictures by index.
  const pictures = await Promise.all([
    image({ name: 'licence/id-front', label: '身份证正面', width: 600, height: 380, hue: 210, layout: 'card', side: 'portrait' }),
    image({ name: 'licence/id-back', label: '身份证反面', width: 600, height: 380, hue: 215, layout: 'card', side: 'emblem' }),
    image({ name: 'licence/driving-front', label: '驾驶证正面', width: 600, height: 380, hue: 30, layout: 'card', side: 'licence' }),
    image({ name: 'licence/driving-back', label: '驾驶证副页', width: 600, height: 380, hue: 35, layout: 'card', side: 'record' }),
  ])
  await db
    .insertInto('licences')
    .values({
      user_id: user.id,
      user_name: '周明远',
      user_phone: DEMO_PHONE,
      user_face_img: pictures[0],
      user_back_img: pictures[1],
      face_img: pictures[2],
      back_img: pictures[3],
      created_at: now,
    })
    .execute()
}
