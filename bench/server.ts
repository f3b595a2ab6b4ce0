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
//
// Beside the bare route, the anchor of the budgets: a separate bare Fastify process with
// form parsing (bench/bare.ts), measured in the same rounds. With a booking at the measured shop
// after every ten reads (kept replies on), each read route keeps at least 0.4 of the bare
// process: a booking ends only the replies it can change (its user's lists; its shop's lists and
// the lists across shops only when it takes the last unit of a day), and those are made again
// once however many clients ask them meanwhile. What the bookings themselves take of the
// server's one thread is printed after the table.
import { header, hit, keptReplies, row, serve, serveBare, type Case, type Figures } from './load'
import { periodFields, readCases } from './cases'

const CONNECTIONS = 10
const SECONDS = 3
const ROUNDS = 2
/** reads between two bookings in the mixed cases */
const BOOKING_EVERY = 10

export async function serverBench(): Promise<void> {
  console.log(`\n== server throughput (demo data, ${CONNECTIONS} connections, ${SECONDS} s a case, better of ${ROUNDS} rounds) ==`)
  const s = await serve('small')
  const anchor = await serveBare(s)
  try {
    const bare: Case = { name: 'bare route', path: '/bench/bare', body: periodFields() }
    const bareProcess: Case = { ...bare, name: 'bare Fastify process (anchor)' }
    const create: Case = {
      name: 'order creation',
      path: '/drive-api/api/wsDrive/createOrder/v3',
      body: s.fixture.orderBody,
      cookie: s.fixture.buyers,
    }
    const reads = readCases(s.fixture)
    const afresh = reads.map((c) => ({ ...c, name: `${c.name} (afresh)` }))
    const booking = { every: BOOKING_EVERY, c: create }
    const amongBookings: Case[] = reads.map((c) => ({ ...c, name: `${c.name}, booking every ${BOOKING_EVERY}`, among: booking }))
    const cases = [bare, bareProcess, ...reads, ...afresh, ...amongBookings, create]
    const target = (c: Case) => (c === bareProcess ? anchor : s)
    // a warm-up, so that the first case does not pay for the JIT
    for (const c of cases) await hit(target(c), c, CONNECTIONS, 1)
    const best = new Map<Case, Figures>()
    const rate = (f: Figures) => f.own ?? f.rps
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        const off = afresh.includes(c)
        if (off) await keptReplies(s, false)
        const f = await hit(target(c), c, CONNECTIONS, SECONDS)
        if (off) await keptReplies(s, true)
        const before = best.get(c)
        if (!before || rate(f) > rate(before)) best.set(c, f)
      }
    }
    const base = best.get(bare)!
    const baseProcess = best.get(bareProcess)!
    console.log(`(the rows with bookings count the reads' own requests a second; p50/p99 are of reads and bookings together)`)
    header([
      ['of bare', 8],
      ['budget', 8],
      ['of proc', 8],
      ['budget', 8],
    ])
    for (const c of cases) {
      const f = best.get(c)!
      const share = rate(f) / base.rps
      const ofProcess = rate(f) / baseProcess.rps
      const budget = reads.includes(c) ? (share >= 0.5 && f.p99 < 50 ? 'met' : 'MISSED') : ''
      const processBudget = amongBookings.includes(c) ? (ofProcess >= 0.4 ? 'met' : 'MISSED') : ''
      row(c.name, { ...f, rps: rate(f) }, [
        [share.toFixed(2), 8],
        [budget, 8],
        [ofProcess.toFixed(2), 8],
        [processBudget, 8],
      ])
    }
    // what the bookings themselves take of the server's one thread in the mixed rows
    const bookingMs = 1000 / best.get(create)!.rps
    const shareOfSecond = (reads: number) => Math.round((reads / BOOKING_EVERY) * bookingMs * 0.1)
    const mixed = amongBookings.map((c) => rate(best.get(c)!))
    console.log(
      `a booking holds the server's thread about ${bookingMs.toFixed(2)} ms (order creation alone); in the mixed rows ` +
        `the bookings take ${shareOfSecond(Math.min(...mixed))}–${shareOfSecond(Math.max(...mixed))} % of each second`,
    )
  } finally {
    await Promise.all([s.stop(), anchor.stop()])
  }
}
