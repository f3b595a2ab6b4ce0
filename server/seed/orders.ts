/*
 * Turns the RENTALS table and a short tour list into order rows together with the records that
 * hang on them. Each rental is priced from a car read from the database; a paid one goes on to its
 * payment and deposits, then to a refund request or to `finish`, which writes the handover,
 * statement and evaluation. The tours follow, under one product created here. Amounts are computed
 * once and passed along, so that order, payment and statement agree. Times come from the seed's
 * `now`, while rental and departure days are counted from today.
 */
import { localDay, type SeedContext } from './context'
import type { DepositState } from '../db/tables/payments'
import type { OrderState } from '../db/tables/orders'
import type { TourState } from '../db/tables/afterSales'
import { DEMO_PHONE } from './account'
import { chargedDates, takeStock } from '../domain/stock'
import { dateText, localMs } from '../domain/pricing'

const DAY = 86_400_000
/**
 * Copied into the rentals, statements and tour orders; the phone is the one by which the demo user
 * is found.
 */
const RENTER = { name: '周明远', phone: DEMO_PHONE, idCard: '510104199003051236' }
/** The demo tour's days: an order returns that many days after it leaves, as a booked one does. */
const TOUR_DAYS = 5

interface DemoRental {
  /**
   * Two letters, then digits. The deposit number swaps the letters for "YJ", and payment numbers
   * use only the last six digits, so those must differ between all orders here, tours included.
   */
  no: string
  /** Index of the car among the first cars on sale. */
  car: number
  /**
   * Days from today. Above zero the rental lies ahead and takes stock; a negative value puts it in
   * the past.
   */
  startIn: number
  days: number
  state: OrderState
  /** Minutes before the seed's time at which it was ordered (the lists show the newest first). */
  orderedAgo: number
  /**
   * A car deposit in '200' or '405' also gets a payment row, and '405' on either deposit records
   * its full amount as refunded. Read only for paid orders.
   */
  deposits: [car: DepositState, violation: DepositState]
  /**
   * When false, seeding stops after the order row, and `deposits`, `refund` and `finished` have no
   * effect.
   */
  paid: boolean
  /**
   * Even an empty object yields a handover and a statement. `pictures` counts only together with
   * an `evaluation`.
   */
  finished?: { evaluation?: string; pictures?: number }
  refund?: string
}

/**
 * The two upcoming rentals of car 1 start on days 5 and 12 and last 2 days each, so they do not
 * compete for the same dates.
 */
const RENTALS: DemoRental[] = [
  { no: 'CO20260100000011', car: 1, startIn: 5, days: 2, state: '101', orderedAgo: 1, deposits: ['101', '0'], paid: false },
  { no: 'CO20260100000012', car: 2, startIn: 8, days: 3, state: '200', orderedAgo: 60, deposits: ['101', '0'], paid: true },
  {
    no: 'CO20260100000015',
    car: 1,
    startIn: 12,
    days: 2,
    state: '205',
    orderedAgo: 180,
    deposits: ['101', '0'],
    paid: true,
    refund: '计划有变，行程取消',
  },
  {
    no: 'CO20260100000013',
    car: 2,
    startIn: -20,
    days: 3,
    state: '302',
    orderedAgo: 60 * 24 * 25,
    deposits: ['405', '405'],
    paid: true,
    finished: { evaluation: '车况很新，门店取还车都很快，下次还来！', pictures: 1 },
  },
  {
    no: 'CO20260100000014',
    car: 2,
    startIn: -10,
    days: 2,
    state: '302',
    orderedAgo: 60 * 24 * 12,
    deposits: ['405', '405'],
    paid: true,
    finished: {},
  },
]

/**
 * The demo user's orders in every tab of my orders: an unpaid rental, a paid one, a refund in
 * progress, two finished rentals with statements (one evaluated), and two tour orders (one
 * awaiting confirmation, one confirmed). Paid orders carry their payment, so that the operator
 * can refund them. Needs users, cars, shops and the payment tables.
 */
