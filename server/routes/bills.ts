// Invoices (the orders still to invoice, an invoice request, the history, sending an electronic
// invoice again) and the orders placed through the user's shares. Every call is the session user's own.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { billCalls as calls, type BillType, type RiseType } from '../../common/calls/bills'
import { requireUser } from '../http/auth'
import { form, getCall, ID_TEXT, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { billedOrders, EMAIL, MAX_PAGE, resendBill, saveBill, TAX_NUMBER, unbilledOrders, type BillEntry } from '../domain/bills'
import { mySharedOrders } from '../domain/shares'

/**
 * `psize` is a number of rows from 1 to `MAX_PAGE`, not an end position as in the my-orders list.
 * With neither field sent, the first six rows are answered.
 */
const pageFields = z.object({
  offset: form.optional(form.int(0), 0),
  psize: form.optional(form.int(1, MAX_PAGE), 6),
})

/** A trimmed text ("" when absent) of at most `max` characters. */
const text = (label: string, max: number) =>
  form.optional(
    form.trimmed(
      z.string({ error: `${label}有误` }).refine((s) => [...s].length <= max, `${label}不能超过${max}个字`),
      { numbers: true },
    ),
    '',
  )

/**
 * Only 1 and 2 pass at run time, whatever `T` is. The cast just gives the result the narrower
 * type, so a type with a third value would need the union changed as well.
 */
const choice = <T extends number>(label: string) =>
  form.numeric(z.union([z.literal(1), z.literal(2)], { error: `${label}无效` })) as unknown as z.ZodType<T>

/**
 * Checks the shape of each field alone; what one field requires of another is left to `problemOf`.
 * The order numbers arrive as one comma-separated text: "A1, ,A2" becomes ["A1", "A2"]. An empty
 * text becomes an empty list, which passes `every` here and is refused later. Duplicates are kept.
 */
const billFields = z.object({
  userName: text('用户名', 50),
  orderIds: text('订单号', 4000)
    .transform((s) =>
      s
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    )
    .refine((ns) => ns.every((n) => ID_TEXT.test(n)), '订单号有误'),
  billType: choice<BillType>('发票类型'),
  riseType: choice<RiseType>('抬头类型'),
  company: text('公司名称', 100),
  companyTax: text('公司税号', 50),
  companyAddr: text('公司地址', 50),
  companyBank: text('公司开户行', 50),
  companyPhone: text('公司电话', 30),
  companyAccount: text('开户行账号', 40),
  billRetail: text('备注', 50),
  email: text('电子邮箱', 100),
  expressAddr: text('收件地址', 200),
})

/** The form's checks, in the form's order; the first that fails is the answer. */
function problemOf(f: z.output<typeof billFields>): string | null {
  // Asked of both header types; only the tax number below depends on `riseType`.
  if (!f.company) return '请填写公司名称'
  if (f.riseType === 1) {
    if (!f.companyTax) return '请填写公司税号'
    if (!TAX_NUMBER.test(f.companyTax)) return '请填写正确的公司税号'
  }
  // Type 1 is delivered by e-mail and needs a valid address for it; the other type needs a postal
  // one. The field that is not needed is not checked, so leftovers in it do no harm.
  if (f.billType === 1) {
    if (!f.email) return '请填写电子邮箱'
    if (!EMAIL.test(f.email)) return '请填写正确的电子邮箱'
  } else if (!f.expressAddr) return '请填写收件地址'
  if (f.orderIds.length === 0) return '请选择要开票的订单'
  return null
}

/**
 * Each handler settles the user before it parses the fields, so a caller without a session gets
 * the login answer even when the fields are wrong too.
 */
export default async function billRoutes(app: FastifyInstance, { db, dialect, settings }: AppContext): Promise<void> {
  getCall(app, calls.getUnBillList, async (req) => {
    const userId = await requireUser(req, req.query)
    const { offset, psize } = parseBody(pageFields, req.query)
    return ok(await unbilledOrders(db, userId, offset, psize))
  })

  getCall(app, calls.getBilledList, async (req) => {
    const userId = await requireUser(req, req.query)
    const { offset, psize } = parseBody(pageFields, req.query)
    return ok(await billedOrders(db, userId, offset, psize))
  })

  postCall(app, calls.saveBillDetail, async (req) => {
    const userId = await requireUser(req, req.body)
    const f = parseBody(billFields, req.body)
    const problem = problemOf(f)
    if (problem) refuse(problem)
    // Names the fields as the domain does: `orderIds` becomes `orderNos` and `billRetail` becomes
    // `remark`. No amount is passed on, since the total is worked out from the orders.
    const entry: BillEntry = {
      userName: f.userName,
      orderNos: f.orderIds,
      billType: f.billType,
      riseType: f.riseType,
      company: f.company,
      companyTax: f.companyTax,
      companyAddr: f.companyAddr,
      companyBank: f.companyBank,
      companyPhone: f.companyPhone,
      companyAccount: f.companyAccount,
      remark: f.billRetail,
      email: f.email,
      expressAddr: f.expressAddr,
    }
    return ok(await saveBill(db, dialect, userId, entry), '开票申请已提交')
  })

  postCall(app, calls.resendBill, async (req) => {
    const userId = await requireUser(req, req.body)
    const { billNo } = parseBody(z.object({ billNo: form.text(64) }), req.body)
    // `to` goes into the message as returned, already masked, so the full address is not needed
    // here.
    const to = await resendBill(db, userId, billNo)
    return ok(null, `已提交重发申请，发票将发送至 ${to}`)
  })

  postCall(app, calls.getShare, async (req) => {
    const userId = await requireUser(req, req.body)
    // The rate comes from the settings, so it can differ between servers without a change here.
    return ok(await mySharedOrders(db, userId, settings.SHARE_RATE))
  })
}
