import type { Generated } from 'kysely'

/** Rental shops; each belongs to a city by its administrative code. */
export interface ShopsTable {
  id: Generated<number>
  name: string
  /** `cities.code` of the shop's city, e.g. "510100". */
  city_code: string
  address: string
  lat: number
  lon: number
  /** "1" while the shop is open for business, "0" otherwise. */
  open_state: string
  /** 1 to 5. */
  star_level: number
  /** Opening hours as shown, e.g. "08:00-21:00". */
  hours: string
  telephone: string
  /** Relative path of the shop's photo. */
  photo: string
}

export interface ShopTables {
  shops: ShopsTable
}
