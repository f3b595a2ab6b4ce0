import type { Generated } from 'kysely'
import type { BillsTable } from './bills'

export type OperatorRole = 'staff' | 'manager'

/**
 * The business's own people, who work in the operator console: apart from the app's users. A
 * staff member works for one shop; a manager for all.
 */
export interface OperatorsTable {
  id: Generated<number>
  phone: string
  name: string
  role: OperatorRole
  /** The shop of a staff member; null for a manager who belongs to none. */
  shop_id: number | null
  /** "scrypt$N$r$p$salt$hash"; null until the operator sets a password at first login. */
  password_hash: string | null
  /** sha256 of the one-time code handed out with the account, which allows the first password; null once used. */
  setup_hash: string | null
  setup_expires_at: string | null
  /** Tries (passwords or setup codes) since the last good one, each counted as it arrives, before it is checked. */
  failed_logins: Generated<number>
  /** No login is accepted before this instant. */
  locked_until: string | null
  created_at: string
  last_login_at: string | null
}

/** Console sessions: only the sha256 of the cookie token is kept, as for users' sessions. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: string
  expires_at: string
}

/** What operators did: one row per action, with the record as it was before and after. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  /** The operator's name when acting, kept should the account change. */
  operator_name: string
  /** e.g. "order.pickup", "note.approve". */
  action: string
  /** The record acted on: an order number, a bill number, "note:12". */
  target: string
  /** JSON of the record's facts before and after; "null" where there was none. */
  before_json: string
  after_json: string
  created_at: string
}

/** What the console adds to an invoice: its number once issued, and each time the business sent it. */
export interface BillSendingColumns {
  invoice_no: string | null
  sent_count: Generated<number>
  last_sent_at: string | null
}

export interface OperatorTables {
  bills: BillsTable & BillSendingColumns
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
