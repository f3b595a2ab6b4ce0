// Drivers' certificate sets: list, delete, upload, and the choice of one as an order's driver.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { lockFor, nowIso } from '../db/kit'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { requireUser } from '../auth'
import { licenceCalls as calls } from '../../common/calls/licences'
import { ownCarOrder } from '../domain/carOrders'
import { phoneReg } from '../domain/account'

const MAX_SETS = 20
const LIST_LIMIT = 50
const phone = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().regex(phoneReg, '请填写正确的手机号'))
const image = (label: string) => z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: `请上传${label}` }).min(1, `请上传${label}`).max(200))

const uploadBody = z.object({
  name: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: '姓名不能为空' }).min(1, '姓名不能为空').max(30, '姓名过长')),
  phone,
  userFaceImg: image('身份证正面照'),
  userBackImg: image('身份证反面照'),
  faceImg: image('驾驶证正面照'),
  backImg: image('驾驶证反面照'),
})

export default async function licenceRoutes(app: FastifyInstance, { db, dialect }: AppContext): Promise<void> {
  postCall(app, calls.getLicenseList, async (req) => {
    const userId = await requireUser(req, req.body)
    const rows = await db
      .selectFrom('licences')
      .select(['id', 'user_name', 'user_phone', 'user_face_img', 'user_back_img', 'face_img', 'back_img'])
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        userName: r.user_name,
        userPhone: r.user_phone,
        userFaceImg: r.user_face_img,
        userBackImg: r.user_back_img,
        facaImg: r.face_img,
        backImg: r.back_img,
      })),
    )
  })

  postCall(app, calls.deleteLicense, async (req) => {
    const { id } = parseBody(z.object({ id: form.int(1) }), req.body)
    const userId = await requireUser(req, req.body)
    await ownSet(userId, id)
    await db.updateTable('licences').set({ deleted_at: nowIso() }).where('id', '=', id).where('deleted_at', 'is', null).execute()
    return ok(true, '删除成功')
  })

  postCall(app, calls.uploadLicense, async (req) => {
    const userId = await requireUser(req, req.body)
    const set = parseBody(uploadBody, req.body)
    const paths = [set.userFaceImg, set.userBackImg, set.faceImg, set.backImg]
    const stored = await db.selectFrom('uploads').select('path').where('path', 'in', paths).where('user_id', '=', userId).execute()
    const mine = new Set(stored.map((s) => s.path))
    const labels = ['身份证正面照', '身份证反面照', '驾驶证正面照', '驾驶证反面照']
    const missing = paths.findIndex((p) => !mine.has(p))
    if (missing >= 0) refuse(`请重新上传${labels[missing]}`)
    // the count and the insert under one lock per user, so that uploads sent together keep the cap
    await db.transaction().execute(async (trx) => {
      await lockFor(trx, dialect, `licences:${userId}`)
      const count = await trx
        .selectFrom('licences')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_SETS) refuse(`最多保存${MAX_SETS}个证件`)
      await trx
        .insertInto('licences')
        .values({
          user_id: userId, user_name: set.name, user_phone: set.phone, user_face_img: set.userFaceImg, user_back_img: set.userBackImg,
          face_img: set.faceImg, back_img: set.backImg, created_at: nowIso(),
        })
        .execute()
    })
    return ok(true, '上传成功')
  })

  postCall(app, calls.selectLicense, async (req) => {
    const { orderId, licenseId } = parseBody(z.object({ orderId: form.text(64), licenseId: form.int(1) }), req.body)
    const userId = await requireUser(req, req.body)
    await ownSet(userId, licenseId)
    const order = await ownCarOrder(db, userId, orderId)
    if (order.state !== '200') refuse('当前订单状态不能选择驾驶员')
    await db.updateTable('car_orders').set({ license_id: licenseId }).where('id', '=', order.id).where('state', '=', '200').execute()
    return ok(true, '驾驶员选择成功')
  })

  async function ownSet(userId: number, id: number): Promise<void> {
    const set = await db.selectFrom('licences').select(['user_id', 'deleted_at']).where('id', '=', id).executeTakeFirst()
    if (!set || set.deleted_at) refuse('证件不存在', 'notFound')
    if (set.user_id !== userId) refuse('无权访问', 'forbidden')
  }
}
