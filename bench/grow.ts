// Grows a freshly seeded demo database to a size worth measuring: more shops and cars with a
// year of daily prices, users, and rental orders (with their deposits) of the users and of one
// measured user whose lists the benchmarks page through.
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../server/db/schema'
import type { CarOrdersTable, OrderState } from '../server/db/tables/orders'
import type { DepositsTable } from '../server/db/tables/payments'
import { nowIso } from '../server/db/kit'
import { dayPriceOf } from '../server/seed/cars'
import { DAY_MS, dateText, localMs, localToday } from '../server/domain/pricing'

export interface Growth {
  /** Cars added, a hundred to a new shop; 30 % of the shops stand in Chengdu (510100). */
  cars: number
  users: number
  orders: number
  /** Of `orders`, how many are the measured user's. */
  ownOrders: number
}

/** Demo data, a few thousand users and a thousand orders (a tenth of them the measured user's). */
export const SMALL: Growth = { cars: 0, users: 5_000, orders: 1_000, ownOrders: 100 }
/** The size of a city's worth of business. */
export const LARGE: Growth = { cars: 10_000, users: 100_000, orders: 200_000, ownOrders: 2_000 }

export const MEASURED_PHONE = '15900000000'
/** The names of the shops the growth adds start so. */
export const GROWN_SHOP_NAME = '压测门店'
const CARS_PER_SHOP = 100
const PRICE_DAYS = 365

