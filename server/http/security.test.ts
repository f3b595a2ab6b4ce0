/*
 * Checks the HTTP server from the outside: the headers on its replies, which origins may change
 * state, how it answers input it cannot read, how long and how many connections it holds, what its
 * log lines contain, and when it refuses to start. Most groups open a server on a database of
 * their own and send requests through Fastify's inject, which needs no network. The groups on
 * time-outs and connection caps listen on a real port and write raw bytes to sockets, since inject
 * never opens one. A server shared by a group is made in beforeAll and closed in afterAll, so
 * cases in that group see each other's writes; one made inside a test is closed there.
 */
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { buildServer } from '../app'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../config/settings'
import { calls } from '../../common/catalogue'
import { clientAddress } from './clientAddress'
import { contentSecurityPolicy, HSTS_MAX_AGE_S, inlineScriptHashes, tileSource } from './headers'
import { isLocalAddress, startRefusal } from '../config/startChecks'
import { type HttpLimits } from './serverLimits'

/**
 * The same text goes into the page and into the expected hash. A policy hash covers the exact
 * characters between the script tags, so a space added in one place and not the other would break
 * the match.
 */
const SHELL = "document.documentElement.setAttribute('data-shell-tab','0')"
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Any text passes as the message, but state must be false and result null, and toEqual refuses a
 * further field that has a value.
 */
const envelope = { state: false, msg: expect.any(String), result: null }

