import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, posix } from 'node:path'
import sharp from 'sharp'
import { isScaledSize } from '../../common/imageSizes'
import type { Db } from '../db/schema'
import { lockFor, nowIso, type Dialect } from '../db/kit'
import { refuse } from './refusal'

export type ImageExt = 'jpg' | 'png' | 'gif' | 'webp'

export const IMAGE_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** Largest side of a scaled copy. */
export const MAX_SIDE = 2000
/** Pictures with more pixels than this are refused: decoding them would take too much memory. */
export const MAX_PIXELS = 64_000_000
/** Scaled copies kept on disk per picture; further sizes are made on request and not kept. */
export const MAX_KEPT_VARIANTS = 32

/** The image type of the bytes by their signature, or null when they are not JPEG, PNG, GIF or WebP. */
export function imageKind(bytes: Uint8Array): ImageExt | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif'
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return null
}

export type Prepared = { ok: true; bytes: Buffer; ext: ImageExt } | { ok: false; reason: 'not-image' | 'too-large' }

/**
 * Checks that an upload is a picture that decodes, and readies it for storage: JPEG, PNG and WebP
 * are written anew upright and without their metadata (phone photos carry the place they were
 * taken); GIF is kept as sent.
 */
export async function prepareUpload(bytes: Buffer): Promise<Prepared> {
  const ext = imageKind(bytes)
  if (!ext) return { ok: false, reason: 'not-image' }
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()
    if (!meta.width || !meta.height) return { ok: false, reason: 'not-image' }
    // a GIF is kept as sent, and a browser decodes every frame of it
    const frames = ext === 'gif' ? Math.max(1, meta.pages ?? 1) : 1
    if (meta.width * meta.height * frames > MAX_PIXELS) return { ok: false, reason: 'too-large' }
    // bytes after the picture's end are not kept: every other type is written anew, and a GIF is cut at its trailer
    if (ext === 'gif') return { ok: true, bytes: bytes.subarray(0, gifLength(bytes)), ext }
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate()
    const out = ext === 'jpg' ? image.jpeg({ quality: 90 }) : ext === 'png' ? image.png() : image.webp({ quality: 90 })
    return { ok: true, bytes: await out.toBuffer(), ext }
  } catch (err) {
    return { ok: false, reason: /pixel limit/i.test((err as Error).message) ? 'too-large' : 'not-image' }
  }
}

/**
 * The length of a GIF up to and including its trailer, walking its blocks; bytes after the
 * trailer (or from the first byte that starts no block) are not part of the picture. A GIF cut
 * short keeps all its bytes.
 */
export function gifLength(bytes: Uint8Array): number {
  const n = bytes.length
  let at = 13 // signature, version and logical screen descriptor
  if (n < at) return n
  if (bytes[10] & 0x80) at += 3 << ((bytes[10] & 0x07) + 1) // global colour table
  const skipSubBlocks = () => {
    while (at < n && bytes[at] !== 0) at += bytes[at] + 1
    at += 1 // the empty block that ends them
  }
  while (at < n) {
    const introducer = bytes[at]
    if (introducer === 0x3b) return at + 1
    if (introducer === 0x21) {
      at += 2 // introducer and label
      skipSubBlocks()
    } else if (introducer === 0x2c) {
      if (at + 10 > n) return n
      const packed = bytes[at + 9]
      at += 10
      if (packed & 0x80) at += 3 << ((packed & 0x07) + 1) // local colour table
      at += 1 // LZW minimum code size
      skipSubBlocks()
    } else {
      return at
    }
  }
  return n
}

/** A new server-made relative path for an upload: uploads/YYYY/MM/<32 hex>.<ext>. */
export function newUploadPath(ext: ImageExt, now = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0')
  return `uploads/${now.getFullYear()}/${month}/${randomBytes(16).toString('hex')}.${ext}`
}

/**
 * Writes bytes to a new file (never over an existing one), creating its folder. A write that
 * fails half-way (a full disk) leaves no file behind.
 */
