/*
 * Uploads pictures drawn on the spot with sharp and fetches them back, checking the replies
 * together with the files on disk and the rows in `uploads`. One server and one logged-in user
 * serve all the tests. The block on scaled copies uploads its own original first, and its tests
 * derive their addresses from that path.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'

/**
 * A real, decodable PNG. The default width of 64 is what the first test expects to read back.
 */
const png = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#ff6501' } }).png().toBuffer()

let t: TestServer
let cookie: string
let uid: number
beforeAll(async () => {
  t = await makeServer()
  uid = await t.createUser()
  cookie = await t.loginAs(uid)
})
afterAll(() => t.close())

describe('image upload', () => {
  it('stores a picture under a server-made name and records it', async () => {
    // The file name tries to climb folders and claims to be a program; neither part may show in
    // the stored path.
    const res = await t.upload({ bytes: await png(), filename: '../../evil name.exe', field: 'head_img' }, cookie)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ state: true, msg: '上传成功' })
    const [path] = res.body.result
    // Year, month and 32 hex digits, with the extension matching the picture's content and not the
    // name sent.
    expect(path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect((await stat(join(t.settings.FILES_DIR, path))).isFile()).toBe(true)
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: uid, mime: 'image/png' })

    const served = await t.app.inject({ url: `/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toMatch(/max-age=\d+/)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(64)
  })

  // The second case has the right first bytes but nothing to decode after them. The third is a
  // valid small picture followed by 5,242,880 extra bytes, so the size of the file is what refuses
  // it.
  it.each([
    ['a text file named .png', async () => Buffer.from('just some text, not a picture'), 400, '只能上传图片'],
    ['PNG magic bytes over garbage', async () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]), 400, '只能上传图片'],
    [
      'a picture over 5 MB',
      async () => Buffer.concat([await png(), Buffer.alloc(5 * 1024 * 1024)]),
      413,
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_what, bytes, status, msg) => {
    // The table is shared with other tests, so the count is compared with the one before, not with
    // zero.
    const before = await t.db.selectFrom('uploads').select('id').execute()
    const res = await t.upload({ bytes: await bytes(), filename: 'photo.png', type: 'image/png' }, cookie)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ state: false, msg, result: null })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length)
  })

  it('needs a logged-in user', async () => {
    // The picture itself is fine and no cookie is sent, so only the missing login can cause the
    // refusal.
    const res = await t.upload({ bytes: await png() })
    expect(res.status).toBe(401)
    expect(res.body.msg).toBe('请先登录')
  })
})

describe('scaled copies', () => {
  let path: string
  beforeAll(async () => {
    path = (await t.upload({ bytes: await png(300, 200) }, cookie)).body.result[0]
  })
  // A function, because `path` has no value until beforeAll has run. For 120 and 90, a path ending
  // in ab.png becomes one ending in ab_120x90.png.
  const sized = (w: number | string, h: number | string) => `/${path.replace(/\.png$/, `_${w}x${h}.png`)}`

  it('serves a copy of the asked size, made once and kept', async () => {
    const first = await t.app.inject({ url: sized(120, 90) })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    const meta = await sharp(first.rawPayload).metadata()
    // The original is 3:2 and the copy 4:3, so the asked size is met exactly even where the shape
    // differs.
    expect([meta.width, meta.height]).toEqual([120, 90])

    // The original's path without its extension becomes a folder under `variants`, holding one
    // file for each size.
    const kept = join(t.settings.FILES_DIR, 'variants', path.replace(/\.png$/, ''), '120x90.png')
    const made = (await stat(kept)).mtimeMs
    const again = await t.app.inject({ url: sized(120, 90) })
    expect(again.statusCode).toBe(200)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // Equal bytes could also come from making the copy again; the unchanged modification time
    // shows that the file was not rewritten.
    expect((await stat(kept)).mtimeMs).toBe(made)
  })

  it('answers the same copy to requests that race', async () => {
    // No other test asks for 50x50, so the three requests can all find the copy absent and start
    // making it together.
    const replies = await Promise.all([1, 2, 3].map(() => t.app.inject({ url: sized(50, 50) })))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(replies[1].rawPayload.equals(replies[0].rawPayload)).toBe(true)
  })

  // The addresses are functions for the same reason as `sized`: the table is built before the
  // upload has happened.
  it.each([
    ['too wide', () => sized(2001, 100)],
    ['zero high', () => sized(100, 0)],
    ['an unknown original', () => '/uploads/2026/01/0123456789abcdef0123456789abcdef_100x100.png'],
    ['a missing file', () => '/uploads/2026/01/0123456789abcdef0123456789abcdef.png'],
    ['another extension than the original', () => sized(100, 100).replace(/\.png$/, '.jpg')],
  ])('is 404 for %s', async (_what, url) => {
    const res = await t.app.inject({ url: url() })
    expect(res.statusCode).toBe(404)
    expect(res.json().state).toBe(false)
  })

  it('makes no copy of a file that this server did not store', async () => {
    const stray = 'uploads/2026/01/stray.png'
    await mkdir(join(t.settings.FILES_DIR, 'uploads/2026/01'), { recursive: true })
    // Written straight to disk without a row in `uploads`, so a file merely being there must not
    // be enough to get a copy made.
    await writeFile(join(t.settings.FILES_DIR, stray), await png())
    expect((await t.app.inject({ url: '/uploads/2026/01/stray_10x10.png' })).statusCode).toBe(404)
  })

  it.each([
    '/uploads/..%2Fsecret.png',
    '/uploads/..%2F..%2Fetc%2Fpasswd',
    '/uploads/%2e%2e/%2e%2e/harness.png',
    '/uploads/2026/../../secret.png',
    '/uploads/2026/%00/x.png',
    '/uploads//etc/passwd.png',
    '/uploads/x.svg',
  ])('refuses the path %s', async (url) => {
    // Puts a real picture just above the uploads folder, so a path that did climb out would find
    // something to serve instead of failing by luck.
    await writeFile(join(t.settings.FILES_DIR, 'secret.png'), await png())
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })
})
