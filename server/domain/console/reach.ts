// Who may see and act on what in the console: a manager on everything; a staff member on the
// rentals that are picked up or returned at their own shop, and on that shop and its cars.
import { refuse } from '../refusal'
import type { Operator } from '../operators'
import { dateTimeText, localNowMs } from '../pricing'

export const NO_RIGHT = '无权访问'
export const MANAGERS_ONLY = '只有经理可以进行此操作'

export const isManager = (op: Operator) => op.role === 'manager'

export function requireManager(op: Operator): void {
  if (!isManager(op)) refuse(MANAGERS_ONLY, 'forbidden')
}

/** Whether the operator works for this shop (a manager works for all). */
export const worksAt = (op: Operator, shopId: number | null) => isManager(op) || (shopId !== null && shopId === op.shopId)

/** Refuses a rental outside the operator's reach: neither picked up nor returned at their shop. */
export function requireRentalReach(op: Operator, o: { pick_shop_id: number; return_shop_id: number }): void {
  if (!worksAt(op, o.pick_shop_id) && !worksAt(op, o.return_shop_id)) refuse(NO_RIGHT, 'forbidden')
}

export function requireShopReach(op: Operator, shopId: number): void {
  if (!worksAt(op, shopId)) refuse(NO_RIGHT, 'forbidden')
}

/** Local "YYYY-MM-DD HH:mm" of a stored instant. */
export const localTime = (iso: string | null) => (iso ? dateTimeText(localNowMs(new Date(iso))) : '')

export const money = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100

/** "138****8000": enough to recognise a caller. */
export const maskPhone = (phone: string) => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

/** "510***********1236" */
export const maskIdCard = (id: string) => (id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : id)
