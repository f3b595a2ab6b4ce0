// The rules of order confirmation: the rent and amount of a period (by the server's own price
// arithmetic, common/price), the price groups, the renter checks in their order and the order
// record sent to the server. The period rules are common/period's.
import type { PriceEntry } from '@/utils/date'
import { dataPrice, type PriceMonth } from '@/utils/rental'
import { orderTotal, serviceAmount } from '@common/price'
import { isIdCard } from '@/utils/function'
import { phoneReg } from '@common/rules'
import { recurrence } from '@/utils/function'
import type { CarBooking, CarFees } from '@common/calls/cars'
import type { OrderRecord } from '@common/calls/orders'

export interface RenterRecord {
  contact?: string
  telno?: string
  idCard?: string
  licenseNo?: string
  isAgree?: boolean
  [k: string]: unknown
}
/** the car being booked: the server's record, or its id alone until that arrives */
export type CarRecord = Pick<CarBooking, 'id'> & Partial<CarBooking>
/** the fixed fees of the car's reply that the amount adds */
export type FeeRecord = Pick<CarFees, 'carHostlingFee' | 'basicFee' | 'crossShopFee'>

export interface PeriodPrices {
  datePrice: PriceMonth[]
  dayPrice: number
  splicePrice: string
  charged: number[]
}

/**
 * The calendar and rent of a period from its daily price list: the entries at positions below the
 * day count are charged (36 h → 2, 48 h → 2, 49 h → 3); the rent is their sum in whole cents.
 */
export function periodPrices(start: string, end: string, list: PriceEntry[]): PeriodPrices {
  const { resList, allPrice, unitArr } = dataPrice(start, end, list)
  return { datePrice: resList, dayPrice: allPrice, splicePrice: splicePrice(unitArr), charged: unitArr }
}

/** the charged prices grouped by value in order of first appearance: "300x2＋350x1" */
export function splicePrice(prices: number[]): string {
  return recurrence([...prices])
    .map((g) => `${g.value}x${g.num}`)
    .join('＋')
}

/** the order amount: "" until car and fees are known; fees + rent (+ service × unrounded days) */
export function orderAmount(
  car: CarRecord | null | undefined,
  fees: FeeRecord | null | undefined,
  dayPrice: number,
  isEnsure: boolean,
  dayNum: number,
): number | '' {
  if (!car || !fees) return ''
  const service = serviceAmount(car.exclisiveService, isEnsure, dayNum)
  return orderTotal({ hostling: fees.carHostlingFee, basic: fees.basicFee, cross: fees.crossShopFee }, Number(dayPrice), service)
}

/** the renter has agreed and given name, identity number and phone (the licence may be empty) */
export function isAllow(r: RenterRecord | null | undefined): boolean {
  return !!r && r.isAgree === true && !!r.contact && !!r.idCard && !!r.telno
}

export const MSG_AGREE = '请同意《租车服务合同》及《预定服务协议》'
export const MSG_INCOMPLETE = '请填写完整信息'
export const MSG_PHONE = '请填写正确的手机号'
export const MSG_ID = '请填写合法的身份证号'

/** the first failing check of a renter, in the order the user is told, or null */
export function renterProblem(r: RenterRecord | null | undefined): string | null {
  if (!isAllow(r)) return r?.isAgree === true ? MSG_INCOMPLETE : MSG_AGREE
  if (!phoneReg.test(String(r!.telno))) return MSG_PHONE
  if (!isIdCard(String(r!.idCard))) return MSG_ID
  return null
}

export interface OrderInput {
  car: CarRecord
  userId: string | number
  startData: string
  endData: string
  pickShopId: string | number | undefined
  returnShopId: string | number | undefined
  allPrice: number | ''
  shortMsgCode: string
  renter: RenterRecord
  isEnsure: boolean
  dayNum: number
  shareUserId?: string
}

/** the order record, field by field in the order the server documents */
export function orderRecord(o: OrderInput): OrderRecord {
  const record: OrderRecord = {
    car_id: o.car.id,
    userId: o.userId,
    startData: o.startData,
    endData: o.endData,
    getCarShopId: o.pickShopId ?? '',
    backCarShopId: o.returnShopId ?? '',
    actualMoney: o.allPrice,
    shortMsgCode: o.shortMsgCode,
    phoneNum: o.renter.telno ?? '',
    userName: o.renter.contact ?? '',
    userCard: o.renter.idCard ?? '',
    licenseId: o.renter.licenseNo ?? '',
    channel: 'zc',
    site: 100,
    unitPrice: o.car.carPrice ?? '',
    number: 1,
    skuId: o.car.id,
    sellerId: o.car.id,
    productId: o.car.id,
    exclisiveService: serviceAmount(o.car.exclisiveService, o.isEnsure, o.dayNum),
  }
  if (o.shareUserId) record.shareUserId = o.shareUserId
  return record
}
