/*
 * Drives the public content routes over HTTP against one seeded server shared by the whole file,
 * and checks both the answers and the refusals. Because the data is shared, a test that changes a
 * row has to leave it so that the others still hold. Tests that need other settings or an empty
 * database start a server of their own and close it in a finally block. Many expectations name
 * seeded titles, shops and counts, so a change to the seed can fail tests here without any change
 * to the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'

let t: TestServer
beforeAll(async () => {
  // The in-transit test compares a full address and cuts this same prefix off again, so the value
  // here and the one there must stay equal.
  t = await makeServer({ PUBLIC_URL: 'https://car.example' })
})
afterAll(() => t.close())

const SWITCH = '/drive-api/api/switchView/dynamicPublishSwitch'
const BANNER = '/drive-api/api/wsDestination/getBanner.json'
const PROVINCES = '/drive-api/api/area/getAllProvinceList'
/**
 * The doubled slash, here and in ARTICLES, is part of the address under test; tidying it up would
 * request a different path.
 */
const HOT = '/drive-api/api/wsDrive//getHotList'
const LINES = '/drive-api/wsLineInfo/getLineList'
const ARTICLES = '/drive-api/api/article//getArticleList'
const TRAVELS = '/drive-api/api/wsTravel/getAllTravelList'
const PUBLISH = '/drive-api/api/wsDynamicPublish/getDynamicPublish'
const TELS = '/drive-api/wsLineInfo/getTels'
const ZT = '/drive-api/api/ztUrl/getZtUrl'

describe('publish switch', () => {
  it('answers the setting by GET, 100 by default', async () => {
    const res = await t.get(SWITCH)
    expect(res.body).toEqual({ state: true, msg: expect.any(String), result: 100 })
  })

  it('answers another number when set', async () => {
    // The setting is fixed when a server is made, so another value needs a second server. It skips
    // the seed because the switch reads no table.
    const other = await makeServer({ DYNAMIC_PUBLISH_SWITCH: 200 }, { seed: false })
    try {
      expect((await other.get(SWITCH)).body.result).toBe(200)
    } finally {
      await other.close()
    }
  })
})

describe('banners', () => {
  // Joins the sources of both patterns into one group between ^ and $. Without the group the
  // anchors would bind only to the first and last alternatives, and a path with extra text could
  // pass. For example, map_detail?mapType=3 under /pages/wonderful_journey/map_detail/ matches,
  // while mapType=5 does not.
  const routes = new RegExp(
    `^/pages/(${[
      /index\/group_tour\/group_tour|wonderful_journey\/journey_detail\/journey_detail\?id=\d+/,
      /wonderful_journey\/map_detail\/map_detail\?mapType=[1-4]|rent_car\/rent_car/,
    ]
      .map((r) => r.source)
      .join('|')})$`,
  )

  it.each(['ws_home_page', 'ws_custom', 'ws_line'])('%s has pictures opening routes of the app', async (positionId) => {
    const res = await t.post(BANNER, { positionId })
    expect(res.body.state).toBe(true)
    // The loop below would pass on an empty list without checking anything, so the list must be
    // shown to hold something first.
    expect(res.body.result.length).toBeGreaterThan(0)
    for (const b of res.body.result) {
      expect(b.url).toMatch(/^uploads\/demo\/.+\.jpg$/)
      expect(b.path).toMatch(routes)
      // the rental is a tab; every other banner opens a page on top
      expect(b.type).toBe(b.path === '/pages/rent_car/rent_car' ? 'switchTab' : 'navigateTo')
    }
  })

  it('home banners name a journey that exists', async () => {
    const { result } = (await t.post(BANNER, { positionId: 'ws_home_page' })).body
    // Takes the number after "id=" in the first banner that opens a journey. If no banner did,
    // find would give undefined and the test would fail here.
    const id = Number(result.find((b: { path: string }) => b.path.includes('journey_detail')).path.split('id=')[1])
    // 50 is the largest page the route accepts, so this one request stands for the whole list of
    // journeys.
    const lines = (await t.post(LINES, { offset: 0, psize: 50 })).body.result
    expect(lines.map((l: { id: number }) => l.id)).toContain(id)
  })

  it('gives an unknown place no banners and refuses a missing one', async () => {
    // An unknown place is a normal, empty answer, so a client asking for a place without banners
    // sees no error. Only a missing or malformed one is refused.
    expect((await t.post(BANNER, { positionId: 'elsewhere' })).body).toMatchObject({ state: true, result: [] })
    const res = await t.post(BANNER, {})
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ state: false, msg: '请填写广告位' })
  })
})

