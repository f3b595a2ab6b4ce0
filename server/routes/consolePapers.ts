// A renter's certificate pictures in the console: the call that opens a rental's papers (audited)
// and the route that then serves one picture of them to that operator. A user's session counts
// for nothing here, as everywhere in the console.
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { consoleCalls as calls } from '../../common/calls/console'
import { form, ok, parseBody, postCall } from '../http'
import { requireOperator } from '../http/operatorAuth'
import { IMAGE_MIME, fileStat, parseImagePath } from '../domain/images'
import { PICTURE_PATH, SIDES, openPapers, paperPicture } from '../domain/console/papers'
import { consoleScope, fields } from './consoleFields'

/** A person's papers: for this browser only, and never kept. */
const PRIVATE_CACHE = 'private, no-store'

const pictureFields = z.object({
  orderNo: fields.orderNo,
  set: form.int(1),
  side: z
    .enum(SIDES.map((s) => s.side) as [string, ...string[]], { error: '参数错误' })
    .transform((v) => v as (typeof SIDES)[number]['side']),
})

export default async function consolePapersRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  await app.register(async (scope) => {
    consoleScope(scope)
    postCall(scope, calls.orderPapers, async (req) => {
      const op = await requireOperator(req)
      const { orderNo } = parseBody(z.object({ orderNo: fields.orderNo }), req.body)
      return ok(await openPapers(db, op, orderNo))
    })
  })

  app.get(`/${PICTURE_PATH}`, async (req, reply) => {
    const op = await requireOperator(req)
    const r = parseBody(pictureFields, req.query)
    const path = await paperPicture(db, op, r)
    const parsed = parseImagePath(path)
    const file = parsed ? join(settings.FILES_DIR, parsed.plain.path) : null
    const stat = file ? await fileStat(file) : null
    if (!parsed || !file || !stat)
      return reply.code(404).header('cache-control', PRIVATE_CACHE).send({ state: false, msg: '图片不存在', result: null })
    return reply
      .type(IMAGE_MIME[parsed.plain.ext])
      .header('cache-control', PRIVATE_CACHE)
      .header('content-length', stat.size)
      .send(createReadStream(file))
  })
}
