// Cars, shops and tour departures in the console: a car's daily prices and stock in a calendar,
// whether it is offered; a shop's hours and whether it is open; the places of a tour's dates.
import type { Db } from '../../db/schema'
import { refuse } from '../refusal'
import type { CarDay, CarRow, Paged, ShopRow, TourDateRow, TourProduct } from '../../../common/calls/console'
import { act, versionOf } from '../audit'
import type { Operator } from '../operators'
import { chargedDates, lockCarDays } from '../stock'
import { DAY_MS, dateText, localMs, localToday } from '../pricing'
import { isManager, MANAGERS_ONLY, money, requireManager, requireShopReach } from './reach'
import { contains } from './filters'

/** States in which an order holds a unit of its car on each charged day. */
const HOLDING = ['101', '200', '205', '302'] as const
/** How far ahead prices and places may be set. */
export const AHEAD_DAYS = 366

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/** The dates of a month "YYYY-MM". */
export function monthDates(month: string): string[] {
  if (!MONTH.test(month)) refuse('月份须写成 YYYY-MM')
  const first = localMs(`${month}-01`)
  const out: string[] = []
  for (let ms = first; dateText(ms).startsWith(month); ms += DAY_MS) out.push(dateText(ms))
  return out
}

/** A date that may be set: from today up to AHEAD_DAYS ahead. */
function settable(date: string): boolean {
  const ms = localMs(date)
  const today = localMs(localToday())
  return Number.isFinite(ms) && ms >= today && ms <= today + AHEAD_DAYS * DAY_MS
}

// ---- cars ----

const carFacts = (c: { on_sale: number; unit_price: number }) => ({ onSale: c.on_sale === 1, unitPrice: c.unit_price })

function cars(db: Db) {
  return db.selectFrom('cars as c').innerJoin('shops as s', 's.id', 'c.shop_id').leftJoin('car_types as t', 't.id', 'c.type_id')
}
const carColumns = ['c.id', 'c.name', 't.name as type_name', 'c.shop_id', 's.name as shop_name', 'c.unit_price', 'c.on_sale'] as const

function carRow(c: {
  id: string
  name: string
  type_name: string | null
  shop_id: number
  shop_name: string
  unit_price: number
  on_sale: number
}): CarRow {
  return {
    id: c.id,
    name: c.name,
    typeName: c.type_name ?? '',
    shopId: c.shop_id,
    shopName: c.shop_name,
    unitPrice: money(c.unit_price),
    onSale: c.on_sale === 1,
    version: versionOf(carFacts(c)),
  }
}

/** The cars of the operator's shop (a manager's: all, or one shop's), on offer or not, with words of their name. */
export async function carPage(
  db: Db,
  op: Operator,
  f: { shopId?: number; onSale?: 'on' | 'off' | 'all'; q?: string; offset: number; limit: number },
): Promise<Paged<CarRow>> {
  const shop = f.shopId ?? (isManager(op) ? undefined : op.shopId!)
  if (shop !== undefined) requireShopReach(op, shop)
  let q = cars(db)
  if (shop !== undefined) q = q.where('c.shop_id', '=', shop)
  if (f.onSale === 'on' || f.onSale === 'off') q = q.where('c.on_sale', '=', f.onSale === 'on' ? 1 : 0)
  const text = f.q?.trim()
  if (text) q = q.where(contains('c.name', text))
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(carColumns).orderBy('c.shop_id').orderBy('c.sort').orderBy('c.id').limit(f.limit).offset(f.offset).execute(),
  ])
  return { total: Number(count.n), rows: rows.map(carRow) }
}

async function carInReach(db: Db, op: Operator, carId: string) {
  const c = await cars(db).select(carColumns).where('c.id', '=', carId).executeTakeFirst()
  if (!c) refuse('车辆不存在', 'notFound')
  requireShopReach(op, c.shop_id)
  return c
}

/** Offers the car or takes it off offer; orders made stay as they are. */
export async function setCarOnSale(db: Db, op: Operator, r: { carId: string; expect: string; onSale: boolean }): Promise<CarRow> {
  await act(
    db,
    op,
    {
      action: r.onSale ? 'car.offer' : 'car.withdraw',
      target: `car:${r.carId}`,
      expect: r.expect,
      facts: async (tx) => carFacts(await carInReach(tx, op, r.carId)),
    },
    (tx) =>
      tx
        .updateTable('cars')
        .set({ on_sale: r.onSale ? 1 : 0 })
        .where('id', '=', r.carId)
        .execute(),
  )
  return carRow(await carInReach(db, op, r.carId))
}

const dayFacts = (d: { date: string; price: number; stock: number } | undefined) =>
  d ? { price: money(d.price), stock: Number(d.stock) } : null

