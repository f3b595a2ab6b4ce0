// Orders the after-sales tests build on: rentals paid through the real payment path (so that a
// refund finds its payment), picked up and finished rentals, and tour orders in a chosen state.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { TourState } from '../db/tables/afterSales'
import { nowIso } from '../db/kit'
import type { Settings } from '../config/settings'
import { finishRental, pickUpCar } from '../domain/statements'
import { makeOrder, payOrder, type OrderOptions } from './payments.fixture'

export interface Fixture {
  db: Kysely<Database>
  settings: Settings
  carId: string
}

/** A rental of the user, paid through a verified notice ("200", its deposits made). */
export async function paidRental(f: Fixture, userId: number, o: OrderOptions = {}): Promise<string> {
  const no = await makeOrder(f.db, userId, f.carId, o)
  await payOrder(f.db, f.settings, userId, no)
  return no
}

/** A paid rental (rent 200, basic fee 30) whose car was picked up and brought back: finished ("302") with a statement. */
export async function finishedRental(f: Fixture, userId: number): Promise<string> {
  const no = await paidRental(f, userId)
  const lines = [
    { name: '租车基本费用', amount: 200 },
    { name: '尊享服务费', amount: 0 },
    { name: '基础服务费', amount: 30 },
  ]
  await f.db
    .updateTable('car_orders')
    .set({ fees_json: JSON.stringify(lines) })
    .where('order_no', '=', no)
    .execute()
  await pickUpCar(f.db, no, { carNumber: '川A12345', mileage: 1000, at: '2030-05-01 10:05', allowUnpaidDeposit: true })
  await finishRental(f.db, no, { returnMileage: 1300, returnedAt: '2030-05-03 09:40', leaser: '测试门店' })
  return no
}

/** A tour order of the user; a paid one carries its payment record. */
export async function tourOrder(db: Kysely<Database>, userId: number, state: TourState, createdAt = nowIso()): Promise<string> {
  let product = await db.selectFrom('line_products').select('id').executeTakeFirst()
  if (!product)
    product = await db
      .insertInto('line_products')
      .values({ name: '测试线路', created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
  const no = `XL${Date.now()}${randomBytes(3).toString('hex')}`
  await db
    .insertInto('tour_orders')
    .values({
      order_no: no,
      user_id: userId,
      line_product_id: product.id,
      order_name: '测试线路三日游',
      order_money: 1200,
      order_num: 2,
      contact: '张三',
      phone: '13800000001',
      persons: '张三、李四',
      group_date: '2030-06-01',
      end_date: '2030-06-03',
      state,
      paid_at: state === '101' ? null : createdAt,
      pay_channel: state === '101' ? null : 'alipay',
      created_at: createdAt,
    })
    .execute()
  if (state !== '101') {
    await db
      .insertInto('payments')
      .values({
        pay_no: `P${no}`,
        kind: 'tour',
        target_no: no,
        user_id: userId,
        channel: 'alipay',
        amount: 1200,
        state: 'paid',
        trade_no: `T${no}`,
        created_at: createdAt,
        paid_at: createdAt,
      })
      .execute()
  }
  return no
}
