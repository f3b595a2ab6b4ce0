import type { Generated } from 'kysely'
import type { TravelNotesTable } from './content'

/** Review states of notes and comments alike. */
export const REVIEW_WAITING = 1
export const REVIEW_APPROVED = 2
export const REVIEW_REJECTED = 3

/** What the review adds to a travel note. */
export interface NoteReviewColumns {
  /** Why the note was turned down; null otherwise. */
  audit_reason: string | null
  /** When the last decision was taken. */
  reviewed_at: string | null
}

/** Comments on travel notes and the replies to them; only approved ones are shown. */
export interface NoteCommentsTable {
  id: Generated<number>
  note_id: number
  user_id: number
  /** The comment this one replies to (always a comment, never a reply), or null for a comment. */
  reply_to: number | null
  /** Plain text. */
  content: string
  audit_status: Generated<number>
  audit_reason: string | null
  created_at: string
  reviewed_at: string | null
}

/** The content tables this area extends, in full. */
export type NoteExtendedTables = 'travel_notes'

export interface NoteTables {
  travel_notes: TravelNotesTable & NoteReviewColumns
  note_comments: NoteCommentsTable
}
