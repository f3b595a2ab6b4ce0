import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/schema'
import { nowIso } from '../db/kit'
import { REVIEW_APPROVED, REVIEW_REJECTED, REVIEW_WAITING } from '../db/tables/notes'
import { phoneReg } from '../../common/rules'
import type { NoteComment, NoteReply } from '../../common/calls/content'
import type { CommentReviewRow } from '../../common/calls/console'
import { plainText } from './sanitize'

/** Comments shown under a note (the newest), and replies shown under them in all. */
const COMMENTS_SHOWN = 100
const REPLIES_SHOWN = 1000
/** Comments of one user that may wait for review at the same time. */
export const WAITING_PER_USER = 50
export const COMMENT_MAX = 200

/** The name shown for a person: the nickname, never a phone number in full. */
export function shownName(nickname: string | null | undefined): string {
  const name = (nickname ?? '').trim()
  if (!name) return '匿名网友'
  return phoneReg.test(name) ? `${name.slice(0, 3)}****${name.slice(7)}` : name
}

const instant = (iso: string) => ({ time: Date.parse(iso) })

/** How the author sees their own comment that others do not see yet: waiting, or turned down and why. */
function ownReview(audit_status: number, audit_reason: string | null): { auditStatus?: number; auditReason?: string } {
  const state = Number(audit_status)
  if (state === REVIEW_APPROVED) return {}
  return state === REVIEW_REJECTED ? { auditStatus: state, auditReason: audit_reason ?? '' } : { auditStatus: state }
}

/**
 * The approved comments of a note, newest first, each with its approved replies in the order they
 * came. The reader (when logged in) also finds their own comments and replies that are waiting for
 * review or were turned down, marked so, with the reason; nobody else sees those.
 */
export async function commentsOf(db: Db, noteId: number, reader: number | null = null): Promise<NoteComment[]> {
  const shown = (eb: ExpressionBuilder<Database, 'note_comments'>) =>
    reader === null
      ? eb('note_comments.audit_status', '=', REVIEW_APPROVED)
      : eb.or([
          eb('note_comments.audit_status', '=', REVIEW_APPROVED),
          eb.and([eb('note_comments.user_id', '=', reader), eb('note_comments.audit_status', 'in', [REVIEW_WAITING, REVIEW_REJECTED])]),
        ])
  const comments = await db
    .selectFrom('note_comments')
    .innerJoin('users', 'users.id', 'note_comments.user_id')
    .select([
      'note_comments.id',
      'note_comments.content',
      'note_comments.created_at',
      'note_comments.audit_status',
      'note_comments.audit_reason',
      'users.nickname',
      'users.head_img',
    ])
    .where('note_comments.note_id', '=', noteId)
    .where(shown)
    .where('note_comments.reply_to', 'is', null)
    .orderBy('note_comments.id', 'desc')
    .limit(COMMENTS_SHOWN)
    .execute()
  if (!comments.length) return []
  // replies go only to approved comments
  const approved = comments.filter((c) => Number(c.audit_status) === REVIEW_APPROVED).map((c) => c.id)
  const replies = approved.length
    ? await db
        .selectFrom('note_comments')
        .innerJoin('users', 'users.id', 'note_comments.user_id')
        .select([
          'note_comments.id',
          'note_comments.reply_to',
          'note_comments.content',
          'note_comments.created_at',
          'note_comments.audit_status',
          'note_comments.audit_reason',
          'users.nickname',
        ])
        .where('note_comments.reply_to', 'in', approved)
        .where(shown)
        .orderBy('note_comments.id')
        .limit(REPLIES_SHOWN)
        .execute()
    : []
  const repliesOf = new Map<number, NoteReply[]>()
  for (const r of replies) {
    const list = repliesOf.get(r.reply_to!) ?? []
    list.push({
      id: r.id,
      nickname: shownName(r.nickname),
      content: r.content,
      discussTime: instant(r.created_at),
      ...ownReview(r.audit_status, r.audit_reason),
    })
    repliesOf.set(r.reply_to!, list)
  }
  return comments.map((c) => {
    const replyList = repliesOf.get(c.id)
    return {
      id: c.id,
      ...(c.head_img ? { headImg: c.head_img } : {}),
      nickname: shownName(c.nickname),
      content: c.content,
      discussTime: instant(c.created_at),
      ...ownReview(c.audit_status, c.audit_reason),
      ...(replyList ? { replyList } : {}),
    }
  })
}

