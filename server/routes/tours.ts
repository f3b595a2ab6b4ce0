/*
 * Serves the tour, journey and map calls and streams the trip recordings. A posted call has its
 * fields checked by a schema, is passed to a domain function and has the result wrapped by `ok`.
 * The three order calls first ask `requireUser` for the user, so the domain functions work with
 * the user of the login. The recordings go another way: a plain GET that checks the file name and
 * reads from the files directory.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { requireUser } from '../http/auth'
import { contentCalls as calls } from '../../common/calls/content'
import { orderCalls } from '../../common/calls/orders'
import { bookTour, lineOrderDetail, parsePassengers, tourDetail, tourPage, tourSkus } from '../domain/tours'
import { destinations, journeyDetail, TRIP_AUDIO_DIR, tripProfile } from '../domain/journeys'
import { mapList } from '../domain/maps'
import { provinceOf } from '../domain/content'
import { cancelOwnTour } from '../domain/refunds'
import { withProvider } from './consoleFields'

/**
 * The name starts with a letter or digit and has no slash and no dot but the one in `.wav`, so it
 * cannot lead out of the directory it is joined to.
 */
const AUDIO_NAME = /^[a-z0-9][a-z0-9-]{0,80}\.wav$/

/**
 * Zero is not blank: missing values, null and text of spaces are.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

const id = (what: string) => form.recordId(`${what}编号无效`)
/**
 * The message is repeated for each rule, so text, an infinite number and a value out of range read
 * the same to the user.
 */
const coordinate = (max: number, msg: string) => form.numeric(z.number({ error: msg }).finite(msg).min(-max, msg).max(max, msg))

/**
 * Without paging fields the first 5 tours are given. A blank destination becomes undefined and so
 * sets no filter; a number is turned into text first, as the pattern works on text.
 */
const tourListFields = z.object({
  offset: form.optional(form.int(0, 100_000), 0),
  psize: form.optional(form.int(1, 50), 5),
  // a province or a city code; the app sends it empty, like the position
  destinationId: z.preprocess(
    (v) => (blank(v) ? undefined : typeof v === 'number' ? String(v) : v),
    z
      .string({ error: '目的地编号无效' })
      .regex(/^\d{6}$/, '目的地编号无效')
      .transform(provinceOf)
      .optional(),
  ),
})

/**
 * Checks the form of the single fields. A missing phone or contact becomes '' and is refused
 * later, in the booking, with a message of its own. `passengers` is still JSON text here and is
 * limited by length before it is parsed.
 */
const lineOrderFields = z.object({
  skuId: form.recordId('请选择出行方式'),
  // prettier-ignore
  orderNum: form.numeric(
    z.number({ error: '出行人数无效' }).int('出行人数无效').min(1, '请选择出行人').max(50, '每单最多50位出行人'),
  ),
  groupDate: form.trimmed(z.string({ error: '请选择出行日期' }).regex(/^\d{4}-\d{2}-\d{2}$/, '请选择出行日期')),
  phoneNum: form.optional(form.trimmed(z.string().max(20, '请填写正确的手机号')), ''),
  contact: form.optional(form.trimmed(z.string().max(60, '联系人姓名过长')), ''),
  passengers: z.string({ error: '请选择出行人' }).max(20_000, '出行人过多'),
  remark: form.optional(form.trimmed(z.string().max(200, '备注最多200字')), ''),
})

const mapFields = z.object({
  lng: coordinate(180, '经度无效'),
  lat: coordinate(90, '纬度无效'),
  mapType: form.numeric(z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)], { error: '地图类型无效' })),
})

/**
 * Group tours (list, page, travel modes, booking, the tour order's detail), the journeys tab's
 * destinations and journey pages, trip timelines with their commentary recordings, and the maps.
 * Everything but booking and the order detail is public content.
 */
