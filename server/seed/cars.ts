/*
 * Fills the rental catalogue from the top down: levels, then types with their pictures, then
 * numbered cars in the open shops, then a price and stock row per car and day, and last some
 * evaluations with replies. Each stage keeps the ids or rows that the next one needs, so the order
 * of the stages matters. The shops must already be in the database. Variety among the cars comes
 * from remainders of a running number, not from random values, so the same shops give the same
 * cars.
 */
import type { Insertable } from 'kysely'
import type { SeedContext } from './context'
import type { CarDatePricesTable, CarsTable } from '../db/tables/cars'
import { DAY_MS, dateText, localMs, localToday } from '../domain/pricing'

/**
 * The position here is what a type's level number refers to, so inserting a name in the middle
 * shifts the types after it.
 */
const LEVELS = ['经济型', '舒适型', 'SUV', '商务型', '豪华型']

/**
 * The level is an index into LEVELS, not a database id. The code becomes part of the picture
 * names, and the price is the base from which each car's own price is made.
 */
type TypeSeed = [
  code: string,
  name: string,
  level: number,
  gears: number,
  displacement: string,
  seats: number,
  credit: number,
  price: number,
  brand: string,
]

/** A dozen car types with the base daily price of their offers. */
const TYPES: TypeSeed[] = [
  ['lavida', '大众朗逸', 0, 0, '1.5L', 5, 1, 128, '大众'],
  ['corolla', '丰田卡罗拉', 0, 0, '1.2T', 5, 0, 138, '丰田'],
  ['eu5', '北汽EU5', 0, 0, '纯电动', 5, 1, 118, 'beiqi-EU5'],
  ['accord', '本田雅阁', 1, 0, '1.5T', 5, 1, 228, '本田'],
  ['camry', '丰田凯美瑞', 1, 0, '2.0L', 5, 0, 238, '丰田'],
  ['rav4', '丰田RAV4荣放', 2, 0, '2.0L', 5, 1, 258, '丰田'],
  ['crv', '本田CR-V', 2, 2, '1.5T', 5, 0, 248, '本田'],
  ['h6', '哈弗H6', 2, 1, '1.5T', 5, 0, 168, '哈弗'],
  ['gl8', '别克GL8', 3, 0, '2.0T', 7, 1, 388, '别克'],
  ['odyssey', '本田奥德赛', 3, 0, '2.0L', 7, 0, 358, '本田'],
  ['bmw5', '宝马5系', 4, 0, '2.0T', 5, 1, 588, '宝马'],
  ['benze', '奔驰E级', 4, 0, '2.0T', 5, 0, 628, '奔驰'],
]

/**
 * These three lists are picked by the car number modulo their length. As each has three entries,
 * they move in step: car 1 takes the second entry of each, car 3 the first.
 */
const SUPPLIERS = ['Morav自营', '优行租车', '安心出行']
const FEATURES = ['免费取消,送车上门,新车', '随时退,押金可退', '新车,24小时道路救援']
const TAGS = ['倒车影像,蓝牙,行车记录仪', '倒车影像,定速巡航', '蓝牙,车载导航']

const DETAIL = (name: string) =>
  `<p>${name}，车况良好，每次出车前均经过清洁与安全检查。</p><p>` + `车内配备手机支架与充电线，支持蓝牙连接。</p>`
const REFUND_RULE = '<p>取车时间前取消订单：免费取消，全额退款。</p><p>取车时间后取消订单：扣除订单全额。</p>'
const USE_RULE =
  // prettier-ignore
  '<p>取车时请携带本人身份证及有效驾驶证，驾龄需满一年。</p><p>' +
    '请按约定时间还车，超时按小时计费；车辆需在限定区域内使用。</p>'

/** Holidays in the price calendar (month-day), priced higher than weekends. */
const HOLIDAYS = new Set([
  '01-01',
  '05-01',
  '05-02',
  '05-03',
  '05-04',
  '05-05',
  '10-01',
  '10-02',
  '10-03',
  '10-04',
  '10-05',
  '10-06',
  '10-07',
])

