import type { Generated } from 'kysely'
import type { LineProductsTable, TourOrdersTable } from './afterSales'

/**
 * What the tours area adds to the tour products: the page (`detail_json`, the detail record's
 * nested `detail` as JSON), the itinerary it follows (a journey, whose timeline the trip detail
 * shows) and how many travellers make a group.
 */
export interface LineProductPageColumns {
  published: Generated<number>
  sort: Generated<number>
  /** Kilometres of the route. */
  distance: Generated<number>
  way_to: Generated<string>
  journey_id: number | null
  /** Travellers the group needs to go ahead; 0 when it goes ahead whatever its size. */
  group_min: Generated<number>
  detail_json: Generated<string>
}

/** A travel mode of a tour, sold per person; `min_num` / `max_num` bound an order's travellers (0 = no bound). */
export interface TourSkusTable {
  id: Generated<number>
  line_product_id: number
  name: string
  description: Generated<string>
  min_num: Generated<number>
  max_num: Generated<number>
  sort: Generated<number>
}

/** A departure date of a travel mode: its price per person and its places, `taken` by orders not lapsed or cancelled. */
export interface TourSkuDatesTable {
  sku_id: number
  /** "YYYY-MM-DD", the local departure date. */
  date: string
  price: number
  places: number
  taken: Generated<number>
}

/** What a tour order carries besides the after-sales columns: its travel mode and its travellers. */
export interface TourOrderBookingColumns {
  sku_id: number | null
  /** JSON list of { userName, idCard }, in the order the user gave them. */
  passengers_json: Generated<string>
  remark: Generated<string>
}

/** The page of a journey: its head picture, abstract, overview and notices. */
export interface JourneyDetailsTable {
  journey_id: number
  days: number
  distance: number
  way_to: string
  banner_img: string
  banner_detail: Generated<string>
  /** Rich text. */
  line_abstract: Generated<string>
  profile_img: string
  /** JSON list of texts. */
  lightspot_json: Generated<string>
  /** Rich text. */
  attention: Generated<string>
}

/** Node types of a trip timeline. */
export const NODE = { scenic: 1, heritage: 2, food: 3, leg: 4, label: 5, day: 6 } as const

/** One node of a journey's timeline, in `sort` order. */
export interface TripNodesTable {
  id: Generated<number>
  journey_id: number
  sort: number
  /** 1–3 place card, 4 transport leg, 5 short place label, 6 day marker. */
  type: number
  /** -1 left of the line, 1 right of it (place cards and labels). */
  position: Generated<number>
  /** Transport of a leg: 1 walk, 2 drive, 3 ride, 4 bus, 5 metro. */
  tra_type: Generated<number>
  name: Generated<string>
  cover_img: Generated<string>
  /** Path of the spoken commentary, served by this server; null for none. */
  audio_url: string | null
}

/** Map types; shops (1) are the rental shops themselves. */
export const MAP_TYPE = { shops: 1, heritage: 2, temples: 3, food: 4 } as const

/** A place of a map other than the shops: intangible heritage, temples, food. */
export interface MapPlacesTable {
  id: Generated<number>
  map_type: number
  name: string
  lat: number
  lon: number
  address: Generated<string>
  open_day: Generated<string>
  phone: Generated<string>
  /** Relative path of the place's picture. */
  image: Generated<string>
  province_code: string
}

/** The after-sales tables this area extends, in full. */
export type ExtendedTables = 'line_products' | 'tour_orders'

export interface TourTables {
  line_products: LineProductsTable & LineProductPageColumns
  tour_orders: TourOrdersTable & TourOrderBookingColumns
  tour_skus: TourSkusTable
  tour_sku_dates: TourSkuDatesTable
  journey_details: JourneyDetailsTable
  trip_nodes: TripNodesTable
  map_places: MapPlacesTable
}
