/*
 * Exercises the store that `index.html` fills before the app's script runs. Each case puts its own
 * `__early` on the global object, then asks for replies or a position through the take functions
 * or through a browser host. The cases cover matching, single use, expiry and a store that is
 * absent or malformed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeEarlyPosition, takeEarlyReply } from './early'
import { createBrowserHost } from './browser'

const w = globalThis as { __early?: unknown }
const reply = (text: string | null, status = 200) => Promise.resolve({ status, text })
/**
 * Store keys hold the absolute address, so relative paths are resolved against the test page's
 * location.
 */
const at = (path: string) => new URL(path, location.href).href

// The store is global, so a leftover entry could answer a request in the next test.
afterEach(() => {
  delete w.__early
  vi.restoreAllMocks()
})

describe('replies asked for by index.html before the app ran', () => {
  it('answers the same request once, and nothing else', async () => {
    w.__early = { until: Date.now() + 30000, replies: { [`POST ${at('api/hot')} offset=0&psize=1`]: reply('{"state":true}') } }
    // Each of these two differs from the stored key in one part, first the body and then the
    // method. Neither may use up the entry, which the next call still needs.
    expect(takeEarlyReply('POST', 'api/hot', 'offset=0&psize=2')).toBeNull()
    expect(takeEarlyReply('GET', 'api/hot', 'offset=0&psize=1')).toBeNull()
    // The absolute address finds the same entry as `api/hot` would; taking it empties the slot,
    // hence the `null` that follows.
    await expect(takeEarlyReply('POST', at('api/hot'), 'offset=0&psize=1')).resolves.toEqual({ status: 200, text: '{"state":true}' })
    expect(takeEarlyReply('POST', 'api/hot', 'offset=0&psize=1')).toBeNull()
  })

  it('keeps replies for half a minute only, and copes with no store or a strange one', () => {
    // The deadline passed one millisecond ago, and it covers the position as well as the replies.
    // The key ends in a space because a GET without a body leaves that part empty.
    w.__early = { until: Date.now() - 1, replies: { [`GET ${at('a')} `]: reply('x') }, position: Promise.resolve(null) }
    expect(takeEarlyReply('GET', 'a', undefined)).toBeNull()
    expect(takeEarlyPosition()).toBeNull()
    w.__early = 'x'
    expect(takeEarlyReply('GET', 'a', undefined)).toBeNull()
    delete w.__early
    expect(takeEarlyPosition()).toBeNull()
  })

  it('the browser host uses an early reply instead of the network, and asks the network for one that got no reply', async () => {
    // A new `Response` is built for each call because a body can be read only once. Its `state` is
    // false where the early reply says true, which shows where an answer came from.
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response('{"state":false}', { status: 200 })))
    w.__early = {
      until: Date.now() + 30000,
      replies: { [`POST ${at('api/a')} x=1`]: reply('{"state":true,"result":1}'), [`POST ${at('api/b')} x=1`]: reply(null, 0) },
      position: Promise.resolve({ latitude: 30.6, longitude: 104.1 }),
    }
    const host = createBrowserHost()
    const header = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
    // The data is encoded to `x=1` before the lookup, which is what makes it match the stored key.
    await expect(host.request({ url: 'api/a', method: 'POST', data: { x: 1 }, header })).resolves.toEqual({
      statusCode: 200,
      data: { state: true, result: 1 },
    })
    expect(fetch).not.toHaveBeenCalled()
    await expect(host.request({ url: 'api/b', method: 'POST', data: { x: 1 }, header })).resolves.toEqual({
      statusCode: 200,
      data: { state: false },
    })
    expect(fetch).toHaveBeenCalledWith(at('api/b'), expect.objectContaining({ method: 'POST', body: 'x=1', headers: header }))
    // the second time it is the network's
    await expect(host.request({ url: 'api/a', method: 'POST', data: { x: 1 }, header })).resolves.toEqual({
      statusCode: 200,
      data: { state: false },
    })
    expect(fetch).toHaveBeenCalledTimes(2)
    // The stored position answers here, before the host turns to `navigator.geolocation`.
    await expect(host.getLocation()).resolves.toEqual({ latitude: 30.6, longitude: 104.1 })
  })
})