export async function writeNewFile(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  try {
    await writeFile(file, bytes, { flag: 'wx' })
  } catch (err) {
    // an existing file is not ours to remove
    if ((err as { code?: string }).code !== 'EEXIST') await unlink(file).catch(() => {})
    throw err
  }
}

export interface UploadQuota {
  /** Files a user may upload in 24 hours. */
  files: number
  /** Bytes (as stored) a user may upload in 24 hours. */
  bytes: number
}

const DAY_MS = 24 * 60 * 60 * 1000
export const QUOTA_REFUSAL = '今日上传图片已达上限，请明天再试'

async function usedToday(db: Db, userId: number): Promise<{ files: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('size').as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(Date.now() - DAY_MS).toISOString())
    .executeTakeFirstOrThrow()
  return { files: Number(row.files), bytes: Number(row.bytes ?? 0) }
}

/** Refuses a user who has used up the day's upload quota, before any work on a new file. */
export async function checkUploadQuota(db: Db, userId: number, quota: UploadQuota): Promise<void> {
  const used = await usedToday(db, userId)
  if (used.files >= quota.files || used.bytes >= quota.bytes) refuse(QUOTA_REFUSAL, 'tooMany')
}

/**
 * Stores a checked upload: the file under FILES_DIR, then its record, the quota counted again in
 * the record's transaction (uploads sent together keep it). On any failure nothing is left: no
 * record and no file.
 */
export async function storeUpload(
  db: Db,
  dialect: Dialect,
  filesDir: string,
  upload: { path: string; userId: number; ext: ImageExt; bytes: Buffer },
  quota: UploadQuota,
): Promise<void> {
  const file = join(filesDir, upload.path)
  await writeNewFile(file, upload.bytes)
  try {
    await db.transaction().execute(async (trx) => {
      await lockFor(trx, dialect, `uploads:${upload.userId}`)
      const used = await usedToday(trx, upload.userId)
      if (used.files + 1 > quota.files || used.bytes + upload.bytes.length > quota.bytes) refuse(QUOTA_REFUSAL, 'tooMany')
      await trx
        .insertInto('uploads')
        .values({
          path: upload.path,
          user_id: upload.userId,
          mime: IMAGE_MIME[upload.ext],
          size: upload.bytes.length,
          created_at: nowIso(),
        })
        .execute()
    })
  } catch (err) {
    await unlink(file).catch(() => {})
    throw err
  }
}

/**
 * The users a stored picture belongs to when it shows a person's papers (an identity card or a
 * driving licence of a certificate set, deleted sets included); empty for a public picture.
 * `paths` are the picture and, for a scaled copy, its original.
 */
export async function pictureOwners(db: Db, paths: string[]): Promise<number[]> {
  const rows = await db
    .selectFrom('licences')
    .select('user_id')
    .distinct()
    .where((eb) =>
      eb.or([eb('user_face_img', 'in', paths), eb('user_back_img', 'in', paths), eb('face_img', 'in', paths), eb('back_img', 'in', paths)]),
    )
    .execute()
  return rows.map((r) => r.user_id)
}

