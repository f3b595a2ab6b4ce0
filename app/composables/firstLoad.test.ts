/*
 * Drives `firstLoad` through a small fixture page that makes one call, `getShopInfo`, and checks
 * what the page shows in each phase. `open` mounts the page with a first answer and hands back a
 * setter for the next one, so a test can fail a load and then mend it. The number of requests
 * matters as much as the text, since it shows whether a retry really asked, or asked once too
 * often.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, makeHost } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import { _api } from '@/page'
import FirstLoadPage from '@/test/fixtures/FirstLoadPage.vue'

const SHOP = { carShopName: '春熙路店' }

async function open(first: unknown) {
  const host = makeHost()
  let answer = first
  host.server.on(_api.getShopInfo, () => answer)
  const p = await mountPage(FirstLoadPage, { host })
  return { ...p, answer: (a: unknown) => (answer = a) }
}

const retryButton = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('button').find((b) => b.text() === '重新加载')

describe('a page first load', () => {
  // No reply and the statuses 0, 502, 500 and 429 all count as mendable. The last two carry an
  // envelope with words, yet the page's own text is expected, because `accept` checks the status
  // before it looks at the message.
  it.each([
    ['no reply', undefined],
    ['a time-out', withStatus(0, null)],
    ['an error page that is not an envelope', withStatus(502, '<html>Bad Gateway</html>')],
    ['a server failure with its envelope', withStatus(500, refused('服务器繁忙，请稍后重试'))],
    ['too many requests', withStatus(429, refused('请求过于频繁'))],
  ])('%s shows what failed and a retry that loads the data once the server answers', async (_n, failure) => {
    const p = await open(failure)
    expect(p.wrapper.text()).toContain('门店信息加载失败')
    expect(p.wrapper.find('.name').exists()).toBe(false)
    p.answer(ok(SHOP))
    await retryButton(p)!.trigger('click')
    expect(p.wrapper.find('.load-state').exists()).toBe(false)
    expect(p.wrapper.find('.name').text()).toBe('春熙路店')
    expect(p.server.requestsTo(_api.getShopInfo)).toHaveLength(2)
  })

  // 403 and 404 fall outside `canMend`, so these end as refused. The third has no words, so the
  // message falls back to the failure text, still without a retry.
  it.each([
    ['another shop', withStatus(403, refused('无权访问')), '无权访问'],
    ['an unknown record', withStatus(404, refused('门店不存在')), '门店不存在'],
    ['a refusal without words', refused(''), '门店信息加载失败'],
  ])("a refusal (%s) shows the server's words and no retry", async (_n, reply, text) => {
    const p = await open(reply)
    expect(p.wrapper.find('.load-state').text()).toBe(text)
    expect(retryButton(p)).toBeUndefined()
  })

  it('shows the loading line while the first request is on its way, and the empty state for no data', async () => {
    const host = makeHost()
    let release: (v: unknown) => void = () => {}
    host.server.on(_api.getShopInfo, () => new Promise((r) => (release = r)))
    // Bound before `host.request` is replaced, so that the wrapper reaches the real method and
    // does not call itself. The wrapper then awaits the handler's promise, which keeps the request
    // pending until `release` is called.
    const request = host.request.bind(host)
    host.request = async (o) => {
      const r = await request(o)
      return { ...r, data: await r.data }
    }
    const p = await mountPage(FirstLoadPage, { host })
    expect(p.wrapper.find('.load-state').text()).toBe('正在加载...')
    release(ok({ carShopName: '' }))
    await p.settle()
    expect(p.wrapper.text()).toContain('暂无门店')
  })

  it('asks again by itself when the network returns, once, and no longer once the page is gone', async () => {
    const p = await open(undefined)
    p.answer(ok(SHOP))
    p.host.networkBack()
    await p.settle()
    expect(p.wrapper.find('.name').text()).toBe('春熙路店')
    // The retry's `start` ended the wait for the network, so this second return sends nothing and
    // the count stays at two.
    p.host.networkBack()
    await p.settle()
    expect(p.server.requestsTo(_api.getShopInfo)).toHaveLength(2)

    const q = await open(undefined)
    q.wrapper.unmount()
    q.host.networkBack()
    await q.settle()
    expect(q.server.requestsTo(_api.getShopInfo)).toHaveLength(1)
  })

  it('keeps what is shown when a later load fails, and tries again on the next show', async () => {
    const p = await open(ok(SHOP))
    // `fail` returns early once something is shown, so the toast is the only sign of this failure.
    p.answer(undefined)
    await p.fire('show')
    expect(p.wrapper.find('.name').text()).toBe('春熙路店')
    expect(p.wrapper.find('.load-state').exists()).toBe(false)
    expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    p.answer(ok({ carShopName: '太古里店' }))
    await p.fire('show')
    expect(p.wrapper.find('.name').text()).toBe('太古里店')
  })
})
