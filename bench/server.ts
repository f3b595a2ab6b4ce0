// Server throughput: the car type list, the offer list, my orders and order creation on the demo
// data, each beside a bare route of the same server measured in the same run (ratios stay
// comparable between machines). Every case runs in each of a few rounds, the bare route among
// them, and keeps its best round: a busy machine then slows the cases alike. Budget: each read
// route at least half the bare route's throughput, with p99 under 50 ms at that load.
//
// The server keeps the replies of these reads while the database is unchanged, and the repeated
// request of a benchmark is answered from there: the read routes are then measured once more
// with kept replies off, each request answered by its queries (what a read costs right after a
// write, or on PostgreSQL).
import { header, hit, keptReplies, row, serve, type Case, type Figures } from './load'
import { periodFields, readCases } from './cases'

const CONNECTIONS = 10
const SECONDS = 3
const ROUNDS = 2

export async function serverBench(): Promise<void> {
  console.log(`\n== server throughput (demo data, ${CONNECTIONS} connections, ${SECONDS} s a case, better of ${ROUNDS} rounds) ==`)
  const s = await serve('small')
  try {
    const bare: Case = { name: 'bare route', path: '/bench/bare', body: periodFields() }
    const create: Case = { name: 'order creation', path: '/drive-api/api/wsDrive/createOrder/v3', body: s.fixture.orderBody, cookie: s.fixture.buyers }
    const reads = readCases(s.fixture)
    const afresh = reads.map((c) => ({ ...c, name: `${c.name} (afresh)` }))
    const cases = [bare, ...reads, ...afresh, create]
    // a warm-up, so that the first case does not pay for the JIT
    for (const c of cases) await hit(s, c, CONNECTIONS, 1)
    const best = new Map<Case, Figures>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        const off = afresh.includes(c)
        if (off) await keptReplies(s, false)
        const f = await hit(s, c, CONNECTIONS, SECONDS)
        if (off) await keptReplies(s, true)
        const before = best.get(c)
        if (!before || f.rps > before.rps) best.set(c, f)
      }
    }
    const base = best.get(bare)!
    header([['of bare', 8], ['budget', 8]])
    for (const c of cases) {
      const f = best.get(c)!
      const share = f.rps / base.rps
      const budget = reads.includes(c) ? (share >= 0.5 && f.p99 < 50 ? 'met' : 'MISSED') : ''
      row(c.name, f, [[share.toFixed(2), 8], [budget, 8]])
    }
  } finally {
    await s.stop()
  }
}
