import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../kit'

/**
 * The numbering of trades (payments, deposit orders, deductions, tour orders) and of invoices (see
 * ../sequences). Each database starts them at a random serial: a trade number goes to the payment
 * provider, which refuses one it has seen, and a second database on the same merchant account
 * (a staging copy, a restored backup, each test's own) would otherwise start again at the same
 * numbers within the same second.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const trades = randomInt(1, 1_000_000_000)
  const bills = randomInt(1, 1_000_000_000)
  if (dialect === 'postgres') {
    await sql`create sequence trade_numbers start with ${sql.lit(trades)}`.execute(db)
    await sql`create sequence bill_numbers start with ${sql.lit(bills)}`.execute(db)
    return
  }
  await db
    .insertInto('sequences')
    .values([
      { name: 'trade_numbers', value: trades },
      { name: 'bill_numbers', value: bills },
    ])
    .execute()
}
