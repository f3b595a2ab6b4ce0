/*
 * Drives the group tour list through its page events (load, show, reachBottom) against a fake
 * server that pages its tours, then checks the cover and waterfall functions alone. Each page of
 * replies decides what happens next: a full page of five leaves the list open, a shorter one
 * closes it, and a failure waits for a tap. Handlers have to be registered before load and show
 * fire, which is why the page is mounted without its lifecycle. Request counts and offsets matter
 * as much as the drawn cards, as they reveal duplicate or needless loading.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import GroupTour from './group_tour.vue'
import { cardHeight, emptyWaterfall, pour, withCover } from './groupTour'
import type { TourEntry } from '@common/calls/content'

const LIST = 'drive-api/wsLineInfo/getLineProductList'
const BANNER = 'drive-api/api/wsDestination/getBanner.json'

/**
 * Odd ids have no sign-ups and even ones have 12. The cover's name holds two dots, so a size
 * suffix put at the wrong dot would show.
 */
const tour = (id: number, title = `线路${id}`): TourEntry => ({
  id,
  title,
  coverImg: `uploads/t/${id}.cover.jpg`,
  days: 5,
  groupNum: id % 2 ? 0 : 12,
  minPrice: 1000 + id,
})

/** a server whose list has `total` tours, answered page by page */
function open(total: number) {
  // Returns an opener, hence the double call `open(3)()`. The lifecycle is held back so that both
  // replies are in place before the page asks.
  return async () => {
    const m = await mountPage(GroupTour, { noLifecycle: true })
    m.server.on(
      BANNER,
      ok([
        { id: 1, url: 'uploads/b/1.jpg', type: 'navigateTo', path: '/pages/index/group_tour_detail/group_tour_detail?id=1' },
        { id: 2, url: 'uploads/b/2.jpg', type: 'other', path: '/pages/x' },
      ]),
    )
    // The request's offset counts tours, whereas TourPaging counts pages, so one loaded page goes
    // out as 5. With 8 tours, offset 0 yields five and offset 5 yields three; past the end the
    // length is held at 0.
    m.server.on(LIST, (d: Record<string, unknown>) => {
      const from = Number(d.offset)
      return ok(Array.from({ length: Math.max(0, Math.min(5, total - from)) }, (_, i) => tour(from + i + 1)))
    })
    await m.fire('load', {})
    await m.fire('show')
    return m
  }
}

const footer = (m: Awaited<ReturnType<ReturnType<typeof open>>>) => m.wrapper.find('.mix-load-more').text()
const titles = (m: Awaited<ReturnType<ReturnType<typeof open>>>) => m.wrapper.findAll('.card .title').map((t) => t.text())

