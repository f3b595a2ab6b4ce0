// The request helper every page uses. Any reply that is an envelope goes to `onSuccess`, whatever
// its `state`; no reply (network failure, time-out) or a reply that is not an envelope (an HTTP
// error page) goes to `onFail` when given; `onComplete` runs once in every case.
import { getActivePinia } from 'pinia'
import { removeStorage, request } from '../host'
import { https as baseUrl, networkTimeout } from '../config'
import { useStore } from '../store'

export interface Envelope<T = any> { state: boolean; msg: string; result: T }
export type Fields = Record<string, string | number | boolean | null | undefined>
type OnSuccess = (res: Envelope) => void
type Callback = (() => void) | null | undefined | '' | false

export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).state === 'boolean'
}

/** the server answered that there is no live session: the stored user is forgotten */
function forgetUser(): void {
  try {
    removeStorage('qh_user')
  } catch {
    // nothing stored
  }
  if (getActivePinia()) useStore().userInfo = null
}

function send(method: 'GET' | 'POST', path: string, data: Fields, onSuccess?: OnSuccess, onFail?: Callback, onComplete?: Callback): Promise<void> {
  const url = /^https?:\/\//.test(path) ? path : baseUrl + path
  return request({
    url,
    method,
    data: data ?? {},
    header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    timeout: networkTimeout,
  })
    .then(
      (res) => {
        if (res.statusCode && isEnvelope(res.data)) {
          if (res.statusCode === 401) forgetUser()
          onSuccess?.(res.data)
        } else if (onFail) onFail()
      },
      () => {
        if (onFail) onFail()
      },
    )
    .finally(() => {
      if (onComplete) onComplete()
    })
}

export const https = {
  _post(path: string, data: Fields, onSuccess?: OnSuccess, onFail?: Callback, onComplete?: Callback) {
    return send('POST', path, data, onSuccess, onFail, onComplete)
  },
  _get(path: string, data: Fields, onSuccess?: OnSuccess, onFail?: Callback, onComplete?: Callback) {
    return send('GET', path, data, onSuccess, onFail, onComplete)
  },
  /** used for comments: the same form-encoded POST */
  _postS(path: string, data: Fields, onSuccess?: OnSuccess, onFail?: Callback, onComplete?: Callback) {
    return send('POST', path, data, onSuccess, onFail, onComplete)
  },
  _get_test_form(path: string, data: Fields, onSuccess?: OnSuccess) {
    return send('GET', path, data, onSuccess)
  },
  _post_test_form(path: string, data: Fields, onSuccess?: OnSuccess) {
    return send('POST', path, data, onSuccess)
  },
}

export default https
