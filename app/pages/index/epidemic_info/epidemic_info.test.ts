/*
 * Checks the epidemic page from its two chained requests to the drawn panes, and the two pure
 * functions behind its change figures and swipes. One endpoint serves both records, told apart by
 * `code`, and the second is asked for only once the first was accepted. The tab bar and the swiper
 * share the current page, so the tests drive each and look at both `current` and `swiperCurrent`.
 * Each test opens its own page, and a changed server reply has to be set before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, makeHost, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase, epidemicSource } from '@/config'
import Epidemic from './epidemic_info.vue'
import { changeText, pageAfterSwipe } from './news'

/**
 * The four changes cover zero, a rise and a fall, so every form of the change text is drawn once.
 * The content carries an event handler that must be gone from the rendered news.
 */
const EPIDEMIC = {
  code: 1,
  title: '新疆疫情',
  cover_image: 'uploads/demo/epi.jpg',
  all_diagnosis: 980,
  all_diagnosis_plus: 0,
  present_diagnosis: 35,
  present_diagnosis_plus: 12,
  dead_diagnosis: 3,
  dead_diagnosis_plus: -1,
  recovery_diagnosis: 942,
  recovery_diagnosis_plus: 7,
  data: [{ title: '新增病例已隔离', content: '<p>社区风险较低<img src=x onerror="alert(1)"></p>' }],
}
const ADVICE = {
  code: 2,
  title: '出行防疫提示',
  cover_image: 'uploads/demo/adv.jpg',
  remark: '景区已恢复开放',
  data: [{ title: '出发前', content: '<p>查询要求</p>' }],
}

/**
 * `prepare` runs after the default replies are set and before the page mounts, because mounting
 * already sends the first request; a reply changed later would miss it.
 */
async function open(prepare?: (h: FakeHost) => void): Promise<MountedPage> {
  const host = makeHost()
  host.server.on(_api.getEpidemicInfo, (d: Record<string, unknown>) => ok(d.code === 1 ? EPIDEMIC : ADVICE))
  // A fixed window, since the swiper's expected 600px height is worked out from it.
  host.systemInfo = { ...host.systemInfo, windowHeight: 700, statusBarHeight: 20 }
  prepare?.(host)
  return mountPage(Epidemic, { host })
}

/**
 * Unless y is given it stays at 100, so a start and a move differ in x alone and read as a
 * horizontal swipe.
 */
const touch = (x: number, y = 100) => ({ touches: [{ clientX: x, clientY: y }] })

