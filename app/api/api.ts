// The promise request function used by the store's request actions (the site information at
// launch). It shows a touch-blocking loading mask, toasts refusals and network failures itself
// (a network failure once, together with the page helper's).
import { hideLoading, httpRequest, showLoading, showToast } from '../host'
import { apiBaseUrls, apiFlag, defaultSiteId, networkTimeout } from '../config'
import { isEnvelope, toastNetworkFailure, type Envelope } from './https'
export { formEncode } from './form'

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'

export function getBaseUrl(): string {
  return apiBaseUrls[apiFlag] ?? apiBaseUrls[0]
}

export function getFlag(): number {
  return apiFlag
}

/** the default site; requests are sent without a site id, as the server knows its site */
export const siteId = defaultSiteId

function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  data: Record<string, unknown> = {},
  contentType?: string,
): Promise<Envelope> {
  const base = getBaseUrl().replace(/\/$/, '')
  const url = base + (path.startsWith('/') ? path : `/${path}`)
  showLoading({ mask: true })
  const finish = () => setTimeout(() => hideLoading(), 2000)
  return httpRequest({ url, method, data, header: { 'Content-Type': contentType ?? FORM }, timeout: networkTimeout }).then(
    (res) => {
      finish()
      if (res.statusCode && isEnvelope(res.data)) {
        if (res.data.state) {
          hideLoading()
          return res.data
        }
        const msg = res.data.msg || '网络异常'
        showToast({ title: msg, icon: 'none' })
        console.error('[api/api] refused', path, msg)
        return Promise.reject(res.data)
      }
      toastNetworkFailure()
      console.error('[api/api] no reply', path, res.statusCode)
      return Promise.reject(undefined)
    },
    (err) => {
      finish()
      toastNetworkFailure()
      console.error('[api/api] no reply', path, err)
      return Promise.reject(undefined)
    },
  )
}

export const get = (path: string, data: Record<string, unknown> = {}, contentType?: string) => call('GET', path, data, contentType)
export const post = (path: string, data: Record<string, unknown>, contentType?: string) => call('POST', path, data, contentType)
export const put = (path: string, data: Record<string, unknown> = {}) => call('PUT', path, data)
const del = (path: string, data: Record<string, unknown> = {}) => call('DELETE', path, data)
export { del as delete }

export default { get, post, put, delete: del, getBaseUrl, getFlag }
