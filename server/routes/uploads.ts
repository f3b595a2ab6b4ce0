/*
 * Stores one uploaded image per request and serves it back, also in other sizes. An upload passes
 * the login check, is read and prepared, then is written to disk and recorded in `uploads`. A
 * request for an image tries the plain file, then a copy already kept, and makes a new copy only
 * when neither exists. Paths are relative to FILES_DIR, in the table as in the addresses.
 */
import { createReadStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { nowIso } from '../db/kit'
import { ok, refuse } from '../http'
import { requireUser } from '../auth'
import {
  IMAGE_MIME,
  MAX_UPLOAD_BYTES,
  fileStat,
  makeVariant,
  newUploadPath,
  parseImagePath,
  prepareUpload,
  writeNewFile,
} from '../domain/images'

/**
 * 2592000 seconds is 30 days.
 */
const IMAGE_CACHE = 'public, max-age=2592000'

export default async function uploadRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  // Exceeding fileSize makes reading the file fail with the code that readOneFile turns into a
  // 413.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30, headerPairs: 100 },
  })

  app.post('/drive-api/api/upload/uploadImage', async (req) => {
    // Checked before the file is read. Only the request is passed, as the multipart body has not
    // been parsed yet.
    const userId = await requireUser(req)
    const bytes = await readOneFile(req)
    const prepared = await prepareUpload(bytes)
    if (!prepared.ok) refuse(prepared.reason === 'too-large' ? '图片尺寸过大' : '只能上传图片')
    const path = newUploadPath(prepared.ext)
    const file = join(settings.FILES_DIR, path)
    // The file goes first, so a row is not added for a picture that failed to be written.
    await writeNewFile(file, prepared.bytes)
    try {
      await db
        .insertInto('uploads')
        .values({ path, user_id: userId, mime: IMAGE_MIME[prepared.ext], size: prepared.bytes.length, created_at: nowIso() })
        .execute()
    } catch (err) {
      // Removes the file that has no row. A failure to remove it is ignored, so the caller sees
      // the insert's error.
      await unlink(file).catch(() => {})
      throw err
    }
    return ok([path], '上传成功')
  })

  app.get('/uploads/*', async (req, reply) => {
    // The wildcard holds only what follows the prefix; putting it back gives the form used in the
    // table and on disk.
    const rel = `uploads/${(req.params as { '*': string })['*']}`
    const parsed = parseImagePath(rel)
    if (!parsed) return notFound(reply)
    const file = join(settings.FILES_DIR, parsed.plain.path)
    const plain = await fileStat(file)
    if (plain) return sendFile(req, reply, file, plain, parsed.plain.ext)
    const v = parsed.variant
    if (!v || v.kind !== 'variant') return notFound(reply)
    const storedFile = join(settings.FILES_DIR, v.stored)
    const stored = await fileStat(storedFile)
    if (stored) return sendFile(req, reply, storedFile, stored, v.ext)
    // A copy costs work and disk space, so the original must have both a row and a file before one
    // is made.
    const known = await db.selectFrom('uploads').select('id').where('path', '=', v.original).executeTakeFirst()
    if (!known || !(await fileStat(join(settings.FILES_DIR, v.original)))) return notFound(reply)
    // This first reply is sent from memory without an etag; later requests find the kept file and
    // go through sendFile.
    const bytes = await makeVariant(settings.FILES_DIR, v)
    return imageHeaders(reply, v.ext).header('content-length', bytes.length).send(bytes)
  })
}

/** The bytes of the one file of a multipart request, refusing what is not a file of at most 5 MB. */
async function readOneFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) refuse('请选择图片')
  const file = await req.file()
  if (!file) refuse('请选择图片')
  try {
    return await file.toBuffer()
  } catch (err) {
    // Other errors pass on unchanged.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB', 413)
    throw err
  }
}

function imageHeaders(reply: FastifyReply, ext: string): FastifyReply {
  return reply
    .type(IMAGE_MIME[ext])
    .header('cache-control', IMAGE_CACHE)
    .header('x-content-type-options', 'nosniff')
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, stat: { size: number; mtimeMs: number }, ext: string) {
  // Built from size and time without reading the file, hence a weak tag: 255 bytes at 4096 ms
  // gives W/"ff-1000". Rounding down drops fractions of a millisecond.
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
  imageHeaders(reply, ext).header('etag', etag)
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  return reply.header('content-length', stat.size).send(createReadStream(file))
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ state: false, msg: '图片不存在', result: null })
}