describe('headers', () => {
  let t: TestServer
  let appDir: string
  beforeAll(async () => {
    // The folder and its page exist before the server is given APP_DIR, so the tests do not depend
    // on whether the page is read at start or on each request.
    appDir = await mkdtemp(join(tmpdir(), 'morav-app-'))
    await mkdir(join(appDir, 'assets'))
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><title>Morav智驾</title><script>${SHELL}</script><script type="module" src="./assets/a.js"></script>`,
    )
    t = await makeServer({ APP_DIR: appDir })
  })
  afterAll(async () => {
    await t.close()
    await rm(appDir, { recursive: true, force: true })
  })

  it.each([
    ['the app', 'GET', '/'],
    ['a call', 'POST', '/trip-mall/site/getSiteInfo'],
    ['a refusal', 'POST', '/drive-api/api/user/getUserInfo'],
    ['an unknown path', 'GET', '/nothing/here'],
    ['a malformed address', 'GET', '/drive-api/%E0%A4%A'],
  ] as const)('are on every reply: %s', async (_what, method, url) => {
    const res = await t.app.inject({ method, url })
    // The alternation splits the whole pattern: either script-src 'self' stands somewhere in the
    // policy, as for the app's page, or the policy is default-src 'none' from start to end and
    // nothing more.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'|^default-src 'none'$/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers.server).toBeUndefined()
    expect(res.headers['x-powered-by']).toBeUndefined()
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    // served over http here: no HSTS, which a browser would keep to for months
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('tell a browser to keep to https when the public address is https', async () => {
    // A second server is needed because the shared one has an http address. It is closed in the
    // finally block, as afterAll knows only the shared one.
    const https = await makeServer({ APP_DIR: appDir, PUBLIC_URL: 'https://car.example' })
    try {
      for (const url of ['/', '/trip-mall/site/getSiteInfo', '/nothing/here']) {
        const res = await https.app.inject({ method: url === '/' ? 'GET' : 'POST', url })
        expect(res.headers['strict-transport-security']).toBe(`max-age=${HSTS_MAX_AGE_S}`)
        expect(res.headers['content-security-policy']).toContain("default-src 'self' https://car.example")
      }
    } finally {
      await https.close()
    }
  })

  it("allow the app's own inline script by its hash, and no other inline script", async () => {
    const policy = (await t.app.inject({ url: '/' })).headers['content-security-policy'] as string
    // Takes what stands between script-src and the next semicolon and splits it into single
    // sources, so that a hash listed under another directive would not count.
    const scripts = /script-src ([^;]*)/.exec(policy)![1].split(' ')
    expect(scripts).toContain(`'sha256-${createHash('sha256').update(SHELL).digest('base64')}'`)
    // The page has two script elements, but the module one loads a src and has no inline text to
    // hash, so exactly one hash is expected.
    expect(scripts.filter((s) => s.startsWith("'sha256-"))).toHaveLength(1)
    // Of these three elements only the last gives a hash: the first has a src, the second is
    // empty, and the upper-case tag must be recognised like a lower-case one.
    expect(inlineScriptHashes('<script src="x.js"></script><script></script><SCRIPT>a()</SCRIPT>')).toEqual([
      `'sha256-${createHash('sha256').update('a()').digest('base64')}'`,
    ])
  })

  it('leave a page its own stricter policy', async () => {
    const res = await t.app.inject({ url: '/drive-api/api/ztUrl/page?lat=30.66&lon=104.06' })
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })

  // Each row gives the changed settings, the pieces the policy must contain and the pieces it must
  // not. In the AMAP_REGEO row the address could stand in any directive as far as the present
  // pieces tell; the absent piece is what rules out its following 'self' in img-src.
  it.each([
    [{}, [], ['http', 'https:']],
    [
      { AMAP_REGEO: 'https://restapi.amap.com/v3/geocode/regeo' },
      ['connect-src ', 'https://restapi.amap.com'],
      ["img-src 'self' https://restapi"],
    ],
    [
      { MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      ['img-src ', 'https://*.tile.example.org'],
      ["connect-src 'self' https"],
    ],
    [{ PUBLIC_URL: 'https://car.example' }, ["default-src 'self' https://car.example", "connect-src 'self' https://car.example"], []],
  ])('allow the app its own origin and the addresses it is built with: %j', (change, present, absent) => {
    const policy = contentSecurityPolicy({ PUBLIC_URL: 'http://127.0.0.1:8080', AMAP_REGEO: '', MAP_TILES: '', ...change })
    const withoutOwn = policy.replaceAll(' http://127.0.0.1:8080', '')
    for (const p of present) expect(policy).toContain(p)
    for (const a of absent) expect(withoutOwn).not.toContain(a)
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'self'")
    // The second branch stops at a semicolon, so it concerns script-src alone: unsafe-inline in a
    // later directive, such as one for styles, does not fail the test.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
  })

  // A policy wildcard can only stand for a whole leftmost label, which is why t{s}.example.com
  // becomes *.example.com, wider than the template. A template without a host, or with a
  // placeholder in its port, gives null.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['', null],
    ['/tiles/{z}/{x}/{y}.png', null],
    ['https://t{s}.example.com/{z}', 'https://*.example.com'],
    ['https://tiles.example.com:{port}/{z}', null],
  ])('read the tile address %s as the source %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })
})

describe('requests from other sites', () => {
  let t: TestServer
  let uid: number
  beforeAll(async () => {
    t = await makeServer({ PUBLIC_URL: 'https://car.example', PUBLIC_URL_GIVEN: true }, { seed: false })
    uid = await t.createUser({ nickname: '原名' })
  })
  afterAll(() => t.close())

  // Sends the same valid profile change each time, so the outcome depends on the headers alone.
  // The case's headers are spread last and join the form type and the session cookie.
  const update = async (headers: Record<string, string>, cookie: string) =>
    t.app.inject({
      method: 'POST',
      url: '/drive-api/api/user/updateUserInfo',
      payload: `nickname=${encodeURIComponent('改了')}&headImg=&gender=0&birthday=&hometown=&userSignature=`,
      headers: { ...FORM, cookie, ...headers },
    })
  // Reads the stored name from the database rather than from a reply, so a refusal that had
  // nevertheless written the row would be noticed.
  const nickname = async () => (await t.db.selectFrom('users').select('nickname').where('id', '=', uid).executeTakeFirstOrThrow()).nickname

  // The look-alike begins with the full own origin, so a comparison by prefix would let it
  // through. The word null is what browsers literally send as Origin for an opaque one, such as a
  // sandboxed frame.
  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['a look-alike of the own site', { origin: 'https://car.example.evil.example' }],
    ['the own site on another scheme', { origin: 'http://car.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a page of another site, without Origin', { referer: 'https://evil.example/pay.html' }],
    ['a malformed Referer', { referer: 'not an address' }],
  ])('refuses a state change from %s, and changes nothing', async (_what, headers) => {
    const res = await update(headers, await t.loginAs(uid))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ state: false, msg: '请求来源无效', result: null })
    expect(await nickname()).toBe('原名')
  })

  it.each([
    ['the own origin', { origin: 'https://car.example' }],
    ['a page of the own site, without Origin', { referer: 'https://car.example/#/pages/my/index' }],
    // no browser sends a cross-site POST without Origin, and a tool has no one's cookie to ride on
    ['neither header', {}],
  ])('lets through %s', async (_what, headers) => {
    const res = await update(headers, await t.loginAs(uid))
    expect(res.json()).toMatchObject({ state: true })
    // Puts the name back, because the refusal cases share this user and expect the first name
    // whatever order the cases run in.
    await t.db.updateTable('users').set({ nickname: '原名' }).where('id', '=', uid).execute()
  })

  it('lets reads and the signed payment notices through from anywhere', async () => {
    const read = await t.app.inject({
      method: 'GET',
      url: '/drive-api/api/ztUrl/page?lat=30.66&lon=104.06',
      headers: { origin: 'https://evil.example' },
    })
    expect(read.statusCode).toBe(200)
    for (const url of ['/trip-mall/vanqPayApp/aliNotify', '/trip-mall/vanqPayApp/wxNotify']) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: 'out_trade_no=x',
        headers: { ...FORM, origin: 'https://openapi.alipay.com', referer: 'https://openapi.alipay.com/' },
      })
      // answered by the notice check (unsigned: refused in the provider's words), not by the origin check
      expect(res.statusCode).not.toBe(403)
      // The status alone would not show which check answered, so the body is also compared with
      // the message that the origin check gives in the refusal cases.
      expect(res.body).not.toContain('请求来源无效')
    }
  })

  // With no public address given, Origin is held against the Host header of the same request: two
  // different hosts pass with their own origin, and the third request fails because its Origin
  // names another host than its Host.
  it('takes the address a request reached as the own site while PUBLIC_URL is not set', async () => {
    const local = await makeServer({}, { seed: false })
    const post = (headers: Record<string, string>) =>
      local.app.inject({ method: 'POST', url: '/trip-mall/site/getSiteInfo', payload: 'siteCode=qjdv', headers: { ...FORM, ...headers } })
    expect((await post({ host: '192.168.1.5:8080', origin: 'http://192.168.1.5:8080' })).statusCode).toBe(200)
    expect((await post({ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' })).statusCode).toBe(200)
    expect((await post({ host: '192.168.1.5:8080', origin: 'http://evil.example' })).statusCode).toBe(403)
    await local.close()
  })
})

describe('bad requests', () => {
  let t: TestServer
  let cookie: string
  beforeAll(async () => {
    t = await makeServer()
    // The session belongs to a real user, so that calls which need one get past the login check
    // and reach the reading of their fields.
    cookie = await t.loginAs(await t.createUser())
  })
  afterAll(() => t.close())

  // The oversized body is 2 + 1,048,576 + 10 = 1,048,588 bytes, just 12 above 1 MiB, so it tests
  // the edge of the limit. An unsupported method on a known path is expected to give 404, like an
  // unknown path.
  it.each([
    ['a malformed percent-encoding', { method: 'GET', url: '/%E0%A4%A' }, 400],
    ['a lone percent sign', { method: 'POST', url: '/drive-api/%', payload: 'a=1', headers: FORM }, 400],
    [
      'broken JSON',
      { method: 'POST', url: '/drive-api/api/user/sentCode', payload: '{"phoneNum":', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'an unknown body type',
      { method: 'POST', url: '/drive-api/api/user/sentCode', payload: 'x', headers: { 'content-type': 'application/xml' } },
      415,
    ],
    [
      'a body over the limit',
      { method: 'POST', url: '/drive-api/api/user/sentCode', payload: `a=${'x'.repeat(1024 * 1024 + 10)}`, headers: FORM },
      413,
    ],
    ['an unknown method', { method: 'DELETE', url: '/drive-api/api/user/sentCode' }, 404],
  ] as const)('answer %s with an envelope', async (_what, request, status) => {
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(envelope)
  })

  // every field the app's calls use, given as what it never is
  const FIELDS = [
    'userId',
    'id',
    'orderId',
    'orderNo',
    'phone',
    'phoneNum',
    'yzm',
    'code',
    'startRow',
    'pageSize',
    'offset',
    'psize',
    'car_id',
    'carId',
    'startData',
    'endData',
    'startDate',
    'endDate',
    'shopId',
    'cityId',
    'city_id',
    'lat',
    'lon',
    'type',
    'state',
    'siteCode',
    'content',
    'title',
    'noteId',
    'tripId',
    'travelId',
    'provinceId',
    'actualMoney',
    'idCard',
    'contact',
    'name',
    'nickname',
    'licenseId',
    'evaluate',
    'imgs',
    'regCode',
    'reason',
  ]
  // Each entry is a label, the headers and the body. An object whose own toString is the number 1
  // throws when converted to text, so a careless String(value) would surface as a 5xx. In the last
  // entry odd fields get -1e308, still a finite number, and even ones 400 nines, which Number
  // turns into Infinity.
  const bodies: [string, Record<string, string>, string][] = [
    [
      'objects in JSON',
      { 'content-type': 'application/json' },
      JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, { $gt: 1, toString: 1 }]))),
    ],
    ['arrays in JSON', { 'content-type': 'application/json' }, JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, [1, [2]]])))],
    ['repeated form keys', FORM, FIELDS.map((f) => `${f}=1&${f}=2`).join('&')],
    ['nested form keys', FORM, FIELDS.map((f) => `${f}[a]=1&${f}[__proto__][x]=1`).join('&')],
    ['huge and negative numbers', FORM, FIELDS.map((f, i) => `${f}=${i % 2 ? '-1e308' : '9'.repeat(400)}`).join('&')],
  ]

  it.each(bodies)(
    'refuses %s on every call of the catalogue, never with a 5xx',
    async (_what, headers, payload) => {
      // Several calls may share one path, so the Set has each path tried once per body.
      const paths = [...new Set(Object.values(calls) as string[])].map((p) => `/${p}`)
      // Guards against an empty or shrunken catalogue, with which the loop below would pass having
      // tried little or nothing.
      expect(paths.length).toBeGreaterThan(50)
      // Failures are gathered rather than thrown, so that one run names every path that
      // misbehaves.
      const failures: string[] = []
      for (const url of paths) {
        // A path with no POST route is asked with GET, and then the fields go in the query, each
        // given once nested and once plain.
        const method = t.app.hasRoute({ method: 'POST', url }) ? 'POST' : 'GET'
        const res =
          method === 'POST'
            ? await t.app.inject({ method, url, payload, headers: { ...headers, cookie } })
            : await t.app.inject({ method, url: `${url}?${FIELDS.map((f) => `${f}[a]=1&${f}=2`).join('&')}`, headers: { cookie } })
        let body: unknown
        // A reply that is not JSON is kept as its text; it then fails the envelope check and is
        // listed with its path instead of ending the loop.
        try {
          body = res.json()
        } catch {
          body = res.body
        }
        // Only the presence of the three keys counts. A call that ignores the odd fields and
        // succeeds passes as well as one that refuses them.
        const isEnvelope = !!body && typeof body === 'object' && 'state' in body && 'msg' in body && 'result' in body
        if (res.statusCode >= 500 || !isEnvelope) failures.push(`${method} ${url} ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
      expect(failures).toEqual([])
      // the server still answers
      expect((await t.post('/trip-mall/site/getSiteInfo', { siteCode: 'qjdv' })).body.state).toBe(true)
    },
    60_000,
  )
})