export type CommentRefusal = '游记不存在' | '回复的评论不存在' | '评论不能为空' | '评论过于频繁，请稍后再试'
export type CommentResult = { ok: true; id: number } | { ok: false; reason: CommentRefusal }

/**
 * Stores a comment on a published note, or a reply to one of its approved comments, to wait for
 * review. The text is kept as plain text.
 */
export async function addComment(db: Db, userId: number, c: { noteId: number; content: string; replyTo?: number }): Promise<CommentResult> {
  const content = plainText(c.content).trim()
  if (!content) return { ok: false, reason: '评论不能为空' }
  const note = await db
    .selectFrom('travel_notes')
    .select('id')
    .where('id', '=', c.noteId)
    .where('audit_status', '=', REVIEW_APPROVED)
    .executeTakeFirst()
  if (!note) return { ok: false, reason: '游记不存在' }
  if (c.replyTo !== undefined) {
    const target = await db
      .selectFrom('note_comments')
      .select('id')
      .where('id', '=', c.replyTo)
      .where('note_id', '=', c.noteId)
      .where('reply_to', 'is', null)
      .where('audit_status', '=', REVIEW_APPROVED)
      .executeTakeFirst()
    if (!target) return { ok: false, reason: '回复的评论不存在' }
  }
  const waiting = await db
    .selectFrom('note_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('audit_status', '=', REVIEW_WAITING)
    .executeTakeFirstOrThrow()
  if (Number(waiting.n) >= WAITING_PER_USER) return { ok: false, reason: '评论过于频繁，请稍后再试' }
  const row = await db
    .insertInto('note_comments')
    .values({
      note_id: c.noteId,
      user_id: userId,
      reply_to: c.replyTo ?? null,
      content,
      audit_status: REVIEW_WAITING,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ok: true, id: row.id }
}

// ---- the operator's review ----

/** A comment or reply as the command line's review lists it: the console's review row without its version. */
export type CommentUnderReview = Omit<CommentReviewRow, 'version'>

/** Comments and replies in one review state (all when none is given); the waiting ones oldest first. */
export async function commentsForReview(db: Db, where: { state?: number; limit: number }): Promise<CommentUnderReview[]> {
  let q = db
    .selectFrom('note_comments')
    .innerJoin('users', 'users.id', 'note_comments.user_id')
    .innerJoin('travel_notes', 'travel_notes.id', 'note_comments.note_id')
    .select([
      'note_comments.id',
      'note_comments.audit_status',
      'note_comments.note_id',
      'travel_notes.title',
      'note_comments.reply_to',
      'users.nickname',
      'users.phone',
      'note_comments.content',
      'note_comments.created_at',
      'note_comments.audit_reason',
    ])
  if (where.state !== undefined) q = q.where('note_comments.audit_status', '=', where.state)
  const rows = await q
    .orderBy('note_comments.id', where.state === REVIEW_WAITING ? 'asc' : 'desc')
    .limit(where.limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    state: Number(r.audit_status),
    noteId: r.note_id,
    noteTitle: r.title,
    replyTo: r.reply_to,
    author: r.nickname,
    phone: r.phone,
    content: r.content,
    createdAt: r.created_at,
    reason: r.audit_reason,
  }))
}

/** Approves a comment or reply, or turns it down with a reason. False when there is no such comment. */
export async function reviewComment(
  db: Db,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<boolean> {
  const change = decision.approve
    ? { audit_status: REVIEW_APPROVED, audit_reason: null, reviewed_at: nowIso() }
    : { audit_status: REVIEW_REJECTED, audit_reason: decision.reason, reviewed_at: nowIso() }
  const r = await db.updateTable('note_comments').set(change).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
