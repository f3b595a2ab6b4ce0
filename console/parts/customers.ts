// The customer list's filter, kept in the screen's address so that going back to the list finds
// the same search: read from the address's query, written back to it, and sent as the list's
// fields (the same fields an export of the list would send).
import type { LocationQuery } from 'vue-router'
import type { CustomerFilter } from '@common/calls/customers'

export interface CustomerSearch {
  q: string
  shopId: number | undefined
  blocked: NonNullable<CustomerFilter['blocked']>
  page: number
}

const one = (v: LocationQuery[string]) => (Array.isArray(v) ? v[0] : v) ?? ''

export function searchOf(query: LocationQuery): CustomerSearch {
  const shop = Number(one(query.shop))
  const page = Number(one(query.page))
  const blocked = one(query.blocked)
  return {
    q: one(query.q).trim().slice(0, 64),
    shopId: Number.isInteger(shop) && shop > 0 ? shop : undefined,
    blocked: blocked === 'blocked' || blocked === 'open' ? blocked : 'all',
    page: Number.isInteger(page) && page > 0 ? page : 1,
  }
}

export function queryOf(s: CustomerSearch): Record<string, string> {
  const q: Record<string, string> = {}
  if (s.q.trim()) q.q = s.q.trim()
  if (s.shopId !== undefined) q.shop = String(s.shopId)
  if (s.blocked !== 'all') q.blocked = s.blocked
  if (s.page > 1) q.page = String(s.page)
  return q
}

/** The list's filter as the call's fields: nothing sent for what is not filtered. */
export function filterOf(s: CustomerSearch): CustomerFilter {
  return { q: s.q.trim() || undefined, shopId: s.shopId, blocked: s.blocked === 'all' ? undefined : s.blocked }
}

export const GENDERS: Record<number, string> = { 0: '未填写', 1: '男', 2: '女' }
