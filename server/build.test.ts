// The production server is the build's JavaScript, run by plain Node (no TypeScript loader): it
// starts on a fresh data folder, answers, and stops on SIGTERM.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, symlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { expect, it } from 'vitest'

it('runs as built JavaScript', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'morav-built-'))
  // the build finds its packages as it would in the repository
  await symlink(resolve('node_modules'), join(dir, 'node_modules'), 'dir')
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: { ssr: 'server/main.ts', outDir: join(dir, 'server'), emptyOutDir: true },
  })

  // Vitest sets NODE_ENV to test, and the child would inherit it.
  const { NODE_ENV: _mode, ...env } = process.env
  // Port 0 lets the system pick a free port, so the address has to be read from the start line.
  const child = spawn(process.execPath, [join(dir, 'server', 'main.js')], {
    env: { ...env, DATA_DIR: join(dir, 'data'), PORT: '0', PUBLIC_URL: '', LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // Listens from the start, so an early exit is not missed by the await at the end.
  const exited = new Promise<number | null>((done) => child.on('exit', done))
  try {
    const base = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no start line in:\n${output}`)), 30_000)
      child.stdout.on('data', () => {
        // Searches all output so far, since a chunk may end mid-line. The closing whitespace
        // proves the address is complete, and its final slash is left out of base.
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(output)
        if (m) {
          clearTimeout(timer)
          done(m[1])
        }
      })
      // Once the start line has settled the promise, this call does nothing, so the later stop is
      // no failure.
      child.on('exit', () => fail(new Error(`exited early:\n${output}`)))
    })
    const site = await fetch(`${base}/trip-mall/site/getSiteInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'startRow=0&pageSize=1&siteCode=qjdv',
    }).then((r) => r.json() as Promise<any>)
    expect(site.result[0].siteCode).toBe('qjdv')
  } finally {
    child.kill('SIGTERM')
    // A process killed by the signal itself would give null; 0 means it shut down by itself. The
    // folder is removed only after that.
    expect(await exited).toBe(0)
    await rm(dir, { recursive: true, force: true })
  }
}, 60_000)
