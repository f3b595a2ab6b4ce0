// Queries of the car area: which cars can be booked for a period, their types and levels, one
// car's record, fees, evaluations and daily prices.
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { compiledQuery, slot } from '../db/template'
import { distanceKm } from '../providers/geocoding'
import { localMs, dateText, DAY_MS } from './pricing'
import type { CarAppointment, CarDetailReply, DatePrice, LevelEntry, OfferEntry, TypeEntry, TypeList } from '../../common/calls/cars'

export type { CarAppointment, CarDetailReply, DatePrice, LevelEntry, OfferEntry, TypeEntry, TypeList }

/**
 * Where the offers stand: one open shop (the one the user chose), else one city (by code), else
 * every open shop when neither is known.
 */
export interface Area {
  cityCode: string | null
  shopId: number | null
}

const shopOfArea = compiledQuery<{ id: number }>()((db: Db) =>
  db.selectFrom('shops').select(['id', 'city_code', 'open_state']).where('id', '=', slot('id')),
)

/** The area of a request: the open shop it names, else the city code the app sends or the named shop's city. */
export async function resolveArea(db: Db, cityId: string | undefined, shopId: number | undefined): Promise<Area> {
  const [shop] = shopId ? await shopOfArea(db, { id: shopId }) : []
  if (shop && shop.open_state === '1') return { cityCode: shop.city_code, shopId: shop.id }
  if (cityId) return { cityCode: cityId, shopId: null }
  return { cityCode: shop?.city_code ?? null, shopId: null }
}

type Scope = 'shop' | 'city' | 'all'
const scopeOf = (area: Area): Scope => (area.shopId !== null ? 'shop' : area.cityCode ? 'city' : 'all')

/** The values of the bookable-cars query: the area, and the period's first and last date and its number of days. */
interface Bookable {
  shopId: number | null
  cityCode: string | null
  first: string
  last: string
  days: number
}

function bookable(area: Area, dates: string[]): Bookable {
  return { shopId: area.shopId, cityCode: area.cityCode, first: dates[0], last: dates[dates.length - 1], days: dates.length }
}

/**
 * The cars of one type in the area on sale that have a unit of stock on every one of the period's
 * days (consecutive), with their first-day price: one pass over those cars' price rows of the
 * period, grouped per car. The work is the area's cars times the days asked, whatever else the database
 * holds (the app names the chosen shop; a whole city costs its cars).
 */
function bookableCarsOfType(db: Db, scope: Scope) {
  let q = db
    .selectFrom('cars as c')
    .innerJoin('car_date_prices as p', 'p.car_id', 'c.id')
    .select(['c.shop_id', 'c.type_id', 'c.id'])
    .select((eb) => eb.fn.max(eb.case().when('p.date', '=', slot<string>('first')).then(eb.ref('p.price')).end()).as('price'))
    .where('p.date', '>=', slot<string>('first'))
    .where('p.date', '<=', slot<string>('last'))
    .where('c.on_sale', '=', 1)
    .where('c.type_id', '=', db.selectFrom('car_types').select('id').where('code', '=', slot<string>('typeCode')))
  if (scope === 'shop') q = q.where('c.shop_id', '=', slot<number>('shopId'))
  else {
    let shops = db.selectFrom('shops').select('id').where('open_state', '=', '1')
    if (scope === 'city') shops = shops.where('city_code', '=', slot<string>('cityCode'))
    q = q.where('c.shop_id', 'in', shops)
  }
  // grouped in the order the shop's index reads the cars (shop, on sale, type, id): no sorting
  return q
    .groupBy(['c.shop_id', 'c.type_id', 'c.id'])
    .having((eb) => eb.fn.countAll(), '=', slot<number>('days'))
    .having((eb) => eb.fn.min('p.stock'), '>', 0)
}

/** A period longer than any price list has no bookable car: answered without reading. */
const bookableSpan = (dates: string[]) => dates.length > 0 && dates.length <= PRICE_LIST_DAYS

