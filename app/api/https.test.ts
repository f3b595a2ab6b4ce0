/*
 * Drives the request helper against a recording fake host, and api's promise-based post in one
 * test. Each test sets up a host and a new Pinia, registers an answer for a path or replaces the
 * host's request, awaits the call, and then checks what was recorded: callbacks in order, toasts,
 * navigations, stored user. The host and Pinia must be in place before a call is made. The groups
 * cover the choice of callback, the shared failure toast, and what a 401 does to the stored user
 * and the open pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { https } from './https'
import { call } from '@common/call'
import { makeHost } from '../test/mountPage'
import { ok, refused, withStatus } from '../test/fakeHost'
import { calls } from '@common/catalogue'
import { post } from './api'
import { useStore } from '../store'
import type { UserRecord } from '@common/calls/account'

/**
 * This path has no http or https scheme, so send puts serverBase in front of it.
 */
const PATH = call('drive-api/api/x')

/**
 * The three callbacks write into one array, so a test can check their order as well as whether
 * they ran. onSuccess records the envelope's state, which tells an accepted reply from a refusal.
 */
function setup() {
  const host = makeHost({ qh_user: { id: 5 } })
  setActivePinia(createPinia())
  const calls: string[] = []
  const cb = {
    onSuccess: vi.fn((res) => calls.push(`success:${res.state}`)),
    onFail: vi.fn(() => calls.push('fail')),
    onComplete: vi.fn(() => calls.push('complete')),
  }
  return { host, calls, cb }
}

describe('https', () => {
  // A refusal belongs to onSuccess, because send asks only whether the body is an envelope, not
  // whether its state is true. The last two rows have no envelope and end in onFail.
  it.each([
    ['an accepted reply', { state: true, msg: '', result: 1 }, ['success:true', 'complete']],
    ['a refusal', { state: false, msg: '不行', result: null }, ['success:false', 'complete']],
    ['no reply', undefined, ['fail', 'complete']],
    ['a reply that is not an envelope', '<html>502</html>', ['fail', 'complete']],
  ])('%s', async (_name, body, expected) => {
    const { host, calls, cb } = setup()
    host.server.on(PATH, () => body)
    await https._post(PATH, { a: 1 }, cb.onSuccess, cb.onFail, cb.onComplete)
    expect(calls).toEqual(expected)
    expect(host.server.last(PATH)).toEqual({ a: 1 })
    expect(host.server.requestsTo(PATH)[0].method).toBe('POST')
  })

  // The status is the second argument of onSuccess. The 503 row still arrives there because it
  // carries an envelope.
  it.each([
    ['an accepted reply', ok(1), 200],
    ["a refusal of another user's record", withStatus(403, refused('无权访问')), 403],
    ['a server failure', withStatus(503, refused('服务器繁忙，请稍后重试')), 503],
  ])('hands %s to onSuccess with its HTTP status', async (_name, body, status) => {
    const { host, cb } = setup()
    host.server.on(PATH, () => body)
    await https._post(PATH, {}, cb.onSuccess)
    expect((cb.onSuccess.mock.calls[0] as unknown[])[1]).toBe(status)
  })

  // No answer is registered for the path, so the call fails. The empty string is a permitted
  // Callback value, and send skips it by its falsiness.
  it('runs only onComplete on a failure when onFail is empty', async () => {
    const { calls, cb } = setup()
    await https._post(PATH, {}, cb.onSuccess, '', cb.onComplete)
    expect(calls).toEqual(['complete'])
  })

  it('treats a time-out as no reply', async () => {
    const { host, cb } = setup()
    // The rejected promise takes the second handler of send's then, not the one that inspects a
    // reply.
    host.request = vi.fn(() => Promise.reject(new Error('timeout')))
    await https._post(PATH, {}, cb.onSuccess, cb.onFail, cb.onComplete)
    expect(cb.onSuccess).not.toHaveBeenCalled()
    expect(cb.onFail).toHaveBeenCalledOnce()
    expect(cb.onComplete).toHaveBeenCalledOnce()
  })

  it('sends _get as a GET with a 60 s time-out', async () => {
    const { host, cb } = setup()
    // The spy still calls the real method, so the registered answer is delivered while the
    // arguments are recorded.
    const spy = vi.spyOn(host, 'request')
    host.server.on(PATH, { state: true, msg: '', result: null })
    await https._get(PATH, {}, cb.onSuccess)
    expect(spy.mock.calls[0][0]).toMatchObject({ method: 'GET', timeout: 60000 })
  })

  // The user is held in two places, storage and the store, and both must be emptied. onSuccess
  // still gets the 401 envelope, since send calls it before sessionExpired.
  it('forgets the stored user when the server says there is no session', async () => {
    const { host, cb } = setup()
    const store = useStore()
    store.SET_USER_INFO({ id: 5 } as UserRecord)
    host.request = vi.fn(async () => ({ statusCode: 401, data: { state: false, msg: '请先登录', result: null } }))
    await https._post(PATH, {}, cb.onSuccess)
    expect(host.storage.has('qh_user')).toBe(false)
    expect(store.userInfo).toBeNull()
    expect(cb.onSuccess).toHaveBeenCalledWith({ state: false, msg: '请先登录', result: null }, 401)
  })
})

