// Access control: two logged-in users, and every user route of one tried on the other's records
// (orders, deposits, contacts, certificates, invoices, notes, shares, payments, refunds,
// evaluations, tour orders), then every user route without a session. Every attempt is refused,
// and the database is exactly as it was.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls } from '../common/catalogue'
import { LINE_ORDER_TYPE } from '../common/calls/orders'
import { makeServer, type Fields, type Reply, type TestServer } from './test/harness'
import { dialectFor } from './db/connection'
import { makeCar, makeOrder, storedImage } from './test/payments.fixture'
import { finishedRental, paidRental, tourOrder } from './test/afterSales.fixture'

let t: TestServer
let a: number
let b: number
let cookieA: string
let cookieB: string

/** B's records, which A tries to reach. */
const mine = {
  unpaid: '',
  paid: '',
  refunding: '',
  finished: '',
  tour: '',
  tourUnpaid: '',
  deposit: '',
  contact: 0,
  licence: 0,
  licencePicture: '',
  pictures: [] as string[],
  bill: '',
  note: 0,
  aOrder: '',
  aLicence: 0,
}

beforeAll(async () => {
  t = await makeServer()
  a = await t.createUser({ nickname: '甲' })
  b = await t.createUser({ nickname: '乙' })
  cookieA = await t.loginAs(a)
  cookieB = await t.loginAs(b)
  const f = { db: t.db, settings: t.settings, carId: await makeCar(t.db, 9) }
  mine.unpaid = await makeOrder(t.db, b, f.carId)
  mine.paid = await paidRental(f, b)
  mine.refunding = await paidRental(f, b)
  mine.finished = await finishedRental(f, b)
  mine.tour = await tourOrder(t.db, b, '203')
  mine.tourUnpaid = await tourOrder(t.db, b, '101')
  mine.aOrder = await paidRental(f, a)
  mine.deposit = (
    await t.db
      .selectFrom('deposit_orders as d')
      .innerJoin('car_orders as o', 'o.id', 'd.car_order_id')
      .select('d.group_order_id')
      .where('o.order_no', '=', mine.paid)
      .executeTakeFirstOrThrow()
  ).group_order_id
  const asB = async (call: string, fields: Fields) => {
    const res = await t.post(`/${call}`, fields, cookieB)
    expect(res.body.state, JSON.stringify(res.body)).toBe(true)
    return res.body.result
  }
  await asB(calls.refound, { orderId: mine.refunding, reason: '行程有变', regCode: 'car' })
  mine.contact = await asB(calls.addOrUpdateContact, {
    contact: '乙的朋友',
    idCard: '11010519491231002X',
    telNo: '13800138000',
    licenseNo: '',
  })
  mine.pictures = await Promise.all(['id-front', 'id-back', 'dl-front', 'dl-back'].map((n) => storedImage(t.db, b, n)))
  await asB(calls.uploadLicense, {
    name: '乙',
    phone: '13800138001',
    userFaceImg: mine.pictures[0],
    userBackImg: mine.pictures[1],
    faceImg: mine.pictures[2],
    backImg: mine.pictures[3],
  })
  mine.licence = (await t.db.selectFrom('licences').select('id').where('user_id', '=', b).executeTakeFirstOrThrow()).id
  mine.licencePicture = mine.pictures[0]
  const aPictures = await Promise.all(['a1', 'a2', 'a3', 'a4'].map((n) => storedImage(t.db, a, n)))
  expect(
    (
      await t.post(
        `/${calls.uploadLicense}`,
        {
          name: '甲',
          phone: '13800138002',
          userFaceImg: aPictures[0],
          userBackImg: aPictures[1],
          faceImg: aPictures[2],
          backImg: aPictures[3],
        },
        cookieA,
      )
    ).body.state,
  ).toBe(true)
  mine.aLicence = (await t.db.selectFrom('licences').select('id').where('user_id', '=', a).executeTakeFirstOrThrow()).id
  mine.bill = (
    await asB(calls.saveBillDetail, { orderIds: mine.finished, billType: 1, riseType: 2, company: '乙', email: 'b@example.cn' })
  ).billNo
  const cover = await storedImage(t.db, b, 'cover')
  mine.note = (
    await asB(calls.saveOrUpdateTrip, {
      TITLE: '乙的游记',
      PUBLIS_LABEL: '简介',
      COVER_IMG: cover,
      PUBLISH_CONTENT: '<p>正文</p>',
      PROVINCE_ID: '510000',
      CITY_ID: '513300',
    })
  ).id
})
afterAll(() => t.close())

/**
 * Every table but the sessions (which a request may slide), as text: equal texts are equal
 * databases. The daily stock, the one large table, is taken as its sums (a request changes stock
 * by units).
 */
