/*
 * Exercises the certificate set calls and the choice of a set as an order's driver. Every test
 * gets a new server, a new user `me` and that user's cookie, so exact list contents can be
 * expected. Pictures and orders are put in place through fixtures, while the sets themselves go
 * through the upload call, and results are read back through the list calls or from the order's
 * row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, payOrder, storedImage } from '../test/payments.fixture'

const LIST = '/drive-api/api/wsCenter/queryLicenseInfoList'
const UPLOAD = '/drive-api/api/wsCenter/uploadLicenseInfo'
const DEL = '/drive-api/api/wsCenter/delLicenseInfo'
const SELECT = '/drive-api/api/wsCenter/selectLicenseInfo'

let t: TestServer
let me: number
let cookie: string

beforeEach(async () => {
  t = await makeServer()
  me = await t.createUser()
  cookie = await t.loginAs(me)
})
afterEach(() => t.close())

/**
 * Stores four separate pictures for one owner under the field names the upload takes. The owner
 * matters: a set is accepted only with pictures of the user who uploads it.
 */
async function images(userId: number | null) {
  return {
    userFaceImg: await storedImage(t.db, userId, 'a'),
    userBackImg: await storedImage(t.db, userId, 'b'),
    faceImg: await storedImage(t.db, userId, 'c'),
    backImg: await storedImage(t.db, userId, 'd'),
  }
}

/**
 * The upload reply is not used for the id, so it is read from the list. The first entry is the new
 * set only while the user has no other, which holds for the tests that call this.
 */
async function uploadSet(name = '李四'): Promise<number> {
  const res = await t.post(UPLOAD, { userId: me, name, phone: '13912345678', ...(await images(me)) }, cookie)
  expect(res.body.state).toBe(true)
  const list = (await t.post(LIST, { userId: me }, cookie)).body.result
  return list[0].id
}

describe('certificate sets', () => {
  it('stores a set of own pictures and lists it with the four paths', async () => {
    const imgs = await images(me)
    expect((await t.post(UPLOAD, { userId: me, name: '  李四 ', phone: '13912345678', ...imgs }, cookie)).body).toMatchObject({
      state: true,
      msg: '上传成功',
    })
    // The name comes back trimmed, and the driving licence's front is listed as `facaImg` although
    // it is uploaded as `faceImg`.
    expect((await t.post(LIST, { userId: me }, cookie)).body.result).toEqual([
      {
        id: expect.any(Number),
        userName: '李四',
        userPhone: '13912345678',
        userFaceImg: imgs.userFaceImg,
        userBackImg: imgs.userBackImg,
        facaImg: imgs.faceImg,
        backImg: imgs.backImg,
      },
    ])
  })

  // Each `change` is spread last over a valid upload, so just one field is wrong. The phone, for
  // instance, has ten digits and starts with 2.
  it.each([
    ['a blank name', { name: '   ' }, '姓名不能为空'],
    ['a wrong phone', { phone: '2391234567' }, '请填写正确的手机号'],
    ['a missing picture', { backImg: '' }, '请上传驾驶证反面照'],
    ['a path this server never stored', { faceImg: 'uploads/elsewhere/x.jpg' }, '请重新上传驾驶证正面照'],
    ['a path traversing out', { userFaceImg: '../../etc/passwd' }, '请重新上传身份证正面照'],
  ])('refuses %s', async (_name, change, msg) => {
    const res = await t.post(UPLOAD, { userId: me, name: '李四', phone: '13912345678', ...(await images(me)), ...change }, cookie)
    expect(res.body).toMatchObject({ state: false, msg })
    expect((await t.post(LIST, { userId: me }, cookie)).body.result).toEqual([])
  })

  it("refuses pictures another user uploaded, and another user's list", async () => {
    const other = await t.createUser()
    // These paths are stored on this server, so the refusal comes from their owner being someone
    // else.
    const res = await t.post(UPLOAD, { userId: me, name: '李四', phone: '13912345678', ...(await images(other)) }, cookie)
    expect(res.body.state).toBe(false)
    expect((await t.post(LIST, { userId: other }, cookie)).body).toMatchObject({ state: false, msg: '无权访问' })
    expect((await t.post(LIST, {})).body).toMatchObject({ state: false, msg: '请先登录' })
  })

  it('deletes an own set only', async () => {
    const id = await uploadSet()
    const stranger = await t.loginAs(await t.createUser())
    // The stranger is refused first, so the owner's delete that follows also shows that the set
    // was still there. Deleting it once more reports a missing set, not missing access.
    expect((await t.post(DEL, { id }, stranger)).body).toMatchObject({ state: false, msg: '无权访问' })
    expect((await t.post(DEL, { id }, cookie)).body.state).toBe(true)
    expect((await t.post(LIST, { userId: me }, cookie)).body.result).toEqual([])
    expect((await t.post(DEL, { id }, cookie)).body).toMatchObject({ state: false, msg: '证件不存在' })
  })

  it('keeps at most 20 sets, also when uploads arrive at the same moment', async () => {
    const imgs = await images(me)
    // All 24 requests are sent before any reply is awaited, so a count taken apart from its insert
    // could let more than 20 through. Here 20 succeed and 4 are refused. The body has no `userId`:
    // the session alone names the user.
    const replies = await Promise.all(
      Array.from({ length: 24 }, () => t.post(UPLOAD, { name: '李四', phone: '13912345678', ...imgs }, cookie)),
    )
    expect(replies.filter((r) => r.body.state)).toHaveLength(20)
    expect(replies.filter((r) => !r.body.state).map((r) => r.body.msg)).toEqual(Array(4).fill('最多保存20个证件'))
    expect((await t.post(LIST, {}, cookie)).body.result).toHaveLength(20)
  })
})

