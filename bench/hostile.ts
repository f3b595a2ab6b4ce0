// Hostile requests beside normal ones: what a request costs is bounded before the work starts
// (periods, page sizes, body sizes, rich text, code guesses), so that no request, logged in or
// not, costs more than a normal one by orders of magnitude, and a flood of them leaves the app's
// own requests answered. Prints each hostile request's latency beside a normal one's, one
// connection each, then the normal routes' latency alone and while the hostile ones run.
// Figures only: nothing fails on a time.
import { header, hit, row, serve, type Case, type Figures, type Served } from './load'
import { readCases, typeListCase } from './cases'

const CONNECTIONS = 10
/** Connections of each hostile case while the normal routes are measured. */
const ATTACKERS = 4
const SECONDS = 3

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const note = (body: string) =>
  form({ TITLE: '游记', PUBLIS_LABEL: '简介', COVER_IMG: 'uploads/x.jpg', PROVINCE_ID: '510000', CITY_ID: '510100', PUBLISH_CONTENT: body })

function hostileCases(s: Served): Case[] {
  // as many fields as the body limit lets through
  const manyFields = form({
    offset: '0',
    psize: '3',
    ...Object.fromEntries(Array.from({ length: 2_500 }, (_, i) => [`k${i}[a]`, `v${i}`])),
  }).slice(0, 60_000)
  return [
    {
      name: 'a period of 7 000 years',
      path: '/drive-api/api/wsDrive/getRentCarTypeList',
      body: form({ startDate: '2030-01-01 10:00', endDate: '9999-12-31 10:00', cityId: '510100', offset: '0', psize: '6' }),
    },
    {
      name: 'a page of a million notes, far on',
      path: '/drive-api/api/wsTravel/getAllTravelList',
      body: [form({ offset: '0', psize: '1000000' }), form({ offset: '1000000000000000', psize: '50' })],
    },
    // many writers, so that each note is read (a writer sends six long ones a minute)
    {
      name: 'a travel note of 48 000 nested tags',
      path: '/drive-api/api/wsTravel/saveOrUpdate',
      body: note('<p><b><i>文'.repeat(16_000)),
      cookie: s.fixture.buyers,
    },
    // the most a note may hold: every tag it is allowed, nested as deep as they go, and the longest text
    {
      name: 'a travel note at the limits',
      path: '/drive-api/api/wsTravel/saveOrUpdate',
      body: note('<p><b><i>'.repeat(1_000) + '文'.repeat(20_000)),
      cookie: s.fixture.buyers,
    },
    { name: 'a form of 2 500 nested fields, 60 kB', path: '/drive-api/api/article//getArticleList', body: manyFields },
    {
      name: 'SQL and markup in every field',
      path: '/drive-api/api/wsDrive/getNearShopInfoByCityName',
      body: form({ city_name: "成都' OR '1'='1' --<script>x</script>", lat: '1e308', lon: '-1e308' }),
    },
    {
      name: 'login codes guessed',
      path: '/drive-api/api/user/userYzmLogin',
      body: Array.from({ length: 50 }, (_, i) => form({ phone: '13800138000', yzm: String(100000 + i * 7919) })),
    },
  ]
}

export async function hostileBench(): Promise<void> {
  console.log(`\n== hostile requests beside normal ones (demo data, ${SECONDS} s a case) ==`)
  const s = await serve('small')
  try {
    const attacks = hostileCases(s)
    const normal = readCases(s.fixture)
    await hit(s, normal[0], CONNECTIONS, 1)

    // one request at a time: what each costs the server
    const reference = await hit(s, typeListCase(s.fixture), 1, SECONDS)
    console.log('one connection each: the hostile request beside the car type list')
    header([['× ref p50', 10]])
    row(`(reference) ${normal[0].name}`, reference, [['1.0', 10]])
    for (const a of attacks) {
      const f = await hit(s, a, 1, SECONDS)
      row(a.name, f, [[(Math.max(f.p50, 1) / Math.max(reference.p50, 1)).toFixed(1), 10]])
    }

    // the app's requests alone, then while every hostile case runs beside them
    console.log(
      `\nthe normal routes at ${CONNECTIONS} connections, alone and beside ${attacks.length} hostile cases at ${ATTACKERS} connections each`,
    )
    header([
      ['alone p99', 10],
      ['× p99', 8],
    ])
    for (const c of normal) {
      const alone = await hit(s, c, CONNECTIONS, SECONDS)
      const [underAttack, ...hostile] = await Promise.all([
        hit(s, c, CONNECTIONS, SECONDS),
        ...attacks.map((a) => hit(s, a, ATTACKERS, SECONDS)),
      ])
      row(`${c.name}, alone`, alone, [
        ['', 10],
        ['', 8],
      ])
      row(`${c.name}, under attack`, underAttack, [
        [String(alone.p99), 10],
        [(Math.max(underAttack.p99, 1) / Math.max(alone.p99, 1)).toFixed(1), 8],
      ])
      console.log(`${''.padEnd(4)}hostile requests answered meanwhile: ${Math.round(sum(hostile) * SECONDS)}`)
    }
  } finally {
    await s.stop()
  }
}

const sum = (figures: Figures[]) => figures.reduce((n, f) => n + f.rps, 0)