async function snapshot(): Promise<string> {
  // this database's own tables (PostgreSQL's introspection would also look at other tests' schemas)
  const tables =
    dialectFor(t.settings) === 'postgres'
      ? await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(t.db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)
  const parts: string[] = []
  for (const table of tables.rows
    .map((x) => x.name)
    .filter((n) => n !== 'sessions' && !n.startsWith('kysely_'))
    .sort()) {
    const rows =
      table === 'car_date_prices'
        ? await sql<Record<string, unknown>>`
            select count(*) as n, sum(stock) as stock,
              sum(stock * length(car_id || date) * cast(substr(date, 9, 2) as integer)) as spread, sum(price) as price
            from car_date_prices`.execute(t.db)
        : await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.db)
    parts.push(`${table}:${JSON.stringify(rows.rows.map((r) => JSON.stringify(r)).sort())}`)
  }
  return parts.join('\n')
}

/** What to try, and how it is refused when it is not 403 or 404. */
type Attempt = [what: string, send: (cookie: string | undefined) => Promise<Reply>, refusal?: [status: number, msg: string]]
const post =
  (call: string, fields: () => Fields): ((cookie: string | undefined) => Promise<Reply>) =>
  (cookie) =>
    t.post(`/${call}`, fields(), cookie)
const get =
  (call: string, fields: () => Fields): ((cookie: string | undefined) => Promise<Reply>) =>
  (cookie) =>
    t.get(`/${call}`, fields(), cookie)
const note = () => ({
  TITLE: '改写',
  PUBLIS_LABEL: '简介',
  COVER_IMG: mine.pictures[0],
  PUBLISH_CONTENT: '<p>改写</p>',
  PROVINCE_ID: '510000',
  CITY_ID: '513300',
})
const renter = {
  shortMsgCode: '',
  phoneNum: '13800138000',
  userName: '张三',
  userCard: '11010519491231002X',
  getCarShopId: 1,
  backCarShopId: 1,
  actualMoney: 1,
}

/** Each user route, with the fields that name B (or B's records). */
const attempts: Attempt[] = [
  ['user record', post(calls.getUserInfo, () => ({ userId: b }))],
  [
    'profile change',
    post(calls.updateUserInfo, () => ({ userId: b, id: b, nickname: '改名', headImg: '', birthday: '', hometown: '', userSignature: '' })),
  ],
  ['contact list', post(calls.getContactList, () => ({ userId: b }))],
  [
    'contact change',
    post(calls.addOrUpdateContact, () => ({ id: mine.contact, contact: '改名', idCard: '110101199003078515', telNo: '', licenseNo: '' })),
  ],
  [
    'contact change for another login',
    post(calls.addOrUpdateContact, () => ({ loginId: b, contact: '新人', idCard: '110101199003078515', telNo: '', licenseNo: '' })),
  ],
  ['contact deletion', post(calls.deleteContact, () => ({ id: mine.contact }))],
  ['orders still to invoice', get(calls.getUnBillList, () => ({ userId: b }))],
  ['invoiced orders', get(calls.getBilledList, () => ({ userId: b }))],
  [
    "invoice of another's order",
    post(calls.saveBillDetail, () => ({ orderIds: mine.paid, billType: 1, riseType: 2, company: '甲', email: 'a@example.cn' })),
  ],
  ['invoice resent', post(calls.resendBill, () => ({ billNo: mine.bill }))],
  ['shares', post(calls.getShare, () => ({ userId: b }))],
  ['share address', post(calls.carShare, () => ({ userId: b, carId: 'x' }))],
  [
    "order in another's name",
    post(calls.createOrderV3, () => ({ userId: b, car_id: 'x', startData: '2030-05-01 10:00', endData: '2030-05-02 10:00', ...renter })),
  ],
  ['order list', post(calls.getOrderList, () => ({ userId: b, orderStatus: '200', offset: 0, psize: 10 }))],
  ['order detail', post(calls.getCarOrderInfo, () => ({ order_id: mine.paid }))],
  ['refund', post(calls.refound, () => ({ orderId: mine.paid, reason: '不想去了', regCode: 'car' }))],
  ['tour refund', post(calls.refound, () => ({ orderId: mine.tour, reason: '不想去了', regCode: LINE_ORDER_TYPE }))],
  ['evaluation', post(calls.saveOrUpdateEvaluate, () => ({ orderId: mine.finished, content: '很好' }))],
  ['statement', post(calls.getStatementOrder, () => ({ orderId: mine.finished }))],
  ['tour order detail', post(calls.getLineOrderInfo, () => ({ order_id: mine.tour }))],
  [
    "tour order in another's name",
    post(calls.createLineOrder, () => ({
      userId: b,
      skuId: 1,
      orderNum: 1,
      groupDate: '2030-06-01',
      phoneNum: '13800138000',
      contact: '甲',
      passengers: '[]',
      remark: '',
    })),
  ],
  ['Alipay payment', post(calls.alipay, () => ({ orderId: mine.unpaid }))],
  ['Alipay payment of a tour', post(calls.alipay, () => ({ orderId: mine.tourUnpaid }))],
  ['WeChat payment', post(calls.wxWap, () => ({ orderId: mine.unpaid }))],
  ['mini-program payment', post(calls.weChatAppletPay, () => ({ orderId: mine.unpaid, openId: 'osbx0000' }))],
  ['deposit payment', post(calls.alipay, () => ({ orderId: mine.deposit }))],
  ['payment state', post(calls.lookOrderStatus, () => ({ orderId: mine.unpaid }))],
  ['paid or not', post(calls.isPaySuccess, () => ({ orderId: mine.paid }))],
  ['deposit list', post(calls.getDepositList, () => ({ userId: b }))],
  ['deposits of an order', post(calls.getOrderDepositInfoV2, () => ({ orderId: mine.paid }))],
  ['credit check', post(calls.zhima_allow, () => ({ orderId: mine.paid }))],
  ['credit waiver', post(calls.creditFree, () => ({ orderId: mine.deposit }))],
  ['certificate list', post(calls.getLicenseList, () => ({ userId: b }))],
  [
    "certificate from another's pictures",
    post(calls.uploadLicense, () => ({
      name: '甲',
      phone: '13800138000',
      userFaceImg: mine.pictures[0],
      userBackImg: mine.pictures[1],
      faceImg: mine.pictures[2],
      backImg: mine.pictures[3],
    })),
    [400, '请重新上传身份证正面照'],
  ],
  ['certificate deletion', post(calls.deleteLicense, () => ({ id: mine.licence }))],
  ["another's certificate as driver", post(calls.selectLicense, () => ({ orderId: mine.aOrder, licenseId: mine.licence }))],
  ["a driver for another's order", post(calls.selectLicense, () => ({ orderId: mine.paid, licenseId: mine.aLicence }))],
  ['certificate picture', (cookie) => t.get(`/${mine.licencePicture}`, {}, cookie)],
  ['my notes', post(calls.getTripList, () => ({ userId: b }))],
  ['note deletion', post(calls.deleteTrip, () => ({ Id: mine.note }))],
  ['note written over', post(calls.saveOrUpdateTrip, () => ({ ...note(), ID: mine.note }))],
  ["note in another's name", post(calls.saveOrUpdateTrip, () => ({ ...note(), USER_ID: b }))],
  ['note under review', post(calls.getTravelDetail, () => ({ id: mine.note }))],
  ['comment on a note under review', post(calls.publishComment, () => ({ productId: mine.note, content: '看看' }))],
]

