// The car changes hands: picked up at the shop (car number and mileage), then returned, when the
// shop draws up the settlement statement and the order is finished. The user reads the statement.
import type { Db } from '../db/schema'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import { dateText, dateTimeText, localNowMs } from './pricing'
import { chargedDates } from './stock'
import type { Statement, StatementExpense } from '../../common/calls/orders'
import { stateText } from './refunds'
import { rentalRecords } from './rentalRecord'
import { handOverVehicle, takeBackVehicle } from './vehicles'

export type { Statement, StatementExpense }

const money = (n: number) => Math.round(n * 100) / 100

async function rentalByNo(db: Db, orderNo: string) {
  const o = await db
    .selectFrom('car_orders as o')
    .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
    .select([
      'o.id',
      'o.state',
      'o.start_time',
      'o.end_time',
      'o.order_money',
      'o.fees_json',
      'o.renter_name',
      'o.pick_shop_id',
      'h.picked_up_at',
      'h.pick_mileage',
      'h.returned_at',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) refuse('订单不存在', 'notFound')
  return o
}

export interface PickUp {
  carNumber: string
  mileage: number
  /** Local "YYYY-MM-DD HH:mm"; now when not given. */
  at?: string
  /** The operator says explicitly that the car goes out although its car deposit is unpaid. */
  allowUnpaidDeposit?: boolean
}

export const DEPOSIT_UNPAID = '该订单的车辆押金尚未支付，不能交车；确需交车，须由操作员明确确认'

/**
 * Hands the car of a paid rental over: the order stays "200", now with the car out. A car whose
 * deposit is unpaid goes out only when the operator says so (`allowUnpaidDeposit`); the answer
 * tells whether that was the case.
 */
export async function pickUpCar(db: Db, orderNo: string, p: PickUp): Promise<{ depositUnpaid: boolean }> {
  return db.transaction().execute(async (trx) => {
    const o = await rentalByNo(trx, orderNo)
    if (o.state !== '200') refuse(`订单状态为「${stateText('car', o.state)}」，只有已支付的订单可以取车`)
    if (o.picked_up_at) refuse(`车辆已于 ${o.picked_up_at} 取走`)
    const deposit = await trx
      .selectFrom('deposits')
      .select('order_status')
      .where('car_order_id', '=', o.id)
      .where('type', '=', 1)
      .executeTakeFirst()
    const depositUnpaid = deposit?.order_status === '101'
    if (depositUnpaid && !p.allowUnpaidDeposit) refuse(DEPOSIT_UNPAID, 'conflict')
    const at = p.at ?? dateTimeText(localNowMs())
    const carNumber = await handOverVehicle(trx, o.id, p.carNumber, p.mileage, at)
    await trx
      .insertInto('car_handovers')
      .values({ car_order_id: o.id, car_number: carNumber, pick_mileage: p.mileage, picked_up_at: at })
      .execute()
    return { depositUnpaid }
  })
}

/** What the shop enters when the car comes back; every figure it leaves out is worked out from the order. */
export interface StatementEntry {
  returnMileage: number
  returnedAt?: string
  items?: StatementExpense[]
  rentPrice?: number
  rentPricePaid?: number
  elseDeposit?: number
  unrelationDeposit?: number
  unrelationDepositPaid?: number
  baseDeposit?: number
  baseDepositPaid?: number
  totalRentDeposit?: number
  totalIncome?: number
  totalRefund?: number
  remark?: string
  approval?: string
  leaser?: string
  leaserDate?: string
  lesseeName?: string
  lesseeDate?: string
  finance?: string
  accountant?: string
  cashier?: string
  checker?: string
  payee?: string
}

/** The line that carries the part of the rent the order's own fee lines do not name. */
export const RENT_LINE = '租金'

/**
 * The order's own fee lines as statement items (charged lines only): what the rent paid for is
 * made of. They always add up to the order's money: a part no line names (an order without
 * lines) is a line of its own.
 */
export function itemsOfOrder(feesJson: string, start: string, end: string, orderMoney: number): StatementExpense[] {
  let lines: { name: string; amount: number }[] = []
  try {
    const parsed = JSON.parse(feesJson)
    if (Array.isArray(parsed)) lines = parsed.filter((l) => l && typeof l.name === 'string' && Number(l.amount) > 0)
  } catch {
    // no lines
  }
  const days = chargedDates(start, end).length
  const items = lines.map((l, i) => {
    const amount = money(Number(l.amount))
    const daily = i === 0 && days > 0
    return {
      project: l.name,
      rentDate: daily ? `${days}天` : '',
      unitPrice: daily ? money(amount / days) : amount,
      standardPrice: daily ? money(amount / days) : amount,
      amount,
      remark: '',
    }
  })
  const rest = money(orderMoney - items.reduce((s, i) => s + i.amount, 0))
  if (rest > 0)
    items.push({
      project: RENT_LINE,
      rentDate: days > 0 ? `${days}天` : '',
      unitPrice: rest,
      standardPrice: rest,
      amount: rest,
      remark: '',
    })
  return items
}

/** The refusal of items that leave out part of the rent, when the amount owed was not given. */
export function rentLeftOut(itemsTotal: number, rent: number): string {
  const totals = `费用明细合计 ¥${itemsTotal.toFixed(2)} 少于租金 ¥${rent.toFixed(2)}`
  return `${totals}：费用明细须包含租金；确需少收，请明确填写本次应收合计`
}

/** Takes the car back, enters the statement and finishes the order ("200" → "302"), in one transaction. */
export async function finishRental(db: Db, orderNo: string, e: StatementEntry): Promise<Statement['wsStatementOrder']> {
  await db.transaction().execute(async (trx) => {
    const o = await rentalByNo(trx, orderNo)
    if (o.state !== '200') refuse(`订单状态为「${stateText('car', o.state)}」，只有已取车的订单可以还车结算`)
    if (!o.picked_up_at || o.pick_mileage === null) refuse('车辆尚未取走，请先办理取车')
    if (e.returnMileage < o.pick_mileage) refuse(`还车里程不能小于取车里程 ${o.pick_mileage}`)
    const returnedAt = e.returnedAt ?? dateTimeText(localNowMs())
    if (returnedAt < o.picked_up_at) refuse('还车时间不能早于取车时间')

    const deposits = await trx
      .selectFrom('deposits')
      .select(['type', 'total_money', 'order_status', 'waived'])
      .where('car_order_id', '=', o.id)
      .execute()
    const deposit = (type: number) => deposits.find((d) => d.type === type)
    const paid = (type: number) => {
      const d = deposit(type)
      return d && d.order_status === '200' && d.waived === 0 ? d.total_money : 0
    }
    const shop = await trx.selectFrom('shops').select('name').where('id', '=', o.pick_shop_id).executeTakeFirst()
    const items = e.items ?? itemsOfOrder(o.fees_json, o.start_time, o.end_time, o.order_money)
    const today = dateText(localNowMs())
    const rentPrice = e.rentPrice ?? o.order_money
    const rentPricePaid = e.rentPricePaid ?? o.order_money
    const unrelationDepositPaid = e.unrelationDepositPaid ?? paid(2)
    const baseDepositPaid = e.baseDepositPaid ?? paid(1)
    const totalRentDeposit = e.totalRentDeposit ?? money(rentPricePaid + unrelationDepositPaid + baseDepositPaid)
    // the amount owed includes the rent: items that leave part of it out would hand it back with
    // the deposits, so they are refused unless the operator states the amount owed himself
    const itemsTotal = money(items.reduce((sum, i) => sum + Number(i.amount), 0))
    if (e.totalIncome === undefined && itemsTotal < rentPrice) refuse(rentLeftOut(itemsTotal, rentPrice))
    const totalIncome = e.totalIncome ?? itemsTotal
    const totalRefund = e.totalRefund ?? money(Math.max(0, totalRentDeposit - totalIncome))

    const r = await trx.updateTable('car_orders').set({ state: '302' }).where('id', '=', o.id).where('state', '=', '200').executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) refuse('订单状态已变化，请重试')
    await trx
      .updateTable('car_handovers')
      .set({ return_mileage: e.returnMileage, returned_at: returnedAt })
      .where('car_order_id', '=', o.id)
      .execute()
    await takeBackVehicle(trx, o.id, e.returnMileage, returnedAt)
    await trx
      .insertInto('statements')
      .values({
        car_order_id: o.id,
        rent_price: rentPrice,
        rent_price_paid: rentPricePaid,
        else_deposit: e.elseDeposit ?? 0,
        unrelation_deposit: e.unrelationDeposit ?? deposit(2)?.total_money ?? 0,
        unrelation_deposit_paid: unrelationDepositPaid,
        base_deposit: e.baseDeposit ?? deposit(1)?.total_money ?? 0,
        base_deposit_paid: baseDepositPaid,
        total_rent_deposit: totalRentDeposit,
        total_income: totalIncome,
        total_refund: totalRefund,
        remark: e.remark ?? '',
        approval: e.approval ?? '',
        leaser: e.leaser ?? shop?.name ?? '',
        leaser_date: e.leaserDate ?? today,
        lessee_name: e.lesseeName ?? o.renter_name,
        lessee_date: e.lesseeDate ?? today,
        finance: e.finance ?? '',
        accountant: e.accountant ?? '',
        cashier: e.cashier ?? '',
        checker: e.checker ?? '',
        payee: e.payee ?? '',
        created_at: nowIso(),
      })
      .execute()
    if (items.length) {
      await trx
        .insertInto('statement_items')
        .values(
          items.map((i, sort) => ({
            car_order_id: o.id,
            sort,
            project: i.project,
            rent_date: i.rentDate,
            unit_price: Number(i.unitPrice),
            standard_price: Number(i.standardPrice),
            amount: Number(i.amount),
            remark: i.remark,
          })),
        )
        .execute()
    }
  })
  return (await readStatement(db, orderNo)).wsStatementOrder
}

