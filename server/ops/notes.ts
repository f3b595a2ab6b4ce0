// The operator's review of travel notes and of their comments and replies: list what waits (or
// what was decided), approve, or turn down with a reason the author sees.
import { Refusal } from '../domain/refusal'
import { notesForReview, reviewNote, REVIEW_APPROVED, REVIEW_REJECTED, REVIEW_WAITING } from '../domain/notes'
import { commentsForReview, reviewComment } from '../domain/comments'
import { limit, UsageError, type DbCommand, type Values } from './usage'

/**
 * Keyed by the domain's constants, so the texts follow them if their values change.
 */
const STATE_TEXT: Record<number, string> = { [REVIEW_WAITING]: '待审核', [REVIEW_APPROVED]: '已通过', [REVIEW_REJECTED]: '未通过' }
const STATES: Record<string, number | undefined> = {
  waiting: REVIEW_WAITING,
  approved: REVIEW_APPROVED,
  rejected: REVIEW_REJECTED,
  all: undefined,
}

/**
 * No option means waiting, while `all` maps to undefined and lifts the filter. Callers must pass
 * undefined on as it is and not replace it with a default.
 */
function state(values: Values): number | undefined {
  const v = values.state
  if (v === undefined) return REVIEW_WAITING
  if (typeof v !== 'string' || !(v in STATES)) throw new UsageError('--state 只能是 waiting、approved、rejected 或 all')
  return STATES[v]
}

/**
 * Takes 1 to 15 digits: the largest, 999999999999999, is below 2^53, so `Number` keeps it exact.
 * `0` is refused and `007` becomes 7.
 */
function idOf(positional: string | undefined, what: string): number {
  if (!positional) throw new UsageError(`缺少${what}编号`)
  if (!/^\d{1,15}$/.test(positional) || Number(positional) < 1) throw new UsageError(`${what}编号无效：${positional}`)
  return Number(positional)
}

/**
 * The reason is trimmed first, so blanks alone count as missing. Length is counted in code points:
 * 100 characters pass, 101 do not, and an emoji made of one surrogate pair counts once.
 */
function reason(values: Values): string {
  const v = values.reason
  const text = typeof v === 'string' ? v.trim() : ''
  if (!text) throw new UsageError('缺少 --reason')
  if ([...text].length > 100) throw new UsageError('--reason 最多 100 个字')
  return text
}

/** Users' texts on one line of the terminal: no line breaks, no control characters. */
function oneLine(text: string, max = 60): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/\r?\n/g, ' ⏎ ').replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')
  // Line breaks were replaced before the control characters were stripped; the other way round
  // they would vanish and join two lines without a mark. Cutting by code point keeps surrogate
  // pairs whole.
  const chars = [...flat]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat
}

/**
 * Keeps the first three and last four of 11 digits: 13912345678 becomes 139****5678. Other lengths
 * are returned unchanged.
 */
const maskPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

/**
 * Shared by both list commands. Without `as const` the type would widen to `string` and lose the
 * literal.
 */
const listOptions = { state: { type: 'string' as const }, limit: { type: 'string' as const } }

