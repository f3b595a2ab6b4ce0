/*
 * Mounts the journeys tab against a fake server that deals out lines in pages of five, and checks
 * the destination list, paging, switching and failures. `open` registers the replies, then fires
 * load and show in that order. The small readers below it take names, lines and footer text from
 * the rendered page, and the server's record of requests shows what was or was not asked. The last
 * test calls `prepareDestinations` directly.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import WonderfulJourney from './wonderful_journey.vue'
import { prepareDestinations } from './journeys'

const DESTINATIONS = 'drive-api/wsLineInfo/getDestination.json'
const LINES = 'drive-api/wsLineInfo/getLineList'
const BANNER = 'drive-api/api/wsDestination/getBanner.json'

/**
 * Deliberately not in order of `isHot`: sorted by weight they read 新疆 (2), 西藏 (1), 四川 (0). Taps by
 * index in the tests count in that sorted order, so index 1 is 西藏.
 */
const PLACES = [
  { id: '650000', name: '新疆', isHot: 2 },
  { id: '510000', name: '四川', isHot: 0 },
  { id: '540000', name: '西藏', isHot: 1 },
]
/** lines per destination */
const COUNT: Record<string, number> = { '650000': 4, '510000': 7, '540000': 5 }
/**
 * The id joins the first two digits of the destination and the line number, e.g. '650000' and 3
 * give 6503, so lines of different destinations never share an id here.
 */
const line = (dest: string, n: number) => ({
  id: Number(dest.slice(0, 2)) * 100 + n,
  title: `${dest}线路${n}`,
  province: '省',
  city: '市',
  detail: '',
  coverImg: `uploads/j/${n}.jpg`,
})

/** the lines of a destination, page by page */
const linesOf = (d: Record<string, unknown>) => {
  const from = Number(d.offset)
  // A destination without a count has no lines, and its reply is an empty page.
  const total = COUNT[String(d.destinationId)] ?? 0
  return ok(Array.from({ length: Math.max(0, Math.min(5, total - from)) }, (_, i) => line(String(d.destinationId), from + i + 1)))
}

/**
 * `storage` is spread after the default city, so a test can replace the city or add a stored
 * destination. The handlers are set between mounting and load, since load and show may send
 * requests at once.
 */
async function open(storage: Record<string, unknown> = {}, destinations: unknown = ok(PLACES)) {
  const m = await mountPage(WonderfulJourney, {
    noLifecycle: true,
    storage: { current_city: { city_name: '成都市', lon: 104.06, lat: 30.57 }, ...storage },
  })
  m.server.on(BANNER, ok([]))
  m.server.on(DESTINATIONS, destinations)
  m.server.on(LINES, linesOf)
  await m.fire('load', {})
  await m.fire('show')
  return m
}

const names = (m: MountedPage) => m.wrapper.findAll('.destination').map((d) => d.text())
const active = (m: MountedPage) => m.wrapper.find('.destination.active').text()
const lines = (m: MountedPage) => m.wrapper.findAll('.line-title').map((t) => t.text())
const footer = (m: MountedPage) => m.wrapper.find('.mix-load-more').text()
async function scrollToEnd(m: MountedPage) {
  const el = m.wrapper.find('.line-list').element as HTMLElement
  // The test DOM does no layout, so the sizes are set by hand: 400 scrolled plus 300 visible
  // reaches the full 700. `configurable` allows them to be defined again on the same element.
  Object.defineProperties(el, {
    scrollTop: { value: 400, configurable: true },
    clientHeight: { value: 300, configurable: true },
    scrollHeight: { value: 700, configurable: true },
  })
  await m.wrapper.find('.line-list').trigger('scroll')
  await m.settle()
}

