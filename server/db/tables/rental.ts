import type { Generated } from 'kysely'

export interface ProvincesTable {
  id: Generated<number>
  /** Administrative code, e.g. "510000". */
  code: string
  name: string
  sort: Generated<number>
}

export interface CitiesTable {
  id: Generated<number>
  /** Administrative code, e.g. "510100". */
  code: string
  name: string
  province_id: number
  lat: number
  lon: number
  in_service: Generated<number>
  sort: Generated<number>
}

export interface RentalTables {
  provinces: ProvincesTable
  cities: CitiesTable
}
