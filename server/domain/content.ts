/*
 * Reads the app's public content from the database: banners, provinces, journeys, articles, travel
 * notes, seasonal picks, notices and nearby shops. Nothing here writes. Queries filter on the
 * published, approved or open state where the table has one, then order with the id as last key so
 * that pages do not shift between equal rows. Columns are renamed in the select or in a mapping to
 * the field names the app expects. Positions are ordered inside SQL by an approximate measure, and
 * only shops get a real distance, computed afterwards.
 */
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { distanceKm } from '../providers/geocoding'
import { NOTE_APPROVED, PICK_ARTICLE, PICK_JOURNEY, PICK_NOTE } from '../db/tables/content'
import type {
  ArticleEntry,
  BannerEntry,
  BannerPosition,
  DynamicPublish,
  HotlineEntry,
  HotPick,
  JourneyEntry,
  PickedJourney,
  ProvinceEntry,
  TravelEntry,
} from '../../common/calls/content'

export type { ArticleEntry, BannerEntry, BannerPosition, DynamicPublish, HotlineEntry, HotPick, JourneyEntry, ProvinceEntry, TravelEntry }

export interface Page {
  offset: number
  psize: number
}

/** More than any news record carries; only a guard against an unbounded read. */
const ITEMS_PER_RECORD = 100

/** The province of a province or city code: "510100" and "510000" both give "510000". */
export function provinceOf(code: string): string {
  return `${code.slice(0, 2)}0000`
}

/** The hotline numbers of the settings, named: the first is the road rescue line. */
export function hotlineEntries(tels: string[]): HotlineEntry[] {
  // Two numbers give one rescue line and one service line; an empty list gives no entries.
  return tels.map((tel, i) => ({ name: i === 0 ? '24小时道路救援' : '客服热线', tel }))
}

export function bannersAt(db: Db, position: BannerPosition): Promise<BannerEntry[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image as url', 'open_type as type', 'path'])
    .where('position_id', '=', position)
    .orderBy('sort')
    .orderBy('id')
    .limit(20)
    .execute() as Promise<BannerEntry[]>
}

/** Every province the home grid knows, in the provinces' own order (the app sorts by heat). */
export async function provinceList(db: Db): Promise<ProvinceEntry[]> {
  // The inner join leaves out a province that has no look recorded.
  const rows = await db
    .selectFrom('province_looks')
    .innerJoin('provinces', 'provinces.code', 'province_looks.province_code')
    .select(['provinces.code', 'provinces.name', 'province_looks.short_name', 'province_looks.color', 'province_looks.hot'])
    .orderBy('provinces.sort')
    .orderBy('provinces.id')
    .limit(100)
    .execute()
  return rows.map((r) => ({
    provinceId: r.code,
    provinceName: r.name,
    provinceShorName: r.short_name,
    provinceColor: r.color,
    isHot: String(r.hot),
  }))
}

/**
 * Squared distance on a plane scaled to the latitude: the order it gives is the great-circle
 * order for places within a country, and SQLite has no trigonometry.
 */
function nearness(table: 'journeys' | 'shops', lat: number, lon: number) {
  // A degree of longitude shrinks with the cosine of the latitude, squared here because the
  // distances are. At latitude 60 the factor is 0.25: a place one degree north scores 1, one
  // degree east 0.25, so the eastern one comes first. The value serves for ordering only and is
  // not in kilometres.
  const k = Math.cos((lat * Math.PI) / 180) ** 2
  const la = sql.ref(`${table}.lat`)
  const lo = sql.ref(`${table}.lon`)
  return sql<number>`((${la} - ${lat}) * (${la} - ${lat}) + (${lo} - ${lon}) * (${lo} - ${lon}) * ${k})`
}

/** Published journeys, of one destination province when given, nearest first to a position when given. */
export async function journeyPage(
  db: Db,
  page: Page,
  where: { provinceCode?: string; lat?: number; lon?: number },
): Promise<JourneyEntry[]> {
  let q = db
    .selectFrom('journeys')
    .innerJoin('provinces', 'provinces.code', 'journeys.province_code')
    .select([
      'journeys.id',
      'journeys.title',
      'provinces.name as province',
      'journeys.city',
      'journeys.summary as detail',
      'journeys.cover_img as coverImg',
    ])
    .where('journeys.published', '=', 1)
  if (where.provinceCode) q = q.where('journeys.province_code', '=', where.provinceCode)
  // Both coordinates are needed, and they are tested against undefined so that 0 counts as a
  // position. Nearness is added before the editorial sort, which then only settles ties.
  if (where.lat !== undefined && where.lon !== undefined) {
    q = q.orderBy(nearness('journeys', where.lat, where.lon))
  }
  return q.orderBy('journeys.sort').orderBy('journeys.id').limit(page.psize).offset(page.offset).execute()
}

