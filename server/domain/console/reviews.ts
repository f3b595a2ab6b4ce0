// The review of travel notes and their comments in the console: the lists by review state, one
// note as its author wrote it, and the decisions, through the domain's review functions.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/schema'
import { refuse, Refusal } from '../refusal'
import type { CommentReviewRow, NoteReviewDetail, NoteReviewRow, Paged, ReviewState } from '../../../common/calls/console'
import { REVIEW_APPROVED, REVIEW_REJECTED, REVIEW_WAITING } from '../../db/tables/notes'
import { act, versionOf } from '../audit'
import type { Operator } from '../operators'
import { reviewNote } from '../notes'
import { reviewComment } from '../comments'
import { withPictureAddresses } from '../sanitize'
import { localTime, maskPhone, requireManager } from './reach'
import { contains, instantsOf, type DateSpan } from './filters'

/**
 * Maps the console's state names to the stored numbers; undefined for "all" makes filtered leave
 * the state condition out.
 */
const STATES: Record<ReviewState, number | undefined> = {
  waiting: REVIEW_WAITING,
  approved: REVIEW_APPROVED,
  rejected: REVIEW_REJECTED,
  all: undefined,
}

/**
 * What a review list is filtered by: the review state, the days it was written on, and a text (the author's full
 * phone, a note's number, or words of the title or comment).
 */
export interface ReviewFilter extends DateSpan {
  state: ReviewState
  /**
   * Trimmed before use; a blank text filters nothing.
   */
  q?: string
  offset: number
  limit: number
}

/**
 * The alias of the reviewed table in the query being filtered. In notes() the alias c stands for
 * cities, so a note query must pass "n"; only the comment queries may pass "c".
 */
type Written = 'n' | 'c'
/**
 * Joins every condition that applies with AND. The query must have users joined as u, since a
 * phone search reads u.phone; text names the column searched for words.
 */
function filtered<E extends ExpressionBuilder<any, any>>(eb: E, at: Written, f: ReviewFilter, text: string) {
  const { since, before } = instantsOf(f)
  const all = []
  const state = STATES[f.state]
  // Compared with undefined, not tested for truth, so that a state stored as 0 would still be
  // filtered on.
  if (state !== undefined) all.push(eb(`${at}.audit_status`, '=', state))
  // The span is half-open: since is included, before is not, so adjoining spans never list a row
  // twice.
  if (since) all.push(eb(`${at}.created_at`, '>=', since))
  if (before) all.push(eb(`${at}.created_at`, '<', before))
  const q = f.q?.trim()
  if (q) {
    // Eleven digits starting with 1 are looked up as a phone only, whole and exact. Other digit
    // strings of up to 15 digits, which Number holds exactly, match an id or the text: "42" finds
    // row 42 and whatever contains 42. Longer ones are searched as words.
    if (/^1\d{10}$/.test(q)) all.push(eb('u.phone', '=', q))
    else if (/^\d{1,15}$/.test(q)) all.push(eb.or([eb(`${at}.id`, '=', Number(q)), contains(text, q)]))
    else all.push(contains(text, q))
  }
  // With state "all", no days and no text the list is empty, and Kysely turns an empty AND into a
  // condition true for every row.
  return eb.and(all)
}

/** What a decision must find unchanged: the review state, and for a note its text (a rewrite stamps it anew). */
const noteFacts = (n: { audit_status: number; audit_reason: string | null; created_at: string }) => ({
  state: Number(n.audit_status),
  reason: n.audit_reason,
  written: n.created_at,
})
/**
 * The page and the decision both build a comment's version from these facts; if one of them used
 * other facts, the version sent back as expect would no longer match.
 */
const commentFacts = (c: { audit_status: number; audit_reason: string | null }) => ({
  state: Number(c.audit_status),
  reason: c.audit_reason,
})

/**
 * The joins set which notes appear: one without its user row drops out, while one whose province
 * or city code is unknown stays, with a null name.
 */
