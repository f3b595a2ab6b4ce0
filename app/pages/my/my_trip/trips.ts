// My travel notes: the review state texts and the paging steps of the list.
import type { MyNoteEntry } from '@common/calls/content'

/** Notes asked for per page; pages count from 1. */
export const PAGE_SIZE = 3

export type LoadStatus = 'loadmore' | 'nomore'

/** The text over a note's cover. */
export function auditText(auditStatus: unknown): string {
  const s = Number(auditStatus)
  return s === 2 ? '审核成功' : s === 3 ? '审核失败' : '审核中'
}

/** After a page arrived: a full page means more may come (ask for the next), a short one ends the list. */
export function afterPage(page: readonly MyNoteEntry[], offset: number): { status: LoadStatus; offset: number } {
  return page.length === PAGE_SIZE ? { status: 'loadmore', offset: offset + 1 } : { status: 'nomore', offset }
}
