// `v-safe-html="markup"`: the one way the pages show rich text (from the server, or typed by the
// user). The markup is sanitized right before it goes into the element, whatever the page did
// to it before, so no script, event handler or script link reaches the page; `v-html` itself is
// refused by the linter. A picture of the markup that fails to arrive shows as a grey placeholder
// (class `rich-image-failed`) and is asked for again when the network returns or its page shows
// again, as the pages' own pictures are.
import type { Directive } from 'vue'
import { PAGE_HOOKS, retryOnReturn, type PageHooks } from '@/host'
import { sanitizeHtml } from './function'

type Markup = string | null | undefined

export const FAILED_PICTURE = 'rich-image-failed'

const watching = new WeakMap<HTMLElement, () => void>()

function markFailed(e: Event): void {
  if (e.target instanceof HTMLImageElement) e.target.classList.add(FAILED_PICTURE)
}

/** asks again for the pictures of `el` that failed */
export function retryFailedPictures(el: HTMLElement): void {
  for (const img of el.querySelectorAll<HTMLImageElement>(`img.${FAILED_PICTURE}`)) {
    img.classList.remove(FAILED_PICTURE)
    const src = img.getAttribute('src')
    if (src) img.setAttribute('src', src)
  }
}

/** the page lifecycle of the component the directive sits in, if it sits in a page */
function pageHooksOf(instance: { $?: unknown } | null): PageHooks | undefined {
  const provides = (instance?.$ as { provides?: Record<symbol, unknown> } | undefined)?.provides
  return provides?.[PAGE_HOOKS as symbol] as PageHooks | undefined
}

export const vSafeHtml: Directive<HTMLElement, Markup> = {
  beforeMount(el, { value }) {
    el.innerHTML = sanitizeHtml(value)
    // a picture's error does not bubble: caught on its way down
    el.addEventListener('error', markFailed, true)
  },
  mounted(el, { instance }) {
    watching.set(
      el,
      retryOnReturn(pageHooksOf(instance), () => retryFailedPictures(el)),
    )
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = sanitizeHtml(value)
  },
  beforeUnmount(el) {
    el.removeEventListener('error', markFailed, true)
    watching.get(el)?.()
    watching.delete(el)
  },
}
