// Server benchmarks: starts the server in-process on a fresh in-memory database with demo data and
// measures a few hot paths with autocannon. Prints requests per second and latencies; nothing fails
// on a time.
import autocannon from 'autocannon'
import { buildServer } from '../server/app'
import { openDatabase, dialectFor } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedDemo } from '../server/db/seed/index'
import { loadSettings } from '../server/settings'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The overrides come after the spread, so they win over the values loadSettings gives for an empty
 * object.
 */
const settings = { ...loadSettings({}), DATA_DIR: ':memory:', FILES_DIR: mkdtempSync(join(tmpdir(), 'morav-bench-')), PORT: 0, LOG_LEVEL: 'silent' }
const db = openDatabase(settings)
// The order matters: the seed writes into tables that the migration creates, and both finish
// before the server is built on this database.
await migrate(db, dialectFor(settings))
await seedDemo(db, settings, { images: false })
const app = await buildServer(settings, db)
await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * With port 0 the system picks a free port, so the address can be read only once listen has
 * resolved.
 */
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const pad = (n: number) => String(n).padStart(2, '0')
const at = (days: number) => {
  const d = new Date(Date.now() + days * 86400000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00`
}
/**
 * at(2) and at(5) both end in 10:00, which makes a three-day period. The space and the colon in
 * them must be encoded to go into a form body.
 */
const period = `startDate=${encodeURIComponent(at(2))}&endDate=${encodeURIComponent(at(5))}`
/**
 * The ordering picks the same row on equal data, and a missing shop stops the run here instead of
 * sending an undefined id.
 */
const firstShop = await db.selectFrom('shops').select('id').where('city_code', '=', '510100').orderBy('id').executeTakeFirstOrThrow()
const firstType = await db.selectFrom('car_types').select('code').orderBy('code').executeTakeFirstOrThrow()
const cases: { name: string; path: string; method?: 'GET' | 'POST'; body?: string }[] = [
  { name: 'site information', path: '/trip-mall/site/getSiteInfo', method: 'POST', body: 'startRow=0&pageSize=1&siteCode=qjdv' },
  { name: 'reverse geocoding', path: '/v3/geocode/regeo?location=104.06,30.66&key=k&output=json', method: 'GET' },
  { name: 'car types of a city', path: '/drive-api/api/wsDrive/getRentCarTypeList', method: 'POST', body: `${period}&cityId=510100&shopId=${firstShop.id}&lat=30.66&lon=104.06&offset=0&psize=6` },
  { name: 'offers of a type', path: '/drive-api/api/wsDrive/getCarListByCarType/v3', method: 'POST', body: `${period}&cityId=510100&carShopId=${firstShop.id}&carType=${firstType.code}&lat=30.66&lon=104.06&offset=0&psize=6` },
  { name: 'nearest shop', path: '/drive-api/api/wsDrive/getNearShopInfoByCityName', method: 'POST', body: `city_name=${encodeURIComponent('成都市')}&lat=30.66&lon=104.06` },
]

// the first case is the baseline: the others are printed as a share of its throughput, which
// stays comparable between machines and runs
console.log('case'.padEnd(22), 'req/s'.padStart(9), 'of base'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8))
let baseline = 0
for (const c of cases) {
  // Cases run one after another so they don't compete for the server. Each one holds 10
  // connections for 3 seconds.
  const r = await autocannon({ url: base + c.path, method: c.method ?? 'GET', body: c.body, headers: form, connections: 10, duration: 3 })
  const rps = r.requests.average
  // Assigns only while baseline is still 0, so the first measured throughput stays. With 2000
  // req/s first and 500 next, the second row prints 0.25.
  baseline ||= rps
  console.log(
    c.name.padEnd(22),
    String(Math.round(rps)).padStart(9),
    (rps / baseline).toFixed(2).padStart(8),
    String(r.latency.p50).padStart(8),
    String(r.latency.p99).padStart(8),
    r.non2xx ? `(${r.non2xx} non-2xx)` : '',
  )
}
// The server closes before the database, so no request is left running on a closed connection.
await app.close()
await db.destroy()