/** Units of the car that orders hold on each of these dates. */
async function bookedOn(db: Db, carId: string, dates: string[]): Promise<Map<string, number>> {
  const booked = new Map<string, number>()
  if (!dates.length) return booked
  const first = dates[0]
  const last = dates[dates.length - 1]
  const orders = await db
    .selectFrom('car_orders')
    .select(['start_time', 'end_time'])
    .where('car_id', '=', carId)
    .where('state', 'in', HOLDING)
    .where('start_time', '<=', `${last} 23:59`)
    .where('end_time', '>=', first)
    .limit(5000)
    .execute()
  const wanted = new Set(dates)
  for (const o of orders) for (const d of chargedDates(o.start_time, o.end_time)) if (wanted.has(d)) booked.set(d, (booked.get(d) ?? 0) + 1)
  return booked
}

/** The car's days of a month that have a price, with the units still free and those booked. */
export async function carDays(db: Db, op: Operator, carId: string, month: string): Promise<CarDay[]> {
  const dates = monthDates(month)
  await carInReach(db, op, carId)
  const [rows, booked] = await Promise.all([
    db
      .selectFrom('car_date_prices')
      .select(['date', 'price', 'stock'])
      .where('car_id', '=', carId)
      .where('date', 'in', dates)
      .orderBy('date')
      .execute(),
    bookedOn(db, carId, dates),
  ])
  return rows.map((d) => ({
    date: d.date,
    price: money(d.price),
    stock: Number(d.stock),
    booked: booked.get(d.date) ?? 0,
    version: versionOf(dayFacts(d)),
  }))
}

export interface DaysChange {
  carId: string
  dates: string[]
  /** the versions the operator saw, one per date in the same order ("" for a date without a price yet) */
  expect: string[]
  price?: number
  stock?: number
}

/**
 * Sets the price and/or the free units of the car on each date; a date without a price gets a
 * row (it needs both). Only managers change prices; a staff member sets their shop's stock.
 */
export async function saveCarDays(db: Db, op: Operator, c: DaysChange): Promise<CarDay[]> {
  if (c.price === undefined && c.stock === undefined) refuse('请填写价格或库存')
  if (c.price !== undefined && !isManager(op)) refuse(MANAGERS_ONLY, 'forbidden')
  const dates = [...new Set(c.dates)].sort()
  if (!dates.length || dates.length > 62) refuse('一次可设置1到62天')
  if (dates.length !== c.dates.length || c.expect.length !== c.dates.length) refuse('参数错误')
  if (!dates.every(settable)) refuse(`只能设置今天起${AHEAD_DAYS}天内的日期`)
  const seen = new Map(c.dates.map((d, i) => [d, c.expect[i]]))
  const facts = async (tx: Db) => {
    await carInReach(tx, op, c.carId)
    await lockCarDays(tx, c.carId)
    const rows = await tx
      .selectFrom('car_date_prices')
      .select(['date', 'price', 'stock'])
      .where('car_id', '=', c.carId)
      .where('date', 'in', dates)
      .execute()
    return dates.map((date) => ({ date, day: dayFacts(rows.find((r) => r.date === date)) }))
  }
  await act(db, op, { action: 'car.days', target: `car:${c.carId}`, facts }, async (tx, before) => {
    for (const { date, day } of before) {
      if (versionOf(day) !== seen.get(date)) refuse(`${date} 的价格或库存已被修改，请刷新后重试`, 'conflict')
      if (day) {
        await tx
          .updateTable('car_date_prices')
          .set({ ...(c.price !== undefined ? { price: c.price } : {}), ...(c.stock !== undefined ? { stock: c.stock } : {}) })
          .where('car_id', '=', c.carId)
          .where('date', '=', date)
          .execute()
      } else {
        if (c.price === undefined || c.stock === undefined) refuse(`${date} 尚未定价：新的日期须同时填写价格和库存`)
        await tx.insertInto('car_date_prices').values({ car_id: c.carId, date, price: c.price, stock: c.stock }).execute()
      }
    }
  })
  const rows = await db
    .selectFrom('car_date_prices')
    .select(['date', 'price', 'stock'])
    .where('car_id', '=', c.carId)
    .where('date', 'in', dates)
    .orderBy('date')
    .execute()
  const booked = await bookedOn(db, c.carId, dates)
  return rows.map((d) => ({
    date: d.date,
    price: money(d.price),
    stock: Number(d.stock),
    booked: booked.get(d.date) ?? 0,
    version: versionOf(dayFacts(d)),
  }))
}

// ---- shops ----

export const HOURS = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/

const shopFacts = (s: { hours: string; open_state: string }) => ({ hours: s.hours, open: s.open_state === '1' })

function shopRow(s: {
  id: number
  name: string
  city: string | null
  address: string
  telephone: string
  hours: string
  open_state: string
}): ShopRow {
  return {
    id: s.id,
    name: s.name,
    cityName: s.city ?? '',
    address: s.address,
    telephone: s.telephone,
    hours: s.hours,
    open: s.open_state === '1',
    version: versionOf(shopFacts(s)),
  }
}

function shops(db: Db) {
  return db
    .selectFrom('shops as s')
    .leftJoin('cities as c', 'c.code', 's.city_code')
    .select(['s.id', 's.name', 'c.name as city', 's.address', 's.telephone', 's.hours', 's.open_state'])
}

