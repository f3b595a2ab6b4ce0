// Journeys beyond their lists: the destinations of the journeys tab, a journey's page and the
// timeline of its trip with the spoken commentary of its places.
import type { Db } from '../db/schema'
import { refuse } from './refusal'
import type { DestinationEntry, JourneyDetail, TripNode, TripProfile } from '../../common/calls/content'

/** Where the trips' commentary recordings lie, under FILES_DIR, and the path they are served at. */
export const TRIP_AUDIO_DIR = 'media/trips'

/** Longest timeline served; far more than any trip has. */
const MAX_NODES = 500

/** The open provinces (weight above 0) that have published journeys, in the provinces' own order (the app sorts by weight). */
export async function destinations(db: Db): Promise<DestinationEntry[]> {
  const rows = await db
    .selectFrom('province_looks as l')
    .innerJoin('provinces as p', 'p.code', 'l.province_code')
    .select(['p.code', 'l.short_name', 'l.hot'])
    .where('l.hot', '>', 0)
    .where((eb) =>
      eb.exists(eb.selectFrom('journeys as j').select('j.id').whereRef('j.province_code', '=', 'p.code').where('j.published', '=', 1)),
    )
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(100)
    .execute()
  return rows.map((r) => ({ id: r.code, name: r.short_name, isHot: Number(r.hot) }))
}

function texts(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

/** A published journey's page; a journey without a page of its own shows its cover and summary. */
export async function journeyDetail(db: Db, id: number): Promise<JourneyDetail> {
  const j = await db
    .selectFrom('journeys as j')
    .leftJoin('journey_details as d', 'd.journey_id', 'j.id')
    .select([
      'j.id',
      'j.title',
      'j.summary',
      'j.cover_img',
      'd.days',
      'd.distance',
      'd.way_to',
      'd.banner_img',
      'd.banner_detail',
      'd.line_abstract',
      'd.profile_img',
      'd.lightspot_json',
      'd.attention',
    ])
    .where('j.id', '=', id)
    .where('j.published', '=', 1)
    .executeTakeFirst()
  if (!j) refuse('该行程不存在或已下架', 'notFound')
  return {
    id: j.id,
    title: j.title,
    days: j.days ?? 0,
    distance: Number(j.distance ?? 0),
    way_to: j.way_to ?? '',
    detail: {
      banner_img: j.banner_img ?? j.cover_img,
      banner_detail: j.banner_detail ?? '',
      line_abstract: j.line_abstract ?? j.summary,
      profile_img: j.profile_img ?? j.cover_img,
      lightspot: texts(j.lightspot_json ?? '[]'),
      attention: j.attention ?? '',
    },
  }
}

/** A published journey's timeline, in display order. */
export async function tripProfile(db: Db, journeyId: number): Promise<TripProfile> {
  const j = await db.selectFrom('journeys').select('title').where('id', '=', journeyId).where('published', '=', 1).executeTakeFirst()
  if (!j) refuse('该行程不存在或已下架', 'notFound')
  const nodes = await db
    .selectFrom('trip_nodes')
    .select(['type', 'position', 'tra_type', 'name', 'cover_img', 'audio_url'])
    .where('journey_id', '=', journeyId)
    .orderBy('sort')
    .orderBy('id')
    .limit(MAX_NODES)
    .execute()
  return {
    title: j.title,
    travelProfile: nodes.map((n) => {
      const node: TripNode = { type: n.type, position: n.position, traType: n.tra_type, name: n.name, coverImg: n.cover_img }
      if (n.audio_url) node.audioUrl = n.audio_url
      return node
    }),
  }
}