function notes(db: Db) {
  return db
    .selectFrom('travel_notes as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .leftJoin('provinces as p', 'p.code', 'n.province_code')
    .leftJoin('cities as c', 'c.code', 'n.city_code')
}

/**
 * Must supply the fields noteRow reads. Both place tables have a name column, so each gets its own
 * alias; "as const" keeps the literal names Kysely types the result from.
 */
const noteColumns = [
  'n.id',
  'n.audit_status',
  'n.audit_reason',
  'n.title',
  'n.created_at',
  'u.nickname',
  'u.phone',
  'n.province_code',
  'n.city_code',
  'p.name as province',
  'c.name as city',
] as const

/**
 * Turns a joined row into what the console shows, with the phone masked. A place without a name
 * falls back to its code and empty parts are dropped: a named province with an unknown city gives
 * "province code". The version is what the console sends back as expect when deciding.
 */
function noteRow(r: {
  id: number
  audit_status: number
  audit_reason: string | null
  title: string
  created_at: string
  nickname: string
  phone: string
  province_code: string
  city_code: string
  province: string | null
  city: string | null
}): NoteReviewRow {
  return {
    id: r.id,
    state: Number(r.audit_status),
    title: r.title,
    author: r.nickname,
    phone: maskPhone(r.phone),
    place: [r.province ?? r.province_code, r.city ?? r.city_code].filter(Boolean).join(' '),
    createdAt: localTime(r.created_at),
    reason: r.audit_reason,
    version: versionOf(noteFacts(r)),
  }
}

/** Notes as filtered: the waiting ones oldest first (in the order they came), the others newest first. */
export async function notePage(db: Db, op: Operator, f: ReviewFilter): Promise<Paged<NoteReviewRow>> {
  requireManager(op)
  // Kysely builders are immutable, so the count and the page both grow from this one filtered
  // query without affecting each other.
  const q = notes(db).where((eb) => filtered(eb, 'n', f, 'n.title'))
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(noteColumns)
      .orderBy('n.id', f.state === 'waiting' ? 'asc' : 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
  ])
  // The type given to countAll is only an assertion; a driver may return the count as a string,
  // hence Number.
  return { total: Number(count.n), rows: rows.map(noteRow) }
}

/** A note as its author wrote it, pictures addressed from the server's root. */
export async function noteForReview(db: Db, op: Operator, id: number): Promise<NoteReviewDetail> {
  requireManager(op)
  // The second select adds to the first. The long texts are read here only, so the lists don't
  // carry them.
  const r = await notes(db).select(noteColumns).select(['n.intro', 'n.cover_img', 'n.content']).where('n.id', '=', id).executeTakeFirst()
  if (!r) refuse('游记不存在', 'notFound')
  return { ...noteRow(r), intro: r.intro, coverImg: r.cover_img, content: withPictureAddresses(r.content, '') }
}

/**
 * Reads the same three facts that noteRow's version is built from, through the handle it is given,
 * so that act can compare them with the expected version.
 */
