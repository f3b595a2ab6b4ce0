import type { Generated } from 'kysely'

/** The register: one row per physical car, standing at a shop behind one of its offers. */
export interface VehiclesTable {
  id: Generated<number>
  shop_id: number
  /** the offer (`cars.id`) whose daily stock this car is one unit of */
  car_id: string
  /** upper case, e.g. "川A12345"; unique */
  plate: string
  colour: string
  /** 17 characters, or "" when not known yet */
  vin: string
  seats: number
  /** kilometres, the highest recorded */
  mileage: number
  /** the rental the car is out on (handed over, not yet taken back) */
  out_order_id: number | null
  /** ISO instant the car left the fleet; null while in it */
  retired_at: string | null
  created_at: string
}

/** Days a car is kept off the road (inclusive local dates); each took one unit off its offer's stock per priced day. */
export interface VehicleBlocksTable {
  id: Generated<number>
  vehicle_id: number
  /** "maintenance" or "damage" */
  kind: string
  from_date: string
  to_date: string
  what: string
  cost: number
  /** picture paths (existing uploads), as JSON text */
  photos_json: string
  operator_name: string
  created_at: string
  /** ISO instant the block was lifted (its stock given back); null while it stands */
  lifted_at: string | null
}

/** A car's mileage as recorded: at registration, at each hand-over and each take-back. */
export interface VehicleMileageTable {
  id: Generated<number>
  vehicle_id: number
  car_order_id: number | null
  /** "register", "hand-over", "take-back" or "correction" */
  kind: string
  mileage: number
  /** local "YYYY-MM-DD HH:mm" */
  at: string
}

export interface VehicleTables {
  vehicles: VehiclesTable
  vehicle_blocks: VehicleBlocksTable
  vehicle_mileage: VehicleMileageTable
}