/**
 * Counts today, so the last priced day is today plus 399. Being longer than a year, the calendar
 * meets each holiday at least once.
 */
export const PRICE_DAYS = 400

/** The day's price of a car of base price `base`: weekends +20 %, holidays +50 %. */
export function dayPriceOf(base: number, date: string): number {
  // Holidays are tested first, so one that falls on a weekend gets +50 % and not both rises. The
  // slice turns 2026-10-01 into 10-01. A base of 138 gives 207 here.
  if (HOLIDAYS.has(date.slice(5))) return Math.round(base * 1.5)
  const weekday = new Date(localMs(date)).getUTCDay()
  // Day 0 is Sunday and 6 is Saturday. The result is a whole amount: 138 * 1.2 = 165.6 becomes
  // 166.
  return weekday === 0 || weekday === 6 ? Math.round(base * 1.2) : base
}

/** The demo car ids: 36 characters, numbered. */
export function demoCarId(n: number): string {
  // Number 1 gives ca000001-0000-4000-8000-000000000001. The length holds up to 999999; beyond
  // that the first group grows.
  return `ca${String(n).padStart(6, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`
}

export async function seedCars({ db, image }: SeedContext): Promise<void> {
  // Filled in the order of LEVELS, so that levelIds[level] finds the generated id of a type's
  // level.
  const levelIds: number[] = []
  for (const [i, name] of LEVELS.entries()) {
    const row = await db
      .insertInto('car_levels')
      .values({ name, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    levelIds.push(row.id)
  }
  const types: { id: number; seed: TypeSeed; carImg: string; gallery: string[] }[] = []
  // Pictures are drawn once per type, and the cars of that type share them.
  for (const [i, seed] of TYPES.entries()) {
    const [code, name, level, gears, displacement, seats, credit] = seed
    const cover = await image({ name: `cars/type-${code}`, label: name, width: 450, height: 270 })
    const carImg = await image({ name: `cars/car-${code}`, label: name, width: 680, height: 408 })
    const gallery = [
      await image({ name: `cars/gallery-${code}-1`, label: `${name} 外观`, width: 710, height: 340 }),
      await image({ name: `cars/gallery-${code}-2`, label: `${name} 内饰`, width: 710, height: 340 }),
    ]
    const row = await db
      .insertInto('car_types')
      .values({ code, name, cover_image: cover, level_id: levelIds[level], gears, displacement, seats, credit_status: credit, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    types.push({ id: row.id, seed, carImg, gallery })
  }

  // Ordering by id keeps the car numbers the same from run to run. Without an open shop the levels
  // and types remain, but no cars, prices or evaluations are written.
  const shops = await db.selectFrom('shops').select(['id', 'city_code']).where('open_state', '=', '1').orderBy('id').execute()
  if (shops.length === 0) return
  // Chengdu (the default city) gets six types per shop, every other shop two.
  const cars: Insertable<CarsTable>[] = []
  // Runs on across the shops and is raised before use, so the first car is number 1 and ids never
  // repeat.
  let n = 0
  shops.forEach((shop, s) => {
    const count = shop.city_code === '510100' ? 6 : 2
    for (let k = 0; k < count; k++) {
      // Steps of 2 through twelve types give a six-car shop six different ones: the first shop
      // takes types 0, 2, 4, 6, 8 and 10, and the second would start at 5.
      const type = types[(s * 5 + k * 2) % types.length]
      const [code, name, , , displacement, seats, credit, base, brand] = type.seed
      n++
      // The number n varies the offers. Prices rise by 0, 10 or 20, so a base of 128 for car 1
      // gives 138. Every fourth car has no exclusive service, and every fifth charges for return
      // at another shop. A car has credit status 1 only if its type has it and n is odd.
      cars.push({
        id: demoCarId(n),
        name,
        supplier: SUPPLIERS[n % SUPPLIERS.length],
        type_id: type.id,
        shop_id: shop.id,
        car_img: type.carImg,
        images_json: JSON.stringify(type.gallery),
        brand,
        seats,
        displacement,
        detail: DETAIL(name),
        refund_rule: REFUND_RULE,
        use_rule: USE_RULE,
        unit_price: base + (n % 3) * 10,
        exclusive_service: n % 4 === 0 ? null : code === 'bmw5' || code === 'benze' ? 120 : 50,
        expand_three: FEATURES[n % FEATURES.length],
        expand_four: TAGS[n % TAGS.length],
        credit_status: credit && n % 2 === 1 ? 1 : 0,
        hostling_fee: 20,
        basic_fee: 30,
        cross_shop_fee: n % 5 === 0 ? 50 : 0,
        // the amounts the deposit payment page explains: 10 000 frozen at ordering, 3 000 for violations
        car_deposit: 10000,
        violation_deposit: 3000,
        sort: n,
      })
    }
  })
  // The cars go in before the calendar rows that carry their ids.
  await db.insertInto('cars').values(cars).execute()

  const first = localMs(localToday())
  const dates = Array.from({ length: PRICE_DAYS }, (_, i) => dateText(first + i * DAY_MS))
  let batch: Insertable<CarDatePricesTable>[] = []
  // each car's days latest first: the database then keeps their runs of free days cheaply
  const latestFirst = [...dates].reverse()
  for (const car of cars) {
    for (const date of latestFirst) {
      // Every seventh car has a stock of 1 a day and the others 3, so some cars sell out after one
      // rental.
      batch.push({ car_id: car.id, date, price: dayPriceOf(car.unit_price, date), stock: Number(car.sort) % 7 === 0 ? 1 : 3 })
      // Batches run across cars: the first holds car 1's 400 days and 100 days of car 2. At four
      // columns a row, a statement binds at most 2000 values.
      if (batch.length === 500) {
        await db.insertInto('car_date_prices').values(batch).execute()
        batch = []
      }
    }
  }
  // Writes the rows left over when the total is not a multiple of 500; an empty batch must not
  // reach the insert.
  if (batch.length) await db.insertInto('car_date_prices').values(batch).execute()

  // Both cars exist at this point, because one open shop already gives at least two.
  await seedEvaluations(db, cars[0].id, cars[1].id)
}

/**
 * Inserts evaluations one by one, since each reply row needs the id of its evaluation. The last
 * number of an entry says how many reply texts it takes from the start of the list, so it can be
 * at most three.
 */
async function seedEvaluations(db: SeedContext['db'], firstCar: string, secondCar: string): Promise<void> {
  // Gives local text such as 2026-01-05 09:30, not an ISO time; the minutes are fixed.
  const at = (daysAgo: number, hour: number) => `${dateText(localMs(localToday()) - daysAgo * DAY_MS)} ${String(hour).padStart(2, '0')}:30`
  const evaluations: [car: string, nickname: string, content: string, daysAgo: number, replies: number][] = [
    [firstCar, '13800138000', '车很新，取车很快，门店工作人员很耐心。', 3, 0],
    [firstCar, '川西自驾', '油耗不高，适合城市和周边自驾，下次还来。', 10, 2],
    [firstCar, '', '还车时检查很仔细，押金退得也快。', 20, 3],
    [secondCar, '阿木', '整体满意，车内干净。', 5, 3],
  ]
  const replyTexts = ['感谢您的认可，期待再次为您服务！', '您的建议我们已记录，会持续改进。', '祝您旅途愉快！']
  for (const [car, nickname, content, daysAgo, replies] of evaluations) {
    const row = await db
      .insertInto('car_evaluations')
      .values({
        car_id: car,
        user_id: null,
        nickname,
        head_img: '',
        content,
        images_json: '[]',
        discuss_time: at(daysAgo, 10),
        published: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Zero replies skips the insert, which needs at least one row. Replies come the day after the
    // evaluation, an hour apart from 09:30.
    if (replies) {
      await db
        .insertInto('car_evaluation_replies')
        .values(
          replyTexts.slice(0, replies).map((text, i) => ({
            evaluation_id: row.id,
            nickname: i === 1 ? '' : '门店客服',
            content: text,
            discuss_time: at(daysAgo - 1, 9 + i),
          })),
        )
        .execute()
    }
  }
}
