// Bad input on every route the server registers: generated bodies (missing, empty, too long, of the
// wrong type, hostile numbers, dates and identity numbers, SQL and HTML fragments, bytes that are
// not UTF-8, nested and repeated form keys, JSON where a form is expected) sent with and without a
// session. Every answer is an envelope with a clear message and never a server error, a stack
// trace or SQL; the server answers as before afterwards, and the database is still consistent.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { calls } from '../common/catalogue'
import { makeServer, type TestServer } from './test/harness'
import { makeCar, makeOrder, payOrder, START, END, storedImage } from './test/payments.fixture'
import { inconsistencies } from './test/consistency'
import { dialectFor } from './db/connection'

// every route as Fastify registers it, whatever module adds it
const registered = vi.hoisted(() => [] as { method: string; url: string }[])
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const make = ((opts?: object) => {
    const app = (real.default as (o?: object) => import('fastify').FastifyInstance)(opts)
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) if (method !== 'HEAD') registered.push({ method, url: r.url })
    })
    return app
  }) as unknown as typeof real.default
  return { ...real, default: Object.assign(make, real.default) }
})

/** Bodies per route (FUZZ_RUNS to change it): some 25 000 requests, half a minute. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 200)

/** Answers that are not envelopes by design: another service's shape, pages, pictures, recordings, notice acknowledgements, Prometheus's text. */
const NOT_ENVELOPE = [
  /^\/v3\/geocode\/regeo$/,
  /^\/trip-mall\/vanqPayApp\/(aliNotify|wxNotify)$/,
  /^\/trip-mall\/sandbox\//,
  /^\/drive-api\/api\/ztUrl\/page$/,
  /^\/media\//,
  /^\/uploads\//,
  /^\/metrics$/,
]

/** The readiness answer is 503 by design while the process cannot serve (its database away or not migrated). */
const UNAVAILABLE_BY_DESIGN = /^\/readyz$/

/** What no answer may show: a stack frame, an error class, SQL or a database's own words. */
const LEAK = new RegExp(
  [
    /\bat [\w.<>]+ \(|node:internal|\.ts:\d+/,
    /\bSQLITE_|sqlite|syntax error|\bselect\b.+\bfrom\b|\binsert into\b|\bupdate \w+ set\b|violates|constraint/,
    /TypeError|ReferenceError|RangeError|ZodError|undefined is not|Cannot read prop/,
  ]
    .map((r) => r.source)
    .join('|'),
  'i',
)

/** Every field name the routes read, so that generated bodies reach the checks behind the first. */
const FIELDS = [
  'userId',
  'id',
  'Id',
  'ID',
  'USER_ID',
  'orderId',
  'order_id',
  'orderIds',
  'orderNo',
  'billNo',
  'car_id',
  'carId',
  'car_info_id',
  'carType',
  'carShopId',
  'carShopInfoId',
  'shopId',
  'getCarShopId',
  'backCarShopId',
  'cityId',
  'city_id',
  'city_name',
  'levelId',
  'startData',
  'endData',
  'startDate',
  'endDate',
  'getCarMethod',
  'actualMoney',
  'exclisiveService',
  'shortMsgCode',
  'phone',
  'phoneNum',
  'telNo',
  'yzm',
  'password',
  'regSource',
  'userName',
  'userCard',
  'idCard',
  'licenseId',
  'licenseNo',
  'shareUserId',
  'contact',
  'loginId',
  'nickname',
  'headImg',
  'gender',
  'birthday',
  'hometown',
  'userSignature',
  'offset',
  'psize',
  'pageNo',
  'pageSize',
  'startRow',
  'siteCode',
  'orderStatus',
  'reason',
  'regCode',
  'content',
  'images',
  'score',
  'replyId',
  'productId',
  'TITLE',
  'PUBLIS_LABEL',
  'COVER_IMG',
  'PUBLISH_CONTENT',
  'PROVINCE_ID',
  'CITY_ID',
  'billType',
  'riseType',
  'company',
  'companyTax',
  'companyAddr',
  'companyBank',
  'companyPhone',
  'companyAccount',
  'billRetail',
  'email',
  'expressAddr',
  'name',
  'userFaceImg',
  'userBackImg',
  'faceImg',
  'backImg',
  'code',
  'openId',
  'skuId',
  'orderNum',
  'groupDate',
  'passengers',
  'remark',
  'lat',
  'lon',
  'lng',
  'mapType',
  'positionId',
  'provinceId',
  'destinationId',
  'location',
  'key',
  'output',
  'pay_no',
  'token',
  'cancelled',
  'package',
  'timeStamp',
  'nonceStr',
  'signType',
  'paySign',
  'out_trade_no',
  'trade_no',
  'total_amount',
  'trade_status',
  'sign',
  'transaction_id',
  'total_fee',
  'result_code',
]

const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT token_hash FROM sessions',
  '" OR ""="',
  "%' --",
  '\\',
  "')); DELETE FROM car_orders; --",
  '1 AND SLEEP(5)',
]
const HTML = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)>',
  'javascript:alert(1)',
  '"><iframe src=//evil.example>',
  '<p style="background:url(javascript:x)">a</p>',
]
const NUMBERS = [
  '-1',
  '0',
  '-0',
  '1e308',
  '-1e308',
  '1e309',
  '9007199254740993',
  '99999999999999999999999',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x10',
  '1.5',
  ' 42 ',
  '1e-7',
  '00012',
  '+3',
]
const DATES = [
  '2030-02-30 10:00',
  '2030-13-01 10:00',
  '0000-01-01 00:00',
  '9999-12-31 23:59',
  '2030-05-01T10:00:00Z',
  '2030-5-1 9:0',
  '1970-01-01',
  '2030-05-01 24:00',
  '2000-01-01 00:00',
  '2030-05-01 10:00:00',
  '2099-01-01 10:00',
  '2030-05-01',
  '-2030-05-01 10:00',
]
const ID_CARDS = [
  '110101199001011234',
  '11010119900101123X',
  '11010119900101123x',
  '110101199002301234',
  '000000000000000000',
  '1101011990010112',
  '11010119900101123456',
  '11010519491231002X',
]
const ODD = [
  '\u0000',
  'a\u0000b',
  '\u202egnp.exe',
  '\ud800',
  '😀'.repeat(50),
  ' ',
  '\t\n',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '[object Object]',
  '__proto__',
  '../../../etc/passwd',
  '%00',
  '%ff%fe',
]

