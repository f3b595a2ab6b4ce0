// The travel content: home, news, articles, travel notes, journeys, tours, maps, in-transit.
import { call, type Id } from '../call.ts'

/** A coordinate or a count as a form field: sent as number or text. */
type Num = number | string

/** Paging of the home lists: `offset` entries skipped, `psize` entries asked for. */
export interface ListPaging {
  offset: Num
  psize: Num
}

/** A banner: a picture and the app route it opens, as a new page or as a tab. */
export interface BannerEntry {
  id: number
  /** image path */
  url: string
  type: 'navigateTo' | 'switchTab'
  /** a route of the app, e.g. "/pages/index/group_tour/group_tour" */
  path: string
}

/** The banner places the server knows. */
export type BannerPosition = 'ws_home_page' | 'ws_custom' | 'ws_line'

/** A province as the home grid shows it. */
export interface ProvinceEntry {
  /** the province's six-digit code, e.g. "510000" */
  provinceId: string
  provinceName: string
  provinceShorName: string
  /** "#rrggbb" */
  provinceColor: string
  /** a weight as text: "0" not open yet, higher first */
  isHot: string
}

/** A travel note in a list. */
export interface TravelEntry {
  id: number
  title: string
  coverImg: string
  /** the note's introduction */
  publisLabel: string
}

// ---- articles and travel notes: reading, commenting, writing ----

/** An article to read. */
export interface ArticleDetail {
  id: number
  cover_img: string
  title: string
  /** the article's kind as text */
  type: string
  /** rich text */
  content: string
}

/** An instant as note records carry it: milliseconds since 1970. */
export interface Instant {
  time: number
}

/**
 * What the reader alone sees of their own comment or reply that others do not see yet: left out
 * on every approved one.
 */
export interface OwnReview {
  /** 1 waiting for review, 3 turned down */
  auditStatus?: number
  /** why the review turned it down */
  auditReason?: string
}

/** An approved reply to a comment (or the reader's own, see OwnReview). */
export interface NoteReply extends OwnReview {
  id: number
  nickname: string
  content: string
  discussTime: Instant
}

/** An approved comment on a note (or the reader's own, see OwnReview), with its replies (left out when it has none). */
export interface NoteComment extends OwnReview {
  id: number
  /** image path of the commenter's avatar, left out when there is none */
  headImg?: string
  nickname: string
  content: string
  discussTime: Instant
  replyList?: NoteReply[]
}

/** Review states of a note: 2 approved, 3 rejected, any other under review. */
export type AuditStatus = number

/** A travel note to read: a published one, or the reader's own in any state. */
export interface TravelDetail {
  id: number
  title: string
  coverImg: string
  /** the introduction */
  publisLabel: string
  browsingNum: number
  /** rich text; its pictures carry full addresses */
  publishContent: string
  auditStatus: AuditStatus
  /** the author's nickname */
  nickname: string
  /** when the note was published; for a note not published yet, when it was written */
  publishedTime: Instant
  commentList?: NoteComment[]
}

/** A comment on a note, or with `replyId` a reply to one of its comments. */
export interface CommentFields {
  productId: Id
  userId: Id
  /** 1 to 200 characters */
  content: string
  score?: Num
  replyId?: Id
}

/** One of my travel notes. */
export interface MyNoteEntry {
  id: number
  coverImg: string
  auditStatus: AuditStatus
  title: string
  publisLabel: string
  /** when it was published; for a note not published yet, when it was written */
  publishedTime: Instant
  /** approved comments */
  commentNum: number
  browsingNum: number
  /** why the review turned it down, when it did */
  auditReason?: string
}

/** A province of the place picker. */
export interface PlaceProvince {
  /** six-digit code */
  provinceId: string
  name: string
}

export interface PlaceCity {
  /** six-digit code */
  city_id: string
  city_name: string
}

/** The provinces and, at the same positions, their cities (empty for the provinces no note is placed in). */
export interface PlaceData {
  provinceList: PlaceProvince[]
  cityList: PlaceCity[][]
}

/** A travel note as the editor sends it; `ID` empty for a new note. */
export interface NoteFields {
  TITLE: string
  PUBLIS_LABEL: string
  /** image path of the cover, as the upload answered it */
  COVER_IMG: string
  /** rich text; its pictures with full addresses */
  PUBLISH_CONTENT: string
  ID: Id
  PROVINCE_ID: string
  CITY_ID: string
  IS_BOUTIQUE: string
  IS_TOP: string
  USER_ID: Id
}

/** An article in a list. */
export interface ArticleEntry {
  id: number
  cover_img: string
  title: string
  /** the article's kind as text, e.g. "人物" */
  type: string
  intro: string
}

