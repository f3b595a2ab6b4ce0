// Requests and uploads on the browser: form-encoded, with the session's cookie and a time-out; a
// reply asked for before the app's script ran is taken first. A failure is a status of 0, never
// an exception.
import type { Host, RequestOptions, RequestResult, UploadOptions, UploadResult } from '../types'
import { formEncode } from '../../api/form'
import { takeEarlyReply } from '../early'
import { chosenFile } from './media'

export type NetworkService = Pick<Host, 'request' | 'uploadFile' | 'onNetworkBack'>

export function networkService(): NetworkService {
  return {
    // Builds the final address and body first, then takes an early reply or calls `fetch`; both
    // ways end in the same parsing below. The timer covers reading the body too, since it is
    // cleared only in `finally`.
    async request(o: RequestOptions): Promise<RequestResult> {
      const method = o.method ?? 'GET'
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), o.timeout ?? 60000)
      let url = o.url
      let body: string | undefined
      const fields = formEncode(o.data ?? {})
      if (method === 'GET' || method === 'DELETE') {
        // `{ x: 1 }` turns `api/a` into `api/a?x=1`, and `api/a?y=2` into `api/a?y=2&x=1`.
        if (fields) url += (url.includes('?') ? '&' : '?') + fields
      } else body = fields
      try {
        // Must come after the fields are placed, because an early reply is matched by method,
        // address and body together.
        const early = takeEarlyReply(method, url, body)
        let status: number
        let text: string
        if (early) {
          // An early reply was started elsewhere and does not listen to `ctrl`, so the time-out
          // has to win a race against it; the reply itself is not cancelled.
          const timedOut = new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(new Error('timed out'))))
          const r = await Promise.race([early, timedOut])
          if (r.text === null) return { statusCode: 0, data: null }
          status = r.status
          text = r.text
        } else {
          // `fetch` rejects on a network failure or an abort, not on an HTTP error, so a 500 comes
          // back with its own status and body. A POST without fields still has the body `''` and
          // so keeps its headers.
          const res = await fetch(url, {
            method,
            body,
            headers: body !== undefined ? o.header : undefined,
            credentials: 'include',
            signal: ctrl.signal,
          })
          status = res.status
          text = await res.text()
        }
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          // not JSON: handed on as text
        }
        return { statusCode: status, data }
      } catch {
        return { statusCode: 0, data: null }
      } finally {
        clearTimeout(timer)
      }
    },
    uploadFile(o: UploadOptions): Promise<UploadResult> {
      return new Promise((resolve) => {
        // Only files that the media service has registered in this run can be sent; another path
        // resolves with status 0 and no request is made.
        const blob = chosenFile(o.filePath)
        if (!blob) return resolve({ statusCode: 0, data: '' })
        const form = new FormData()
        for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
        const type = blob.type || 'image/jpeg'
        // The file name's ending follows the type: `image/jpeg` gives `jpg`, `image/png` gives
        // `png`.
        const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg'
        form.append(o.name, blob, `${o.name}.${ext}`)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', o.url)
        xhr.withCredentials = true
        xhr.timeout = o.timeout ?? 60000
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = xhr.ontimeout = () => resolve({ statusCode: 0, data: '' })
        // No content type is set by hand, because the browser has to add the multipart boundary
        // itself.
        xhr.send(form)
      })
    },
    // The caller owns the returned function and must call it to stop listening.
    onNetworkBack(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
