/*
 * Checks that deferred modules share one fetch, that a failed fetch leaves room for another, and
 * that share services can register through such modules. The deferred modules sit in one list that
 * lives as long as the test file, so `warmUp` here also sees those made by earlier tests. Modules
 * already loaded are skipped, which keeps the tests apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { onDemand, warmUp } from './onDemand'
import { registerShareService, registerShareServiceCode, webService } from './browser/web'

describe('code fetched on demand', () => {
  it('is fetched once for all who ask, and asked again after a failed fetch', async () => {
    // 1 > 0 rejects the first fetch and leaves 0; 0 > 0 is false, so the next one resolves.
    let fails = 1
    const fetch = vi.fn(() => (fails-- > 0 ? Promise.reject(new TypeError('offline')) : Promise.resolve({ ok: 1 })))
    const code = onDemand(fetch)
    await expect(Promise.all([code.load(), code.load()])).rejects.toThrow('offline')
    expect(code.ready).toBeNull()
    await expect(Promise.all([code.load(), code.load()])).resolves.toEqual([{ ok: 1 }, { ok: 1 }])
    expect(code.ready).toEqual({ ok: 1 })
    // Four loads, two fetches: each pair shared one pending promise.
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('warm-up fetches what has not come yet, and a failure there is only tried again later', async () => {
    const later = vi.fn(() => Promise.resolve('later'))
    const offline = vi.fn(() => Promise.reject(new TypeError('offline')))
    const a = onDemand(later)
    onDemand(offline)
    await warmUp()
    expect(a.ready).toBe('later')
    await warmUp()
    expect(later).toHaveBeenCalledTimes(1)
    expect(offline).toHaveBeenCalledTimes(2)
  })

  it('share services whose code registers them are there when asked for; one whose code cannot come is not', async () => {
    const web = webService()
    registerShareServiceCode(onDemand(() => Promise.resolve(registerShareService({ id: 'weixin', description: '微信' }))))
    registerShareServiceCode(onDemand(() => Promise.reject(new TypeError('offline'))))
    expect((await web.getShareServices()).map((s) => s.id)).toEqual(['weixin'])
  })
})