let t: TestServer
let userA: number
const valid: string[] = []

beforeAll(async () => {
  t = await makeServer()
  userA = await t.createUser({ nickname: '甲' })
  const userB = await t.createUser({ nickname: '乙' })
  // records of both users for the generated bodies to name: orders in several states, a picture
  const carId = await makeCar(t.db, 5)
  const orders = [
    await makeOrder(t.db, userA, carId),
    await makeOrder(t.db, userA, carId),
    await makeOrder(t.db, userB, carId),
    await makeOrder(t.db, userB, carId),
  ]
  await payOrder(t.db, t.settings, userA, orders[1])
  await payOrder(t.db, t.settings, userB, orders[3])
  const picture = await storedImage(t.db, userA, 'fuzz')
  const seeded = {
    cars: (await t.db.selectFrom('cars').select('id').limit(3).execute()).map((r) => r.id),
    shops: (await t.db.selectFrom('shops').select('id').limit(3).execute()).map((r) => String(r.id)),
    skus: (await t.db.selectFrom('tour_skus').select('id').limit(3).execute()).map((r) => String(r.id)),
    notes: (await t.db.selectFrom('travel_notes').select('id').limit(3).execute()).map((r) => String(r.id)),
    deposits: (await t.db.selectFrom('deposit_orders').select('group_order_id').limit(3).execute()).map((r) => r.group_order_id),
    cities: (await t.db.selectFrom('shops').select('city_code').limit(2).execute()).map((r) => r.city_code),
  }
  valid.push(
    ...orders,
    ...Object.values(seeded).flat(),
    carId,
    picture,
    String(userA),
    String(userB),
    START,
    END,
    '2030-05-01',
    '13800138000',
    t.settings.SHORT_MSG_CODE,
    '成都市',
    '30.66',
    '104.06',
    '1',
    '2',
    '3',
    '10',
    'car',
    'line',
    'ws_home_page',
    '123456',
    'qjdv',
    JSON.stringify([{ userName: '张三', idCard: '11010519491231002X' }]),
    'a@b.cn',
    '91110108MA01ABCD1X',
    '<p>一段<strong>游记</strong></p>',
  )
})
afterAll(() => t?.close())

