// Deposits: the user's deposit orders, the deposits of one order, the credit check and the
// credit waiver of a car deposit.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, refuse } from '../http'
import { requireUser } from '../auth'
import { waivableDeposit, waiveDeposit } from '../domain/payments'
import { ownCarOrder } from '../domain/carOrders'

/**
 * The route below is registered under this constant, so code that imports it names the same path.
 */
export const CREDIT_FREE_PATH = '/drive-api/api/wsCarDeposit/creditFree'

/**
 * Four POST routes, all behind requireUser. Two take a car order number and reach the order
 * through ownOrder. The list needs no number and filters by the user, and the waiver starts from a
 * deposit payment order and compares its owner itself.
 */
export default async function depositRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  // Callers use the returned order's id straight away, so a foreign order number has to end in a
  // refusal inside ownCarOrder.
  const ownOrder = (userId: number, orderNo: string) => ownCarOrder(db, userId, orderNo)

  app.post('/drive-api/api/wsCarDeposit/selectMapListByUserId', async (req) => {
    const userId = await requireUser(req, req.body)
    const { offset, psize } = parseBody(
      z.object({ offset: form.optional(form.int(0), 0), psize: form.optional(form.int(1, 50), 6) }),
      req.body,
    )
    // The deposits table is joined twice to put both deposits of an order on one row, such as 5000
    // in total_money and 2000 in breakPayMoney. The inner join leaves out orders without a type 1
    // deposit. The type 2 condition belongs in its left join: in the where clause it would drop
    // orders that have no such deposit. This counts on at most one deposit of a type per order, as
    // a second one would repeat the row and shift the pages.
    const rows = await db
      .selectFrom('car_orders as o')
      .innerJoin('deposits as car', (j) => j.onRef('car.car_order_id', '=', 'o.id').on('car.type', '=', 1))
      .leftJoin('deposits as brk', (j) => j.onRef('brk.car_order_id', '=', 'o.id').on('brk.type', '=', 2))
      .leftJoin('deposit_orders as d', 'd.id', 'car.deposit_order_id')
      .leftJoin('cars as c', 'c.id', 'o.car_id')
      .leftJoin('licences as l', 'l.id', 'o.license_id')
      .select([
        'c.name as car_name',
        'o.order_no as order_id',
        'd.group_order_id as groupOrderId',
        'o.renter_name as user_name',
        'o.renter_phone as user_phone',
        'car.total_money as total_money',
        'car.order_status as order_status',
        'brk.total_money as breakPayMoney',
        'brk.order_status as breakOrderStatus',
        'o.state as status',
        'l.user_name as licenseName',
        'l.user_phone as licensePhone',
      ])
      .where('o.user_id', '=', userId)
      .orderBy('o.id', 'desc')
      .limit(psize)
      .offset(offset)
      .execute()
    // The left joins give null where nothing matched, and the reply replaces it. An order without
    // a type 2 deposit thus shows amount 0 and state "0"; a real one can also have state "0", so
    // the amount tells them apart.
    return ok(
      rows.map((r) => ({
        ...r,
        car_name: r.car_name ?? '',
        groupOrderId: r.groupOrderId ?? '',
        breakPayMoney: r.breakPayMoney ?? 0,
        breakOrderStatus: r.breakOrderStatus ?? '0',
        licenseName: r.licenseName ?? '',
        licensePhone: r.licensePhone ?? '',
      })),
    )
  })

  app.post('/drive-api/api/wsCarDeposit/getDepositByOrderIdV2', async (req) => {
    const { orderId } = parseBody(z.object({ orderId: form.text(64) }), req.body)
    const userId = await requireUser(req, req.body)
    const order = await ownOrder(userId, orderId)
    // The query filters by order alone, not by user, so it must stay behind the ownOrder check.
    // Sorting by type puts the car deposit first.
    const rows = await db
      .selectFrom('deposits as x')
      .leftJoin('deposit_orders as d', 'd.id', 'x.deposit_order_id')
      .select([
        'x.type', 'x.order_status', 'x.total_money', 'd.group_order_id', 'x.withhold_money', 'x.refund_money',
        'x.catch_money', 'x.catched_money', 'x.break_money', 'x.remark', 'x.waived',
      ])
      .where('x.car_order_id', '=', order.id)
      .orderBy('x.type')
      .execute()
    // Unlike the list route, this one sends the state as a number, "101" becoming 101, and turns
    // waived from 1 into true.
    return ok(
      rows.map((r) => ({
        type: r.type,
        orderStatus: Number(r.order_status),
        totalMoney: r.total_money,
        groupOrderId: r.group_order_id ?? '',
        withholdMoney: r.withhold_money,
        refundMoney: r.refund_money,
        catchMoney: r.catch_money,
        catchedMoney: r.catched_money,
        breakMoney: r.break_money,
        remark: r.remark,
        waived: r.waived === 1,
      })),
    )
  })

  app.post('/drive-api/api/wsDrive/isCredit', async (req) => {
    const { orderId } = parseBody(z.object({ orderId: form.text(64) }), req.body)
    const userId = await requireUser(req, req.body)
    const order = await ownOrder(userId, orderId)
    // "1" means waivableDeposit found a deposit this user may have waived, "2" that it found none,
    // whatever the reason.
    return ok((await waivableDeposit(db, userId, order.id)) ? '1' : '2')
  })

  // the credit waiver: `orderId` is the deposit payment order the payment page was opened for
  app.post(CREDIT_FREE_PATH, async (req) => {
    const { orderId } = parseBody(z.object({ orderId: form.text(64) }), req.body)
    const userId = await requireUser(req, req.body)
    // The lookup goes by payment order number without regard to the user, which is why the owner
    // is compared afterwards. The checks run from existence to owner to state, so a stranger
    // learns nothing about whether the deposit is paid.
    const d = await db.selectFrom('deposit_orders').select(['id', 'user_id', 'car_order_id', 'state']).where('group_order_id', '=', orderId).executeTakeFirst()
    if (!d) refuse('押金订单不存在', 404)
    if (d.user_id !== userId) refuse('无权访问', 403)
    // Only state "101" goes on; any other value is answered as already paid.
    if (d.state !== '101') refuse('押金已支付')
    // waivableDeposit is asked about the car order, not about d, so the ids are compared to make
    // sure that its answer is the very deposit order named in the request.
    const waivable = await waivableDeposit(db, userId, d.car_order_id)
    if (!waivable || waivable.id !== d.id) refuse('信用分不足，暂不支持免押')
    // The state read above may have changed by now, for instance through a payment. The result of
    // waiveDeposit therefore has the last word, and a false becomes the same message as a paid
    // deposit.
    if (!(await waiveDeposit(db, d.id))) refuse('押金已支付')
    return ok(true, '免押成功')
  })
}
