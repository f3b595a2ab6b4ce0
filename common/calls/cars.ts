// The cars on offer: types and levels of a city for a period, the offers of a type, one car.
import { call, type Id } from '../call.ts'

/** A level tab of the car list, with the lowest first-day price of its bookable cars. */
export interface LevelEntry {
  levelId: number
  levelName: string
  levelPrice: number
}

/** A car type of the car list: a model, with how many offers it has and the lowest of their prices. */
export interface TypeEntry {
  typeCode: string
  typeName: string
  coverImage: string
  levelName: string
  /** 0 automatic, 1 manual, 2 automatic-manual. */
  carGears: number
  carDisplacement: string
  carSeat: number
  /** 1 = credit rental allowed. */
  creditStatus: number
  priceNum: number
  minPrice: number
}

export interface TypeList {
  typeList: TypeEntry[]
  levelList: LevelEntry[]
  /** The lowest price of every level, for the "all types" tab (0 when nothing is bookable). */
  allTypeMinPrice: number
}

/** A bookable car of a type: the car, its shop and its first-day price. */
export interface OfferEntry {
  /** The car's id, booked as `car_info_id`. */
  id: string
  car_name: string
  /** The supplier label shown beside the car name. */
  name: string
  creditStatus: number
  /** Comma-separated feature texts. */
  expand_three: string
  expand_four: string
  /** Kilometres from the user to the shop (two decimals); null without a position. */
  distance: number | null
  car_price: number
  shopId: number
  shopName: string
  shopAddress: string
}

/** What every page shows of a car. */
export interface CarRecord {
  id: string
  carImg: string
  carName: string
  levelName: string
  carSeatNum: number
}

/** The car as its details page shows it. */
export interface CarDetail extends CarRecord {
  /** The brand text, e.g. "beiqi-EU5". */
  carType: string
  /** Rich text. */
  detail: string
  carImages: { url: string }[]
  refundRule: string
  useRule: string
}

/** The car as an order is made of it. */
export interface CarBooking extends CarRecord {
  carGears: number
  displacement: string
  carPrice: number
  /** The daily price of the exclusive service; 0 when the car offers none. */
  exclisiveService: number
  creditStatus: number
}

/** The fixed fees of renting a car, and its deposits. */
export interface CarFees {
  carHostlingFee: number
  basicFee: number
  crossShopFee: number
  carDeposit: number
  violationDeposit: number
}

/** The shop a car stands at. */
export interface CarShop {
  id: number
  car_shop_name: string
  city_id: string
  shop_adress: string
}

export interface EvaluationReply {
  nickname: string
  content: string
  discussTime: string
}

/** A published evaluation of a car; `replyList` only when the platform replied. */
export interface CarEvaluation {
  headImg: string
  nickname: string
  images: string[]
  content: string
  discussTime: string
  replyList?: EvaluationReply[]
}

export interface CarDetailReply {
  wsCarInfo: CarDetail
  discussList: CarEvaluation[]
}

export interface CarAppointment {
  wsCarInfo: CarBooking
  wsCarExpensesInfo: CarFees
  /** null when the car's shop is gone. */
  wsCarShopInfo: CarShop | null
}

/** The price and stock of a car on one date ("YYYY-MM-DD"); a type alias, so that it fits the calendar's open price entries. */
export type DatePrice = {
  date: string
  price: number
  stock: number
}

/** A coordinate as sent: a number, its text, or "" when unknown. */
type Coordinate = number | string

/** A rental period, each end "YYYY-MM-DD HH:mm". */
interface Period {
  startDate: string
  endDate: string
}

/** Where and how the car is taken, and which page of the list. An empty text counts as absent. */
interface Search extends Period {
  /** 0 self pick-up, 1 delivery. */
  getCarMethod?: number
  cityId?: string
  lat?: Coordinate
  lon?: Coordinate
  offset?: number
  psize?: number
}

export interface TypeListFields extends Search {
  /** "" for every level. */
  levelId?: Id
  shopId?: Id
}

export interface OfferFields extends Search {
  /** The type's `typeCode`. */
  carType: string
  carShopId?: Id
}

export interface CarFields {
  car_info_id: string
}

export interface DatePriceFields extends Period {
  carId: string
}

export const carCalls = {
  getRentCarTypeList: call<TypeListFields, TypeList>('drive-api/api/wsDrive/getRentCarTypeList'),
  getCarListByCarType_v3: call<OfferFields, OfferEntry[]>('drive-api/api/wsDrive/getCarListByCarType/v3'),
  getCarInfo: call<CarFields, CarDetailReply>('drive-api/api/wsDrive/carInfoDetail'),
  getOrderCoast: call<CarFields, CarAppointment>('drive-api/api/wsDrive/carAppointment'),
  /** one entry per date from the start's date to the end's date */
  getDatePrice: call<DatePriceFields, DatePrice[]>('drive-api/api/wsDrive/getCarDatePriceList'),
}
