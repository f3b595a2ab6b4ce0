/*
 * Checks how the server delivers a built app next to its API, using a tiny imitation build in a
 * temporary directory. The first two tests share the server started on that directory. The third
 * starts its own and closes it itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeServer, type TestServer } from './test/harness'

let t: TestServer
let appDir: string
beforeAll(async () => {
  // The files must exist before makeServer runs, because serveApp looks for index.html once at
  // startup and registers no static files without it.
  appDir = await mkdtemp(join(tmpdir(), 'morav-app-'))
  await mkdir(join(appDir, 'assets'))
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Morav智驾</title>')
  await writeFile(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  t = await makeServer({ APP_DIR: appDir })
})
afterAll(async () => {
  await t.close()
  await rm(appDir, { recursive: true, force: true })
})

it('serves the built app with index.html uncached and hashed assets cached long', async () => {
  const page = await t.app.inject({ url: '/' })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('Morav智驾')
  expect(page.headers['cache-control']).toBe('no-cache')
  const asset = await t.app.inject({ url: '/assets/index-3f2a1b.js' })
  expect(asset.statusCode).toBe(200)
  expect(asset.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
})

it('keeps the API answers beside the app', async () => {
  // A missing asset gets the API's JSON answer, not index.html.
  expect((await t.app.inject({ url: '/assets/missing.js' })).json()).toEqual({ state: false, msg: '接口不存在', result: null })
  expect((await t.post('/trip-mall/site/getSiteInfo', { siteCode: 'qjdv' })).body.state).toBe(true)
})

it('starts without a built app', async () => {
  // This directory is never created, so serveApp returns early and "/" has no route.
  const bare = await makeServer({ APP_DIR: join(appDir, 'absent') })
  expect((await bare.app.inject({ url: '/' })).statusCode).toBe(404)
  await bare.close()
})
