/*
 * Creates the vehicle table first, then the blocks and mileage readings that reference its id.
 * `shops`, `cars` and `car_orders` must exist before this runs. A vehicle row holds one mileage
 * figure, while `vehicle_mileage` can hold many readings; no trigger here links the two, so the
 * code that writes them must keep them in step.
 */
import type { Kysely } from 'kysely'
import { addId, REAL, type Dialect } from '../kit'

/**
 * The vehicle register: each physical car (plate, colour, VIN, seats, mileage) standing at a shop
 * behind one of the shop's offers (`cars`); the days a car is kept off the road for maintenance
 * or damage; and the mileage history of every car, written at hand-over and take-back.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The plate is unique over all rows, so a vehicle with `retired_at` set still occupies its
  // plate. `out_order_id` may be null, for a vehicle tied to no order.
  await addId(db.schema.createTable('vehicles'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id'))
    .addColumn('plate', 'text', (c) => c.notNull().unique())
    .addColumn('colour', 'text', (c) => c.notNull())
    .addColumn('vin', 'text', (c) => c.notNull())
    .addColumn('seats', 'integer', (c) => c.notNull())
    .addColumn('mileage', REAL, (c) => c.notNull())
    .addColumn('out_order_id', 'integer', (c) => c.references('car_orders.id'))
    .addColumn('retired_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves a search by shop alone or by shop and car.
  await db.schema.createIndex('vehicles_shop').on('vehicles').columns(['shop_id', 'car_id']).execute()
  // The index above starts with the shop, so a search by car alone needs this one.
  await db.schema.createIndex('vehicles_car').on('vehicles').column('car_id').execute()

  // Both dates are required when a block is stored; `lifted_at` can be filled later, leaving the
  // planned period intact.
  await addId(db.schema.createTable('vehicle_blocks'), dialect)
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('from_date', 'text', (c) => c.notNull())
    .addColumn('to_date', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('cost', REAL, (c) => c.notNull())
    .addColumn('photos_json', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('lifted_at', 'text')
    .execute()
  await db.schema.createIndex('vehicle_blocks_vehicle').on('vehicle_blocks').columns(['vehicle_id', 'from_date']).execute()

  // `car_order_id` may be null, so a reading can be stored without an order.
  await addId(db.schema.createTable('vehicle_mileage'), dialect)
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('car_order_id', 'integer', (c) => c.references('car_orders.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mileage', REAL, (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  // Ids within one vehicle let its latest entry be read from the index's end.
  await db.schema.createIndex('vehicle_mileage_vehicle').on('vehicle_mileage').columns(['vehicle_id', 'id']).execute()
  await db.schema.createIndex('vehicle_mileage_order').on('vehicle_mileage').column('car_order_id').execute()
}
