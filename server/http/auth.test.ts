/*
 * Drives logIn, logOut, requireUser and optionalUser through requests to four small routes, so
 * that cookies, status codes and envelopes are checked as a client gets them. Each test starts its
 * own server into the shared `t`, which afterEach closes, so `start` has to come before any use of
 * `t`. Where a reply can't show the outcome, the tests read the sessions table directly, and they
 * rewrite its expiry instead of waiting for time to pass.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { logIn, logOut, optionalUser, requireUser } from './auth'
import { ok } from './'
import { hashToken } from '../domain/sessions'
import { makeServer, type TestServer } from '../test/harness'

function sessionRoutes(app: FastifyInstance) {
  app.post('/test/login', async (req, reply) => {
    await logIn(req, reply, Number((req.body as { id: string }).id))
    return ok(null)
  })
  app.post('/test/logout', async (req, reply) => {
    await logOut(req, reply)
    return ok(null)
  })
  // The body goes in as well, so requireUser can compare its `userId` field with the session's
  // user; /test/maybe goes by the cookie alone.
  app.post('/test/me', async (req) => ok(await requireUser(req, req.body)))
  app.post('/test/maybe', async (req) => ok(await optionalUser(req)))
}

let t: TestServer
afterEach(() => t?.close())

/**
 * The http default leaves the cookie without Secure, as cookieOptions sets it only for a
 * PUBLIC_URL starting with "https:".
 */
async function start(publicUrl = 'http://127.0.0.1:8080') {
  t = await makeServer({ PUBLIC_URL: publicUrl }, { routes: sessionRoutes })
  return t
}

describe('sessions', () => {
  it('logs in with an HttpOnly, SameSite=Lax cookie that lasts 30 days, keeping only the token hash', async () => {
    await start()
    const uid = await t.createUser()
    const res = await t.app.inject({ method: 'POST', url: '/test/login', payload: { id: String(uid) } })
    const [cookie] = res.cookies
    expect(cookie).toMatchObject({ name: 'sid', httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 86400 })
    expect(cookie.secure).toBeFalsy()
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await t.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(hashToken(cookie.value))
    expect((await t.post('/test/me', {}, `sid=${cookie.value}`)).body.result).toBe(uid)
  })

  it('marks the cookie Secure when the public address is https', async () => {
    await start('https://morav.example')
    const uid = await t.createUser()
    const res = await t.app.inject({ method: 'POST', url: '/test/login', payload: { id: String(uid) } })
    expect(res.cookies[0].secure).toBe(true)
  })

  it('refuses without a session and when userId names another user', async () => {
    await start()
    const uid = await t.createUser()
    const other = await t.createUser()
    const cookie = await t.loginAs(uid)
    // Each row holds the body fields, the cookie, the status and the expected result or message. A
    // `userId` without a session is still 401, since the session is looked up first, and an empty
    // `userId` names nobody, so the cookie's user comes back.
    const cases: [Record<string, string | number>, string | undefined, number, string | number][] = [
      [{}, undefined, 401, '请先登录'],
      [{ userId: uid }, undefined, 401, '请先登录'],
      [{}, 'sid=not-a-token', 401, '请先登录'],
      [{ userId: other }, cookie, 403, '无权访问'],
      [{ userId: uid }, cookie, 200, uid],
      [{ userId: '' }, cookie, 200, uid],
    ]
    for (const [fields, sent, status, expected] of cases) {
      const res = await t.post('/test/me', fields, sent)
      expect(res.status, JSON.stringify(fields)).toBe(status)
      expect(status === 200 ? res.body.result : res.body.msg).toBe(expected)
    }
    expect((await t.post('/test/maybe')).body.result).toBeNull()
  })

  it('ends at expiry and slides forward on use at most once an hour', async () => {
    await start()
    const uid = await t.createUser()
    const cookie = await t.loginAs(uid)
    const expiresAt = async () => (await t.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at
    const fresh = await expiresAt()

    const early = await t.post('/test/me', {}, cookie)
    expect(early.cookie).toBeUndefined()
    expect(await expiresAt()).toBe(fresh)

    // The expiry a 30-day session has a day after its last slide: 29 days left, well past the
    // one-hour limit, so the next use slides it.
    const dayAgo = new Date(Date.now() + 29 * 86400_000).toISOString()
    await t.db.updateTable('sessions').set({ expires_at: dayAgo }).execute()
    const later = await t.post('/test/me', {}, cookie)
    expect(later.status).toBe(200)
    expect(later.cookie).toBe(cookie)
    // A minute of slack, because the new expiry was worked out a little before this Date.now()
    // runs.
    expect(Date.parse(await expiresAt())).toBeGreaterThan(Date.now() + 30 * 86400_000 - 60_000)

    await t.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    expect((await t.post('/test/me', {}, cookie)).status).toBe(401)
  })

  it('logs out', async () => {
    await start()
    const cookie = await t.loginAs(await t.createUser())
    const res = await t.post('/test/logout', {}, cookie)
    expect(res.headers['set-cookie']).toMatch(/sid=;/)
    // Sending the old cookie again shows that the session itself ended, not only the browser's
    // copy.
    expect((await t.post('/test/me', {}, cookie)).status).toBe(401)
  })
})
