// The console's customers: who reaches whom (every call, staff of the shop and of another shop,
// managers), the search, the detail, and a block that stops both kinds of new order until a
// manager lifts it, each change audited.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, START, END, stockOn } from '../test/payments.fixture'
import { paidRental, tourOrder } from '../test/afterSales.fixture'
import { auditOf, makeOperator, type TestOperator } from '../test/console.fixture'
import { customerCalls } from '../../common/calls/customers'
import { calls as appCalls } from '../../common/catalogue'
import { BLOCKED } from '../domain/customerBlock'
import { STALE } from '../domain/audit'
import { nowIso } from '../db/kit'
import { DAY_MS, dateText, localMs, localToday } from '../domain/pricing'

let t: TestServer
let carId: string
let customer: number
let manager: TestOperator
let staff: TestOperator
let otherStaff: TestOperator

// Each test starts its own server and makes its own people, because the tests block customers and
// then expect exact totals and exact audit rows.
beforeEach(async () => {
  t = await makeServer()
  carId = await makeCar(t.db, 100)
  customer = await t.createUser({ phone: '13912340001', nickname: '小钱' })
  // The manager belongs to no shop, while the two staff members belong to shops 1 and 2. The
  // rentals made below start at shop 1, so staff has reach over the customer and otherStaff has
  // none.
  manager = await makeOperator(t.db, 'manager', null, '王经理')
  staff = await makeOperator(t.db, 'staff', 1, '李店员')
  otherStaff = await makeOperator(t.db, 'staff', 2, '赵店员')
})
afterEach(() => t.close())

/**
 * Calls are made as the manager unless a test names someone else, so a check of a staff member's
 * reach must pass that operator explicitly.
 */
const call = (name: keyof typeof customerCalls, fields: Record<string, string | number> = {}, who: TestOperator = manager) =>
  t.post(`/${customerCalls[name]}`, fields, who.cookie)
/** The version of the customer's block that a block or a lift names. */
const versionOf = async (userId: number) => (await call('customer', { userId })).body.result.version as string

/** A rental of the customer at shop 1, renter 钱多多 on 13912340002. */
async function rentalAtShop1(userId = customer): Promise<string> {
  const no = await paidRental({ db: t.db, settings: t.settings, carId }, userId)
  // The renter's name and phone differ from the account's nickname and phone. A search for
  // 13912340002 or 钱多多 can therefore match only through the order, not through the account.
  await t.db
    .updateTable('car_orders')
    .set({ renter_name: '钱多多', renter_phone: '13912340002', renter_id_card: '510104199003051236', renter_license_no: 'JZ510104' })
    .where('order_no', '=', no)
    .execute()
  return no
}