describe('the HTTP server', () => {
  let t: TestServer
  let port: number
  // Kept small so that each limit runs out well within a test. The header limit is below the
  // whole-request limit, so a request stuck in its headers meets the former first.
  const limits = { headersMs: 300, requestMs: 600, keepAliveMs: 200, checkEveryMs: 100, maxConnections: 3 }
  beforeAll(async () => {
    const settings = { ...loadSettings({}), DATA_DIR: ':memory:', APP_DIR: '/nonexistent' }
    const db = openDatabase(settings)
    await migrate(db, 'sqlite')
    const app = await buildServer(settings, db, { httpLimits: limits, sms: { send: async () => {} } })
    // Port 0 lets the system choose a free port, which can be read from the server only after
    // listen has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
    // Only app and close are filled in; the cast hides that the harness's other members, such as
    // post or loginAs, are undefined in this group.
    t = {
      app,
      // The server closes before its database, so that requests still being answered do not find
      // the database gone.
      close: async () => {
        await app.close()
        await db.destroy()
      },
    } as TestServer
  })
  afterAll(() => t.close())

  // Resolves once connected. The text is handed out as a function because it goes on growing, and
  // closed is a promise made at the start, so a close that comes before anyone waits for it is not
  // lost.
  function open(): Promise<{ socket: Socket; text: () => string; closed: Promise<void> }> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.on('data', (d) => (text += d))
      // A socket error without a listener would be thrown and stop the run. It can be dropped here
      // because Node emits close after it, and that is what the tests wait for.
      socket.on('error', () => {})
      const closed = new Promise<void>((r) => socket.on('close', () => r()))
      socket.on('connect', () => resolve({ socket, text: () => text, closed }))
    })
  }

  it('closes a connection whose headers do not arrive in time', async () => {
    const c = await open()
    // The blank line that ends the headers is left out on purpose, so the server goes on waiting
    // for more.
    c.socket.write('POST /trip-mall/site/getSiteInfo HTTP/1.1\r\nHost: x\r\n')
    await c.closed
    expect(c.text()).toMatch(/^HTTP\/1.1 408/)
    expect(c.text()).toContain('"state":false')
  })

  it('closes a request whose body trickles', async () => {
    const c = await open()
    c.socket.write(
      `POST /trip-mall/site/getSiteInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na=`,
    )
    // One byte every 50 ms would need about 50 seconds for the 1,000 announced, far beyond
    // requestMs of 600, although the connection is never idle for long. The writable check stops
    // the drip once the socket is closing.
    const drip = setInterval(() => c.socket.writable && c.socket.write('1'), 50)
    await c.closed
    clearInterval(drip)
    expect(c.text()).toMatch(/^HTTP\/1.1 408/)
  })

  it('answers a malformed request line with an envelope', async () => {
    const c = await open()
    c.socket.write('GARBAGE\r\n\r\n')
    await c.closed
    expect(c.text()).toMatch(/^HTTP\/1.1 400/)
    expect(JSON.parse(c.text().split('\r\n\r\n')[1])).toEqual({ state: false, msg: '请求格式错误', result: null })
  })

  it('holds at most its cap of connections at once', async () => {
    // All three connections are established before the fourth is opened, so it is certain which
    // one exceeds the cap.
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, open))
    for (const c of held) c.socket.write('GET /uploads/x.png HTTP/1.1\r\nHost: x\r\n')
    const extra = await open()
    await extra.closed
    // The system completes the connection before the server turns it away, so open() still
    // resolves; the client then sees a close without a single byte of an answer.
    expect(extra.text()).toBe('')
    for (const c of held) c.socket.destroy()
  })
})

