import type { Generated } from 'kysely'

/** People a user saved once to reuse as renter or traveller. */
export interface ContactsTable {
  id: Generated<number>
  user_id: number
  contact: string
  /** Identity number as typed; unique within one user's list. */
  id_card: string
  telno: Generated<string>
  license_no: Generated<string>
  created_at: string
  updated_at: string
}

export interface ContactTables {
  contacts: ContactsTable
}
