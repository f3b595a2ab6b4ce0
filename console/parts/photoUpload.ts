// Sends one picture to an upload call of the console (multipart, the file as "file"), answered as
// every console request is: a failure, a slow server or a broken answer comes back as a message.
import type { Envelope } from '@common/call'
import { BUSY, OFFLINE, SLOW } from '../api'

const TIMEOUT_MS = 60_000

export async function uploadPhoto(path: string, file: Blob, name: string): Promise<Envelope<string[] | null>> {
  const body = new FormData()
  body.append('file', file, name)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(`../${path}`, { method: 'POST', body, credentials: 'same-origin', signal: controller.signal })
    const reply = (await res.json().catch(() => null)) as Envelope<string[]> | null
    if (!reply || typeof reply.state !== 'boolean') return { state: false, msg: BUSY, result: null }
    return { ...reply, msg: reply.msg || (reply.state ? '' : BUSY) }
  } catch (err) {
    return { state: false, msg: (err as Error)?.name === 'AbortError' ? SLOW : OFFLINE, result: null }
  } finally {
    clearTimeout(timer)
  }
}