/** A journey in a list. */
export interface JourneyEntry {
  id: number
  title: string
  province: string
  city: string
  /** rich text */
  detail: string
  coverImg: string
}

/** A journey as a seasonal pick carries it. */
export interface PickedJourney {
  id: number
  title: string
  destinationProvince: string
  destinationCity: string
  lineDetail: string
  coverImg: string
}

/** A seasonal pick: a travel note (1), an article (2) or a journey (3). */
export type HotPick =
  { type: 1; tmpPublishContent: TravelEntry } | { type: 2; tmpPublishContent: ArticleEntry } | { type: 3; tmpPublishContent: PickedJourney }

/** A news or advice item. */
export interface PublishItem {
  title: string
  /** rich text */
  content: string
}

/** The epidemic record (`code` 1): case numbers and their change since the day before, and news. */
export interface EpidemicRecord {
  code: 1
  title: string
  cover_image: string
  all_diagnosis: number
  all_diagnosis_plus: number
  present_diagnosis: number
  present_diagnosis_plus: number
  dead_diagnosis: number
  dead_diagnosis_plus: number
  recovery_diagnosis: number
  recovery_diagnosis_plus: number
  data: PublishItem[]
}

/** The travel advice record (`code` 2). */
export interface AdviceRecord {
  code: 2
  title: string
  cover_image: string
  remark: string
  data: PublishItem[]
}

export type DynamicPublish = EpidemicRecord | AdviceRecord

/** A customer-service hotline. */
export interface HotlineEntry {
  name: string
  tel: string
}

// ---- group tours, their booking, trips, journeys and maps ----

/** A group tour in the list. */
export interface TourEntry {
  id: number
  title: string
  /** image path */
  coverImg: string
  days: number
  /** travellers signed up (paid orders) */
  groupNum: number
  /** the lowest price per person of the coming departures, yuan */
  minPrice: number
}

/** The page of a group tour; the optional texts are left out when the tour has none. */
export interface TourPage {
  banner_images: { url: string }[]
  banner_title: string
  /** rich text */
  line_abstract: string
  /** one rich text per day */
  date_plan: string[]
  spot_desc?: string
  price_desc?: string
  /** image path of the route overview */
  profile_img: string
  lightspot: string[]
  /** rich text */
  attention: string
  refund_desc?: string
  reserve_desc?: string
  group_desc?: string
}

export interface TourDetail {
  id: number
  title: string
  days: number
  /** kilometres */
  distance: number
  way_to: string
  /** the journey whose timeline the trip detail shows; null when the tour has none */
  lineId: number | null
  minPrice: number
  groupNum: number
  detail: TourPage
}

/** A departure of a travel mode: "YYYY-MM-DD", the price per person and the places left. */
export interface TourDatePrice {
  date: string
  price: number
  stock: number
}

/** A travel mode of a tour; `minNum` / `maxNum` 0 mean no bound. */
export interface TourSku {
  skuId: number
  skuName: string
  /** what the price includes */
  skuDesc: string
  minNum: number
  maxNum: number
  /** the coming departures with places left, earliest first */
  datePrices: TourDatePrice[]
}

/** A tour order as the order page sends it; the server prices it itself. */
export interface LineOrderRequest {
  channel: string
  site: Num
  userId?: Id
  skuId: Id
  /** number of travellers */
  orderNum: Num
  /** the departure date, "YYYY-MM-DD" */
  groupDate: string
  /** the contact person */
  phoneNum: string
  contact: string
  /** JSON text of [{ userName, idCard }] */
  passengers: string
  remark?: string
  shareUserId?: Id
}

/** A node of a trip timeline (see the trip detail for how each type is drawn). */
export interface TripNode {
  type: number
  /** -1 left, 1 right */
  position: number
  /** transport of a leg: 1 walk, 2 drive, 3 ride, 4 bus, 5 metro */
  traType: number
  name: string
  /** image path */
  coverImg: string
  /** path of the spoken commentary, when the place has one */
  audioUrl?: string
}

export interface TripProfile {
  title: string
  travelProfile: TripNode[]
}

/** A destination of the journeys tab: a province code, its name and its weight (higher first). */
export interface DestinationEntry {
  id: string
  name: string
  isHot: number
}

export interface JourneyDetail {
  id: number
  title: string
  days: number
  distance: number
  way_to: string
  detail: {
    banner_img: string
    banner_detail: string
    /** rich text */
    line_abstract: string
    profile_img: string
    lightspot: string[]
    /** rich text */
    attention: string
  }
}

/** A place of a map: shop (1), intangible heritage (2), temple (3) or food (4). */
export interface MapPlace {
  id: number
  latitude: number
  longitude: number
  name: string
  /** metres from the position asked about */
  distance: number
  address: string
  openDay: string
  sellerPhone: string
  /** full address of the place's picture */
  iconPath: string
}

