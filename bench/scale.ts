// Scale: the read routes on small data (demo data, a thousand orders) and on grown data (10 000
// more cars with a year of daily prices, 100 000 users, 200 000 orders; the measured user's
// history 20 times longer). On small data the measured shop is a demo shop (six cars), on grown
// data one of the grown shops (a hundred cars): where the data grows. Both servers run side by
// side and each case is measured on one right after the other, twice, keeping the better round:
// the ratio then compares like with like on a busy machine. Budget: the time per request grows by
// at most 1.5× for what the app asks (the chosen shop's types and offers, the user's lists); a
// whole city's list is printed beside them.
// Then an unrelated route (the nearest shop, one connection) alone and beside a list loaded by ten
// connections: SQLite answers synchronously, so a slow query on the server's own connection
// stalls every other request of its process; the lists across shops are read on worker threads
// (READ_WORKERS; `READ_WORKERS=0 npm run bench scale` measures them on the main connection).
// Budget: beside the city's list on grown data, the nearest shop keeps at least half of its
// throughput alone, p99 under 20 ms. Kept replies are off throughout: each request is answered
// by its queries, whose growth this measures.
import { header, hit, hitTogether, keptReplies, row, serve, type Case, type Figures, type Served } from './load'
import { nearestShopCase, offerListCase, readCases, typeListCase } from './cases'

const CONNECTIONS = 10
const SECONDS = 3
const ROUNDS = 2

const better = (a: Figures | undefined, b: Figures) => (a && a.rps >= b.rps ? a : b)

export async function scaleBench(): Promise<void> {
  console.log(`\n== scale (${CONNECTIONS} connections, ${SECONDS} s a case, better of ${ROUNDS} rounds) ==`)
  const started = Date.now()
  const [small, large] = await Promise.all([serve('small'), serve('large')])
  try {
    await Promise.all([keptReplies(small, false), keptReplies(large, false)])
    for (const [kind, s] of [
      ['small', small],
      ['large', large],
    ] as const) {
      console.log(
        `${kind}: ${s.fixture.ordersInDatabase} orders, ${s.fixture.carsInCity} cars in the measured city, ${s.fixture.carsInShop} in the measured shop`,
      )
    }
    console.log(`read workers: ${process.env.READ_WORKERS ?? 'the default'}`)
    console.log(`(data ready in ${Math.round((Date.now() - started) / 1000)} s)`)
    const cases = (s: Served): Case[] => [...readCases(s.fixture), typeListCase(s.fixture, 'city'), offerListCase(s.fixture, 'city')]
    const budgeted = new Set(readCases(small.fixture).map((c) => c.name))
    for (const s of [small, large]) await hit(s, cases(s)[0], CONNECTIONS, 1)
    const figures = { small: new Map<string, Figures>(), large: new Map<string, Figures>() }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, c] of cases(small).entries()) {
        figures.small.set(c.name, better(figures.small.get(c.name), await hit(small, c, CONNECTIONS, SECONDS)))
        figures.large.set(c.name, better(figures.large.get(c.name), await hit(large, cases(large)[i], CONNECTIONS, SECONDS)))
      }
    }
    header([
      ['small r/s', 10],
      ['growth', 8],
      ['budget', 8],
    ])
    for (const [name, big] of figures.large) {
      const little = figures.small.get(name)!
      // time per request on the large data over the small
      const growth = little.rps / big.rps
      row(name, big, [
        [String(Math.round(little.rps)), 10],
        [`${growth.toFixed(2)}×`, 8],
        [budgeted.has(name) ? (growth <= 1.5 ? 'met' : 'MISSED') : '', 8],
      ])
    }

    for (const [kind, s] of [
      ['small', small],
      ['large', large],
    ] as const) {
      console.log(`\nnearest shop (1 connection) on ${kind} data, alone and beside a list loaded by ${CONNECTIONS} connections:`)
      header([
        ['of alone', 9],
        ['budget', 8],
      ])
      const alone = await hit(s, nearestShopCase(), 1, SECONDS)
      row('nearest shop alone', alone, [['1.00', 9]])
      for (const list of [typeListCase(s.fixture), typeListCase(s.fixture, 'city')]) {
        const [beside, loaded] = await hitTogether(s, nearestShopCase(), 1, list, CONNECTIONS, SECONDS)
        const share = beside.rps / alone.rps
        const budgeted = kind === 'large' && list.name === typeListCase(s.fixture, 'city').name
        row(`beside ${list.name}`, beside, [
          [share.toFixed(2), 9],
          [budgeted ? (share >= 0.5 && beside.p99 < 20 ? 'met' : 'MISSED') : '', 8],
        ])
        row(`  (${list.name} meanwhile)`, loaded)
      }
    }
  } finally {
    await Promise.all([small.stop(), large.stop()])
  }
}
