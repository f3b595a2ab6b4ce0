// The console's requests: every call of the console's catalogue, form-encoded as the server reads
// them, always answered with an envelope: a network failure, a slow server or a broken answer
// come back as a refusal with a message to show. An expired session tells the page to log in.
import type { Call, Envelope, ReplyOf, RequestOf } from '@common/call'

export const OFFLINE = '网络不可用，请检查网络后重试'
export const SLOW = '服务器响应超时，请稍后重试'
export const BUSY = '服务器繁忙，请稍后重试'
export const STALE = '记录已被修改，请刷新后重试'
const TIMEOUT_MS = 20_000

let expired: () => void = () => {}

/** What to do when the server says the console session is gone. */
export function onExpired(handler: () => void): void {
  expired = handler
}

export interface Answer<T> extends Envelope<T> {
  status: number
}

/**
 * A failed answer that asking again may mend: no answer, a time-out, too many requests, the
 * server's own failure. A refusal (403 another shop's record, 404 none such) stays one.
 */
export function canRetry(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500
}

function encode(fields: object): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) params.append(k, String(v))
  return params.toString()
}

export async function post<C extends Call<any, any>>(path: C, fields: RequestOf<C>): Promise<Answer<ReplyOf<C>>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(`../${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encode(fields as object),
      credentials: 'same-origin',
      signal: controller.signal,
    })
    let body: Envelope<ReplyOf<C>> | undefined
    try {
      body = await res.json()
    } catch {
      body = undefined
    }
    if (!body || typeof body.state !== 'boolean') return { state: false, msg: BUSY, result: null as ReplyOf<C>, status: res.status }
    if (res.status === 401 && !/\/(login|setup)$/.test(path)) expired()
    return { ...body, msg: body.msg || (body.state ? '' : BUSY), status: res.status }
  } catch (err) {
    const timedOut = (err as Error)?.name === 'AbortError'
    return { state: false, msg: timedOut ? SLOW : OFFLINE, result: null as ReplyOf<C>, status: 0 }
  } finally {
    clearTimeout(timer)
  }
}

/** The name a download's Content-Disposition gives it (the UTF-8 one when there is one), else `fallback`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1]
  if (utf8) {
    try {
      return decodeURIComponent(utf8)
    } catch {
      // a malformed name: the plain one, or the fallback
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback
}

/**
 * Sends a call whose answer is a file and saves it under the name the server gives it. Answers an
 * envelope like `post`: a refusal (the server's words), no network, a server that does not start
 * answering within the time-out, or a download cut off halfway come back as a message to show.
 */
export async function download<C extends Call<any, any>>(
  path: C,
  fields: RequestOf<C>,
  fallbackName: string,
  save = saveFile,
): Promise<Answer<null>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(`../${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encode(fields as object),
      credentials: 'same-origin',
      signal: controller.signal,
    })
  } catch (err) {
    clearTimeout(timer)
    return { state: false, msg: (err as Error)?.name === 'AbortError' ? SLOW : OFFLINE, result: null, status: 0 }
  }
  // the file may take a while to arrive: only the start of the answer is timed
  clearTimeout(timer)
  if ((res.headers.get('content-type') ?? '').includes('application/json') || !res.ok) {
    const body = await res.json().catch(() => undefined)
    if (res.status === 401) expired()
    return { state: false, msg: (body && typeof body.msg === 'string' && body.msg) || BUSY, result: null, status: res.status }
  }
  try {
    const blob = await res.blob()
    save(blob, fileNameOf(res.headers.get('content-disposition'), fallbackName))
    return { state: true, msg: '已导出', result: null, status: res.status }
  } catch {
    return { state: false, msg: '导出中断，请重试', result: null, status: 0 }
  }
}

function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
