import type { Generated } from 'kysely'

/** A customer the business stopped from placing new orders, and why; the row goes when the block is lifted. */
export interface CustomerBlocksTable {
  user_id: number
  /** The operator's reason, for the business's eyes: the customer is told only that ordering is stopped. */
  reason: string
  operator_id: number
  operator_name: string
  created_at: string
}

/** What the business's staff wrote down about a customer. */
export interface CustomerNotesTable {
  id: Generated<number>
  user_id: number
  operator_id: number
  operator_name: string
  /** the shop of the staff member who wrote it; null for a manager */
  shop_id: number | null
  text: string
  created_at: string
}

export interface CustomerTables {
  customer_blocks: CustomerBlocksTable
  customer_notes: CustomerNotesTable
}
