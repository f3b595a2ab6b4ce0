/**
 * What must hold in the database whatever requests came before, checked in a few queries: every
 * reference points at a row, no stock below zero or above what a departure has, the daily
 * prices' kept columns in step with their cars and stock, every paid rental carries its deposits,
 * a payment applied to one payable only, a payable paid once. Answers the faults found, one line
 * each; an empty list is a consistent database.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Dialect } from '../db/kit'
import { offerDaysOutOfStep } from './offerDays'

export async function inconsistencies(db: Kysely<Database>, dialect: Dialect): Promise<string[]> {
  const faults: string[] = []
  const each = (label: string, rows: unknown[]) => {
    for (const r of rows.slice(0, 5)) faults.push(`${label}: ${JSON.stringify(r)}`)
  }

  if (dialect === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    if (integrity.rows[0]?.integrity_check !== 'ok') each('integrity', integrity.rows)
    each('foreign key', (await sql`pragma foreign_key_check`.execute(db)).rows)
  }

  each('negative stock', await db.selectFrom('car_date_prices').select(['car_id', 'date', 'stock']).where('stock', '<', 0).execute())
  each('daily price out of step with its car or its free days', await offerDaysOutOfStep(db, dialect))
  each(
    'tour places',
    await db
      .selectFrom('tour_sku_dates')
      .select(['sku_id', 'date', 'places', 'taken'])
      .where((eb) => eb.or([eb('taken', '<', 0), eb('taken', '>', eb.ref('places'))]))
      .execute(),
  )

  // a paid rental (or one that went on from paid) has its car and violation deposits
  each(
    'paid order without its deposits',
    await db
      .selectFrom('car_orders as o')
      .select(['o.order_no', 'o.state'])
      .where('o.paid_at', 'is not', null)
      .where((eb) =>
        eb(
          eb
            .selectFrom('deposits as d')
            .select((e) => e.fn.countAll().as('n'))
            .whereRef('d.car_order_id', '=', 'o.id')
            .where('d.type', 'in', [1, 2]),
          '<',
          2,
        ),
      )
      .execute(),
  )
  each(
    'car deposit without its payment order',
    await db
      .selectFrom('deposits as d')
      .innerJoin('car_orders as o', 'o.id', 'd.car_order_id')
      .select(['o.order_no', 'd.id'])
      .where('d.type', '=', 1)
      .where('d.total_money', '>', 0)
      .where('d.waived', '=', 0)
      .where('d.deposit_order_id', 'is', null)
      .execute(),
  )
  each(
    'unpaid order marked paid',
    await db.selectFrom('car_orders').select(['order_no', 'paid_at']).where('state', '=', '101').where('paid_at', 'is not', null).execute(),
  )
  each(
    'unpaid tour marked paid',
    await db
      .selectFrom('tour_orders')
      .select(['order_no', 'paid_at'])
      .where('state', '=', '101')
      .where('paid_at', 'is not', null)
      .execute(),
  )

  // money: a payable is paid by one payment; a payment is applied at most once
  each(
    'payable paid twice',
    await db
      .selectFrom('payments')
      .select(['kind', 'target_no', (eb) => eb.fn.countAll().as('n')])
      .where('state', '=', 'paid')
      .groupBy(['kind', 'target_no'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute(),
  )
  each(
    'paid payment of an unpaid order',
    await db
      .selectFrom('payments as p')
      .innerJoin('car_orders as o', 'o.order_no', 'p.target_no')
      .select(['p.pay_no', 'o.order_no', 'o.state'])
      .where('p.kind', '=', 'car')
      .where('p.state', '=', 'paid')
      .where('o.paid_at', 'is', null)
      .execute(),
  )
  each(
    'order in two invoices',
    await db
      .selectFrom('bill_orders')
      .select(['kind', 'order_no', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['kind', 'order_no'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute(),
  )
  each(
    'contact identity number twice',
    await db
      .selectFrom('contacts')
      .select(['user_id', (eb) => eb.fn('upper', ['id_card']).as('id_card'), (eb) => eb.fn.countAll().as('n')])
      .groupBy(['user_id', (eb) => eb.fn('upper', ['id_card'])])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute(),
  )
  return faults
}