export const noteCommands: Record<string, DbCommand> = {
  notes: {
    usage: 'notes [--state waiting|approved|rejected|all] [--limit <条数>]',
    summary: '列出游记（默认待审核的，先提交的在前）',
    options: listOptions,
    async run({ db }, v, _id, io) {
      // Both options are checked while the arguments are built, so a wrong one throws before the
      // query starts.
      const rows = await notesForReview(db, { state: state(v), limit: limit(v) })
      if (!rows.length) return io.out('没有符合条件的游记')
      for (const n of rows) {
        // The reason is shown for rejected notes only. Otherwise this is an empty string, which
        // the filter below removes so that no trailing separator is printed.
        const why = n.state === REVIEW_REJECTED && n.reason ? `原因：${oneLine(n.reason)}` : ''
        io.out(
          [
            `#${n.id}`,
            STATE_TEXT[n.state] ?? '待审核',
            `《${oneLine(n.title, 30)}》`,
            `${oneLine(n.author, 16)} ${maskPhone(n.phone)}`,
            n.place,
            n.createdAt,
            why,
          ]
            .filter(Boolean)
            .join('  '),
        )
      }
    },
  },
  'note-approve': {
    usage: 'note-approve <游记编号>',
    summary: '审核通过游记：从此对所有人可见',
    options: {},
    async run({ db }, _v, id, io) {
      const noteId = idOf(id, '游记')
      // A false result means there is no such note. The refusal ends the command with exit code 1,
      // unlike the usage errors from `idOf`, which end it with 2.
      if (!(await reviewNote(db, noteId, { approve: true }))) throw new Refusal('游记不存在', 'notFound')
      io.out(`已通过：游记 #${noteId}`)
    },
  },
  'note-reject': {
    usage: 'note-reject <游记编号> --reason <原因>',
    summary: '驳回游记：不再对他人可见，作者在"我的游记"中看到原因',
    options: { reason: { type: 'string' } },
    async run({ db }, v, id, io) {
      const noteId = idOf(id, '游记')
      // Read before the review call, so a missing or overlong reason leaves the note as it was.
      const why = reason(v)
      if (!(await reviewNote(db, noteId, { approve: false, reason: why }))) throw new Refusal('游记不存在', 'notFound')
      io.out(`已驳回：游记 #${noteId}，原因：${why}`)
    },
  },
  comments: {
    usage: 'comments [--state waiting|approved|rejected|all] [--limit <条数>]',
    summary: '列出游记的评论与回复（默认待审核的，先提交的在前）',
    options: listOptions,
    async run({ db }, v, _id, io) {
      const rows = await commentsForReview(db, { state: state(v), limit: limit(v) })
      if (!rows.length) return io.out('没有符合条件的评论')
      for (const c of rows) {
        // Compared with null because a reply carries the id of the comment it answers, which is
        // printed so the operator can find it.
        const kind = c.replyTo === null ? '评论' : `回复 #${c.replyTo}`
        // Same rule as for notes: empty unless rejected with a reason, and then filtered out of
        // the line.
        const why = c.state === REVIEW_REJECTED && c.reason ? `原因：${oneLine(c.reason)}` : ''
        io.out(
          [
            `#${c.id}`,
            STATE_TEXT[c.state] ?? '待审核',
            kind,
            `游记 #${c.noteId}《${oneLine(c.noteTitle, 20)}》`,
            `${oneLine(c.author, 16)} ${maskPhone(c.phone)}`,
            `"${oneLine(c.content)}"`,
            c.createdAt,
            why,
          ]
            .filter(Boolean)
            .join('  '),
        )
      }
    },
  },
  'comment-approve': {
    usage: 'comment-approve <评论编号>',
    summary: '审核通过评论或回复：从此显示在游记下',
    options: {},
    async run({ db }, _v, id, io) {
      const commentId = idOf(id, '评论')
      // Replies go through the same call and the same numbering as comments, so one command serves
      // both.
      if (!(await reviewComment(db, commentId, { approve: true }))) throw new Refusal('评论不存在', 'notFound')
      io.out(`已通过：评论 #${commentId}`)
    },
  },
  'comment-reject': {
    usage: 'comment-reject <评论编号> --reason <原因>',
    summary: '驳回评论或回复：不显示',
    options: { reason: { type: 'string' } },
    async run({ db }, v, id, io) {
      const commentId = idOf(id, '评论')
      // Both arguments are settled before anything is written; the trimmed reason is what gets
      // stored and echoed.
      const why = reason(v)
      if (!(await reviewComment(db, commentId, { approve: false, reason: why }))) throw new Refusal('评论不存在', 'notFound')
      io.out(`已驳回：评论 #${commentId}，原因：${why}`)
    },
  },
}