async function readStatement(db: Db, orderNo: string, userId?: number): Promise<Statement> {
  const o = await rentalRecords(db)
    .leftJoin('statements as s', 's.car_order_id', 'o.id')
    .select([
      'o.id',
      'o.user_id',
      'o.order_no',
      'o.renter_name',
      'o.renter_phone',
      'c.name as car_name',
      't.name as type_name',
      'ps.name as pick_shop',
      'rs.name as return_shop',
      'h.car_number',
      'h.pick_mileage',
      'h.picked_up_at',
      'h.return_mileage',
      'h.returned_at',
      's.car_order_id as statement',
      's.rent_price',
      's.rent_price_paid',
      's.else_deposit',
      's.unrelation_deposit',
      's.unrelation_deposit_paid',
      's.base_deposit',
      's.base_deposit_paid',
      's.total_rent_deposit',
      's.total_income',
      's.total_refund',
      's.remark',
      's.approval',
      's.leaser',
      's.leaser_date',
      's.lessee_name',
      's.lessee_date',
      's.finance',
      's.accountant',
      's.cashier',
      's.checker',
      's.payee',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) refuse('订单不存在', 'notFound')
  if (userId !== undefined && o.user_id !== userId) refuse('无权访问', 'forbidden')
  if (o.statement === null) refuse('该订单暂无结算单')
  const items = await db
    .selectFrom('statement_items')
    .select(['project', 'rent_date', 'unit_price', 'standard_price', 'amount', 'remark'])
    .where('car_order_id', '=', o.id)
    .orderBy('sort')
    .execute()
  const n = (v: number | null) => v ?? 0
  const t = (v: string | null) => v ?? ''
  return {
    wsStatementRentCar: {
      carNumber: t(o.car_number),
      carType: o.type_name ?? o.car_name,
      pickLocation: t(o.pick_shop),
      returnLocation: t(o.return_shop),
      pickDate: t(o.picked_up_at),
      returnDate: t(o.returned_at),
      pickMileage: n(o.pick_mileage),
      returnMileage: n(o.return_mileage),
      driveMileage: money(n(o.return_mileage) - n(o.pick_mileage)),
    },
    wsStatementExpenses: items.map((i) => ({
      project: i.project,
      rentDate: i.rent_date,
      unitPrice: i.unit_price,
      standardPrice: i.standard_price,
      amount: i.amount,
      remark: i.remark,
    })),
    wsStatementOrder: {
      id: o.order_no,
      userPhone: o.renter_phone,
      rentPrice: n(o.rent_price),
      rentPricePaid: n(o.rent_price_paid),
      elseDeposit: n(o.else_deposit),
      unrelationDeposit: n(o.unrelation_deposit),
      unrelationDepositPaid: n(o.unrelation_deposit_paid),
      baseDeposit: n(o.base_deposit),
      baseDepositPaid: n(o.base_deposit_paid),
      totalRentDeposit: n(o.total_rent_deposit),
      totalIncome: n(o.total_income),
      totalRefund: n(o.total_refund),
      remark: t(o.remark),
      approval: t(o.approval),
      leaser: t(o.leaser),
      leaserDate: t(o.leaser_date),
      finance: t(o.finance),
      accountant: t(o.accountant),
      cashier: t(o.cashier),
      checker: t(o.checker),
      payee: t(o.payee),
      lesseeName: o.lessee_name || o.renter_name,
      lesseeDate: t(o.lessee_date),
    },
  }
}

/** The statement of the user's own finished rental. */
export function statementOf(db: Db, userId: number, orderNo: string): Promise<Statement> {
  return readStatement(db, orderNo, userId)
}
