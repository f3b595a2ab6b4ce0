/*
 * Checks the in-transit tab, which sends a position to the server and shows the web address it
 * gets back in an iframe. `open` puts a city in the store, or none, and registers the answer
 * before mounting. The first group covers what is sent, how often, and when no frame may appear;
 * the second covers the texts and the retry after a failure.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, makeHost } from '@/test/mountPage'
import { ok, refused, type Handler } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import Transit from './transis_service.vue'

const PAGE = 'http://127.0.0.1:8080/drive-api/api/ztUrl/page?lat=1&lon=2'

// the tests check the frame's address; nothing is there to load it from (happy-dom says so once per frame)
beforeAll(() => {
  // The `happyDOM` property belongs to the test environment and is missing from the `Window` type,
  // hence the cast and the optional access.
  const settings = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM?.settings
  if (settings) settings.disableIframePageLoading = true
})

async function open(city: Record<string, unknown> | undefined, answer: Handler | unknown = ok(PAGE)) {
  const host = makeHost(city ? { current_city: city } : {})
  host.server.on(_api.getZaitu, answer)
  return mountPage(Transit, { host })
}

describe('in-transit tab', () => {
  // All rows store the same position, 43.8256 / 87.6168, so the id alone makes the difference:
  // 510100 sends 43.82 / 87.62, the others send the stored numbers. Rounding would not explain it,
  // as 43.8256 rounds to 43.83.
  it.each([
    ['510100', { lat: 43.82, lon: 87.62 }],
    ['650100', { lat: 43.8256, lon: 87.6168 }],
    ['530700', { lat: 43.8256, lon: 87.6168 }],
  ])('a city %s sends %o', async (city_id, sent) => {
    const p = await open({ city_name: '某市', city_id, lat: 43.8256, lon: 87.6168 })
    expect(p.server.requestsTo(_api.getZaitu).map((r) => r.data)).toEqual([sent])
    // `hidden: true` means the loading box was also closed again.
    expect(p.host.loadings).toEqual([{ title: '加载中...', mask: true, hidden: true }])
    expect(p.wrapper.find('iframe').attributes()).toMatchObject({ src: PAGE, title: '在途服务' })
  })

  it('asks only once, at the first load', async () => {
    const p = await open({ city_id: '650100', lat: 43.8, lon: 87.6 })
    await p.fire('show')
    await p.fire('hide')
    await p.fire('show')
    expect(p.server.requestsTo(_api.getZaitu)).toHaveLength(1)
  })

  it('without a city id asks for nothing', async () => {
    const p = await open({ city_name: '成都市', lat: 30.6, lon: 104 })
    expect(p.server.sent).toEqual([])
    expect(p.host.loadings).toEqual([])
    expect(p.wrapper.find('iframe').exists()).toBe(false)
  })

  // The last row is a successful answer whose text is a script address; in an iframe's `src` it
  // would run, so it must end without a frame like the failures.
  it.each([
    ['refused', refused('服务暂不可用')],
    ['unanswered', () => undefined],
    ['not a web address', ok('javascript:alert(1)')],
  ])('a %s request leaves the tab without a page and says nothing itself', async (_, answer) => {
    const p = await open({ city_id: '650100', lat: 43.8, lon: 87.6 }, answer)
    expect(p.wrapper.find('iframe').exists()).toBe(false)
    expect(p.host.loadingShown).toBe(false)
    // The general network message may appear when no reply came; any other toast would be the
    // tab's own.
    expect(p.host.toastTexts.filter((t) => t !== '网络不稳定，请稍后重试')).toEqual([])
  })
})

describe('in-transit tab on a bad day', () => {
  it('says that the page failed, never that there is no service, and loads it on a retry', async () => {
    // The handler reads `down` at each request, so the same registration fails first and answers
    // on the retry.
    let down = true
    const p = await open({ city_id: '650100', lat: 43.8, lon: 87.6 }, () => (down ? undefined : ok(PAGE)))
    expect(p.wrapper.text()).toContain('在途服务加载失败')
    expect(p.wrapper.text()).not.toContain('暂无在途服务信息')
    down = false
    await p.wrapper.find('.none button').trigger('click')
    await p.settle()
    expect(p.wrapper.find('iframe').attributes('src')).toBe(PAGE)
  })

  it("a refusal shows the server's words and no retry", async () => {
    const p = await open({ city_id: '650100', lat: 43.8, lon: 87.6 }, refused('服务暂不可用'))
    expect(p.wrapper.find('.none').text()).toBe('服务暂不可用')
    expect(p.wrapper.find('.none button').exists()).toBe(false)
  })
})
