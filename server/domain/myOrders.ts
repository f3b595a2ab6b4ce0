// The user's orders as my orders and the order detail show them: rentals and tour orders in one
// list per tab, and one rental with its car, shops, fees, pick-up code and deductions.
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { compiledQuery, slot } from '../db/template'
import type { OrderState } from '../db/tables/orders'
import type { TourState } from '../db/tables/afterSales'
import { refuse } from './refusal'
import { latestRefund } from './refundState'
import { rentalRecords } from './rentalRecord'
import { LINE_ORDER_TYPE, type OrderDetail, type OrderEntry, type OrderTabStatus } from '../../common/calls/orders'

export type { OrderDetail, OrderEntry, OrderTabStatus }

/** The order states each tab of my orders lists; a paid tour order waits for confirmation ("200") or is confirmed ("203"). */
export const TAB_STATES: Record<OrderTabStatus, { car: OrderState[]; tour: TourState[] }> = {
  '101': { car: ['101'], tour: ['101'] },
  '200': { car: ['200'], tour: ['200', '203'] },
  '302': { car: ['302'], tour: ['302'] },
  '205': { car: ['205'], tour: ['205'] },
}

/** Longest page of my orders. */
export const MAX_PAGE = 50

// one compiled query per tab (its states are part of the SQL)
const ordersOfTab = compiledQuery<{ userId: number; window: number; count: number; offset: number }>()((db: Db, tab: OrderTabStatus) => {
  const states = TAB_STATES[tab]
  const window = slot<number>('window')
  const rentals = db
    .selectFrom('car_orders as o')
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .select((eb) => [
      'o.order_no as orderNo',
      sql<string>`${sql.lit('car')}`.as('type'),
      sql<string>`o.state`.as('orderStatus'),
      'c.name as orderName',
      'o.start_time as startData',
      'o.end_time as endData',
      'o.order_money as orderMoney',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('order_evaluations as e').select('e.car_order_id').whereRef('e.car_order_id', '=', 'o.id')))
        .then(1)
        .else(0)
        .end()
        .as('auditStatus'),
      eb
        .case()
        .when(eb.exists(eb.selectFrom('statements as s').select('s.car_order_id').whereRef('s.car_order_id', '=', 'o.id')))
        .then(1)
        .else(0)
        .end()
        .as('settlement'),
      eb
        .case()
        .when(eb.exists(eb.selectFrom('car_handovers as h').select('h.car_order_id').whereRef('h.car_order_id', '=', 'o.id')))
        .then(1)
        .else(0)
        .end()
        .as('pickedUp'),
      'o.created_at as createdAt',
    ])
    .where('o.user_id', '=', slot<number>('userId'))
    .where(
      'o.state',
      'in',
      states.car.map((s) => sql.lit(s)),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.order_no', 'desc')
    .limit(window)
  const tours = db
    .selectFrom('tour_orders as t')
    .select([
      't.order_no as orderNo',
      sql<string>`${sql.lit(LINE_ORDER_TYPE)}`.as('type'),
      sql<string>`t.state`.as('orderStatus'),
      't.order_name as orderName',
      't.group_date as startData',
      't.end_date as endData',
      't.order_money as orderMoney',
      sql<number>`0`.as('auditStatus'),
      sql<number>`0`.as('settlement'),
      sql<number>`0`.as('pickedUp'),
      't.created_at as createdAt',
    ])
    .where('t.user_id', '=', slot<number>('userId'))
    .where(
      't.state',
      'in',
      states.tour.map((s) => sql.lit(s)),
    )
    .orderBy('t.created_at', 'desc')
    .orderBy('t.order_no', 'desc')
    .limit(window)
  return db
    .selectFrom(rentals.as('r'))
    .selectAll()
    .unionAll(db.selectFrom(tours.as('t')).selectAll())
    .orderBy('createdAt', 'desc')
    .orderBy('orderNo', 'desc')
    .limit(slot<number>('count'))
    .offset(slot<number>('offset'))
})

/**
 * `count` orders of the tab from position `offset`, newest first, rentals and tour orders
 * together. Each side reads at most `offset + count` of its rows in index order (user, state,
 * newest first), so a page costs the same however long the user's history.
 */
