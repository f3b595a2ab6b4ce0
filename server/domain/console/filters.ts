// What the console's lists filter by beside their own fields: a span of local dates (the
// service's wall clock) turned into the stored instants it covers, and a text looked for inside
// a column, its wildcard characters taken literally.
import { sql, type RawBuilder } from 'kysely'
import { instantOf } from '../../../common/serviceTime'
import { DAY_MS, localMs } from '../pricing'
import { refuse } from '../refusal'

export interface DateSpan {
  /** local dates "YYYY-MM-DD", both included */
  from?: string
  to?: string
}

/** The stored instants (ISO) the local dates cover: from the first day's midnight, up to the midnight after the last. */
export function instantsOf(span: DateSpan): { since?: string; before?: string } {
  if (span.from && span.to && span.from > span.to) refuse('开始日期不能晚于结束日期')
  return {
    since: span.from ? new Date(instantOf(localMs(span.from))).toISOString() : undefined,
    before: span.to ? new Date(instantOf(localMs(span.to) + DAY_MS)).toISOString() : undefined,
  }
}

/** `column LIKE '%text%'` with the text's own % _ and \ matched as themselves. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
