// Load helpers of the server benchmarks: start the measured server in its own process, drive a
// route with autocannon, print a table. Figures only: nothing here fails on a time.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import type { Fixture } from './serve'

export interface Served {
  fixture: Fixture
  base: string
  stop(): Promise<void>
}

const SERVE = new URL('./serve.ts', import.meta.url).pathname
const benchEnv = () => ({ ...process.env, TZ: process.env.TZ ?? 'Asia/Shanghai' })

/** Builds the data of `kind` in a fresh folder (a process of its own; on PostgreSQL when `env` names DATABASE_URL); returns the folder. */
export async function buildData(kind: 'small' | 'large', env: Record<string, string> = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'morav-bench-'))
  const build = spawn(process.execPath, ['--import', 'tsx', SERVE, 'build', kind, dir], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...benchEnv(), ...env },
  })
  const built = await new Promise<number | null>((resolve) => build.once('exit', resolve))
  if (built !== 0) throw new Error(`building the ${kind} benchmark data failed (${built})`)
  return dir
}

/**
 * Starts bench/serve.ts on data built by `buildData`, measuring a demo shop (six cars) or on large
 * data a grown one (a hundred); `env` adds to the server's environment (its settings), and
 * `processes` above 1 runs that many server processes behind one port. `stop` removes the folder
 * when `owned`.
 */
export async function startServer(
  dir: string,
  kind: 'small' | 'large',
  env: Record<string, string> = {},
  processes = 1,
  owned = true,
): Promise<Served> {
  const shop = kind === 'large' ? 'grown' : 'demo'
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVE, 'run', dir, shop, String(processes)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...benchEnv(), ...env },
  })
  const fixture = await new Promise<Fixture>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)))
    })
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code}) before it was ready`)))
  })
  return {
    fixture,
    base: `http://127.0.0.1:${fixture.port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          if (owned) rmSync(dir, { recursive: true, force: true })
          resolve()
        })
        child.kill('SIGTERM')
      }),
  }
}

/** Builds the data of `kind` in a fresh folder and starts one server process on it (see above). */
export async function serve(kind: 'small' | 'large', env: Record<string, string> = {}): Promise<Served> {
  return startServer(await buildData(kind, env), kind, env)
}

const BARE = new URL('./bare.ts', import.meta.url).pathname

/** Starts the anchor: a bare Fastify process with form parsing (bench/bare.ts), driven with `s`'s headers at /bench/bare. */
export async function serveBare(s: Served): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', BARE], { stdio: ['ignore', 'pipe', 'inherit'], env: benchEnv() })
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) resolve(Number(line.slice(6)))
    })
    child.once('exit', (code) => reject(new Error(`the bare process stopped (${code}) before it was ready`)))
  })
  return {
    fixture: s.fixture,
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface Case {
  name: string
  path: string
  /** One form body, or several sent in turn. */
  body: string | string[]
  /** One session cookie, or several used in turn. */
  cookie?: string | string[]
  /** Another request sent after every `every` of this case's (a booking among reads); its answers count apart. */
  among?: { every: number; c: Case }
}

export interface Figures {
  rps: number
  p50: number
  p99: number
  /** Answers that were not 2xx, or whose envelope said state false. */
  refused: number
  /** With `among`: the requests per second of the case itself, the other request's left out. */
  own?: number
}

/** Drives one case with `connections` connections for `seconds` and returns its figures. */
export async function hit(s: Served, c: Case, connections = 10, seconds = 3): Promise<Figures> {
  const list = <T>(v: T | T[]) => (Array.isArray(v) ? v : [v])
  const turnsOf = (k: Case) => ({ bodies: list(k.body), cookies: k.cookie === undefined ? [undefined] : list(k.cookie), turn: 0 })
  const own = turnsOf(c)
  const other = c.among ? turnsOf(c.among.c) : null
  let sent = 0
  let refused = 0
  const headers = (cookie: string | undefined) => ({
    'content-type': 'application/x-www-form-urlencoded',
    origin: s.fixture.origin,
    ...(cookie ? { cookie } : {}),
  })
  const r = await autocannon({
    url: s.base + c.path,
    method: 'POST',
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const n = sent++
          const among = c.among && other && n % (c.among.every + 1) === c.among.every
          const [k, t] = among ? [c.among!.c, other] : [c, own]
          const i = t.turn++
          return { ...req, path: k.path, body: t.bodies[i % t.bodies.length], headers: headers(t.cookies[i % t.cookies.length]) }
        },
        onResponse: (status, body) => {
          if (status >= 300 || !body.startsWith('{"state":true')) refused++
        },
      },
    ],
  })
  const figures: Figures = { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, refused }
  if (c.among) figures.own = (r.requests.average * c.among.every) / (c.among.every + 1)
  return figures
}

/** Turns the server's kept replies on (as it runs) or off (every read answered afresh, to measure the queries). */
export async function keptReplies(s: Served, on: boolean): Promise<void> {
  const res = await fetch(`${s.base}/bench/kept-replies`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.fixture.origin },
    body: `on=${on ? 1 : 0}`,
  })
  if (!res.ok) throw new Error(`turning kept replies ${on ? 'on' : 'off'} failed (${res.status})`)
}

/** Drives two cases at once; returns the figures of both. */
export async function hitTogether(
  s: Served,
  a: Case,
  aConnections: number,
  b: Case,
  bConnections: number,
  seconds = 3,
): Promise<[Figures, Figures]> {
  return Promise.all([hit(s, a, aConnections, seconds), hit(s, b, bConnections, seconds)])
}

const COLUMNS: [string, number][] = [
  ['case', 44],
  ['req/s', 9],
  ['p50 ms', 8],
  ['p99 ms', 8],
]

export function header(extra: [string, number][] = []): void {
  console.log([...COLUMNS, ...extra].map(([t, w], i) => (i === 0 ? t.padEnd(w) : t.padStart(w))).join(' '))
}

export function row(name: string, f: Figures, extra: [string, number][] = []): void {
  const cells: [string, number][] = [[name, 44], [String(Math.round(f.rps)), 9], [String(f.p50), 8], [String(f.p99), 8], ...extra]
  const line = cells.map(([t, w], i) => (i === 0 ? t.padEnd(w) : t.padStart(w))).join(' ')
  console.log(f.refused ? `${line}   (${f.refused} refused)` : line)
}
