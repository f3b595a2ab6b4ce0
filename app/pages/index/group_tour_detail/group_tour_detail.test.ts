/*
 * Opens the group tour detail with one built record and follows it into the drawn sections, the
 * booking link, the share card and the share sheet. Opening fires load by hand, once the reply and
 * the status bar height are set. Two kinds of failure are kept apart: a refusal is final and shown
 * in the server's words, while a reply that never came can be asked for again. The share sheet
 * lives outside the page's wrapper, so it is read from the document body and cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { appUrl } from '@/config'
import { ok, refused } from '@/test/fakeHost'
import GroupTourDetail from './group_tour_detail.vue'
import { orderPageUrl, shareLink, shareTitle, signUpText } from './groupTourDetail'
import type { TourDetail } from '@common/calls/content'

const DETAIL = 'drive-api/wsLineInfo/toLineProductDetail'

/**
 * `page` replaces fields inside `detail`, `over` those of the tour itself; `over` is spread last,
 * so a `detail` given there would replace the whole block. The title holds "&" and "?" to try the
 * escaping in the order link, and the optional description texts are left out.
 */
function record(over: Partial<TourDetail> = {}, page: Partial<TourDetail['detail']> = {}): TourDetail {
  return {
    id: 7,
    title: '川西 & 稻城?5日',
    days: 5,
    distance: 1650,
    way_to: '成都—康定—稻城',
    lineId: 3,
    minPrice: 2680,
    groupNum: 9,
    detail: {
      banner_images: [{ url: 'uploads/a.jpg' }, { url: 'uploads/b.jpg' }],
      banner_title: '稻城亚丁',
      line_abstract: '<p>简介<img src="uploads/x.jpg"></p>',
      date_plan: ['<p>第一天</p>', '<p>第二天</p>'],
      profile_img: 'uploads/route.jpg',
      lightspot: ['雪山', '草原'],
      attention: '<p>带证件</p><script>alert(1)</script>',
      ...page,
    },
    ...over,
  }
}

/**
 * With the default status bar of 20 px the pinned tab bar is expected at 64 px, which leaves 44 px
 * for the navigation bar between them.
 */
async function open(reply: unknown, statusBarHeight = 20) {
  const m = await mountPage(GroupTourDetail, { noLifecycle: true })
  m.host.systemInfo = { ...m.host.systemInfo, statusBarHeight }
  m.server.on(DETAIL, reply)
  // The id is a string, as it comes from a route's query, and it is sent on to the server
  // unconverted.
  await m.fire('load', { id: '7' })
  return m
}

// the share sheet is teleported out of the page
afterEach(() => {
  // A sheet left behind by one test would otherwise be the first one `sheet()` finds in the next.
  document.body.innerHTML = ''
})
const sheet = () => document.body.querySelector('.share-sheet') as HTMLElement | null
/**
 * A closed sheet may be absent or still in the document with display none; both count as closed.
 */
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'

