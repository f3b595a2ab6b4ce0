// Bounded work: whatever a request asks, the work it makes the server do is bounded before it
// starts. A period is at most the rental rules' 365 days on every route that takes one, page sizes
// are capped, and pictures are scaled only to the sizes the pages show.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls } from '../common/catalogue'
import { IMAGE_SIZES } from '../common/imageSizes'
import { makeServer, type TestServer } from './test/harness'
import { DAY_MS, dateTimeText, localMs, localToday } from './domain/pricing'

/**
 * Set once in beforeAll and shared by the tests below. The request tables read t and carId inside
 * functions, because vitest builds those tables before beforeAll has run, when both are still
 * undefined.
 */
let t: TestServer
let cookie: string
let carId: string
beforeAll(async () => {
  t = await makeServer()
  cookie = await t.loginAs(await t.createUser())
  // Takes any car on sale. With none, the OrThrow form fails the setup at once instead of sending
  // requests without a car id.
  carId = (await t.db.selectFrom('cars').select('id').where('on_sale', '=', 1).executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

const path = (call: string) => `/${call}`
/**
 * A time a number of days from today, ten hours into the day (3,600,000 ms is one hour). Start and
 * end share that hour, so at(2) to at(4) is exactly two days.
 */
const at = (days: number) => dateTimeText(localMs(localToday()) + days * DAY_MS + 10 * 3_600_000)

describe('a period', () => {
  // every route that takes a period, with the fields it reads it from
  const routes: [string, (start: string, end: string) => Record<string, string | number>][] = [
    [calls.getRentCarTypeList, (s, e) => ({ startDate: s, endDate: e, cityId: '510100' })],
    [calls.getCarListByCarType_v3, (s, e) => ({ startDate: s, endDate: e, cityId: '510100', carType: 'x' })],
    [calls.getDatePrice, (s, e) => ({ startDate: s, endDate: e, carId })],
    [
      calls.createOrderV3,
      (s, e) => ({
        startData: s,
        endData: e,
        car_id: carId,
        getCarShopId: 1,
        backCarShopId: 1,
        actualMoney: 1,
        shortMsgCode: t.settings.SHORT_MSG_CODE,
        phoneNum: '13800138000',
        userName: '张三',
        userCard: '11010519491231002X',
      }),
    ],
    [
      calls.createOrderV2,
      (s, e) => ({
        startData: s,
        endData: e,
        car_id: carId,
        getCarShopId: 1,
        backCarShopId: 1,
        actualMoney: 1,
        shortMsgCode: t.settings.SHORT_MSG_CODE,
        phoneNum: '13800138000',
        userName: '张三',
        userCard: '11010519491231002X',
      }),
    ],
  ]

  // From at(2) to at(368) is 366 days, one over the limit. The year 9999 stands for a period too
  // long to walk through day by day. The whole body is compared, so each route has to give the
  // same refusal.
  it.each(routes)('of more than 365 days is refused by %s before any work', async (call, fields) => {
    for (const end of [at(2 + 366), '9999-12-31 23:59']) {
      const res = await t.post(path(call), fields(at(2), end), cookie)
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ state: false, msg: '租期不能超过365天', result: null })
    }
  })

  // The slice keeps the first three routes and leaves out both order calls, so the order of the
  // table matters: an entry put before the order calls moves what is tested here.
  it.each(routes.slice(0, 3))('of 365 days is still answered by %s', async (call, fields) => {
    // From at(2) to at(367) is exactly 365 days, the longest period accepted.
    const res = await t.post(path(call), fields(at(2), at(2 + 365)), cookie)
    expect(res.body.state).toBe(true)
  })
})

describe('a page', () => {
  // every paged list, with its page-size field and the largest page it gives
  const lists: [string, string, number, 'GET' | 'POST'][] = [
    [calls.getContactList, 'psize', 100, 'POST'],
    [calls.getDepositList, 'psize', 50, 'POST'],
    [calls.getSiteInfo, 'pageSize', 100, 'POST'],
    [calls.getUnBillList, 'psize', 50, 'GET'],
    [calls.getBilledList, 'psize', 50, 'GET'],
    [calls.getTripList, 'pageSize', 50, 'POST'],
    [calls.getLineList, 'psize', 50, 'POST'],
    [calls.getHot, 'psize', 50, 'POST'],
    [calls.getLine, 'psize', 50, 'POST'],
    [calls.getArticle, 'psize', 50, 'POST'],
    [calls.getTravel, 'psize', 50, 'POST'],
    [calls.getRentCarTypeList, 'psize', 50, 'POST'],
    [calls.getCarListByCarType_v3, 'psize', 50, 'POST'],
  ]
  // Goes along with every POST list. Two of them take a period, and the others have to answer with
  // these extra fields present.
  const period = () => ({ startDate: at(2), endDate: at(4), carType: 'x' })

  it.each(lists)('of %s is at most its cap', async (call, field, cap, method) => {
    const send = (n: number) =>
      method === 'GET' ? t.get(path(call), { [field]: n }, cookie) : t.post(path(call), { ...period(), [field]: n }, cookie)
    expect((await send(cap)).body.state).toBe(true)
    // An oversized page is refused with 400, not cut down to the cap. For a cap of 50 the sizes
    // tried are 51, a million, and 1e300, which is a finite number but far beyond any exact
    // integer.
    for (const n of [cap + 1, 1_000_000, 1e300]) {
      const res = await send(n)
      expect(res.status).toBe(400)
      expect(res.body.state).toBe(false)
    }
  })

  it('of my orders, whose page is given as an end position, is at most 50 orders', async () => {
    // Here psize is where the page ends, not how long it is: offset 100 with psize 150 asks for 50
    // orders and passes. 0 to 51 is one too many, and 5 to 4 ends before it starts.
    const send = (offset: number, psize: number) => t.post(path(calls.getOrderList), { orderStatus: '101', offset, psize }, cookie)
    expect((await send(0, 50)).body.state).toBe(true)
    expect((await send(100, 150)).body.state).toBe(true)
    for (const [offset, psize] of [
      [0, 51],
      [0, 1_000_000],
      [5, 4],
    ])
      expect((await send(offset, psize)).status).toBe(400)
  })
})

describe('a request body', () => {
  it('is at most 64 KiB, but for a travel note, whose text may be long', async () => {
    // Each 中 is three bytes in UTF-8 and nine once percent-encoded, so in a form body 10,000 of
    // them make 90,000 bytes, over the 65,536 of 64 KiB. Sent raw they would be 30,000 and fit.
    const big = '中'.repeat(10_000)
    const article = await t.post(path(calls.getArticle), { offset: 0, psize: 3, x: big }, cookie)
    expect([article.status, article.body]).toEqual([413, { state: false, msg: '请求内容过大', result: null }])
    const note = await t.post(
      path(calls.saveOrUpdateTrip),
      {
        TITLE: '游记',
        PUBLIS_LABEL: '简介',
        COVER_IMG: 'uploads/x.jpg',
        PROVINCE_ID: '510000',
        CITY_ID: '510100',
        PUBLISH_CONTENT: `<p>${big.repeat(2)}</p>`,
      },
      cookie,
    )
    // The complaint about the cover picture shows that the body, twice as long as the refused one,
    // was read and reached the field checks. This note also counts towards the address limit in
    // the next test.
    expect(note.body).toEqual({ state: false, msg: '封面图片无效', result: null })
  })

  it('of a long note is read only for a logged-in user, six a minute, thirty from one address', async () => {
    const long = {
      TITLE: '游记',
      PUBLIS_LABEL: '简介',
      COVER_IMG: 'uploads/x.jpg',
      PROVINCE_ID: '510000',
      CITY_ID: '510100',
      PUBLISH_CONTENT: `<p>${'中'.repeat(20_000)}</p>`,
    }
    const send = (c?: string, fields = long) => t.post(path(calls.saveOrUpdateTrip), fields, c)
    // Each call makes a new user with a session of its own, so each writer starts with a full
    // allowance of six.
    const writer = () => t.createUser().then((u) => t.loginAs(u))
    expect((await send()).status).toBe(401)
    const first = await writer()
    for (let i = 0; i < 6; i++) expect((await send(first)).body.msg).toBe('封面图片无效')
    // The seventh and eighth long notes: the status is taken from one and the message from the
    // other, both past the six.
    expect([(await send(first)).status, (await send(first)).body.msg]).toEqual([429, '保存过于频繁，请稍后再试'])
    // short notes keep their pace, and other writers theirs, up to what one address may send
    expect((await send(first, { ...long, PUBLISH_CONTENT: '<p>短</p>' })).body.msg).toBe('封面图片无效')
    // Five writers with six notes each make 30 requests. None goes over a writer's own six, so a
    // refusal among them can only come from the address limit.
    const others = await Promise.all(Array.from({ length: 5 }, writer))
    const replies = []
    for (const c of others) for (let i = 0; i < 6; i++) replies.push((await send(c)).body.msg)
    // the address sent seven before them: the first writer's six and the earlier test's one
    expect(replies.filter((m) => m === '封面图片无效')).toHaveLength(30 - 6 - 1)
    // With 23 of the 30 accepted, the last seven find the address's allowance used up. The sum
    // works only if the request without a login, the two refused notes and the short one took
    // nothing from it. The notes go one after another, so the last reply is surely a late one.
    expect(replies.at(-1)).toBe('保存过于频繁，请稍后再试')
  })
})

describe('a picture', () => {
  it('is scaled only to the listed sizes, and every size a page asks for is listed', async () => {
    const listed = new Set(IMAGE_SIZES.map(([w, h]) => `${w}x${h}`))
    const asked = new Set<string>()
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const file = join(dir, entry.name)
        if (entry.isDirectory()) await walk(file)
        else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
          // Finds sizes written as whole single-quoted strings: '_200x150' gives 200x150. A size
          // put together at run time or written in other quotes is not seen here.
          for (const m of (await readFile(file, 'utf8')).matchAll(/'_(\d{1,4}x\d{1,4})'/g)) asked.add(m[1])
        }
      }
    }
    await walk(join(import.meta.dirname, '..', 'app'))
    // A wrong folder or pattern would find nothing, and the check below would then pass on an
    // empty set.
    expect(asked.size).toBeGreaterThan(10)
    // Comparing with an empty list makes a failure print the missing sizes. Listed sizes that no
    // page asks for are allowed.
    expect([...asked].filter((s) => !listed.has(s))).toEqual([])
  })
})
