/**
 * The daily prices' kept columns (the car's shop, type and sale flag, and `free_until`) worked
 * out afresh from the cars and the stock, and every day whose kept values differ: the database's
 * triggers keep them in the write itself, so an empty list is what every write must leave.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Dialect } from '../db/kit'

export interface OffDay {
  car_id: string
  date: string
  kept: string
  expected: string
}

export async function offerDaysOutOfStep(db: Kysely<Database>, dialect: Dialect): Promise<OffDay[]> {
  const dayNumber = dialect === 'sqlite' ? sql`julianday(date)` : sql`(date::date - date '2000-01-01')`
  const glue = (cols: string[]) => sql.raw(cols.map((c) => `coalesce(cast(${c} as text), '-')`).join(` || '/' || `))
  const { rows } = await sql<OffDay>`
    select p.car_id, p.date,
      ${glue(['p.shop_id', 'p.type_id', 'p.on_sale', 'p.free_until'])} as kept,
      ${glue(['c.shop_id', 'c.type_id', 'c.on_sale', 'r.run_end'])} as expected
    from car_date_prices as p
    join cars as c on c.id = p.car_id
    join (
      select d.car_id, d.date, case when d.stock > 0 then max(d.date) over (partition by d.car_id, d.free, d.run) end as run_end
      from (
        select car_id, date, stock, case when stock > 0 then 1 else 0 end as free,
          ${dayNumber} - row_number() over (partition by car_id, case when stock > 0 then 1 else 0 end order by date) as run
        from car_date_prices
      ) as d
    ) as r on r.car_id = p.car_id and r.date = p.date
    where ${glue(['p.shop_id', 'p.type_id', 'p.on_sale', 'p.free_until'])} <> ${glue(['c.shop_id', 'c.type_id', 'c.on_sale', 'r.run_end'])}
    order by p.car_id, p.date`.execute(db)
  return rows
}