describe('epidemic news', () => {
  it('asks for the epidemic record, then the advice record, and shows both pages', async () => {
    const p = await open()
    expect(p.server.requestsTo(_api.getEpidemicInfo).map((r) => r.data)).toEqual([{ code: 1 }, { code: 2 }])
    expect(p.wrapper.find('.swiper').attributes('style')).toContain('height: 600px')
    const [epidemic, advice] = p.wrapper.findAll('.pane')
    expect(epidemic.find('.cover').attributes('src')).toBe(`${serverBase}uploads/demo/epi_355x170.jpg`)
    expect(epidemic.findAll('.column').map((c) => [c.find('.num').text(), c.find('.label').text(), c.find('.change').text()])).toEqual([
      ['980', '累计确诊', '较上日0'],
      ['35', '现有确诊', '较上日+12'],
      ['3', '死亡', '较上日-1'],
      ['942', '治愈', '较上日+7'],
    ])
    expect(epidemic.find('.news-title').text()).toBe('新增病例已隔离')
    expect(epidemic.find('.rich').html()).not.toContain('onerror')
    expect(advice.find('.advice-title').text()).toBe('出行防疫提示')
    expect(advice.find('.source').text()).toBe(epidemicSource)
    expect(advice.find('.remark').text()).toBe('景区已恢复开放')
    expect(advice.find('.advice-item-title').text()).toBe('出发前')
  })

  it("puts a placeholder of the cover's size in place of a cover that does not arrive", async () => {
    const p = await open()
    // The load failure is simulated by firing the image's error event on the second pane; the
    // first pane must keep its picture.
    await p.wrapper.findAll('.pane')[1].find('.cover').trigger('error')
    const [epidemic, advice] = p.wrapper.findAll('.pane')
    expect(advice.find('.cover').classes()).toEqual(expect.arrayContaining(['cover', 'safe-image-placeholder']))
    expect(advice.find('img.cover').exists()).toBe(false)
    expect(epidemic.find('img.cover').attributes('src')).toBe(`${serverBase}uploads/demo/epi_355x170.jpg`)
  })

  it('a refused epidemic record shows the message and asks for no advice', async () => {
    // This reply refuses both codes, so the single request counted below shows that the second one
    // was not sent at all.
    const p = await open((h) => h.server.on(_api.getEpidemicInfo, refused('暂无资讯')))
    expect(p.host.toastTexts).toEqual(['暂无资讯'])
    expect(p.server.requestsTo(_api.getEpidemicInfo)).toHaveLength(1)
    expect(p.wrapper.findAll('.column')).toHaveLength(0)
  })

  it('a failed epidemic request stops quietly', async () => {
    // A reply of undefined stands for a request that failed. The general network message may
    // appear or not; any other toast fails the test.
    const p = await open((h) => h.server.on(_api.getEpidemicInfo, () => undefined))
    expect(p.server.requestsTo(_api.getEpidemicInfo)).toHaveLength(1)
    expect(p.host.toastTexts.filter((t) => t !== '网络不稳定，请稍后重试')).toEqual([])
  })

  it('the tab bar and the swiper follow each other', async () => {
    const p = await open()
    const vm = p.wrapper.vm as unknown as { current: number; swiperCurrent: number }
    const [, second] = p.wrapper.findAll('.tab-name')
    await second.trigger('click')
    expect([vm.current, vm.swiperCurrent]).toEqual([1, 1])
    expect(second.attributes('aria-selected')).toBe('true')

    const swiper = p.wrapper.find('.swiper')
    await swiper.trigger('touchstart', touch(100))
    // 150 px to the right on a 375 px page is 40 percent, so the marker goes from 100 percent back
    // to 60. `current` must not change until the finger lifts.
    await swiper.trigger('touchmove', touch(250))
    // the marker moves with the finger before the swipe ends
    expect(p.wrapper.find('.marker').attributes('style')).toMatch(/translateX\(60(\.\d+)?%\)/)
    expect(vm.current).toBe(1)
    await swiper.trigger('touchend')
    expect([vm.current, vm.swiperCurrent]).toEqual([0, 0])
    expect(p.wrapper.find('.marker').attributes('style')).toContain('translateX(0%)')

    // a short or vertical move turns nothing
    await swiper.trigger('touchstart', touch(300))
    // 40 px left is under the turning distance of 75 px (375 × 0.2), and the move is mostly
    // vertical at 300 px down.
    await swiper.trigger('touchmove', touch(260, 400))
    await swiper.trigger('touchend')
    expect(vm.current).toBe(0)
  })

  // A count may arrive as a string and is converted first, so '3' gains its plus sign; null
  // converts to 0 and reads as no change.
  it.each([
    [0, '0'],
    [12, '+12'],
    ['3', '+3'],
    [-2, '-2'],
    [null, '0'],
  ])('a change of %s reads %s', (n, text) => {
    expect(changeText(n)).toBe(text)
  })

  // The turning distance is 75 px: 50 stays, 100 turns. The last two rows would lead to pages 2
  // and -1 and are held at the ends of the two pages.
  it.each([
    [0, -100, 1],
    [0, -50, 0],
    [1, 100, 0],
    [1, -200, 1],
    [0, 200, 0],
  ])('from page %i a swipe of %i px on 375 px shows page %i', (from, dx, to) => {
    expect(pageAfterSwipe(from, dx, 375, 2)).toBe(to)
  })
})
