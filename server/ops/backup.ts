// Backups of a SQLite installation: one gzip'd tar file holding a consistent copy of the database,
// taken through SQLite's online backup while the server runs (its writes go on meanwhile), and the
// stored pictures (uploads, certificates, seeded pictures; not the scaled copies, which are made
// again on demand). A restore puts one back into an empty data folder only, and reads nothing of
// the archive it did not expect: every entry is checked before anything is written.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import * as tar from 'tar'
import type { Settings } from '../config/settings'
import { UsageError, type Output } from './usage'

/** The database file under DATA_DIR, as the server opens it. */
export const DATABASE_FILE = 'morav.db'
const MANIFEST = 'backup.json'
const DB_ENTRY = `database/${DATABASE_FILE}`
const FILES = 'files'
/** Folders of FILES_DIR left out: scaled copies of pictures, made again when asked for. */
const LEFT_OUT = new Set(['variants'])
/** SQLite's own files beside the database, and the server's write probes: never part of the pictures. */
const NOT_FILES = /^(morav\.db(-wal|-shm|-journal)?|\.write-check-\d+)$/
/** Pages copied per step of the online backup (4 KiB each): a step holds only a read of the source. */
const PAGES_PER_STEP = 4096

export interface Manifest {
  format: 1
  createdAt: string
  /** SHA-256 of the database copy, checked on restore */
  databaseSha256: string
  files: number
}

type Where = Pick<Settings, 'DATA_DIR' | 'FILES_DIR' | 'DATABASE_URL'>

function sqliteOnly(s: Where): void {
  if (s.DATABASE_URL)
    throw new UsageError('DATABASE_URL 指向 PostgreSQL：请用 pg_dump 备份数据库（见 README 的 Going live），图片目录另行备份')
  if (s.DATA_DIR === ':memory:') throw new UsageError('DATA_DIR 为 :memory:，没有可备份的数据库文件')
}

/**
 * Writes the backup to `file` (a new file; written beside it first and moved into place, so that
 * a backup that fails leaves no half archive). The server may run meanwhile.
 */
