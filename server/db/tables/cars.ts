import type { Generated } from 'kysely'

/** Vehicle levels, the tabs of the car list ("经济型", "SUV"…). */
export interface CarLevelsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** Car types: a model as the car list groups the offers. */
export interface CarTypesTable {
  id: Generated<number>
  /** Stable code the app sends back as `carType`. */
  code: string
  name: string
  cover_image: string
  level_id: number
  /** 0 automatic, 1 manual, 2 automatic-manual. */
  gears: number
  /** Shown unchanged, e.g. "1.5T". */
  displacement: string
  seats: number
  /** 1 = credit rental allowed. */
  credit_status: number
  sort: Generated<number>
}

/** Cars: the concrete offers, each standing at one shop. */
export interface CarsTable {
  /** 36-character identifier. */
  id: string
  name: string
  /** Supplier label shown beside the car name. */
  supplier: string
  type_id: number
  shop_id: number
  car_img: string
  /** Gallery picture paths, as JSON text. */
  images_json: string
  /** Brand text, e.g. "beiqi-EU5". */
  brand: string
  seats: number
  displacement: string
  /** Rich text, sanitized when stored. */
  detail: string
  refund_rule: string
  use_rule: string
  unit_price: number
  /** Daily price of the exclusive service; null when the car offers none. */
  exclusive_service: number | null
  /** Comma-separated feature texts. */
  expand_three: string
  expand_four: string
  credit_status: number
  hostling_fee: number
  basic_fee: number
  cross_shop_fee: number
  car_deposit: number
  violation_deposit: number
  /** 1 while the car is offered. */
  on_sale: Generated<number>
  sort: Generated<number>
}

/** Daily price and stock of a car. */
export interface CarDatePricesTable {
  car_id: string
  /** Local date "YYYY-MM-DD". */
  date: string
  price: number
  stock: number
  /**
   * Kept by the database from the car's row (see migration 172), for the car type list: never
   * written by the code.
   */
  shop_id: Generated<number | null>
  type_id: Generated<number | null>
  on_sale: Generated<number | null>
  /**
   * Kept by the database: the last date of the run of consecutive days from this one on which
   * the car has a price and a unit left; null when this day has no unit left.
   */
  free_until: Generated<string | null>
}

/** Evaluations of a car; only published ones are shown. */
export interface CarEvaluationsTable {
  id: Generated<number>
  car_id: string
  user_id: number | null
  nickname: string
  head_img: string
  content: string
  /** Picture paths, as JSON text. */
  images_json: string
  /** Local time "YYYY-MM-DD HH:mm". */
  discuss_time: string
  published: Generated<number>
}

/** The platform's replies to an evaluation. */
export interface CarEvaluationRepliesTable {
  id: Generated<number>
  evaluation_id: number
  nickname: string
  content: string
  discuss_time: string
}

export interface CarTables {
  car_levels: CarLevelsTable
  car_types: CarTypesTable
  cars: CarsTable
  car_date_prices: CarDatePricesTable
  car_evaluations: CarEvaluationsTable
  car_evaluation_replies: CarEvaluationRepliesTable
}