async function noteFactsOf(db: Db, id: number) {
  const n = await db
    .selectFrom('travel_notes')
    .select(['audit_status', 'audit_reason', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!n) refuse('游记不存在', 'notFound')
  return noteFacts(n)
}

/**
 * A rejection must carry a reason; an approval has no place for one.
 */
export type Verdict = { approve: true } | { approve: false; reason: string }

/**
 * Hands act the expected version, a way to read the current facts and the write itself, then reads
 * the note again for the answer.
 */
export async function decideNote(db: Db, op: Operator, r: { id: number; expect: string; verdict: Verdict }): Promise<NoteReviewRow> {
  requireManager(op)
  await act(
    db,
    op,
    {
      action: r.verdict.approve ? 'note.approve' : 'note.reject',
      target: `note:${r.id}`,
      expect: r.expect,
      // Reads through the handle act passes, not through db, so the check and the write below
      // share it.
      facts: (tx) => noteFactsOf(tx, r.id),
    },
    async (tx) => {
      // A falsy result means there was no note to decide; refusing throws out of the callback, so
      // act does not complete normally.
      if (!(await reviewNote(tx, r.id, r.verdict))) refuse('游记不存在', 'notFound')
    },
  )
  // Read after act has finished, so the row shows the new state and carries the version the next
  // decision must send.
  const row = await notes(db).select(noteColumns).where('n.id', '=', r.id).executeTakeFirstOrThrow()
  return noteRow(row)
}

/**
 * Here c is the comment and n its note. Both joins are inner, so a comment is listed only while
 * its author and its note exist.
 */
function comments(db: Db) {
  return db
    .selectFrom('note_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('travel_notes as n', 'n.id', 'c.note_id')
    .select([
      'c.id',
      'c.audit_status',
      'c.audit_reason',
      'c.note_id',
      'n.title',
      'c.reply_to',
      'u.nickname',
      'u.phone',
      'c.content',
      'c.created_at',
    ])
}

/**
 * The parameter type is derived from the query in comments(), so a column dropped there fails to
 * compile here.
 */
function commentRow(c: Awaited<ReturnType<ReturnType<typeof comments>['executeTakeFirstOrThrow']>>): CommentReviewRow {
  return {
    id: c.id,
    state: Number(c.audit_status),
    noteId: c.note_id,
    noteTitle: c.title,
    replyTo: c.reply_to,
    author: c.nickname,
    phone: maskPhone(c.phone),
    content: c.content,
    createdAt: localTime(c.created_at),
    reason: c.audit_reason,
    version: versionOf(commentFacts(c)),
  }
}

export async function commentPage(db: Db, op: Operator, f: ReviewFilter): Promise<Paged<CommentReviewRow>> {
  requireManager(op)
  // Counts without joining the notes, as the filter touches only the comment and its author. The
  // total agrees with the listed rows as long as each comment's note exists.
  const counted = db
    .selectFrom('note_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where((eb) => filtered(eb, 'c', f, 'c.content'))
  const q = comments(db).where((eb) => filtered(eb, 'c', f, 'c.content'))
  const [count, rows] = await Promise.all([
    counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .orderBy('c.id', f.state === 'waiting' ? 'asc' : 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
  ])
  return { total: Number(count.n), rows: rows.map(commentRow) }
}

/**
 * Works as decideNote does: the facts are read and the comment decided through act's handle, and
 * the row is read again afterwards for its new version.
 */
export async function decideComment(db: Db, op: Operator, r: { id: number; expect: string; verdict: Verdict }): Promise<CommentReviewRow> {
  requireManager(op)
  const facts = async (tx: Db) => {
    const c = await tx.selectFrom('note_comments').select(['audit_status', 'audit_reason']).where('id', '=', r.id).executeTakeFirst()
    if (!c) refuse('评论不存在', 'notFound')
    return commentFacts(c)
  }
  await act(
    db,
    op,
    { action: r.verdict.approve ? 'comment.approve' : 'comment.reject', target: `comment:${r.id}`, expect: r.expect, facts },
    async (tx) => {
      if (!(await reviewComment(tx, r.id, r.verdict))) refuse('评论不存在', 'notFound')
    },
  )
  return commentRow(await comments(db).where('c.id', '=', r.id).executeTakeFirstOrThrow())
}

/** Several decisions at once, each its own audited action: one that changed meanwhile or is gone is reported, the others go through. */
export async function decideMany<R>(
  decide: (r: { id: number; expect: string; verdict: Verdict }) => Promise<R>,
  items: { id: number; expect: string }[],
  verdict: Verdict,
): Promise<{ done: number[]; refused: { id: number; msg: string }[] }> {
  const done: number[] = []
  const refused: { id: number; msg: string }[] = []
  // One after another, each decision complete before the next begins. With items 7, 8 and 9 where
  // 8 is refused, done is [7, 9] and refused holds 8 with its message.
  for (const item of items) {
    try {
      await decide({ ...item, verdict })
      done.push(item.id)
    } catch (err) {
      // Only a refusal is collected. Another error ends the run and reaches the caller without the
      // lists; nothing here undoes the decisions already made.
      if (!(err instanceof Refusal)) throw err
      refused.push({ id: item.id, msg: err.message })
    }
  }
  return { done, refused }
}