/** The places around a position; `scope` 1 around the city, 2 in the region, 3 far away. */
export interface MapList {
  scope: 1 | 2 | 3
  /** the six-digit code of the position's province, when known */
  provinceCode?: string
  list: MapPlace[]
}

type Nothing = Record<string, never>

export const contentCalls = {
  getBanner: call<{ positionId: BannerPosition }, BannerEntry[]>('drive-api/api/wsDestination/getBanner.json'),
  /** served by GET: 100 shows the rental tile on the home page, anything else the epidemic tile */
  getStatus: call<Nothing, number>('drive-api/api/switchView/dynamicPublishSwitch'),
  getHotCity: call<Nothing, ProvinceEntry[]>('drive-api/api/area/getAllProvinceList'),
  /** `provinceId`: a province or city code; a city stands for its province */
  getHot: call<ListPaging & { provinceId?: Id }, { resList: HotPick[] }>('drive-api/api/wsDrive//getHotList'),
  /** nearest first to `lon`/`lat` when given; `destinationId` a province code */
  getLine: call<ListPaging & { lon?: Num; lat?: Num; destinationId?: Id }, JourneyEntry[]>('drive-api/wsLineInfo/getLineList'),
  getArticle: call<ListPaging, ArticleEntry[]>('drive-api/api/article//getArticleList'),
  /** published notes only; `provinceId` as for `getHot` */
  getTravel: call<ListPaging & { provinceId?: Id }, TravelEntry[]>('drive-api/api/wsTravel/getAllTravelList'),
  getArticleDetail: call<{ id: Id }, ArticleDetail>('drive-api/api/article/getArticleDetail'),
  getPhone: call<Nothing, HotlineEntry[]>('drive-api/wsLineInfo/getTels'),
  /** counts a view of a published note */
  getTravelDetail: call<{ id: Id }, TravelDetail>('drive-api/api/wsTravel/getTravelDetailById'),
  /** stored for review; shown to others once approved */
  publishComment: call<CommentFields, null>('drive-api/api/wsDiscussInfo/travelComment'),
  /** `id`: a journey (line) id */
  getTravelProfile: call<{ id: Id }, TripProfile>('drive-api/wsLineInfo/toTravelProfile'),
  /** `code` 1 the epidemic record, 2 the travel advice record */
  getEpidemicInfo: call<{ code: 1 | 2 }, DynamicPublish>('drive-api/api/wsDynamicPublish/getDynamicPublish'),
  /** the group tours; `destinationId` a province code (the app sends it, `lon` and `lat` empty) */
  getLineList: call<ListPaging & { destinationId?: Id; lon?: Num; lat?: Num }, TourEntry[]>('drive-api/wsLineInfo/getLineProductList'),
  getTourDetail: call<{ id: Id }, TourDetail>('drive-api/wsLineInfo/toLineProductDetail'),
  /** `id`: the tour */
  getSkuInfo: call<{ id: Id }, TourSku[]>('drive-api/wsLineInfo/getSkuInfo'),
  getHotDestination: call<Nothing, DestinationEntry[]>('drive-api/wsLineInfo/getDestination.json'),
  getLineDetail: call<{ id: Id }, JourneyDetail>('drive-api/wsLineInfo/toLineDetail'),
  /** `mapType` 1 shops, 2 intangible heritage, 3 temples, 4 food */
  getMapList: call<{ lng: Num; lat: Num; mapType: Num }, MapList>('drive-api/api/mapCommon/getMapList'),
  /** the session's user's notes, newest first; `pageNo` counts from 1 */
  getTripList: call<{ userId: Id; pageNo: Num; pageSize: Num }, { data: MyNoteEntry[] }>('drive-api/api/wsTravel/getMyTravelList'),
  /** `Id`: one of the session's user's notes */
  deleteTrip: call<{ Id: Id }, null>('drive-api/api/wsTravel/delMyTravel'),
  getProvince: call<Nothing, PlaceData>('drive-api/api/area/getProvinceData'),
  /** stored under review; answers the note's id */
  saveOrUpdateTrip: call<NoteFields, { id: number }>('drive-api/api/wsTravel/saveOrUpdate'),
  /** the session's user books; the order ("101") is paid like a rental under `orderId` */
  createLineOrder: call<LineOrderRequest, { orderId: string }>('drive-api/wsLineInfo/createLineOrder'),
  /** the address of the in-transit service page for a position */
  getZaitu: call<{ lat: Num; lon: Num }, string>('drive-api/api/ztUrl/getZtUrl'),
}
