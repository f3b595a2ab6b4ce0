/*
 * Looks up two users, a tour product and one existing rental, then builds the rows that hang on
 * them. A paid tour is written first, so that one invoice can cover the rental and another the
 * tour, each tied to its order through bill_orders. A loop then writes every shared rental with
 * its payment, deposit order and deposits, handing the generated ids from one insert to the next.
 * An amount is worked out once and reused, which keeps an order, its payment and its invoice
 * equal. Order and payment times count back from the context's now, while trip dates come from day
 * offsets.
 */
import { localDay, type SeedContext } from './context'
import { DEMO_PHONE, SECOND_PHONE } from './account'
import { chargedDates, takeStock } from '../domain/stock'
import { shareOf } from '../domain/shares'
import { DAY_MS, dateText, localMs } from '../domain/pricing'
import { rentOnly } from './payments'

const MINUTE = 60_000

/**
 * The demo user's invoice history and shares: two invoices (an issued electronic one with a
 * company header for an old finished rental, a pending paper one with a personal header for a
 * tour taken last month), which leaves seven of the demo user's orders to invoice; and three
 * rentals that the second user ordered through the demo user's shares (two finished, one of
 * them with its share transferred, and one paid). Needs the orders' seed.
 */
export async function seedBills({ db, now, settings }: SeedContext): Promise<void> {
  // These four rows come from earlier seeds. If one is missing, the guard below ends the function
  // before it has written anything, without an error.
  const demo = await db.selectFrom('users').select(['id', 'nickname']).where('phone', '=', DEMO_PHONE).executeTakeFirst()
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', SECOND_PHONE).executeTakeFirst()
  const product = await db.selectFrom('line_products').select(['id', 'name', 'days']).orderBy('id').executeTakeFirst()
  const rental = await db
    .selectFrom('car_orders')
    .select(['order_no', 'order_money'])
    .where('order_no', '=', 'CO20260100000003')
    .executeTakeFirst()
  if (!demo || !buyer || !product || !rental) return
  // Turns minutes before now into an ISO time in UTC; ago(60 * 24 * 50) is exactly 50 days back.
  const ago = (minutes: number) => new Date(Date.parse(now) - minutes * MINUTE).toISOString()

  const tourNo = 'XL20251200000021'
  // Two places at 1880 each make 3760. The order, its payment, the paper invoice and the invoice's
  // link row share this value, so change it here only.
  const tourMoney = 2 * 1880
  await db
    .insertInto('tour_orders')
    .values({
      order_no: tourNo,
      user_id: demo.id,
      line_product_id: product.id,
      order_name: product.name,
      order_money: tourMoney,
      order_num: 2,
      contact: '周明远',
      phone: DEMO_PHONE,
      persons: '周明远、李晓雨',
      group_date: localDay(-35).slice(0, 10),
      end_date: dateText(localMs(localDay(-35).slice(0, 10)) + product.days * DAY_MS),
      state: '302',
      paid_at: ago(60 * 24 * 50),
      pay_channel: 'alipay',
      created_at: ago(60 * 24 * 50),
    })
    .execute()
  // Repeats the tour's number, amount, channel and payment time, so that the order and its payment
  // tell the same story: paid 50 days ago for a tour that left 35 days ago.
  await db
    .insertInto('payments')
    .values({
      pay_no: 'PDEMO0000211',
      kind: 'tour',
      target_no: tourNo,
      user_id: demo.id,
      channel: 'alipay',
      amount: tourMoney,
      state: 'paid',
      trade_no: 'sbxdemo0000211',
      created_at: ago(60 * 24 * 50),
      paid_at: ago(60 * 24 * 50),
    })
    .execute()

  const company = {
    company: '成都悦行文化传播有限公司',
    company_tax: '91510100MA6C8XK21Q',
    company_addr: '成都市高新区天府大道中段1388号',
    company_phone: '028-8555-1234',
    company_bank: '招商银行成都高新支行',
    company_account: '6225 8802 1234 5678',
    remark: '员工差旅用车',
  }
  // The total is read from the rental's own row, so it follows the orders' seed if that price
  // changes. The invoice is created 21 days back and issued a day later.
  const electronic = await db
    .insertInto('bills')
    .values({
      bill_no: 'FP20260101093000000001',
      user_id: demo.id,
      user_name: demo.nickname,
      bill_type: 1,
      rise_type: 1,
      ...company,
      email: 'finance@yuexing.example.com',
      total_money: rental.order_money,
      state: 'issued',
      issued_at: ago(60 * 24 * 20),
      created_at: ago(60 * 24 * 21),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The link needs the invoice's generated id, so it can only be written after the invoice.
  await db
    .insertInto('bill_orders')
    .values({ kind: 'car', order_no: rental.order_no, bill_id: electronic.id, order_money: rental.order_money })
    .execute()
  // Carries a postal address where the electronic one has an e-mail, and has no issued_at because
  // it is still pending.
  const paper = await db
    .insertInto('bills')
    .values({
      bill_no: 'FP20260102150000000002',
      user_id: demo.id,
      user_name: demo.nickname,
      bill_type: 2,
      rise_type: 2,
      company: '周明远',
      express_addr: '四川省成都市锦江区春熙路88号 周明远 13800138000',
      total_money: tourMoney,
      state: 'pending',
      created_at: ago(60 * 24 * 2),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('bill_orders').values({ kind: 'tour', order_no: tourNo, bill_id: paper.id, order_money: tourMoney }).execute()

  // Ordering by sort and then id makes the choice repeatable when two cars have the same sort.
  // With fewer than three cars the function stops here, and the invoices above stay written.
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'shop_id', 'unit_price', 'car_deposit', 'violation_deposit'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(3)
    .execute()
  if (cars.length < 3) return
  // startIn counts days from today and orderedAgo counts minutes before now. The first rental was
  // ordered 33 days ago, ran from day -30 to day -28, and had its share transferred 25 days ago,
  // after its end. The third was ordered five hours ago and starts in six days.
  const shared = [
    { no: 'CO20260100000031', car: cars[0], startIn: -30, days: 2, state: '302' as const, orderedAgo: 60 * 24 * 33, transferred: true },
    { no: 'CO20260100000032', car: cars[1], startIn: -8, days: 3, state: '302' as const, orderedAgo: 60 * 24 * 10, transferred: false },
    { no: 'CO20260100000033', car: cars[2], startIn: 6, days: 2, state: '200' as const, orderedAgo: 60 * 5, transferred: false },
  ]
  for (const [i, s] of shared.entries()) {
    const start = localDay(s.startIn)
    const end = localDay(s.startIn + s.days)
    const dates = chargedDates(start, end)
    // Only the rental still to come takes stock, here the third. The cars' seed starts its
    // calendar today, so the two past rentals have no days there to take from.
    if (s.startIn > 0) await takeStock(db, s.car.id, dates)
    // Uses the car's base price for each charged date, not the calendar's weekend or holiday
    // price. Rounding to cents removes floating-point remainders; 138 for two charged dates gives
    // 276.
    const money = Math.round(s.car.unit_price * dates.length * 100) / 100
    const at = ago(s.orderedAgo)
    // The consume code stays eight digits long and differs per rental: index 1 gives 3007919,
    // loses its first digit to become 007919, and ends up as 70079193. The returned id links the
    // deposit rows below.
    const row = await db
      .insertInto('car_orders')
      .values({
        order_no: s.no,
        user_id: buyer.id,
        car_id: s.car.id,
        pick_shop_id: s.car.shop_id,
        return_shop_id: s.car.shop_id,
        start_time: start,
        end_time: end,
        days: s.days,
        state: s.state,
        order_money: money,
        fees_json: rentOnly(money),
        consume_code: `7${String(3000000 + i * 7919).slice(1)}3`,
        car_deposit: s.car.car_deposit,
        violation_deposit: s.car.violation_deposit,
        renter_name: '陈思远',
        renter_phone: SECOND_PHONE,
        renter_id_card: '510105199208172317',
        share_user_id: demo.id,
        paid_at: at,
        pay_channel: 'wechat',
        created_at: at,
        expires_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The last six digits of the order number keep payment numbers apart: order CO20260100000031
    // gives PDEMO0000311.
    await db
      .insertInto('payments')
      .values({
        pay_no: `PDEMO${s.no.slice(-6)}1`,
        kind: 'car',
        target_no: s.no,
        user_id: buyer.id,
        channel: 'wechat',
        amount: money,
        state: 'paid',
        trade_no: `sbxdemo${s.no.slice(-6)}1`,
        created_at: at,
        paid_at: at,
      })
      .execute()
    // a paid rental carries its deposits: still to pay before the trip, paid back after it
    const finished = s.state === '302'
    // The deposit payment targets the deposit order, not the rental. Its target_no must equal the
    // group_order_id written below, for example YJ20260100000031.
    if (finished)
      await db
        .insertInto('payments')
        .values({
          pay_no: `PDEMOB${s.no.slice(-6)}2`,
          kind: 'deposit',
          target_no: `YJ${s.no.slice(2)}`,
          user_id: buyer.id,
          channel: 'wechat',
          amount: s.car.car_deposit,
          state: 'paid',
          trade_no: `sbxdemob${s.no.slice(-6)}2`,
          created_at: at,
          paid_at: at,
        })
        .execute()
    // Written for paid and unpaid deposits alike; the unpaid one has state 101 and no channel or
    // payment time. It covers the car deposit only.
    const depositOrder = await db
      .insertInto('deposit_orders')
      .values({
        group_order_id: `YJ${s.no.slice(2)}`,
        car_order_id: row.id,
        user_id: buyer.id,
        amount: s.car.car_deposit,
        state: finished ? '405' : '101',
        pay_channel: finished ? 'wechat' : null,
        paid_at: finished ? at : null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Type 1 points at the deposit order, while type 2, the violation deposit, has none. After a
    // finished trip the refund equals the whole deposit, otherwise it is 0.
    await db
      .insertInto('deposits')
      .values([
        {
          car_order_id: row.id,
          user_id: buyer.id,
          type: 1,
          deposit_order_id: depositOrder.id,
          total_money: s.car.car_deposit,
          order_status: finished ? '405' : '101',
          refund_money: finished ? s.car.car_deposit : 0,
          created_at: at,
        },
        {
          car_order_id: row.id,
          user_id: buyer.id,
          type: 2,
          deposit_order_id: null,
          total_money: s.car.violation_deposit,
          order_status: finished ? '405' : '0',
          refund_money: finished ? s.car.violation_deposit : 0,
          created_at: at,
        },
      ])
      .execute()
    // The second finished rental gets no row here, so the data shows both a transferred share and
    // one not yet transferred.
    if (s.transferred)
      await db
        .insertInto('share_transfers')
        .values({ car_order_id: row.id, share_money: shareOf(money, settings.SHARE_RATE), transferred_at: ago(60 * 24 * 25) })
        .execute()
  }
}