const text = fc.oneof(
  // real records (filled in before the first run), so that bodies get past the first check
  { weight: 3, arbitrary: fc.nat().map((i) => valid[i % valid.length]) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ') },
  { weight: 2, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom(...SQL) },
  { weight: 1, arbitrary: fc.constantFrom(...HTML) },
  { weight: 2, arbitrary: fc.constantFrom(...NUMBERS) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 2, arbitrary: fc.constantFrom(...DATES) },
  { weight: 1, arbitrary: fc.constantFrom(...ID_CARDS) },
  { weight: 1, arbitrary: fc.constantFrom(...ODD) },
  { weight: 1, arbitrary: fc.constantFrom('a'.repeat(5_000), '中'.repeat(12_000), '9'.repeat(400)) },
)

/** A field name: one the routes read, mostly; else a nested, prototype or made-up one. */
const key = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...FIELDS) },
  { weight: 1, arbitrary: fc.constantFrom(...FIELDS).map((f) => `${f}[a]`) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'a[b][c]',
      'orderId[]',
      'userId[0]',
      '__proto__',
      'constructor',
      'prototype',
      'toString',
      'hasOwnProperty',
      '__proto__[state]',
      'a.b',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 10 }) },
)

/** JSON values of every type, for JSON bodies: where a text or a number is expected, an object, a list, a boolean… */
const jsonValue = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null)) },
  { weight: 1, arbitrary: fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -1e308, 1e308, 0.1 + 0.2) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom({ toString: 'x' }, { valueOf: 1 }, [], [1, 2], {}, { $gt: '' }) },
)

type Body =
  | { kind: 'form'; pairs: [string, string][] }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; type: string | undefined; bytes: Uint8Array }

const raw = fc.record({
  type: fc.constantFrom(
    undefined,
    'application/x-www-form-urlencoded',
    'application/json',
    'text/plain',
    'application/xml',
    'multipart/form-data',
    'multipart/form-data; boundary=x',
  ),
  bytes: fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.constantFrom(
      Buffer.from('orderId=%ff%fe&userId=%c0%af'),
      Buffer.from([0x6f, 0x72, 0x64, 0x65, 0x72, 0x49, 0x64, 0x3d, 0xff, 0xfe, 0xc3]),
      Buffer.from('%zz=%&=&&=='),
      Buffer.from('{"orderId": '),
      Buffer.from('{"__proto__": {"state": true}}'),
      Buffer.from('{"constructor": {"prototype": {"x": 1}}}'),
      Buffer.from('--x\r\nContent-Disposition: form-data; name="file"; filename="../../a.jpg"\r\n\r\nGIF89a\r\n--x--\r\n'),
    ),
  ),
})

const body: fc.Arbitrary<Body> = fc.oneof(
  { weight: 6, arbitrary: fc.array(fc.tuple(key, text), { maxLength: 14 }).map((pairs) => ({ kind: 'form' as const, pairs })) },
  { weight: 2, arbitrary: fc.dictionary(key, jsonValue, { maxKeys: 10 }).map((value) => ({ kind: 'json' as const, value })) },
  { weight: 1, arbitrary: jsonValue.map((value) => ({ kind: 'json' as const, value })) },
  { weight: 1, arbitrary: raw.map((r) => ({ kind: 'raw' as const, ...r })) },
)

const who = fc.constantFrom<'none' | 'user' | 'junk'>('none', 'user', 'user', 'junk')

/** A path parameter or wildcard of a route, filled with something hostile. */
const segment = fc.oneof(
  fc.constantFrom(
    'a.jpg',
    'uploads/2026/01/abc.jpg',
    '..%2f..%2fetc%2fpasswd',
    '%2e%2e/%2e%2e/etc/passwd',
    'a_99999x99999.jpg',
    'x_1x1.png',
    '%00.wav',
    '%ff',
    'trip-1.wav',
    'a'.repeat(300),
  ),
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
)

function encodePairs(pairs: [string, string][]): string {
  const params = new URLSearchParams()
  for (const [k, v] of pairs) params.append(k, v)
  return params.toString()
}

