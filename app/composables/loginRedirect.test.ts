/*
 * Checks `loginRedirect` on a fake clock: without a stored user it shows a loading text, waits,
 * then opens the login page once. The timer is the state to watch, since each call to `user()`
 * restarts it and the end of the surrounding scope cancels it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { makeHost } from '@/test/mountPage'
import { GOING_TO_LOGIN, loginRedirect, PLEASE_LOG_IN } from './loginRedirect'

afterEach(() => vi.useRealTimers())

describe('the way to the login page', () => {
  it.each([
    ['a replaced page', 'redirectTo', GOING_TO_LOGIN, { title: '前往登录...', mask: true }],
    ['a tab', 'navigateTo', GOING_TO_LOGIN, { title: '前往登录...', mask: true }],
    ['my orders', 'redirectTo', PLEASE_LOG_IN, { title: '请登录账号...' }],
  ] as const)('for %s shows its loading text for its time, then opens the login page', (_n, open, wait, loading) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const host = makeHost()
    expect(loginRedirect(open, wait).user()).toBeUndefined()
    expect(host.loadings).toEqual([loading])
    // One millisecond short of the wait, 299 of 300 or 999 of 1000, nothing may have opened yet.
    vi.advanceTimersByTime(wait.ms - 1)
    expect(host.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(host.loadingShown).toBe(false)
    expect(host.navigations).toEqual([{ kind: open, url: '/pages/login/login' }])
  })

  it('returns the stored user and opens nothing', () => {
    const host = makeHost({ qh_user: { id: 7 } })
    expect(loginRedirect().user()).toEqual({ id: 7 })
    expect(host.loadings).toEqual([])
  })

  it('is called off when the page goes meanwhile, and a page shown twice goes once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const host = makeHost()
    // Plays the part of the page: `loginRedirect` registers its clean-up only when created inside
    // a scope, so stopping this one cancels the last timer.
    const scope = effectScope()
    const login = scope.run(() => loginRedirect())!
    login.user()
    login.user()
    vi.advanceTimersByTime(300)
    expect(host.navigations).toHaveLength(1)
    login.user()
    scope.stop()
    vi.advanceTimersByTime(300)
    expect(host.navigations).toHaveLength(1)
  })
})
