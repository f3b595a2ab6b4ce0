import type { Generated } from 'kysely'

/** Banner pictures by place ("ws_home_page", "ws_custom", "ws_line"), each opening a route of the app. */
export interface BannersTable {
  id: Generated<number>
  position_id: string
  /** Relative path of the picture. */
  image: string
  /** "navigateTo" (a page on top) or "switchTab". */
  open_type: string
  /** A route of the app, with its query. */
  path: string
  sort: Generated<number>
}

/** How the home grid shows a province: short name, circle colour and how hot it is (0 = not open yet). */
export interface ProvinceLooksTable {
  /** `provinces.code`. */
  province_code: string
  short_name: string
  /** "#rrggbb". */
  color: string
  hot: Generated<number>
}

/** Recommended self-drive journeys. */
export interface JourneysTable {
  id: Generated<number>
  title: string
  /** `provinces.code` of the destination. */
  province_code: string
  /** Destination city or area as shown. */
  city: string
  /** Short rich-text description shown in lists. */
  summary: Generated<string>
  cover_img: string
  /** Position of the journey's start, for "nearest first". */
  lat: number
  lon: number
  published: Generated<number>
  sort: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  title: string
  /** The article's kind as shown ("人物", "攻略"…). */
  kind: string
  intro: Generated<string>
  cover_img: string
  /** Sanitized rich text. */
  content: string
  published: Generated<number>
  sort: Generated<number>
  created_at: string
}

/** Review states of a travel note: 2 approved (published), 3 rejected, any other under review. */
export const NOTE_APPROVED = 2

/** Users' travel notes; only approved ones are shown to others. */
export interface TravelNotesTable {
  id: Generated<number>
  user_id: number
  title: string
  /** Short introduction (the app's `publisLabel`). */
  intro: Generated<string>
  cover_img: string
  /** Sanitized rich text. */
  content: string
  /** Six-digit codes of the note's place. */
  province_code: string
  city_code: string
  audit_status: Generated<number>
  browsing_num: Generated<number>
  created_at: string
  /** Set when the note is approved. */
  published_at: string | null
}

/** Kinds of a seasonal pick. */
export const PICK_NOTE = 1
export const PICK_ARTICLE = 2
export const PICK_JOURNEY = 3

/** Seasonal picks of the home page: a note, an article or a journey, for one province or (null) everywhere. */
export interface HotPicksTable {
  id: Generated<number>
  kind: number
  ref_id: number
  province_code: string | null
  sort: Generated<number>
}

/** The two news records: 1 the epidemic record with its case numbers, 2 the travel advice. */
export interface DynamicPublishTable {
  code: number
  title: string
  cover_image: string
  remark: Generated<string>
  all_diagnosis: Generated<number>
  all_diagnosis_plus: Generated<number>
  present_diagnosis: Generated<number>
  present_diagnosis_plus: Generated<number>
  dead_diagnosis: Generated<number>
  dead_diagnosis_plus: Generated<number>
  recovery_diagnosis: Generated<number>
  recovery_diagnosis_plus: Generated<number>
  updated_at: string
}

export interface DynamicPublishItemsTable {
  id: Generated<number>
  code: number
  title: string
  /** Sanitized rich text. */
  content: string
  sort: Generated<number>
}

export interface ContentTables {
  banners: BannersTable
  province_looks: ProvinceLooksTable
  journeys: JourneysTable
  articles: ArticlesTable
  travel_notes: TravelNotesTable
  hot_picks: HotPicksTable
  dynamic_publish: DynamicPublishTable
  dynamic_publish_items: DynamicPublishItemsTable
}
