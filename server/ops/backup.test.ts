// Backups: one taken while bookings keep arriving holds every order acknowledged before it began,
// whole (its stock taken with it), and the pictures; a restore goes only into an empty data folder
// and refuses an archive with anything it does not expect.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as tar from 'tar'
import { calls } from '../../common/catalogue'
import { loadSettings } from '../config/settings'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, START, END, stockOn } from '../test/payments.fixture'
import { inconsistencies } from '../test/consistency'
import { backupData, restoreData, safeFilePath } from './backup'
import { UsageError } from './usage'

/**
 * More stock than bookings, so that no order is refused for want of a car. BOOKINGS must divide
 * evenly by LANES: 150 / 6 gives 25 orders a lane, while a remainder would make each lane book one
 * more and break the final count.
 */
const STOCK = 200
const BOOKINGS = 150
const LANES = 6

/**
 * Holds every folder and archive of these tests, so one removal at the end clears them all.
 */
let root: string
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'morav-backup-'))
})
afterAll(() => rm(root, { recursive: true, force: true }))

/**
 * Database and pictures share one folder here. DATABASE_URL stays undefined because backup and
 * restore refuse to work with one.
 */
const where = (dir: string) => ({ DATA_DIR: dir, FILES_DIR: dir, DATABASE_URL: undefined })

// Skipped when the tests are given a database URL, since backupData copies only a SQLite file.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('a backup taken during a burst of bookings', () => {
  let t: TestServer
  // t is still undefined when the test failed before its server was made.
  afterAll(() => t?.close())

  it('restores every order acknowledged before it began, each whole, and the pictures', async () => {
    const live = join(root, 'live')
    // A single user places all the orders and pays for none, so the limit on unpaid orders is
    // raised to the full 150.
    t = await makeServer({ DATA_DIR: live, FILES_DIR: live, MAX_UNPAID_ORDERS: BOOKINGS })
    const carId = await makeCar(t.db, STOCK)
    await mkdir(join(live, 'uploads/2027/01'), { recursive: true })
    await writeFile(join(live, 'uploads/2027/01/licence.jpg'), 'a picture')
    // Lies under variants, which the backup leaves out; the check on the restored names below
    // relies on it.
    await mkdir(join(live, 'variants/uploads/2027/01'), { recursive: true })
    await writeFile(join(live, 'variants/uploads/2027/01/licence_300x200.jpg'), 'a scaled copy')

    const cookie = await t.loginAs(await t.createUser())
    const order = {
      car_id: carId,
      startData: START,
      endData: END,
      getCarShopId: 1,
      backCarShopId: 1,
      actualMoney: 200,
      shortMsgCode: t.settings.SHORT_MSG_CODE,
      phoneNum: '13800138000',
      userName: '张三',
      userCard: '11010519491231002X',
    }
    // Order numbers are added only once the server has answered, so each one here is a booking the
    // customer was told of.
    const acknowledged: string[] = []
    let before: string[] | undefined
    let backup: Promise<unknown> | undefined
    const file = join(root, 'burst.tar.gz')
    // A lane sends its orders one after another; six lanes together keep up to six bookings under
    // way while the backup copies the database.
    const lane = async () => {
      for (let i = 0; i < BOOKINGS / LANES; i++) {
        const r = await t.post(`/${calls.createOrderV3}`, order, cookie)
        expect(r.body?.state, r.body?.msg).toBe(true)
        acknowledged.push(r.body.result.orderNo)
        // the backup begins when a fifth of the orders are in, the others keep coming
        if (!backup && acknowledged.length >= BOOKINGS / 5) {
          // A copy, because acknowledged goes on growing. It is taken before backupData is called,
          // so all of these orders must be in the archive.
          before = [...acknowledged]
          backup = backupData(where(live), file)
        }
      }
    }
    await Promise.all(Array.from({ length: LANES }, lane))
    // The burst may end before the backup does, and a backup that failed shows up here.
    await backup
    expect(acknowledged).toHaveLength(BOOKINGS)

    const restored = join(root, 'restored')
    await restoreData(where(restored), file)
    const restoredNames = await readdir(restored)
    expect(restoredNames).toEqual(expect.arrayContaining(['morav.db', 'uploads']))
    // scaled copies are made again when asked for; SQLite's own files and the work folders stay out
    expect(restoredNames.filter((n) => /variants|-wal|-shm|^\./.test(n))).toEqual([])
    expect(await readFile(join(restored, 'uploads/2027/01/licence.jpg'), 'utf8')).toBe('a picture')

    const db = openDatabase({ ...loadSettings({}), DATA_DIR: restored, DATABASE_URL: undefined })
    try {
      const orders = (await db.selectFrom('car_orders').select('order_no').where('car_id', '=', carId).execute()).map((o) => o.order_no)
      // The lower bound: nothing acknowledged before the backup began may be missing. Orders that
      // came during it may be in the copy or not, so the exact number is not fixed.
      expect(orders).toEqual(expect.arrayContaining(before!))
      // The upper bound: the copy holds no order that the customer was not told of.
      expect(acknowledged).toEqual(expect.arrayContaining(orders))
      // each order in the copy holds its unit of stock: none half written
      expect(await stockOn(db, carId)).toEqual([STOCK - orders.length, STOCK - orders.length])
      expect(await inconsistencies(db, 'sqlite')).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 60_000)
})