describe('logs', () => {
  it('hold no SMS code, session token or cookie, whatever the level', async () => {
    const lines: string[] = []
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) })
    const settings = { ...loadSettings({}), DATA_DIR: ':memory:', APP_DIR: '/nonexistent' }
    const db = openDatabase(settings)
    await migrate(db, 'sqlite')
    const codes: string[] = []
    const app = await buildServer(settings, db, {
      logger: { level: 'trace', stream },
      sms: { send: async (_p, code) => void codes.push(code) },
    })
    const post = (url: string, payload: string, cookie?: string) =>
      app.inject({ method: 'POST', url, payload, headers: { ...FORM, ...(cookie ? { cookie } : {}) } })
    // The order matters: the code sent here becomes codes[0] and serves the registration, and the
    // one from sentCode2 becomes codes[1] and serves the login.
    await post('/drive-api/api/user/sentCode', 'phoneNum=13500000001')
    await post('/trip-member/userApp/register', `phoneNum=13500000001&password=abc123&yzm=${codes[0]}`)
    await post('/drive-api/api/user/sentCode2', 'phoneNum=13500000001')
    // Chosen so that it cannot equal the real code by chance, which would turn the intended failed
    // login into a successful one.
    const wrong = codes[1] === '999999' ? '888888' : '999999'
    await post('/drive-api/api/user/userYzmLogin', `phone=13500000001&yzm=${wrong}`)
    const login = await post('/drive-api/api/user/userYzmLogin', `phone=13500000001&yzm=${codes[1]}`)
    const token = login.cookies[0].value
    await post('/drive-api/api/user/getUserInfo', 'userId=999', `sid=${token}`)
    // A nested nickname is sent to a logged-in call, so that the handling of a bad field is also
    // logged while the cookie is present.
    await post('/drive-api/api/user/updateUserInfo', 'nickname[a]=1', `sid=${token}`)
    await post('/drive-api/api/user/logout', '', `sid=${token}`)
    await app.close()
    await db.destroy()
    const log = lines.join('')
    // An empty log would pass every check that something is missing from it, so lines must have
    // been captured first.
    expect(log.length).toBeGreaterThan(0)
    expect(token).toMatch(/^[\w-]{43}$/)
    for (const secret of [...codes, token]) expect(log).not.toContain(secret)
    expect(log).not.toMatch(/sid=/)
  })
})

