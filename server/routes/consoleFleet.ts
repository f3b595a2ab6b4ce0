// The console's cars and shops (a staff member's own shop; prices for managers), and for
// managers the charts and the audit log.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { consoleCalls as calls } from '../../common/calls/console'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { requireOperator } from '../http/operatorAuth'
import { auditPage } from '../domain/audit'
import { carDays, carPage, saveCarDays, saveShop, setCarOnSale, shopList } from '../domain/console/fleet'
import { charts } from '../domain/console/charts'
import { requireManager } from '../domain/console/reach'
import { consoleScope, fields } from './consoleFields'
import { span } from './consoleFilters'
import { auditFilter, carFilter } from './listFilters'

/**
 * Shared by carDays and carSale; the batch save uses the same rule through daysFields.
 */
const carId = form.id('车辆无效', { max: 40 })
const onOff = z.enum(['0', '1'], { error: '参数错误' })
/**
 * Splits "2030-05-01, 2030-05-02" into two trimmed dates. Blank text becomes an empty array, not
 * one empty date, so a missing choice fails the min(1) check with its own message and not the date
 * format one. Values that are not text pass through for zod to judge.
 */
const list = (v: unknown) => (typeof v === 'string' ? (v.trim() === '' ? [] : v.split(',').map((s) => s.trim())) : v)

/**
 * expect is split without the blank check that dates gets: for a single date with no price yet the
 * text is "", which must become one empty version, [''], and not an empty array.
 */
const daysFields = z.object({
  carId,
  dates: z.preprocess(list, z.array(fields.date).min(1, '请选择日期')),
  // one version per date, "" for a date without a price yet
  expect: z.preprocess((v) => (typeof v === 'string' ? v.split(',').map((s) => s.trim()) : v), z.array(z.string().max(64))),
  price: form.optional(fields.amount('价格')),
  stock: form.optional(form.int(0, 999)),
})

/**
 * Each handler awaits requireOperator before it parses the body, so a caller without a session
 * learns nothing about the fields. The operator is then handed to the domain call.
 */
export default async function consoleFleetRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  consoleScope(app)

  postCall(app, calls.cars, async (req) => {
    const op = await requireOperator(req)
    return ok(await carPage(db, op, parseBody(carFilter.extend(fields.page), req.body)))
  })

  postCall(app, calls.carDays, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ carId, month: fields.month }), req.body)
    return ok(await carDays(db, op, f.carId, f.month))
  })

  postCall(app, calls.carDaysSave, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(daysFields, req.body)
    // The amount field accepts 0, so a price of zero is turned down here. An absent price stays
    // undefined and passes, which lets a save carry stock alone.
    if (f.price !== undefined && !(f.price > 0)) refuse('价格须大于0')
    return ok(await saveCarDays(db, op, f), '已保存')
  })

  postCall(app, calls.carSale, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ carId, expect: fields.expect, onSale: onOff }), req.body)
    // The flag arrives as '0' or '1'; the boolean stored and the message shown both come from the
    // same comparison.
    return ok(
      await setCarOnSale(db, op, { carId: f.carId, expect: f.expect, onSale: f.onSale === '1' }),
      f.onSale === '1' ? '已上架' : '已下架',
    )
  })

  postCall(app, calls.shops, async (req) => ok(await shopList(db, await requireOperator(req))))

  postCall(app, calls.shopSave, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(
      z.object({ shopId: fields.id, expect: fields.expect, hours: z.string({ error: '请填写营业时间' }).trim(), open: onOff }),
      req.body,
    )
    return ok(await saveShop(db, op, { shopId: f.shopId, expect: f.expect, hours: f.hours, open: f.open === '1' }), '已保存')
  })

  postCall(app, calls.charts, async (req) => {
    const op = await requireOperator(req)
    // The role is checked before the body, so a staff member is refused whatever span was sent.
    requireManager(op)
    return ok(await charts(db, op, parseBody(z.object({ shopId: form.optional(form.int(1)), ...span }), req.body)))
  })

  postCall(app, calls.audit, async (req) => {
    const op = await requireOperator(req)
    requireManager(op)
    const page = await auditPage(db, parseBody(auditFilter.extend(fields.page), req.body))
    // Takes operatorId out of each row and sends the remaining fields on; the total passes
    // unchanged.
    return ok({ total: page.total, rows: page.rows.map(({ operatorId: _, ...r }) => r) })
  })
}
