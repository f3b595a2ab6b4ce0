import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { rentalCalls as calls } from '../../common/calls/rental'
import { cityCodeByName, citiesInService, nearestOpenShop, openShopsOfCity, shopDetail } from '../domain/shops'

const cityName = form.trimmed(z.string({ error: '请填写城市名称' }).min(1, '请填写城市名称').max(40, '城市名称过长'))

const cityIdFields = z.object({ city_name: cityName })

/** A coordinate sent as number or text, with its own message naming the field. */
const coordinate = (max: number, msg: string) => form.numeric(z.number({ error: msg }).finite().min(-max).max(max))

const nearShopFields = z.object({
  city_name: cityName,
  lat: coordinate(90, '纬度无效'),
  lon: coordinate(180, '经度无效'),
})

const networkFields = z.object({
  city_id: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.string({ error: '请填写城市编号' }).regex(/^\d{6}$/, '城市编号无效'),
  ),
})

const shopInfoFields = z.object({
  carShopInfoId: form.numeric(z.number({ error: '门店编号无效' }).int().min(1).max(Number.MAX_SAFE_INTEGER)),
})

/**
 * Cities and shops: the app's location chain (city code of a city name, nearest open shop), the
 * city picker, a city's shop list and one shop's detail. Public content: no login needed.
 */
export default async function rentalRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  postCall(app, calls.getCityId, async (req) => {
    const { city_name } = parseBody(cityIdFields, req.body)
    const code = await cityCodeByName(db, city_name)
    return code ? ok({ province_id: code }) : ok(null, '未找到该城市')
  })

  postCall(app, calls.getNearShop, async (req) => {
    const { city_name, lat, lon } = parseBody(nearShopFields, req.body)
    const shop = await nearestOpenShop(db, city_name, lat, lon)
    return shop ? ok(shop) : ok({}, '该城市暂无门店')
  })

  postCall(app, calls.getAllCity, async () => ok(await citiesInService(db)))

  postCall(app, calls.getNetwork, async (req) => {
    const { city_id } = parseBody(networkFields, req.body)
    return ok(await openShopsOfCity(db, city_id))
  })

  postCall(app, calls.getShopInfo, async (req) => {
    const { carShopInfoId } = parseBody(shopInfoFields, req.body)
    const shop = await shopDetail(db, carShopInfoId)
    if (!shop) refuse('门店不存在', 'notFound')
    return ok(shop)
  })
}