describe('a restore', () => {
  // Packs an archive from hand-made headers, so that it can hold climbing paths, absolute paths
  // and links that need not exist on disk.
  async function archiveOf(entries: { path: string; body?: string; type?: 'File' | 'SymbolicLink'; linkpath?: string }[]): Promise<string> {
    const file = join(root, `crafted-${Math.random().toString(36).slice(2)}.tar.gz`)
    const pack = new tar.Pack({ gzip: true })
    const out = (await import('node:fs')).createWriteStream(file)
    pack.pipe(out)
    for (const e of entries) {
      const body = Buffer.from(e.body ?? '')
      // A link has no body: its size is 0 and its target stands in linkpath. For files the size
      // must equal the bytes written below.
      const header = new tar.Header({
        path: e.path,
        type: e.type ?? 'File',
        size: e.type === 'SymbolicLink' ? 0 : body.length,
        linkpath: e.linkpath,
        mode: 0o644,
        mtime: new Date(),
      })
      const entry = new tar.ReadEntry(header)
      pack.add(entry)
      if (e.type !== 'SymbolicLink') entry.write(body)
      entry.end()
    }
    pack.end()
    // The archive is complete only when the file is closed; reading it earlier could find it cut
    // short.
    await new Promise<void>((resolve) => out.on('close', () => resolve()))
    return file
  }

  it('refuses a folder that is not empty, an archive with an entry it does not expect, and a damaged database, writing nothing', async () => {
    const good = join(root, 'good.tar.gz')
    const source = join(root, 'source')
    const s = openDatabase({ ...loadSettings({}), DATA_DIR: source, DATABASE_URL: undefined })
    try {
      // Creates the database file with its tables; without a file there, backupData would refuse.
      await migrate(s, 'sqlite')
      await backupData(where(source), good)
      // The same target again: a backup does not overwrite an earlier one.
      await expect(backupData(where(source), good)).rejects.toThrow(/已存在/)
      await expect(backupData(where(source), join(source, 'inside.tar.gz'))).rejects.toThrow(/数据目录之内/)
      // PostgreSQL is backed up by its own tool
      await expect(backupData({ ...where(source), DATABASE_URL: 'postgres://db.example/morav' }, join(root, 'pg.tar.gz'))).rejects.toThrow(
        /pg_dump/,
      )
    } finally {
      await s.destroy()
    }
    const full = join(root, 'full')
    await mkdir(full)
    // One file is enough to make the folder count as not empty, and its text shows afterwards
    // whether the restore touched it.
    await writeFile(join(full, 'morav.db'), 'the data already there')
    await expect(restoreData(where(full), good)).rejects.toThrow(/目录不是空的/)
    expect(await readFile(join(full, 'morav.db'), 'utf8')).toBe('the data already there')

    // Valid JSON with the known format, so that the cases below are refused for their entries or
    // their database and not for the manifest.
    const manifest = JSON.stringify({ format: 1, createdAt: '2027-01-01T00:00:00Z', databaseSha256: '0'.repeat(64), files: 0 })
    // Each case is what it is called, the entries of its archive, and the message the refusal must
    // match. The first five fail while the entries are checked; the last has the right entries and
    // fails only when the checksum is compared.
    const cases: [string, Parameters<typeof archiveOf>[0], RegExp][] = [
      [
        'a path climbing out',
        [
          { path: 'backup.json', body: manifest },
          { path: 'database/morav.db', body: 'x' },
          { path: 'files/../../evil.txt', body: 'x' },
        ],
        /不允许的条目/,
      ],
      [
        'an absolute path',
        [
          { path: 'backup.json', body: manifest },
          { path: 'database/morav.db', body: 'x' },
          { path: '/tmp/evil.txt', body: 'x' },
        ],
        /不允许的条目/,
      ],
      [
        'a link',
        [
          { path: 'backup.json', body: manifest },
          { path: 'database/morav.db', body: 'x' },
          { path: 'files/uploads', type: 'SymbolicLink', linkpath: '/etc' },
        ],
        /不允许的条目/,
      ],
      [
        'an entry outside files/',
        [
          { path: 'backup.json', body: manifest },
          { path: 'database/morav.db', body: 'x' },
          { path: 'server.js', body: 'x' },
        ],
        /不允许的条目/,
      ],
      ['no database', [{ path: 'backup.json', body: manifest }], /缺少数据库/],
      [
        'a database that is not the one backed up',
        [
          { path: 'backup.json', body: manifest },
          { path: 'database/morav.db', body: 'not a database' },
        ],
        /校验和不符/,
      ],
    ]
    for (const [what, entries, refusal] of cases) {
      const target = join(root, `target-${Math.random().toString(36).slice(2)}`)
      // Turns the refusal into a value. A restore that went through would give its manifest
      // instead, which is no UsageError and fails the next check.
      const err = await restoreData(where(target), await archiveOf(entries)).catch((e: unknown) => e)
      expect(err, what).toBeInstanceOf(UsageError)
      expect((err as Error).message, what).toMatch(refusal)
      // A missing folder counts as empty. Refused entries stop the restore before it makes the
      // folder; the checksum case has made it already and must have removed its staging folder
      // again.
      expect(await readdir(target).catch(() => []), what).toEqual([])
    }
    await expect(readFile(join(root, 'evil.txt'))).rejects.toThrow()
  })

  it('reads only plain paths under files/', () => {
    // The second path ends in a slash, as folders do in a tar file; the slash is cut off before
    // the parts are checked.
    expect(['files/uploads/a.jpg', 'files/uploads/2027/01/'].map(safeFilePath)).toEqual([true, true])
    // Each path breaks one rule. For example, "files//x" splits into "files", "" and "x", and the
    // empty part is refused; "files/C:/x" fails on the colon, and "uploads/a.jpg" does not begin
    // with files/.
    expect(['files/../x', 'files//x', 'files/./x', 'uploads/a.jpg', 'files/a\\..\\b', 'files/C:/x', '/files/x'].map(safeFilePath)).toEqual(
      Array(7).fill(false),
    )
  })
})
