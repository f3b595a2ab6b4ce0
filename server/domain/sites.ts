/*
 * Reads site records a page at a time and renames their columns to the fields callers receive.
 */
import type { Db } from '../db/schema'
import type { SiteRecord } from '../../common/calls/account'

export type { SiteRecord }

/** Site records, optionally of one site code, one page of them. */
export async function listSites(db: Db, query: { siteCode?: string; startRow: number; pageSize: number }): Promise<SiteRecord[]> {
  let q = db.selectFrom('sites').select(['id', 'site_code', 'name', 'logo', 'phone', 'address'])
  if (query.siteCode !== undefined) q = q.where('site_code', '=', query.siteCode)
  // `startRow` counts rows, not pages; the id breaks ties in creation time, keeping page
  // boundaries stable.
  const rows = await q.orderBy('created_at').orderBy('id').limit(query.pageSize).offset(query.startRow).execute()
  return rows.map((r) => ({ id: r.id, siteCode: r.site_code, siteName: r.name, logo: r.logo, phone: r.phone, address: r.address }))
}