export default async function tourRoutes(app: FastifyInstance, { db, dialect, settings, payments: provider }: AppContext): Promise<void> {
  postCall(app, calls.getLineList, async (req) => {
    const { offset, psize, destinationId } = parseBody(tourListFields, req.body)
    return ok(await tourPage(db, { offset, psize }, destinationId))
  })

  postCall(app, calls.getTourDetail, async (req) => {
    const { id: tourId } = parseBody(z.object({ id: id('跟团游') }), req.body)
    return ok(await tourDetail(db, tourId))
  })

  postCall(app, calls.getSkuInfo, async (req) => {
    const { id: tourId } = parseBody(z.object({ id: id('跟团游') }), req.body)
    return ok(await tourSkus(db, tourId))
  })

  postCall(app, calls.createLineOrder, async (req) => {
    // The login comes before the field check, so a caller without one gets 401 whatever the fields
    // hold.
    const userId = await requireUser(req, req.body)
    const f = parseBody(lineOrderFields, req.body)
    // `parsePassengers` runs while the arguments are built, so a bad list is refused before
    // `bookTour` starts. Its result stands after the spread to replace the raw text, and since the
    // schema names no `userId`, the spread leaves the one from the login in place.
    const orderNo = await bookTour(
      db,
      { userId, ...f, passengers: parsePassengers(f.passengers) },
      { dialect, max: settings.MAX_UNPAID_ORDERS, timeoutMin: settings.PAY_TIMEOUT_MIN },
    )
    return ok({ orderId: orderNo }, '下单成功')
  })

  postCall(app, orderCalls.getLineOrderInfo, async (req) => {
    const userId = await requireUser(req, req.body)
    const { order_id } = parseBody(z.object({ order_id: form.text(64) }), req.body)
    return ok(await lineOrderDetail(db, userId, order_id))
  })

  // a tour order no one has confirmed yet is the user's to cancel: the money goes back at once
  postCall(app, orderCalls.cancelLineOrder, async (req) => {
    const userId = await requireUser(req, req.body)
    const { orderId } = parseBody(z.object({ orderId: form.text(64) }), req.body)
    const { refunded } = await withProvider(req, () => cancelOwnTour(db, provider, userId, orderId))
    // Rounds the sum to two decimals, as adding fractions drifts: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 30 / 100 = 0.3.
    const back = Math.round(refunded.reduce((s, r) => s + r.amount, 0) * 100) / 100
    // One refund still under way is enough to make this false, and the message then says the money
    // will be returned, not that it has been.
    const paidBack = refunded.every((r) => r.status === 'done')
    return ok(
      { orderStatus: '402', refunded: back, paidBack },
      paidBack ? `订单已取消，¥${back.toFixed(2)} 已原路退回` : `订单已取消，¥${back.toFixed(2)} 将原路退回`,
    )
  })

  postCall(app, calls.getHotDestination, async () => ok(await destinations(db)))

  postCall(app, calls.getLineDetail, async (req) => {
    const { id: journeyId } = parseBody(z.object({ id: id('行程') }), req.body)
    return ok(await journeyDetail(db, journeyId))
  })

  postCall(app, calls.getTravelProfile, async (req) => {
    const { id: journeyId } = parseBody(z.object({ id: id('行程') }), req.body)
    return ok(await tripProfile(db, journeyId))
  })

  postCall(app, calls.getMapList, async (req) => {
    const { lng, lat, mapType } = parseBody(mapFields, req.body)
    return ok(await mapList(db, { mapType, lat, lon: lng, publicUrl: settings.PUBLIC_URL }))
  })

  app.get(`/${TRIP_AUDIO_DIR}/:name`, async (req, reply) => {
    const { name } = req.params as { name: string }
    const notFound = () => reply.code(404).send({ state: false, msg: '文件不存在', result: null })
    // Fastify has decoded the parameter by now, so `..%2Fsecret.wav` arrives as `../secret.wav`
    // and fails here, before a path is built from it.
    if (!AUDIO_NAME.test(name)) return notFound()
    const file = join(settings.FILES_DIR, TRIP_AUDIO_DIR, name)
    // A failed `stat` becomes null, so a missing file gets the same 404 as a bad name, and so does
    // a directory.
    const s = await stat(file).catch(() => null)
    if (!s?.isFile()) return notFound()
    // The length is set from `stat` because a stream does not tell its size. Clients may keep the
    // file for 86400 seconds, one day.
    return reply
      .type('audio/wav')
      .header('content-length', s.size)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })
}