describe('choosing the driver of an order', () => {
  it('takes an own set for an own paid order, which the deposit list then shows', async () => {
    const carId = await makeCar(t.db)
    const no = await makeOrder(t.db, me, carId)
    const id = await uploadSet('王五')
    // The order is not yet paid, so the same request is refused now and accepted after `payOrder`.
    expect((await t.post(SELECT, { orderId: no, licenseId: id }, cookie)).body).toMatchObject({
      state: false,
      msg: '当前订单状态不能选择驾驶员',
    })
    await payOrder(t.db, t.settings, me, no)
    expect((await t.post(SELECT, { orderId: no, licenseId: id }, cookie)).body.state).toBe(true)
    // The user has this one order only, so its deposit record is the first of the list.
    const record = (await t.post('/drive-api/api/wsCarDeposit/selectMapListByUserId', { userId: me, offset: 0, psize: 6 }, cookie)).body
      .result[0]
    expect(record).toMatchObject({ licenseName: '王五', licensePhone: '13912345678' })

    // a deleted set keeps the order's driver, but cannot be chosen again
    await t.post(DEL, { id }, cookie)
    expect((await t.post(SELECT, { orderId: no, licenseId: id }, cookie)).body.state).toBe(false)
  })

  it("refuses another user's set or order", async () => {
    const carId = await makeCar(t.db)
    const other = await t.createUser()
    const otherOrder = await makeOrder(t.db, other, carId)
    // Both orders are paid, so the refusals below come from who owns the order or the set and not
    // from the order's state.
    await payOrder(t.db, t.settings, other, otherOrder)
    const mine = await uploadSet()
    expect((await t.post(SELECT, { orderId: otherOrder, licenseId: mine }, cookie)).body).toMatchObject({ state: false, msg: '无权访问' })
    const myOrder = await makeOrder(t.db, me, carId)
    await payOrder(t.db, t.settings, me, myOrder)
    const otherCookie = await t.loginAs(other)
    expect((await t.post(SELECT, { orderId: myOrder, licenseId: mine }, otherCookie)).body).toMatchObject({ state: false, msg: '无权访问' })
    // Read from the table to show that the refused choice left no driver on the order.
    const row = await t.db.selectFrom('car_orders').select('license_id').where('order_no', '=', myOrder).executeTakeFirstOrThrow()
    expect(row.license_id).toBeNull()
  })
})