const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** Inserts rows in statements of `size`: each statement stays under the databases' parameter limits. */
async function insertAll<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/** Grows the database and returns the measured user's id. */
export async function grow(db: Kysely<Database>, g: Growth): Promise<number> {
  await growCars(db, g.cars)
  const now = nowIso()
  const measured = await db
    .insertInto('users')
    .values({ phone: MEASURED_PHONE, nickname: '压测用户', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const first = measured.id + 1
  await insertAll(
    Array.from({ length: g.users }, (_, i) => i),
    1000,
    (batch) =>
      db
        .insertInto('users')
        .values(batch.map((i) => ({ phone: `150${pad(i + 1, 8)}`, nickname: `用户${i + 1}`, created_at: now })))
        .execute(),
  )
  await growOrders(db, g, measured.id, first)
  return measured.id
}

async function growCars(db: Kysely<Database>, count: number): Promise<void> {
  if (count === 0) return
  const types = await db.selectFrom('car_types').select(['id', 'name', 'seats', 'displacement']).orderBy('id').execute()
  const cities = await db
    .selectFrom('cities')
    .select(['code', 'lat', 'lon'])
    .where('code', 'in', db.selectFrom('shops').select('city_code'))
    .orderBy('code')
    .execute()
  const chengdu = cities.find((c) => c.code === '510100')!
  const others = cities.filter((c) => c !== chengdu)
  const shopCount = Math.ceil(count / CARS_PER_SHOP)
  const shops = Array.from({ length: shopCount }, (_, i) => {
    const city = i % 10 < 3 ? chengdu : others[i % others.length]
    return {
      name: `${GROWN_SHOP_NAME}${i + 1}`,
      city_code: city.code,
      address: `压测路${i + 1}号`,
      lat: city.lat + ((i % 7) - 3) * 0.01,
      lon: city.lon + ((i % 5) - 2) * 0.01,
      open_state: '1',
      star_level: 4,
      hours: '08:00-21:00',
      telephone: '028-80000000',
      photo: '',
    }
  })
  const shopIds: number[] = []
  for (const shop of shops) shopIds.push((await db.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow()).id)

  const cars = Array.from({ length: count }, (_, n) => {
    const type = types[n % types.length]
    return {
      id: benchCarId(n + 1),
      name: type.name,
      supplier: 'Morav自营',
      type_id: type.id,
      shop_id: shopIds[Math.floor(n / CARS_PER_SHOP)],
      car_img: '',
      images_json: '[]',
      brand: '',
      seats: type.seats,
      displacement: type.displacement,
      detail: '',
      refund_rule: '',
      use_rule: '',
      unit_price: 120 + (n % 40) * 5,
      exclusive_service: null,
      expand_three: '免费取消,新车',
      expand_four: '倒车影像,蓝牙',
      credit_status: n % 2,
      hostling_fee: 20,
      basic_fee: 30,
      cross_shop_fee: 0,
      car_deposit: 3000,
      violation_deposit: 2000,
      sort: n + 1,
    }
  })
  await insertAll(cars, 1000, (batch) => db.insertInto('cars').values(batch).execute())

  // a year of daily prices for every new car, written by the database from a table of days
  await db.schema.createTable('bench_days').addColumn('date', 'text').addColumn('factor', 'double precision').execute()
  const today = localMs(localToday())
  const days = Array.from({ length: PRICE_DAYS }, (_, i) => {
    const date = dateText(today + i * DAY_MS)
    return { date, factor: dayPriceOf(1000, date) / 1000 }
  })
  await insertAll(days, 500, (batch) =>
    db
      .insertInto('bench_days' as never)
      .values(batch as never)
      .execute(),
  )
  // each car's days latest first, as the database keeps their runs of free days cheapest
  await sql`insert into car_date_prices (car_id, date, price, stock)
    select c.id, d.date, round(c.unit_price * d.factor), 3 from cars c cross join bench_days d where c.id like ${'bn%'}
    order by c.id, d.date desc`.execute(db)
  await db.schema.dropTable('bench_days').execute()
}

export function benchCarId(n: number): string {
  return `bn${pad(n, 6)}-0000-4000-8000-${pad(n, 12)}`
}

/** The states of the orders in turn: mostly finished and paid, some cancelled and refunded. */
const STATES: OrderState[] = ['302', '302', '302', '200', '200', '200', '102', '206', '205', '302']

async function growOrders(db: Kysely<Database>, g: Growth, measuredId: number, firstUser: number): Promise<void> {
  const cars = await db.selectFrom('cars').select(['id', 'shop_id']).orderBy('id').execute()
  const startMs = Date.now()
  const orders: Insertable<CarOrdersTable>[] = []
  // the measured user's orders are spread evenly through the others, newest first
  const every = Math.max(1, Math.floor(g.orders / Math.max(1, g.ownOrders)))
  let own = 0
  for (let i = 0; i < g.orders; i++) {
    const mine = own < g.ownOrders && i % every === 0
    if (mine) own++
    const car = cars[(i * 7919) % cars.length]
    const created = new Date(startMs - (i + 1) * 60_000 * 5)
    const start = dateText(localMs(localToday()) - Math.floor(i / 100) * DAY_MS)
    orders.push({
      order_no: `BN${pad(i + 1, 12)}`,
      user_id: mine ? measuredId : firstUser + (i % g.users),
      car_id: car.id,
      pick_shop_id: car.shop_id,
      return_shop_id: car.shop_id,
      start_time: `${start} 10:00`,
      end_time: `${dateText(localMs(start) + 2 * DAY_MS)} 10:00`,
      days: 2,
      state: STATES[i % STATES.length],
      order_money: 300 + (i % 50),
      fees_json: '[]',
      consume_code: pad(i % 1e8, 8),
      car_deposit: 3000,
      violation_deposit: 2000,
      renter_name: '张三',
      renter_phone: '13800000001',
      renter_id_card: '11010519491231002X',
      share_user_id: null,
      license_id: null,
      paid_at: created.toISOString(),
      pay_channel: 'alipay',
      created_at: created.toISOString(),
      expires_at: new Date(created.getTime() + 30 * 60_000).toISOString(),
    })
  }
  await insertAll(orders, 1000, (batch) => db.insertInto('car_orders').values(batch).execute())

  // paid orders carry their two deposits, as payment makes them
  const paid = await db
    .selectFrom('car_orders')
    .select(['id', 'user_id', 'state'])
    .where('order_no', 'like', 'BN%')
    .where('state', 'in', ['200', '205', '206', '302'])
    .execute()
  const deposits: Insertable<DepositsTable>[] = paid.flatMap((o) => [
    {
      car_order_id: o.id,
      user_id: o.user_id,
      type: 1,
      deposit_order_id: null,
      total_money: 3000,
      order_status: o.state === '200' ? '101' : '405',
      created_at: nowIso(),
    },
    {
      car_order_id: o.id,
      user_id: o.user_id,
      type: 2,
      deposit_order_id: null,
      total_money: 2000,
      order_status: o.state === '302' ? '405' : '0',
      created_at: nowIso(),
    },
  ])
  await insertAll(deposits, 1000, (batch) => db.insertInto('deposits').values(batch).execute())
}
