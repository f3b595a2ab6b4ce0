// Browser test harness: every worker starts the real server on a free port with a fresh data
// folder and the built app; tests drive chromium at a phone viewport. The server's output is kept
// so that a test can read the SMS code the console provider wrote.
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningServer {
  url: string
  output: () => string
  /** the last SMS code the server sent to `phone` */
  smsCode: (phone: string) => Promise<string>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

async function startServer(): Promise<{ server: RunningServer; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'morav-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, APP_DIR: 'dist/app', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const r = await fetch(`${url}/trip-mall/site/getSiteInfo`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'startRow=0&pageSize=1&siteCode=qjdv' })
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  const server: RunningServer = {
    url,
    output: () => out,
    async smsCode(phone) {
      for (let i = 0; i < 50; i++) {
        const codes = [...out.matchAll(new RegExp(`sms-code phone=${phone} code=(\\d{6})`, 'g'))]
        if (codes.length) return codes.at(-1)![1]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
  }
  return {
    server,
    stop: () => {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const test = base.extend<{ app: Page }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const { server, stop } = await startServer()
      await use(server)
      stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(`${server.url}/`),
  /** the app opened at its home tab */
  app: async ({ page }, use) => {
    await page.goto('./')
    await use(page)
  },
})

/** taps the tab with this text */
export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: text }).tap()
}

/** the visible page frame */
export const topPage = (page: Page) => page.locator('.page-frame:visible')

export { expect }