/** Whether a path is that of a picture some user uploaded (a scaled copy is made only of those). */
export async function isUploaded(db: Db, path: string): Promise<boolean> {
  return !!(await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst())
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/
const FILE_NAME = /^([A-Za-z0-9][A-Za-z0-9_-]{0,99})\.(jpg|jpeg|png|gif|webp)$/
const VARIANT = /^(.+)_(\d{1,4})x(\d{1,4})$/

export type ImageRequest =
  | { kind: 'file'; path: string; ext: string }
  | { kind: 'variant'; path: string; original: string; ext: string; width: number; height: number; stored: string }

/**
 * Reads a requested image path (relative, e.g. "uploads/2026/12/ab12.jpg" or ".../ab12_300x200.jpg").
 * Returns null for anything that is not a plain path of known image names: no "..", no empty or
 * odd segments, so the path cannot leave the files folder.
 */
export function parseImagePath(path: string): { plain: ImageRequest & { kind: 'file' }; variant: ImageRequest | null } | null {
  const segments = path.split('/')
  if (segments.length < 2 || segments.length > 8) return null
  const name = FILE_NAME.exec(segments[segments.length - 1])
  if (!name || !segments.slice(0, -1).every((s) => SEGMENT.test(s))) return null
  const [, base, ext] = name
  const plain = { kind: 'file' as const, path, ext }
  const size = VARIANT.exec(base)
  if (!size) return { plain, variant: null }
  const width = Number(size[2])
  const height = Number(size[3])
  // copies only of the sizes the pages show, so that no request makes the server draw and keep others
  if (!isScaledSize(width, height)) return { plain, variant: null }
  const folder = segments.slice(0, -1).join('/')
  return {
    plain,
    variant: {
      kind: 'variant',
      path,
      original: `${folder}/${size[1]}.${ext}`,
      ext,
      width,
      height,
      stored: posix.join('variants', folder, size[1], `${width}x${height}.${ext}`),
    },
  }
}

const making = new Map<string, Promise<Buffer>>()

/**
 * The scaled copy (cover crop) of an original, made once: kept under FILES_DIR/variants/…, and
 * requests that arrive while it is being made wait for the same work.
 */
export function makeVariant(filesDir: string, v: ImageRequest & { kind: 'variant' }): Promise<Buffer> {
  return madeOnce(join(filesDir, v.stored), () => {
    const image = sharp(join(filesDir, v.original), { limitInputPixels: MAX_PIXELS }).rotate().resize(v.width, v.height, { fit: 'cover' })
    return (
      v.ext === 'png'
        ? image.png()
        : v.ext === 'gif'
          ? image.gif()
          : v.ext === 'webp'
            ? image.webp({ quality: 82 })
            : image.jpeg({ quality: 82 })
    ).toBuffer()
  })
}

/** The still pictures of an older type that have a WebP copy, for the browsers that accept WebP. */
export const WEBP_FROM: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png'])

/** Whether an Accept header takes WebP (named, with a weight above zero). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((p) => p.trim().toLowerCase())
    if (type !== 'image/webp') return false
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * Where the WebP copy of a picture is kept: beside its scaled copies, named after what it copies
 * ("full.jpg.webp" for the original, "340x204.jpg.webp" for a scaled copy), so that it never
 * meets a copy of a picture that is WebP itself.
 */
export function webpStored(r: ImageRequest): string {
  if (r.kind === 'variant') return `${r.stored}.webp`
  const at = r.path.lastIndexOf('.')
  return posix.join('variants', r.path.slice(0, at), `full.${r.ext}.webp`)
}

/** The WebP copy of a picture or of one of its scaled copies (the same crop), made once and kept as they are. */
export function makeWebp(filesDir: string, r: ImageRequest): Promise<Buffer> {
  return madeOnce(join(filesDir, webpStored(r)), () => {
    let image = sharp(join(filesDir, r.kind === 'variant' ? r.original : r.path), { limitInputPixels: MAX_PIXELS }).rotate()
    if (r.kind === 'variant') image = image.resize(r.width, r.height, { fit: 'cover' })
    return image.webp({ quality: 80 }).toBuffer()
  })
}

function madeOnce(target: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let work = making.get(target)
  if (!work) {
    work = (async () => {
      const bytes = await make()
      if ((await countFiles(dirname(target))) < MAX_KEPT_VARIANTS) {
        const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
        await mkdir(dirname(target), { recursive: true })
        try {
          await writeFile(temp, bytes)
          await rename(temp, target)
        } catch {
          // not kept (a full disk): the copy is still answered, and made again next time
          await unlink(temp).catch(() => {})
        }
      }
      return bytes
    })().finally(() => making.delete(target))
    making.set(target, work)
  }
  return work
}

export async function fileStat(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(file)
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null
  } catch {
    return null
  }
}

async function countFiles(folder: string): Promise<number> {
  try {
    return (await readdir(folder)).length
  } catch {
    return 0
  }
}
