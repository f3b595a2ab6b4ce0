/*
 * Checks how the console's files are served, using a throwaway build folder with an app page, a
 * console page and one script. The folder and the server are made once before the test and removed
 * after it. Requests then compare the policy and caching headers of the console with those of the
 * app at "/".
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { CONSOLE_POLICY } from './consoleSite'

let t: TestServer
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morav-dist-'))
  mkdirSync(join(dist, 'app'))
  // `console` has to sit beside `app`, because consoleDir resolves it as a sibling of APP_DIR.
  mkdirSync(join(dist, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><title>console</title>')
  writeFileSync(join(dist, 'console', 'assets', 'index-abc.js'), 'console.log(1)')
  // Started after the files are written: serveConsole looks for console/index.html once, and
  // without it adds no console routes.
  t = await makeServer({ APP_DIR: join(dist, 'app') }, { seed: false })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

it('serves the console at /console/ under its own policy, beside the app', async () => {
  const page = await t.app.inject({ url: '/console/' })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('<title>console</title>')
  expect(page.headers['content-security-policy']).toBe(CONSOLE_POLICY)
  expect(page.headers['cache-control']).toBe('no-store')
  expect(page.headers['x-frame-options']).toBe('DENY')
  const asset = await t.app.inject({ url: '/console/assets/index-abc.js' })
  // A year is 365 × 86400 = 31536000 seconds, given because the file lies under console/assets;
  // elsewhere a file that isn't .html gets no-cache.
  expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  expect((await t.app.inject({ url: '/console' })).headers.location).toBe('/console/')
  const app = await t.app.inject({ url: '/' })
  expect(app.body).toContain('<title>app</title>')
  expect(app.headers['content-security-policy']).not.toBe(CONSOLE_POLICY)
  // the console's calls are not files
  expect((await t.app.inject({ method: 'POST', url: '/console-api/me' })).json()).toMatchObject({ state: false, msg: '请先登录' })
})
