/*
 * Checks how a download names its file, sends its request and reports a failure, with fetch
 * replaced by a stub so that no request leaves the test. Each download is handed a save callback,
 * which either records what it receives or shows that it was not called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exportCalls } from '@common/calls/exports'
import { download, fileNameOf, OFFLINE } from './api'

afterEach(() => vi.unstubAllGlobals())

describe("a download's name", () => {
  // The encoded filename* wins over the plain name when it decodes. %E0%A4%A breaks off inside an
  // escape, so the plain name is expected instead, and a missing header gives the caller's
  // fallback.
  it.each([
    [`attachment; filename="orders-2027-01-03.xlsx"; filename*=UTF-8''%E8%AE%A2%E5%8D%95-2027-01-03.xlsx`, '订单-2027-01-03.xlsx'],
    ['attachment; filename="orders.csv"', 'orders.csv'],
    [`attachment; filename="plain.csv"; filename*=UTF-8''%E0%A4%A`, 'plain.csv'],
    [null, '订单.xlsx'],
  ])('from %j is %j', (header, name) => expect(fileNameOf(header, '订单.xlsx')).toBe(name))
})

describe('a download', () => {
  const fields = { kind: 'car' as const, format: 'csv' as const }

  it('saves the file under its name, and sends the filter as a form', async () => {
    const fetch = vi.fn(
      async () =>
        new Response('\uFEFF订单号\r\n', {
          headers: {
            'content-type': 'text/csv; charset=utf-8',
            'content-disposition': `attachment; filename*=UTF-8''%E8%AE%A2%E5%8D%95.csv`,
          },
        }),
    )
    vi.stubGlobal('fetch', fetch)
    const saved: [string, string][] = []
    const r = await download(
      exportCalls.orders,
      fields,
      'x.csv',
      async (blob, name) => void saved.push([new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob.arrayBuffer()), name]),
    )
    expect(r).toMatchObject({ state: true })
    expect(fetch.mock.calls[0]).toMatchObject(['../console-api/export/orders', { method: 'POST', body: 'kind=car&format=csv' }])
    // The callback awaits the blob's bytes before it records them, so the list is polled rather
    // than assumed to be filled once download has returned.
    await vi.waitFor(() => expect(saved).toEqual([['\uFEFF订单号\r\n', '订单.csv']]))
  })

  it.each([
    [
      'a refusal, in its words',
      async () =>
        new Response(JSON.stringify({ state: false, msg: '无权访问', result: null }), {
          status: 403,
          headers: { 'content-type': 'application/json' },
        }),
      { state: false, msg: '无权访问', status: 403 },
    ],
    [
      'a server failure without an envelope',
      async () => new Response('<html>bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }),
      { state: false, msg: '服务器繁忙，请稍后重试', status: 502 },
    ],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), { state: false, msg: OFFLINE, status: 0 }],
  ])('says %s, saving nothing', async (_what, answer, expected) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const save = vi.fn()
    expect(await download(exportCalls.orders, fields, 'x.csv', save)).toMatchObject(expected)
    expect(save).not.toHaveBeenCalled()
  })
})