describe('provinces', () => {
  it('lists the 31 provinces with short names and colours, the west open', async () => {
    const { result } = (await t.post(PROVINCES)).body
    expect(result).toHaveLength(31)
    // The count alone would let a repeated province hide a missing one; 31 distinct codes rule
    // that out.
    expect(new Set(result.map((p: { provinceId: string }) => p.provinceId)).size).toBe(31)
    for (const p of result) {
      expect(p.provinceId).toMatch(/^\d{2}0000$/)
      expect(p.provinceColor).toMatch(/^#[0-9a-f]{6}$/)
      expect(p.isHot).toMatch(/^\d+$/)
      expect(p.provinceShorName.length).toBeLessThanOrEqual(3)
    }
    // isHot travels as a string of digits, so the comparisons are with '0' and not 0. The four
    // western codes must have something other than '0', the three others exactly '0'.
    const hot = (code: string) => result.find((p: { provinceId: string }) => p.provinceId === code).isHot
    expect(['650000', '540000', '510000', '630000'].map(hot)).not.toContain('0')
    expect(['110000', '310000', '440000'].map(hot)).toEqual(['0', '0', '0'])
  })
})

describe('seasonal picks', () => {
  // Collects the whole list the way a client does, one pick per request, until a page comes back
  // empty. Extra fields such as provinceId go along with every request.
  async function all(fields: Record<string, string | number> = {}) {
    const picks = []
    // The cap ends the loop even if the server ignored offset and kept answering the same pick. A
    // list of more than 30 picks would be cut short here.
    for (let offset = 0; offset < 30; offset++) {
      const { resList } = (await t.post(HOT, { offset, psize: 1, ...fields })).body.result
      if (!resList.length) break
      expect(resList).toHaveLength(1)
      picks.push(resList[0])
    }
    return picks
  }

  it('pages one pick at a time, mixing notes, articles and journeys with their records', async () => {
    const picks = await all({ provinceId: '510100' })
    // Comparing sets ignores order and repeats: what counts is that types 1, 2 and 3 all occur and
    // no other does.
    expect(new Set(picks.map((p) => p.type))).toEqual(new Set([1, 2, 3]))
    for (const p of picks) {
      // The shape of the record depends on type. Comparing the sorted keys exactly means that an
      // added column fails as well as a lost one. Articles say cover_img where notes and journeys
      // say coverImg, and these spellings are what the client receives.
      const r = p.tmpPublishContent
      if (p.type === 1) expect(Object.keys(r).sort()).toEqual(['coverImg', 'id', 'publisLabel', 'title'])
      if (p.type === 2) expect(Object.keys(r).sort()).toEqual(['cover_img', 'id', 'intro', 'title', 'type'])
      if (p.type === 3)
        expect(Object.keys(r).sort()).toEqual(['coverImg', 'destinationCity', 'destinationProvince', 'id', 'lineDetail', 'title'])
    }
    expect(picks.find((p) => p.type === 3).tmpPublishContent.destinationProvince).toBe('四川省')
  })

  it('takes a city code for its province, keeps other provinces out and a note under review out', async () => {
    const sichuan = await all({ provinceId: '510100' })
    // 510100 is a city and 510000 its province; both must give the same picks in the same order,
    // since toEqual on arrays compares position by position.
    expect(await all({ provinceId: '510000' })).toEqual(sichuan)
    const xinjiang = await all({ provinceId: '650100' })
    const titles = (ps: { tmpPublishContent: { title: string } }[]) => ps.map((p) => p.tmpPublishContent.title)
    expect(titles(sichuan)).toContain('成都周边两日游：青城山与都江堰')
    expect(titles(xinjiang)).not.toContain('成都周边两日游：青城山与都江堰')
    expect(titles(xinjiang)).toContain('赛里木湖环湖骑行记')
    // Asked without a province, so the note is absent because of its review state and not because
    // a filter dropped it.
    expect(titles(await all())).not.toContain('康定情歌的故乡')
  })

  it('refuses a province code that is not six digits', async () => {
    const res = await t.post(HOT, { offset: 0, psize: 1, provinceId: "51' or 1=1" })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ state: false, msg: '省份编号无效' })
  })
})

