/*
 * Runs post against a host from makeHost: a case registers a reply by path, sends the request,
 * then reads back the toasts and loading masks the host recorded. Fake timers are installed before
 * the call, because a failed request leaves its mask to a 2000 ms timer. The last case calls
 * formEncode directly and needs no host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { post } from './api'
import { formEncode } from './form'
import { makeHost } from '../test/mountPage'

afterEach(() => vi.useRealTimers())

describe('api/api', () => {
  it('succeeds with the envelope and hides its loading mask', async () => {
    vi.useFakeTimers()
    const host = makeHost()
    host.server.on('trip-mall/site/getSiteInfo', { state: true, msg: '', result: [{ id: 1 }] })
    const res = await post('/trip-mall/site/getSiteInfo', { startRow: 0, pageSize: 1, siteCode: 'qjdv' })
    expect(res.result).toEqual([{ id: 1 }])
    expect(host.loadings[0].mask).toBe(true)
    // The clock has not moved, so the mask was hidden by the accepted reply itself and not by the
    // 2000 ms timer.
    expect(host.loadingShown).toBe(false)
    expect(host.server.last('trip-mall/site/getSiteInfo')).toEqual({ startRow: 0, pageSize: 1, siteCode: 'qjdv' })
    expect(host.toasts).toEqual([])
  })

  it.each([
    ['a refusal with an empty msg', { state: false, msg: '', result: null }, '网络异常'],
    ['a refusal with a msg', { state: false, msg: '站点不存在', result: null }, '站点不存在'],
    ['no reply', undefined, '网络不稳定，请稍后重试'],
  ])('toasts %s and fails', async (_n, body, toast) => {
    vi.useFakeTimers()
    const host = makeHost()
    host.server.on('p', () => body)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A refusal rejects with its envelope; no reply rejects with undefined.
    await expect(post('/p', {})).rejects.toEqual(body)
    expect(host.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(host.loadingShown).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(host.loadingShown).toBe(false)
  })

  it('form-encodes nested records in bracket notation', () => {
    // The undefined e is left out, and the brackets of c[d] are escaped as %5B and %5D.
    expect(formEncode({ a: 1, b: 'x y', c: { d: 2 }, e: undefined })).toBe('a=1&b=x%20y&c%5Bd%5D=2')
  })
})