export async function backupData(s: Where, file: string): Promise<Manifest> {
  sqliteOnly(s)
  const target = resolve(file)
  const filesDir = resolve(s.FILES_DIR)
  if (isInside(target, filesDir) || isInside(target, resolve(s.DATA_DIR))) throw new UsageError('备份文件不能放在数据目录之内')
  if (await exists(target)) throw new UsageError(`备份文件已存在：${target}`)
  const source = join(resolve(s.DATA_DIR), DATABASE_FILE)
  if (!(await exists(source))) throw new UsageError(`没有数据库文件：${source}`)

  const work = join(dirname(target), `.backup-${randomBytes(6).toString('hex')}`)
  await mkdir(join(work, 'database'), { recursive: true })
  try {
    const copy = join(work, DB_ENTRY)
    const db = new SQLite(source, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      await db.backup(copy, { progress: () => PAGES_PER_STEP })
    } finally {
      db.close()
    }
    checkIntegrity(copy)
    const files = await pictureFiles(filesDir)
    const manifest: Manifest = { format: 1, createdAt: new Date().toISOString(), databaseSha256: await sha256(copy), files: files.length }
    await writeFile(join(work, MANIFEST), JSON.stringify(manifest, null, 2))
    // the pictures are read where they are, through a link to FILES_DIR; only the files listed
    // go in, none of them a link itself
    await symlink(filesDir, join(work, FILES), 'dir')
    const partial = `${target}.partial-${randomBytes(4).toString('hex')}`
    try {
      await tar.c({ gzip: true, file: partial, cwd: work, portable: true }, [MANIFEST, DB_ENTRY, ...files.map((f) => `${FILES}/${f}`)])
      await rename(partial, target)
    } catch (err) {
      await rm(partial, { force: true })
      throw err
    }
    return manifest
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

/**
 * Puts a backup back into DATA_DIR (and FILES_DIR), which must be empty or missing. The archive
 * is read through once to check every entry (only the manifest, the database and plain files or
 * folders under files/, by paths that stay inside), and the database copy against the manifest's
 * checksum, before anything lands in the data folder.
 */
export async function restoreData(s: Where, file: string): Promise<Manifest> {
  sqliteOnly(s)
  const archive = resolve(file)
  if (!(await exists(archive))) throw new UsageError(`备份文件不存在：${archive}`)
  const dataDir = resolve(s.DATA_DIR)
  const filesDir = resolve(s.FILES_DIR)
  for (const dir of new Set([dataDir, filesDir])) {
    if (!(await isEmptyOrMissing(dir))) throw new UsageError(`目录不是空的：${dir}（恢复只写入空的数据目录，以免覆盖现有数据）`)
  }
  await checkEntries(archive)

  await mkdir(dataDir, { recursive: true })
  const staging = join(dataDir, `.restore-${randomBytes(6).toString('hex')}`)
  await mkdir(staging)
  try {
    await tar.x({ file: archive, cwd: staging, filter: (path) => path === MANIFEST || path === DB_ENTRY, strict: true })
    const manifest = JSON.parse(await readFile(join(staging, MANIFEST), 'utf8')) as Manifest
    if (manifest.format !== 1) throw new UsageError('备份文件的格式无法识别')
    const copy = join(staging, DB_ENTRY)
    if ((await sha256(copy)) !== manifest.databaseSha256) throw new UsageError('备份中的数据库已损坏（校验和不符）')
    checkIntegrity(copy)
    await mkdir(filesDir, { recursive: true })
    await tar.x({ file: archive, cwd: filesDir, strip: 1, filter: (path) => path.startsWith(`${FILES}/`), strict: true })
    // the database last: a data folder with a database in it is a finished restore
    await rename(copy, join(dataDir, DATABASE_FILE))
    return manifest
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

/** Refuses an archive with any entry it does not expect: a link, a device, a path that climbs out. */
async function checkEntries(archive: string): Promise<void> {
  const bad: string[] = []
  let database = 0
  let manifest = 0
  await pipeline(
    createReadStream(archive),
    new tar.Parser({
      strict: true,
      onReadEntry: (entry) => {
        const path = entry.path
        if (path === MANIFEST && entry.type === 'File') manifest++
        else if (path === DB_ENTRY && entry.type === 'File') database++
        else if (!safeFilePath(path) || (entry.type !== 'File' && entry.type !== 'Directory')) bad.push(`${entry.type} ${path}`)
        entry.resume()
      },
    }),
  ).catch((err: unknown) => {
    throw new UsageError(`备份文件无法读取：${err instanceof Error ? err.message : String(err)}`)
  })
  if (bad.length) throw new UsageError(`备份文件含有不允许的条目，未恢复：${bad.slice(0, 5).join('，')}`)
  if (database !== 1 || manifest !== 1) throw new UsageError('备份文件缺少数据库或说明，未恢复')
}

/** A path under files/ whose every part is a plain name: no "..", no absolute or drive path, no backslash. */
export function safeFilePath(path: string): boolean {
  const trimmed = path.replace(/\/$/, '')
  if (!trimmed.startsWith(`${FILES}/`) && trimmed !== FILES) return false
  return trimmed.split('/').every((part) => part !== '' && part !== '.' && part !== '..' && !/[\\:\0]/.test(part))
}

/** The stored pictures, relative to FILES_DIR, in a stable order. */
async function pictureFiles(filesDir: string): Promise<string[]> {
  if (!(await exists(filesDir))) return []
  const out: string[] = []
  const walk = async (dir: string): Promise<void> => {
    for (const e of (await readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = join(dir, e.name)
      const rel = relative(filesDir, full).split(sep).join('/')
      if (
        dir === filesDir &&
        (LEFT_OUT.has(e.name) || NOT_FILES.test(e.name) || e.name.startsWith('.backup-') || e.name.startsWith('.restore-'))
      )
        continue
      if (e.isDirectory()) await walk(full)
      else if (e.isFile() && !e.name.endsWith('.tmp')) out.push(rel)
    }
  }
  await walk(filesDir)
  return out
}

function checkIntegrity(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new UsageError(`数据库副本校验未通过：${String(result)}`)
  } finally {
    db.close()
  }
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(file), hash)
  return hash.digest('hex')
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  )
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return true
    throw err
  }
}

function isInside(path: string, dir: string): boolean {
  const rel = relative(dir, path)
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && !/^[A-Za-z]:/.test(rel))
}

/** The commands on the data folder itself, run without opening the database through the server's connection. */
export const fileCommands: Record<string, { usage: string; summary: string; run(s: Where, file: string, io: Output): Promise<void> }> = {
  backup: {
    usage: 'backup <备份文件.tar.gz>',
    summary: '备份 SQLite 数据库（服务器运行时也可，在线备份）与上传的图片，写成一个文件',
    async run(s, file, io) {
      const m = await backupData(s, file)
      io.out(`已备份：${resolve(file)}（数据库与 ${m.files} 个图片文件）`)
    },
  },
  restore: {
    usage: 'restore <备份文件.tar.gz>',
    summary: '把备份恢复到空的 DATA_DIR（目录不空时拒绝）；恢复后再启动服务器',
    async run(s, file, io) {
      const m = await restoreData(s, file)
      io.out(`已恢复：${m.createdAt} 的备份（数据库与 ${m.files} 个图片文件）到 ${resolve(s.DATA_DIR)}`)
    },
  },
}

/** Runs backup or restore: 0 done, 2 called wrongly or refused (nothing written). */
export async function runFileCommand(s: Where, argv: string[], io: Output): Promise<number> {
  const [name, ...rest] = argv
  const command = fileCommands[name]
  if (rest.length !== 1 || rest[0].startsWith('-')) {
    io.err(`用法：npm run ops -- ${command.usage}`)
    return 2
  }
  try {
    await command.run(s, rest[0], io)
    return 0
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    io.err(`未执行：${err.message}`)
    return 2
  }
}
