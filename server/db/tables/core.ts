import type { Generated } from 'kysely'

/** Login sessions: only the sha256 of the cookie token is kept. */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
}

export type SmsPurpose = 'register' | 'login'

/** SMS codes sent; the code itself is kept only as a hash. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  code_hash: string
  tries: Generated<number>
  created_at: string
  expires_at: string
  used: Generated<number>
}

/** Files this server stored (uploads and generated demo pictures), by relative path. */
export interface UploadsTable {
  id: Generated<number>
  path: string
  user_id: number | null
  mime: string
  size: number
  created_at: string
}

export interface SitesTable {
  /** 32 hexadecimal characters. */
  id: string
  site_code: string
  name: string
  logo: string
  phone: string
  address: string
  created_at: string
}

/** One event a limit per requesting address counts: its scope (what is limited), the address, and when (ms). */
export interface LimitHitsTable {
  id: Generated<number>
  scope: string
  key: string
  at: number
}

export interface CoreTables {
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  sites: SitesTable
  limit_hits: LimitHitsTable
}
