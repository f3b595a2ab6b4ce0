// Evaluating a finished rental: once per order, with pictures the user uploaded to this server.
// The evaluation is a car evaluation like the others, so the car's details show it at once.
import type { Db } from '../db/schema'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import { defaultNickname, isUniqueViolation } from './account'
import { dateTimeText, localNowMs } from './pricing'
import { plainText } from './sanitize'

export const MAX_PICTURES = 5
export const MAX_CONTENT = 100

export const ALREADY_EVALUATED = '该订单已评价'

/** Evaluates the user's own finished ("302") rental order with `content` (trimmed, 1 to 100 characters) and up to five stored pictures. */
export async function evaluateOrder(db: Db, userId: number, orderNo: string, content: string, images: string[]): Promise<void> {
  const o = await db
    .selectFrom('car_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('order_evaluations as e', 'e.car_order_id', 'o.id')
    .select(['o.id', 'o.user_id', 'o.state', 'o.car_id', 'u.nickname', 'u.phone', 'u.head_img', 'e.evaluation_id'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) refuse('订单不存在', 'notFound')
  if (o.user_id !== userId) refuse('无权访问', 'forbidden')
  if (o.state !== '302') refuse('订单完成后才能评价')
  if (o.evaluation_id) refuse(ALREADY_EVALUATED)
  if (images.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
  if (new Set(images).size !== images.length) refuse('图片重复')
  if (images.length) {
    const stored = await db.selectFrom('uploads').select('path').where('path', 'in', images).where('user_id', '=', userId).execute()
    if (stored.length !== images.length) refuse('图片无效，请重新上传')
  }
  try {
    await db.transaction().execute(async (trx) => {
      const e = await trx
        .insertInto('car_evaluations')
        .values({
          car_id: o.car_id,
          user_id: userId,
          nickname: o.nickname || defaultNickname(o.phone),
          head_img: o.head_img,
          // stored as plain text, like a note's comments: no control or text-direction characters
          content: plainText(content),
          images_json: JSON.stringify(images),
          discuss_time: dateTimeText(localNowMs()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('order_evaluations').values({ car_order_id: o.id, evaluation_id: e.id, created_at: nowIso() }).execute()
    })
  } catch (err) {
    // two saves at once: the order's one evaluation is the first
    if (isUniqueViolation(err)) refuse(ALREADY_EVALUATED)
    throw err
  }
}