export function articlePage(db: Db, page: Page): Promise<ArticleEntry[]> {
  return db
    .selectFrom('articles')
    .select(['id', 'cover_img', 'title', 'kind as type', 'intro'])
    .where('published', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.psize)
    .offset(page.offset)
    .execute()
}

/**
 * Shared by the note page and the picks so that both give a note the same shape. `as const` keeps
 * the literal column names, from which Kysely infers the result type.
 */
function noteColumns() {
  return ['travel_notes.id', 'travel_notes.title', 'travel_notes.cover_img as coverImg', 'travel_notes.intro as publisLabel'] as const
}

/** Approved travel notes, of one province when given, newest first. */
export function publishedNotePage(db: Db, page: Page, provinceCode?: string): Promise<TravelEntry[]> {
  let q = db.selectFrom('travel_notes').select(noteColumns()).where('audit_status', '=', NOTE_APPROVED)
  if (provinceCode) q = q.where('province_code', '=', provinceCode)
  return q.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(page.psize).offset(page.offset).execute()
}

/**
 * Seasonal picks for a province (its own and the nationwide ones; all of them without a
 * province), each with the record it points at. A pick whose record is not public any more is
 * skipped by the query itself, so pages stay full.
 */
export async function hotPickPage(db: Db, page: Page, provinceCode?: string): Promise<HotPick[]> {
  // ref_id points into a different table depending on kind, so each kind is paired with its own
  // existence check. A pick of any other kind matches no branch and is not returned.
  let q = db
    .selectFrom('hot_picks')
    .select(['hot_picks.id', 'hot_picks.kind', 'hot_picks.ref_id'])
    .where((eb) =>
      eb.or([
        eb.and([
          eb('hot_picks.kind', '=', PICK_NOTE),
          eb.exists(
            eb
              .selectFrom('travel_notes')
              .select('travel_notes.id')
              .whereRef('travel_notes.id', '=', 'hot_picks.ref_id')
              .where('travel_notes.audit_status', '=', NOTE_APPROVED),
          ),
        ]),
        eb.and([
          eb('hot_picks.kind', '=', PICK_ARTICLE),
          eb.exists(
            eb
              .selectFrom('articles')
              .select('articles.id')
              .whereRef('articles.id', '=', 'hot_picks.ref_id')
              .where('articles.published', '=', 1),
          ),
        ]),
        eb.and([
          eb('hot_picks.kind', '=', PICK_JOURNEY),
          eb.exists(
            eb
              .selectFrom('journeys')
              .select('journeys.id')
              .whereRef('journeys.id', '=', 'hot_picks.ref_id')
              .where('journeys.published', '=', 1),
          ),
        ]),
      ]),
    )
  // A null province marks a nationwide pick, which `=` alone would not match.
  if (provinceCode)
    q = q.where((eb) => eb.or([eb('hot_picks.province_code', '=', provinceCode), eb('hot_picks.province_code', 'is', null)]))
  const picks = await q.orderBy('hot_picks.sort').orderBy('hot_picks.id').limit(page.psize).offset(page.offset).execute()
  if (!picks.length) return []

  // Groups the page's picks by kind, so their records are fetched with at most three queries
  // instead of one per pick.
  const idsOf = (kind: number) => picks.filter((p) => p.kind === kind).map((p) => p.ref_id)
  const [notes, articles, journeys] = await Promise.all([
    byIds(idsOf(PICK_NOTE), (ids) => db.selectFrom('travel_notes').select(noteColumns()).where('travel_notes.id', 'in', ids).execute()),
    byIds(idsOf(PICK_ARTICLE), (ids) =>
      db.selectFrom('articles').select(['id', 'cover_img', 'title', 'kind as type', 'intro']).where('id', 'in', ids).execute(),
    ),
    byIds(
      idsOf(PICK_JOURNEY),
      (ids) =>
        db
          .selectFrom('journeys')
          .innerJoin('provinces', 'provinces.code', 'journeys.province_code')
          .select([
            'journeys.id',
            'journeys.title',
            'provinces.name as destinationProvince',
            'journeys.city as destinationCity',
            'journeys.summary as lineDetail',
            'journeys.cover_img as coverImg',
          ])
          .where('journeys.id', 'in', ids)
          .execute() as Promise<PickedJourney[]>,
    ),
  ])
  const result: HotPick[] = []
  // Walks the picks, not the fetched records, because `in` promises no order and the picks' own
  // sort has to survive. A pick whose record was not read back is left out.
  for (const p of picks) {
    if (p.kind === PICK_NOTE) {
      const r = notes.get(p.ref_id)
      if (r) result.push({ type: 1, tmpPublishContent: r })
    } else if (p.kind === PICK_ARTICLE) {
      const r = articles.get(p.ref_id)
      if (r) result.push({ type: 2, tmpPublishContent: r })
    } else {
      // Only journeys remain here, as the query lets through just the three kinds.
      const r = journeys.get(p.ref_id)
      if (r) result.push({ type: 3, tmpPublishContent: r })
    }
  }
  return result
}

