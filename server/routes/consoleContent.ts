// The console's work away from the counter, for managers: the review of travel notes and
// comments, invoices, share earnings, and the departures of tours with their places.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { consoleCalls as calls } from '../../common/calls/console'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { requireOperator } from '../http/operatorAuth'
import { commentPage, decideComment, decideMany, decideNote, notePage, noteForReview, type Verdict } from '../domain/console/reviews'
import { requireManager } from '../domain/console/reach'
import { searchText, span } from './consoleFilters'
import { billFilter, shareFilter } from './listFilters'
import { billPage, issueInvoice, payOutShare, resendInvoice, sharePage } from '../domain/console/billing'
import { saveTourDate, tourDates, tourProducts } from '../domain/console/fleet'
import { consoleScope, fields } from './consoleFields'

/**
 * Shared by the note list and the comment list. A request that names no state gets 'waiting', so
 * the plain list is the queue still to be decided; decided items appear only when the state asks
 * for them.
 */
const reviewList = z.object({
  ...fields.page,
  ...span,
  q: searchText,
  state: form.optional(z.enum(['waiting', 'approved', 'rejected', 'all'], { error: '审核状态无效' }), 'waiting'),
})

/** "id:version,id:version": the items a bulk decision names, each with the version the operator saw. */
const bulkItems = z.preprocess(
  (v) =>
    typeof v === 'string'
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : v,
  z
    .array(z.string().regex(/^\d{1,15}:[\w-]{0,64}$/, '参数错误'), { error: '请选择要审核的内容' })
    .min(1, '请选择要审核的内容')
    .max(100, '一次最多审核100条')
    .transform((xs) => {
      // an item named twice is decided once, with the version first named
      const byId = new Map<number, { id: number; expect: string }>()
      // The pattern above admits no second colon, so the split gives exactly an id and a version.
      // The limit of 100 was counted before this loop merges duplicates: 101 entries for one id
      // are still refused.
      for (const x of xs) {
        const [id, expect] = x.split(':')
        // The key is the number and not its text, so "7:a,07:b" is one item, id 7 with version a.
        // Fifteen digits at most keep the id within the integers a Number holds exactly, so two
        // different ids can't fall on the same key.
        if (!byId.has(Number(id))) byId.set(Number(id), { id: Number(id), expect })
      }
      // A Map keeps the order of first insertion: "12:a,5:b,12:c" becomes 12 with a, then 5 with
      // b.
      return [...byId.values()]
    }),
)
const bulkFields = z.object({ items: bulkItems, approve: z.enum(['0', '1'], { error: '参数错误' }), reason: fields.note(100, '原因') })
const reviewFields = z.object({
  id: fields.id,
  expect: fields.expect,
  approve: z.enum(['0', '1'], { error: '参数错误' }),
  reason: fields.note(100, '原因'),
})

/**
 * The reason is needed only for a rejection, which the schemas can't express field by field, so it
 * is checked here. An approval drops a reason that was sent along.
 */
function verdictOf(f: { approve: '0' | '1'; reason: string }): Verdict {
  if (f.approve === '1') return { approve: true }
  // The routes call this while building the arguments of the decision, so a missing reason refuses
  // the request before anything is decided, for a bulk call before its first item.
  if (!f.reason) refuse('请填写驳回原因，作者会看到它')
  return { approve: false, reason: f.reason }
}

/**
 * Three approved and one refused reads "已通过3条，1条未处理"; the second half is left out when nothing was
 * refused.
 */
const bulkText = (approve: boolean, r: { done: number[]; refused: unknown[] }) =>
  `已${approve ? '通过' : '驳回'}${r.done.length}条${r.refused.length ? `，${r.refused.length}条未处理` : ''}`

const billNo = form.trimmed(form.id('发票申请号无效'))

/**
 * Each handler settles the operator before it reads the body, then hands that operator to the
 * domain function along with the parsed fields. Keep that order, so that a request without a
 * session is refused before its fields are judged.
 */
