// Group tours: the list and the page of a tour, its travel modes with their dated places, booking
// a tour (the places are taken in the transaction that creates the order) and the tour order as
// its detail shows it. An order that lapses, is cancelled or refunded gives its places back.
import { sql, type ExpressionBuilder, type Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import { isIdCard } from '../../common/idcard'
import { phoneReg } from '../../common/rules'
import type { TourDetail, TourEntry, TourPage, TourSku } from '../../common/calls/content'
import { NUMBER_PREFIX, type LineOrderDetail } from '../../common/calls/orders'
import { DAY_MS, dateText, dateTimeText, localMs, localNowMs, localToday } from './pricing'
import { tradeNumber } from './payments'
import { keepUnpaidLimit, type UnpaidLimit } from './unpaid'
import { refuseBlocked } from './customerBlock'
import { latestRefund } from './refundState'

export interface Page {
  offset: number
  psize: number
}

/** States in which an order's travellers count as signed up. */
export const SIGNED_UP = ['200', '203', '205', '302'] as const

export const MAX_TRAVELLERS = 50
/** How far ahead the departures of a mode are listed. */
const DEPARTURES_AHEAD_DAYS = 366

/** The columns of a tour product `p` that the list and the page show, with its sign-ups and lowest prices. */
function productColumns(eb: ExpressionBuilder<Database & { p: Database['line_products'] }, 'p'>, today: string) {
  const lowest = (after: string | null) => {
    let q = eb
      .selectFrom('tour_sku_dates as d')
      .innerJoin('tour_skus as s', 's.id', 'd.sku_id')
      .select(sql<number | null>`min(d.price)`.as('m'))
      .whereRef('s.line_product_id', '=', 'p.id')
    if (after) q = q.where('d.date', '>', after)
    return q
  }
  return [
    'p.id',
    'p.name',
    'p.cover_img',
    'p.days',
    eb
      .selectFrom('tour_orders as o')
      .select(sql<number>`coalesce(sum(o.order_num), 0)`.as('n'))
      .whereRef('o.line_product_id', '=', 'p.id')
      .where('o.state', 'in', SIGNED_UP)
      .as('group_num'),
    // the coming departures' lowest price; a tour without any shows its lowest price ever
    lowest(today).as('min_future'),
    lowest(null).as('min_ever'),
  ] as const
}

const money = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100

/** The published tours, of one destination province when given (by the journey they follow), in the business's order. */
export async function tourPage(db: Db, page: Page, provinceCode?: string): Promise<TourEntry[]> {
  let q = db
    .selectFrom('line_products as p')
    .select((eb) => productColumns(eb, localToday()))
    .where('p.published', '=', 1)
  if (provinceCode) {
    q = q.where((eb) =>
      eb.exists(
        eb.selectFrom('journeys as j').select('j.id').whereRef('j.id', '=', 'p.journey_id').where('j.province_code', '=', provinceCode),
      ),
    )
  }
  const rows = await q.orderBy('p.sort').orderBy('p.id').limit(page.psize).offset(page.offset).execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.name,
    coverImg: r.cover_img,
    days: r.days,
    groupNum: Number(r.group_num),
    minPrice: money(r.min_future ?? r.min_ever),
  }))
}

function pageOf(json: string): TourPage {
  let d: Partial<TourPage> = {}
  try {
    const parsed = JSON.parse(json)
    if (parsed && typeof parsed === 'object') d = parsed
  } catch {
    // an unreadable page shows as an empty one
  }
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [])
  const page: TourPage = {
    banner_images: Array.isArray(d.banner_images)
      ? d.banner_images.filter((b) => b && typeof b.url === 'string').map((b) => ({ url: b.url }))
      : [],
    banner_title: typeof d.banner_title === 'string' ? d.banner_title : '',
    line_abstract: typeof d.line_abstract === 'string' ? d.line_abstract : '',
    date_plan: texts(d.date_plan),
    profile_img: typeof d.profile_img === 'string' ? d.profile_img : '',
    lightspot: texts(d.lightspot),
    attention: typeof d.attention === 'string' ? d.attention : '',
  }
  for (const key of ['spot_desc', 'price_desc', 'refund_desc', 'reserve_desc', 'group_desc'] as const) {
    const v = d[key]
    if (typeof v === 'string' && v.trim() !== '') page[key] = v
  }
  return page
}

async function publishedProduct(db: Db, id: number) {
  const row = await db
    .selectFrom('line_products as p')
    .select((eb) => [...productColumns(eb, localToday()), 'p.distance', 'p.way_to', 'p.journey_id', 'p.detail_json'])
    .where('p.id', '=', id)
    .where('p.published', '=', 1)
    .executeTakeFirst()
  if (!row) refuse('该跟团游不存在或已下架', 'notFound')
  return row
}