/**
 * Indexes the records by id for the lookup above. With no ids the read is skipped; an id given
 * twice still ends as one entry, which both picks can use.
 */
async function byIds<T extends { id: number }>(ids: number[], read: (ids: number[]) => Promise<T[]>): Promise<Map<number, T>> {
  if (!ids.length) return new Map()
  return new Map((await read(ids)).map((r) => [r.id, r]))
}

/** The epidemic record (1) or the travel advice record (2) with its items, or undefined when there is none. */
export async function dynamicPublish(db: Db, code: 1 | 2): Promise<DynamicPublish | undefined> {
  const row = await db.selectFrom('dynamic_publish').selectAll().where('code', '=', code).executeTakeFirst()
  if (!row) return undefined
  const data = await db
    .selectFrom('dynamic_publish_items')
    .select(['title', 'content'])
    .where('code', '=', code)
    .orderBy('sort')
    .orderBy('id')
    .limit(ITEMS_PER_RECORD)
    .execute()
  // The advice record has a remark and no figures, so it returns before the conversions below.
  if (code === 2) return { code: 2, title: row.title, cover_image: row.cover_image, remark: row.remark, data }
  // The columns may come back as text or as numbers; the answer always carries numbers.
  const n = (v: number | string) => Number(v)
  return {
    code: 1,
    title: row.title,
    cover_image: row.cover_image,
    all_diagnosis: n(row.all_diagnosis),
    all_diagnosis_plus: n(row.all_diagnosis_plus),
    present_diagnosis: n(row.present_diagnosis),
    present_diagnosis_plus: n(row.present_diagnosis_plus),
    dead_diagnosis: n(row.dead_diagnosis),
    dead_diagnosis_plus: n(row.dead_diagnosis_plus),
    recovery_diagnosis: n(row.recovery_diagnosis),
    recovery_diagnosis_plus: n(row.recovery_diagnosis_plus),
    data,
  }
}

export interface ShopNearby {
  id: number
  name: string
  address: string
  city: string
  hours: string
  telephone: string
  /** Great-circle kilometres, one decimal. */
  distance: number
}

/** The open shops nearest to a position, whatever their city. */
export async function shopsNear(db: Db, lat: number, lon: number, count: number): Promise<ShopNearby[]> {
  // Ordering and limit are applied in SQL, so the exact distance is worked out only for the shops
  // returned. A shop whose city code is not in the cities table is dropped by the join.
  const rows = await db
    .selectFrom('shops')
    .innerJoin('cities', 'cities.code', 'shops.city_code')
    .select(['shops.id', 'shops.name', 'shops.address', 'cities.name as city', 'shops.hours', 'shops.telephone', 'shops.lat', 'shops.lon'])
    .where('shops.open_state', '=', '1')
    .orderBy(nearness('shops', lat, lon))
    .orderBy('shops.id')
    .limit(count)
    .execute()
  // The coordinates are used up here and not passed on. Rounding goes through tenths: 12.34 km
  // becomes 123.4, then 123, then 12.3.
  return rows.map(({ lat: la, lon: lo, ...r }) => ({ ...r, distance: Math.round(distanceKm(lat, lon, la, lo) * 10) / 10 }))
}
