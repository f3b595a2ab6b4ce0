// A renter's papers in the console: the certificate sets of a rental (the driver chosen for it,
// else the account's own sets) for an operator who reaches the rental. Opening them is a read of
// personal data, written to the audit log; a picture is then served to that operator alone, for
// that rental, for a short while after they opened the papers.
import type { Db } from '../../db/schema'
import { refuse } from '../refusal'
import type { OrderPapers, PaperSet, PaperSide } from '../../../common/calls/console'
import { writeAudit } from '../audit'
import type { Operator } from '../operators'
import { requireRentalReach } from './reach'

/** What the console's audit log calls opening a rental's papers. */
export const PAPERS_READ = 'order.papers'
/** How long after opening the papers their pictures are served to the operator. */
export const PAPERS_MINUTES = 15
/** The account's sets shown for a rental without a chosen driver. */
const ACCOUNT_SETS = 5

export const SIDES: { side: PaperSide; label: string; column: 'user_face_img' | 'user_back_img' | 'face_img' | 'back_img' }[] = [
  { side: 'idFront', label: '身份证正面', column: 'user_face_img' },
  { side: 'idBack', label: '身份证反面', column: 'user_back_img' },
  { side: 'licenceFront', label: '驾驶证正面', column: 'face_img' },
  { side: 'licenceBack', label: '驾驶证副页', column: 'back_img' },
]

/** Where the console fetches one picture of a set (the server's picture route, relative to its base). */
export const PICTURE_PATH = 'console-api/order/papers/picture'

export const pictureUrl = (orderNo: string, setId: number, side: PaperSide) =>
  `${PICTURE_PATH}?${new URLSearchParams({ orderNo, set: String(setId), side })}`

/** The rental, refused when it is not one or lies outside the operator's shop. */
async function rentalInReach(db: Db, op: Operator, orderNo: string) {
  const o = await db
    .selectFrom('car_orders')
    .select(['user_id', 'pick_shop_id', 'return_shop_id', 'license_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) {
    const tour = await db.selectFrom('tour_orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
    refuse(tour ? '线路订单没有证件照片' : '订单不存在', tour ? 'invalid' : 'notFound')
  }
  requireRentalReach(op, o)
  return o
}

/** The sets the rental shows: its chosen driver (kept even when the renter deleted it later), else the account's current ones. */
async function setsOf(db: Db, o: { user_id: number; license_id: number | null }) {
  const q = db
    .selectFrom('licences')
    .select(['id', 'user_name', 'deleted_at', 'user_face_img', 'user_back_img', 'face_img', 'back_img'])
    .where('user_id', '=', o.user_id)
  if (o.license_id !== null) return { chosen: true, rows: await q.where('id', '=', o.license_id).execute() }
  return { chosen: false, rows: await q.where('deleted_at', 'is', null).orderBy('id', 'desc').limit(ACCOUNT_SETS).execute() }
}

/** Opens a rental's papers for the operator, writing the read to the audit log. */
export async function openPapers(db: Db, op: Operator, orderNo: string): Promise<OrderPapers> {
  const o = await rentalInReach(db, op, orderNo)
  const { chosen, rows } = await setsOf(db, o)
  const sets: PaperSet[] = rows.map((r) => ({
    id: r.id,
    name: r.user_name,
    chosen,
    deleted: r.deleted_at !== null,
    pictures: SIDES.filter((s) => r[s.column]).map((s) => ({ side: s.side, label: s.label, url: pictureUrl(orderNo, r.id, s.side) })),
  }))
  await writeAudit(db, { id: op.id, name: op.name }, PAPERS_READ, orderNo, null, {
    sets: sets.map((s) => ({ id: s.id, name: s.name, chosen: s.chosen })),
  })
  return { orderNo, sets, minutes: PAPERS_MINUTES }
}

/**
 * The stored path of one picture of the rental's papers, for an operator who reaches the rental
 * and opened its papers within the last PAPERS_MINUTES; refused otherwise (404 for a picture the
 * rental does not show, so that none is revealed).
 */
export async function paperPicture(db: Db, op: Operator, r: { orderNo: string; set: number; side: PaperSide }): Promise<string> {
  const o = await rentalInReach(db, op, r.orderNo)
  const since = new Date(Date.now() - PAPERS_MINUTES * 60_000).toISOString()
  const opened = await db
    .selectFrom('audit_log')
    .select('id')
    .where('target', '=', r.orderNo)
    .where('action', '=', PAPERS_READ)
    .where('operator_id', '=', op.id)
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst()
  if (!opened) refuse('请先在订单详情中打开证件照片', 'forbidden')
  const { rows } = await setsOf(db, o)
  const set = rows.find((s) => s.id === r.set)
  const column = SIDES.find((s) => s.side === r.side)!.column
  const path = set?.[column]
  if (!path) refuse('图片不存在', 'notFound')
  return path
}
