import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../kit'

/**
 * What the car type list reads, kept beside each daily price so that a shop's list is one short
 * index read whatever the number of its cars: the car's shop, type and sale flag, and
 * `free_until`, the last date of the run of consecutive days from this one on which the car has
 * a price and a unit left (null when this day has none). A car can be booked for a period when
 * its first day's `free_until` reaches the period's last day.
 *
 * The database keeps them itself, in the statement that writes: triggers on the daily prices
 * (a day added or removed, a day's stock reaching zero or leaving it) and on the cars (moved to
 * another shop or type, put on or off sale). A day's change moves `free_until` of that day and
 * of the days before it in the same run, never of a later day. On PostgreSQL a car's changes
 * take a lock of that car first (`lockCarDays` in the stock code takes the same lock before
 * any row, so that two writes of one car never wait on each other's rows).
 *
 * Loading many days of a car at once is cheapest latest day first: each added day then finds
 * its run's end on the day after it, and no earlier day to rewrite.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  for (const column of ['shop_id', 'type_id', 'on_sale'])
    await db.schema.alterTable('car_date_prices').addColumn(column, 'integer').execute()
  await db.schema.alterTable('car_date_prices').addColumn('free_until', 'text').execute()

  await sql`update car_date_prices as p set shop_id = c.shop_id, type_id = c.type_id, on_sale = c.on_sale from cars as c where c.id = p.car_id`.execute(
    db,
  )
  // the runs of free days: consecutive dates less their rank are one number along a run
  const dayNumber = dialect === 'sqlite' ? sql`julianday(date)` : sql`(date::date - date '2000-01-01')`
  await sql`
    update car_date_prices as p set free_until = r.run_end
    from (
      select f.car_id, f.date, max(f.date) over (partition by f.car_id, f.run) as run_end
      from (
        select car_id, date, ${dayNumber} - row_number() over (partition by car_id order by date) as run
        from car_date_prices where stock > 0
      ) as f
    ) as r
    where r.car_id = p.car_id and r.date = p.date`.execute(db)

  await sql`create index car_date_prices_offers on car_date_prices (shop_id, date, type_id, free_until, price) where on_sale = 1`.execute(
    db,
  )

  if (dialect === 'sqlite') await sqliteTriggers(db)
  else await postgresTriggers(db)
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // the day (car, day) set from its own stock and the run of the day after; then the days
  // before it whose run reached the day before take this day's end (or end the day before)
  const resync = (car: string, day: string) => `
    update car_date_prices set free_until = case when stock > 0 then coalesce(
        (select n.free_until from car_date_prices as n where n.car_id = ${car} and n.date = date(${day}, '+1 day')), ${day}) end
      where car_id = ${car} and date = ${day};
    update car_date_prices set free_until = coalesce(
        (select s.free_until from car_date_prices as s where s.car_id = ${car} and s.date = ${day}), date(${day}, '-1 day'))
      where car_id = ${car} and date < ${day} and free_until >= date(${day}, '-1 day') and free_until <> coalesce(
        (select s.free_until from car_date_prices as s where s.car_id = ${car} and s.date = ${day}), date(${day}, '-1 day'));`
  const fill = (car: string, day: string) => `
    update car_date_prices set (shop_id, type_id, on_sale) = (select shop_id, type_id, on_sale from cars where id = ${car}), free_until = null
      where car_id = ${car} and date = ${day};`
  const statements = [
    `create trigger car_date_prices_added after insert on car_date_prices begin
      ${fill('new.car_id', 'new.date')}
      ${resync('new.car_id', 'new.date')}
    end`,
    `create trigger car_date_prices_stock after update of stock on car_date_prices
    when (old.stock > 0) <> (new.stock > 0) begin
      ${resync('new.car_id', 'new.date')}
    end`,
    `create trigger car_date_prices_moved after update of car_id, date on car_date_prices
    when old.car_id <> new.car_id or old.date <> new.date begin
      ${resync('old.car_id', 'old.date')}
      ${fill('new.car_id', 'new.date')}
      ${resync('new.car_id', 'new.date')}
    end`,
    `create trigger car_date_prices_removed after delete on car_date_prices when old.stock > 0 begin
      ${resync('old.car_id', 'old.date')}
    end`,
    `create trigger cars_offer_days after update of shop_id, type_id, on_sale on cars
    when old.shop_id is not new.shop_id or old.type_id is not new.type_id or old.on_sale is not new.on_sale begin
      update car_date_prices set shop_id = new.shop_id, type_id = new.type_id, on_sale = new.on_sale where car_id = new.id;
    end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

/** The advisory lock class of a car's days (the second key is the hash of the car's id). */
const CAR_DAYS_LOCK = 172

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const statements = [
    `create function car_days_resync(p_car text, p_day text) returns void language plpgsql as $$
    declare
      own text;
    begin
      perform pg_advisory_xact_lock(${CAR_DAYS_LOCK}, hashtext(p_car));
      update car_date_prices set free_until = case when stock > 0 then coalesce(
          (select n.free_until from car_date_prices as n where n.car_id = p_car and n.date = to_char(p_day::date + 1, 'YYYY-MM-DD')), p_day) end
        where car_id = p_car and date = p_day
        returning free_until into own;
      update car_date_prices set free_until = coalesce(own, to_char(p_day::date - 1, 'YYYY-MM-DD'))
        where car_id = p_car and date < p_day and free_until >= to_char(p_day::date - 1, 'YYYY-MM-DD')
          and free_until <> coalesce(own, to_char(p_day::date - 1, 'YYYY-MM-DD'));
    end $$`,
    `create function car_date_prices_fill() returns trigger language plpgsql as $$
    begin
      select c.shop_id, c.type_id, c.on_sale into new.shop_id, new.type_id, new.on_sale from cars as c where c.id = new.car_id;
      new.free_until := null;
      return new;
    end $$`,
    `create function car_date_prices_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' or old.car_id <> new.car_id or old.date <> new.date then
        perform car_days_resync(old.car_id, old.date);
      end if;
      if tg_op = 'UPDATE' then
        perform car_days_resync(new.car_id, new.date);
      end if;
      return null;
    end $$`,
    `create function car_date_prices_added() returns trigger language plpgsql as $$
    begin
      perform pg_advisory_xact_lock(${CAR_DAYS_LOCK}, hashtext(a.car_id)) from (select distinct car_id from added order by car_id) as a;
      update car_date_prices as p
        set shop_id = c.shop_id, type_id = c.type_id, on_sale = c.on_sale, free_until = r.run_end
        from cars as c, (
          select d.car_id, d.date, case when d.stock > 0 then max(d.date) over (partition by d.car_id, d.stock > 0, d.run) end as run_end
          from (
            select car_id, date, stock,
              (date::date - date '2000-01-01') - row_number() over (partition by car_id, stock > 0 order by date) as run
            from car_date_prices where car_id in (select car_id from added)
          ) as d
        ) as r
        where c.id = p.car_id and r.car_id = p.car_id and r.date = p.date
          and (p.shop_id, p.type_id, p.on_sale, p.free_until) is distinct from (c.shop_id, c.type_id, c.on_sale, r.run_end);
      return null;
    end $$`,
    `create function cars_offer_days() returns trigger language plpgsql as $$
    begin
      perform pg_advisory_xact_lock(${CAR_DAYS_LOCK}, hashtext(new.id));
      update car_date_prices set shop_id = new.shop_id, type_id = new.type_id, on_sale = new.on_sale where car_id = new.id;
      return null;
    end $$`,
    `create trigger car_date_prices_fill before update of car_id on car_date_prices
      for each row execute function car_date_prices_fill()`,
    `create trigger car_date_prices_added after insert on car_date_prices
      referencing new table as added for each statement execute function car_date_prices_added()`,
    `create trigger car_date_prices_stock after update of stock, car_id, date on car_date_prices
      for each row when ((old.stock > 0) <> (new.stock > 0) or old.car_id <> new.car_id or old.date <> new.date)
      execute function car_date_prices_changed()`,
    `create trigger car_date_prices_removed after delete on car_date_prices
      for each row when (old.stock > 0) execute function car_date_prices_changed()`,
    `create trigger cars_offer_days after update of shop_id, type_id, on_sale on cars
      for each row when (old.shop_id is distinct from new.shop_id or old.type_id is distinct from new.type_id
        or old.on_sale is distinct from new.on_sale)
      execute function cars_offer_days()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
