// Running the server behind a balancer: the request id in the answer and in the log, the metrics
// only for the addresses allowed, and a stop that lets the requests in flight finish.
import { Writable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from './config/settings'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrate'
import { buildServer } from './app'
import { shutDown } from './shutdown'
import { makeServer, type MakeServerOptions, type TestServer } from './test/harness'
import { makeCar, makeOrder } from './test/payments.fixture'
import { startPayment } from './domain/payments'
import { sandboxNotice } from './providers/payments/sandbox'

/**
 * Set by the tests that share the clean-up below; those that build a server of their own close it
 * themselves and leave this undefined, which the optional call allows for.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the request id', () => {
  it('is named in the answer and carried by the log lines of its request; an unsafe incoming one is replaced', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several log lines. The trim drops the last newline, which would
        // otherwise leave an empty piece for JSON.parse to throw on.
        lines.push(
          ...String(chunk)
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l)),
        )
        done()
      },
    })
    const settings = { ...loadSettings({}), DATA_DIR: ':memory:' }
    const db = openDatabase(settings)
    await migrate(db, 'sqlite')
    const app = await buildServer(settings, db, { logger: { level: 'info', stream } })
    try {
      // Each pair is an incoming id and the check on the id answered. Only 'lb-7f3a.42' must come
      // back as sent; a missing id, one with a line break, one of 65 characters and one with
      // quotes and braces must each give way to 36 hex digits and hyphens, the shape of a UUID.
      const cases: [string | undefined, (id: string) => boolean][] = [
        [undefined, (id) => /^[0-9a-f-]{36}$/.test(id)],
        ['lb-7f3a.42', (id) => id === 'lb-7f3a.42'],
        ['evil\r\nX-Other: 1', (id) => /^[0-9a-f-]{36}$/.test(id)],
        ['x'.repeat(65), (id) => /^[0-9a-f-]{36}$/.test(id)],
        ['"}{"msg":"forged', (id) => /^[0-9a-f-]{36}$/.test(id)],
      ]
      for (const [given, fits] of cases) {
        // a refused login writes its own line besides the one of the request's end
        const res = await app.inject({
          method: 'POST',
          url: '/console-api/me',
          headers: given === undefined ? {} : { 'x-request-id': given },
        })
        const id = String(res.headers['x-request-id'])
        expect(fits(id), `${given} gave ${id}`).toBe(true)
        // The lines of all cases pile up in one array, so the answered id is what picks out those
        // of this request. That works because no two cases end with the same id.
        const own = lines.filter((l) => l.reqId === id)
        expect(own.map((l) => l.msg)).toContain('request done')
        expect(own.find((l) => l.msg === 'request done')).toMatchObject({ method: 'POST', route: '/console-api/me', status: 401 })
      }
      // every line written while a request ran carries an id
      expect(lines.filter((l) => l.req || l.msg === 'request done').every((l) => typeof l.reqId === 'string')).toBe(true)
    } finally {
      // The app goes first, as it still holds the database that this test opened itself.
      await app.close()
      await db.destroy()
    }
  })
})

describe('the metrics', () => {
  it('are read only from the addresses METRICS_ALLOW names, by the client address TRUST_PROXY yields', async () => {
    const cases: [string, Record<string, string>, { remoteAddress: string; forwardedFor?: string }, number][] = [
      ['loopback by default', {}, { remoteAddress: '127.0.0.1' }, 200],
      ['IPv6 loopback', {}, { remoteAddress: '::1' }, 200],
      ['another address', {}, { remoteAddress: '10.0.0.5' }, 403],
      ['a forwarded-for that no trusted proxy sent', {}, { remoteAddress: '10.0.0.5', forwardedFor: '127.0.0.1' }, 403],
      ['a range allowed', { METRICS_ALLOW: '10.0.0.0/8' }, { remoteAddress: '10.0.0.5' }, 200],
      [
        'an outside client through the local proxy',
        { TRUST_PROXY: '127.0.0.1' },
        { remoteAddress: '127.0.0.1', forwardedFor: '203.0.113.9' },
        403,
      ],
      [
        'an allowed client through the proxy',
        { TRUST_PROXY: '127.0.0.1', METRICS_ALLOW: '192.168.7.0/24' },
        { remoteAddress: '127.0.0.1', forwardedFor: '192.168.7.20' },
        200,
      ],
    ]
    for (const [what, env, from, status] of cases) {
      // The settings differ from case to case, so each gets a server of its own; a case that names
      // no METRICS_ALLOW is given loopback here.
      const server = await makeServer(
        { METRICS_ALLOW: env.METRICS_ALLOW ?? 'loopback', TRUST_PROXY: env.TRUST_PROXY ?? '' },
        { seed: false },
      )
      try {
        const res = await server.app.inject({
          method: 'GET',
          url: '/metrics',
          remoteAddress: from.remoteAddress,
          headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
        })
        expect(res.statusCode, what).toBe(status)
        if (status === 403) expect(res.body, what).not.toContain('http_requests_total')
      } finally {
        await server.close()
      }
    }
  })

  it('count requests by route pattern, the pool, and payment notices applied and refused', async () => {
    t = await makeServer({}, { seed: true })
    await t.get('/healthz')
    const userId = await t.createUser()
    // The notice below repeats the payNo and the payable amount returned here and is signed with
    // the server's own sandbox key, so it is accepted and counts as applied.
    const { payNo, payable } = await startPayment(t.db, userId, await makeOrder(t.db, userId, await makeCar(t.db)), 'alipay')
    const paid = await t.app.inject({
      method: 'POST',
      url: '/trip-mall/vanqPayApp/aliNotify',
      payload: new URLSearchParams(sandboxNotice(t.settings.SANDBOX_PAY_KEY, 'alipay', payNo, payable.amount)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(paid.body).toBe('success')
    // Sent without a login, to give the counter a 401 under this route.
    await t.post('/console-api/order', { orderNo: 'R20270101000001' })
    // The made-up signature has to raise the refused count; the answer itself need only not be a
    // server error.
    const notice = await t.post('/trip-mall/vanqPayApp/aliNotify', { out_trade_no: 'P1', trade_status: 'TRADE_SUCCESS', sign: 'forged' })
    expect(notice.status).toBeLessThan(500)
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body
    // The m flag lets ^ match at the start of each line of the text. [1-9] asks for at least one,
    // since a counter standing at 0 would prove nothing; the waiting requests of the pool may well
    // be 0, so any digit does there.
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/healthz",status="200"\} [1-9]/m)
    expect(text).toMatch(/^http_requests_total\{method="POST",route="\/console-api\/order",status="401"\} [1-9]/m)
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/healthz"\} [1-9]/m)
    expect(text).toMatch(/^payment_notices_total\{channel="alipay",outcome="refused"\} [1-9]/m)
    expect(text).toMatch(/^payment_notices_total\{channel="alipay",outcome="applied"\} [1-9]/m)
    expect(text).toMatch(/^db_pool_waiting_requests \d/m)
    expect(text).toMatch(/^# TYPE periodic_job_runs_total counter/m)
  })
})

describe('stopping', () => {
  // The stop is tested over a real socket, because inject opens no connection that could be
  // refused or cut. Port 0 lets the system pick a free port, which is read back once the server
  // listens.
  async function listening(routes: MakeServerOptions['routes']) {
    t = await makeServer({}, { seed: false, routes })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    return `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  }

  it('lets a request in flight finish, refuses new ones, then closes the database', async () => {
    const base = await listening(
      (app) => void app.get('/test/slow', async () => (await sleep(400), { state: true, msg: 'done', result: null })),
    )
    // Left unawaited so that the stop begins while the request is still running.
    const inFlight = fetch(`${base}/test/slow`).then(async (r) => [r.status, ((await r.json()) as { msg: string }).msg])
    await sleep(100)
    const started = Date.now()
    const stopping = shutDown(t!.app, t!.db, 5_000)
    // Gives the listener time to close. About 150 ms of the handler's 400 have passed by now, so
    // the slow request is still open when the new one is refused.
    await sleep(50)
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
    expect(await inFlight).toEqual([200, 'done'])
    expect(await stopping).toEqual({ drained: true })
    // it waited for the request, and not for the kept-alive connection's idle time-out
    expect(Date.now() - started).toBeLessThan(3_000)
    // A query that fails shows that shutDown has closed the database too, not only the server.
    await expect(t!.db.selectFrom('users').select('id').execute()).rejects.toThrow()
  })

  it('waits a bounded time for a request that does not end, then cuts it off', async () => {
    const base = await listening((app) => void app.get('/test/hang', () => new Promise(() => {})))
    // Both outcomes become plain words, and the handler for the failure is attached at once: the
    // connection breaks while shutDown is still awaited, and a rejection with no handler by then
    // would be reported as unhandled.
    const hung = fetch(`${base}/test/hang`).then(
      () => 'answered',
      () => 'cut off',
    )
    await sleep(100)
    // The handler's promise never settles, so only the 300 ms limit can end the wait, and drained
    // is false.
    expect(await shutDown(t!.app, t!.db, 300)).toEqual({ drained: false })
    expect(await hung).toBe('cut off')
  })
})