describe('journeys', () => {
  it('lists the nearest first to a position, in pages', async () => {
    // The position lies in Xinjiang, so the two nearest journeys must be from there. The third may
    // be from elsewhere and is left unchecked.
    const near = (await t.post(LINES, { offset: 0, psize: 3, lat: 43.82, lon: 87.62 })).body.result
    expect(near).toHaveLength(3)
    expect(near.slice(0, 2).map((l: { province: string }) => l.province)).toEqual(['新疆维吾尔自治区', '新疆维吾尔自治区'])
    expect(Object.keys(near[0]).sort()).toEqual(['city', 'coverImg', 'detail', 'id', 'province', 'title'])
    const chengdu = (await t.post(LINES, { offset: 0, psize: 1, lat: 30.57, lon: 104.07 })).body.result
    expect(chengdu[0].title).toContain('成都至拉萨')

    const seen: number[] = []
    // Steps by the page size until a page is short. With nine journeys the offsets 0, 3 and 6 give
    // full pages and 9 gives an empty one, which ends the loop.
    for (let offset = 0; ; offset += 3) {
      const page = (await t.post(LINES, { offset, psize: 3, lat: 30.57, lon: 104.07 })).body.result
      seen.push(...page.map((l: { id: number }) => l.id))
      if (page.length < 3) break
    }
    expect(seen.length).toBeGreaterThanOrEqual(8)
    // A journey seen twice would mean the order shifted between requests, so the sort has to be
    // stable across pages, also for journeys equally far away.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('keeps to one destination when asked', async () => {
    // The position is near Chengdu, outside the requested province, which shows that distance
    // orders the list but doesn't widen the filter.
    const lines = (await t.post(LINES, { offset: 0, psize: 10, destinationId: '650000', lat: 30.57, lon: 104.07 })).body.result
    expect(lines.length).toBeGreaterThanOrEqual(2)
    expect(new Set(lines.map((l: { province: string }) => l.province))).toEqual(new Set(['新疆维吾尔自治区']))
  })

  it.each([
    [{ lat: 'north', lon: 104 }, '纬度无效'],
    [{ lat: 30, lon: 181 }, '经度无效'],
    [{ psize: 500 }, '参数错误'],
    [{ offset: -1 }, '参数错误'],
  ])('refuses %o', async (fields, msg) => {
    // The case's fields are spread last, so they replace the valid defaults and each request has
    // just one thing wrong with it.
    const res = await t.post(LINES, { offset: 0, psize: 3, ...fields })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ state: false, msg })
  })

  it('answers with one half of a position alone, in its own order', async () => {
    // An empty lon counts as not given, unlike a malformed one, which is refused. The latitude
    // alone is then ignored and the list is still served.
    const res = await t.post(LINES, { offset: 0, psize: 3, lat: 30.57, lon: '' })
    expect(res.body.state).toBe(true)
    expect(res.body.result).toHaveLength(3)
  })
})

