// Code the first screen does not show (notices, the sheets, the WeChat sandbox) comes with its
// first use, or once the first screen is up, whichever is sooner: `warmUp` fetches every such
// module then, so that a later tap does not wait for it. A fetch that fails (offline before the
// app was kept) is tried again by the next use.

export interface OnDemand<T> {
  /** the module once it has arrived, else null */
  readonly ready: T | null
  load(): Promise<T>
}

const all: OnDemand<unknown>[] = []

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let pending: Promise<T> | null = null
  const d: { ready: T | null; load(): Promise<T> } = {
    ready: null,
    load() {
      pending ??= fetch().then(
        (m) => (d.ready = m),
        (e: unknown) => {
          pending = null
          throw e
        },
      )
      return pending
    },
  }
  all.push(d)
  return d
}

/** fetches every deferred module not fetched yet */
export function warmUp(): Promise<void> {
  return Promise.all(all.filter((d) => !d.ready).map((d) => d.load().catch(() => undefined))).then(() => undefined)
}

/**
 * Runs `task` once the first screen is up: `delay` ms after the page's load event (its data and
 * pictures come after the load event, so a task at the load event would compete with them), when
 * the browser is idle.
 */
export function afterFirstScreen(win: Window, task: () => void, delay = 3000): void {
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => task(), { timeout: 2000 }) : task())
  const later = () => win.setTimeout(idle, delay)
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
}
