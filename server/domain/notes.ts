import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { nowIso } from '../db/kit'
import { PICK_NOTE } from '../db/tables/content'
import { REVIEW_APPROVED, REVIEW_REJECTED, REVIEW_WAITING } from '../db/tables/notes'
import type { ArticleDetail, MyNoteEntry, TravelDetail } from '../../common/calls/content'
import type { NoteReviewRow } from '../../common/calls/console'
import { isPlace } from './places'
import { plainText, sanitizeNoteBody, withPictureAddresses } from './sanitize'
import { commentsOf, shownName } from './comments'

export { REVIEW_APPROVED, REVIEW_REJECTED, REVIEW_WAITING }

/** Longest title and introduction of a note, in characters. */
export const TITLE_MAX = 30
export const INTRO_MAX = 200
/**
 * Most tags a note's body may hold (a paragraph, a line break, a picture or a bold word is one
 * or two): far more than a long note has, and what bounds the work of cleaning one (it grows
 * faster than the tags).
 */
export const BODY_TAGS_MAX = 3_000

/** How many tags a body holds, counted without parsing it. */
export function tagCount(html: string): number {
  let n = 0
  for (let i = html.indexOf('<'); i !== -1; i = html.indexOf('<', i + 1)) n++
  return n
}

const instant = (iso: string) => ({ time: Date.parse(iso) })

export async function articleDetail(db: Db, id: number): Promise<ArticleDetail | undefined> {
  return db
    .selectFrom('articles')
    .select(['id', 'cover_img', 'title', 'kind as type', 'content'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst()
}

/**
 * A note as `reader` may read it: a published note, or the reader's own in any state (the
 * author sees a note under review as it will look). Reading a published note counts a view.
 * Undefined when there is no such note for this reader.
 */
export async function noteForReader(db: Db, id: number, reader: number | null, publicUrl: string): Promise<TravelDetail | undefined> {
  const counted = await db
    .updateTable('travel_notes')
    .set((eb) => ({ browsing_num: eb('browsing_num', '+', 1) }))
    .where('id', '=', id)
    .where('audit_status', '=', REVIEW_APPROVED)
    .executeTakeFirst()
  const row = await db
    .selectFrom('travel_notes')
    .innerJoin('users', 'users.id', 'travel_notes.user_id')
    .select([
      'travel_notes.id',
      'travel_notes.user_id',
      'travel_notes.title',
      'travel_notes.cover_img',
      'travel_notes.intro',
      'travel_notes.content',
      'travel_notes.audit_status',
      'travel_notes.browsing_num',
      'travel_notes.created_at',
      'travel_notes.published_at',
      'users.nickname',
    ])
    .where('travel_notes.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const published = Number(counted.numUpdatedRows) > 0
  if (!published && row.user_id !== reader) return undefined
  return {
    id: row.id,
    title: row.title,
    coverImg: row.cover_img,
    publisLabel: row.intro,
    browsingNum: Number(row.browsing_num),
    publishContent: withPictureAddresses(row.content, publicUrl),
    auditStatus: Number(row.audit_status),
    nickname: shownName(row.nickname),
    publishedTime: instant(row.published_at ?? row.created_at),
    commentList: published ? await commentsOf(db, row.id, reader) : [],
  }
}

export interface NotePage {
  /** from 1 */
  pageNo: number
  pageSize: number
}

/** The author's notes in every state, newest first, with their approved comments counted. */
export async function myNotePage(db: Db, userId: number, page: NotePage): Promise<MyNoteEntry[]> {
  const rows = await db
    .selectFrom('travel_notes as n')
    .select((eb) => [
      'n.id',
      'n.cover_img',
      'n.audit_status',
      'n.audit_reason',
      'n.title',
      'n.intro',
      'n.created_at',
      'n.published_at',
      'n.browsing_num',
      eb
        .selectFrom('note_comments as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.note_id', '=', 'n.id')
        .where('c.audit_status', '=', REVIEW_APPROVED)
        .where('c.reply_to', 'is', null)
        .as('comment_num'),
    ])
    .where('n.user_id', '=', userId)
    .orderBy('n.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    coverImg: r.cover_img,
    auditStatus: Number(r.audit_status),
    title: r.title,
    publisLabel: r.intro,
    publishedTime: instant(r.published_at ?? r.created_at),
    commentNum: Number(r.comment_num ?? 0),
    browsingNum: Number(r.browsing_num),
    ...(Number(r.audit_status) === REVIEW_REJECTED && r.audit_reason ? { auditReason: r.audit_reason } : {}),
  }))
}

export type Outcome = 'done' | 'missing' | 'not-yours'

/** Deletes one of the author's notes with its comments and its places among the seasonal picks. */
export async function deleteMyNote(db: Db, userId: number, id: number): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const note = await trx.selectFrom('travel_notes').select('user_id').where('id', '=', id).executeTakeFirst()
    if (!note) return 'missing'
    if (note.user_id !== userId) return 'not-yours'
    await trx.deleteFrom('note_comments').where('note_id', '=', id).execute()
    await trx.deleteFrom('hot_picks').where('kind', '=', PICK_NOTE).where('ref_id', '=', id).execute()
    await trx.deleteFrom('travel_notes').where('id', '=', id).execute()
    return 'done'
  })
}

