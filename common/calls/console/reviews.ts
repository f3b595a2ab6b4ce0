// The review of travel notes and comments.

export type ReviewState = 'waiting' | 'approved' | 'rejected' | 'all'

export interface NoteReviewRow {
  id: number
  /** 1 waiting, 2 approved, 3 rejected */
  state: number
  title: string
  author: string
  phone: string
  place: string
  createdAt: string
  reason: string | null
  version: string
}

export interface NoteReviewDetail extends NoteReviewRow {
  intro: string
  coverImg: string
  /** sanitized rich text */
  content: string
}

export interface CommentReviewRow {
  id: number
  state: number
  noteId: number
  noteTitle: string
  replyTo: number | null
  author: string
  phone: string
  content: string
  createdAt: string
  reason: string | null
  version: string
}

/** What a review list is filtered by (the fields an export of it sends too). */
export interface ReviewFilter {
  state?: ReviewState
  /** written between these local dates, "YYYY-MM-DD" */
  from?: string
  to?: string
  /** the author's full phone, a number, or words of the title (notes) or of the text (comments) */
  q?: string
}

/** Several items decided at once: "id:version" of each, comma-separated (at most 100). */
export interface BulkReviewRequest {
  items: string
  /** 1 approve, 0 refuse */
  approve: number | string
  reason?: string
}

export interface BulkReviewResult {
  done: number[]
  /** the items not decided, and why (changed meanwhile, gone) */
  refused: { id: number; msg: string }[]
}

export interface ReviewRequest {
  id: number | string
  expect: string
  /** 1 approve, 0 refuse */
  approve: number | string
  reason?: string
}