export async function listMyOrders(db: Db, userId: number, tab: OrderTabStatus, offset: number, count: number): Promise<OrderEntry[]> {
  const rows = await ordersOfTab(db, { userId, window: offset + count, count, offset }, tab)
  return rows.map((r) => ({
    orderNo: r.orderNo,
    type: r.type,
    orderStatus: String(r.orderStatus),
    orderName: r.orderName,
    startData: r.startData,
    endData: r.endData,
    orderMoney: Number(r.orderMoney),
    auditStatus: Number(r.auditStatus),
    settlement: Number(r.settlement) === 1,
    pickedUp: Number(r.pickedUp) === 1,
  }))
}

/** The only state in which the pick-up code is shown: paid (a finished, refunded or lapsed order has no use for it). */
const CODE_STATES = new Set(['200'])

const FEE = {
  rent: '租车基本费用',
  exclusive: '尊享服务费',
  cross: '车辆租赁及服务费',
  basic: '基础服务费',
  hostling: '车辆整备费',
}

function feeLines(json: string): Map<string, number> {
  const fees = new Map<string, number>()
  try {
    const lines = JSON.parse(json)
    if (Array.isArray(lines)) for (const l of lines) if (l && typeof l.name === 'string') fees.set(l.name, Number(l.amount) || 0)
  } catch {
    // no fee lines
  }
  return fees
}

/** The user's own rental order as the order detail shows it; refuses an unknown order or another user's. */
export async function orderDetail(db: Db, userId: number, orderNo: string): Promise<OrderDetail> {
  const o = await rentalRecords(db)
    .leftJoin('order_evaluations as e', 'e.car_order_id', 'o.id')
    .select([
      'h.picked_up_at',
      'h.returned_at',
      'o.id',
      'o.user_id',
      'o.order_no',
      'o.state',
      'o.start_time',
      'o.end_time',
      'o.order_money',
      'o.fees_json',
      'o.consume_code',
      'o.renter_name',
      'o.renter_phone',
      'o.renter_id_card',
      'c.car_img',
      'c.name as car_name',
      'c.displacement',
      'c.seats',
      't.name as type_name',
      't.gears',
      'ps.name as pick_shop',
      'rs.name as return_shop',
      'e.evaluation_id',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) refuse('订单不存在', 'notFound')
  if (o.user_id !== userId) refuse('无权访问', 'forbidden')
  const [catches, refund] = await Promise.all([
    db
      .selectFrom('deposit_catches')
      .select(['catch_no', 'type', 'catch_money', 'order_status', 'remark'])
      .where('car_order_id', '=', o.id)
      .orderBy('id')
      .execute(),
    latestRefund(db, 'car', o.order_no),
  ])
  const fees = feeLines(o.fees_json)
  return {
    orderInfo: {
      order_no: o.order_no,
      order_status: o.state,
      start_data: o.start_time,
      end_data: o.end_time,
      order_money: o.order_money,
      rent_fee: fees.get(FEE.rent) ?? 0,
      exclusive_fee: fees.get(FEE.exclusive) ?? 0,
      cross_shop_fee: fees.get(FEE.cross) ?? 0,
      basic_fee: fees.get(FEE.basic) ?? 0,
      car_hostling_fee: fees.get(FEE.hostling) ?? 0,
      user_name: o.renter_name,
      account: o.renter_phone,
      user_card: o.renter_id_card,
      audit_status: o.evaluation_id ? 1 : 0,
    },
    wsCarInfo: {
      carImg: o.car_img,
      carName: o.car_name,
      carType: o.type_name ?? '',
      carGears: o.gears ?? 0,
      carDisplacement: o.displacement,
      carSeatNum: o.seats,
    },
    getCarShopInfo: { carShopName: o.pick_shop ?? '' },
    backCarShopInfo: { carShopName: o.return_shop ?? '' },
    consumeCodes: CODE_STATES.has(o.state) && o.consume_code ? [{ value: o.consume_code }] : [],
    wsDepositCatches: catches.map((c) => ({
      id: c.catch_no,
      type: c.type,
      catchMoney: c.catch_money,
      orderStatus: Number(c.order_status),
      remark: c.remark,
    })),
    handover: o.picked_up_at ? { pickedUpAt: o.picked_up_at, returnedAt: o.returned_at } : null,
    refund,
  }
}
