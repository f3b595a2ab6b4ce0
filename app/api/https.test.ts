/*
 * Exercises the callback contract of https: which of success, failure and completion run for a
 * given reply, and in what order. setup builds a host and a store registry, plus callbacks that
 * log into one shared array, so a case can compare the whole sequence. Replies come from the
 * host's server by path; where a rejection or a status code is needed, host.request itself is
 * replaced.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { https } from './https'
import { makeHost } from '../test/mountPage'
import { useStore } from '../store'

const PATH = 'drive-api/api/x'

function setup() {
  // The stored user is put in place first, so that its absence after a 401 proves a removal.
  const host = makeHost({ qh_user: { id: 5 } })
  // Session handling touches the store only when a Pinia is active, and useStore outside a
  // component needs one too.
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
  it.each([
    ['an accepted reply', { state: true, msg: '', result: 1 }, ['success:true', 'complete']],
    ['a refusal', { state: false, msg: '不行', result: null }, ['success:false', 'complete']],
    ['no reply', undefined, ['fail', 'complete']],
    ['a reply that is not an envelope', '<html>502</html>', ['fail', 'complete']],
  ])('%s', async (_name, body, expected) => {
    const { host, calls, cb } = setup()
    host.server.on(PATH, () => body)
    // The returned promise settles after onComplete, so awaiting it is enough before reading the
    // log.
    await https._post(PATH, { a: 1 }, cb.onSuccess, cb.onFail, cb.onComplete)
    expect(calls).toEqual(expected)
    expect(host.server.last(PATH)).toEqual({ a: 1 })
    expect(host.server.requestsTo(PATH)[0].method).toBe('POST')
  })

  it('runs only onComplete on a failure when onFail is empty', async () => {
    const { calls, cb } = setup()
    // Callbacks are positional, so an empty string holds the place of onFail; being falsy, it is
    // skipped.
    await https._post(PATH, {}, cb.onSuccess, '', cb.onComplete)
    expect(calls).toEqual(['complete'])
  })

  it('treats a time-out as no reply', async () => {
    const { host, cb } = setup()
    // Rejecting from request takes the second handler of then, not the branch that inspects a
    // reply.
    host.request = vi.fn(() => Promise.reject(new Error('timeout')))
    await https._post(PATH, {}, cb.onSuccess, cb.onFail, cb.onComplete)
    expect(cb.onSuccess).not.toHaveBeenCalled()
    expect(cb.onFail).toHaveBeenCalledOnce()
    expect(cb.onComplete).toHaveBeenCalledOnce()
  })

  it('sends _get as a GET with a 60 s time-out', async () => {
    const { host, cb } = setup()
    const spy = vi.spyOn(host, 'request')
    host.server.on(PATH, { state: true, msg: '', result: null })
    await https._get(PATH, {}, cb.onSuccess)
    expect(spy.mock.calls[0][0]).toMatchObject({ method: 'GET', timeout: 60000 })
  })

  it('forgets the stored user when the server says there is no session', async () => {
    const { host, cb } = setup()
    const store = useStore()
    store.SET_USER_INFO({ id: 5 })
    // Status 401 with a valid envelope does both things: the user is cleared, and the envelope
    // still reaches onSuccess.
    host.request = vi.fn(async () => ({ statusCode: 401, data: { state: false, msg: '请先登录', result: null } }))
    await https._post(PATH, {}, cb.onSuccess)
    expect(host.storage.has('qh_user')).toBe(false)
    expect(store.userInfo).toBeNull()
    expect(cb.onSuccess).toHaveBeenCalledWith({ state: false, msg: '请先登录', result: null })
  })
})
