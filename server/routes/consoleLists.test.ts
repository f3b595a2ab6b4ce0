// The console's lists filtered and paged in the database, the review of several items at once,
// and the charts of one shop over a span of days.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { auditOf, makeOperator, type TestOperator } from '../test/console.fixture'
import { consoleCalls } from '../../common/calls/console'
import { STALE } from '../domain/audit'
import { saveBill } from '../domain/bills'
import { finishedRental } from '../test/afterSales.fixture'

/**
 * Set anew before each test. The helpers below read these when called, not when defined.
 */
let t: TestServer
let user: number
let manager: TestOperator
let staff: TestOperator

// Each test starts its own server and accounts, since many checks compare whole lists and rows
// left by another test would break them. The manager has no shop (null); the staff member belongs
// to shop 1.
beforeEach(async () => {
  t = await makeServer()
  user = await t.createUser({ phone: '13922220001', nickname: '行者' })
  manager = await makeOperator(t.db, 'manager', null, '王经理')
  staff = await makeOperator(t.db, 'staff', 1, '李店员')
})
afterEach(() => t.close())

/**
 * Posts as the manager unless another operator is named. The default is evaluated at each call, so
 * it picks up the manager made for the current test.
 */
const call = (name: keyof typeof consoleCalls, fields: Record<string, string | number> = {}, who: TestOperator = manager) =>
  t.post(`/${consoleCalls[name]}`, fields, who.cookie)