describe('start-up', () => {
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', true],
    ['http://192.168.1.5:8080', true],
    ['http://10.0.0.2', true],
    ['http://[::1]:8080', true],
    ['http://phone.local:8080', true],
    ['https://car.example', false],
    ['http://172.32.0.1', false],
    ['http://8.8.8.8', false],
  ])('takes %s as local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local)
  })

  // Read from the defaults rather than written out, so the cases follow the built-in key if it
  // changes.
  const demo = loadSettings({}).SANDBOX_PAY_KEY
  it.each([
    ['the demo key on a local address', { PUBLIC_URL: 'http://127.0.0.1:8080', SANDBOX_PAY_KEY: demo }, undefined, null],
    [
      'the demo key on a public address',
      { PUBLIC_URL: 'https://car.example', SANDBOX_PAY_KEY: demo },
      undefined,
      /SANDBOX_PAY_KEY is the built-in demo key while PUBLIC_URL https:\/\/car.example is not local/,
    ],
    ['the demo key in production', { PUBLIC_URL: 'http://127.0.0.1:8080', SANDBOX_PAY_KEY: demo }, 'production', /NODE_ENV is production/],
    ['an own key on a public address', { PUBLIC_URL: 'https://car.example', SANDBOX_PAY_KEY: 'x'.repeat(40) }, 'production', null],
    [
      'the demo key beside live providers',
      { PUBLIC_URL: 'https://car.example', SANDBOX_PAY_KEY: demo, PAY_PROVIDER: 'alipay,wechat' },
      'production',
      null,
    ],
  ] as const)('with %s: %s', (_what, change, nodeEnv, refusal) => {
    // Each case starts from the sandbox provider, and its own settings override that. In the last
    // row the sandbox is not among the providers, so the demo key no longer prevents the start.
    const result = startRefusal({ PAY_PROVIDER: 'sandbox', ...change }, nodeEnv)
    if (refusal === null) expect(result).toBeNull()
    else expect(result).toMatch(refusal)
  })
})