describe('group tour list', () => {
  it('shows a short first page with "没有更多了" and asks nothing more at the bottom', async () => {
    const m = await open(3)()
    expect(m.server.last(LIST)).toEqual({ destinationId: '', offset: 0, psize: 5, lon: '', lat: '' })
    // Cards stand in two columns, so document order is not arrival order; sorting makes the
    // comparison independent of the column each landed in.
    expect(titles(m).sort()).toEqual(['线路1', '线路2', '线路3'])
    expect(footer(m)).toBe('没有更多了')
    await m.fire('reachBottom')
    // Three tours are fewer than the page size of 5, which already marks the list as complete, so
    // reaching the bottom sends nothing.
    expect(m.server.requestsTo(LIST)).toHaveLength(1)
  })

  it('after a full page asks for the next one (offset 5); an empty one ends the list', async () => {
    // Five tours fill the page exactly, and nothing in the reply tells that it was the last; it
    // takes one more, empty page to find out.
    const m = await open(5)()
    expect(footer(m)).toBe('上拉显示更多')
    await m.fire('reachBottom')
    expect(m.server.requestsTo(LIST).map((r) => r.data.offset)).toEqual([0, 5])
    expect(footer(m)).toBe('没有更多了')
    expect(titles(m)).toHaveLength(5)
  })

  it('without tours says so, with the way back to the home tab', async () => {
    const m = await open(0)()
    expect(m.wrapper.find('.empty-state').text()).toContain('暂无跟团游，去看看别的吧')
    expect(m.wrapper.find('.mix-load-more').exists()).toBe(false)
    await m.wrapper.find('.empty-state button').trigger('click')
    expect(m.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('adds the next page when coming back from a tour, and never a tour twice once the end was reached', async () => {
    const m = await open(8)()
    await m.wrapper.find('.card').trigger('click')
    expect(m.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/group_tour_detail/group_tour_detail?id=1' })
    await m.fire('hide')
    // The first show after coming back loads the tours at offset 5. That page brings three, which
    // ends the list, so the second show and the reachBottom after it must send nothing.
    await m.fire('show')
    await m.fire('show')
    await m.fire('reachBottom')
    expect(m.server.requestsTo(LIST).map((r) => r.data.offset)).toEqual([0, 5])
    expect(titles(m)).toHaveLength(8)
    expect(new Set(titles(m)).size).toBe(8)
  })

  it("shows each card's facts and its cover at the 345 × 360 copy", async () => {
    const m = await open(2)()
    // Looked up by title, since a card's position depends on the column it was poured into.
    const card = m.wrapper.findAll('.card').find((c) => c.find('.title').text() === '线路2')!
    expect(card.text()).toContain('行程天数：5天')
    expect(card.text()).toContain('已有12报名')
    expect(card.text()).toContain('参团费用:1002元/人')
    expect(card.find('img').attributes('src')).toMatch(/uploads\/t\/2\.cover_345x360\.jpg$/)
    expect(card.find('img').attributes('loading')).toBe('lazy')
  })

  it('says a failed first page once and offers to ask again', async () => {
    const m = await mountPage(GroupTour, { noLifecycle: true })
    // A 503 counts as a failed load even though it carries a message: the page shows its own text
    // and a retry button. Scrolling to the bottom must not repeat the request; only the button
    // does.
    m.server.on(LIST, withStatus(503, refused('系统维护')))
    await m.fire('load', {})
    await m.fire('show')
    expect(m.host.toastTexts).toContain('加载失败')
    expect(m.wrapper.find('.load-state').text()).toBe('跟团游加载失败重新加载')
    await m.fire('reachBottom')
    expect(m.server.requestsTo(LIST)).toHaveLength(1)
    expect(m.wrapper.find('.empty-state').exists()).toBe(false)
    m.server.on(LIST, ok([tour(1)]))
    await m.wrapper.find('.load-state button').trigger('click')
    await m.settle()
    expect(titles(m)).toEqual(['线路1'])
  })

  it("says a refused first page in the server's words, and a later page that fails keeps the tours, its footer asking again", async () => {
    const m = await mountPage(GroupTour, { noLifecycle: true })
    // The same message without the error status is the server's decision, so its words are shown
    // and no retry is offered.
    m.server.on(LIST, refused('系统维护'))
    await m.fire('load', {})
    await m.fire('show')
    expect(m.host.toastTexts).toContain('加载失败')
    expect(m.wrapper.find('.load-state').text()).toBe('系统维护')
    expect(m.wrapper.find('.load-state button').exists()).toBe(false)

    // Five tours are needed here: with fewer the list would be complete and reachBottom would
    // never send the request that is to fail.
    const n = await open(5)()
    n.server.on(LIST, () => undefined)
    await n.fire('reachBottom')
    expect(titles(n)).toHaveLength(5)
    expect(n.wrapper.find('.mix-load-more').text()).toBe('加载失败，点击重试')
    n.server.on(LIST, ok([tour(6)]))
    await n.wrapper.find('button.mix-load-more').trigger('click')
    await n.settle()
    expect(titles(n)).toHaveLength(6)
  })

  it('opens a banner of a known kind and ignores any other', async () => {
    const m = await open(0)()
    const slides = m.wrapper.findAll('.banner-slide')
    expect(slides[0].find('img').attributes('src')).toMatch(/uploads\/b\/1_710x340\.jpg$/)
    // This banner's path does begin with /pages/, so it is the unknown type alone that keeps it
    // from opening.
    await slides[1].trigger('click')
    expect(m.host.navigations).toEqual([])
    await slides[0].trigger('click')
    expect(m.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/group_tour_detail/group_tour_detail?id=1' }])
    expect(m.wrapper.text()).toContain('暂无跟团游')
  })
})

describe('tour list parts', () => {
  it('puts the cover copy before the last dot only, after the server address', () => {
    expect(withCover(tour(1), 'http://s/').coverImg).toBe('http://s/uploads/t/1.cover_345x360.jpg')
  })

  it('puts each card in the shorter column', () => {
    // The first title has 17 characters, which makes two lines of 11 and a height of 364 + 80 +
    // 114 + 24 = 582; the others take one line and 542. Card 2 goes right (542), card 3 right
    // again (1084), and card 4 left, as 582 is now the shorter.
    const w = emptyWaterfall<TourEntry>()
    // a long title makes the first card taller: the next two go right until the right is as tall
    pour(w, [tour(1, '很长很长很长很长很长很长的线路名称'), tour(2), tour(3), tour(4)], cardHeight)
    expect(w.left.map((t) => t.id)).toEqual([1, 4])
    expect(w.right.map((t) => t.id)).toEqual([2, 3])
  })
})
