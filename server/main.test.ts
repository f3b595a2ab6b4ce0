/*
 * Runs the real entry point as a child process and talks to it over HTTP. The test learns the
 * server's address from its start line, checks a seeded site, its logo and a reverse geocoding
 * answer, then ends the process with SIGTERM.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'

it('starts on a fresh data folder, answers, and stops on SIGTERM', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'morav-main-'))
  // Port 0 lets the system choose a free port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dir, PORT: '0', PUBLIC_URL: '', LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // Listening starts right after the spawn, so an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line in:\n${output}`)), 20_000)
      child.stdout.on('data', () => {
        // Searches all output so far, since a line may arrive in pieces. The closing `\s` rejects
        // a half-received address, and the slash before it stays out of the captured group.
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(output)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      child.on('exit', () => reject(new Error(`exited early:\n${output}`)))
    })
    const site = await fetch(`${base}/trip-mall/site/getSiteInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'startRow=0&pageSize=1&siteCode=qjdv',
    }).then((r) => r.json())
    expect(site.result[0].siteCode).toBe('qjdv')
    const logo = await fetch(`${base}/${site.result[0].logo}`)
    expect(logo.headers.get('content-type')).toBe('image/jpeg')
    const regeo = await fetch(`${base}/v3/geocode/regeo?output=JSON&location=104.06,30.67&key=k&radius=1000&extensions=base`).then((r) => r.json())
    expect(regeo.regeocode.addressComponent.city).toBe('成都市')
  } finally {
    child.kill('SIGTERM')
    // A process killed by the signal itself would give null here; 0 shows that the handler ran.
    expect(await exited).toBe(0)
    await rm(dir, { recursive: true, force: true })
  }
}, 30_000)
