// Replies that index.html's shell asked for before the app's script had arrived (see
// app/build/shell.ts): the browser host answers a request from there when it is the same request
// (method, address, body), once, and only within the shell's half minute; the position likewise.
// One that got no reply (the network was away a moment) is not passed on: the request is made anew.
// A page the shell drew itself (the car list) is handed over to the app's page here.
import type { Position } from './types'

interface EarlyReply {
  status: number
  /** the body, or null when no reply came */
  text: string | null
}

interface EarlyStore {
  until: number
  replies: Record<string, Promise<EarlyReply> | undefined>
  position?: Promise<Position | null>
}

const store = (): EarlyStore | null => {
  const e = (globalThis as { __early?: EarlyStore }).__early
  return e && typeof e === 'object' && Date.now() <= e.until ? e : null
}

/** the shell's reply to this request, taken out, or null */
export function takeEarlyReply(method: string, url: string, body: string | undefined): Promise<EarlyReply> | null {
  const e = store()
  if (!e) return null
  let href: string
  try {
    href = new URL(url, location.href).href
  } catch {
    return null
  }
  const key = `${method} ${href} ${body ?? ''}`
  const reply = e.replies[key]
  if (!reply) return null
  delete e.replies[key]
  return reply.then((r) => (r.text === null ? askAgain(method, href, body) : r))
}

/** the request as the shell made it (a form body), now */
function askAgain(method: string, url: string, body: string | undefined): Promise<EarlyReply> {
  const headers = body === undefined ? undefined : { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
  return fetch(url, { method, body, headers, credentials: 'include' })
    .then((r) => r.text().then((text) => ({ status: r.status, text })))
    .catch(() => ({ status: 0, text: null }))
}

/** the position the shell asked for (null when the phone gave none), taken out, or null */
export function takeEarlyPosition(): Promise<Position | null> | null {
  const e = store()
  const p = e?.position
  if (!e || !p) return null
  delete e.position
  return p
}

/** What index.html's shell keeps of a page it drew before the app arrived (`__shellPage`). */
interface ShellPage {
  /** the page drawn; only that page takes it over (a tab beneath another page is no such page) */
  route?: unknown
  /** what was tapped on it, as the page names it (the car list: a level's id), or null */
  choice?: unknown
  /** takes the shell's drawing of the page away */
  leave?: () => void
}

const shellPage = (route: string): ShellPage | null => {
  const s = (globalThis as { __shellPage?: unknown }).__shellPage
  return s && typeof s === 'object' && (s as ShellPage).route === route ? (s as ShellPage) : null
}

/** the choice made on the shell's drawing of `route`, taken out (once), or null */
export function takeShellChoice(route: string): string | null {
  const s = shellPage(route)
  if (!s) return null
  const c = s.choice
  s.choice = null
  return typeof c === 'string' ? c : null
}

/** the app's page of `route` has drawn itself: the shell's drawing of it goes (nothing when there is none) */
export function leaveShellPage(route: string): void {
  try {
    shellPage(route)?.leave?.()
  } catch {
    // a shell that cannot leave is left as it is
  }
}