describe('group tour detail', () => {
  it('draws the sections of the tour: day plan, overview, numbered highlights, notices', async () => {
    const m = await open(ok(record()))
    expect(m.server.last(DETAIL)).toEqual({ id: '7' })
    const text = m.wrapper.text()
    for (const t of [
      '稻城亚丁',
      'D1',
      'D2',
      '第二天',
      '总 5 天 / 总里程：1650公里',
      '成都—康定—稻城',
      '线路亮点',
      '出行注意事项',
      '带证件',
      '参团费用:2680元/人起',
      '已有9人报名',
      '我要报名',
    ]) {
      expect(text).toContain(t)
    }
    expect(m.wrapper.findAll('.spots li').map((l) => l.text())).toEqual(['1雪山', '2草原'])
    // Notices are server markup, and their script element has to be removed before drawing while
    // the text beside it stays.
    expect(m.wrapper.find('#item4').html()).not.toContain('<script')
    // Images inside the rich text are given the full width, whatever size they came with.
    expect(m.wrapper.find('#item1 img').attributes('style')).toContain('width:100%')
    expect(m.wrapper.find('.profile').attributes('src')).toMatch(/uploads\/route_375x225\.jpg$/)
    expect(m.wrapper.find('.banner-slide img').attributes('src')).toMatch(/uploads\/a_750x500\.jpg$/)
    expect(m.wrapper.find('.counter').text()).toBe('1/2')
    expect(m.wrapper.findAll('.lu-tab-static .lu-tab').map((t) => t.text())).toEqual(['行程简介', '行程概要', '线路亮点', '注意事项'])
    // the pinned bar stands under the navigation bar and the status bar
    expect(m.wrapper.find('#luTabFixed').attributes('style')).toContain('top: 64px')
  })

  it('shows none of the optional titles a tour has no text for, and all of those it has', async () => {
    const bare = await open(ok(record()))
    for (const t of ['景点介绍', '费用说明', '退改说明', '预定说明', '成团说明']) expect(bare.wrapper.text()).not.toContain(t)
    // One letter each is enough, because only the presence of a text decides whether its title is
    // drawn.
    const full = await open(ok(record({}, { spot_desc: 'a', price_desc: 'b', refund_desc: 'c', reserve_desc: 'd', group_desc: 'e' })))
    for (const t of ['景点介绍', '费用说明', '退改说明', '预定说明', '成团说明']) expect(full.wrapper.text()).toContain(t)
  })

  it('books through the travel record and an escaped title, and opens the trip of the tour', async () => {
    const m = await open(ok(record()))
    await m.wrapper.find('.sign-up').trigger('click')
    // The link carries the title and the days but no id; the order page takes the tour from this
    // store field, so it has to be set when booking.
    expect(m.store.travel.tripId).toBe(7)
    const url = m.host.navigations.at(-1)!.url!
    expect(url).toBe(orderPageUrl({ title: '川西 & 稻城?5日', days: 5 }))
    // Reads the title back as the order page would. Unescaped, the "&" would end the parameter and
    // leave only the part before it.
    expect(new URLSearchParams(url.split('?')[1]).get('title')).toBe('川西 & 稻城?5日')
    await m.wrapper.find('.look').trigger('click')
    // The trip is opened by the record's lineId, 3, and not by the tour's own id, 7.
    expect(m.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/trip_detail/trip_detail?id=3' })
  })

  // The record's type does not admit undefined, hence the cast below; null is tried on the
  // function directly.
  it.each([[0], [undefined]])('shows "已有0人报名" for a sign-up count of %s', async (groupNum) => {
    const m = await open(ok(record({ groupNum: groupNum as number })))
    expect(m.wrapper.find('.footer-count').text()).toBe('已有0人报名')
    expect(signUpText(null)).toBe('已有0人报名')
  })

  it('draws no tour when the server refuses it, in its words and with no retry', async () => {
    const m = await open(refused('已下架'))
    expect(m.wrapper.find('.footer').exists()).toBe(false)
    expect(m.wrapper.find('.load-state').text()).toBe('页面加载失败已下架')
    expect(m.wrapper.find('.van-empty button').exists()).toBe(false)
  })

  it('offers to load it again when it did not arrive', async () => {
    // A reply of undefined stands for a request that did not arrive, the case that gets a retry
    // button; a refusal gets none.
    const m = await open(() => undefined)
    expect(m.wrapper.text()).toContain('页面加载失败')
    m.server.on(DETAIL, ok(record()))
    await m.wrapper.find('.van-empty button').trigger('click')
    await m.settle()
    expect(m.wrapper.find('.footer').exists()).toBe(true)
  })

  it('shares the tour by its id, the title cut after 10 characters', async () => {
    // Ten characters stay whole. With eleven the title is cut to eight plus the dots, not to ten,
    // so the result is shorter than the limit.
    expect(shareTitle('一二三四五六七八九十')).toBe('一二三四五六七八九十')
    expect(shareTitle('一二三四五六七八九十壹')).toBe('一二三四五六七八...')
    const m = await open(ok(record({ title: '一二三四五六七八九十壹' })))
    // Called straight on the component instance, as no element of the page stands for this hook.
    const card = (m.wrapper.vm as unknown as { onShareAppMessage(): { title: string; path: string } }).onShareAppMessage()
    expect(card).toEqual({ title: '一二三四五六七八...', path: '/pages/index/group_tour_detail/group_tour_detail?id=7' })
    // the link is the app's own address and the card's route, whatever route the address showed
    expect(shareLink('https://m.example.com/app/#/pages/index/index?x=1', card)).toBe(
      'https://m.example.com/app/#/pages/index/group_tour_detail/group_tour_detail?id=7',
    )
  })

  it('shares the tour from its header: its card, the link that opens it and a QR code; back closes the sheet', async () => {
    const m = await open(ok(record({ title: '一二三四五六七八九十壹' })))
    expect(sheetOpen()).toBe(false)
    await m.wrapper.find('button[aria-label="分享"]').trigger('click')
    await m.settle()
    expect(sheetOpen()).toBe(true)
    expect(sheet()!.querySelector('.share-title')!.textContent).toBe('一二三四五六七八...')
    expect(sheet()!.querySelector('.share-sub')!.textContent).toContain('已有9人报名')
    expect(sheet()!.querySelector('.share-cover')!.getAttribute('src')).toMatch(/uploads\/a_750x500\.jpg$/)
    const link = (sheet()!.querySelector('input.share-link') as HTMLInputElement).value
    expect(link).toBe(`${appUrl.split('#')[0]}#/pages/index/group_tour_detail/group_tour_detail?id=7`)
    // The QR encoder is loaded on demand and draws asynchronously, so the image is polled for;
    // until it exists the empty string keeps the poll going.
    await expect.poll(() => sheet()!.querySelector('.share-qr')?.getAttribute('src') ?? '').toMatch(/^data:image\/svg\+xml/)
    // sent on through the phone's share sheet, or copied where there is none
    const send = sheet()!.querySelector('.share-send') as HTMLButtonElement
    // The first send runs with the host's default answer and ends in a copied link with a toast.
    // The second is answered 'shared' and adds none, so two links go with one toast.
    send.click()
    await m.settle()
    m.host.shareAnswer = 'shared'
    send.click()
    await m.settle()
    expect(m.host.sharedLinks).toEqual([
      { title: '一二三四五六七八...', url: link },
      { title: '一二三四五六七八...', url: link },
    ])
    expect(m.host.toastTexts).toEqual(['链接已复制，发给朋友即可'])
    // the phone's back closes the sheet and leaves the page where it is
    m.host.pressBack()
    await m.settle()
    expect(sheetOpen()).toBe(false)
    // The press is used up by closing the sheet; were it passed on as well, the user would leave
    // the tour.
    expect(m.host.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
  })

  it('offers no share while no tour is shown', async () => {
    const m = await open(refused('已下架'))
    expect(m.wrapper.find('button[aria-label="分享"]').exists()).toBe(false)
  })
})
