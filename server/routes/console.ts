// The operator console, its own login and the counter: the operator's login and first password,
// the day at a glance, the order lists and one order, the actions on an order, and paying back
// late money at once. Every call needs an operator's console session (a user's session counts
// for nothing here).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { consoleCalls as calls, type OperatorInfo } from '../../common/calls/console'
import { phoneReg } from '../../common/rules'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { clientAddress } from '../http/clientAddress'
import { StoredLimiter } from '../domain/limits'
import { logInOperator, logOutOperator, optionalOperator, requireOperator } from '../http/operatorAuth'
import { checkPassword, setFirstPassword, type Operator } from '../domain/operators'
import { writeAudit } from '../domain/audit'
import { shopChoices, shopName } from '../domain/shops'
import { orderDetail, orderPage, today } from '../domain/console/orders'
import { approveRefundAt, cancelTourAt, confirmTourAt, deduct, handOver, refuseRefundAt, takeBack } from '../domain/console/counter'
import { retryLatePayment } from '../domain/console/lateMoney'
import type { StatementEntry } from '../domain/statements'
import { consoleScope, fields, withProvider } from './consoleFields'
import { orderFilter } from './listFilters'

/**
 * One schema shared by login and setup, so both check the phone against the same pattern and give
 * the same message whether it is missing or malformed.
 */
const phone = z.string({ error: '请输入正确的手机号' }).regex(phoneReg, '请输入正确的手机号')
const loginFields = z.object({ phone, password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '密码须为8到64位') })
const setupFields = z.object({
  phone,
  code: z.string({ error: '请输入开通码' }).trim().min(1, '请输入开通码').max(40, '开通码无效'),
  password: z.string({ error: '请输入新密码' }).min(1, '请输入新密码').max(128, '密码须为8到64位'),
})

/** Login tries one requesting address may make in an hour, whatever the phones. */
const LOGIN_TRIES_HOUR = 30

/**
 * Spread into the schemas of the actions on an order, so each request names the order and also
 * carries `expect`, which is handed on to the domain call. The late payment retry takes `expect`
 * too, but is keyed by `payNo`.
 */
const versioned = { orderNo: fields.orderNo, expect: fields.expect }

/**
 * Typed input is tidied before it is checked: `1234 5678` loses its space and passes as the eight
 * digits `12345678`, and ` ab123 ` becomes `AB123`. Values that are not strings go through
 * untouched, so the string check rejects them. Only outer spaces are trimmed from the car number;
 * inner ones stay. `String` lets a JSON `true` or `1` count the same as the form text, and an
 * absent confirmation falls back to false.
 */
const handOverFields = z.object({
  ...versioned,
  consumeCode: z.preprocess(
    (v) => (typeof v === 'string' ? v.replace(/\s/g, '') : v),
    z.string({ error: '请输入取车码' }).regex(/^\d{4,12}$/, '请输入顾客出示的取车码'),
  ),
  carNumber: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim().toUpperCase() : v),
    z.string({ error: '请输入车牌号' }).min(1, '请输入车牌号').max(16, '车牌号过长'),
  ),
  mileage: fields.amount('取车里程'),
  // the operator's explicit word that the car goes out with its car deposit unpaid
  allowUnpaidDeposit: form.optional(
    z.preprocess(String, z.enum(['1', 'true', '0', 'false'], { error: '押金确认无效' })).transform((v) => v === '1' || v === 'true'),
    false,
  ),
})

/**
 * One cost line of the return statement. Trimming comes before the length check, so a `project` of
 * spaces alone is refused, while an absent `rentDate` or `remark` becomes an empty string.
 */
const itemFields = z.object({
  project: z.string().trim().min(1, '请填写费用科目').max(30, '费用科目最多30个字'),
  rentDate: z.string().trim().max(20, '租期最多20个字').default(''),
  unitPrice: fields.amount('单价'),
  standardPrice: fields.amount('标准价'),
  amount: fields.amount('金额'),
  remark: z.string().trim().max(100, '备注最多100个字').default(''),
})

const optionalAmount = (what: string) => form.optional(fields.amount(what))
const signature = (what: string) => fields.note(30, what)

/**
 * Body of the take-back call. Everything other than the order number, `expect`, the mileage and
 * the items is gathered by the handler in one loop and copied under its own key, so the names here
 * must match those of `StatementEntry`; the cast in that loop hides a mismatch from the type
 * checker.
 */
