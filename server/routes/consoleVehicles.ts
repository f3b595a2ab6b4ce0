// The console's vehicle register and fleet calendar: validate, check the operator, call the domain.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { vehicleCalls as calls } from '../../common/calls/vehicles'
import { form, ok, parseBody, postCall } from '../http'
import { requireOperator } from '../http/operatorAuth'
import {
  blockAt,
  fleetCalendar,
  handOverPlates,
  liftBlockAt,
  retireAt,
  saveVehicle,
  storeBlockPhoto,
  vehicleDetail,
  vehiclePage,
} from '../domain/console/vehicles'
import { MAX_UPLOAD_BYTES } from '../domain/images'
import { refuse } from '../domain/refusal'
import { localToday } from '../domain/pricing'
import { consoleScope, fields } from './consoleFields'
import { vehicleFields, blockFields } from './vehicleFields'

/**
 * Each handler awaits requireOperator before it reads the body, so the operator check comes ahead
 * of any complaint about a field. The operator is then handed to the domain call, except for the
 * photo upload, which stores the bytes without it.
 */
export default async function consoleVehicleRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  consoleScope(app)
  // One file and five fields make up the six parts allowed, so a new form field in the upload
  // needs both fields and parts raised.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, headerPairs: 100 } })

  postCall(app, calls.blockPhoto, async (req) => {
    await requireOperator(req)
    // req.file() can only read a multipart request, so another content type is turned away first
    // with a message the operator can act on.
    if (!req.isMultipart()) refuse('请选择图片')
    // refuse has to throw: the code below uses file as present, both after a failed read and after
    // a form without a file.
    const file = await req.file().catch(() => refuse('上传内容有误，请重新选择图片'))
    if (!file) refuse('请选择图片')
    // The size limit shows up only while the stream is read, as a rejected toBuffer(). That one
    // code becomes tooLarge; other read errors become invalid. The text spells out 5MB by hand, so
    // it has to follow MAX_UPLOAD_BYTES.
    const bytes = await file
      .toBuffer()
      .catch((err: { code?: string }) =>
        refuse(
          err.code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过5MB' : '上传内容有误，请重新选择图片',
          err.code === 'FST_REQ_FILE_TOO_LARGE' ? 'tooLarge' : 'invalid',
        ),
      )
    return ok([await storeBlockPhoto(db, settings.FILES_DIR, bytes)], '上传成功')
  })

  postCall(app, calls.fleetCalendar, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(
      z.object({ shopId: form.optional(fields.id), from: form.optional(fields.date), days: form.optional(form.int(1, 31), 7) }),
      req.body,
    )
    // Today is worked out per request, so a long-running server doesn't keep an old start date.
    // Without days the calendar covers 7, and 31 is the most it accepts.
    return ok(await fleetCalendar(db, op, { shopId: f.shopId, from: f.from ?? localToday(), days: f.days }))
  })

  postCall(app, calls.vehicles, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(
      z.object({
        ...fields.page,
        shopId: form.optional(fields.id),
        q: form.optional(form.trimmed(z.string().max(20, '车牌号最多20个字'))),
      }),
      req.body,
    )
    return ok(await vehiclePage(db, op, f))
  })

  postCall(app, calls.vehicle, async (req) => {
    const op = await requireOperator(req)
    return ok(await vehicleDetail(db, op, parseBody(z.object({ id: fields.id }), req.body).id))
  })

  postCall(app, calls.vehicleSave, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ id: form.optional(fields.id), expect: fields.expect, ...vehicleFields }), req.body)
    // No id means a new vehicle: expect is then passed on as undefined whatever the body held, and
    // the message says registered instead of saved.
    return ok(
      await saveVehicle(db, op, { ...f, expect: f.id === undefined ? undefined : f.expect }),
      f.id === undefined ? '已登记' : '已保存',
    )
  })

  postCall(app, calls.vehicleRetire, async (req) => {
    const op = await requireOperator(req)
    return ok(await retireAt(db, op, parseBody(z.object({ id: fields.id, expect: fields.expect }), req.body)), '已退役')
  })

  postCall(app, calls.vehicleBlock, async (req) => {
    const op = await requireOperator(req)
    const f = parseBody(z.object({ vehicleId: fields.id, expect: fields.expect, ...blockFields }), req.body)
    return ok(await blockAt(db, op, f), '已停用')
  })

  postCall(app, calls.vehicleBlockLift, async (req) => {
    const op = await requireOperator(req)
    return ok(await liftBlockAt(db, op, parseBody(z.object({ blockId: fields.id, expect: fields.expect }), req.body)), '已解除停用')
  })

  postCall(app, calls.handOverPlates, async (req) => {
    const op = await requireOperator(req)
    return ok(await handOverPlates(db, op, parseBody(z.object({ orderNo: fields.orderNo }), req.body).orderNo))
  })
}
