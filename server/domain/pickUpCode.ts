// The pick-up code a rental order gets by SMS once it is paid. The transaction that moves the order
// from unpaid to paid reads whom to text; the text goes out after that transaction is committed,
// so it is sent once per order (only one transaction makes an order paid, however often and on
// however many processes its payment notice arrives), and a gateway that refuses or does not
// answer cannot undo the payment. The code is a secret: it is in no log line.
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { SmsRefused, type SmsProvider } from '../providers/sms'
import { phoneReg } from './account'

/** The SMS of one paid order: its number, the phone that gets it and the code. */
export interface PickUpText {
  orderNo: string
  phone: string
  code: string
}

/** What the texts go through, and where a text that could not be sent is told. */
export interface PickUpTexts {
  sms: SmsProvider
  log: { warn(fields: Record<string, unknown>, message: string): void }
}

/**
 * The text of a rental order just made paid, read in the transaction that made it paid: to the
 * renter, who shows the code at the counter, or, for an order without a renter's mobile number,
 * to the account's phone. Null for an order without a code.
 */
export async function pickUpText(trx: Transaction<Database>, orderNo: string): Promise<PickUpText | null> {
  const o = await trx
    .selectFrom('car_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.consume_code', 'o.renter_phone', 'u.phone'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o?.consume_code) return null
  const phone = phoneReg.test(o.renter_phone) ? o.renter_phone : o.phone
  return phone ? { orderNo, phone, code: o.consume_code } : null
}

/** Sends the text; a failure is logged (the order and the gateway's reason, never the code) and never thrown. */
export async function textPickUpCode(texts: PickUpTexts, text: PickUpText | null): Promise<void> {
  if (!text) return
  try {
    await texts.sms.send(text.phone, text.code, 'order')
  } catch (err) {
    const reason = err instanceof SmsRefused ? err.code.replace(/[^\w.]/g, '?') : err instanceof Error ? err.name : 'unknown'
    texts.log.warn({ orderNo: text.orderNo, reason }, 'pick-up code SMS not sent')
  }
}