/**
 * The bookable cars of the area counted per type, with their lowest first-day price, from the
 * offers index of the daily prices (migration 172): for each shop one short run of the first
 * day's entries, a car's entry holding its type and how far its free days reach. The work is
 * the area's cars, read side by side, and nothing per day of the period.
 */
function bookableTypes(db: Db, scope: Scope) {
  let q = db
    .selectFrom('car_date_prices as p')
    .select([sql<number>`p.type_id`.as('type_id'), (eb) => eb.fn.countAll().as('price_num'), (eb) => eb.fn.min('p.price').as('min_price')])
    .where('p.date', '=', slot<string>('first'))
    // written out, not bound: the index holds the cars on sale only, which the planner must see
    .where('p.on_sale', '=', sql.lit(1))
    .where('p.free_until', '>=', slot<string>('last'))
  if (scope === 'shop') q = q.where('p.shop_id', '=', slot<number>('shopId'))
  else {
    let shops = db.selectFrom('shops').select('id').where('open_state', '=', '1')
    if (scope === 'city') shops = shops.where('city_code', '=', slot<string>('cityCode'))
    q = q.where('p.shop_id', 'in', shops)
  }
  return q.groupBy('p.type_id')
}

// every type of the area at once (a few dozen at most): the levels need them all, the page a slice.
// The bookable cars are counted per type first, and only those few rows meet the types' texts.
const typesOfArea = compiledQuery<Bookable>()((db: Db, scope: Scope) =>
  db
    .selectFrom(bookableTypes(db, scope).as('a'))
    .innerJoin('car_types as t', 't.id', 'a.type_id')
    .innerJoin('car_levels as l', 'l.id', 't.level_id')
    .select([
      't.id',
      't.code',
      't.name',
      't.cover_image',
      't.gears',
      't.displacement',
      't.seats',
      't.credit_status',
      't.sort',
      't.level_id',
    ])
    .select(['l.name as level_name', 'l.sort as level_sort', 'a.price_num', 'a.min_price']),
)

export async function typeList(
  db: Db,
  area: Area,
  dates: string[],
  levelId: number | undefined,
  offset: number,
  psize: number,
): Promise<TypeList> {
  if (!bookableSpan(dates)) return { typeList: [], levelList: [], allTypeMinPrice: 0 }
  const rows = await typesOfArea(db, bookable(area, dates), scopeOf(area))
  const types = rows
    .map((r) => ({ ...r, min_price: Number(r.min_price), price_num: Number(r.price_num) }))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)

  const levels = new Map<number, LevelEntry & { sort: number }>()
  for (const t of types) {
    const level = levels.get(t.level_id)
    if (!level) levels.set(t.level_id, { levelId: t.level_id, levelName: t.level_name, levelPrice: t.min_price, sort: t.level_sort })
    else level.levelPrice = Math.min(level.levelPrice, t.min_price)
  }
  const levelList = [...levels.values()].sort((a, b) => a.sort - b.sort || a.levelId - b.levelId).map(({ sort: _, ...l }) => l)
  return {
    typeList: types
      .filter((t) => levelId === undefined || t.level_id === levelId)
      .slice(offset, offset + psize)
      .map((r) => ({
        typeCode: r.code,
        typeName: r.name,
        coverImage: r.cover_image,
        levelName: r.level_name,
        carGears: r.gears,
        carDisplacement: r.displacement,
        carSeat: r.seats,
        creditStatus: r.credit_status,
        priceNum: r.price_num,
        minPrice: r.min_price,
      })),
    levelList,
    allTypeMinPrice: levelList.length ? Math.min(...levelList.map((l) => l.levelPrice)) : 0,
  }
}

export interface Position {
  lat: number
  lon: number
}

type OfferOrder = 'near' | 'shopFirst' | 'price'

