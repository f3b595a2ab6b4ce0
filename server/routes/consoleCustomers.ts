// The console's customers: the list, one customer, their orders, a note, the block and its lifting.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { customerCalls as calls } from '../../common/calls/customers'
import { form, ok, parseBody, postCall } from '../http'
import { requireOperator } from '../http/operatorAuth'
import { blockCustomer, customerDetail, customerOrders, customerPage, noteCustomer, unblockCustomer } from '../domain/console/customers'
import { consoleScope, fields } from './consoleFields'

/**
 * Cleaned before it is measured, so the limit of 64 applies to the text actually searched: "  钱
 * 多多 " becomes "钱 多多". A value that isn't a string passes through untouched and is refused by
 * z.string().
 */
const searchText = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim().replace(/\s+/g, ' ') : v),
  z.string().max(64, '搜索内容最多64个字'),
)

/**
 * Without a block filter the list shows blocked and open customers alike.
 */
const listFields = z.object({
  ...fields.page,
  q: form.optional(searchText),
  shopId: form.optional(form.int(1)),
  blocked: form.optional(z.enum(['blocked', 'open', 'all'], { error: '限制状态无效' }), 'all'),
})
const userId = fields.id

export default async function consoleCustomerRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  consoleScope(app)

  postCall(app, calls.customers, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(listFields, req.body)
    // A search left blank after cleaning becomes undefined, which means no search at all and not a
    // search for blank text.
    return ok(await customerPage(db, op, { ...f, q: f.q || undefined }))
  })

  postCall(app, calls.customer, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ userId }), req.body)
    return ok(await customerDetail(db, op, f.userId))
  })

  postCall(app, calls.customerOrders, async (req) => {
    const op = await requireOperator(req)
    // Rentals are listed unless the request asks for tours.
    const f = parseBody(
      z.object({ ...fields.page, userId, kind: form.optional(z.enum(['car', 'tour'], { error: '订单类型无效' }), 'car') }),
      req.body,
    )
    return ok(await customerOrders(db, op, f))
  })

  postCall(app, calls.customerNote, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ userId, text: fields.reason('备注', 500) }), req.body)
    // The write is awaited before the detail is read, here and in the block and the lift below, so
    // the answer shows the new state.
    await noteCustomer(db, op, f)
    return ok(await customerDetail(db, op, f.userId), '已添加备注')
  })

  postCall(app, calls.customerBlock, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ userId, expect: fields.expect, reason: fields.reason('限制原因') }), req.body)
    await blockCustomer(db, op, f)
    // The detail returned here carries the block's new version, which a later lift has to name;
    // the version sent with this request is no longer good for that.
    return ok(await customerDetail(db, op, f.userId), '已限制下单，顾客将无法提交新订单')
  })

  postCall(app, calls.customerUnblock, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ userId, expect: fields.expect }), req.body)
    await unblockCustomer(db, op, f)
    return ok(await customerDetail(db, op, f.userId), '已解除限制')
  })
}
