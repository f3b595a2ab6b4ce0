import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, posix } from 'node:path'
import sharp from 'sharp'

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
    const meta = await sharp(bytes).metadata()
    if (!meta.width || !meta.height) return { ok: false, reason: 'not-image' }
    if (meta.width * meta.height > MAX_PIXELS) return { ok: false, reason: 'too-large' }
    if (ext === 'gif') return { ok: true, bytes, ext }
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate()
    const out =
      ext === 'jpg' ? image.jpeg({ quality: 90 }) : ext === 'png' ? image.png() : image.webp({ quality: 90 })
    return { ok: true, bytes: await out.toBuffer(), ext }
  } catch {
    return { ok: false, reason: 'not-image' }
  }
}

/** A new server-made relative path for an upload: uploads/YYYY/MM/<32 hex>.<ext>. */
export function newUploadPath(ext: ImageExt, now = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0')
  return `uploads/${now.getFullYear()}/${month}/${randomBytes(16).toString('hex')}.${ext}`
}

/** Writes bytes to a new file (never over an existing one), creating its folder. */
export async function writeNewFile(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, bytes, { flag: 'wx' })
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
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return { plain, variant: null }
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
  const target = join(filesDir, v.stored)
  let work = making.get(target)
  if (!work) {
    work = (async () => {
      let image = sharp(join(filesDir, v.original), { limitInputPixels: MAX_PIXELS }).rotate().resize(v.width, v.height, { fit: 'cover' })
      image = v.ext === 'png' ? image.png() : v.ext === 'gif' ? image.gif() : v.ext === 'webp' ? image.webp({ quality: 82 }) : image.jpeg({ quality: 82 })
      const bytes = await image.toBuffer()
      if ((await countFiles(dirname(target))) < MAX_KEPT_VARIANTS) {
        const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
        await mkdir(dirname(target), { recursive: true })
        await writeFile(temp, bytes)
        await rename(temp, target).catch(async (err) => {
          await unlink(temp).catch(() => {})
          throw err
        })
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
