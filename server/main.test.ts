/*
 * Runs server/main.ts as a child process and judges it from outside, by its output, its HTTP
 * answers and its exit code. One test follows a start that succeeds through to SIGTERM. The others
 * expect a start that fails to end with code 1 and a single line on stderr. Each test works in a
 * temporary folder of its own and removes it in a finally block, after the child has exited.
 */
import { spawn } from 'node:child_process'
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

it('starts on a fresh data folder, answers, and stops on SIGTERM', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'morav-main-'))
  // The script path is relative, so the tests must run from the folder that holds server/. Port 0
  // lets the system pick a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dir, PORT: '0', PUBLIC_URL: '', LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // Listens from the beginning and keeps the code, so the await in the finally block also works
  // when the child has long ended.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  try {
    const base = await new Promise<string>((resolve, reject) => {
      // Shorter than the test's own 30 s, so a start that hangs is reported with the child's
      // output.
      const timer = setTimeout(() => reject(new Error(`no start line in:\n${output}`)), 20_000)
      child.stdout.on('data', () => {
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(output)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      // Once the promise is resolved this reject does nothing, so the exit after SIGTERM does no
      // harm.
      child.on('exit', () => reject(new Error(`exited early:\n${output}`)))
    })
    // The folder was empty, so this record can only come from what the start itself put into the
    // database.
    const site = await fetch(`${base}/trip-mall/site/getSiteInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'startRow=0&pageSize=1&siteCode=qjdv',
    }).then((r) => r.json() as Promise<any>)
    expect(site.result[0].siteCode).toBe('qjdv')
    const logo = await fetch(`${base}/${site.result[0].logo}`)
    expect(logo.headers.get('content-type')).toBe('image/jpeg')
    // The location is longitude first, then latitude.
    const regeo = await fetch(`${base}/v3/geocode/regeo?output=JSON&location=104.06,30.67&key=k&radius=1000&extensions=base`).then(
      (r) => r.json() as Promise<any>,
    )
    expect(regeo.regeocode.addressComponent.city).toBe('成都市')
  } finally {
    child.kill('SIGTERM')
    // Code 0 proves that the handler ran: a process ended by the signal itself reports null.
    expect(await exited).toBe(0)
    await rm(dir, { recursive: true, force: true })
  }
}, 30_000)

describe('a start that cannot go on', () => {
  /** Runs the server to its exit and answers its exit code and what it wrote to stderr. */
  function run(env: Record<string, string>, as?: { uid: number; gid: number }): Promise<{ code: number | null; stderr: string }> {
    // The case's own env comes last and wins over the blanks, which in turn hide whatever the
    // developer's shell has set.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', PUBLIC_URL: '', LOG_LEVEL: 'warn', DATABASE_URL: '', NODE_ENV: '', SANDBOX_PAY_KEY: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...as,
    })
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    // A server that starts after all is killed and answers code null, which fails the check for 1
    // instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    return new Promise((resolve) => child.on('exit', (code) => (clearTimeout(timer), resolve({ code, stderr }))))
  }

  it.each([
    [
      'a data folder that cannot be created',
      { DATA_DIR: '/dev/null/data' },
      /^Morav智驾 cannot start: the data folder \/dev\/null\/data \(DATA_DIR\) cannot be created/,
    ],
    [
      'the demo payment key on a public address',
      { PUBLIC_URL: 'https://car.example' },
      /SANDBOX_PAY_KEY is the built-in demo key while PUBLIC_URL https:\/\/car.example is not local/,
    ],
    [
      'the demo payment key in production',
      { NODE_ENV: 'production' },
      /SANDBOX_PAY_KEY is the built-in demo key while NODE_ENV is production/,
    ],
    ['a malformed setting', { PORT: 'eighty' }, /^Morav智驾 cannot start: PORT must be an integer/],
  ])(
    'stops on %s with one line',
    async (_what, env, message) => {
      // A case that names its own DATA_DIR replaces this folder; the others need a usable one, so
      // that only the setting under test can stop them.
      const dir = await mkdtemp(join(tmpdir(), 'morav-main-'))
      try {
        const { code, stderr } = await run({ DATA_DIR: dir, ...env })
        expect(code).toBe(1)
        expect(stderr.trim().split('\n')).toHaveLength(1)
        expect(stderr).toMatch(message)
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
    30_000,
  )

  it('stops on a read-only data folder with one line', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'morav-main-'))
    const dir = join(parent, 'data')
    await mkdir(dir)
    // root writes anywhere: the server then runs as nobody, for whom the folder is read-only
    const root = process.getuid?.() === 0
    // mkdtemp makes a folder only its owner may enter. Opened up, it lets the other user reach the
    // data folder, so that the write fails and not the path to it.
    await chmod(parent, 0o755)
    await chmod(dir, 0o555)
    try {
      const { code, stderr } = await run({ DATA_DIR: dir }, root ? { uid: 65534, gid: 65534 } : undefined)
      expect(code).toBe(1)
      expect(stderr.trim().split('\n')).toHaveLength(1)
      expect(stderr).toContain(`the data folder ${dir} (DATA_DIR) is not writable: permission denied`)
    } finally {
      await chmod(dir, 0o755)
      await rm(parent, { recursive: true, force: true })
    }
  }, 30_000)
})