interface Sent {
  method: string
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

function request(method: string, url: string, b: Body, cookie: string | undefined): Sent {
  const headers: Record<string, string> = cookie ? { cookie } : {}
  if (method === 'GET') {
    const query =
      b.kind === 'form' ? encodePairs(b.pairs) : b.kind === 'raw' ? Buffer.from(b.bytes).toString('latin1').replace(/[#\s]/g, '') : ''
    return { method, url: query ? `${url}?${query}` : url, headers }
  }
  if (b.kind === 'form')
    return {
      method,
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: encodePairs(b.pairs),
    }
  if (b.kind === 'json')
    return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(b.value) ?? 'null' }
  return { method, url, headers: b.type ? { ...headers, 'content-type': b.type } : headers, payload: Buffer.from(b.bytes) }
}

let sent = 0
let accepted = 0
const fuzzed = new Set<string>()

/** Sends one request and checks the answer; the message of a failure names the request. */
async function check(route: { method: string; url: string }, s: Sent): Promise<void> {
  sent++
  const res = await t.app.inject({ method: s.method as 'GET' | 'POST', url: s.url, headers: s.headers, payload: s.payload })
  const shown = `${s.method} ${s.url.slice(0, 200)} ${String(s.payload ?? '').slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 300)}`
  expect(res.statusCode === 503 && UNAVAILABLE_BY_DESIGN.test(route.url) ? 0 : res.statusCode, shown).toBeLessThan(500)
  expect(LEAK.test(res.body) && !isPicture(res.headers['content-type']), shown).toBe(false)
  const json = /json/.test(String(res.headers['content-type'] ?? ''))
  const envelopeExpected = !NOT_ENVELOPE.some((re) => re.test(route.url)) || (json && res.statusCode >= 400)
  if (!envelopeExpected) return
  expect(json, shown).toBe(true)
  const b = JSON.parse(res.body)
  expect(typeof b.state, shown).toBe('boolean')
  expect(typeof b.msg, shown).toBe('string')
  expect('result' in b, shown).toBe(true)
  if (!b.state) {
    expect(b.msg.trim().length, shown).toBeGreaterThan(0)
    // a refusal is said in the user's language, not in a program's
    expect(b.msg, shown).toMatch(/[\u4e00-\u9fa5]/)
  }
  if (res.statusCode >= 400) expect(b.state, shown).toBe(false)
  if (b.state) accepted++
}

const isPicture = (type: unknown) => /^(image|audio)\//.test(String(type ?? ''))

function urlOf(url: string, seg: string): string {
  return url.replace(/:[A-Za-z_]+|\*/g, seg)
}

describe('bad input on every route', () => {
  it('serves every call of the catalogue', () => {
    const served = new Set(registered.map((r) => r.url))
    const missing = Object.values(calls).filter((path) => !served.has(`/${path}`))
    expect(missing).toEqual([])
  })

  it('answers every generated body with an envelope and a clear refusal, never a server error', { timeout: 180_000 }, async () => {
    const routes = registered.filter((r, i) => registered.findIndex((o) => o.method === r.method && o.url === r.url) === i)
    expect(routes.length).toBeGreaterThan(80)
    for (const route of routes) {
      fuzzed.add(`${route.method} ${route.url}`)
      // a fresh session per route: one of the routes ends it
      const session = await t.loginAs(userA)
      await fc.assert(
        fc.asyncProperty(body, who, segment, fc.boolean(), async (b, w, seg, foreign) => {
          const cookie = w === 'user' ? session : w === 'junk' ? 'sid=not-a-session-token; sid=%ff' : undefined
          const s = request(route.method, urlOf(route.url, seg), b, cookie)
          if (foreign && route.method === 'POST') s.headers.origin = 'https://evil.example'
          await check(route, s)
        }),
        { numRuns: RUNS, endOnFailure: true },
      )
    }
    // paths no route serves, with odd methods and addresses
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'), segment, body, async (method, seg, b) => {
        await check({ method, url: '/nowhere' }, request(method === 'GET' ? 'GET' : 'POST', `/${seg}/%E0%A4%A`, b, undefined))
        await check({ method, url: '/nowhere' }, { method, url: `/drive-api/${seg}`, headers: {} })
      }),
      { numRuns: RUNS },
    )
    console.info(`bad input: ${fuzzed.size} routes, ${sent} requests, ${accepted} of them taken as valid`)
  })

  it('still answers, and the database is consistent, after all of it', async () => {
    const cities = await t.post(`/${calls.getAllCity}`, {})
    expect(cities.body.state).toBe(true)
    const me = await t.post(`/${calls.getUserInfo}`, {}, await t.loginAs(userA))
    expect(me.body).toMatchObject({ state: true, result: { id: userA } })
    expect(await inconsistencies(t.db, dialectFor(t.settings))).toEqual([])
  })
})
