// Rows the payment, deposit and licence tests build on: a car with daily stock and rental orders
// in a chosen state, written straight to the database.
import { consumeCode } from '../domain/carOrders'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { OrderState } from '../db/tables/orders'
import { nowIso } from '../db/kit'
import type { Settings } from '../config/settings'
import { receiveNotice, startPayment } from '../domain/payments'
import type { PickUpTexts } from '../domain/pickUpCode'
import { createSandboxProvider, sandboxNotice } from '../providers/payments/sandbox'

/**
 * The rental each order of makeOrder covers: 48 hours, written there as days: 2.
 */
export const START = '2030-05-01 10:00'
export const END = '2030-05-03 10:00'
/**
 * The two days stockOn reads. The day of return, 2030-05-03, is left out, which agrees with the
 * two days on the order.
 */
export const DATES = ['2030-05-01', '2030-05-02']

/**
 * Each call inserts its own level, type and car, so the stock one test changes is never another
 * car's. The car belongs to shop 1, as do the orders of makeOrder, so the two fit together without
 * further setup.
 */
export async function makeCar(db: Kysely<Database>, stock = 3): Promise<string> {
  const level = await db.insertInto('car_levels').values({ name: '测试型' }).returning('id').executeTakeFirstOrThrow()
  const type = await db
    .insertInto('car_types')
    .values({
      code: `t${randomBytes(4).toString('hex')}`,
      name: '测试车型',
      cover_image: '',
      level_id: level.id,
      gears: 0,
      displacement: '1.5L',
      seats: 5,
      credit_status: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One letter and 32 hex digits make 33 characters, within the cut at 36.
  const id = `c${randomBytes(16).toString('hex')}`.slice(0, 36)
  await db
    .insertInto('cars')
    .values({
      id,
      name: '测试汽车',
      supplier: '',
      type_id: type.id,
      shop_id: 1,
      car_img: '',
      images_json: '[]',
      brand: '',
      seats: 5,
      displacement: '1.5L',
      detail: '',
      refund_rule: '',
      use_rule: '',
      unit_price: 100,
      exclusive_service: null,
      expand_three: '',
      expand_four: '',
      credit_status: 1,
      hostling_fee: 0,
      basic_fee: 0,
      cross_shop_fee: 0,
      car_deposit: 5000,
      violation_deposit: 2000,
    })
    .execute()
  // Four days get the same price and stock: the two rental days and one on either side, so a test
  // can also see whether a neighbouring day was touched.
  await db
    .insertInto('car_date_prices')
    .values(['2030-04-30', ...DATES, '2030-05-03'].map((date) => ({ car_id: id, date, price: 100, stock })))
    .execute()
  return id
}

export interface OrderOptions {
  /**
   * Independent of `paid`, which fills only paid_at. With `paid` alone the state stays '101', a
   * pair that inconsistencies() reports, so a paid order needs both set.
   */
  state?: OrderState
  /** minutes since the order was made */
  ageMin?: number
  money?: number
  carDeposit?: number
  violationDeposit?: number
  paid?: boolean
}

/** An order row with its pick-up code, as order creation writes it. */
export async function makeOrder(db: Kysely<Database>, userId: number, carId: string, o: OrderOptions = {}): Promise<string> {
  const orderNo = `CO${Date.now()}${randomBytes(3).toString('hex')}`
  // Age moves the creation time back and the expiry follows 30 minutes after it: ageMin 31 gives
  // an order that expired a minute ago, ageMin 0 one with half an hour left.
  const created = new Date(Date.now() - (o.ageMin ?? 0) * 60_000)
  await db
    .insertInto('car_orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      car_id: carId,
      pick_shop_id: 1,
      return_shop_id: 1,
      start_time: START,
      end_time: END,
      days: 2,
      state: o.state ?? '101',
      order_money: o.money ?? 230,
      car_deposit: o.carDeposit ?? 5000,
      violation_deposit: o.violationDeposit ?? 2000,
      renter_name: '张三',
      renter_phone: '13800000001',
      renter_id_card: '110101199001011234',
      consume_code: consumeCode(),
      paid_at: o.paid ? nowIso() : null,
      created_at: created.toISOString(),
      expires_at: new Date(created.getTime() + 30 * 60_000).toISOString(),
    })
    .execute()
  // Only the order row has been inserted by now; taking stock or adding deposit rows is left to
  // the test.
  return orderNo
}

/**
 * Sorted by date, so the first number is 2030-05-01: a new car from makeCar gives [3, 3], an
 * unknown car an empty list.
 */
export async function stockOn(db: Kysely<Database>, carId: string): Promise<number[]> {
  const rows = await db
    .selectFrom('car_date_prices')
    .select(['date', 'stock'])
    .where('car_id', '=', carId)
    .where('date', 'in', DATES)
    .orderBy('date')
    .execute()
  return rows.map((r) => r.stock)
}

/** Texts that go nowhere, for tests that do not read them. */
export const noTexts: PickUpTexts = { sms: { send: async () => {} }, log: { warn: () => {} } }

/** Pays the order (or another payable) as a verified Alipay notice would. */
export async function payOrder(db: Kysely<Database>, settings: Settings, userId: number, no: string, texts = noTexts): Promise<void> {
  // The notice below carries this payment number and exactly this amount, and the provider is
  // built from the same settings as the key it is made with.
  const { payNo, payable } = await startPayment(db, userId, no, 'alipay')
  const outcome = await receiveNotice(
    db,
    createSandboxProvider(settings),
    'alipay',
    sandboxNotice(settings.SANDBOX_PAY_KEY, 'alipay', payNo, payable.amount),
    texts,
  )
  // Any other outcome stops the test here, before it goes on with an order that was not paid.
  if (outcome !== 'applied') throw new Error(`payment not applied: ${outcome}`)
}

/** Records an image as stored by the user, as the upload route does. */
export async function storedImage(db: Kysely<Database>, userId: number | null, name: string): Promise<string> {
  // The random suffix lets one name be stored repeatedly. Only the row is written, no file.
  const path = `uploads/test/${name}-${randomBytes(3).toString('hex')}.jpg`
  await db.insertInto('uploads').values({ path, user_id: userId, mime: 'image/jpeg', size: 10, created_at: nowIso() }).execute()
  return path
}