export default async function consoleContentRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  consoleScope(app)

  postCall(app, calls.notes, async (req) => {
    const op = await requireOperator(req)
    return ok(await notePage(db, op, parseBody(reviewList, req.body)))
  })

  postCall(app, calls.note, async (req) => {
    const op = await requireOperator(req)
    const { id } = parseBody(z.object({ id: fields.id }), req.body)
    return ok(await noteForReview(db, op, id))
  })

  postCall(app, calls.noteReview, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(reviewFields, req.body)
    const row = await decideNote(db, op, { id: f.id, expect: f.expect, verdict: verdictOf(f) })
    return ok(row, f.approve === '1' ? '已通过，游记对所有人可见' : '已驳回，作者会看到原因')
  })

  postCall(app, calls.noteReviewMany, async (req) => {
    const op = await requireOperator(req)
    // Stands before the parse, so an operator who is not a manager gets this refusal even when the
    // selection is empty or malformed.
    requireManager(op)
    const f = parseBody(bulkFields, req.body)
    // The callback binds the database and the operator, and decideMany supplies one item with the
    // shared verdict. The answer is a success even when some items were refused, so a caller has
    // to look at the refused list.
    const r = await decideMany((d) => decideNote(db, op, d), f.items, verdictOf(f))
    return ok(r, bulkText(f.approve === '1', r))
  })

  postCall(app, calls.comments, async (req) => {
    const op = await requireOperator(req)
    return ok(await commentPage(db, op, parseBody(reviewList, req.body)))
  })

  postCall(app, calls.commentReview, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(reviewFields, req.body)
    const row = await decideComment(db, op, { id: f.id, expect: f.expect, verdict: verdictOf(f) })
    return ok(row, f.approve === '1' ? '已通过' : '已驳回')
  })

  postCall(app, calls.commentReviewMany, async (req) => {
    const op = await requireOperator(req)
    requireManager(op)
    const f = parseBody(bulkFields, req.body)
    const r = await decideMany((d) => decideComment(db, op, d), f.items, verdictOf(f))
    return ok(r, bulkText(f.approve === '1', r))
  })

  postCall(app, calls.bills, async (req) => {
    const op = await requireOperator(req)
    // The page is added here and not in billFilter, because the export of invoices uses the same
    // filter without a page.
    return ok(await billPage(db, op, parseBody(billFilter.extend(fields.page), req.body)))
  })

  postCall(app, calls.billIssue, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(
      z.object({ billNo, expect: fields.expect, invoiceNo: form.trimmed(z.string({ error: '请填写发票号码' })) }),
      req.body,
    )
    return ok(await issueInvoice(db, op, f), '已标记为已开具')
  })

  postCall(app, calls.billResend, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ billNo, expect: fields.expect }), req.body)
    return ok(await resendInvoice(db, op, f), '已记录重发')
  })

  postCall(app, calls.shares, async (req) => {
    const op = await requireOperator(req)
    // The list and the payout below take the same configured rate, so the amount shown and the
    // amount paid out don't rest on different rates.
    return ok(await sharePage(db, op, parseBody(shareFilter.extend(fields.page), req.body), settings.SHARE_RATE))
  })

  postCall(app, calls.shareTransfer, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ orderNo: fields.orderNo, expect: fields.expect }), req.body)
    return ok(await payOutShare(db, op, f, settings.SHARE_RATE), '已标记为已转账')
  })

  postCall(app, calls.tours, async (req) => ok(await tourProducts(db, await requireOperator(req))))

  postCall(app, calls.tourDates, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ skuId: fields.id, month: fields.month }), req.body)
    return ok(await tourDates(db, op, f.skuId, f.month))
  })

  postCall(app, calls.tourDateSave, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(
      z.object({ skuId: fields.id, date: fields.date, expect: fields.expect, price: fields.amount('价格'), places: form.int(0, 10_000) }),
      req.body,
    )
    // Written as a negation so that NaN is refused along with zero and negative prices; a test for
    // price <= 0 would let NaN through.
    if (!(f.price > 0)) refuse('价格须大于0')
    return ok(await saveTourDate(db, op, f), '已保存')
  })
}
