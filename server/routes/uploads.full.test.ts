// A full disk while an upload or a scaled copy is written: nothing half-written stays behind.
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'

const disk = vi.hoisted(() => ({ full: false }))

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (!disk.full || typeof data === 'string' || !(data instanceof Uint8Array)) return real.writeFile(file, data, options)
    // half the bytes reach the disk, then there is no room left
    await real.writeFile(file, data.subarray(0, Math.floor(data.length / 2)), options)
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  }
  return { ...real, writeFile, default: { ...real, writeFile } }
})

let t: TestServer
let cookie: string
beforeAll(async () => {
  t = await makeServer({}, { seed: false })
  cookie = await t.loginAs(await t.createUser())
})
afterAll(() => t.close())

async function filesUnder(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name))
  } catch {
    return []
  }
}

const png = () =>
  sharp({ create: { width: 80, height: 60, channels: 3, background: '#3366ff' } })
    .png()
    .toBuffer()

it('leaves no file and no record of an upload that could not be written', async () => {
  disk.full = true
  const res = await t.upload({ bytes: await png() }, cookie)
  disk.full = false
  expect(res.status).toBe(503)
  expect(res.body).toEqual({ state: false, msg: '存储空间不足，请稍后重试', result: null })
  expect(await filesUnder(join(t.settings.FILES_DIR, 'uploads'))).toEqual([])
  expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  // with room again, the same upload works
  expect((await t.upload({ bytes: await png() }, cookie)).body.state).toBe(true)
})

it('answers a scaled copy that could not be kept, leaving no part of it', async () => {
  const [path] = (await t.upload({ bytes: await png() }, cookie)).body.result
  const url = `/${path.replace(/\.png$/, '_40x40.png')}`
  disk.full = true
  const res = await t.app.inject({ url })
  disk.full = false
  expect(res.statusCode).toBe(200)
  expect((await sharp(res.rawPayload).metadata()).width).toBe(40)
  expect(await filesUnder(join(t.settings.FILES_DIR, 'variants'))).toEqual([])
  expect((await t.app.inject({ url })).statusCode).toBe(200)
  expect(await filesUnder(join(t.settings.FILES_DIR, 'variants'))).toHaveLength(1)
})

// on PostgreSQL the harness has no SQLite file to fill
it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'refuses an upload whose record finds the SQLite database full, leaving no file',
  async () => {
    const before = await filesUnder(join(t.settings.FILES_DIR, 'uploads'))
    const records = await t.db.selectFrom('uploads').select('id').execute()
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db)
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(t.db)
    try {
      // fill what room the last pages have, until the database refuses a write of its own
      for (let i = 0; i < 1000; i++) {
        const res = await t.upload({ bytes: await png() }, cookie)
        if (res.status !== 200) {
          expect(res.status).toBe(503)
          expect(res.body).toEqual({ state: false, msg: '存储空间不足，请稍后重试', result: null })
          break
        }
        if (i === 999) throw new Error('the database never filled')
      }
      const kept = await t.db.selectFrom('uploads').select('path').execute()
      // every file on disk has its record: the refused upload left none behind
      expect((await filesUnder(join(t.settings.FILES_DIR, 'uploads'))).length - before.length).toBe(kept.length - records.length)
    } finally {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.db)
    }
    expect((await t.upload({ bytes: await png() }, cookie)).body.state).toBe(true)
  },
)