const takeBackFields = z.object({
  ...versioned,
  returnMileage: fields.amount('还车里程'),
  items: z.preprocess(
    (v) => {
      // Items may come as a real array or as JSON text, as a plain form field would send them;
      // only text is parsed.
      if (typeof v !== 'string') return v
      try {
        return JSON.parse(v)
      } catch {
        // Null is no array, so broken JSON ends in the schema's own format message rather than an
        // uncaught parse error.
        return null
      }
    },
    z.array(itemFields, { error: '费用明细格式有误' }).max(30, '费用明细最多30项'),
  ),
  rentPrice: optionalAmount('租金'),
  rentPricePaid: optionalAmount('已付租金'),
  elseDeposit: optionalAmount('其他押金'),
  unrelationDeposit: optionalAmount('违章押金'),
  unrelationDepositPaid: optionalAmount('已付违章押金'),
  baseDeposit: optionalAmount('车辆押金'),
  baseDepositPaid: optionalAmount('已付车辆押金'),
  totalRentDeposit: optionalAmount('租金与押金合计'),
  totalIncome: optionalAmount('应收合计'),
  totalRefund: optionalAmount('应退合计'),
  remark: fields.note(200, '备注'),
  approval: signature('审批'),
  leaser: signature('出租方'),
  lesseeName: signature('承租人'),
  finance: signature('财务'),
  accountant: signature('会计'),
  cashier: signature('出纳'),
  checker: signature('验车人'),
  payee: signature('收款人'),
})

const deductionFields = z.object({
  ...versioned,
  type: form.int(1, 3),
  amount: fields.amount('扣款金额'),
  remark: fields.note(200, '说明'),
})

/**
 * Builds the operator's public view for login, setup and `me`. An operator with no shop skips the
 * lookup, and a missing name becomes an empty string, so `shopName` is always present.
 */
export async function operatorInfo(ctx: AppContext, op: Operator): Promise<OperatorInfo> {
  const name = op.shopId === null ? undefined : await shopName(ctx.db, op.shopId)
  return { id: op.id, name: op.name, role: op.role, shopId: op.shopId, shopName: name ?? '' }
}

/**
 * Apart from login, setup and logout, handlers first require an operator session and only then
 * parse the body, so a caller without a session learns nothing about the fields. The operator is
 * passed on to the domain calls that read or change orders.
 */