interface OfferValues extends Bookable {
  typeCode: string
  lat: number
  lon: number
  /** cos² of the latitude: the weight of longitude differences in the distance order */
  k: number
  firstShop: number
  limit: number
  offset: number
}

const offersOfArea = compiledQuery<OfferValues>()((db: Db, shape: `${Scope}:${OfferOrder}`) => {
  const [scope, order] = shape.split(':') as [Scope, OfferOrder]
  let q = db
    .selectFrom(bookableCarsOfType(db, scope).as('b'))
    .innerJoin('cars as c', 'c.id', 'b.id')
    .innerJoin('shops as s', 's.id', 'b.shop_id')
    .select(['c.id', 'c.name', 'c.supplier', 'c.credit_status', 'c.expand_three', 'c.expand_four', 'c.sort', 'b.price'])
    .select(['s.id as shop_id', 's.name as shop_name', 's.address as shop_address', 's.lat', 's.lon'])
  if (order === 'near') {
    // squared equirectangular distance: plain arithmetic, the same order as the great-circle one nearby
    const lat = slot<number>('lat')
    const lon = slot<number>('lon')
    q = q.orderBy(sql`(s.lat - ${lat}) * (s.lat - ${lat}) + (s.lon - ${lon}) * (s.lon - ${lon}) * ${slot<number>('k')}`)
  } else if (order === 'shopFirst') {
    q = q.orderBy(sql`case when s.id = ${slot<number>('firstShop')} then 0 else 1 end`)
  }
  return q.orderBy('b.price').orderBy('c.sort').orderBy('c.id').limit(slot<number>('limit')).offset(slot<number>('offset'))
})

/** The bookable cars of one type in the area: nearest shop first (or the chosen shop first), then price. */
export async function offersOfType(
  db: Db,
  area: Area,
  dates: string[],
  typeCode: string,
  position: Position | null,
  shopId: number | undefined,
  offset: number,
  psize: number,
): Promise<OfferEntry[]> {
  if (!bookableSpan(dates)) return []
  const order: OfferOrder = position ? 'near' : shopId ? 'shopFirst' : 'price'
  const rows = await offersOfArea(
    db,
    {
      ...bookable(area, dates),
      typeCode,
      lat: position?.lat ?? 0,
      lon: position?.lon ?? 0,
      k: position ? Math.cos((position.lat * Math.PI) / 180) ** 2 : 0,
      firstShop: shopId ?? 0,
      limit: psize,
      offset,
    },
    `${scopeOf(area)}:${order}`,
  )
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

export function findCar(db: Db, id: string) {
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

export async function carDetail(db: Db, car: CarRow): Promise<CarDetailReply> {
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
  const replies = ids.length
    ? await db
        .selectFrom('car_evaluation_replies')
        .select(['evaluation_id', 'nickname', 'content', 'discuss_time'])
        .where('evaluation_id', 'in', ids)
        .orderBy('discuss_time')
        .orderBy('id')
        .execute()
    : []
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

export async function carAppointment(db: Db, car: CarRow): Promise<CarAppointment> {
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
export async function datePrices(db: Db, carId: string, start: string, end: string): Promise<DatePrice[]> {
  const first = dateText(localMs(start))
  const lastAsked = dateText(localMs(end))
  const cap = dateText(localMs(first) + (PRICE_LIST_DAYS - 1) * DAY_MS)
  const last = lastAsked < first ? first : lastAsked > cap ? cap : lastAsked
  const rows = await db
    .selectFrom('car_date_prices')
    .select(['date', 'price', 'stock'])
    .where('car_id', '=', carId)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .orderBy('date')
    .execute()
  return rows.map((r) => ({ date: r.date, price: Number(r.price), stock: Number(r.stock) }))
}

/** The prices of the charged dates, in date order (missing dates are left out). */
export async function chargedPrices(db: Db, carId: string, dates: string[]): Promise<{ date: string; price: number }[]> {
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
