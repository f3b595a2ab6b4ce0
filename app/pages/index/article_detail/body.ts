// A rich text as the reading pages show it: pictures full width, paragraphs indented by two
// characters, then made safe.
import { richImg, richP, sanitizeHtml } from '@/utils/function'

/**
 * The body of an article or a travel note, ready for the page. A paragraph that had a style of
 * its own (an alignment) keeps it beside the inserted indent: two style attributes on one tag
 * would leave only the first to the browser.
 */
export function prepareBody(html: string | null | undefined): string {
  const prepared = richP(richImg(html ?? '')).replace(
    /<p style="([^"]*)" style="([^"]*)"/gi,
    (_, indent: string, own: string) => `<p style="${indent}${own}"`,
  )
  return sanitizeHtml(prepared)
}
