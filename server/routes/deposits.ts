// Deposits: the user's deposit orders, the deposits of one order, the credit check and the
// credit waiver of a car deposit.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { keptReplies } from '../http/replyCache'
import { requireUser } from '../http/auth'
import { depositCalls as calls } from '../../common/calls/deposits'
import { waivableDeposit } from '../domain/depositWaiver'
import { ownCarOrder } from '../domain/carOrders'
import { depositList, orderDeposits, waiveOwnDeposit } from '../domain/deposits'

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
    return ok(await orderDeposits(db, order.id))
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
    await waiveOwnDeposit(db, userId, orderId)
    return ok(true, '免押成功')
  })
}
