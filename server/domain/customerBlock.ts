// A customer the business blocked places no new order, rental or tour: the booking checks it
// inside its own transaction. The customer is told only that ordering is stopped, not the
// business's reason.
import type { Db } from '../db/schema'
import { refuse } from './refusal'

export const BLOCKED = '账号已被限制下单，请联系客服'

export async function refuseBlocked(db: Db, userId: number): Promise<void> {
  const block = await db.selectFrom('customer_blocks').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  if (block) refuse(BLOCKED, 'forbidden')
}