describe('customers in the console', () => {
  it("gives a staff member the customers of their own shop only, on every call; lifting a block is a manager's", async () => {
    await rentalAtShop1()
    const who = { userId: customer }
    // Read once, before the refused calls, and used again by the permitted ones. That the later
    // block accepts it also shows that the refused block left the version alone.
    const unblocked = await versionOf(customer)
    // The same calls run twice, first refused and then allowed. The block comes last, so the
    // customer is blocked when the list is read afterwards.
    const cases: [keyof typeof customerCalls, Record<string, string | number>][] = [
      ['customer', who],
      ['customerOrders', who],
      ['customerNote', { ...who, text: '押金退回时请核对银行卡' }],
      ['customerBlock', { ...who, expect: unblocked, reason: '多次损坏车辆' }],
    ]
    for (const [name, fields] of cases) {
      const refused = await call(name, fields, otherStaff)
      // The call's name sits in both arrays so that a failed comparison says which call it was.
      expect([name, refused.status, refused.body.msg]).toEqual([name, 403, '无权访问'])
    }
    // the other shop's list neither finds them nor is reached by naming shop 1
    expect((await call('customers', { q: '13912340001' }, otherStaff)).body.result).toEqual({ total: 0, rows: [] })
    // Without a shop the list is quietly narrowed to the operator's own and comes back empty;
    // naming a foreign shop is refused outright.
    expect((await call('customers', { shopId: 1 }, otherStaff)).status).toBe(403)
    // Even the staff of the customer's own shop are refused the tour orders; only the rentals are
    // open to them.
    expect((await call('customerOrders', { ...who, kind: 'tour' }, staff)).status).toBe(403)
    // nothing the refused calls tried was written
    expect(await auditOf(t.db, `customer:${customer}`)).toEqual([])

    // The note is written just before the block, yet the block still accepts the version read
    // earlier: a note doesn't change the version of the block.
    for (const [name, fields] of cases) expect([name, (await call(name, fields, staff)).body.state]).toEqual([name, true])
    const page = (await call('customers', { q: '13912340001' }, staff)).body.result
    // The row carries the renter's name from the rental, not the account's nickname 小钱.
    expect(page).toEqual({
      total: 1,
      rows: [expect.objectContaining({ userId: customer, phone: '13912340001', name: '钱多多', blocked: true })],
    })
    // A fresh version is fetched so that the refusal below can only come from the role, not from a
    // stale version. The manager then succeeds with the same one.
    const version = (await call('customer', who, staff)).body.result.version
    const unblock = await call('customerUnblock', { ...who, expect: version }, staff)
    expect([unblock.status, unblock.body.msg]).toEqual([403, '只有经理可以进行此操作'])
    expect((await call('customerUnblock', { ...who, expect: version }, manager)).body.state).toBe(true)
    expect((await t.post(`/${customerCalls.customer}`, who)).status).toBe(401)
  })

  // RENTAL and TOUR stand for order numbers that don't exist until the test has made the orders;
  // the body swaps them in.
  it.each([
    ["the account's phone", '13912340001'],
    ["a renter's phone", '13912340002'],
    ["a rental's number", 'RENTAL'],
    ["a tour order's number", 'TOUR'],
    ["the renter's name", '钱多多'],
    ["the tour contact's name", '钱小姐'],
    ['the nickname', '小钱'],
  ])('finds the customer by %s, and nobody by a part of it', async (_case, q) => {
    const rental = await rentalAtShop1()
    const tour = await tourOrder(t.db, customer, '200')
    // The contact gets a name that neither the rental nor the account carries, so that case can
    // match only through the tour order.
    await t.db.updateTable('tour_orders').set({ contact: '钱小姐' }).where('order_no', '=', tour).execute()
    const text = q === 'RENTAL' ? rental : q === 'TOUR' ? tour : q
    // The spaces around the text check that the search is trimmed. A total of 1 also shows that a
    // customer with a rental and a tour order is counted once.
    expect((await call('customers', { q: ` ${text} ` })).body.result).toEqual({
      total: 1,
      rows: [expect.objectContaining({ userId: customer })],
    })
    // Drops the last character, so 钱多多 is searched as 钱多 and 13912340001 as 1391234000. Spreading
    // the string splits it by code points. The check is that this customer is absent, which leaves
    // room for other hits.
    expect(
      (await call('customers', { q: [...text].slice(0, -1).join('') })).body.result.rows.map((r: { userId: number }) => r.userId),
    ).not.toContain(customer)
  })

  it('pages and filters the list in the database: by shop, by block, newest accounts first', async () => {
    // Taken first so that the later total is measured as growth and doesn't depend on who the shop
    // already had.
    const before = (await call('customers', { shopId: 1 }, staff)).body.result.total
    const others = []
    for (let i = 0; i < 5; i++) {
      const id = await t.createUser({ nickname: `顾客${i}` })
      await makeOrder(t.db, id, carId)
      others.push(id)
    }
    // Both ends of the last customer's rental move to shop 2, so shop 1 gains four customers out
    // of the five made.
    await t.db.updateTable('car_orders').set({ pick_shop_id: 2, return_shop_id: 2 }).where('user_id', '=', others[4]).execute()
    const first = (await call('customers', { shopId: 1, limit: 2 }, staff)).body.result
    const second = (await call('customers', { shopId: 1, limit: 2, offset: 2 }, staff)).body.result
    // The total counts everyone the filter matches, although the page holds only two rows.
    expect(first.total).toBe(before + 4)
    // Two pages of two, joined, give the four customers from newest to oldest, so none is repeated
    // or lost where the pages meet.
    expect([...first.rows, ...second.rows].map((r: { userId: number }) => r.userId)).toEqual([others[3], others[2], others[1], others[0]])
    // The staff member may block this customer because the rental is at shop 1. The manager's
    // list, which names no shop, then finds exactly this one.
    await call('customerBlock', { userId: others[1], expect: await versionOf(others[1]), reason: '证件存疑' }, staff)
    expect((await call('customers', { blocked: 'blocked' })).body.result).toEqual({
      total: 1,
      rows: [expect.objectContaining({ userId: others[1], blocked: true })],
    })
    expect((await call('customers', { shopId: 2, blocked: 'open' })).body.result.rows[0]).toMatchObject({
      userId: others[4],
      blocked: false,
    })
    expect((await call('customers', { limit: 101 })).body.msg).not.toBe('操作成功')
  })

  it('shows the profile, the certificates, the deposits and orders of the shop reached, and the notes', async () => {
    const no = await rentalAtShop1()
    const away = await paidRental({ db: t.db, settings: t.settings, carId }, customer)
    // The second rental goes to shop 2, which puts it out of the staff member's reach but leaves
    // it within the manager's.
    await t.db.updateTable('car_orders').set({ pick_shop_id: 2, return_shop_id: 2 }).where('order_no', '=', away).execute()
    await t.db
      .insertInto('licences')
      .values({
        user_id: customer,
        user_name: '钱多多',
        user_phone: '13912340001',
        user_face_img: 'a.png',
        user_back_img: 'b.png',
        face_img: 'c.png',
        back_img: '',
        created_at: nowIso(),
        deleted_at: null,
      })
      .execute()
    await call('customerNote', { userId: customer, text: '喜欢SUV' }, staff)

    const seen = (await call('customer', { userId: customer }, staff)).body.result
    // Only the rental at shop 1 counts here, though the customer has two. The identity number
    // 510104199003051236 keeps its first three and last four characters and shows stars between
    // them; the licence number is shown whole.
    expect(seen).toMatchObject({
      phone: '13912340001',
      nickname: '小钱',
      rentals: 1,
      tours: 0,
      block: null,
      notesTotal: 1,
      papers: { sets: 1, identity: true, licence: false, names: ['钱多多'], idCards: ['510***********1236'], licenceNos: ['JZ510104'] },
      notes: [{ text: '喜欢SUV', operatorName: '李店员' }],
    })
    // Compared as sets because one order may have more than one deposit; what matters is that no
    // deposit of the other shop's order shows up.
    expect(new Set(seen.deposits.map((d: { orderNo: string }) => d.orderNo))).toEqual(new Set([no]))
    expect((await call('customerOrders', { userId: customer }, staff)).body.result).toEqual({
      total: 1,
      rows: [expect.objectContaining({ orderNo: no, start: START, end: END })],
    })
    // The same customer seen by the manager: both rentals, and deposits from two different orders.
    const all = (await call('customer', { userId: customer })).body.result
    expect([all.rentals, new Set(all.deposits.map((d: { orderNo: string }) => d.orderNo)).size]).toEqual([2, 2])
    // Text made only of spaces counts as no text, so it gets the message for a missing note.
    expect((await call('customerNote', { userId: customer, text: '   ' }, staff)).body.msg).toBe('请填写备注')
  })
})

