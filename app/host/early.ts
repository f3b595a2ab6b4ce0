// Replies that index.html's shell asked for before the app's script had arrived (see
// app/build/shell.ts): the browser host answers a request from there when it is the same request
// (method, address, body), once, and only within the shell's half minute; the position likewise.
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
  let key: string
  try {
    key = `${method} ${new URL(url, location.href).href} ${body ?? ''}`
  } catch {
    return null
  }
  const reply = e.replies[key]
  if (!reply) return null
  delete e.replies[key]
  return reply
}

/** the position the shell asked for (null when the phone gave none), taken out, or null */
export function takeEarlyPosition(): Promise<Position | null> | null {
  const e = store()
  const p = e?.position
  if (!e || !p) return null
  delete e.position
  return p
}
