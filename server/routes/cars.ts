import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { RequestOf } from '../../common/call'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { keptReplies, replyShows, replyTags } from '../http/replyCache'
import { carCalls as calls } from '../../common/calls/cars'
import { carAppointment, carDetail, datePrices, findCar, offersOfType, resolveArea, typeList } from '../domain/cars'
import { localMs, PERIOD_TOO_LONG, periodTooLong } from '../domain/pricing'
import { chargedDates } from '../domain/stock'
import type { Area } from '../domain/cars'

/** What a list of the area shows: one shop's cars, or cars across shops (a city's, every shop's). */
const areaTags = (area: Area) => (area.shopId !== null ? replyTags.shop(area.shopId) : replyTags.acrossShops)

/** A date-time text "YYYY-MM-DD HH:mm" (a date alone is taken as its midnight). */
const dateTime = (label: string) =>
  form.trimmed(z.string({ error: `请选择${label}` }).refine((t) => !Number.isNaN(localMs(t)), `${label}格式有误`))

const carId = () => form.trimmed(form.id('车辆编号无效', { missing: '缺少车辆编号' }))

const cityCode = form.optional(z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().regex(/^\d{6}$/, '城市编号无效')))
const shopIdField = (_field: string) => form.optional(form.int(1))
const coordinate = (max: number) => form.optional(form.number(-max, max))

/** The fields of a call's schema are exactly the request fields the catalogue declares for it. */
type Shape<C> = { [K in keyof Required<RequestOf<C>>]: z.ZodType }

/** A period of the rental rules' length at most, refused before any work on its days. */
const bounded = <T extends { startDate: string; endDate: string }>(f: T) => !periodTooLong(f.startDate, f.endDate)
const tooLong = { error: PERIOD_TOO_LONG, path: ['endDate'] }

const typeListFields = z
  .object({
    levelId: form.optional(form.int(1)),
    startDate: dateTime('取车时间'),
    endDate: dateTime('还车时间'),
    getCarMethod: form.optional(form.int(0, 1), 0),
    cityId: cityCode,
    shopId: shopIdField('shopId'),
    lat: coordinate(90),
    lon: coordinate(180),
    offset: form.optional(form.int(0), 0),
    psize: form.optional(form.int(1, 50), 6),
  } satisfies Shape<typeof calls.getRentCarTypeList>)
  .refine(bounded, tooLong)

const offerFields = z
  .object({
    startDate: dateTime('取车时间'),
    endDate: dateTime('还车时间'),
    carType: form.trimmed(z.string({ error: '缺少车型' }).regex(/^[0-9a-zA-Z_-]{1,40}$/, '车型无效')),
    carShopId: shopIdField('carShopId'),
    getCarMethod: form.optional(form.int(0, 1), 0),
    offset: form.optional(form.int(0), 0),
    psize: form.optional(form.int(1, 50), 6),
    lat: coordinate(90),
    lon: coordinate(180),
    cityId: cityCode,
  } satisfies Shape<typeof calls.getCarListByCarType_v3>)
  .refine(bounded, tooLong)

/** the fields of both one-car calls */
const carInfoFields = z.object({ car_info_id: carId() } satisfies Shape<typeof calls.getCarInfo> & Shape<typeof calls.getOrderCoast>)

const datePriceFields = z
  .object({
    carId: carId(),
    startDate: dateTime('取车时间'),
    endDate: dateTime('还车时间'),
  } satisfies Shape<typeof calls.getDatePrice>)
  .refine(bounded, tooLong)

/**
 * The car offers: types of a city for a period, the offers of a type, one car's details, its
 * fees and its daily prices. Public content: no login needed.
 */
export default async function carRoutes(app: FastifyInstance, { db, readers }: AppContext): Promise<void> {
  // a shop's lists cost its few cars; the lists across shops (a city's, every shop's) cost every car there and are read off the event loop
  const readerOf = (area: Area) => (area.shopId !== null ? db : readers)

  // the two lists every visitor of the rental tab asks, over and over: kept while true
  postCall(
    app,
    calls.getRentCarTypeList,
    keptReplies('public', async (req) => {
      const f = parseBody(typeListFields, req.body)
      const area = await resolveArea(db, f.cityId, f.shopId)
      replyShows(req, areaTags(area))
      return ok(await typeList(readerOf(area), area, chargedDates(f.startDate, f.endDate), f.levelId, f.offset, f.psize))
    }),
  )

  postCall(
    app,
    calls.getCarListByCarType_v3,
    keptReplies('public', async (req) => {
      const f = parseBody(offerFields, req.body)
      const area = await resolveArea(db, f.cityId, f.carShopId)
      replyShows(req, areaTags(area))
      // (0, 0) is what an app without a position sends
      const position = f.lat !== undefined && f.lon !== undefined && (f.lat !== 0 || f.lon !== 0) ? { lat: f.lat, lon: f.lon } : null
      return ok(
        await offersOfType(readerOf(area), area, chargedDates(f.startDate, f.endDate), f.carType, position, f.carShopId, f.offset, f.psize),
      )
    }),
  )

  postCall(app, calls.getCarInfo, async (req) => {
    const f = parseBody(carInfoFields, req.body)
    const car = await findCar(db, f.car_info_id)
    if (!car) refuse('车辆不存在', 'notFound')
    return ok(await carDetail(db, car))
  })

  postCall(app, calls.getOrderCoast, async (req) => {
    const f = parseBody(carInfoFields, req.body)
    const car = await findCar(db, f.car_info_id)
    if (!car) refuse('车辆不存在', 'notFound')
    return ok(await carAppointment(db, car))
  })

  postCall(app, calls.getDatePrice, async (req) => {
    const f = parseBody(datePriceFields, req.body)
    return ok(await datePrices(db, f.carId, f.startDate, f.endDate))
  })
}
