/*
 * Asks a running server for its liveness and readiness answers through the states it can be in.
 * Each test puts its server in the shared `t`, which is closed and cleared afterwards. The first
 * test opens a real port and polls it, while the second sends injected requests and takes away one
 * requirement at a time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeServer, type TestServer } from '../test/harness'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the readiness answer', () => {
  it('is 200 once the server listens and its periodic work runs', async () => {
    t = await makeServer({}, { seed: false })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const ask = () => fetch(`http://127.0.0.1:${(t!.app.server.address() as { port: number }).port}/readyz`)
    // on PostgreSQL the work starts beside the listening server, a moment later
    let res = await ask()
    // Waits at most 200 times 100 ms, about 20 seconds; any status but 503 ends the wait.
    for (let tries = 0; res.status === 503 && tries < 200; tries++) {
      await new Promise((r) => setTimeout(r, 100))
      res = await ask()
    }
    let body = (await res.json()) as { result: { periodicWork: boolean } }
    // A 200 can still carry `periodicWork: false`, since readiness does not depend on it, so it
    // gets a wait of its own.
    for (let tries = 0; !body.result.periodicWork && tries < 200; tries++) {
      await new Promise((r) => setTimeout(r, 100))
      body = (await (await ask()).json()) as typeof body
    }
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'no-store'])
    expect(body).toEqual({ state: true, msg: '服务正常', result: { database: true, migrations: true, periodicWork: true } })
  })

  it('tells periodic work that is not running without being unready; is 503 naming the part missing: migrations not all run, the database away', async () => {
    t = await makeServer({}, { seed: false })
    expect(await t.get('/healthz')).toMatchObject({ status: 200, body: { state: true } })
    // under inject the server never listens, so its periodic work never starts
    expect(await t.get('/readyz')).toMatchObject({
      status: 200,
      body: { state: true, msg: '服务正常（定时任务未运行）', result: { database: true, migrations: true, periodicWork: false } },
    })

    // A second server is needed: the first has already found its migrations complete and remembers
    // that, so a row deleted there would go unnoticed.
    const fresh = await makeServer({}, { seed: false })
    try {
      // a database that a newer build has not finished migrating yet
      await sql`delete from kysely_migration where name = ${'152_number_sequences'}`.execute(fresh.db)
      expect(await fresh.get('/readyz')).toMatchObject({
        status: 503,
        body: { state: false, msg: '数据库迁移未完成', result: { database: true, migrations: false } },
      })
    } finally {
      await fresh.close()
    }

    // The remembered migration result is still true here, but the reply joins it with the
    // database's answer, so both fields read false.
    await t.db.destroy()
    expect(await t.get('/readyz')).toMatchObject({
      status: 503,
      body: { state: false, msg: '数据库无响应', result: { database: false, migrations: false } },
    })
    // the process itself still answers
    expect((await t.get('/healthz')).status).toBe(200)
  })
})