export interface NoteDraft {
  /** a note of the author's to write over, or undefined for a new one */
  id?: number
  title: string
  intro: string
  cover: string
  content: string
  provinceCode: string
  cityCode: string
}

export type SaveRefusal = '封面图片无效' | '地点无效' | '内容不能为空' | '游记不存在' | '无权访问'
export type SaveResult = { ok: true; id: number } | { ok: false; reason: SaveRefusal }

/**
 * Stores a note of the author's for review: the cover must be a picture this server stored for
 * the author (or a demo picture), the place one of the listed cities of its province, and the
 * body keeps only the editor's markup and such pictures. A note written over goes back under review.
 */
export async function saveNote(db: Db, userId: number, draft: NoteDraft, publicUrl: string): Promise<SaveResult> {
  if (draft.id !== undefined) {
    const note = await db.selectFrom('travel_notes').select('user_id').where('id', '=', draft.id).executeTakeFirst()
    if (!note) return { ok: false, reason: '游记不存在' }
    if (note.user_id !== userId) return { ok: false, reason: '无权访问' }
  }
  if (!isPlace(draft.provinceCode, draft.cityCode)) return { ok: false, reason: '地点无效' }
  // a first pass names the pictures; the second keeps those the author may use
  const named = sanitizeNoteBody(draft.content, publicUrl, () => true).pictures
  const usable = await usablePictures(db, userId, [draft.cover, ...named])
  if (!usable.has(draft.cover)) return { ok: false, reason: '封面图片无效' }
  const body = sanitizeNoteBody(draft.content, publicUrl, (p) => usable.has(p))
  if (!body.hasContent) return { ok: false, reason: '内容不能为空' }
  const now = nowIso()
  const values = {
    title: plainText(draft.title),
    intro: plainText(draft.intro),
    cover_img: draft.cover,
    content: body.html,
    province_code: draft.provinceCode,
    city_code: draft.cityCode,
    audit_status: REVIEW_WAITING,
    audit_reason: null,
    published_at: null,
    reviewed_at: null,
  }
  if (draft.id === undefined) {
    const row = await db
      .insertInto('travel_notes')
      .values({ ...values, user_id: userId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id }
  }
  // the author's own still: a note deleted meanwhile is not written again
  const r = await db
    .updateTable('travel_notes')
    .set({ ...values, created_at: now })
    .where('id', '=', draft.id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0 ? { ok: true, id: draft.id } : { ok: false, reason: '游记不存在' }
}

/** The paths among `paths` that name a picture this server stored for the user, or one of its own demo pictures. */
async function usablePictures(db: Db, userId: number, paths: string[]): Promise<Set<string>> {
  const unique = [...new Set(paths)].filter(Boolean).slice(0, 200)
  if (!unique.length) return new Set()
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', 'in', unique)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .execute()
  return new Set(rows.map((r) => r.path))
}

// ---- the operator's review ----

/** A note as the command line's review lists it: the console's review row without its version. */
export type NoteUnderReview = Omit<NoteReviewRow, 'version'>

/** Notes in one review state (all when none is given), oldest first for the waiting ones, else newest first. */
export async function notesForReview(db: Db, where: { state?: number; limit: number }): Promise<NoteUnderReview[]> {
  let q = db
    .selectFrom('travel_notes')
    .innerJoin('users', 'users.id', 'travel_notes.user_id')
    .select([
      'travel_notes.id',
      'travel_notes.audit_status',
      'travel_notes.title',
      'users.nickname',
      'users.phone',
      'travel_notes.province_code',
      'travel_notes.city_code',
      'travel_notes.created_at',
      'travel_notes.audit_reason',
    ])
  if (where.state !== undefined) q = q.where('travel_notes.audit_status', '=', where.state)
  const rows = await q
    .orderBy('travel_notes.id', where.state === REVIEW_WAITING ? 'asc' : 'desc')
    .limit(where.limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    state: Number(r.audit_status),
    title: r.title,
    author: r.nickname,
    phone: r.phone,
    place: `${r.province_code}/${r.city_code}`,
    createdAt: r.created_at,
    reason: r.audit_reason,
  }))
}

export type Decision = { approve: true } | { approve: false; reason: string }

/**
 * Approves a note (published from now on; a note approved again keeps its first publication
 * time) or turns it down with a reason (no longer shown to others). False when there is no such note.
 */
export async function reviewNote(db: Db, id: number, decision: Decision): Promise<boolean> {
  const now = nowIso()
  const change = decision.approve
    ? { audit_status: REVIEW_APPROVED, audit_reason: null, reviewed_at: now, published_at: sql<string>`coalesce(published_at, ${now})` }
    : { audit_status: REVIEW_REJECTED, audit_reason: decision.reason, reviewed_at: now }
  const r = await db.updateTable('travel_notes').set(change).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