/** The shops the operator works for: all for a manager. */
export async function shopList(db: Db, op: Operator): Promise<ShopRow[]> {
  let q = shops(db)
  if (!isManager(op)) q = q.where('s.id', '=', op.shopId!)
  return (await q.orderBy('s.id').limit(500).execute()).map(shopRow)
}

async function shopInReach(db: Db, op: Operator, shopId: number) {
  requireShopReach(op, shopId)
  const s = await shops(db).where('s.id', '=', shopId).executeTakeFirst()
  if (!s) refuse('门店不存在', 'notFound')
  return s
}

/** Sets a shop's opening hours ("HH:mm-HH:mm", opening before closing) and whether it is open for business. */
export async function saveShop(
  db: Db,
  op: Operator,
  r: { shopId: number; expect: string; hours: string; open: boolean },
): Promise<ShopRow> {
  if (!HOURS.test(r.hours)) refuse('营业时间须写成 HH:mm-HH:mm')
  const [from, to] = r.hours.split('-')
  if (from >= to) refuse('开门时间须早于关门时间')
  await act(
    db,
    op,
    {
      action: 'shop.save',
      target: `shop:${r.shopId}`,
      expect: r.expect,
      facts: async (tx) => shopFacts(await shopInReach(tx, op, r.shopId)),
    },
    (tx) =>
      tx
        .updateTable('shops')
        .set({ hours: r.hours, open_state: r.open ? '1' : '0' })
        .where('id', '=', r.shopId)
        .execute(),
  )
  return shopRow(await shopInReach(db, op, r.shopId))
}

// ---- tours ----

export async function tourProducts(db: Db, op: Operator): Promise<TourProduct[]> {
  requireManager(op)
  const products = await db
    .selectFrom('line_products')
    .select(['id', 'name', 'published'])
    .orderBy('sort')
    .orderBy('id')
    .limit(200)
    .execute()
  const skus = products.length
    ? await db
        .selectFrom('tour_skus')
        .select(['id', 'name', 'line_product_id'])
        .where(
          'line_product_id',
          'in',
          products.map((p) => p.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  return products.map((p) => ({
    id: p.id,
    name: p.name,
    published: p.published === 1,
    skus: skus.filter((s) => s.line_product_id === p.id).map((s) => ({ id: s.id, name: s.name })),
  }))
}

const departureFacts = (d: { price: number; places: number } | undefined) =>
  d ? { price: money(d.price), places: Number(d.places) } : null

function dateRow(d: { date: string; price: number; places: number; taken: number }): TourDateRow {
  return { date: d.date, price: money(d.price), places: Number(d.places), taken: Number(d.taken), version: versionOf(departureFacts(d)) }
}

async function skuExists(db: Db, skuId: number): Promise<void> {
  if (!(await db.selectFrom('tour_skus').select('id').where('id', '=', skuId).executeTakeFirst())) refuse('出行方式不存在', 'notFound')
}

export async function tourDates(db: Db, op: Operator, skuId: number, month: string): Promise<TourDateRow[]> {
  requireManager(op)
  const dates = monthDates(month)
  await skuExists(db, skuId)
  const rows = await db
    .selectFrom('tour_sku_dates')
    .select(['date', 'price', 'places', 'taken'])
    .where('sku_id', '=', skuId)
    .where('date', 'in', dates)
    .orderBy('date')
    .execute()
  return rows.map(dateRow)
}

/** Sets a departure's price and places (never fewer than those taken), or adds the departure. */
export async function saveTourDate(
  db: Db,
  op: Operator,
  r: { skuId: number; date: string; expect: string; price: number; places: number },
): Promise<TourDateRow> {
  requireManager(op)
  if (!settable(r.date)) refuse(`只能设置今天起${AHEAD_DAYS}天内的团期`)
  const read = (tx: Db) =>
    tx
      .selectFrom('tour_sku_dates')
      .select(['date', 'price', 'places', 'taken'])
      .where('sku_id', '=', r.skuId)
      .where('date', '=', r.date)
      .executeTakeFirst()
  const facts = async (tx: Db) => {
    await skuExists(tx, r.skuId)
    return departureFacts(await read(tx))
  }
  await act(db, op, { action: 'tour.date', target: `sku:${r.skuId}:${r.date}`, expect: r.expect, facts }, async (tx, before) => {
    if (before === null) {
      await tx.insertInto('tour_sku_dates').values({ sku_id: r.skuId, date: r.date, price: r.price, places: r.places }).execute()
      return
    }
    // places never drop below the travellers signed up, also when one signs up meanwhile
    const u = await tx
      .updateTable('tour_sku_dates')
      .set({ price: r.price, places: r.places })
      .where('sku_id', '=', r.skuId)
      .where('date', '=', r.date)
      .where('taken', '<=', r.places)
      .executeTakeFirst()
    if (Number(u.numUpdatedRows) === 0) {
      const now = await read(tx)
      refuse(`已有${now?.taken ?? 0}人报名，名额不能少于已报名人数`)
    }
  })
  return dateRow((await read(db))!)
}