describe('a blocked customer', () => {
  const rentalFields = {
    startData: START,
    endData: END,
    getCarShopId: 1,
    backCarShopId: 1,
    actualMoney: 200,
    phoneNum: '13800138000',
    userName: '张三',
    userCard: '11010519491231002X',
  }
  // The car and the SMS code are added at call time, because carId and t are set in beforeEach,
  // after the body of describe has already run.
  const rent = (cookie: string) =>
    t.post(`/${appCalls.createOrderV3}`, { ...rentalFields, car_id: carId, shortMsgCode: t.settings.SHORT_MSG_CODE }, cookie)

  async function tourBooking() {
    // Counted from today, so the departure lies five days ahead whenever the test runs.
    const date = dateText(localMs(localToday()) + 5 * DAY_MS)
    const product = await t.db
      .insertInto('line_products')
      .values({ name: '线路', cover_img: '', days: 2, created_at: nowIso(), published: 1, sort: 99, detail_json: '{}' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sku = await t.db
      .insertInto('tour_skus')
      .values({ line_product_id: product.id, name: '标准' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.insertInto('tour_sku_dates').values({ sku_id: sku.id, date, price: 500, places: 10 }).execute()
    const booking = {
      skuId: sku.id,
      orderNum: 1,
      groupDate: date,
      phoneNum: '13800138000',
      contact: '张三',
      passengers: JSON.stringify([{ userName: '张三', idCard: '11010519491231002X' }]),
    }
    // Reads the row anew on each call, so the test can compare the places taken after the refused
    // booking.
    const taken = async () =>
      (await t.db.selectFrom('tour_sku_dates').select('taken').where('sku_id', '=', sku.id).executeTakeFirstOrThrow()).taken
    return { book: (cookie: string) => t.post(`/${appCalls.createLineOrder}`, booking, cookie), taken }
  }

  it('places no rental and no tour order, with the refusal the app shows, until a manager lifts the block; each step is audited', async () => {
    // This rental brings the customer within reach of shop 1's staff, who place the block below.
    // It is also the single order expected after the refusals.
    await rentalAtShop1()
    const cookie = await t.loginAs(customer)
    const tour = await tourBooking()
    // Read after the existing rental has taken its share, so any later difference would come from
    // the refused orders.
    const stock = await stockOn(t.db, carId)

    // Kept for later: once the block is placed, this version is out of date and serves as the
    // stale one.
    const open = await versionOf(customer)
    const blocked = await call('customerBlock', { userId: customer, expect: open, reason: '多次逾期还车' }, staff)
    expect(blocked.body).toMatchObject({
      state: true,
      result: { blocked: true, block: { reason: '多次逾期还车', operatorName: '李店员' } },
    })
    // Both kinds of order must answer with the same status and the same envelope.
    for (const refused of [await rent(cookie), await tour.book(cookie)]) {
      expect([refused.status, refused.body]).toEqual([403, { state: false, msg: BLOCKED, result: null }])
    }
    // nothing was held for the refused orders
    expect(await stockOn(t.db, carId)).toEqual(stock)
    expect(await tour.taken()).toBe(0)
    expect(await t.db.selectFrom('car_orders').select('id').where('user_id', '=', customer).execute()).toHaveLength(1)
    // another customer still orders
    expect((await rent(await t.loginAs(await t.createUser()))).body.state).toBe(true)

    // a second block, or a lift that names the state before the block, is refused
    expect((await call('customerBlock', { userId: customer, expect: blocked.body.result.version, reason: '再次' }, staff)).body.msg).toBe(
      '该顾客已被限制下单',
    )
    const stale = await call('customerUnblock', { userId: customer, expect: open })
    expect([stale.status, stale.body.msg]).toEqual([409, STALE])

    // The version the block itself returned still works, so the refused second block and the stale
    // lift in between changed nothing.
    expect((await call('customerUnblock', { userId: customer, expect: blocked.body.result.version })).body.result).toMatchObject({
      blocked: false,
      block: null,
    })
    // The session from before the block is used again: the lift takes effect without a new login.
    expect((await rent(cookie)).body.state).toBe(true)
    expect((await tour.book(cookie)).body.state).toBe(true)
    // Exactly two rows, the block and then the lift, so the refused attempts left no trace. What
    // the lift records as before equals what the block recorded as after.
    expect(await auditOf(t.db, `customer:${customer}`)).toEqual([
      {
        operatorId: staff.id,
        action: 'customer.block',
        before: { blocked: false, reason: null },
        after: { blocked: true, reason: '多次逾期还车' },
      },
      {
        operatorId: manager.id,
        action: 'customer.unblock',
        before: { blocked: true, reason: '多次逾期还车' },
        after: { blocked: false, reason: null },
      },
    ])
  })
})