/** Routes that anyone may call are not in the table above; these need no record of B's to be tried without a session. */
const sessionOnly: Attempt[] = [
  ['upload', (cookie) => t.upload({ bytes: Buffer.from('GIF89a') }, cookie)],
  ['own user record', post(calls.getUserInfo, () => ({}))],
  ['own order list', post(calls.getOrderList, () => ({ orderStatus: '200', offset: 0, psize: 10 }))],
]

let checks = 0

describe("another user's records", () => {
  it.each(attempts)('are refused: %s', async (_what, send, refusal) => {
    const before = await snapshot()
    const res = await send(cookieA)
    checks++
    expect(res.body?.state, JSON.stringify(res.body)).toBe(false)
    if (refusal) expect([res.status, res.body.msg]).toEqual(refusal)
    else expect([403, 404]).toContain(res.status)
    expect(await snapshot()).toBe(before)
  })

  it('are still there for their owner', async () => {
    expect((await t.post(`/${calls.getCarOrderInfo}`, { order_id: mine.paid }, cookieB)).body.state).toBe(true)
    expect((await t.post(`/${calls.getTravelDetail}`, { id: mine.note }, cookieB)).body.state).toBe(true)
    expect((await t.get(`/${mine.licencePicture}`, {}, cookieB)).status).not.toBe(403)
  })
})

describe('without a session', () => {
  it.each([...attempts, ...sessionOnly])('every user route asks for a login: %s', async (what, send) => {
    const before = await snapshot()
    for (const cookie of [undefined, 'sid=forged-token-000000000000000000000000000000000']) {
      const res = await send(cookie)
      checks++
      expect(res.body?.state, JSON.stringify(res.body)).toBe(false)
      // the picture and the note under review are not there for a stranger; everything else asks for a login
      if (what === 'certificate picture' || what === 'note under review') expect(res.status).toBe(404)
      else expect([res.status, res.body.msg]).toEqual([401, '请先登录'])
    }
    expect(await snapshot()).toBe(before)
  })

  it('tried as many checks as the tables hold', () => {
    expect(checks).toBe(attempts.length * 3 + sessionOnly.length * 2)
    console.info(`access control: ${checks} attempts refused`)
  })
})
