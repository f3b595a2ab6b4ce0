/*
 * Exercises the call that opens a rental's certificate papers and the route that then serves
 * single pictures of them. A test stores a set of papers with real files, ties it to a rental or
 * leaves the rental without a driver, opens it as some operator and follows the picture links of
 * the reply. Opening writes the audit entry that later fetches depend on, so opening has to come
 * first. One server serves the whole run, so sets and orders pile up from test to test and checks
 * must allow for earlier ones.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, storedImage } from '../test/payments.fixture'
import { tourOrder } from '../test/afterSales.fixture'
import { auditOf, makeOperator, type TestOperator } from '../test/console.fixture'
import { consoleCalls } from '../../common/calls/console'
import { nowIso } from '../db/kit'

let t: TestServer
let owner: number
let stranger: number
let manager: TestOperator
let staff: TestOperator
let otherStaff: TestOperator
let carId: string

/**
 * Ten bytes that need not form a viewable picture: the route takes the content type from the
 * path's extension, and the test only compares what comes back with what was written.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])

// The operators cover three kinds of reach: a manager bound to no shop, staff of shop 1, where the
// rentals are, and staff of shop 2.
beforeAll(async () => {
  t = await makeServer()
  carId = await makeCar(t.db)
  owner = await t.createUser({ nickname: '车主' })
  stranger = await t.createUser({ nickname: '路人' })
  manager = await makeOperator(t.db, 'manager', null)
  staff = await makeOperator(t.db, 'staff', 1)
  otherStaff = await makeOperator(t.db, 'staff', 2)
})
afterAll(() => t.close())

/** A certificate set of the user, its four pictures stored as files. */
async function papers(userId: number, name: string, deleted = false): Promise<number> {
  // Filled in the order of the sides below; the insert assigns the paths to their columns by
  // position, so the two orders must stay in step.
  const paths: string[] = []
  for (const side of ['id-front', 'id-back', 'dl-front', 'dl-back']) {
    const path = await storedImage(t.db, userId, side)
    await mkdir(dirname(join(t.settings.FILES_DIR, path)), { recursive: true })
    // The file has to exist on disk as well, since the route answers 404 when it cannot stat it.
    await writeFile(join(t.settings.FILES_DIR, path), JPEG)
    paths.push(path)
  }
  const row = await t.db
    .insertInto('licences')
    .values({
      user_id: userId,
      user_name: name,
      user_phone: '13800000001',
      user_face_img: paths[0],
      user_back_img: paths[1],
      face_img: paths[2],
      back_img: paths[3],
      created_at: nowIso(),
      deleted_at: deleted ? nowIso() : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A paid order of the owner. A null licence means that no driver was chosen, in which case the
 * account's current sets are shown.
 */
async function rental(licenceId: number | null = null): Promise<string> {
  const no = await makeOrder(t.db, owner, carId, { state: '200', paid: true })
  await t.db.updateTable('car_orders').set({ license_id: licenceId }).where('order_no', '=', no).execute()
  return no
}

const open = (orderNo: string, cookie?: string) => t.post(`/${consoleCalls.orderPapers}`, { orderNo }, cookie)
/**
 * Uses inject directly because the tests need the raw bytes and headers of the reply.
 */
const picture = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url: `/${url}`, headers: cookie ? { cookie } : {} })
/**
 * Leaves out other audited actions on the same order, so the counts speak of openings only.
 */
const reads = async (orderNo: string) => (await auditOf(t.db, orderNo)).filter((a) => a.action === 'order.papers')

describe("a renter's papers in the console", () => {
  it('are refused without an operator session, and a user session counts for nothing', async () => {
    const set = await papers(owner, '车主')
    const no = await rental(set)
    // The link comes from a successful opening by the manager, so each 401 below is due to the
    // cookie and not to a bad address.
    const url = (await open(no, manager.cookie)).body.result.sets[0].pictures[0].url
    // Taken after the manager's own opening, which has already added one entry; the refused
    // attempts must add none.
    const before = (await reads(no)).length
    const userCookie = await t.loginAs(owner)
    // No cookie, the session of the very user whose papers they are, and an invented operator
    // session all get the same answer.
    for (const cookie of [undefined, userCookie, 'osid=forged']) {
      const r = await open(no, cookie)
      expect([r.status, r.body]).toEqual([401, { state: false, msg: '请先登录', result: null }])
      const p = await picture(url, cookie)
      expect(p.statusCode).toBe(401)
      expect(p.headers['content-type']).toMatch(/json/)
      expect(p.json()).toMatchObject({ state: false, msg: '请先登录' })
    }
    expect(await reads(no)).toHaveLength(before)
  })

  it("show the rental's chosen driver, even deleted since, and serve its pictures privately once opened, each opening audited", async () => {
    // A second, undeleted set of the same owner. The reply must hold exactly one set, so this one
    // has to stay out.
    await papers(owner, '另一套')
    const chosen = await papers(owner, '车主', true)
    const no = await rental(chosen)
    const r = await open(no, manager.cookie)
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.body.result).toMatchObject({ orderNo: no, minutes: 15, sets: [{ id: chosen, name: '车主', chosen: true, deleted: true }] })
    const pictures = r.body.result.sets[0].pictures
    expect(pictures.map((p: { label: string }) => p.label)).toEqual(['身份证正面', '身份证反面', '驾驶证正面', '驾驶证副页'])
    // The entry names the set and the driver but holds no picture paths.
    expect(await reads(no)).toEqual([
      { operatorId: manager.id, action: 'order.papers', before: null, after: { sets: [{ id: chosen, name: '车主', chosen: true }] } },
    ])

    for (const p of pictures) {
      const res = await picture(p.url, manager.cookie)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      // This route is registered outside the scope whose hook sets a plain no-store; inside it,
      // the hook would replace this value.
      expect(res.headers['cache-control']).toBe('private, no-store')
      // Without an etag a browser has nothing to revalidate a kept copy with.
      expect(res.headers.etag).toBeUndefined()
      expect(res.rawPayload.equals(JPEG)).toBe(true)
    }
    // the owner-only picture route still knows no operator
    const stored = await t.db.selectFrom('licences').select('user_face_img').where('id', '=', chosen).executeTakeFirstOrThrow()
    expect((await t.app.inject({ url: `/${stored.user_face_img}`, headers: { cookie: manager.cookie } })).statusCode).toBe(404)
  })

  it("show the account's current sets when no driver was chosen, never another user's", async () => {
    const current = await papers(owner, '现用')
    await papers(owner, '已删', true)
    const others = await papers(stranger, '路人')
    const no = await rental()
    const sets = (await open(no, manager.cookie)).body.result.sets
    // Earlier tests have left more sets on this owner, so the check looks for the new one among
    // them and not for an exact list.
    expect(sets.map((s: { id: number; chosen: boolean }) => [s.id, s.chosen])).toContainEqual([current, false])
    expect(sets.every((s: { name: string }) => s.name !== '已删' && s.name !== '路人')).toBe(true)
    // a picture the rental does not show is no picture at all
    const url = sets[0].pictures[0].url.replace(/set=\d+/, `set=${others}`)
    // The manager has just opened this rental, so the 404 comes from the set being another user's
    // and not from a missing opening.
    expect((await picture(url, manager.cookie)).statusCode).toBe(404)
  })

  it("reach a staff member only for their own shop's rentals, and only for a while after opening them", async () => {
    const no = await rental(await papers(owner, '车主'))
    const refused = await open(no, otherStaff.cookie)
    expect([refused.status, refused.body.msg]).toEqual([403, '无权访问'])
    const url = (await open(no, staff.cookie)).body.result.sets[0].pictures[1].url
    // The link itself grants nothing: the operator asking is checked again on each fetch.
    expect((await picture(url, otherStaff.cookie)).statusCode).toBe(403)
    expect((await picture(url, staff.cookie)).statusCode).toBe(200)
    // The refused opening and the picture fetches leave no entry, only the one opening that
    // succeeded.
    expect((await reads(no)).map((a) => a.operatorId)).toEqual([staff.id])

    // a manager who never opened them, and a staff member whose opening is old, fetch nothing
    expect((await picture(url, manager.cookie)).json()).toMatchObject({ state: false, msg: '请先在订单详情中打开证件照片' })
    // Ages the opening to 16 minutes, one past the 15 that the reply announces, instead of
    // waiting.
    await t.db
      .updateTable('audit_log')
      .set({ created_at: new Date(Date.now() - 16 * 60_000).toISOString() })
      .where('target', '=', no)
      .execute()
    expect((await picture(url, staff.cookie)).statusCode).toBe(403)
  })

  // The first three changes break the form of a field and give 400 before any lookup. "CO1" has a
  // valid form but no order behind it, hence 404.
  it.each([
    ['an unknown side', (u: string) => u.replace(/side=\w+/, 'side=selfie'), 400],
    ['no set', (u: string) => u.replace(/&set=\d+/, ''), 400],
    ['a path for an order number', (u: string) => u.replace(/orderNo=[^&]+/, 'orderNo=..%2Fuploads'), 400],
    ['an order that does not exist', (u: string) => u.replace(/orderNo=[^&]+/, 'orderNo=CO1'), 404],
  ])('refuse a picture asked with %s', async (_, change, status) => {
    const no = await rental(await papers(owner, '车主'))
    const url = (await open(no, manager.cookie)).body.result.sets[0].pictures[0].url
    const res = await picture(change(url), manager.cookie)
    expect(res.statusCode).toBe(status)
    expect(res.json().state).toBe(false)
  })

  it('have none for a tour order', async () => {
    const no = await tourOrder(t.db, owner, '200')
    const r = await open(no, manager.cookie)
    expect([r.status, r.body.msg]).toEqual([400, '线路订单没有证件照片'])
  })
})
