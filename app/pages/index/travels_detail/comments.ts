// The comments of a travel note as the page shows them: replies folded after the first two.
import type { NoteComment, NoteReply } from '@common/calls/content'

/** Replies shown before "查看更多>". */
export const FOLDED_REPLIES = 2

/** A comment with its display fields: the replies shown, and whether more can be shown. */
export interface ShownComment extends NoteComment {
  isMore: boolean
  _replyList?: NoteReply[]
}

/** The comments of a note on arrival (a missing list counts as empty). */
export function foldReplies(list: readonly NoteComment[] | null | undefined): ShownComment[] {
  return (list ?? []).map((c) => {
    const shown: ShownComment = { ...c, isMore: true }
    if (c.replyList) {
      shown._replyList = c.replyList.slice(0, FOLDED_REPLIES)
      if (c.replyList.length <= FOLDED_REPLIES) shown.isMore = false
    }
    return shown
  })
}

/** "查看更多>": every reply of the comment. */
export function unfoldReplies(c: ShownComment): void {
  c._replyList = c.replyList ? [...c.replyList] : []
  c.isMore = false
}

/** The publication date of the author line: "YYYY-MM-DD", local time. */
export function publishDate(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
