// The rules of order confirmation: the rent and amount of a period, the price groups, the renter
// checks in their order, the period corrections and the order record sent to the server.
import { DAY, formatDateTime, parseDateTime, type PriceEntry } from '@/utils/date'
import { dataPrice, type PriceMonth } from '@/utils/rental'
import { isIdCard } from '@/utils/function'
import { phoneReg } from '@/utils/rules'
import { recurrence } from '@/utils/function'

export interface RenterRecord { contact?: string; telno?: string; idCard?: string; licenseNo?: string; isAgree?: boolean; [k: string]: unknown }
export interface CarRecord {
  id: string
  carImg?: string
  carName?: string
  levelName?: string
  carGears?: number
  displacement?: string
  carSeatNum?: number
  carPrice?: number
  exclisiveService?: number | null
}
export interface FeeRecord { carHostlingFee?: number | string; basicFee?: number | string; crossShopFee?: number | string }

const ms = (text: string) => parseDateTime(text).getTime()

/** rental days, not rounded; 0 while a date is missing */
export function dayCount(start: string, end: string): number {
  if (!start || !end) return 0
  const n = (ms(end) - ms(start)) / DAY
  return Number.isFinite(n) ? n : 0
}

export interface PeriodPrices { datePrice: PriceMonth[]; dayPrice: number; splicePrice: string; charged: number[] }

/**
 * The calendar and rent of a period from its daily price list: the entries at positions below the
 * day count are charged (36 h → 2, 48 h → 2, 49 h → 3); the rent is their sum cut to whole cents.
 */
export function periodPrices(start: string, end: string, list: PriceEntry[]): PeriodPrices {
  const { resList, allPrice, unitArr } = dataPrice(start, end, list)
  // the sum is whole cents already; the small lift keeps 0.29 × 100 from flooring to 28
  const dayPrice = Math.floor(allPrice * 100 + 1e-6) / 100
  return { datePrice: resList, dayPrice, splicePrice: splicePrice(unitArr), charged: unitArr }
}

/** the charged prices grouped by value in order of first appearance: "300x2＋350x1" */
export function splicePrice(prices: number[]): string {
  return recurrence([...prices])
    .map((g) => `${g.value}x${g.num}`)
    .join('＋')
}

/** the exclusive service's daily price when chosen and offered, else 0 */
export function servicePrice(car: CarRecord | null | undefined, isEnsure: boolean): number {
  const s = Number(car?.exclisiveService ?? 0)
  return isEnsure && s ? s : 0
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
  const sum = Number(fees.carHostlingFee ?? 0) + Number(fees.basicFee ?? 0) + Number(fees.crossShopFee ?? 0) + Number(dayPrice)
  return sum + servicePrice(car, isEnsure) * dayNum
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

const datePart = (text: string) => text.trim().split(' ')[0] ?? ''
const timePart = (text: string) => text.trim().split(' ')[1] ?? '00:00'

/**
 * The period after a picker choice: a new start keeps the end's date with the start's time; a new
 * end takes the start's time. The at-least-a-day correction follows separately.
 */
export function pickedPeriod(type: string, value: string, start: string, end: string): { start: string; end: string } {
  if (type === 'start') return { start: value, end: `${datePart(end)} ${timePart(value)}` }
  return { start, end: `${datePart(value)} ${timePart(start)}` }
}

/** after the start moved: the end a day after it when the end is not later */
export function endAfterStart(start: string, end: string): string | undefined {
  const s = ms(start)
  if (Number.isNaN(s) || ms(end) > s) return undefined
  return formatDateTime(new Date(s + DAY))
}

/** after the end moved: the start a day before it when the end is not later */
export function startBeforeEnd(start: string, end: string): string | undefined {
  const e = ms(end)
  if (Number.isNaN(e) || e > ms(start)) return undefined
  return formatDateTime(new Date(e - DAY))
}

/** a missing start, or one earlier than `currentDate`, gives the default period */
export function periodOnEnter(start: string, end: string, currentDate: string, currentDateMore: string): { start: string; end: string } | null {
  if (!start || Number.isNaN(ms(start)) || ms(start) < ms(currentDate)) return { start: currentDate, end: currentDateMore }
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
export function orderRecord(o: OrderInput): Record<string, string | number> {
  const record: Record<string, string | number> = {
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
    exclisiveService: servicePrice(o.car, o.isEnsure) ? o.dayNum * servicePrice(o.car, o.isEnsure) : 0,
  }
  if (o.shareUserId) record.shareUserId = o.shareUserId
  return record
}