export async function tourDetail(db: Db, id: number): Promise<TourDetail> {
  const p = await publishedProduct(db, id)
  return {
    id: p.id,
    title: p.name,
    days: p.days,
    distance: Number(p.distance),
    way_to: p.way_to,
    lineId: p.journey_id,
    minPrice: money(p.min_future ?? p.min_ever),
    groupNum: Number(p.group_num),
    detail: pageOf(p.detail_json),
  }
}

/** The travel modes of a published tour, each with its coming departures that have places left. */
export async function tourSkus(db: Db, productId: number): Promise<TourSku[]> {
  await publishedProduct(db, productId)
  const skus = await db
    .selectFrom('tour_skus')
    .select(['id', 'name', 'description', 'min_num', 'max_num'])
    .where('line_product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .limit(20)
    .execute()
  if (skus.length === 0) return []
  const today = localToday()
  const last = dateText(localMs(today) + DEPARTURES_AHEAD_DAYS * DAY_MS)
  const dates = await db
    .selectFrom('tour_sku_dates')
    .select(['sku_id', 'date', 'price', 'places', 'taken'])
    .where(
      'sku_id',
      'in',
      skus.map((s) => s.id),
    )
    .where('date', '>', today)
    .where('date', '<=', last)
    .whereRef('taken', '<', 'places')
    .orderBy('sku_id')
    .orderBy('date')
    .execute()
  return skus.map((s) => ({
    skuId: s.id,
    skuName: s.name,
    skuDesc: s.description,
    minNum: s.min_num,
    maxNum: s.max_num,
    datePrices: dates.filter((d) => d.sku_id === s.id).map((d) => ({ date: d.date, price: money(d.price), stock: d.places - d.taken })),
  }))
}

export interface Passenger {
  userName: string
  idCard: string
}

/**
 * The travellers of a booking, from the JSON text the app sends: one to fifty, each with a name
 * and a valid identity number, no number twice. Refuses with the first problem found.
 */
export function parsePassengers(text: string): Passenger[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    refuse('出行人信息格式有误')
  }
  if (!Array.isArray(list) || list.length === 0) refuse('请选择出行人')
  if (list.length > MAX_TRAVELLERS) refuse(`每单最多${MAX_TRAVELLERS}位出行人`)
  const seen = new Set<string>()
  return list.map((p, i) => {
    const name = typeof p?.userName === 'string' ? p.userName.trim() : ''
    if (!name) refuse(`请填写第${i + 1}位出行人的姓名`)
    if ([...name].length > 30) refuse(`第${i + 1}位出行人的姓名过长`)
    const idCard = typeof p?.idCard === 'string' ? p.idCard.trim().toUpperCase() : ''
    if (!isIdCard(idCard)) refuse(`出行人「${name}」的身份证号无效`)
    if (seen.has(idCard)) refuse(`出行人「${name}」的身份证号重复`)
    seen.add(idCard)
    return { userName: name, idCard }
  })
}

export interface TourBooking {
  userId: number
  skuId: number
  orderNum: number
  groupDate: string
  phoneNum: string
  contact: string
  passengers: Passenger[]
  remark: string
}

/** Why a booking's contact cannot be used, or null. */
function contactProblem(b: TourBooking): string | null {
  if (!b.contact || !b.phoneNum) return '请填写完整的联系人信息'
  if ([...b.contact].length > 30) return '联系人姓名过长'
  if (!phoneReg.test(b.phoneNum)) return '请填写正确的手机号'
  return null
}

/**
 * Books a tour: checks the travellers against the mode's bounds and the date against its
 * departures, takes the places and writes the unpaid order ("101"), all in one transaction.
 * The conditional update of the places is atomic, so two bookings cannot share the last places.
 */