describe('articles and travel notes', () => {
  it('pages at least six articles with covers', async () => {
    const first = (await t.post(ARTICLES, { offset: 0, psize: 3 })).body.result
    const second = (await t.post(ARTICLES, { offset: 3, psize: 3 })).body.result
    expect(first).toHaveLength(3)
    expect(second).toHaveLength(3)
    // Six distinct ids over two pages of three show that the second page starts where the first
    // ended, with no overlap.
    expect(new Set([...first, ...second].map((a) => a.id)).size).toBe(6)
    for (const a of first)
      expect(a).toMatchObject({
        cover_img: expect.stringMatching(/\.jpg$/),
        title: expect.any(String),
        type: expect.any(String),
        intro: expect.any(String),
      })
  })

  it('lists only published notes, of the province when given', async () => {
    // Uses the largest page allowed, so a title missing from it is missing from the list and not
    // merely on a later page.
    const everywhere = (await t.post(TRAVELS, { offset: 0, psize: 50 })).body.result
    expect(everywhere.length).toBeGreaterThanOrEqual(8)
    const titles = everywhere.map((n: { title: string }) => n.title)
    expect(titles).not.toContain('康定情歌的故乡') // under review
    expect(titles).not.toContain('随手记') // rejected
    const sichuan = (await t.post(TRAVELS, { offset: 0, psize: 50, provinceId: '510100' })).body.result
    expect(sichuan.length).toBeGreaterThanOrEqual(3)
    expect(sichuan.map((n: { title: string }) => n.title)).not.toContain('纳木错的星空')
    expect(Object.keys(sichuan[0]).sort()).toEqual(['coverImg', 'id', 'publisLabel', 'title'])
  })

  it('shows a note once it is approved and no longer after it is withdrawn', async () => {
    const note = await t.db.selectFrom('travel_notes').select('id').where('title', '=', '康定情歌的故乡').executeTakeFirstOrThrow()
    // A function rather than a value, since the list has to be fetched again after each change to
    // the row.
    const ids = async () => (await t.post(TRAVELS, { offset: 0, psize: 50 })).body.result.map((n: { id: number }) => n.id)
    // Writes to the shared database directly, as no route for approving a note is used here.
    // Status 2 together with a publishing time makes the note appear.
    await t.db
      .updateTable('travel_notes')
      .set({ audit_status: 2, published_at: new Date().toISOString() })
      .where('id', '=', note.id)
      .execute()
    expect(await ids()).toContain(note.id)
    // Only the status goes back to 1; published_at stays filled. The note must vanish all the
    // same, so the list cannot go by the date alone. This also leaves the note unlisted again for
    // the rest of the file.
    await t.db.updateTable('travel_notes').set({ audit_status: 1 }).where('id', '=', note.id).execute()
    expect(await ids()).not.toContain(note.id)
  })
})

describe('news records', () => {
  it('gives the epidemic record with its numbers and news', async () => {
    const { result } = (await t.post(PUBLISH, { code: 1 })).body
    expect(result).toMatchObject({
      code: 1,
      cover_image: expect.stringMatching(/\.jpg$/),
      all_diagnosis: expect.any(Number),
      all_diagnosis_plus: 12,
      present_diagnosis_plus: 0,
    })
    // The total has to equal present, dead and recovered cases added up, so these numbers can't be
    // changed one at a time.
    expect(result.all_diagnosis).toBe(result.present_diagnosis + result.dead_diagnosis + result.recovery_diagnosis)
    expect(result.data.length).toBeGreaterThan(0)
    expect(result.data[0]).toEqual({ title: expect.any(String), content: expect.stringContaining('<p>') })
  })

  it('gives the travel advice record', async () => {
    // The code is sent as a string here and as a number above; both are accepted, and the answer
    // carries the number.
    const { result } = (await t.post(PUBLISH, { code: '2' })).body
    expect(result).toMatchObject({ code: 2, title: expect.any(String), remark: expect.any(String), cover_image: expect.any(String) })
    expect(result.data.length).toBeGreaterThan(0)
  })

  // An undefined code is dropped when the body is turned into JSON, so the third case stands for a
  // request without the field.
  it.each([[3], ['x'], [undefined]])('refuses the code %s', async (code) => {
    const res = await t.post(PUBLISH, { code })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ state: false, msg: '资讯类型无效' })
  })

  it('says so when a record is missing', async () => {
    // Without the seed there are no news records, so a valid code meets an empty table. That is a
    // 404, apart from the 400 for a bad code.
    const empty = await makeServer({}, { seed: false })
    try {
      const res = await empty.post(PUBLISH, { code: 1 })
      expect(res.status).toBe(404)
      expect(res.body).toMatchObject({ state: false, msg: '暂无资讯' })
    } finally {
      await empty.close()
    }
  })
})