/** A waiting note written at the instant given (ISO). */
async function note(title: string, createdAt: string, userId = user): Promise<number> {
  // Inserted directly because the tests need to choose created_at. An audit_status of 1 is
  // waiting; the review tests below see 2 after an approval and 3 after a rejection.
  const row = await t.db
    .insertInto('travel_notes')
    .values({
      user_id: userId,
      title,
      intro: '',
      cover_img: '',
      content: '<p>正文</p>',
      province_code: '510000',
      city_code: '510100',
      audit_status: 1,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
/**
 * Keeps the order of the page, so a comparison with toEqual checks sorting as well as filtering.
 */
const ids = (page: { rows: { id: number }[] }) => page.rows.map((r) => r.id)

describe('a filtered, paged list', () => {
  it("finds the notes written on local days (the service's clock), by words of the title taken literally or by the author's phone, page by page", async () => {
    const other = await t.createUser({ phone: '13922220002' })
    // 2030-05-01 23:30 and 2030-05-02 00:10 in Shanghai: the same UTC day, two local days
    const lateOnFirst = await note('川西 100% 自驾', '2030-05-01T15:30:00.000Z')
    const earlyOnSecond = await note('川西小环线', '2030-05-01T16:10:00.000Z')
    const secondByOther = await note('川西_稻城', '2030-05-02T03:00:00.000Z', other)
    const third = await note('海螺沟', '2030-05-03T03:00:00.000Z')
    // Asks for every state in one large page. The fields of the call are spread last, so they can
    // override both defaults.
    const list = async (f: Record<string, string | number>) => (await call('notes', { state: 'all', limit: 100, ...f })).body.result

    // The end date is inclusive: local 1 May runs from 30 April 16:00 UTC up to 1 May 16:00 UTC.
    // The note of 15:30 UTC falls inside and the one of 16:10 UTC falls outside.
    expect(ids(await list({ from: '2030-05-01', to: '2030-05-01' }))).toEqual([lateOnFirst])
    // With state "all" the newest comes first, the reverse of the waiting list checked further
    // down.
    expect(ids(await list({ from: '2030-05-02', to: '2030-05-02' }))).toEqual([secondByOther, earlyOnSecond])
    expect(ids(await list({ from: '2030-05-02' }))).toEqual([third, secondByOther, earlyOnSecond])
    expect(ids(await list({ q: '川西', to: '2030-05-02' }))).toEqual([secondByOther, earlyOnSecond, lateOnFirst])
    // the wildcards of LIKE are matched as themselves
    expect(ids(await list({ q: '100%' }))).toEqual([lateOnFirst])
    // Were the underscore a wildcard for one character, this would match all three 川西 titles, as
    // each has some character after 西.
    expect(ids(await list({ q: '西_' }))).toEqual([secondByOther])
    // The phone belongs to the author of one note only and stands in no title, so the match must
    // come from the user's record.
    expect(ids(await list({ q: '13922220002' }))).toEqual([secondByOther])
    // The note's own number works as a search text too.
    expect(ids(await list({ q: String(third) }))).toEqual([third])
    // waiting ones come oldest first, a page at a time, the total counting the filter
    const first = (await call('notes', { q: '川西', limit: 2 })).body.result
    // Three notes match and a page holds two, so the second page starts at offset 2 and has one
    // row left.
    const next = (await call('notes', { q: '川西', limit: 2, offset: 2 })).body.result
    // The total is 3 on a page of two rows: it counts the matches, not the page, and leaves out
    // 海螺沟, which is waiting but does not match.
    expect([first.total, ...ids(first), ...ids(next)]).toEqual([3, lateOnFirst, earlyOnSecond, secondByOther])

    // A span whose start is after its end is refused with 400 rather than answered with an empty
    // list.
    const wrong = await call('notes', { from: '2030-05-03', to: '2030-05-01' })
    expect([wrong.status, wrong.body.msg]).toEqual([400, '开始日期不能晚于结束日期'])
    expect((await call('notes', { from: '2030/05/01' })).body.msg).toBe('日期须写成 YYYY-MM-DD')
  })
})

describe("the other lists' filters", () => {
  it('finds invoices by local day, order number, title words; shares by phone, shop; audit by action, day; cars by name, offer', async () => {
    const carId = await makeCar(t.db)
    const f = { db: t.db, settings: t.settings, carId }
    // Makes a finished rental, bills it, then overwrites created_at, because saveBill is given no
    // date here. Both numbers are returned, since the searches below use either one.
    const bill = async (company: string, createdAt: string) => {
      const no = await finishedRental(f, user)
      const { billNo } = await saveBill(t.db, 'sqlite', user, {
        userName: '行者',
        orderNos: [no],
        billType: 1,
        riseType: 1,
        company,
        companyTax: '',
        companyAddr: '',
        companyBank: '',
        companyPhone: '',
        companyAccount: '',
        remark: '',
        email: 'a@example.com',
        expressAddr: '',
      })
      await t.db.updateTable('bills').set({ created_at: createdAt }).where('bill_no', '=', billNo).execute()
      return { billNo, orderNo: no }
    }
    const early = await bill('成都山川旅行社', '2030-05-01T15:30:00.000Z') // 05-01 23:30 local
    const late = await bill('重庆江北车行', '2030-05-01T16:30:00.000Z') // 05-02 00:30 local
    const bills = async (fields: Record<string, string>) =>
      ((await call('bills', { state: 'all', ...fields })).body.result.rows as { billNo: string }[]).map((b) => b.billNo)
    // Both bills carry the UTC date 1 May, so a filter on UTC days would find nothing here. In
    // local time the later one belongs to 2 May.
    expect(await bills({ from: '2030-05-02', to: '2030-05-02' })).toEqual([late.billNo])
    expect(await bills({ q: '山川' })).toEqual([early.billNo])
    // A bill is found by the number of an order it covers as well as by its own number.
    expect(await bills({ q: late.orderNo })).toEqual([late.billNo])
    expect(await bills({ q: early.billNo })).toEqual([early.billNo])

    await t.db.updateTable('car_orders').set({ renter_name: '欧阳山川' }).where('order_no', '=', late.orderNo).execute()
    // The spaces around the name must be trimmed, or nothing would match the stored 欧阳山川.
    const orders = (await call('orders', { name: ' 欧阳山川 ' })).body.result
    expect([orders.total, orders.rows[0].orderNo]).toEqual([1, late.orderNo])

    const sharer = await t.createUser({ phone: '13922220009' })
    // The two orders get different sharers, and the later one moves to shop 2, so that the phone
    // and the shop can each tell them apart.
    await t.db.updateTable('car_orders').set({ share_user_id: sharer }).where('order_no', '=', early.orderNo).execute()
    await t.db.updateTable('car_orders').set({ share_user_id: user, pick_shop_id: 2 }).where('order_no', '=', late.orderNo).execute()
    const shares = async (fields: Record<string, string | number>) =>
      ((await call('shares', { state: 'all', ...fields })).body.result.rows as { orderNo: string }[]).map((r) => r.orderNo)
    expect(await shares({ q: '13922220009' })).toEqual([early.orderNo])
    // the demo data has shared rentals of its own: the shop is checked with the order named
    expect(await shares({ q: late.orderNo, shopId: 2 })).toEqual([late.orderNo])
    // The same order number with the other shop gives nothing: the filters are combined, and a
    // match on one of them is not enough.
    expect(await shares({ q: late.orderNo, shopId: 1 })).toEqual([])
    expect(await shares({ shopId: 1 })).not.toContain(late.orderNo)

    // Written straight into the log to fix the times. The two entries lie an hour apart on either
    // side of local midnight, 23:30 on 1 May and 00:30 on 2 May, and share one target so that only
    // the day or the action separates them.
    await t.db
      .insertInto('audit_log')
      .values([
        {
          operator_id: manager.id,
          operator_name: '王经理',
          action: 'bill.issue',
          target: early.billNo,
          before_json: 'null',
          after_json: 'null',
          created_at: '2030-05-01T15:30:00.000Z',
        },
        {
          operator_id: manager.id,
          operator_name: '王经理',
          action: 'bill.resend',
          target: early.billNo,
          before_json: 'null',
          after_json: 'null',
          created_at: '2030-05-01T16:30:00.000Z',
        },
      ])
      .execute()
    const audit = async (fields: Record<string, string>) =>
      ((await call('audit', fields)).body.result.rows as { action: string }[]).map((r) => r.action)
    // The target alone would match both entries; the end date cuts off the resend, which was made
    // on local 2 May.
    expect(await audit({ target: early.billNo, to: '2030-05-01' })).toEqual(['bill.issue'])
    expect(await audit({ action: 'bill.resend', from: '2030-05-02' })).toEqual(['bill.resend'])
    // An unacceptable action is refused with a message, so a mistyped filter does not look like an
    // empty log.
    expect((await call('audit', { action: 'drop table' })).body.msg).toBe('操作类型无效')

    // The car is taken off sale, so the same name search must find it under "off" and miss it
    // under "on".
    await t.db.updateTable('cars').set({ name: '特斯拉 Model 3', on_sale: 0 }).where('id', '=', carId).execute()
    const cars = async (fields: Record<string, string>) =>
      ((await call('cars', { limit: 100, ...fields })).body.result.rows as { id: string }[]).map((r) => r.id)
    expect(await cars({ q: 'Model 3' })).toEqual([carId])
    expect(await cars({ q: 'Model 3', onSale: 'on' })).toEqual([])
    // The shorter text may match other cars as well, so only the presence of this one is checked.
    expect(await cars({ q: 'Model', onSale: 'off' })).toContain(carId)
  })
})

describe('reviewing several items at once', () => {
  it('approves the notes named with the versions seen, reports one rewritten meanwhile, and audits each', async () => {
    // Awaited one after another, so the ids rise in the order a, b, c; the check of the states
    // below sorts by id and relies on it.
    const [a, b, c] = [
      await note('一', '2030-05-01T01:00:00.000Z'),
      await note('二', '2030-05-01T02:00:00.000Z'),
      await note('三', '2030-05-01T03:00:00.000Z'),
    ]
    // Reads the versions as a reviewer would see them. They are joined as "id:version" pairs with
    // commas, the form the review call takes.
    const seen = (await call('notes', { limit: 100 })).body.result.rows as { id: number; version: string }[]
    const items = seen
      .filter((r) => [a, b, c].includes(r.id))
      .map((r) => `${r.id}:${r.version}`)
      .join(',')
    // the author of "二" writes it anew before the decision
    await t.db.updateTable('travel_notes').set({ created_at: '2030-05-01T02:30:00.000Z' }).where('id', '=', b).execute()

    // This refusal and the next must leave the notes untouched: the same items are sent again
    // afterwards and still have to carry valid versions.
    expect((await call('noteReviewMany', { items, approve: 1 }, staff)).status).toBe(403)
    // A rejection needs a reason, and without one the whole request is refused before any item is
    // decided.
    expect((await call('noteReviewMany', { items, approve: 0 })).body.msg).toBe('请填写驳回原因，作者会看到它')
    // Note a is named a second time with a wrong version. The reply still counts two done and one
    // refused, so the repeat is dropped and the first mention decides.
    const r = await call('noteReviewMany', { items: `${items},${a}:x`, approve: 1 })
    // One stale item does not stop the others: a and c are approved while b is reported with the
    // STALE message.
    expect(r.body).toMatchObject({ state: true, msg: '已通过2条，1条未处理', result: { done: [a, c], refused: [{ id: b, msg: STALE }] } })
    const states = await t.db.selectFrom('travel_notes').select(['id', 'audit_status']).where('id', 'in', [a, b, c]).orderBy('id').execute()
    expect(states.map((s) => s.audit_status)).toEqual([2, 1, 2])
    // A single entry although the note was named twice; the refused note b leaves none.
    expect((await auditOf(t.db, `note:${a}`)).map((x) => x.action)).toEqual(['note.approve'])
    expect(await auditOf(t.db, `note:${b}`)).toEqual([])
    expect((await call('noteReviewMany', { items: '', approve: 1 })).body.msg).toBe('请选择要审核的内容')
  })

  it('turns down several comments with the one reason their authors see', async () => {
    const id = await note('游记', '2030-05-01T01:00:00.000Z')
    await t.db.updateTable('travel_notes').set({ audit_status: 2 }).where('id', '=', id).execute()
    // The comments are inserted side by side, so their ids may not follow the order of the texts;
    // the comparison below sorts both sides for that reason. No audit_status is given, and the
    // list must show them as they are.
    const made = await Promise.all(
      ['广告一', '广告二'].map((content) =>
        t.db
          .insertInto('note_comments')
          .values({ note_id: id, user_id: user, content, created_at: '2030-05-01T05:00:00.000Z' })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    )
    const rows = (await call('comments', { q: '广告', limit: 100 })).body.result.rows as { id: number; version: string }[]
    expect(rows.map((r) => r.id).sort()).toEqual(made.map((m) => m.id).sort())
    const items = rows.map((x) => `${x.id}:${x.version}`).join(',')
    // The same items and reason are then sent by the manager, so the 403 can only come from the
    // role.
    expect((await call('commentReviewMany', { items, approve: 0, reason: '含广告' }, staff)).status).toBe(403)
    const r = await call('commentReviewMany', { items, approve: 0, reason: '含广告' })
    expect(r.body).toMatchObject({ msg: '已驳回2条', result: { refused: [] } })
    // No sort order is needed, as the two rows expected are identical.
    const after = await t.db.selectFrom('note_comments').select(['audit_status', 'audit_reason']).where('note_id', '=', id).execute()
    expect(after).toEqual([
      { audit_status: 3, audit_reason: '含广告' },
      { audit_status: 3, audit_reason: '含广告' },
    ])
  })
})

describe('the charts of a shop over a span', () => {
  it("counts only the shop's rentals on the local days asked for, and refuses a span backwards or over a year", async () => {
    const carId = await makeCar(t.db)
    // Moves an order made by the fixture to a chosen instant and pick-up shop, the two values the
    // charts are filtered by here.
    const at = (no: string, iso: string, shop: number) =>
      t.db.updateTable('car_orders').set({ created_at: iso, pick_shop_id: shop }).where('order_no', '=', no).execute()
    await at(await makeOrder(t.db, user, carId), '2030-03-01T15:30:00.000Z', 1) // 2030-03-01 23:30 local
    await at(await makeOrder(t.db, user, carId), '2030-03-01T16:30:00.000Z', 1) // 2030-03-02 00:30 local
    // Noon on 2 March local time, in the other shop: it must be missing from shop 1's chart and
    // counted in the one for all shops.
    await at(await makeOrder(t.db, user, carId), '2030-03-02T04:00:00.000Z', 2)
    const span = { from: '2030-03-01', to: '2030-03-03' }
    const shop1 = (await call('charts', { ...span, shopId: 1 })).body.result
    // The first two orders share a UTC day but fall on two local days. A day without orders still
    // has an entry with 0, so the chart has no gaps.
    expect(shop1.days.map((d: { date: string; orders: number }) => [d.date, d.orders])).toEqual([
      ['2030-03-01', 1],
      ['2030-03-02', 1],
      ['2030-03-03', 0],
    ])
    expect([shop1.span, shop1.occupancySpan]).toEqual([span, span])
    const all = (await call('charts', span)).body.result
    // Without a shop the second day holds 2, one from each shop. The exact counts depend on no
    // other order in the test database falling on these days.
    expect(all.days.map((d: { orders: number }) => d.orders)).toEqual([1, 2, 0])
    expect((await call('charts', { from: '2030-03-03', to: '2030-03-01' })).body.msg).toBe('开始日期不能晚于结束日期')
    // Both ends count: 365 days of 2030 plus two of 2031 make 367, one more than allowed.
    expect((await call('charts', { from: '2030-01-01', to: '2031-01-02' })).body.msg).toBe('图表最多显示366天')
    // The span is the one the manager was just given, so the refusal is due to the role alone.
    expect((await call('charts', span, staff)).status).toBe(403)
  })
})
