// Drivers' certificate sets of a user: the list, removing one, adding one, and choosing one as a
// rental order's driver.
import type { Db } from '../db/schema'
import { lockFor, nowIso, type Dialect } from '../db/kit'
import { refuse } from './refusal'
import { ownCarOrder } from './carOrders'

/** The most sets a user keeps. */
export const MAX_SETS = 20
const LIST_LIMIT = 50
const LABELS = ['身份证正面照', '身份证反面照', '驾驶证正面照', '驾驶证反面照']

export interface LicenceSet {
  name: string
  phone: string
  userFaceImg: string
  userBackImg: string
  faceImg: string
  backImg: string
}

/** The user's sets, the latest first. */
export async function licenceList(db: Db, userId: number) {
  const rows = await db
    .selectFrom('licences')
    .select(['id', 'user_name', 'user_phone', 'user_face_img', 'user_back_img', 'face_img', 'back_img'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userName: r.user_name,
    userPhone: r.user_phone,
    userFaceImg: r.user_face_img,
    userBackImg: r.user_back_img,
    facaImg: r.face_img,
    backImg: r.back_img,
  }))
}

/** Removes one of the user's sets. */
export async function deleteLicence(db: Db, userId: number, id: number): Promise<void> {
  await ownSet(db, userId, id)
  await db.updateTable('licences').set({ deleted_at: nowIso() }).where('id', '=', id).where('deleted_at', 'is', null).execute()
}

/** Adds a set whose four pictures the user uploaded, up to `MAX_SETS`. */
export async function addLicence(db: Db, dialect: Dialect, userId: number, set: LicenceSet): Promise<void> {
  const paths = [set.userFaceImg, set.userBackImg, set.faceImg, set.backImg]
  const stored = await db.selectFrom('uploads').select('path').where('path', 'in', paths).where('user_id', '=', userId).execute()
  const mine = new Set(stored.map((s) => s.path))
  const missing = paths.findIndex((p) => !mine.has(p))
  if (missing >= 0) refuse(`请重新上传${LABELS[missing]}`)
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
        user_id: userId,
        user_name: set.name,
        user_phone: set.phone,
        user_face_img: set.userFaceImg,
        user_back_img: set.userBackImg,
        face_img: set.faceImg,
        back_img: set.backImg,
        created_at: nowIso(),
      })
      .execute()
  })
}

/** Makes one of the user's sets the driver of the user's rental order, while it waits to be picked up. */
export async function chooseDriver(db: Db, userId: number, orderNo: string, licenceId: number): Promise<void> {
  await ownSet(db, userId, licenceId)
  const order = await ownCarOrder(db, userId, orderNo)
  if (order.state !== '200') refuse('当前订单状态不能选择驾驶员')
  await db.updateTable('car_orders').set({ license_id: licenceId }).where('id', '=', order.id).where('state', '=', '200').execute()
}

async function ownSet(db: Db, userId: number, id: number): Promise<void> {
  const set = await db.selectFrom('licences').select(['user_id', 'deleted_at']).where('id', '=', id).executeTakeFirst()
  if (!set || set.deleted_at) refuse('证件不存在', 'notFound')
  if (set.user_id !== userId) refuse('无权访问', 'forbidden')
}
