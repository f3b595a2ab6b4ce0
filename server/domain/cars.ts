// Queries of the car area: which cars can be booked for a period, their types and levels, one
// car's record, fees, evaluations and daily prices.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { distanceKm } from '../providers/geocoding'
import { localMs, dateText, DAY_MS } from './pricing'

/** Where the offers stand: one city (by code), or every shop when none is known. */
export interface Area {
  cityCode: string | null
}

/** The city of the request: the city code the app sends, else the city of the shop it names. */
export async function resolveArea(db: Kysely<Database>, cityId: string | undefined, shopId: number | undefined): Promise<Area> {
  // The city code wins when both are given and is used without a look-up, so a code that matches
  // no shop simply leads to empty lists later.
  if (cityId) return { cityCode: cityId }
  if (shopId) {
    const shop = await db.selectFrom('shops').select('city_code').where('id', '=', shopId).executeTakeFirst()
    if (shop) return { cityCode: shop.city_code }
  }
  // Reached when neither value is given or the shop id matches no row. A null code makes
  // bookableCars leave out its city filter, so shops of every city take part.
  return { cityCode: null }
}

/**
 * Cars on sale at an open shop of the area that have a unit of stock on every one of `dates`
 * (consecutive dates), joined with their shop (s), type (t), level (l) and first-day price (p).
 */
