// The console's vehicle register and fleet calendar, under "console-api/": each physical car of a
// shop (plate, colour, VIN, seats, mileage, state), the days it is kept off the road, the plates
// a hand-over may pick, and every car of a shop as a row of bars across a span of days.
import { call } from '../call.ts'
import type { Paged, PageRequest } from './console'

/** available: at the shop and free today; rented: out on a rental; maintenance: blocked today; retired: left the fleet */
export type VehicleState = 'available' | 'rented' | 'maintenance' | 'retired'
export type BlockKind = 'maintenance' | 'damage'

export interface VehicleRow {
  id: number
  plate: string
  colour: string
  vin: string
  seats: number
  mileage: number
  state: VehicleState
  shopId: number
  shopName: string
  /** the offer whose daily stock the car is a unit of */
  carId: string
  carName: string
  typeName: string
  /** the rental the car is out on */
  outOrderNo: string | null
  version: string
}

export interface VehicleBlock {
  id: number
  kind: BlockKind
  /** inclusive local dates "YYYY-MM-DD" */
  from: string
  to: string
  what: string
  cost: number
  photos: string[]
  operatorName: string
  /** local "YYYY-MM-DD HH:mm" */
  createdAt: string
  lifted: boolean
  version: string
}

export interface MileageEntry {
  kind: 'register' | 'hand-over' | 'take-back' | 'correction'
  mileage: number
  orderNo: string | null
  /** local "YYYY-MM-DD HH:mm" */
  at: string
}

export interface VehicleDetail extends VehicleRow {
  blocks: VehicleBlock[]
  mileageHistory: MileageEntry[]
}

export interface VehicleSaveRequest {
  /** absent for a new car */
  id?: number | string
  expect?: string
  carId: string
  plate: string
  colour: string
  vin?: string
  seats: number | string
  mileage: number | string
}

export interface BlockRequest {
  vehicleId: number | string
  /** the car's version the operator saw */
  expect: string
  kind: BlockKind
  from: string
  to: string
  what: string
  cost: number | string
  /** comma-separated picture paths from the upload */
  photos?: string
}

/** A car a hand-over may give out: at the order's pick-up shop, of its type, free today. */
export interface PlateChoice {
  vehicleId: number
  plate: string
  colour: string
  mileage: number
  /** the car stands behind the order's own offer */
  sameOffer: boolean
}

/** The cars a hand-over may pick; a shop that registered none of the order's type types the plate instead. */
export interface HandOverPlates {
  registered: boolean
  plates: PlateChoice[]
}

export type FleetBarKind = 'hold' | 'booked' | 'out' | 'done' | 'block'

/** One bar of the calendar, from and to as local "YYYY-MM-DD HH:mm" (a block's days run 00:00 to 24:00). */
export interface FleetBar {
  kind: FleetBarKind
  from: string
  to: string
  label: string
  orderNo: string | null
  blockId: number | null
}

export interface FleetRow {
  /** the register's car; null for the row of an offer's rentals that no registered car is free for */
  vehicleId: number | null
  plate: string
  carName: string
  typeName: string
  state: VehicleState | null
  bars: FleetBar[]
}

export interface FleetCalendar {
  shopId: number
  /** the span's first date and its number of days */
  from: string
  days: number
  /** today on the service's clock */
  today: string
  rows: FleetRow[]
}

export const vehicleCalls = {
  fleetCalendar: call<{ shopId?: number | string; from: string; days?: number | string }, FleetCalendar>('console-api/fleet/calendar'),
  vehicles: call<PageRequest & { shopId?: number | string; q?: string }, Paged<VehicleRow>>('console-api/vehicles'),
  vehicle: call<{ id: number | string }, VehicleDetail>('console-api/vehicle'),
  vehicleSave: call<VehicleSaveRequest, VehicleDetail>('console-api/vehicle/save'),
  vehicleRetire: call<{ id: number | string; expect: string }, VehicleDetail>('console-api/vehicle/retire'),
  vehicleBlock: call<BlockRequest, VehicleDetail>('console-api/vehicle/block'),
  vehicleBlockLift: call<{ blockId: number | string; expect: string }, VehicleDetail>('console-api/vehicle/block/lift'),
  /** a photo of a block (multipart, one file "file"): answers its path in a list, as the app's upload does */
  blockPhoto: call<Record<string, never>, string[]>('console-api/vehicle/photo'),
  handOverPlates: call<{ orderNo: string }, HandOverPlates>('console-api/order/plates'),
}