describe('limits by address', () => {
  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. An IPv6 address is cut to
  // its first four groups, so the second and third IPv6 spellings differ only in how zeros are
  // written and a client moving within its /64 keeps one key.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
  ])('count %s as %s', (ip, key) => {
    expect(clientAddress({ ip })).toBe(key)
  })

  it.each([
    ['', '198.51.100.4'],
    ['127.0.0.1', '203.0.113.50'],
  ])('believe X-Forwarded-For only from the proxies TRUST_PROXY names (%j)', async (proxies, seen) => {
    // The added route returns what clientAddress makes of the request. Both rows send the same
    // forwarded address, but with no proxy named the connection's own address must win.
    const t = await makeServer(
      { TRUST_PROXY: proxies },
      { seed: false, routes: (app) => void app.get('/test/ip', async (req) => ({ ip: clientAddress(req) })) },
    )
    const res = await t.app.inject({
      url: '/test/ip',
      remoteAddress: proxies ? '127.0.0.1' : '198.51.100.4',
      headers: { 'x-forwarded-for': '203.0.113.50' },
    })
    expect(res.json().ip).toBe(seen)
    await t.close()
  })
})

describe('slow clients', () => {
  /** A listening server on an empty database with the settings' limits, or others given. */
  async function listening(change: Partial<Settings> = {}, limits: Partial<HttpLimits> = {}) {
    const settings = { ...loadSettings({}), DATA_DIR: ':memory:', APP_DIR: '/nonexistent', ...change }
    const db = openDatabase(settings)
    await migrate(db, 'sqlite')
    const app = await buildServer(settings, db, { httpLimits: limits, sms: { send: async () => {} } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    return { app, port, close: async () => (await app.close(), await db.destroy()) }
  }

  /** Opens a connection from `from` that sends part of a request's headers and waits. */
  function halfSent(port: number, from: string) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let text = ''
    socket.on('error', () => {})
    socket.on('data', (d) => (text += d))
    // written once connected, before anything written after
    socket.write('POST /trip-mall/site/getSiteInfo HTTP/1.1\r\nHost: x\r\n')
    const ended = new Promise<void>((r) => socket.once('close', () => r()))
    return { socket, ended, text: () => text }
  }

  /** Resolves once the server took up (or turned away) `n` connections. */
  function arrivals(app: FastifyInstance, n: number): Promise<void> {
    // Must be called before the connections are opened, or early ones go uncounted. Node emits
    // drop instead of connection for one refused by maxConnections, so both are counted.
    let seen = 0
    return new Promise((resolve) => {
      const one = () => ++seen === n && resolve()
      app.server.on('connection', one).on('drop', one)
    })
  }

  /** A GET from `from`: its status and envelope, or an error when no answer came within a second. */
  function answerFrom(port: number, from: string, path = '/nothing/here'): Promise<{ status: number; body: unknown }> {
    return new Promise((resolve, reject) => {
      // Without an agent the request gets a new connection of its own, so it has to be accepted
      // under the caps rather than reuse one already open.
      const req = request({ port, host: '127.0.0.1', localAddress: from, path, agent: false }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d)).on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
      })
      req.setTimeout(1000, () => req.destroy(new Error('no answer within a second')))
      req.on('error', reject)
      req.end()
    })
  }

  it('answers another address while one holds 1,100 half-sent requests (the default limits)', async () => {
    const s = await listening()
    const held: ReturnType<typeof halfSent>[] = []
    try {
      const all = arrivals(s.app, 1100)
      for (let i = 0; i < 1100; i++) held.push(halfSent(s.port, '127.0.0.1'))
      await all
      expect(await answerFrom(s.port, '127.0.0.2')).toEqual({ status: 404, body: envelope })
      // the one address kept its cap's worth, the rest were closed on arrival
      let ended = 0
      // Of 1,100 connections 100 may stay, so the wait ends at the 1,000th close; only then is
      // counting the open ones meaningful. Closes that happened earlier still count, as each is
      // held in a promise.
      await new Promise<void>((r) => held.forEach((c) => void c.ended.then(() => ++ended === 1000 && r())))
      expect(held.filter((c) => !c.socket.destroyed)).toHaveLength(100)
    } finally {
      // Closing a Node server waits for connections that are still open, so the half-sent ones are
      // dropped first.
      for (const c of held) c.socket.destroy()
      await s.close()
    }
  }, 20_000)

  it('leaves the proxies TRUST_PROXY names uncapped, and caps every other address', async () => {
    const s = await listening({ TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: 2 })
    try {
      // Seven is the four proxy connections plus the three others; the listener is in place before
      // the first of them is opened.
      const all = arrivals(s.app, 7)
      const proxy = Array.from({ length: 4 }, () => halfSent(s.port, '127.0.0.1'))
      const other = Array.from({ length: 3 }, () => halfSent(s.port, '127.0.0.3'))
      await all
      // the third from the other address is closed; wait for it, then look at who is still open
      await Promise.race(other.map((c) => c.ended))
      expect([proxy.filter((c) => !c.socket.destroyed).length, other.filter((c) => !c.socket.destroyed).length]).toEqual([4, 2])
      for (const c of [...proxy, ...other]) c.socket.destroy()
    } finally {
      await s.close()
    }
  })

  it.each([
    ['stops after its headers', ''],
    ['trickles', 'drip'],
  ])("refuses a body that %s, long before the whole request's time-out", async (_what, drip) => {
    // The whole-request limit is set to a minute so that it cannot be what ends the request; the
    // short grace and the minimum rate must do it.
    const s = await listening({}, { requestMs: 60_000, bodyGraceMs: 300, bodyMinBytesPerSecond: 1000, checkEveryMs: 50 })
    try {
      const c = halfSent(s.port, '127.0.0.1')
      c.socket.write('Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\na=')
      // A byte every 20 ms is about 50 bytes a second, far below the 1,000 required. With an empty
      // drip no timer is made, and clearInterval accepts undefined.
      const timer = drip ? setInterval(() => c.socket.writable && c.socket.write('1'), 20) : undefined
      await c.ended
      clearInterval(timer)
      expect(c.text()).toMatch(/^HTTP\/1.1 408/)
      expect(JSON.parse(c.text().split('\r\n\r\n')[1])).toEqual({ state: false, msg: '请求超时', result: null })
    } finally {
      await s.close()
    }
  })

  it('takes a body that keeps up with the rate, sent in parts', async () => {
    const s = await listening({}, { bodyGraceMs: 100, bodyMinBytesPerSecond: 1000, checkEveryMs: 20 })
    try {
      const body = `siteCode=qjdv&note=${'q'.repeat(600)}`
      const c = halfSent(s.port, '127.0.0.1')
      // The body is 19 + 600 = 619 bytes. The first 400 are sent at once, and by the end of the
      // 300 ms pause a rate of 1,000 a second asks for at most 300, so the request stays ahead.
      // Connection: close makes the server end the connection after its answer, which the wait
      // below relies on.
      c.socket.write(
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 400)}`,
      )
      await new Promise((r) => setTimeout(r, 300))
      c.socket.write(body.slice(400))
      await c.ended
      expect(c.text()).toMatch(/^HTTP\/1.1 200/)
    } finally {
      await s.close()
    }
  })
})