describe('hotlines and the in-transit page', () => {
  it('lists the hotlines of the settings', async () => {
    expect((await t.post(TELS)).body.result).toEqual([
      { name: '24小时道路救援', tel: '028-8555-6666' },
      { name: '客服热线', tel: '028-8555-8888' },
    ])
  })

  it('gives the address of a page on this server for the position', async () => {
    const { result } = (await t.post(ZT, { lat: 43.82, lon: 87.62 })).body
    expect(result).toBe('https://car.example/drive-api/api/ztUrl/page?lat=43.82&lon=87.62')
    // inject takes a path, so the PUBLIC_URL prefix is cut off. Following the returned address
    // itself proves that the link and the served page agree.
    const page = await t.app.inject({ method: 'GET', url: result.slice('https://car.example'.length) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // the nearest shop first, with its phone, and both hotlines
    const shops = [...page.body.matchAll(/class="shop-name">([^<]+)</g)].map((m) => m[1])
    expect(shops[0]).toBe('乌鲁木齐地窝堡机场店')
    expect(shops.length).toBeGreaterThan(1)
    expect(page.body).toContain('href="tel:0991-3801177"')
    expect(page.body).toContain('href="tel:028-8555-6666"')
    expect(page.body).toContain('028-8555-8888')
    // The page's content policy allows no scripts, so one in the markup would not run anyway.
    expect(page.body).not.toMatch(/<script/i)
  })

  it('escapes what it shows', async () => {
    // Renames the shop nearest to the position, which is sure to be among those the page lists.
    const shop = await t.db.selectFrom('shops').select(['id', 'name']).where('name', '=', '乌鲁木齐地窝堡机场店').executeTakeFirstOrThrow()
    await t.db.updateTable('shops').set({ name: '<img src=x onerror=alert(1)>店' }).where('id', '=', shop.id).execute()
    try {
      const page = await t.app.inject({ method: 'GET', url: '/drive-api/api/ztUrl/page?lat=43.82&lon=87.62' })
      expect(page.body).not.toContain('<img src=x')
      // The angle brackets come out as numeric entities, so the name is shown as text instead of
      // becoming an element.
      expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;店')
    } finally {
      // The server is shared, so the name is put back even when an expectation fails; the test
      // above looks for this shop by name.
      await t.db.updateTable('shops').set({ name: shop.name }).where('id', '=', shop.id).execute()
    }
  })

  it.each([
    [{ lat: 91, lon: 87 }, '纬度无效'],
    [{ lon: 87 }, '纬度无效'],
    [{ lat: 43, lon: 'east' }, '经度无效'],
  ])('refuses %o', async (fields, msg) => {
    const res = await t.post(ZT, fields)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ state: false, msg })
    // The same fields go to the page itself as a query, since it can be opened without asking for
    // its address first.
    const page = await t.get('/drive-api/api/ztUrl/page', fields)
    expect(page.status).toBe(400)
  })
})
