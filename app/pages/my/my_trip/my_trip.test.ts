/*
 * Drives the travel notes page through its host events (reach bottom, pull-down, scroll, clicks)
 * and checks the list, the requests and the navigations that follow. `open` prepares the server
 * before mounting and keeps the page in `mounted`, which `afterEach` unmounts. Tests change later
 * answers by registering a new handler on the same server, then fire the event that asks again.
 * Two tests call `auditText` and `afterPage` directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, makeHost, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase } from '@/config'
import { NETWORK_FAILURE } from '@/api/https'
import { $emit } from '@/host'
import type { MyNoteEntry } from '@common/calls/content'
import MyTrip from './my_trip.vue'
import { afterPage, auditText } from './trips'

const USER = { id: 7, nickname: '小周' }
/**
 * The counts derive from the id so that a mix-up shows: note 3 has 3 comments and 30 views. The
 * time is taken at the call, five minutes back, which the card turns into "发表于5分钟前".
 */
const note = (id: number, auditStatus = 2): MyNoteEntry => ({
  id,
  coverImg: `uploads/n${id}.jpg`,
  auditStatus,
  title: `游记${id}`,
  publisLabel: `简介${id}`,
  publishedTime: { time: Date.now() - 5 * 60_000 },
  commentNum: id,
  browsingNum: 10 * id,
})

/** pages of notes by number: 3 on the first, none after */
function answerPages(host: FakeHost, pages: Record<number, MyNoteEntry[]> = { 1: [note(1), note(2, 1), note(3, 3)] }) {
  // The handler reads the page number from each request and gives an empty page for a number not
  // listed. With the default pages, page 1 is full and page 2 ends the list.
  host.server.on(_api.getTripList, (d: Record<string, unknown>) => ok({ data: pages[Number(d.pageNo)] ?? [] }))
}

let mounted: MountedPage | undefined
/**
 * Pass null, not undefined, for a visitor without login: undefined would bring in the default
 * `USER`.
 */
async function open(prepare: (h: FakeHost) => void = answerPages, user: unknown = USER): Promise<MountedPage> {
  const host = makeHost(user ? { qh_user: user } : {})
  prepare(host)
  mounted = await mountPage(MyTrip, { host })
  return mounted
}
// Unmounts the page and restores real timers after each test, also after a failed one, so no
// mounted page or fake clock reaches the next test.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

/**
 * Opens the component's inner state to the tests through a cast; the type is written by hand and
 * must follow the names in the page.
 */
const vm = (p: MountedPage) =>
  p.wrapper.vm as unknown as {
    status: string
    offset: number
    tripList: MyNoteEntry[]
    isShow: boolean
    topBut: boolean
    isRequest: boolean
  }
const titles = (p: MountedPage) => p.wrapper.findAll('.trip-title').map((t) => t.text())
const pagesAsked = (p: MountedPage) => p.server.requestsTo(_api.getTripList).map((r) => r.data)

describe('loading', () => {
  it('without a user goes to login after a short "前往登录..." and asks for nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = await open(answerPages, null)
    expect(p.host.loadings.at(-1)).toMatchObject({ title: '前往登录...' })
    expect(p.host.navigations).toEqual([])
    vi.advanceTimersByTime(300)
    expect(p.host.loadingShown).toBe(false)
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    expect(pagesAsked(p)).toEqual([])
  })

  // Three rows fill a page of `PAGE_SIZE` 3, so the offset goes from 1 to 2 and the status stays
  // "loadmore". The empty page 2 leaves the offset at 2 and sets "nomore", after which a further
  // reach-bottom sends no request: the count stays at 2.
  it('a page of exactly 3 leaves "loadmore"; the empty page after it sets "nomore" and adds nothing', async () => {
    const p = await open()
    expect(pagesAsked(p)).toEqual([{ userId: 7, pageNo: 1, pageSize: 3 }])
    expect([vm(p).status, vm(p).offset, titles(p)]).toEqual(['loadmore', 2, ['游记1', '游记2', '游记3']])
    await p.fire('reachBottom')
    expect(pagesAsked(p).at(-1)).toEqual({ userId: 7, pageNo: 2, pageSize: 3 })
    expect([vm(p).status, vm(p).offset, titles(p)]).toEqual(['nomore', 2, ['游记1', '游记2', '游记3']])
    expect(p.wrapper.find('.mix-load-more').text()).toBe('没有更多了')
    await p.fire('reachBottom')
    expect(pagesAsked(p)).toHaveLength(2)
  })

  it('shows each card with its cover, review state, texts and counts', async () => {
    const p = await open()
    const cards = p.wrapper.findAll('.card')
    expect(cards.map((c) => c.find('.state').text())).toEqual(['审核成功', '审核中', '审核失败'])
    expect(cards[0].find('.cover').attributes('src')).toBe(`${serverBase}uploads/n1_325x150.jpg`)
    expect(cards[1].text()).toContain('简介2')
    expect(cards[1].find('.time').text()).toBe('发表于5分钟前')
    expect(cards[2].findAll('.num').map((n) => n.text())).toEqual(['3', '30'])
  })

  it('without notes says so', async () => {
    const p = await open((h) => answerPages(h, {}))
    expect(p.wrapper.text()).toContain('暂无游记上传')
  })

  // The second case has no words from the server, so the page falls back to its own text.
  it.each([
    ['a refusal', refused('系统繁忙'), ['系统繁忙']],
    ['a refusal without words', refused(''), ['获取数据失败']],
    ['no reply', undefined, [NETWORK_FAILURE]],
  ])('after %s of the next page keeps the notes shown, says it once and offers a retry', async (_, answer, toasts) => {
    const p = await open()
    p.server.on(_api.getTripList, () => answer)
    await p.fire('reachBottom')
    expect(p.host.toastTexts).toEqual(toasts)
    expect(titles(p)).toEqual(['游记1', '游记2', '游记3'])
    expect(p.wrapper.text()).not.toContain('暂无游记上传')
    // Only page 2 has a note now. A retry that had moved on to page 3, or gone back to page 1,
    // would get an empty page, so the appearance of note 4 proves that the failure left the offset
    // alone.
    answerPages(p.host, { 2: [note(4)] })
    await p.wrapper.find('.mix-load-more').trigger('click')
    await p.settle()
    expect(titles(p)).toEqual(['游记1', '游记2', '游记3', '游记4'])
  })
})

