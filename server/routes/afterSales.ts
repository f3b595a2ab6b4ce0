// After the booking: my orders by tab, one rental's detail, the refund request, the evaluation
// of a finished rental and its settlement statement. Every call is the session user's own.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { calls } from '../../common/catalogue'
import { LINE_ORDER_TYPE } from '../../common/calls/orders'
import { requireUser } from '../http/auth'
import { form, ok, parseBody, postCall } from '../http'
import { Refusal, refuse } from '../domain/refusal'
import { keptReplies } from '../http/replyCache'
import { listMyOrders, MAX_PAGE, orderDetail, TAB_STATES, type OrderTabStatus } from '../domain/myOrders'
import { applyRefund } from '../domain/refunds'
import { evaluateOrder, MAX_CONTENT, MAX_PICTURES } from '../domain/evaluations'
import { statementOf } from '../domain/statements'

const chars = (s: string) => [...s].length

const listFields = z.object({
  offset: form.optional(form.int(0), 0),
  psize: form.int(1),
  orderStatus: z.enum(Object.keys(TAB_STATES) as [OrderTabStatus, ...OrderTabStatus[]], { error: '订单状态无效' }),
})

const orderNo = form.text(64)
// built once: a zod schema costs more to build (and compile on first use) than to apply
const detailFields = z.object({ order_id: orderNo })
const statementFields = z.object({ orderId: orderNo })

const refundFields = z.object({
  orderId: orderNo,
  reason: form.trimmed(
    z
      .string({ error: '退款原因不能为空' })
      .min(1, '退款原因不能为空')
      .refine((s) => chars(s) <= 200, '退款原因不能超过200个字'),
    { numbers: true },
  ),
  regCode: z.enum(['car', LINE_ORDER_TYPE], { error: '订单类型无效' }),
})

const evaluationFields = z.object({
  id: form.optional(z.string(), ''),
  orderId: orderNo,
  content: form.trimmed(
    z
      .string({ error: '评论不能为空' })
      .min(1, '评论不能为空')
      .refine((s) => chars(s) <= MAX_CONTENT, `评论不能超过${MAX_CONTENT}个字`),
    { numbers: true },
  ),
  images: form.optional(z.string().max(2000, '图片过多'), ''),
})

export default async function afterSalesRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  // `psize` is the end position: offset 0 / psize 10 answers the first ten, 10 / 20 the next ten
  // the user's own pages, asked again on every show of my orders: kept per session while true
  postCall(
    app,
    calls.getOrderList,
    keptReplies('personal', async (req) => {
      const userId = await requireUser(req, req.body)
      const f = parseBody(listFields, req.body)
      const count = f.psize - f.offset
      if (count < 1 || count > MAX_PAGE) throw new Refusal(`分页有误，每页最多${MAX_PAGE}条`, 'invalid', 'psize')
      return ok(await listMyOrders(db, userId, f.orderStatus, f.offset, count))
    }),
  )

  // getOrderInfo1 and getCarOrderInfo are the same path
  postCall(app, calls.getCarOrderInfo, async (req) => {
    const userId = await requireUser(req, req.body)
    const { order_id } = parseBody(detailFields, req.body)
    return ok(await orderDetail(db, userId, order_id))
  })

  postCall(app, calls.refound, async (req) => {
    const userId = await requireUser(req, req.body)
    const f = parseBody(refundFields, req.body)
    await applyRefund(db, userId, f.regCode === 'car' ? 'car' : 'tour', f.orderId, f.reason)
    return ok(null, '申请成功')
  })

  postCall(app, calls.saveOrUpdateEvaluate, async (req) => {
    const userId = await requireUser(req, req.body)
    const f = parseBody(evaluationFields, req.body)
    // an evaluation, once published, is not edited
    if (f.id.trim() !== '') refuse('评价发表后不能修改')
    const images = f.images
      .split(';')
      .map((p) => p.trim())
      .filter((p) => p !== '')
    if (images.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
    await evaluateOrder(db, userId, f.orderId, f.content, images)
    return ok(null, '发表成功')
  })

  postCall(app, calls.getStatementOrder, async (req) => {
    const userId = await requireUser(req, req.body)
    const { orderId } = parseBody(statementFields, req.body)
    return ok(await statementOf(db, userId, orderId))
  })
}
