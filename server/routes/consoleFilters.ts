// The filter fields the console's lists share: a span of local dates and a search text.
import { z } from 'zod'
import { form } from '../http'
import { fields } from './consoleFields'

export const span = {
  from: form.optional(fields.date),
  to: form.optional(fields.date),
}

/** A search text: trimmed, inner spaces made one, "" for none. */
export const searchText = form.optional(
  z.preprocess((v) => (typeof v === 'string' ? v.trim().replace(/\s+/g, ' ') : v), z.string().max(64, '搜索内容最多64个字')),
  '',
)
