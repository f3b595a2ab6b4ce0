// A browser window as far as the page stack uses it: a session history whose steps land a moment
// later (popstate, then hashchange, as browsers send them), links that add an entry without state,
// the online event, session storage, reload, and a fetch of the app's own address.
type Listener = (ev: { state?: unknown }) => void

interface Entry {
  state: unknown
  url: string
}

export class FakeWindow {
  entries: Entry[]
  index = 0
  reloads = 0
  /** what a HEAD of the app's address answers (false: no reply) */
  appAnswers = true
  /** `serviceWorker.controller` set: an installed app whose service worker answers from its cache */
  readonly navigator: { onLine: boolean; serviceWorker?: { controller: object | null } } = { onLine: true }
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly session = new Map<string, string>()

  constructor(hash = '') {
    this.entries = [{ state: null, url: hash }]
  }

  get location() {
    return {
      hash: this.entries[this.index].url,
      href: `http://app.test/${this.entries[this.index].url}`,
      reload: () => void this.reloads++,
    }
  }

  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url })
      this.index++
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(state), url }
    },
    go: (n: number) => void setTimeout(() => this.traverse(n), 0),
    get state(): unknown {
      return null
    },
  }

  readonly sessionStorage = {
    getItem: (k: string) => this.session.get(k) ?? null,
    setItem: (k: string, v: string) => void this.session.set(k, v),
  }

  fetch = async () => {
    if (!this.appAnswers) throw new TypeError('Failed to fetch')
    return { ok: true, status: 200 }
  }

  addEventListener(type: string, fn: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(fn)
  }

  dispatch(type: string, ev: { state?: unknown } = {}) {
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(ev)
  }

  /** the browser's (or the system's) back button */
  back() {
    this.traverse(-1)
  }

  /** a link to `hash` followed inside the app (or typed into the address bar) */
  followLink(hash: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, url: hash })
    this.index++
    this.dispatch('popstate', { state: null })
    setTimeout(() => this.dispatch('hashchange'), 0)
  }

  goOnline() {
    this.navigator.onLine = true
    this.dispatch('online')
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url)
  }

  get currentUrl(): string {
    return this.entries[this.index].url
  }

  private traverse(n: number) {
    const to = Math.min(Math.max(0, this.index + n), this.entries.length - 1)
    if (to === this.index) return
    const before = this.currentUrl
    this.index = to
    this.dispatch('popstate', { state: structuredClone(this.entries[to].state) })
    if (this.currentUrl !== before) setTimeout(() => this.dispatch('hashchange'), 0)
  }
}

/** lets the history steps, their events and the replies that follow them land */
export const historySettled = () => new Promise<void>((r) => setTimeout(r, 10))
