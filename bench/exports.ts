// A large export while the server serves others: 30 000 rental orders downloaded as .xlsx and as
// CSV over real HTTP, read slowly by the client (so that the server must wait for it), while
// another client asks /healthz every 20 ms. Prints the file's size and time, the health answers'
// latency during the export beside the same without one, and the heap's growth: a server that
// built the file in memory, or read the rows at once, would show it in both. Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Insertable } from 'kysely'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedDemo } from '../server/seed/index'
import type { CarOrdersTable } from '../server/db/tables/orders'
import { loadSettings } from '../server/config/settings'
import { createOperator, setFirstPassword, startOperatorSession } from '../server/domain/operators'
import { OPERATOR_COOKIE } from '../server/http/operatorAuth'
import { exportCalls } from '../common/calls/exports'

const ORDERS = 30_000

/**
 * Sorts a copy, so the caller's samples keep their order. The index is capped at the last one: of
 * 50 samples, q = 0.99 gives floor(49.5) = 49, the slowest. An empty list has no such index and
 * gives NaN.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN

/**
 * Asks one at a time: the 20 ms pause starts once an answer has been read, so slow answers also
 * make for fewer samples. The flag is looked at only between asks, so an ask begun before it
 * turned is still finished and counted.
 */
async function healthWhile(base: string, running: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (running()) {
    const t0 = performance.now()
    await fetch(`${base}/healthz`).then((r) => r.arrayBuffer())
    times.push(performance.now() - t0)
    await sleep(20)
  }
  return times
}

export async function exportsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'morav-bench-exports-'))
  // Settings start from an empty object, not from process.env, and both directories lie in the
  // temporary one that is removed at the end.
  const settings = { ...loadSettings({}), DATA_DIR: dir, FILES_DIR: dir, DATABASE_URL: undefined, LOG_LEVEL: 'warn' }
  const db = openDatabase(settings)
  await migrate(db, 'sqlite')
  await seedDemo(db, settings, { images: false })
  const cars = await db.selectFrom('cars').select(['id', 'shop_id']).limit(10).execute()
  const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
  // Orders go round the cars in turn, which needs at least one car from the seed. The index keeps
  // numbers unique (42 gives EX000000000042) and spaces created_at a minute apart, so 30 000
  // orders span almost 21 days from 1 January.
  const rows: Insertable<CarOrdersTable>[] = Array.from({ length: ORDERS }, (_, i) => ({
    order_no: `EX${String(i).padStart(12, '0')}`,
    user_id: user.id,
    car_id: cars[i % cars.length].id,
    pick_shop_id: cars[i % cars.length].shop_id,
    return_shop_id: cars[i % cars.length].shop_id,
    start_time: '2026-06-01 10:00',
    end_time: '2026-06-03 10:00',
    days: 2,
    state: '302',
    order_money: 300 + (i % 97),
    fees_json: '[]',
    consume_code: String(i).padStart(8, '0'),
    renter_name: '张三',
    renter_phone: '13800000001',
    renter_id_card: '11010519491231002X',
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    expires_at: new Date().toISOString(),
  }))
  // Each row binds 17 values, so a batch of 500 binds 8 500. All the rows in one statement would
  // bind 510 000, more than SQLite takes by default.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('car_orders')
      .values(rows.slice(i, i + 500))
      .execute()
  // The set-up code exists only once the operator does, and the first password is set with it
  // before the session starts. The session's token becomes the cookie of both export requests.
  const op = await createOperator(db, { phone: '13911119999', name: '基准', role: 'manager', shopId: null })
  await setFirstPassword(db, '13911119999', op.setupCode, 'bench2030x')
  const cookie = `${OPERATOR_COOKIE}=${await startOperatorSession(db, op.id)}`
  const app = await buildServer(settings, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  try {
    let idle = true
    // Deliberately not awaited: the loop runs beside the sleep and ends when idle turns false,
    // which the closure sees because it reads the variable itself.
    const quiet = healthWhile(base, () => idle)
    await sleep(1_000)
    idle = false
    const idleTimes = await quiet
    console.log(
      `exports: ${ORDERS} orders; /healthz alone: p50 ${quantile(idleTimes, 0.5).toFixed(1)} ms, p99 ${quantile(idleTimes, 0.99).toFixed(1)} ms`,
    )
    for (const format of ['xlsx', 'csv'] as const) {
      // gc is there only when Node runs with --expose-gc; without it the call is skipped and the
      // starting heap may still hold garbage from the previous format.
      global.gc?.()
      const heap0 = process.memoryUsage().heapUsed
      let heapMax = heap0
      let exporting = true
      const during = healthWhile(base, () => exporting)
      const t0 = performance.now()
      // fetch resolves once the headers are in, with the body still to come. The status is printed
      // rather than checked, so a refused export shows up as its status and a small size.
      const res = await fetch(`${base}/${exportCalls.orders}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, origin: base },
        body: `kind=car&format=${format}`,
      })
      let bytes = 0
      // Read chunk by chunk because client and server share this process: collecting the body
      // whole would put the file on the very heap being measured.
      const reader = res.body!.getReader()
      for (let chunks = 0; ; chunks++) {
        const { done, value } = await reader.read()
        if (done) break
        bytes += value.length
        heapMax = Math.max(heapMax, process.memoryUsage().heapUsed)
        // a slow reader: the server has to wait for it
        if (chunks % 8 === 0) await sleep(2)
      }
      // Includes the reader's own pauses: 800 chunks mean 100 sleeps of 2 ms, at least 200 ms of
      // the figure.
      const ms = performance.now() - t0
      // Has to come before the await below, since healthWhile ends only when this flag is false.
      exporting = false
      const times = await during
      console.log(
        `  ${format}: ${res.status}, ${(bytes / 1e6).toFixed(1)} MB in ${(ms / 1000).toFixed(1)} ` +
          `s; /healthz meanwhile (${times.length} asks): p50 ${quantile(times, 0.5).toFixed(1)} ms, ` +
          `p99 ${quantile(times, 0.99).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; heap ` +
          `+${((heapMax - heap0) / 1e6).toFixed(1)} MB at most, garbage included (file ` +
          `${(bytes / 1e6).toFixed(1)} MB)`,
      )
    }
  } finally {
    // The server stops before the database it uses is closed, and the directory goes last, when
    // neither needs its files.
    await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
