// The comments of a travel note as the page shows them: replies folded after the first two, and
// the reader's own comments that others do not see yet marked with where their review stands.
import type { NoteComment, NoteReply, OwnReview } from '@common/calls/content'
import { serviceDateText } from '@common/serviceTime'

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

/** The publication date of the author line: "YYYY-MM-DD" on the service's clock. */
export function publishDate(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  return serviceDateText(ms)
}

/** "" for a comment everyone sees; for the reader's own other ones, where the review stands. */
export function ownReviewText(c: OwnReview): string {
  if (c.auditStatus === undefined || c.auditStatus === 2) return ''
  if (c.auditStatus === 3) return c.auditReason ? `未通过：${c.auditReason}` : '未通过'
  return '审核中，仅自己可见'
}

/** Comments that everyone sees (the reader's own waiting or refused ones left out). */
export const publicCount = (list: readonly OwnReview[]) => list.filter((c) => ownReviewText(c) === '').length
