// Two server processes on one PostgreSQL database: the read routes with one process, then with
// two behind one port (the cluster's primary hands each connection to one of them, as a
// deployment's balancer would), on the same data in a throwaway cluster of Debian's postgresql
// (the benchmark says so and measures nothing where it is missing). Each case runs in a few
// rounds and keeps its best; the nearest shop is also measured beside a whole city's type list,
// and the bare Fastify process is the anchor of the throughput. Budget: with two processes every
// read route reaches at least 1.6× its throughput with one. DATABASE_POOL (10 a process) is passed
// on from the environment; BENCH_PROCESSES_DATA=large measures on the grown data (a grown shop,
// 3,024 cars in the city) in place of the demo data.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildData, header, hit, hitTogether, row, serveBare, startServer, type Case, type Figures, type Served } from './load'
import { nearestShopCase, periodFields, readCases, shopListCase, typeListCase } from './cases'

const CONNECTIONS = 20
const SECONDS = 3
const ROUNDS = 2

interface Cluster {
  url: string
  stop(): void
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b))
  const bin = versions.length ? join(root, versions[versions.length - 1], 'bin') : null
  return bin && existsSync(join(bin, 'initdb')) ? bin : null
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

/** A throwaway cluster in a temporary folder on a free port (as scripts/test-pg.sh starts one), or null without postgresql. */
export async function startCluster(): Promise<Cluster | null> {
  const bin = binDir()
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'morav-bench-pg-'))
  const root = process.getuid?.() === 0
  if (root) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0)
  // initdb refuses to run as root: the cluster then belongs to the postgres user
  const asOwner = (command: string) => {
    const r = root
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'pipe' })
      : spawnSync('sh', ['-c', command], { stdio: 'pipe' })
    if (r.status !== 0) throw new Error(`${command}: ${r.stderr}`)
  }
  const port = await freePort()
  asOwner(`'${bin}/initdb' -D '${dir}/data' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8`)
  const options =
    `-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c fsync=off -c ` +
    `synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c ` +
    `shared_buffers=256MB`
  asOwner(`'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -o "${options}" start`)
  spawnSync(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-q', '-c', 'create database morav_bench'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/morav_bench`,
    stop() {
      try {
        asOwner(`'${bin}/pg_ctl' -D '${dir}/data' -m fast -w stop`)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

export async function processesBench(): Promise<void> {
  console.log(
    `\n== two processes on one PostgreSQL database (${CONNECTIONS} connections, ${SECONDS} s a case, better of ${ROUNDS} rounds) ==`,
  )
  const pg = await startCluster()
  if (!pg) {
    console.log('(no postgresql under /usr/lib/postgresql: not measured; scripts/test-pg.sh installs it)')
    return
  }
  const env: Record<string, string> = { DATABASE_URL: pg.url }
  if (process.env.DATABASE_POOL) env.DATABASE_POOL = process.env.DATABASE_POOL
  console.log(`pool of each process: ${env.DATABASE_POOL ?? 'the default'} connections`)
  let dir = ''
  const started: Served[] = []
  try {
    const kind = process.env.BENCH_PROCESSES_DATA === 'large' ? 'large' : 'small'
    console.log(`${kind} data`)
    dir = await buildData(kind, env)
    const one = await startServer(dir, kind, env, 1, false)
    started.push(one)
    const two = await startServer(dir, kind, env, 2, false)
    started.push(two)
    const anchor = await serveBare(one)
    started.push(anchor)
    const bare: Case = { name: 'bare Fastify process (anchor)', path: '/bench/bare', body: periodFields() }
    const cases = [shopListCase(), nearestShopCase(), ...readCases(one.fixture)]
    // the sessions of either server are the database's: the same cases serve both
    for (const s of [one, two]) for (const c of cases) await hit(s, c, CONNECTIONS, 1)
    const better = (a: Figures | undefined, b: Figures) => (a && a.rps >= b.rps ? a : b)
    const figures = { one: new Map<string, Figures>(), two: new Map<string, Figures>() }
    let base: Figures | undefined
    for (let round = 0; round < ROUNDS; round++) {
      base = better(base, await hit(anchor, bare, CONNECTIONS, SECONDS))
      for (const c of cases) {
        figures.one.set(c.name, better(figures.one.get(c.name), await hit(one, c, CONNECTIONS, SECONDS)))
        figures.two.set(c.name, better(figures.two.get(c.name), await hit(two, c, CONNECTIONS, SECONDS)))
      }
    }
    console.log(`anchor: ${Math.round(base!.rps)} requests a second`)
    header([
      ['1 proc r/s', 11],
      ['2 procs', 8],
      ['budget', 8],
      ['of bare', 8],
    ])
    for (const c of cases) {
      const f1 = figures.one.get(c.name)!
      const f2 = figures.two.get(c.name)!
      const lift = f2.rps / f1.rps
      row(`${c.name}, two processes`, f2, [
        [String(Math.round(f1.rps)), 11],
        [`${lift.toFixed(2)}×`, 8],
        [lift >= 1.6 ? 'met' : 'MISSED', 8],
        [(f2.rps / base!.rps).toFixed(2), 8],
      ])
    }

    console.log(`\nnearest shop (1 connection), alone and beside a city's type list loaded by 10 connections:`)
    header([['of alone', 9]])
    for (const [name, s] of [
      ['one process', one],
      ['two processes', two],
    ] as const) {
      const alone = await hit(s, nearestShopCase(), 1, SECONDS)
      const [beside, loaded] = await hitTogether(s, nearestShopCase(), 1, typeListCase(s.fixture, 'city'), 10, SECONDS)
      row(`${name}: nearest shop alone`, alone, [['1.00', 9]])
      row(`${name}: beside the city's types`, beside, [[(beside.rps / alone.rps).toFixed(2), 9]])
      row(`  (the city's types meanwhile)`, loaded)
    }
  } finally {
    for (const s of started.reverse()) await s.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
    pg.stop()
  }
}
