import { afterEach, describe, expect, it } from 'vitest'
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
    for (let tries = 0; res.status === 503 && tries < 200; tries++) {
      await new Promise((r) => setTimeout(r, 100))
      res = await ask()
    }
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'no-store'])
    expect(await res.json()).toEqual({ state: true, msg: '服务正常', result: { database: true, periodicWork: true } })
  })

  it('is 503 naming the part missing: periodic work not started, the database away', async () => {
    t = await makeServer({}, { seed: false })
    // under inject the server never listens, so its periodic work never starts
    expect(await t.get('/readyz')).toMatchObject({ status: 503, body: { state: false, msg: '定时任务未运行', result: { database: true, periodicWork: false } } })
    t.app.ctx.periodic.state = 'running'
    await t.db.destroy()
    expect(await t.get('/readyz')).toMatchObject({ status: 503, body: { state: false, msg: '数据库无响应', result: { database: false, periodicWork: true } } })
  })
})
