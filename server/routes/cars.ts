/*
 * Registers five POST routes that answer questions about rental cars. A handler first runs
 * parseBody with one of the zod schemas declared above it, then calls domain functions with db,
 * and wraps their result with ok. The two list routes settle an area from city and shop and turn
 * the two date-times into charged dates before they query. The two routes that take car_info_id
 * look the car up first and refuse with 404 when there is none. The handlers share nothing but db
 * and the schemas.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, refuse } from '../http'
import { carAppointment, carDetail, datePrices, findCar, offersOfType, resolveArea, typeList } from '../domain/cars'
import { localMs } from '../domain/pricing'
import { chargedDates } from '../domain/stock'

/** A date-time text "YYYY-MM-DD HH:mm" (a date alone is taken as its midnight). */
const dateTime = (field: string, label: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string({ error: `请选择${label}(${field})` })
      .refine((t) => !Number.isNaN(localMs(t)), `${label}(${field})格式有误`),
  )

/**
 * Blanks around the text are cut before the pattern is tried. A JSON number is left as it is, so
 * it fails the string check and gets the "缺少" message, while an empty text fails the pattern and
 * gets "无效".
 */
const carId = (field: string) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: `缺少车辆编号(${field})` }).regex(/^[0-9a-zA-Z-]{1,64}$/, `车辆编号(${field})无效`))

/**
 * A number becomes text before the check, so 510100 and "510100" both pass the six-digit pattern.
 */
const cityCode = form.optional(z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().regex(/^\d{6}$/, '城市编号(cityId)无效')))
const shopIdField = (_field: string) => form.optional(form.int(1))
/**
 * One bound serves both ends: 90 gives -90 to 90 for a latitude, 180 gives -180 to 180 for a
 * longitude.
 */
const coordinate = (max: number) => form.optional(form.number(-max, max))

const typeListFields = z.object({
  levelId: form.optional(form.int(1)),
  startDate: dateTime('startDate', '取车时间'),
  endDate: dateTime('endDate', '还车时间'),
  getCarMethod: form.optional(form.int(0, 1), 0),
  cityId: cityCode,
  shopId: shopIdField('shopId'),
  lat: coordinate(90),
  lon: coordinate(180),
  offset: form.optional(form.int(0), 0),
  psize: form.optional(form.int(1, 50), 6),
})

/**
 * carType follows a looser alphabet than carId, as "_" is allowed too, but ends at 40 characters
 * instead of 64.
 */
const offerFields = z.object({
  startDate: dateTime('startDate', '取车时间'),
  endDate: dateTime('endDate', '还车时间'),
  carType: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: '缺少车型(carType)' }).regex(/^[0-9a-zA-Z_-]{1,40}$/, '车型(carType)无效')),
  carShopId: shopIdField('carShopId'),
  getCarMethod: form.optional(form.int(0, 1), 0),
  offset: form.optional(form.int(0), 0),
  psize: form.optional(form.int(1, 50), 6),
  lat: coordinate(90),
  lon: coordinate(180),
  cityId: cityCode,
})

const carInfoFields = z.object({ car_info_id: carId('car_info_id') })

const datePriceFields = z.object({
  carId: carId('carId'),
  startDate: dateTime('startDate', '取车时间'),
  endDate: dateTime('endDate', '还车时间'),
})

/**
 * The car offers: types of a city for a period, the offers of a type, one car's details, its
 * fees and its daily prices. Public content: no login needed.
 */
export default async function carRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  app.post('/drive-api/api/wsDrive/getRentCarTypeList', async (req) => {
    const f = parseBody(typeListFields, req.body)
    const area = await resolveArea(db, f.cityId, f.shopId)
    return ok(await typeList(db, area, chargedDates(f.startDate, f.endDate), f.levelId, f.offset, f.psize))
  })

  app.post('/drive-api/api/wsDrive/getCarListByCarType/v3', async (req) => {
    const f = parseBody(offerFields, req.body)
    // The shop number is used twice: here to settle the area, and below as an argument of its own
    // to offersOfType.
    const area = await resolveArea(db, f.cityId, f.carShopId)
    // (0, 0) is what an app without a position sends
    const position = f.lat !== undefined && f.lon !== undefined && (f.lat !== 0 || f.lon !== 0) ? { lat: f.lat, lon: f.lon } : null
    // A position needs both coordinates and at least one that is not zero: lat 30.6 with lon 0
    // counts, lat 30.6 without lon becomes null.
    return ok(await offersOfType(db, area, chargedDates(f.startDate, f.endDate), f.carType, position, f.carShopId, f.offset, f.psize))
  })

  app.post('/drive-api/api/wsDrive/carInfoDetail', async (req) => {
    const f = parseBody(carInfoFields, req.body)
    const car = await findCar(db, f.car_info_id)
    // The next line relies on refuse not returning, since carDetail gets the car without another
    // check.
    if (!car) refuse('车辆不存在', 404)
    return ok(await carDetail(db, car))
  })

  app.post('/drive-api/api/wsDrive/carAppointment', async (req) => {
    const f = parseBody(carInfoFields, req.body)
    const car = await findCar(db, f.car_info_id)
    if (!car) refuse('车辆不存在', 404)
    return ok(await carAppointment(db, car))
  })

  app.post('/drive-api/api/wsDrive/getCarDatePriceList', async (req) => {
    const f = parseBody(datePriceFields, req.body)
    // The two date texts go to datePrices directly, without the chargedDates step of the list
    // routes, and the car number without a findCar lookup.
    const rows = await datePrices(db, f.carId, f.startDate, f.endDate)
    // Number makes price and stock JSON numbers even where a row holds them as text.
    return ok(rows.map((r) => ({ date: r.date, price: Number(r.price), stock: Number(r.stock) })))
  })
}
