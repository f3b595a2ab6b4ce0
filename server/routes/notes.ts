import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { BODY_LIMIT, form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { optionalUser, requireUser } from '../http/auth'
import { contentCalls as calls } from '../../common/calls/content'
import {
  articleDetail,
  BODY_TAGS_MAX,
  deleteMyNote,
  INTRO_MAX,
  myNotePage,
  noteForReader,
  saveNote,
  tagCount,
  TITLE_MAX,
} from '../domain/notes'
import { addComment, COMMENT_MAX } from '../domain/comments'
import { placeData } from '../domain/places'
import { StoredLimiter } from '../domain/limits'
import { clientAddress } from '../http/clientAddress'

/** Longest body the editor may send, in characters (pictures are addresses, not data): a long note has a third of it. */
const BODY_MAX = 30_000
/** The request of a note is the one that may be large: its body's characters percent-encoded. */
const NOTE_REQUEST_LIMIT = 320 * 1024
/**
 * Saves of long notes (a request above the server's usual body limit) one user, and one address,
 * may send: reading and cleaning one is the costliest request there is.
 */
const LONG_NOTES_OF_USER = [
  { max: 6, ms: 60_000 },
  { max: 60, ms: 60 * 60_000 },
]
const LONG_NOTES_OF_ADDRESS = [{ max: 30, ms: 60_000 }]

const chars = (s: string) => [...s].length

/**
 * A text field kept as sent: it must hold more than blanks, and at most `max` characters (of
 * the text as sent, or with `trimmed` of the text without its surrounding blanks).
 */
const sentText = (empty: string, max: number, tooLong: string, trimmed = false) =>
  z
    .string({ error: empty })
    .refine((s) => s.trim() !== '', { error: empty })
    .refine((s) => chars(trimmed ? s.trim() : s) <= max, { error: tooLong })

/** A six-digit place code. */
const code = (msg: string) => form.trimmed(z.string({ error: msg }).regex(/^\d{6}$/, msg))

const idFields = (msg: string) => z.object({ id: form.recordId(msg) })

const commentFields = z.object({
  productId: form.recordId('游记编号(productId)无效'),
  content: sentText('评论不能为空', COMMENT_MAX, `评论不能超过${COMMENT_MAX}个字`, true),
  score: form.optional(form.int(0, 5)),
  replyId: form.optional(form.recordId('回复的评论编号(replyId)无效')),
})

const myListFields = z.object({
  pageNo: form.optional(form.int(1, 100_000), 1),
  pageSize: form.optional(form.int(1, 50), 3),
})

const deleteFields = z.object({ Id: form.recordId('游记编号(Id)无效') })

const noteFields = z.object({
  TITLE: sentText('标题不能为空', TITLE_MAX, `标题不能超过${TITLE_MAX}个字`),
  PUBLIS_LABEL: sentText('简介不能为空', INTRO_MAX, `简介不能超过${INTRO_MAX}个字`, true),
  COVER_IMG: form.trimmed(z.string({ error: '游记封面不能为空' }).min(1, '游记封面不能为空')),
  PUBLISH_CONTENT: sentText('内容不能为空', BODY_MAX, '内容过长').refine((s) => tagCount(s) <= BODY_TAGS_MAX, { error: '内容过长' }),
  ID: form.optional(form.recordId('游记编号(ID)无效')),
  PROVINCE_ID: code('地点不能为空'),
  CITY_ID: code('地点不能为空'),
  USER_ID: form.optional(z.union([z.string(), z.number()])),
})

/**
 * Reading articles and travel notes, commenting on notes, and the author's own notes: the list,
 * deletion, the place list and saving a note for review. Reading needs no login; everything
 * else is the session user's.
 */
export default async function noteRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  postCall(app, calls.getArticleDetail, async (req) => {
    const { id: articleId } = parseBody(idFields('文章编号(id)无效'), req.body)
    const article = await articleDetail(db, articleId)
    if (!article) refuse('文章不存在', 'notFound')
    return ok(article)
  })

  postCall(app, calls.getTravelDetail, async (req) => {
    const { id: noteId } = parseBody(idFields('游记编号(id)无效'), req.body)
    const note = await noteForReader(db, noteId, await optionalUser(req), settings.PUBLIC_URL)
    if (!note) refuse('游记不存在', 'notFound')
    return ok(note)
  })

  postCall(app, calls.publishComment, async (req) => {
    const userId = await requireUser(req, req.body)
    const f = parseBody(commentFields, req.body)
    const r = await addComment(db, userId, { noteId: f.productId, content: f.content, replyTo: f.replyId })
    if (!r.ok)
      refuse(
        r.reason,
        r.reason === '游记不存在' || r.reason === '回复的评论不存在'
          ? 'notFound'
          : r.reason === '评论过于频繁，请稍后再试'
            ? 'tooMany'
            : 'invalid',
      )
    return ok(null, '评论成功，审核后对所有人可见')
  })

  postCall(app, calls.getTripList, async (req) => {
    const userId = await requireUser(req, req.body)
    const { pageNo, pageSize } = parseBody(myListFields, req.body)
    return ok({ data: await myNotePage(db, userId, { pageNo, pageSize }) })
  })

  postCall(app, calls.deleteTrip, async (req) => {
    const userId = await requireUser(req, req.body)
    const { Id } = parseBody(deleteFields, req.body)
    const outcome = await deleteMyNote(db, userId, Id)
    if (outcome === 'missing') refuse('游记不存在', 'notFound')
    if (outcome === 'not-yours') refuse('无权访问', 'forbidden')
    return ok(null, '删除成功')
  })

  postCall(app, calls.getProvince, async () => ok(placeData()))

  // the session, and the pace of long notes, are checked before the body is read
  // (counted in the database, so that every server process counts the same saves)
  const ofUser = new StoredLimiter(db, 'long-notes-user', LONG_NOTES_OF_USER)
  const ofAddress = new StoredLimiter(db, 'long-notes-address', LONG_NOTES_OF_ADDRESS)
  const beforeReading = async (req: FastifyRequest) => {
    const userId = await requireUser(req)
    const length = Number(req.headers['content-length'])
    if (length <= BODY_LIMIT) return
    const from = clientAddress(req)
    const tooMany = () => refuse('保存过于频繁，请稍后再试', 'tooMany')
    if (!(await ofAddress.take(from))) tooMany()
    if (!(await ofUser.take(String(userId)))) {
      // a save the user's own pace refuses is not the address's
      await ofAddress.giveBack(from)
      tooMany()
    }
  }

  postCall(
    app,
    calls.saveOrUpdateTrip,
    async (req) => {
      const userId = await requireUser(req, req.body)
      const f = parseBody(noteFields, req.body)
      if (f.USER_ID !== undefined && String(f.USER_ID).trim() !== String(userId)) refuse('无权访问', 'forbidden')
      const r = await saveNote(
        db,
        userId,
        {
          id: f.ID,
          title: f.TITLE,
          intro: f.PUBLIS_LABEL,
          cover: f.COVER_IMG,
          content: f.PUBLISH_CONTENT,
          provinceCode: f.PROVINCE_ID,
          cityCode: f.CITY_ID,
        },
        settings.PUBLIC_URL,
      )
      if (!r.ok) refuse(r.reason, r.reason === '无权访问' ? 'forbidden' : r.reason === '游记不存在' ? 'notFound' : 'invalid')
      return ok({ id: r.id }, '添加成功')
    },
    { bodyLimit: NOTE_REQUEST_LIMIT, onRequest: beforeReading },
  )
}
