// Creating a rental order: the server prices it from its own fees and daily prices, takes the
// stock of every charged day and writes the order, all in one transaction.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/schema'
import { ORDER_STATE } from '../db/tables/orders'
import { isoIn, nowIso } from '../db/kit'
import { nextValue, serialDigits } from '../db/sequences'
import { widenWriteReach, writesWithin } from '../db/writeReach'
import { refuse } from './refusal'
import { chargedPrices, findCar } from './cars'
import { readHours } from '../../common/period'
import { amountMatches, dateTimeText, dayCount, localMs, localStamp, periodProblem, priceOrder } from './pricing'
import { chargedDates, takeStock } from './stock'
import { keepUnpaidLimit, type UnpaidLimit } from './unpaid'
import { refuseBlocked } from './customerBlock'

export const WRONG_AMOUNT = '订单金额有误，请刷新后重试'

export interface OrderRequest {
  userId: number
  carId: string
  start: string
  end: string
  pickShopId: number
  returnShopId: number
  actualMoney: number
  /** The exclusive-service amount the app added; above 0 means the service was chosen. */
  exclusiveService: number
  renterName: string
  renterPhone: string
  renterIdCard: string
  renterLicenseNo: string
  shareUserId: number | null
}

/** Multiplying by it permutes the six-digit remainders (it shares no factor with 1 000 000). */

/**
 * "ZC" + the local time to the second + six digits drawn from the database's order sequence:
 * two orders share a number only if a million orders were made within one second. The digits
 * are the serial permuted, so that they do not count the business's orders out loud.
 */
export function orderNumber(stamp: string, serial: number): string {
  return `ZC${stamp}${serialDigits(serial, 6)}`
}

/** The code of the pick-up QR code: eight digits, made with the order. */
export function consumeCode(): string {
  return randomInt(0, 1e8).toString().padStart(8, '0')
}

/** Whether taking a unit of the car on each date leaves one of them without stock (or finds one without). */
async function takesLastUnit(trx: Db, carId: string, dates: string[]): Promise<boolean> {
  const row = await trx
    .selectFrom('car_date_prices')
    .select((eb) => [eb.fn.min('stock').as('least'), eb.fn.countAll().as('n')])
    .where('car_id', '=', carId)
    .where('date', 'in', dates)
    .executeTakeFirst()
  return !row || Number(row.n) !== new Set(dates).size || Number(row.least) <= 1
}

/** Creates the order; with `unpaid`, refused while the user holds as many unpaid orders as it allows. */
export async function createCarOrder(
  db: Db,
  o: OrderRequest,
  payMinutes: number,
  unpaid?: Omit<UnpaidLimit, 'timeoutMin'>,
): Promise<string> {
  const problem = periodProblem(o.start, o.end)
  if (problem) refuse(problem)
  const car = await findCar(db, o.carId)
  if (!car || car.on_sale !== 1) refuse('车辆不存在或已下架')
  if (car.shop_id !== o.pickShopId) refuse('该车辆不在所选取车门店')
  const [pickShop, returnShop] = await Promise.all([
    db.selectFrom('shops').select(['id', 'open_state', 'hours']).where('id', '=', o.pickShopId).executeTakeFirst(),
    db.selectFrom('shops').select(['id', 'open_state', 'hours']).where('id', '=', o.returnShopId).executeTakeFirst(),
  ])
  if (!pickShop || pickShop.open_state !== '1') refuse('取车门店不存在或暂停营业')
  if (!returnShop) refuse('还车门店不存在')
  if (returnShop.open_state !== '1') refuse('还车门店暂停营业')
  const outside = periodProblem(o.start, o.end, new Date(), { pick: readHours(pickShop.hours), return: readHours(returnShop.hours) })
  if (outside) refuse(outside)

  const dates = chargedDates(o.start, o.end)
  const prices = await chargedPrices(db, car.id, dates)
  if (prices.length !== dates.length) refuse('所选时段车辆已约满，请更换时段或车辆')
  const days = dayCount(o.start, o.end)
  const exclusiveChosen = o.exclusiveService > 0
  const priced = priceOrder(
    car,
    prices.map((p) => p.price),
    days,
    exclusiveChosen,
  )
  if (!amountMatches(o.actualMoney, priced.amount)) refuse(WRONG_AMOUNT)

  let shareUserId: number | null = null
  if (o.shareUserId !== null && o.shareUserId !== o.userId) {
    const sharer = await db.selectFrom('users').select('id').where('id', '=', o.shareUserId).executeTakeFirst()
    shareUserId = sharer ? sharer.id : null
  }

  // The booking changes its users' lists. Its shop's lists (which cars can be booked, from what
  // price) change only when it takes the last unit of one of its days: a car with units left on
  // every day stays bookable at the same price. Read inside the transaction, so that no other
  // booking takes a unit between the look and the take.
  const reach = { users: shareUserId === null ? [o.userId] : [o.userId, shareUserId] }
  const orderNo = await writesWithin(reach, () =>
    db.transaction().execute(async (trx) => {
      await refuseBlocked(trx, o.userId)
      if (unpaid) await keepUnpaidLimit(trx, o.userId, { ...unpaid, timeoutMin: payMinutes })
      if (await takesLastUnit(trx, car.id, dates)) widenWriteReach({ shops: [car.shop_id] })
      await takeStock(trx, car.id, dates)
      const orderNo = orderNumber(localStamp(), await nextValue(trx, 'car_order_numbers'))
      await trx
        .insertInto('car_orders')
        .values({
          order_no: orderNo,
          user_id: o.userId,
          car_id: car.id,
          pick_shop_id: o.pickShopId,
          return_shop_id: o.returnShopId,
          // stored in the one period format, also when the request gave a date alone
          start_time: dateTimeText(localMs(o.start)),
          end_time: dateTimeText(localMs(o.end)),
          days,
          state: ORDER_STATE.unpaid,
          order_money: Math.round(priced.amount * 100) / 100,
          fees_json: JSON.stringify(priced.lines),
          consume_code: consumeCode(),
          car_deposit: car.car_deposit,
          violation_deposit: car.violation_deposit,
          exclusive_service: priced.exclusive > 0 ? 1 : 0,
          renter_name: o.renterName,
          renter_phone: o.renterPhone,
          renter_id_card: o.renterIdCard,
          renter_license_no: o.renterLicenseNo,
          share_user_id: shareUserId,
          created_at: nowIso(),
          expires_at: isoIn(payMinutes * 60_000),
        })
        .execute()
      return orderNo
    }),
  )
  return orderNo
}

/** The user's own rental order by its number, or a refusal: 404 for an unknown number, 403 for another user's order. */
export async function ownCarOrder(db: Db, userId: number, orderNo: string): Promise<{ id: number; user_id: number; state: string }> {
  const o = await db.selectFrom('car_orders').select(['id', 'user_id', 'state']).where('order_no', '=', orderNo).executeTakeFirst()
  if (!o) refuse('订单不存在', 'notFound')
  if (o.user_id !== userId) refuse('无权访问', 'forbidden')
  return o
}
