// Numbers the database hands out once each, whatever the number of server processes: a
// PostgreSQL sequence, or on SQLite a counter row (its writes run one at a time).
import { sql, type Kysely } from 'kysely'
import { dialectOf } from './kit'

/** The sequences there are; each is made by a migration. */
export type SequenceName = 'car_order_numbers' | 'trade_numbers' | 'bill_numbers'

/** The next value of the sequence (from 1). Inside a transaction on SQLite, a rollback gives it back. */
export async function nextValue(db: Kysely<any>, name: SequenceName): Promise<number> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ n: string }>`select nextval(${name}) as n`.execute(db)
    return Number(rows[0].n)
  }
  const { rows } = await sql<{ n: number }>`update sequences set value = value + 1 where name = ${name} returning value as n`.execute(db)
  return rows[0].n
}

/** Odd and no multiple of 5: coprime with every power of ten, so the mapping below is one to one. */
const SPREAD = 738_157

/**
 * A serial as `digits` digits: the serial modulo 10^digits, permuted, so that numbers made one
 * after the other do not count the business's orders out loud. Two serials share the digits only
 * if they differ by a multiple of 10^digits.
 */
export function serialDigits(serial: number, digits: number): string {
  const m = 10 ** digits
  return String(Number((BigInt(serial % m) * BigInt(SPREAD)) % BigInt(m))).padStart(digits, '0')
}