export async function bookTour(db: Db, b: TourBooking, unpaid?: UnpaidLimit): Promise<string> {
  const problem = contactProblem(b)
  if (problem) refuse(problem)
  const n = b.passengers.length
  if (b.orderNum !== n) refuse('出行人数与订单人数不一致，请刷新后重试')
  return db.transaction().execute(async (trx) => {
    await refuseBlocked(trx, b.userId)
    if (unpaid) await keepUnpaidLimit(trx, b.userId, unpaid)
    const sku = await trx
      .selectFrom('tour_skus as s')
      .innerJoin('line_products as p', 'p.id', 's.line_product_id')
      .select(['s.id', 's.min_num', 's.max_num', 'p.id as product_id', 'p.name', 'p.days', 'p.published'])
      .where('s.id', '=', b.skuId)
      .executeTakeFirst()
    if (!sku || sku.published !== 1) refuse('该出行方式不存在或已下架', 'notFound')
    if (sku.min_num > 0 && n < sku.min_num) refuse(`参团人数不能少于${sku.min_num}人`)
    if (sku.max_num > 0 && n > sku.max_num) refuse(`参团人数不能多于${sku.max_num}人`)
    if (!(b.groupDate > localToday())) refuse('请选择今天以后的出行日期')
    const date = await trx
      .selectFrom('tour_sku_dates')
      .select(['price', 'places', 'taken'])
      .where('sku_id', '=', sku.id)
      .where('date', '=', b.groupDate)
      .executeTakeFirst()
    if (!date) refuse('所选日期没有该出行方式的团期')
    const taken = await trx
      .updateTable('tour_sku_dates')
      .set((eb) => ({ taken: eb('taken', '+', n) }))
      .where('sku_id', '=', sku.id)
      .where('date', '=', b.groupDate)
      .where(sql<boolean>`places - taken >= ${n}`)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) {
      // the places as they are now: another booking may have taken them since they were read
      const now = await trx
        .selectFrom('tour_sku_dates')
        .select(['places', 'taken'])
        .where('sku_id', '=', sku.id)
        .where('date', '=', b.groupDate)
        .executeTakeFirst()
      const left = Math.max(0, (now?.places ?? 0) - (now?.taken ?? 0))
      refuse(left === 0 ? '所选日期已满团，请选择其它日期' : `所选日期仅剩${left}个名额`)
    }
    const orderNo = await tradeNumber(trx, NUMBER_PREFIX.tour)
    await trx
      .insertInto('tour_orders')
      .values({
        order_no: orderNo,
        user_id: b.userId,
        line_product_id: sku.product_id,
        sku_id: sku.id,
        order_name: sku.name,
        order_money: money(date.price * n),
        order_num: n,
        contact: b.contact,
        phone: b.phoneNum,
        persons: b.passengers.map((p) => p.userName).join('、'),
        passengers_json: JSON.stringify(b.passengers),
        group_date: b.groupDate,
        end_date: dateText(localMs(b.groupDate) + sku.days * DAY_MS),
        remark: b.remark,
        state: '101',
        created_at: nowIso(),
      })
      .execute()
    return orderNo
  })
}

/** Gives an order's places back to its departure (an order that lapsed, was cancelled or refunded). */
export async function releaseTourPlaces(trx: Transaction<Database>, orderNo: string): Promise<void> {
  const o = await trx
    .selectFrom('tour_orders')
    .select(['sku_id', 'group_date', 'order_num'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o || o.sku_id === null) return
  await trx
    .updateTable('tour_sku_dates')
    .set((eb) => ({ taken: eb('taken', '-', o.order_num) }))
    .where('sku_id', '=', o.sku_id)
    .where('date', '=', o.group_date)
    .where('taken', '>=', o.order_num)
    .execute()
}

/**
 * Lapses one unpaid tour order ("402"), giving its places back, in one transaction; false when it
 * was no longer unpaid (paid or lapsed meanwhile).
 */
export async function lapseTourOrder(db: Db, orderNo: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('tour_orders')
      .set({ state: '402' })
      .where('order_no', '=', orderNo)
      .where('state', '=', '101')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return false
    await releaseTourPlaces(trx, orderNo)
    await trx.insertInto('payment_timeouts').values({ kind: 'tour', order_no: orderNo, created_at: nowIso() }).execute()
    return true
  })
}

/** The user's own tour order with its group, as the tour order detail shows it. */
export async function lineOrderDetail(db: Db, userId: number, orderNo: string): Promise<LineOrderDetail> {
  const o = await db
    .selectFrom('tour_orders as o')
    .innerJoin('line_products as p', 'p.id', 'o.line_product_id')
    .select([
      'o.user_id',
      'o.order_no',
      'o.order_name',
      'o.order_money',
      'o.order_num',
      'o.contact',
      'o.persons',
      'o.created_at',
      'o.state',
      'o.line_product_id',
      'o.group_date',
      'o.end_date',
      'p.cover_img',
      'p.group_min',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) refuse('订单不存在', 'notFound')
  if (o.user_id !== userId) refuse('无权访问', 'forbidden')
  let groupInfo: LineOrderDetail['groupInfo'] = ''
  if ((SIGNED_UP as readonly string[]).includes(o.state)) {
    const g = await db
      .selectFrom('tour_orders')
      .select(sql<number>`coalesce(sum(order_num), 0)`.as('n'))
      .where('line_product_id', '=', o.line_product_id)
      .where('group_date', '=', o.group_date)
      .where('state', 'in', SIGNED_UP)
      .executeTakeFirstOrThrow()
    const num = Number(g.n)
    groupInfo = {
      groupStatus: o.group_min > 0 && num < o.group_min ? `待成团（满${o.group_min}人成团）` : '已成团',
      num,
      groupTime: `${o.group_date} 至 ${o.end_date}`,
    }
  }
  return {
    orderInfo: {
      img: o.cover_img,
      orderName: o.order_name,
      orderId: o.order_no,
      orderMoney: money(o.order_money),
      orderNum: o.order_num,
      contact: o.contact,
      persons: o.persons,
      orderTime: dateTimeText(localNowMs(new Date(o.created_at))),
      orderStatus: o.state,
    },
    groupInfo,
    refund: await latestRefund(db, 'tour', o.order_no),
  }
}
