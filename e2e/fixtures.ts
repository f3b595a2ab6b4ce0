// Browser test harness: every worker starts the real server on a free port with a fresh data
// folder and the built app; tests drive chromium at a phone viewport. The server's output is kept
// so that a test can read the SMS code the console provider wrote.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './freePort'

export interface RunningServer {
  url: string
  /** the server's data folder (its database), for the operator's command line */
  dataDir: string
  output: () => string
  /** the last SMS code the server sent to `phone` */
  smsCode: (phone: string) => Promise<string>
}

// every test of a worker logs in from the one loopback address, often as the demo user: the SMS
// limits per phone and per address, and the limit of unpaid orders a user holds (tested by the
// server tests), would stop the later tests
const TEST_LIMITS = {
  SMS_RESEND_SECONDS: '0',
  SMS_PHONE_HOUR: '1000',
  SMS_ADDRESS_HOUR: '1000',
  SMS_ADDRESS_DAY: '10000',
  CODE_TRIES_ADDRESS_HOUR: '1000',
  MAX_UNPAID_ORDERS: '100',
}

async function startServer(): Promise<{ server: RunningServer; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'morav-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      APP_DIR: process.env.E2E_APP_DIR || 'dist/app',
      DATABASE_URL: '',
      ...TEST_LIMITS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const r = await fetch(`${url}/trip-mall/site/getSiteInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'startRow=0&pageSize=1&siteCode=qjdv',
      })
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  const handedOut = new Map<string, number>()
  const server: RunningServer = {
    url,
    dataDir,
    output: () => out,
    // each request sends a new code (and ends the one before): wait for a code not handed out
    // yet, so that a test reading right after its tap never gets the previous test's code
    async smsCode(phone) {
      let latest: string | undefined
      for (let i = 0; i < 50; i++) {
        const codes = [...out.matchAll(new RegExp(`sms-code phone=${phone} code=(\\d{6})`, 'g'))]
        latest = codes.at(-1)?.[1]
        if (codes.length > (handedOut.get(phone) ?? 0)) {
          handedOut.set(phone, codes.length)
          return latest!
        }
        await new Promise((r) => setTimeout(r, 100))
      }
      if (latest) return latest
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

/** a form POST to the server through the page's own cookie jar; answers the envelope */
export async function post(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<any> {
  const res = await request.post(path, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) })
  return res.json()
}

type Cookies = Awaited<ReturnType<APIRequestContext['storageState']>>['cookies']
/** the demo user's session on each running server (its address), made once */
const sessions = new Map<string, { cookies: Cookies; user: unknown }>()

/** logs the demo user (`phone`) in through the account routes, once per server, in the page's cookie jar and storage */
export async function logIn(page: Page, server: RunningServer, phone = '13800138000'): Promise<void> {
  let session = sessions.get(`${server.url} ${phone}`)
  if (!session) {
    await post(page.request, '/drive-api/api/user/sentCode2', { phoneNum: phone })
    const res = await post(page.request, '/drive-api/api/user/userYzmLogin', { phone, yzm: await server.smsCode(phone) })
    expect(res.state).toBe(true)
    session = { cookies: (await page.context().storageState()).cookies, user: res.result }
    sessions.set(`${server.url} ${phone}`, session)
  } else await page.context().addCookies(session.cookies)
  await page.goto('./')
  await page.evaluate((user) => localStorage.setItem('qh_user', JSON.stringify(user)), session.user)
}
