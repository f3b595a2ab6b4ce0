import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ok, postCall } from '../http'
import { Refusal, refuse } from '../domain/refusal'
import { accountCalls as calls } from '../../common/calls/account'
import { optionalUser, requireUser } from '../http/auth'
import {
  IMAGE_MIME,
  MAX_UPLOAD_BYTES,
  WEBP_FROM,
  acceptsWebp,
  checkUploadQuota,
  fileStat,
  isUploaded,
  makeVariant,
  makeWebp,
  newUploadPath,
  parseImagePath,
  pictureOwners,
  prepareUpload,
  storeUpload,
  webpStored,
  type ImageRequest,
} from '../domain/images'

/** Public pictures (cars, shops, notes, avatars): a month in any cache. */
const PUBLIC_CACHE = 'public, max-age=2592000'
/** A person's papers: for the owner's browser only, and never kept. */
const PRIVATE_CACHE = 'private, no-store'

export default async function uploadRoutes(app: FastifyInstance, { db, dialect, settings }: AppContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30, headerPairs: 100 },
  })
  const quota = { files: settings.UPLOAD_FILES_DAY, bytes: settings.UPLOAD_MB_DAY * 1024 * 1024 }

  postCall(app, calls.uploadImg, async (req) => {
    const userId = await requireUser(req)
    await checkUploadQuota(db, userId, quota)
    const bytes = await readOneFile(req)
    const prepared = await prepareUpload(bytes)
    if (!prepared.ok) refuse(prepared.reason === 'too-large' ? '图片尺寸过大' : '只能上传图片')
    const path = newUploadPath(prepared.ext)
    await storeUpload(db, dialect, settings.FILES_DIR, { path, userId, ext: prepared.ext, bytes: prepared.bytes }, quota)
    return ok([path], '上传成功')
  })

  app.get('/uploads/*', async (req, reply) => {
    const rel = `uploads/${(req.params as { '*': string })['*']}`
    const parsed = parseImagePath(rel)
    if (!parsed) return notFound(reply)
    const v = parsed.variant?.kind === 'variant' ? parsed.variant : null
    // a person's papers, and their scaled copies, go to the owner's session alone
    const owners = await pictureOwners(db, v ? [parsed.plain.path, v.original] : [parsed.plain.path])
    let cache = PUBLIC_CACHE
    if (owners.length) {
      const me = await optionalUser(req)
      if (me === null || !owners.includes(me)) return notFound(reply)
      cache = PRIVATE_CACHE
    }
    const file = join(settings.FILES_DIR, parsed.plain.path)
    const plain = await fileStat(file)
    // a JPEG or PNG goes as its WebP copy to a browser that takes WebP, and as itself to others
    if (WEBP_FROM.has(parsed.plain.ext)) {
      reply.header('vary', 'Accept')
      if (acceptsWebp(req.headers.accept)) {
        const sent = await sendWebp(req, reply, plain ? parsed.plain : v, cache)
        if (sent) return sent
      }
    }
    if (plain) return sendFile(req, reply, file, plain, parsed.plain.ext, cache)
    if (!v) return notFound(reply)
    const storedFile = join(settings.FILES_DIR, v.stored)
    const stored = await fileStat(storedFile)
    if (stored) return sendFile(req, reply, storedFile, stored, v.ext, cache)
    if (!(await isUploaded(db, v.original)) || !(await fileStat(join(settings.FILES_DIR, v.original)))) return notFound(reply)
    const bytes = await makeVariant(settings.FILES_DIR, v)
    return imageHeaders(reply, v.ext, cache).header('content-length', bytes.length).send(bytes)
  })

  /**
   * The WebP copy of a picture this server stored (or of its scaled copy), kept or made now; null
   * when it has none to give (a file it did not store, an original that is gone), and the picture
   * itself is answered instead.
   */
  async function sendWebp(req: FastifyRequest, reply: FastifyReply, picture: ImageRequest | null, cache: string) {
    if (!picture) return null
    const keptFile = join(settings.FILES_DIR, webpStored(picture))
    const kept = await fileStat(keptFile)
    if (kept) return sendFile(req, reply, keptFile, kept, 'webp', cache)
    const original = picture.kind === 'variant' ? picture.original : picture.path
    if (!(await isUploaded(db, original)) || !(await fileStat(join(settings.FILES_DIR, original)))) return null
    const bytes = await makeWebp(settings.FILES_DIR, picture)
    return imageHeaders(reply, 'webp', cache).header('content-length', bytes.length).send(bytes)
  }
}

/**
 * The bytes of the one file of a multipart request, refusing what is not a file of at most 5 MB.
 * The size is judged once the part has ended, on the parser's own count: the parser stops a file
 * at the limit and marks it truncated, and a read that looks for the mark chunk by chunk misses it
 * whenever the limit falls on the end of a chunk (no further chunk comes), taking the first 5 MB
 * for the whole file.
 */
async function readOneFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) refuse('请选择图片')
  try {
    const file = await req.file()
    if (!file) refuse('请选择图片')
    const chunks: Buffer[] = []
    let received = 0
    for await (const chunk of file.file as AsyncIterable<Buffer>) {
      received += chunk.length
      // past the limit nothing more is kept; the rest of the part is skipped by the parser
      if (received <= MAX_UPLOAD_BYTES) chunks.push(chunk)
    }
    if (file.file.truncated || received > MAX_UPLOAD_BYTES) refuse('图片不能超过5MB', 'tooLarge')
    return Buffer.concat(chunks, received)
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB', 'tooLarge')
    // a form cut short or malformed (the parser's own errors carry no status) is the sender's fault
    if (!(err instanceof Refusal) && (err as { statusCode?: number }).statusCode === undefined) refuse('上传内容有误，请重新选择图片')
    throw err
  }
}

function imageHeaders(reply: FastifyReply, ext: string, cache: string): FastifyReply {
  return reply.type(IMAGE_MIME[ext]).header('cache-control', cache).header('x-content-type-options', 'nosniff')
}

function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  stat: { size: number; mtimeMs: number },
  ext: string,
  cache: string,
) {
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
  imageHeaders(reply, ext, cache)
  if (cache === PRIVATE_CACHE) return reply.header('content-length', stat.size).send(createReadStream(file))
  reply.header('etag', etag)
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  return reply.header('content-length', stat.size).send(createReadStream(file))
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ state: false, msg: '图片不存在', result: null })
}
