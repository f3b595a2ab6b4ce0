// The request helper every page uses. Any reply that is an envelope goes to `onSuccess`, whatever
// its `state`; no reply (network failure, time-out) or a reply that is not an envelope (an HTTP
// error page) goes to `onFail` when given; `onComplete` runs once in every case. A call of the
// catalogue carries its request fields and its reply record, so `onSuccess` receives the reply
// type the server states for it, and the HTTP status it came with (a 5xx refusal can be asked
// again, a 403 cannot).
// The helper says itself when the network or the server failed (no reply, a reply that is not an
// envelope, a 5xx), once however many calls fail together; the page's own handling runs besides.
// A 401 means the server forgot the session (see ./session).
import { httpRequest, showToastOnce } from '../host'
import { serverBase, networkTimeout } from '../config'
import type { Call, Envelope, Fields } from '@common/call'
import { calls } from '@common/catalogue'
import { sessionExpired } from './session'

export type { Envelope, Fields }
type OnSuccess<R> = (res: Envelope<R>, status: number) => void
type Callback = (() => void) | null | undefined | '' | false

export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).state === 'boolean'
}

export const NETWORK_FAILURE = '网络不稳定，请稍后重试'

/** a transport failure, said once for all the calls that fail at the same moment */
export function toastNetworkFailure(): void {
  showToastOnce(NETWORK_FAILURE)
}

function send<R>(
  method: 'GET' | 'POST',
  path: string,
  data: object,
  onSuccess?: OnSuccess<R>,
  onFail?: Callback,
  onComplete?: Callback,
): Promise<void> {
  const url = /^https?:\/\//.test(path) ? path : serverBase + path
  return httpRequest({
    url,
    method,
    data: (data ?? {}) as Fields,
    header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    timeout: networkTimeout,
  })
    .then(
      (res) => {
        const answered = !!res.statusCode && isEnvelope(res.data)
        if (!answered || res.statusCode >= 500) toastNetworkFailure()
        if (answered) {
          // a 5xx envelope still carries the server's own words: the page reads it as any refusal
          onSuccess?.(res.data as Envelope<R>, res.statusCode)
          if (res.statusCode === 401) sessionExpired(path !== calls.logout)
        } else if (onFail) onFail()
      },
      () => {
        toastNetworkFailure()
        if (onFail) onFail()
      },
    )
    .finally(() => {
      if (onComplete) onComplete()
    })
}

/** one method of the helper: a call, its fields, and what to do with the reply */
type Method = <Q extends object, R>(
  path: Call<Q, R>,
  data: NoInfer<Q>,
  onSuccess?: OnSuccess<R>,
  onFail?: Callback,
  onComplete?: Callback,
) => Promise<void>

const post: Method = (path, data, onSuccess, onFail, onComplete) => send('POST', path, data, onSuccess, onFail, onComplete)
const get: Method = (path, data, onSuccess, onFail, onComplete) => send('GET', path, data, onSuccess, onFail, onComplete)

export const https = {
  _post: post,
  _get: get,
  /** used for comments: the same form-encoded POST */
  _postS: post,
  _get_test_form: <Q extends object, R>(path: Call<Q, R>, data: NoInfer<Q>, onSuccess?: OnSuccess<R>) => get(path, data, onSuccess),
  _post_test_form: <Q extends object, R>(path: Call<Q, R>, data: NoInfer<Q>, onSuccess?: OnSuccess<R>) => post(path, data, onSuccess),
}

export default https
