import type { Insertable } from 'kysely'
import type { SeedContext } from './context'
import type { VehicleMileageTable, VehiclesTable } from '../db/tables/vehicles'
import { localToday } from '../domain/pricing'
import { localTime } from '../domain/console/reach'

/** The province character of a plate, by the first two digits of the city code. */
const PROVINCE: Record<string, string> = {
  '11': '京',
  '31': '沪',
  '44': '粤',
  '50': '渝',
  '51': '川',
  '52': '贵',
  '53': '云',
  '54': '藏',
  '61': '陕',
  '62': '甘',
  '63': '青',
  '64': '宁',
  '65': '新',
  '33': '浙',
  '32': '苏',
}
const COLOURS = ['白色', '黑色', '银色', '灰色', '蓝色', '红色']
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'

/** A VIN of the register's form, the same for the same number. */
function demoVin(n: number): string {
  let out = 'LDC'
  let x = n * 7919 + 104729
  while (out.length < 17) {
    out += VIN_CHARS[x % VIN_CHARS.length]
    x = Math.floor(x / 3) + n * 31 + out.length
  }
  return out
}

/**
 * The register of the demo shops: as many cars behind each offer as its daily stock counts, so
 * that the register and the stock agree; a demo rental that is out has its car out.
 */
export async function seedVehicles({ db, now }: SeedContext): Promise<void> {
  const today = localToday()
  const offers = await db
    .selectFrom('cars as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .innerJoin('car_date_prices as p', (j) => j.onRef('p.car_id', '=', 'c.id').on('p.date', '=', today))
    .select(['c.id', 'c.shop_id', 'c.seats', 's.city_code', 'p.stock'])
    .orderBy('c.sort')
    .execute()
  const out = await db
    .selectFrom('car_handovers as h')
    .innerJoin('car_orders as o', 'o.id', 'h.car_order_id')
    .select(['o.id', 'o.car_id', 'h.car_number', 'h.pick_mileage', 'h.picked_up_at'])
    .where('h.returned_at', 'is', null)
    .execute()
  const rows: Insertable<VehiclesTable>[] = []
  let n = 0
  for (const c of offers) {
    const held = out.filter((o) => o.car_id === c.id)
    const units = Math.max(Number(c.stock), held.length)
    for (let k = 0; k < units; k++) {
      n++
      const rental = held[k]
      const province = PROVINCE[(c.city_code ?? '51').slice(0, 2)] ?? '川'
      rows.push({
        shop_id: c.shop_id,
        car_id: c.id,
        plate: rental ? rental.car_number : `${province}A${'ABCDEFGHJKLMNPQRSTUV'[n % 20]}${String(1000 + n * 7).slice(-4)}`,
        colour: COLOURS[n % COLOURS.length],
        vin: demoVin(n),
        seats: c.seats,
        mileage: rental ? rental.pick_mileage : 8_000 + ((n * 1_337) % 40_000),
        out_order_id: rental ? rental.id : null,
        created_at: now,
      })
    }
  }
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('vehicles')
      .values(rows.slice(i, i + 200))
      .execute()
  // each car's history starts with its registration, and a car out with its hand-over
  const made = await db.selectFrom('vehicles').select(['id', 'mileage', 'out_order_id']).orderBy('id').execute()
  const at = localTime(now)
  const history: Insertable<VehicleMileageTable>[] = made.map((v) => ({
    vehicle_id: v.id,
    car_order_id: null,
    kind: 'register',
    mileage: v.mileage,
    at,
  }))
  for (const v of made) {
    const rental = out.find((o) => o.id === v.out_order_id)
    if (rental)
      history.push({ vehicle_id: v.id, car_order_id: rental.id, kind: 'hand-over', mileage: rental.pick_mileage, at: rental.picked_up_at })
  }
  for (let i = 0; i < history.length; i += 200)
    await db
      .insertInto('vehicle_mileage')
      .values(history.slice(i, i + 200))
      .execute()
}
