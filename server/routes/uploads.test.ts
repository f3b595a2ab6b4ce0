/*
 * Sends real HTTP requests to a test server and checks three things together: the reply, the files
 * under FILES_DIR and the rows of `uploads`. Most groups share the server `t`, whose files and
 * rows pile up from test to test, so refusals are judged by comparing row counts before and after.
 * The daily quota and size limit groups start servers of their own, because they need other
 * settings. Pictures are generated in memory with sharp or built by hand, then uploaded, and the
 * returned path is what later requests derive their URLs from. Some tests rely on copies made by
 * the test before them, so order within a group matters.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'

/**
 * The default width of 64 is read back by later assertions on the served and the stored picture,
 * so changing it means changing those too.
 */
const png = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#ff6501' } })
    .png()
    .toBuffer()

/** A PNG that claims `width` × `height` pixels in a few hundred bytes: what a decompression bomb looks like to a decoder. */
function bombPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC, four bytes each besides the data. The length counts
  // the data alone, while the CRC covers type and data, which is why both are joined in `body`
  // first. For the 13-byte IHDR, `body` is 17 bytes, `out` is 25, and the CRC starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  // IHDR has a fixed size of 13 bytes: width and height as big-endian 32-bit numbers, then five
  // single-byte fields from offset 8.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8) // 8-bit grey
  // A grey row is one filter byte plus one byte per pixel. Just 64 rows are supplied whatever
  // `height` claims: for 40 000 × 40 000 that is 64 × 40 001 = 2 560 064 zero bytes before
  // deflating, so the huge size exists in the header and not in the data.
  const rows = deflateSync(Buffer.alloc(64 * (width + 1)))
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

let t: TestServer
let cookie: string
let uid: number
// The user must exist before the login, and `uid` is kept because the first test compares it with
// the `user_id` of the stored row.
beforeAll(async () => {
  t = await makeServer()
  uid = await t.createUser()
  cookie = await t.loginAs(uid)
})
afterAll(() => t.close())

