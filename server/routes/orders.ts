/*
 * Answers three calls about rental orders: two create an order and one builds a link for sharing a
 * car. Each handler first resolves the logged-in user, then validates the body against a schema,
 * and only then works with order or car records. Failed checks leave through refusals, so later
 * code can rely on the parsed values. Database, dialect and settings come from the context.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { requireUser } from '../http/auth'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { orderCalls as calls } from '../../common/calls/orders'
import { findUser, isIdCard, phoneReg, userRecord } from '../domain/account'
import { createCarOrder } from '../domain/carOrders'
import { findCar } from '../domain/cars'

/**
 * Shop ids must be 1 to 12 digits before they become numbers, which keeps them well inside the
 * exact integer range; "0012" turns into 12.
 */
const orderFields = z.object({
  car_id: form.trimmed(form.id('车辆编号无效', { missing: '缺少车辆编号' }), { numbers: true }),
  startData: form.trimmed(z.string({ error: '请选择取车时间' }).min(1, '请选择取车时间'), { numbers: true }),
  endData: form.trimmed(z.string({ error: '请选择还车时间' }).min(1, '请选择还车时间'), { numbers: true }),
  getCarShopId: form
    .trimmed(z.string({ error: '请选择取车门店' }).regex(/^\d{1,12}$/, '请选择取车门店'), { numbers: true })
    .transform(Number),
  backCarShopId: form
    .trimmed(z.string({ error: '请选择还车门店' }).regex(/^\d{1,12}$/, '请选择还车门店'), { numbers: true })
    .transform(Number),
  actualMoney: form.numeric(z.number({ error: '订单金额有误' }).finite().min(0, '订单金额有误')),
  shortMsgCode: form.trimmed(z.string({ error: '缺少验证码' }), { numbers: true }),
  phoneNum: form.trimmed(z.string({ error: '请填写承租人手机号' }).regex(phoneReg, '请填写正确的手机号'), { numbers: true }),
  userName: form.trimmed(z.string({ error: '请填写承租人姓名' }).min(1, '请填写承租人姓名').max(30, '承租人姓名过长'), {
    numbers: true,
  }),
  userCard: form.trimmed(
    z.string({ error: '请填写承租人身份证号' }).refine((t) => isIdCard(t), '请填写合法的身份证号'),
    { numbers: true },
  ),
  licenseId: form.optional(form.trimmed(z.string().max(30, '驾驶证号过长'), { numbers: true }), ''),
  exclisiveService: form.optional(form.number(0, 1_000_000), 0),
  shareUserId: form.optional(form.int(1)),
})

const shareFields = z.object({
  carId: form.trimmed(form.id('车辆编号无效', { missing: '缺少车辆编号' }), { numbers: true }),
})

/** Rental orders: creation (both versions of the call take the same record) and the share address of a car. */
export default async function orderRoutes(app: FastifyInstance, { db, dialect, settings }: AppContext): Promise<void> {
  const create = async (req: FastifyRequest) => {
    const userId = await requireUser(req, req.body)
    const f = parseBody(orderFields, req.body)
    if (f.shortMsgCode !== settings.SHORT_MSG_CODE) refuse('验证码错误')
    // The call's field names change to the domain's here, and an absent sharer is passed on as
    // null.
    const orderNo = await createCarOrder(
      db,
      {
        userId,
        carId: f.car_id,
        start: f.startData,
        end: f.endData,
        pickShopId: f.getCarShopId,
        returnShopId: f.backCarShopId,
        actualMoney: f.actualMoney,
        exclusiveService: f.exclisiveService,
        renterName: f.userName,
        renterPhone: f.phoneNum,
        renterIdCard: f.userCard,
        renterLicenseNo: f.licenseId ?? '',
        shareUserId: f.shareUserId ?? null,
      },
      settings.PAY_TIMEOUT_MIN,
      { dialect, max: settings.MAX_UNPAID_ORDERS },
    )
    // Read once the order exists: a missing user row gives a null userInfo, but the reply still
    // carries the order number.
    const user = await findUser(db, userId)
    return ok({ orderNo, userInfo: user ? userRecord(user) : null }, '下单成功')
  }
  postCall(app, calls.createOrderV3, create)
  postCall(app, calls.createOrderV2, create)

  postCall(app, calls.carShare, async (req) => {
    const userId = await requireUser(req, req.body)
    const f = parseBody(shareFields, req.body)
    const car = await findCar(db, f.carId)
    // refuse never returns, so car.id can be read below without another check.
    if (!car) refuse('车辆不存在', 'notFound')
    // URLSearchParams escapes the values; for user 7 the query ends in source=share&userId=7. It
    // follows the "#", so a browser keeps it on the page instead of sending it to the server.
    const query = new URLSearchParams({ car_info_id: car.id, source: 'share', userId: String(userId) })
    return ok(`${settings.PUBLIC_URL}/#/pages/rent_car/order_confirm/order_confirm?${query}`)
  })
}