function bookableCars(db: Kysely<Database>, area: Area, dates: string[]) {
  // Needs a non-empty list in ascending order, since only its two ends and its length are used.
  // Both callers return early on an empty list.
  const first = dates[0]
  const last = dates[dates.length - 1]
  // The subquery counts the car's dates in the range that still have stock and compares that with
  // the number of dates asked for. Stocks of 2, 0 and 1 over three days count 2, not 3, so the car
  // drops out; a day without a price row drops it the same way. This relies on one price row per
  // car and date.
  let q = db
    .selectFrom('cars as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .innerJoin('car_types as t', 't.id', 'c.type_id')
    .innerJoin('car_levels as l', 'l.id', 't.level_id')
    .innerJoin('car_date_prices as p', (j) => j.onRef('p.car_id', '=', 'c.id').on('p.date', '=', first))
    .where('c.on_sale', '=', 1)
    .where('s.open_state', '=', '1')
    .where((eb) =>
      eb(
        eb
          .selectFrom('car_date_prices as q')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('q.car_id', '=', 'c.id')
          .where('q.date', '>=', first)
          .where('q.date', '<=', last)
          .where('q.stock', '>', 0),
        '=',
        dates.length,
      ),
    )
  // Kysely builders are immutable, so the result of where has to be assigned back or the filter is
  // lost.
  if (area.cityCode) q = q.where('s.city_code', '=', area.cityCode)
  return q
}

export interface TypeEntry {
  typeCode: string
  typeName: string
  coverImage: string
  levelName: string
  carGears: number
  carDisplacement: string
  carSeat: number
  creditStatus: number
  /**
   * Number of bookable cars of the type, not of stock units: two cars with three units each give
   * 2.
   */
  priceNum: number
  /**
   * Lowest price on the first day of the period, not a total or an average over it.
   */
  minPrice: number
}

export interface LevelEntry {
  levelId: number
  levelName: string
  levelPrice: number
}

/**
 * Runs two groupings over the same set of bookable cars. Only the type query takes the level
 * filter and the paging; the level query ignores both, so the level list and the overall minimum
 * stay the same while the user switches level or page.
 */
export async function typeList(
  db: Kysely<Database>,
  area: Area,
  dates: string[],
  levelId: number | undefined,
  offset: number,
  psize: number,
): Promise<{ typeList: TypeEntry[]; levelList: LevelEntry[]; allTypeMinPrice: number }> {
  if (dates.length === 0) return { typeList: [], levelList: [], allTypeMinPrice: 0 }
  let types = bookableCars(db, area, dates)
    .select(['t.code', 't.name', 't.cover_image', 't.gears', 't.displacement', 't.seats', 't.credit_status', 't.sort', 'l.name as level_name'])
    .select((eb) => [eb.fn.count('c.id').as('price_num'), eb.fn.min('p.price').as('min_price')])
    .groupBy(['t.id', 't.code', 't.name', 't.cover_image', 't.gears', 't.displacement', 't.seats', 't.credit_status', 't.sort', 'l.name'])
    .orderBy('t.sort')
    .orderBy('t.id')
    .limit(psize)
    .offset(offset)
  // Compared with undefined rather than by truthiness, so a level id of 0 would still filter.
  if (levelId !== undefined) types = types.where('t.level_id', '=', levelId)
  const [typeRows, levelRows] = await Promise.all([
    types.execute(),
    bookableCars(db, area, dates)
      .select(['l.id', 'l.name', 'l.sort'])
      .select((eb) => eb.fn.min('p.price').as('min_price'))
      .groupBy(['l.id', 'l.name', 'l.sort'])
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute(),
  ])
  // Database drivers may return aggregates as strings (PostgreSQL does so for counts), hence the
  // Number calls here and below.
  const levelList = levelRows.map((r) => ({ levelId: r.id, levelName: r.name, levelPrice: Number(r.min_price) }))
  // With no levels, Math.min would give Infinity, so the overall minimum falls back to 0.
  return {
    typeList: typeRows.map((r) => ({
      typeCode: r.code,
      typeName: r.name,
      coverImage: r.cover_image,
      levelName: r.level_name,
      carGears: r.gears,
      carDisplacement: r.displacement,
      carSeat: r.seats,
      creditStatus: r.credit_status,
      priceNum: Number(r.price_num),
      minPrice: Number(r.min_price),
    })),
    levelList,
    allTypeMinPrice: levelList.length ? Math.min(...levelList.map((l) => l.levelPrice)) : 0,
  }
}

export interface OfferEntry {
  id: string
  car_name: string
  /**
   * Holds the car's supplier; the car's own name is in car_name.
   */
  name: string
  creditStatus: number
  expand_three: string
  expand_four: string
  /** Kilometres from the user to the shop (two decimals); null without a position. */
  distance: number | null
  /**
   * Price of the first day of the period only.
   */
  car_price: number
  shopId: number
  shopName: string
  shopAddress: string
}

export interface Position {
  lat: number
  lon: number
}

/** The bookable cars of one type: nearest shop first (or the chosen shop first), then price. */
export async function offersOfType(
  db: Kysely<Database>,
  area: Area,
  dates: string[],
  typeCode: string,
  position: Position | null,
  shopId: number | undefined,
  offset: number,
  psize: number,
): Promise<OfferEntry[]> {
  if (dates.length === 0) return []
  let q = bookableCars(db, area, dates)
    .where('t.code', '=', typeCode)
    .select(['c.id', 'c.name', 'c.supplier', 'c.credit_status', 'c.expand_three', 'c.expand_four', 'c.sort', 'p.price'])
    .select(['s.id as shop_id', 's.name as shop_name', 's.address as shop_address', 's.lat', 's.lon'])
  // A position takes precedence: shopId affects the order only when there is none, and in neither
  // case does it filter out other shops.
  if (position) {
    // squared equirectangular distance: plain arithmetic, the same order as the great-circle one nearby
    const k = Math.cos((position.lat * Math.PI) / 180) ** 2
    // The factor k shrinks east-west differences to match the latitude. At 60 degrees the cosine
    // is 0.5 and k is 0.25, so 2 degrees of longitude weigh 4 * 0.25 = 1, the same as 1 degree of
    // latitude. The square root is left out because it would not change the order.
    q = q.orderBy(sql`(s.lat - ${position.lat}) * (s.lat - ${position.lat}) + (s.lon - ${position.lon}) * (s.lon - ${position.lon}) * ${k}`)
  } else if (shopId) {
    q = q.orderBy(sql`case when s.id = ${shopId} then 0 else 1 end`)
  }
  // These keys are appended after the distance or shop order. The unique car id comes last to
  // settle ties; without it, limit and offset could repeat or skip cars between pages.
  const rows = await q.orderBy('p.price').orderBy('c.sort').orderBy('c.id').limit(psize).offset(offset).execute()
  return rows.map((r) => ({
    id: r.id,
    car_name: r.name,
    name: r.supplier,
    creditStatus: r.credit_status,
    expand_three: r.expand_three,
    expand_four: r.expand_four,
    distance: position ? Math.round(distanceKm(position.lat, position.lon, r.lat, r.lon) * 100) / 100 : null,
    car_price: Number(r.price),
    shopId: r.shop_id,
    shopName: r.shop_name,
    shopAddress: r.shop_address,
  }))
}

/**
 * Does not check on_sale, so a car taken off sale is still returned and a caller that books must
 * test it, as createCarOrder does.
 */
export function findCar(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('cars as c')
    .innerJoin('car_types as t', 't.id', 'c.type_id')
    .innerJoin('car_levels as l', 'l.id', 't.level_id')
    .selectAll('c')
    .select(['t.gears', 'l.name as level_name'])
    .where('c.id', '=', id)
    .executeTakeFirst()
}

export type CarRow = NonNullable<Awaited<ReturnType<typeof findCar>>>

/**
 * Bad JSON or a value that is not an array gives an empty list, and entries that are not strings
 * are dropped: ["a.jpg", 3] becomes ["a.jpg"].
 */
function pictures(json: string): string[] {
  try {
    const list = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** Longest list of evaluations shown on the car details. */
const EVALUATIONS_SHOWN = 50

export async function carDetail(db: Kysely<Database>, car: CarRow) {
  const evaluations = await db
    .selectFrom('car_evaluations')
    .select(['id', 'nickname', 'head_img', 'content', 'images_json', 'discuss_time'])
    .where('car_id', '=', car.id)
    .where('published', '=', 1)
    .orderBy('discuss_time', 'desc')
    .orderBy('id', 'desc')
    .limit(EVALUATIONS_SHOWN)
    .execute()
  const ids = evaluations.map((e) => e.id)
  // One query fetches the replies of all shown evaluations. It is skipped when there are none,
  // because an empty IN list is not valid SQL on every database.
  const replies = ids.length
    ? await db
        .selectFrom('car_evaluation_replies')
        .select(['evaluation_id', 'nickname', 'content', 'discuss_time'])
        .where('evaluation_id', 'in', ids)
        .orderBy('discuss_time')
        .orderBy('id')
        .execute()
    : []
  // Replies arrive oldest first, and pushing them in that order keeps each evaluation's list
  // sorted.
  const byEvaluation = new Map<number, { nickname: string; content: string; discussTime: string }[]>()
  for (const r of replies) {
    const list = byEvaluation.get(r.evaluation_id) ?? []
    list.push({ nickname: r.nickname, content: r.content, discussTime: r.discuss_time })
    byEvaluation.set(r.evaluation_id, list)
  }
  return {
    wsCarInfo: {
      id: car.id,
      carImg: car.car_img,
      carName: car.name,
      carType: car.brand,
      carSeatNum: car.seats,
      levelName: car.level_name,
      detail: car.detail,
      carImages: pictures(car.images_json).map((url) => ({ url })),
      refundRule: car.refund_rule,
      useRule: car.use_rule,
    },
    discussList: evaluations.map((e) => {
      // An evaluation without replies gets no replyList key at all, rather than an empty array.
      const replyList = byEvaluation.get(e.id)
      return {
        headImg: e.head_img,
        nickname: e.nickname,
        images: pictures(e.images_json),
        content: e.content,
        discussTime: e.discuss_time,
        ...(replyList ? { replyList } : {}),
      }
    }),
  }
}

export async function carAppointment(db: Kysely<Database>, car: CarRow) {
  // The shop's open state is not tested here; wsCarShopInfo becomes null only when the shop row
  // does not exist.
  const shop = await db.selectFrom('shops').select(['id', 'name', 'city_code', 'address']).where('id', '=', car.shop_id).executeTakeFirst()
  return {
    wsCarInfo: {
      id: car.id,
      carImg: car.car_img,
      carName: car.name,
      levelName: car.level_name,
      carGears: car.gears,
      displacement: car.displacement,
      carSeatNum: car.seats,
      carPrice: car.unit_price,
      exclisiveService: car.exclusive_service ?? 0,
      creditStatus: car.credit_status,
    },
    wsCarExpensesInfo: {
      carHostlingFee: car.hostling_fee,
      basicFee: car.basic_fee,
      crossShopFee: car.cross_shop_fee,
      carDeposit: car.car_deposit,
      violationDeposit: car.violation_deposit,
    },
    wsCarShopInfo: shop ? { id: shop.id, car_shop_name: shop.name, city_id: shop.city_code, shop_adress: shop.address } : null,
  }
}

/** Most days one price list may cover. */
export const PRICE_LIST_DAYS = 400

/** One entry per date from the start's date to the end's date, inclusive (at least the start's). */
export function datePrices(db: Kysely<Database>, carId: string, start: string, end: string) {
  const first = dateText(localMs(start))
  const lastAsked = dateText(localMs(end))
  // Subtracts one because the first day counts too: from 2024-01-01 the last day allowed is 399
  // days later, 2025-02-03.
  const cap = dateText(localMs(first) + (PRICE_LIST_DAYS - 1) * DAY_MS)
  // An end before the start collapses to the start's date, and one past the cap is cut to it
  // without an error. The comparisons are on text, so they depend on zero-padded year-month-day
  // dates.
  const last = lastAsked < first ? first : lastAsked > cap ? cap : lastAsked
  return db
    .selectFrom('car_date_prices')
    .select(['date', 'price', 'stock'])
    .where('car_id', '=', carId)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .orderBy('date')
    .execute()
}

/** The prices of the charged dates, in date order (missing dates are left out). */
export async function chargedPrices(db: Kysely<Database>, carId: string, dates: string[]): Promise<{ date: string; price: number }[]> {
  // Stock is not looked at here. createCarOrder compares the number of rows with the number of
  // dates to notice a day without a price, so a gap must not be filled in.
  if (dates.length === 0) return []
  const rows = await db
    .selectFrom('car_date_prices')
    .select(['date', 'price'])
    .where('car_id', '=', carId)
    .where('date', 'in', dates)
    .orderBy('date')
    .execute()
  return rows.map((r) => ({ date: r.date, price: Number(r.price) }))
}