export default async function consoleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx
  const provider = ctx.payments
  // Login and setup draw on this one limiter, so they share an hourly budget per address: 20
  // logins and 10 setups together use up the 30.
  const tries = new StoredLimiter(db, 'console-login-address', [{ max: LOGIN_TRIES_HOUR, ms: 3_600_000 }])
  // Order actions answer with the order read again after the change, so the console shows the
  // stored state and not what was submitted.
  const detail = (op: Operator, orderNo: string) => orderDetail(db, op, orderNo, settings.PAY_TIMEOUT_MIN)
  consoleScope(app)

  postCall(app, calls.login, async (req, reply) => {
    // The try is counted before the body is parsed and the password checked, so malformed requests
    // and successful logins use up the budget as well.
    if (!(await tries.take(clientAddress(req)))) refuse('尝试次数过多，请稍后再试', 'tooMany')
    const f = parseBody(loginFields, req.body)
    const op = await checkPassword(db, f.phone, f.password)
    await logInOperator(req, reply, op)
    await writeAudit(db, op, 'operator.login', `operator:${op.id}`, null, null)
    return ok(await operatorInfo(ctx, op), '登录成功')
  })

  postCall(app, calls.setup, async (req, reply) => {
    if (!(await tries.take(clientAddress(req)))) refuse('尝试次数过多，请稍后再试', 'tooMany')
    const f = parseBody(setupFields, req.body)
    const op = await setFirstPassword(db, f.phone, f.code, f.password)
    await logInOperator(req, reply, op)
    await writeAudit(db, op, 'operator.set-password', `operator:${op.id}`, null, null)
    return ok(await operatorInfo(ctx, op), '密码已设置')
  })

  postCall(app, calls.logout, async (req, reply) => {
    // The operator must be read before the session is ended, since the audit entry needs the id.
    // Without a session, logout still succeeds and nothing is audited.
    const op = await optionalOperator(req)
    await logOutOperator(req, reply)
    if (op) await writeAudit(db, op, 'operator.logout', `operator:${op.id}`, null, null)
    return ok(null, '已退出')
  })

  postCall(app, calls.me, async (req) => ok(await operatorInfo(ctx, await requireOperator(req))))

  // The session is only a gate here: the operator is not passed on, so the same choices go to
  // whoever asks.
  postCall(app, calls.shopNames, async (req) => {
    await requireOperator(req)
    return ok(await shopChoices(db))
  })

  postCall(app, calls.today, async (req) => ok(await today(db, await requireOperator(req), settings.PAY_TIMEOUT_MIN)))

  postCall(app, calls.orders, async (req) => {
    const op = await requireOperator(req)
    return ok(await orderPage(db, op, parseBody(orderFilter.extend(fields.page), req.body), settings.PAY_TIMEOUT_MIN))
  })

  postCall(app, calls.order, async (req) => {
    const op = await requireOperator(req)
    const { orderNo } = parseBody(z.object({ orderNo: fields.orderNo }), req.body)
    return ok(await detail(op, orderNo))
  })

  postCall(app, calls.handOver, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(handOverFields, req.body)
    const { result } = await handOver(db, op, f)
    // The message follows what `handOver` reports, not the `allowUnpaidDeposit` flag that was
    // sent.
    return ok(await detail(op, f.orderNo), result.depositUnpaid ? '已交车（车辆押金未付，已记入操作日志）' : '已交车')
  })

  postCall(app, calls.takeBack, async (req) => {
    const op = await requireOperator(req)
    const { orderNo, expect, returnMileage, items, ...rest } = parseBody(takeBackFields, req.body)
    // An empty item list leaves `items` out of the entry altogether instead of storing an empty
    // array.
    const entry: StatementEntry = { returnMileage, ...(items.length ? { items } : {}) }
    // Blank and absent fields are left out, but a zero is kept: `rentPrice` 0 with an empty
    // `remark` adds only `rentPrice: 0`. A plain truthiness test would lose such entered zeros.
    for (const [key, value] of Object.entries(rest))
      if (value !== undefined && value !== '') (entry as unknown as Record<string, unknown>)[key] = value
    await takeBack(db, op, { orderNo, expect, entry })
    return ok(await detail(op, orderNo), '已还车，订单已完成')
  })

  postCall(app, calls.deduct, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(deductionFields, req.body)
    // Written as a negation so that NaN would be refused along with zero and negative amounts.
    if (!(f.amount > 0)) refuse('扣款金额须大于0')
    await deduct(db, op, f)
    return ok(await detail(op, f.orderNo), '已添加扣款')
  })

  postCall(app, calls.refundApprove, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object(versioned), req.body)
    // Calls that are handed the payment provider run inside `withProvider`; refusing a refund or
    // confirming a tour needs no provider and calls the domain directly.
    await withProvider(req, () => approveRefundAt(db, provider, op, f))
    return ok(await detail(op, f.orderNo), '已同意退款，款项原路退回')
  })

  postCall(app, calls.refundRefuse, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ ...versioned, reason: fields.reason('拒绝原因') }), req.body)
    await refuseRefundAt(db, op, f)
    return ok(await detail(op, f.orderNo), '已拒绝退款')
  })

  postCall(app, calls.tourConfirm, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object(versioned), req.body)
    await confirmTourAt(db, op, f)
    return ok(await detail(op, f.orderNo), '已确认')
  })

  postCall(app, calls.lateRetry, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ payNo: fields.payNo, expect: fields.expect }), req.body)
    // Three endings: `refunded` is reported as done, `failed` becomes an upstream refusal with
    // `lastError` added when there is one, and any other outcome is reported as accepted and still
    // in progress.
    const { outcome, row } = await withProvider(req, () => retryLatePayment(db, provider, op, f))
    if (outcome === 'refunded') return ok(row, '已原路退回')
    // a refund turned down again stays recorded as a try; the manager is told why
    if (outcome === 'failed') refuse(`退款仍未完成${row.lastError ? `：${row.lastError}` : ''}，稍后自动重试`, 'upstream')
    return ok(row, '退款已受理，渠道处理中')
  })

  postCall(app, calls.tourCancel, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ ...versioned, reason: fields.reason('取消原因') }), req.body)
    await withProvider(req, () => cancelTourAt(db, provider, op, f))
    return ok(await detail(op, f.orderNo), '已取消订单')
  })
}
