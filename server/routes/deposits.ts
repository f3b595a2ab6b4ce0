// Deposits: the user's deposit orders, the deposits of one order, the credit check and the
// credit waiver of a car deposit.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { keptReplies } from '../replyCache'
import { requireUser } from '../auth'
import { depositCalls as calls } from '../../common/calls/deposits'
import { waivableDeposit, waiveDeposit } from '../domain/payments'
import { ownCarOrder } from '../domain/carOrders'
import { depositList } from '../domain/deposits'

// built once: a zod schema costs more to build (and compile on first use) than to apply
const pageFields = z.object({ offset: form.optional(form.int(0), 0), psize: form.optional(form.int(1, 50), 6) })
const orderField = z.object({ orderId: form.text(64) })

export default async function depositRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const ownOrder = (userId: number, orderNo: string) => ownCarOrder(db, userId, orderNo)

  postCall(
    app,
    calls.getDepositList,
    keptReplies('personal', async (req) => {
      const userId = await requireUser(req, req.body)
      const { offset, psize } = parseBody(pageFields, req.body)
      return ok(await depositList(db, userId, offset, psize))
    }),
  )

  postCall(app, calls.getOrderDepositInfoV2, async (req) => {
    const { orderId } = parseBody(orderField, req.body)
    const userId = await requireUser(req, req.body)
    const order = await ownOrder(userId, orderId)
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

  postCall(app, calls.zhima_allow, async (req) => {
    const { orderId } = parseBody(orderField, req.body)
    const userId = await requireUser(req, req.body)
    const order = await ownOrder(userId, orderId)
    return ok((await waivableDeposit(db, userId, order.id)) ? '1' : '2')
  })

  // the credit waiver: `orderId` is the deposit payment order the payment page was opened for
  postCall(app, calls.creditFree, async (req) => {
    const { orderId } = parseBody(orderField, req.body)
    const userId = await requireUser(req, req.body)
    const d = await db.selectFrom('deposit_orders').select(['id', 'user_id', 'car_order_id', 'state']).where('group_order_id', '=', orderId).executeTakeFirst()
    if (!d) refuse('押金订单不存在', 'notFound')
    if (d.user_id !== userId) refuse('无权访问', 'forbidden')
    if (d.state !== '101') refuse('押金已支付')
    const waivable = await waivableDeposit(db, userId, d.car_order_id)
    if (!waivable || waivable.id !== d.id) refuse('信用分不足，暂不支持免押')
    if (!(await waiveDeposit(db, d.id))) refuse('押金已支付')
    return ok(true, '免押成功')
  })
}