describe('journeys tab', () => {
  it('lists the destinations by weight and replaces a stored destination that is not among them by the first', async () => {
    const m = await open({ provinceId: '110000' })
    expect(names(m)).toEqual(['新疆', '西藏', '四川'])
    expect(active(m)).toBe('新疆')
    // The replacement is written to the store as well, so the stored 110000 does not come back on
    // a later showing.
    expect(m.store.provinceId).toBe('650000')
    expect(m.server.last(LINES)).toEqual({ destinationId: '650000', offset: 0, psize: 5, lon: 104.06, lat: 30.57 })
    expect(m.wrapper.text()).toContain('当前位置:成都市')
  })

  it('shows a destination whose first page holds 4 lines with "没有更多了", and asks nothing more', async () => {
    const m = await open()
    // Four lines are fewer than the page size of 5, so the end is known after one request and
    // scrolling must not send another.
    expect(lines(m)).toHaveLength(4)
    expect(footer(m)).toBe('没有更多了')
    await scrollToEnd(m)
    expect(m.server.requestsTo(LINES)).toHaveLength(1)
  })

  it('asks for the next page (offset 5) of a destination whose page held exactly 5', async () => {
    const m = await open({ provinceId: '510000' })
    expect(footer(m)).toBe('上拉显示更多')
    await scrollToEnd(m)
    // A full page of 5 leaves open whether more follow. The next offset is the number of lines
    // already held, and the 2 lines it brings make 7.
    expect(m.server.requestsTo(LINES).map((r) => r.data.offset)).toEqual([0, 5])
    expect(lines(m)).toHaveLength(7)
    expect(m.wrapper.find('#top0').exists()).toBe(true)
  })

  it("goes from A to B and back to A showing A's lines at once, without a request; a tap on the chosen one does nothing", async () => {
    const m = await open()
    await m.wrapper.findAll('.destination')[1].trigger('click')
    await m.settle()
    expect(active(m)).toBe('西藏')
    expect(m.store.provinceId).toBe('540000')
    expect(lines(m)).toHaveLength(5)
    await m.wrapper.findAll('.destination')[0].trigger('click')
    await m.settle()
    expect(lines(m)).toEqual(['650000线路1', '650000线路2', '650000线路3', '650000线路4'])
    await m.wrapper.findAll('.destination')[0].trigger('click')
    await m.settle()
    // One request for the first destination on opening and one for the second. Returning to the
    // first and tapping it again add none, because its lines are kept.
    expect(m.server.requestsTo(LINES)).toHaveLength(2)
  })

  it('ignores destination taps while a page of lines is on its way', async () => {
    const m = await open()
    m.server.on(LINES, () => undefined)
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // one's request is still under way.
    const taps = [m.wrapper.findAll('.destination')[1].trigger('click'), m.wrapper.findAll('.destination')[2].trigger('click')]
    await Promise.all(taps)
    await m.settle()
    expect(m.store.provinceId).toBe('540000')
  })

  it('shows the destination the home page chose on the next showing, loading its first page', async () => {
    const m = await open()
    // Changes the store as another page would. The hide and show that follow are what make this
    // page look at it again.
    m.store.changProvinceId({ provinceId: '510000' })
    await m.fire('hide')
    await m.fire('show')
    expect(active(m)).toBe('四川')
    // Showing the page again reuses the destinations already loaded.
    expect(m.server.requestsTo(DESTINATIONS)).toHaveLength(1)
    expect(m.server.last(LINES)).toMatchObject({ destinationId: '510000', offset: 0 })
  })

  it('says "默认位置:" for the default city, and says so when a first page of lines is refused', async () => {
    const m = await open({ current_city: { city_name: '成都市', is_default: true, lon: 104.06, lat: 30.57 } })
    expect(m.wrapper.text()).toContain('默认位置:成都市')
    // Set after the opening page has loaded, so the refusal meets the first page of the
    // destination tapped next.
    m.server.on(LINES, refused('系统繁忙'))
    await m.wrapper.findAll('.destination')[2].trigger('click')
    await m.settle()
    expect(m.wrapper.find('.line-list .load-state').text()).toBe('行程加载失败系统繁忙')
    expect(m.wrapper.find('.line-list').text()).not.toContain('上拉显示更多')
    // the taps are free again
    await m.wrapper.findAll('.destination')[1].trigger('click')
    await m.settle()
    expect(active(m)).toBe('西藏')
  })

  it('says a first page of lines that did not arrive, with a retry; a later one keeps the lines and its footer asks again', async () => {
    const m = await open({}, ok(PLACES))
    let down = true
    // `down` is read at each request, so the test can cut and restore the connection without
    // registering the handler again.
    m.server.on(LINES, (d: Record<string, unknown>) => (down ? undefined : linesOf(d)))
    await m.wrapper.findAll('.destination')[2].trigger('click')
    await m.settle()
    expect(m.wrapper.find('.line-list .load-state').text()).toBe('行程加载失败重新加载')
    down = false
    await m.wrapper.find('.line-list .load-state button').trigger('click')
    await m.settle()
    expect(lines(m)).toHaveLength(5)
    down = true
    await scrollToEnd(m)
    expect(lines(m)).toHaveLength(5)
    expect(footer(m)).toBe('加载失败，点击重试')
    down = false
    await m.wrapper.find('button.mix-load-more').trigger('click')
    await m.settle()
    // A lost page does not advance the offset: 510000 is asked twice at 0 and twice at 5, each
    // pair being a failure and its retry.
    expect(m.server.requestsTo(LINES).map((q) => [q.data.destinationId, q.data.offset])).toEqual([
      ['650000', 0],
      ['510000', 0],
      ['510000', 0],
      ['510000', 5],
      ['510000', 5],
    ])
    expect(footer(m)).toBe('没有更多了')
  })

  it('leaves the destinations empty when they are refused', async () => {
    const m = await open({}, refused('系统繁忙'))
    expect(names(m)).toEqual([])
    // Without destinations there is no id to ask lines for, so the second request must not go out.
    expect(m.server.requestsTo(LINES)).toHaveLength(0)
    expect(m.wrapper.text()).toContain('目的地加载失败')
  })

  it("sorts weights 2, 0, 1 as 2, 1, 0, equal weights in the server's order", () => {
    const sorted = prepareDestinations([
      { id: 'a', name: 'a', isHot: 2 },
      { id: 'b', name: 'b', isHot: 0 },
      { id: 'c', name: 'c', isHot: 1 },
      { id: 'd', name: 'd', isHot: 1 },
    ])
    // c and d both weigh 1 and keep the order in which they arrived, which needs a stable sort.
    expect(sorted.map((d) => d.id)).toEqual(['a', 'c', 'd', 'b'])
    // Each destination also gets its own paging state, starting with no lines at offset 0.
    expect(sorted[0]).toMatchObject({ list: [], offset: 0, psize: 5, loadMoreStatus: 0 })
  })
})