describe('image upload', () => {
  it('stores a picture under a server-made name and records it', async () => {
    // The name climbs out of the folder and ends in .exe, and the form field is not called `file`:
    // none of this may show in the stored path, whose extension comes from the content.
    const res = await t.upload({ bytes: await png(), filename: '../../evil name.exe', field: 'head_img' }, cookie)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ state: true, msg: '上传成功' })
    const [path] = res.body.result
    expect(path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect((await stat(join(t.settings.FILES_DIR, path))).isFile()).toBe(true)
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: uid, mime: 'image/png' })

    // No cookie is sent here, as an ordinary picture is public.
    const served = await t.app.inject({ url: `/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toMatch(/max-age=\d+/)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(64)
  })

  it.each([
    ['a text file named .png', async () => Buffer.from('just some text, not a picture'), 400, '只能上传图片'],
    [
      'PNG magic bytes over garbage',
      async () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]),
      400,
      '只能上传图片',
    ],
    ['a picture over 5 MB', async () => Buffer.concat([await png(), Buffer.alloc(5 * 1024 * 1024)]), 413, '图片不能超过5MB'],
    [
      'an SVG with a script, named .png',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>'),
      400,
      '只能上传图片',
    ],
    ['a decompression bomb of 40 000 × 40 000 pixels', async () => bombPng(40_000, 40_000), 400, '图片尺寸过大'],
  ])('refuses %s', async (_what, bytes, status, msg) => {
    // Earlier tests have already stored rows in this shared table, so the check is that the count
    // stays the same, not that the table is empty.
    const before = await t.db.selectFrom('uploads').select('id').execute()
    // Name and type claim a PNG in each case, which leaves the bytes themselves as the sole ground
    // for refusing.
    const res = await t.upload({ bytes: await bytes(), filename: 'photo.png', type: 'image/png' }, cookie)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ state: false, msg, result: null })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses a form that is cut short or malformed, storing nothing', async () => {
    const before = await t.db.selectFrom('uploads').select('id').execute()
    // The first body opens a part with the declared boundary `x` but never closes it; the second
    // contains no boundary at all. Both make the parser fail with errors that carry no status,
    // which the route must turn into a 400 instead of a server error.
    for (const payload of ['--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nGIF89a', 'orderId=\u00ff\u00fe']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/drive-api/api/upload/uploadImage',
        headers: { cookie, 'content-type': 'multipart/form-data; boundary=x' },
        payload,
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ state: false, msg: '上传内容有误，请重新选择图片', result: null })
    }
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length)
  })

  it('needs a logged-in user', async () => {
    const res = await t.upload({ bytes: await png() })
    expect(res.status).toBe(401)
    expect(res.body.msg).toBe('请先登录')
  })
})

describe('scaled copies', () => {
  let path: string
  // Runs after the outer `beforeAll`, whose `cookie` it needs.
  beforeAll(async () => {
    path = (await t.upload({ bytes: await png(300, 200) }, cookie)).body.result[0]
  })
  // Turns the original's path into the URL of a copy: `uploads/…/ab.png` with 200 and 140 becomes
  // `/uploads/…/ab_200x140.png`.
  const sized = (w: number | string, h: number | string) => `/${path.replace(/\.png$/, `_${w}x${h}.png`)}`

  it('serves a copy of the asked size, made once and kept', async () => {
    const first = await t.app.inject({ url: sized(200, 140) })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    const meta = await sharp(first.rawPayload).metadata()
    // The original is 300 × 200, so keeping its proportions at width 200 would give a height of
    // 133. Getting 140 shows that the copy fills the exact box asked for.
    expect([meta.width, meta.height]).toEqual([200, 140])

    const kept = join(t.settings.FILES_DIR, 'variants', path.replace(/\.png$/, ''), '200x140.png')
    // Equal bytes alone would not prove reuse, since scaling the same picture again could give the
    // same result. An unchanged modification time shows that the kept file was not written again.
    const made = (await stat(kept)).mtimeMs
    const again = await t.app.inject({ url: sized(200, 140) })
    expect(again.statusCode).toBe(200)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect((await stat(kept)).mtimeMs).toBe(made)
  })

  it('answers the same copy to requests that race', async () => {
    // No other test asks for 45 × 45, so no kept copy exists when the three requests start, and
    // they can all set out to make it at once.
    const replies = await Promise.all([1, 2, 3].map(() => t.app.inject({ url: sized(45, 45) })))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(replies[1].rawPayload.equals(replies[0].rawPayload)).toBe(true)
  })

  // The URLs are functions because this table is built while tests are being collected, when
  // `beforeAll` has not yet set `path`.
  it.each([
    ['too wide', () => sized(2001, 100)],
    ['a size no page shows', () => sized(120, 90)],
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
    // Written straight to disk, so it has no row in `uploads`: the 404 shows that a file's
    // presence alone is not enough to have a copy made.
    const stray = 'uploads/2026/01/stray.png'
    await mkdir(join(t.settings.FILES_DIR, 'uploads/2026/01'), { recursive: true })
    await writeFile(join(t.settings.FILES_DIR, stray), await png())
    expect((await t.app.inject({ url: '/uploads/2026/01/stray_40x40.png' })).statusCode).toBe(404)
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
    // A real picture is placed where `..%2Fsecret.png` would lead from the uploads folder. Without
    // it a 404 could simply mean that the file was missing.
    await writeFile(join(t.settings.FILES_DIR, 'secret.png'), await png())
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })
})

describe('WebP copies', () => {
  let path: string
  // A fresh upload, so that no WebP copy of it has been kept when the first test asks for one.
  beforeAll(async () => {
    path = (await t.upload({ bytes: await png(300, 200) }, cookie)).body.result[0]
  })
  const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

  it.each([
    ['the picture', () => `/${path}`, [300, 200]],
    ['a scaled copy', () => `/${path.replace(/\.png$/, '_200x140.png')}`, [200, 140]],
  ])('of %s go to a browser that takes WebP, and are kept', async (_what, url, size) => {
    // The first request has to make the copy and the second finds it on disk. These are separate
    // branches of the route, so type and bytes are checked for both.
    const res = await t.app.inject({ url: url(), headers: { accept: WEBP } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers.vary).toBe('Accept')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size])
    const again = await t.app.inject({ url: url(), headers: { accept: WEBP } })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    expect(again.headers['content-type']).toBe('image/webp')
  })

  it('are kept beside the scaled copies, named after what they copy', async () => {
    // This request accounts for `full.png.webp` alone. `200x140.png.webp` is left by the scaled
    // case of the test above, so this test fails when run by itself.
    await t.app.inject({ url: `/${path}`, headers: { accept: WEBP } })
    const folder = join(t.settings.FILES_DIR, 'variants', path.replace(/\.png$/, ''))
    expect(await readdir(folder)).toEqual(expect.arrayContaining(['full.png.webp', '200x140.png.webp']))
  })

  // A weight of `q=0` means "not acceptable" in HTTP, so finding the word `image/webp` in the
  // header is not enough to send WebP.
  it.each([
    ['no Accept', undefined],
    ['an Accept without WebP', 'image/png,image/*;q=0.8'],
    ['WebP refused by its weight', 'image/webp;q=0,image/png'],
  ])('leave the original to a browser with %s, saying the answer depends on Accept', async (_what, accept) => {
    const res = await t.app.inject({ url: `/${path}`, headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The header is needed on the PNG answer as well: a cache that stored either form without it
    // could hand that form to a browser asking for the other.
    expect(res.headers.vary).toBe('Accept')
    expect((await sharp(res.rawPayload).metadata()).format).toBe('png')
  })

  it('are not made of a file that this server did not store, which goes as it is', async () => {
    await mkdir(join(t.settings.FILES_DIR, 'uploads/2026/02'), { recursive: true })
    await writeFile(join(t.settings.FILES_DIR, 'uploads/2026/02/stray.png'), await png())
    // With no row in `uploads` there is no WebP copy to give, and the route falls back to the file
    // on disk. The scaled name below has no file to fall back to, hence its 404.
    const res = await t.app.inject({ url: '/uploads/2026/02/stray.png', headers: { accept: WEBP } })
    expect(res.headers['content-type']).toBe('image/png')
    expect((await t.app.inject({ url: '/uploads/2026/02/stray_40x40.png', headers: { accept: WEBP } })).statusCode).toBe(404)
  })
})

describe("a person's papers", () => {
  const UPLOAD_SET = '/drive-api/api/wsCenter/uploadLicenseInfo'
  const DELETE_SET = '/drive-api/api/wsCenter/delLicenseInfo'
  let owner: number
  let ownerCookie: string
  let paths: string[]
  // The pictures are uploaded first because the set refers to them by path. Saving the set is what
  // makes them private; the last test of this group shows that another upload by the same user
  // stays public.
  beforeAll(async () => {
    owner = await t.createUser()
    ownerCookie = await t.loginAs(owner)
    paths = []
    for (let i = 0; i < 4; i++) paths.push((await t.upload({ bytes: await png(120, 80) }, ownerCookie)).body.result[0])
    const [userFaceImg, userBackImg, faceImg, backImg] = paths
    const saved = await t.post(UPLOAD_SET, { name: '李四', phone: '13912345678', userFaceImg, userBackImg, faceImg, backImg }, ownerCookie)
    expect(saved.body.state).toBe(true)
  })
  const sizedCopy = (path: string) => `/${path.replace(/\.png$/, '_62x62.png')}`

  it('are served to their owner alone, never kept in a cache', async () => {
    const stranger = await t.loginAs(await t.createUser())
    // One original and one scaled copy, since the owner of a copy has to be found through the
    // picture it was made from.
    for (const url of [`/${paths[0]}`, sizedCopy(paths[1])]) {
      const mine = await t.app.inject({ url, headers: { cookie: ownerCookie } })
      expect(mine.statusCode).toBe(200)
      expect(mine.headers['cache-control']).toBe('private, no-store')
      expect(mine.headers.etag).toBeUndefined()
      // The owner has asked first, so the scaled copy already exists by now and must still be
      // withheld. A stranger and a visitor without a session get the same answer as for a picture
      // that does not exist, which gives nothing away.
      for (const headers of [{ cookie: stranger }, {}]) {
        const res = await t.app.inject({ url, headers })
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ state: false, msg: '图片不存在', result: null })
      }
    }
  })

  it('stay private once their set is deleted', async () => {
    const set = await t.db.selectFrom('licences').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow()
    expect((await t.post(DELETE_SET, { id: set.id }, ownerCookie)).body.state).toBe(true)
    expect((await t.app.inject({ url: `/${paths[2]}` })).statusCode).toBe(404)
    // Deleting the set does not end the ownership: the picture neither becomes public nor is lost
    // to its owner.
    expect((await t.app.inject({ url: `/${paths[2]}`, headers: { cookie: ownerCookie } })).statusCode).toBe(200)
  })

  it('leave other pictures public and long cached', async () => {
    const path = (await t.upload({ bytes: await png() }, ownerCookie)).body.result[0]
    const res = await t.app.inject({ url: `/${path}` })
    expect(res.statusCode).toBe(200)
    // 2 592 000 seconds are 30 days of 86 400.
    expect(res.headers['cache-control']).toBe('public, max-age=2592000')
  })
})

describe('the daily upload quota', () => {
  let q: TestServer
  beforeAll(async () => {
    // Limits small enough to reach in a few uploads, on a separate server so that the other groups
    // do not run into them.
    q = await makeServer({ UPLOAD_FILES_DAY: 3, UPLOAD_MB_DAY: 1 }, { seed: false })
  })
  afterAll(() => q.close())
  // Random pixels hardly compress, so the PNG is about as large as its raw data: 420 × 420 × 3 =
  // 529 200 bytes. One fits the 1 MB quota of 1 048 576 bytes, and two, at 1 058 400, do not.
  const noise = () =>
    sharp(Buffer.from(Array.from({ length: 420 * 420 * 3 }, () => Math.floor(Math.random() * 256))), {
      raw: { width: 420, height: 420, channels: 3 },
    })
      .png()
      .toBuffer()

  it('holds files per user, also for uploads sent together, and frees a day later', async () => {
    const user = await q.createUser()
    const cookie = await q.loginAs(user)
    // Sent together, all five may pass the check made before the body is read, so the limit has to
    // hold again when each is stored: exactly three get through.
    const replies = await Promise.all(Array.from({ length: 5 }, async () => q.upload({ bytes: await png() }, cookie)))
    expect(replies.filter((r) => r.body.state)).toHaveLength(3)
    expect(replies.filter((r) => !r.body.state).map((r) => [r.status, r.body.msg])).toEqual([
      [429, '今日上传图片已达上限，请明天再试'],
      [429, '今日上传图片已达上限，请明天再试'],
    ])
    // A second user still has the full allowance, although the first has used up theirs.
    const other = await q.loginAs(await q.createUser())
    expect((await q.upload({ bytes: await png() }, other)).body.state).toBe(true)
    // Moves the first user's rows back by 24 hours and one second, just outside the day that is
    // counted, instead of waiting for it to pass.
    await q.db
      .updateTable('uploads')
      .set({ created_at: new Date(Date.now() - 24 * 3600_000 - 1000).toISOString() })
      .where('user_id', '=', user)
      .execute()
    expect((await q.upload({ bytes: await png() }, cookie)).body.state).toBe(true)
  })

  it('holds bytes per user', async () => {
    const user = await q.createUser()
    const cookie = await q.loginAs(user)
    const big = await noise()
    // Guards the sum of the test: if a picture were not over half the quota, the second would be
    // allowed.
    expect(big.length).toBeGreaterThan(512 * 1024)
    expect((await q.upload({ bytes: big }, cookie)).body.state).toBe(true)
    const over = await q.upload({ bytes: await noise() }, cookie)
    expect(over.body.msg).toBe('今日上传图片已达上限，请明天再试')
    // the refused picture left no record (and, the folder shows, no file)
    const rows = await q.db.selectFrom('uploads').select('path').where('user_id', '=', user).execute()
    expect(rows).toHaveLength(1)
    const folder = join(q.settings.FILES_DIR, rows[0].path, '..')
    expect(await readdir(folder)).toEqual(expect.arrayContaining([rows[0].path.split('/').at(-1)]))
    // The month's folder is shared by all users of this server, so its files are compared with
    // everyone's rows under the same prefix. A file left by the refused upload would make the
    // folder's count one higher.
    expect((await readdir(folder)).length).toBe(
      (
        await q.db
          .selectFrom('uploads')
          .select('id')
          .where('path', 'like', `${rows[0].path.split('/').slice(0, -1).join('/')}/%`)
          .execute()
      ).length,
    )
  })
})

describe('the size limit and bytes after the picture', () => {
  const MB5 = 5 * 1024 * 1024
  let s: TestServer
  let me: string
  beforeAll(async () => {
    // The quota is set far above what these tests send, so that a refusal here comes from the size
    // limit and not from the daily allowance.
    s = await makeServer({ UPLOAD_FILES_DAY: 1000, UPLOAD_MB_DAY: 10_000 }, { seed: false })
    me = await s.loginAs(await s.createUser())
  })
  afterAll(() => s.close())

  /**
   * One multipart upload whose body arrives in two parts, the first ending `cut` bytes into the
   * file (or in one piece): where a network splits a body is not the sender's choice.
   */
  async function send(bytes: Buffer, cut?: number) {
    const boundary = '----moravsize'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    const body = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
    // `cut` counts from the start of the file, so the length of the part's header is added.
    // Without a cut, or with one beyond the end of the body, the first `subarray` takes everything
    // and no second part follows.
    const at = cut === undefined ? body.length : head.length + cut
    const payload = Readable.from(
      (async function* () {
        yield body.subarray(0, at)
        // The pause lets the first part reach the parser before the second is produced.
        await new Promise((r) => setTimeout(r, 20))
        if (at < body.length) yield body.subarray(at)
      })(),
    )
    const res = await s.app.inject({
      method: 'POST',
      url: '/drive-api/api/upload/uploadImage',
      headers: { cookie: me, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
      payload,
    })
    return { status: res.statusCode, body: res.json() }
  }
  const jpeg = () =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff6501' } })
      .jpeg()
      .toBuffer()
  const gif = () =>
    sharp({ create: { width: 20, height: 10, channels: 3, background: '#3366ff' } })
      .gif()
      .toBuffer()
  /** A photo of noise: over 5 MB although it is a real, whole picture. */
  const photo = () => {
    const raw = Buffer.alloc(2100 * 2000 * 3)
    // Multiplying by a large odd number and keeping the top byte of the low 32 bits gives values
    // that jump about: 1 gives 158 and 2 gives 60. The result compresses badly, like noise, yet is
    // the same on each run.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
    return sharp(raw, { raw: { width: 2100, height: 2000, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer()
  }
  // `total` is the length of the whole result, not of the padding, and must be at least the
  // picture's own length, or the allocation throws.
  const padded = async (picture: Promise<Buffer>, total: number) => {
    const p = await picture
    return Buffer.concat([p, Buffer.alloc(total - p.length, 1)])
  }

  it.each([
    ['a small JPEG followed by 6 MB of padding', () => padded(jpeg(), 6 * 1024 * 1024)],
    ['a whole photo of over 5 MB', photo],
    ['a JPEG padded to one byte over 5 MB', () => padded(jpeg(), MB5 + 1)],
  ])('refuses %s as too large however the body is split', async (_what, bytes) => {
    const file = await bytes()
    expect(file.length).toBeGreaterThan(MB5)
    const before = (await s.db.selectFrom('uploads').select('id').execute()).length
    // in one piece, split on the limit itself (the parser then stops the file between two chunks), and just before and after it
    for (const cut of [undefined, MB5, MB5 - 1, MB5 + 1, 1000]) {
      // The size is judged before any trimming, so even a tiny picture is refused with 413 when
      // its padding takes it over the limit. The label names the cut that failed.
      expect(await send(file, cut), `split at ${cut}`).toEqual({
        status: 413,
        body: { state: false, msg: '图片不能超过5MB', result: null },
      })
    }
    expect(await s.db.selectFrom('uploads').select('id').execute()).toHaveLength(before)
  })

  it.each([
    ['a JPEG padded to exactly 5 MB', () => padded(jpeg(), MB5), 'jpg'],
    ['a JPEG followed by 1 MB of padding', () => padded(jpeg(), 1024 * 1024 + 700), 'jpg'],
    ['a GIF followed by 1 MB of padding', () => padded(gif(), 1024 * 1024), 'gif'],
    ['a PNG followed by 1 MB of padding', () => padded(png(), 1024 * 1024), 'png'],
  ])('stores %s without the bytes after its end', async (_what, bytes, ext) => {
    const file = await bytes()
    // For the 5 MB file the cut at `MB5` falls exactly on the file's end, which must not be taken
    // for an overrun. The files of about 1 MB end before that cut and arrive in one piece. The
    // last cut leaves a single byte for the second part.
    for (const cut of [undefined, MB5, file.length - 1]) {
      const res = await send(file, cut)
      expect(res.body).toMatchObject({ state: true, msg: '上传成功' })
      const [path] = res.body.result
      expect(path.endsWith(`.${ext}`)).toBe(true)
      const stored = await readFile(join(s.settings.FILES_DIR, path))
      expect(stored.length).toBeLessThan(10_000)
      // ends where the picture ends: a JPEG's end marker, a GIF's trailer, a PNG's IEND chunk
      const end = { jpg: 'ffd9', gif: '3b', png: '49454e44ae426082' }[ext]!
      // Two hex digits stand for one byte, so `ffd9` compares the last 2 bytes and the PNG ending
      // the last 8.
      expect(stored.subarray(-end.length / 2).toString('hex')).toBe(end)
      // Decoding the stored file confirms that trimming left a readable picture.
      expect((await sharp(stored).metadata()).width).toBe({ jpg: 64, gif: 20, png: 64 }[ext])
    }
  })
})
