// Start-up: the time from the command to the first answer, for the built server as `npm start`
// runs it, beside a bare Fastify server with one route started the same way in the same run (and,
// for comparison, the server run from its TypeScript sources through a loader). Budget: the built
// server within 3× the bare one, started on its existing data; its first start, which creates and
// seeds the database, is printed as well.
import { build } from 'vite'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { freePort } from '../e2e/freePort'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

interface Command {
  args: string[]
  env?: Record<string, string>
  /** the request whose answer ends the start */
  path: string
  body?: string
}

/** ms from spawning the command to its first answer to the request */
async function startTime(c: Command): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  // as `npm start` runs it: Vite's build in this process has set NODE_ENV, which the server reads
  const { NODE_ENV: _building, ...env } = process.env
  const child = spawn(process.execPath, c.args, {
    cwd: resolve('.'),
    env: { ...env, ...c.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (d) => (errors += d))
  const deadline = started + 120_000
  let status = 0
  try {
    for (;;) {
      try {
        const r = await fetch(`http://127.0.0.1:${port}${c.path}`, {
          method: c.body === undefined ? 'GET' : 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: c.body,
        })
        if (r.ok) return performance.now() - started
        status = r.status
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error(`${c.args.join(' ')} stopped:\n${errors}`)
      if (performance.now() > deadline) throw new Error(`${c.args.join(' ')} gave no answer (last status ${status}):\n${errors}`)
      await new Promise((r) => setTimeout(r, 2))
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await gone
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${Math.round(n)} ms`

export async function startupBench(): Promise<void> {
  console.log(`\n== start-up, command to first answer (median of ${RUNS}) ==`)
  const work = mkdtempSync(join(tmpdir(), 'morav-bench-start-'))
  try {
    // the built server and the bare one find the packages as they would in the repository
    symlinkSync(resolve('node_modules'), join(work, 'node_modules'), 'dir')
    const serverDir = join(work, 'server')
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { ssr: 'server/main.ts', outDir: serverDir, emptyOutDir: true },
    })
    const bareFile = join(work, 'bare.mjs')
    writeFileSync(
      bareFile,
      `import Fastify from 'fastify'
const app = Fastify()
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
app.post('/trip-mall/site/getSiteInfo', async () => ({ state: true, msg: '', result: [] }))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST })
`,
    )
    const siteInfo = { path: '/trip-mall/site/getSiteInfo', body: 'startRow=0&pageSize=1&siteCode=qjdv' }
    const data = join(work, 'data')
    const env = { DATA_DIR: data, APP_DIR: join(work, 'no-app'), DATABASE_URL: '' }
    const built: Command = { args: [join(serverDir, 'main.js')], env, ...siteInfo }
    const loaded: Command = { args: ['--import', 'tsx', 'server/main.ts'], env, ...siteInfo }
    const bare: Command = { args: [bareFile], ...siteInfo }

    // the first start creates, migrates and seeds the database (with its pictures)
    const first = await startTime(built)
    const times = { bare: [] as number[], built: [] as number[], loaded: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      times.bare.push(await startTime(bare))
      times.built.push(await startTime(built))
      times.loaded.push(await startTime(loaded))
    }
    const base = median(times.bare)
    const line = (name: string, t: number, budget = '') =>
      console.log(name.padEnd(40), ms(t).padStart(9), `${(t / base).toFixed(2)}×`.padStart(8), '', budget)
    console.log(''.padEnd(40), 'time'.padStart(9), 'of bare'.padStart(8), '', 'budget')
    line('bare Fastify server', base)
    const ratio = median(times.built) / base
    line('built server (npm start), existing data', median(times.built), `≤ 3×: ${ratio <= 3 ? 'met' : 'MISSED'}`)
    line('server through the TypeScript loader', median(times.loaded))
    line('built server, first start (seeds)', first)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
