// `v-safe-html="markup"`: the one way the pages show rich text (from the server, or typed by the
// user). The markup is sanitized right before it goes into the element, whatever the page did
// to it before, so no script, event handler or script link reaches the page; `v-html` itself is
// refused by the linter.
import type { Directive } from 'vue'
import { sanitizeHtml } from './function'

type Markup = string | null | undefined

export const vSafeHtml: Directive<HTMLElement, Markup> = {
  beforeMount(el, { value }) {
    el.innerHTML = sanitizeHtml(value)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = sanitizeHtml(value)
  },
}