export async function seedOrders({ db, image, now }: SeedContext): Promise<void> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'head_img']).where('phone', '=', DEMO_PHONE).executeTakeFirst()
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'shop_id', 'unit_price', 'hostling_fee', 'basic_fee', 'cross_shop_fee', 'car_deposit', 'violation_deposit'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(3)
    .execute()
  // RENTALS uses car indexes up to 2, hence three cars. With fewer, or without the user, nothing
  // is written, not even the tours.
  if (!user || cars.length < 3) return
  const ago = (minutes: number) => new Date(Date.parse(now) - minutes * 60_000).toISOString()
  // `n` tells apart the payments of one order: CO20260100000013 gets PDEMO0000131 for the rental
  // and PDEMO0000132 for its car deposit.
  const payment = async (kind: string, no: string, amount: number, at: string, n: number) =>
    db
      .insertInto('payments')
      .values({
        pay_no: `PDEMO${no.slice(-6)}${n}`,
        kind,
        target_no: no,
        user_id: user.id,
        channel: 'alipay',
        amount,
        state: 'paid',
        trade_no: `sbxdemo${no.slice(-6)}${n}`,
        created_at: at,
        paid_at: at,
      })
      .execute()

  for (const [i, o] of RENTALS.entries()) {
    const car = cars[o.car]
    const start = localDay(o.startIn)
    const end = localDay(o.startIn + o.days)
    const dates = chargedDates(start, end)
    // Past rentals skip this. The one with a pending refund still holds its dates.
    if (o.startIn > 0) await takeStock(db, car.id, dates)
    const rent = car.unit_price * dates.length
    // The rent must stay first: `finish` treats the first item as the one priced by the day.
    const lines = [
      { name: '租车基本费用', amount: rent },
      { name: '尊享服务费', amount: 0 },
      { name: '车辆租赁及服务费', amount: car.cross_shop_fee },
      { name: '基础服务费', amount: car.basic_fee },
      { name: '车辆整备费', amount: car.hostling_fee },
    ]
    // Rounds to cents to remove floating-point residue: 0.1 + 0.2 becomes 0.3, not
    // 0.30000000000000004.
    const money = Math.round(lines.reduce((s, l) => s + l.amount, 0) * 100) / 100
    const orderedAt = ago(o.orderedAgo)
    // The consume code always has eight digits: for i = 1, 2007919 loses its leading 2 and becomes
    // "60079198". An unpaid order expires 30 minutes after the seed's time, not after its order
    // time, so it is still open when seeding ends.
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
        fees_json: JSON.stringify(lines),
        consume_code: `6${String(2000000 + i * 7919).slice(1)}8`,
        car_deposit: car.car_deposit,
        violation_deposit: car.violation_deposit,
        renter_name: RENTER.name,
        renter_phone: RENTER.phone,
        renter_id_card: RENTER.idCard,
        paid_at: o.paid ? orderedAt : null,
        pay_channel: o.paid ? 'alipay' : null,
        created_at: orderedAt,
        expires_at: o.paid ? orderedAt : new Date(Date.parse(now) + 30 * 60_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!o.paid) continue
    await payment('car', o.no, money, orderedAt, 1)

    const [carState, violationState] = o.deposits
    // Inserted before the deposits because the car deposit's row refers to its id. The violation
    // deposit's row has no such order and stores null.
    const depositOrder = await db
      .insertInto('deposit_orders')
      .values({
        group_order_id: `YJ${o.no.slice(2)}`,
        car_order_id: row.id,
        user_id: user.id,
        amount: car.car_deposit,
        state: carState === '101' ? '101' : '405',
        created_at: orderedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // a car deposit paid (and since released) was paid through the cashier like the order
    if (carState === '200' || carState === '405') await payment('deposit', `YJ${o.no.slice(2)}`, car.car_deposit, orderedAt, 2)
    // Shared by both deposit rows but decided by the car deposit alone; RENTALS moves both
    // deposits to '405' together.
    const remark = carState === '405' ? '押金已原路退回' : ''
    await db
      .insertInto('deposits')
      .values([
        {
          car_order_id: row.id,
          user_id: user.id,
          type: 1,
          deposit_order_id: depositOrder.id,
          total_money: car.car_deposit,
          order_status: carState,
          refund_money: carState === '405' ? car.car_deposit : 0,
          remark,
          created_at: orderedAt,
        },
        {
          car_order_id: row.id,
          user_id: user.id,
          type: 2,
          deposit_order_id: null,
          total_money: car.violation_deposit,
          order_status: violationState,
          refund_money: violationState === '405' ? car.violation_deposit : 0,
          remark,
          created_at: orderedAt,
        },
      ])
      .execute()

    // The request is dated 30 minutes after the order: ordered 180 minutes ago, requested 150
    // minutes ago. `orderedAgo` must therefore exceed 30, or the request would lie in the future.
    if (o.refund) {
      await db
        .insertInto('order_refunds')
        .values({
          kind: 'car',
          order_no: o.no,
          user_id: user.id,
          reason: o.refund,
          amount: money,
          from_state: '200',
          state: 'pending',
          created_at: ago(o.orderedAgo - 30),
        })
        .execute()
    }
    if (o.finished) await finish(o, row.id, car, lines, money, dates.length, start, end)
  }

  // Declared inside seedOrders to share its handle, user and `now`. The checker does not carry the
  // earlier null check into a hoisted function, hence `user!`. `days` is the count of charged
  // dates, by which the rent was multiplied.
  async function finish(
    o: DemoRental,
    orderId: number,
    car: (typeof cars)[number],
    lines: { name: string; amount: number }[],
    money: number,
    days: number,
    start: string,
    end: string,
  ) {
    const returnDay = end.slice(0, 10)
    // Number plate and mileage derive from the order id, so they differ between the finished
    // orders. Order 4 over 3 days leaves at 18240 and returns at 18720, 160 a day.
    await db
      .insertInto('car_handovers')
      .values({
        car_order_id: orderId,
        car_number: `川A${String(36000 + orderId * 37).slice(-5)}`,
        pick_mileage: 18_200 + orderId * 10,
        picked_up_at: start,
        return_mileage: 18_200 + orderId * 10 + 160 * o.days,
        returned_at: end,
      })
      .execute()
    const base = car.car_deposit
    const violation = car.violation_deposit
    // The totals must balance: rent 900 with deposits of 2000 and 3000 gives 5900 in all, of which
    // 900 is income and 5000 is refunded.
    await db
      .insertInto('statements')
      .values({
        car_order_id: orderId,
        rent_price: money,
        rent_price_paid: money,
        else_deposit: 0,
        unrelation_deposit: violation,
        unrelation_deposit_paid: violation,
        base_deposit: base,
        base_deposit_paid: base,
        total_rent_deposit: money + violation + base,
        total_income: money,
        total_refund: violation + base,
        remark: '车辆完好，油量满格',
        approval: '陈经理',
        leaser: 'Wendal智驾成都春熙路店',
        leaser_date: returnDay,
        lessee_name: RENTER.name,
        lessee_date: returnDay,
        finance: '刘芳',
        accountant: '赵会计',
        cashier: '孙出纳',
        checker: '钱复核',
        payee: '李收款',
        created_at: now,
      })
      .execute()
    // Zero lines are dropped before numbering, so `sort` has no gaps. Item 0 is the rent as long
    // as the car's price is above zero; 900 over 3 days shows a unit price of 300.
    await db
      .insertInto('statement_items')
      .values(
        lines
          .filter((l) => l.amount > 0)
          .map((l, sort) => ({
            car_order_id: orderId,
            sort,
            project: l.name,
            rent_date: sort === 0 ? `${days}天` : '',
            unit_price: sort === 0 ? l.amount / days : l.amount,
            standard_price: sort === 0 ? l.amount / days : l.amount,
            amount: l.amount,
            remark: '',
          })),
      )
      .execute()
    if (o.finished?.evaluation) {
      // The order id in the name keeps pictures of different orders from sharing a file. Without a
      // count the list is empty and is stored as "[]".
      const pictures = await Promise.all(
        Array.from({ length: o.finished.pictures ?? 0 }, (_, k) =>
          image({ name: `evaluation-${orderId}-${k}`, label: '用车照片', width: 600, height: 400, hue: 160 + k * 20 }),
        ),
      )
      // Dated the evening after the return day. Nickname and portrait are copied into the row as
      // they are now.
      const e = await db
        .insertInto('car_evaluations')
        .values({
          car_id: car.id,
          user_id: user!.id,
          nickname: user!.nickname,
          head_img: user!.head_img,
          content: o.finished.evaluation,
          images_json: JSON.stringify(pictures),
          discuss_time: `${dateText(localMs(end) + DAY)} 20:15`,
          published: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Ties the evaluation to its order, since the evaluation row itself names only car and user.
      await db.insertInto('order_evaluations').values({ car_order_id: orderId, evaluation_id: e.id, created_at: now }).execute()
    }
  }

  const cover = await image({ name: 'line-daocheng', label: '稻城亚丁', width: 600, height: 400, hue: 195 })
  const product = await db
    .insertInto('line_products')
    .values({ name: '川西稻城亚丁5日跟团游', cover_img: cover, days: TOUR_DAYS, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tours: { no: string; state: TourState; startIn: number; orderedAgo: number }[] = [
    { no: 'XL20260100000001', state: '203', startIn: 10, orderedAgo: 120 },
    { no: 'XL20260100000002', state: '200', startIn: 24, orderedAgo: 30 },
  ]
  for (const t of tours) {
    const orderedAt = ago(t.orderedAgo)
    // Two travellers at 2680 each, 5360 in total; `order_num` and the two names in `persons` must
    // match that factor.
    const money = 2 * 2680
    // The departure is cut to its date before the tour's days are added: leaving on the 10th, it
    // ends on the 15th.
    await db
      .insertInto('tour_orders')
      .values({
        order_no: t.no,
        user_id: user.id,
        line_product_id: product.id,
        order_name: '川西稻城亚丁5日跟团游',
        order_money: money,
        order_num: 2,
        contact: RENTER.name,
        phone: RENTER.phone,
        persons: '周明远、李晓雨',
        group_date: localDay(t.startIn).slice(0, 10),
        end_date: dateText(localMs(localDay(t.startIn).slice(0, 10)) + TOUR_DAYS * DAY),
        state: t.state,
        paid_at: orderedAt,
        pay_channel: 'alipay',
        created_at: orderedAt,
      })
      .execute()
    // Tours have no deposit, so this is their only payment.
    await payment('tour', t.no, money, orderedAt, 1)
  }
}