// States other than 2 and 3 read as under review. A missing one becomes NaN in `auditText`, equals
// neither number and ends there too.
it.each([
  [2, '审核成功'],
  [3, '审核失败'],
  [1, '审核中'],
  [0, '审核中'],
  [undefined, '审核中'],
])('review state %s reads %s', (status, text) => {
  expect(auditText(status)).toBe(text)
})

// From offset 4, three rows move on to 5, while two rows keep 4, since there is no next page to
// ask for.
it('a full page asks for the next, a short one ends the list', () => {
  expect(afterPage([note(1), note(2), note(3)], 4)).toEqual({ status: 'loadmore', offset: 5 })
  expect(afterPage([note(1), note(2)], 4)).toEqual({ status: 'nomore', offset: 4 })
})

describe('refreshing', () => {
  // The offset stands at 2 after the first load, so the refresh has to go back to page 1 and drop
  // the old notes instead of appending to them.
  it('a pull-down asks for page 1 again, replaces the notes and stops the animation', async () => {
    const p = await open()
    answerPages(p.host, { 1: [note(9)] })
    await p.fire('pullDownRefresh')
    expect(pagesAsked(p).at(-1)).toEqual({ userId: 7, pageNo: 1, pageSize: 3 })
    expect(titles(p)).toEqual(['游记9'])
    expect(p.host.calls).toContain('stopPullDownRefresh')
  })

  it('"写游记" opens the editor, and the list refreshes once when the editor saved', async () => {
    const p = await open()
    await p.wrapper.find('.write').trigger('click')
    expect(p.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/add_trip/add_trip' })
    $emit('refreshTrip')
    await p.settle()
    $emit('refreshTrip')
    await p.settle()
    // The first 1 is the load at opening, the second the refresh after the first event. The
    // repeated event adds no request.
    expect(pagesAsked(p).map((d) => d.pageNo)).toEqual([1, 1])
  })
})

describe('a note', () => {
  it('opens its detail for its author', async () => {
    const p = await open()
    await p.wrapper.findAll('.open')[1].trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/travels_detail/travels_detail?travelId=2&status=200' }])
  })

  // No answer is queued for the dialog, and the fake host then confirms it. The request names the
  // note as `Id`, with a capital letter.
  it('is deleted after the confirmation, and the list refreshes', async () => {
    const p = await open()
    p.server.on(_api.deleteTrip, ok(null))
    await p.wrapper.findAll('.delete')[1].trigger('click')
    await p.settle()
    expect(p.host.modals).toEqual([expect.objectContaining({ content: '是否永久删除此游记？', showCancel: true })])
    expect(p.server.last(_api.deleteTrip)).toEqual({ Id: 2 })
    expect(pagesAsked(p).map((d) => d.pageNo)).toEqual([1, 1])
    // the delete icon does not open the note
    expect(p.host.navigations).toEqual([])
  })

  it('stays when the confirmation is cancelled, and a refused deletion says why', async () => {
    const p = await open()
    p.server.on(_api.deleteTrip, refused('无权访问'))
    // The queued false answers the first dialog only, so the first click sends nothing and the
    // second click reaches the refusing server.
    p.host.modalAnswers.push(false)
    await p.wrapper.findAll('.delete')[0].trigger('click')
    await p.settle()
    expect(p.server.requestsTo(_api.deleteTrip)).toEqual([])
    await p.wrapper.findAll('.delete')[0].trigger('click')
    await p.settle()
    expect(p.host.lastToast).toBe('无权访问')
    expect(titles(p)).toEqual(['游记1', '游记2', '游记3'])
  })
})

// The direction counts, not the position alone: 150 is still well down the page, but it comes
// after 200 and so brings the button back.
it('scrolling down hides "写游记", scrolling up brings it back; far down shows the way back to the top', async () => {
  const p = await open()
  await p.fire('pageScroll', { scrollTop: 200 })
  expect(vm(p).isShow).toBe(false)
  expect(p.wrapper.find('.write').classes()).toContain('hidden')
  await p.fire('pageScroll', { scrollTop: 150 })
  expect(vm(p).isShow).toBe(true)
  await p.fire('pageScroll', { scrollTop: 900 })
  expect(p.wrapper.find('.to-top').exists()).toBe(true)
  const scroll = vi.spyOn(p.host, 'pageScrollTo')
  await p.wrapper.find('.to-top').trigger('click')
  expect(scroll).toHaveBeenCalledWith(0, 300)
})