describe('https says a transport failure itself, once', () => {
  const NET = '网络不稳定，请稍后重试'

  // The 500 envelope is the row where both things happen: the helper shows its own toast and
  // onSuccess still runs, so the outcome is success:false and not fail.
  it.each([
    ['no reply', () => undefined, 'fail'],
    ['a 502 error page', () => withStatus(502, '<html>Bad Gateway</html>'), 'fail'],
    ['a 200 that is not an envelope', () => '<html>portal</html>', 'fail'],
    ["a 500 envelope (the page still reads the server's words)", () => withStatus(500, refused('服务器繁忙，请稍后重试')), 'success:false'],
  ])('%s', async (_name, answer, outcome) => {
    const { host, calls, cb } = setup()
    host.server.on(PATH, answer)
    await https._post(PATH, {}, cb.onSuccess, cb.onFail, cb.onComplete)
    expect(host.toastTexts).toEqual([NET])
    expect(calls).toEqual([outcome, 'complete'])
  })

  // Three helper calls and one api post fail while the clock stands still, and together give one
  // toast. Only the first call passes onFail, hence the single call of it. After 3000 ms the next
  // failure is announced again, which makes two toasts.
  it('toasts once when several calls fail together, and again for a later failure', async () => {
    vi.useFakeTimers()
    try {
      const { host, cb } = setup()
      host.request = vi.fn(() => Promise.reject(new Error('offline')))
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await Promise.all([https._post(PATH, {}, cb.onSuccess, cb.onFail), https._get(PATH, {}), https._post(PATH, {}, cb.onSuccess)])
      // The post of api.ts rejects with undefined on a missing reply, where https resolves. It
      // shares the toast because both go through toastNetworkFailure.
      await expect(post('/p', {})).rejects.toBeUndefined()
      expect(host.toastTexts).toEqual([NET])
      expect(cb.onFail).toHaveBeenCalledOnce()
      vi.advanceTimersByTime(3000)
      await https._post(PATH, {})
      expect(host.toastTexts).toEqual([NET, NET])
    } finally {
      // Real timers return even when an assertion throws, so later tests do not run on a frozen
      // clock.
      vi.useRealTimers()
    }
  })

  it('says nothing of its own for a refusal', async () => {
    const { host } = setup()
    host.server.on(PATH, refused('不行'))
    await https._post(PATH, {})
    expect(host.toastTexts).toEqual([])
  })
})

describe('https and an expired session', () => {
  const EXPIRED = '登录已过期，请重新登录'
  const expired = () => withStatus(401, refused('请先登录'))

  // The last entry of pages is the page on top. A null user leaves storage without qh_user, as if
  // nobody had logged in. Both the ordinary path and the logout call answer 401.
  function onPage(pages: string[], user: unknown = { id: 5 }) {
    const host = makeHost(user ? { qh_user: user } : {})
    setActivePinia(createPinia())
    host.pages = [...pages]
    host.server.on(PATH, expired).on(calls.logout, expired)
    return host
  }

  it('the first 401 opens login over the page, which loads afresh once the user is back', async () => {
    const host = onPage(['pages/index/index', 'pages/my/contacts/contacts'])
    const onSuccess = vi.fn()
    // The first 401 to be handled removes qh_user, so holdsUser is false for the other two and
    // they stop early: one navigation, one toast and one reload mark for three calls.
    await Promise.all([https._post(PATH, {}, onSuccess), https._post(PATH, {}), https._post(PATH, {})])
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    expect(host.toastTexts).toEqual([EXPIRED])
    expect(onSuccess).toHaveBeenCalledWith({ state: false, msg: '请先登录', result: null }, 401)
    // the page reloads when shown again only if the user logged in meanwhile
    expect(host.reloadMarks).toHaveLength(1)
    // The mark is holdsUser itself, which reads storage each time it is called. It turns true here
    // only because setStorage ran in between.
    expect(host.reloadMarks[0]()).toBe(false)
    host.setStorage('qh_user', { id: 5 })
    expect(host.reloadMarks[0]()).toBe(true)
  })

  // Each case stops at a different check of sessionExpired: logout at askLogin, the two sign-in
  // pages at openPages, the missing user at held. sessionLost runs before all of them, so qh_user
  // is gone in every row.
  it.each([
    ['the logout call itself', ['pages/my/my'], { id: 5 }, calls.logout],
    ['a call from the login page', ['pages/index/index', 'pages/login/login'], { id: 5 }, PATH],
    ['a call from the registration page', ['pages/index/index', 'pages/register/register'], { id: 5 }, PATH],
    ['a call made without a user', ['pages/index/index'], null, PATH],
  ])('%s opens no login', async (_name, pages, user, path) => {
    const host = onPage(pages, user)
    await https._post(path, {})
    expect(host.navigations).toEqual([])
    expect(host.toastTexts).toEqual([])
    expect(host.storage.has('qh_user')).toBe(false)
  })
})
