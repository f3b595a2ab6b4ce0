/*
 * Mounts the home page on a fake host and checks it from outside: the rendered elements, the
 * store, and the requests, navigations, toasts and dialogs that the host recorded. A test starts
 * with `open`, which registers the default replies, lets the test replace some of them, and only
 * then mounts the page, because the load requests go out with the mount. Replies can be replaced
 * again later on `p.host.server` to turn a failure into a success. Timers are faked, so a delayed
 * step such as the 500 ms tap lock moves only when a test advances the clock. Some tests also read
 * internal page fields through `vm`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, makeHost, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase } from '@/config'
import type { ProvinceEntry } from '@common/calls/content'
import Home from './index.vue'
import { circleText } from './home'

/**
 * The fake server is keyed by paths below `serverBase`. This entry carries the base in front, so
 * it is cut off here, while the other `_api` entries are used as they stand.
 */
const REGEO = _api.getCityInfo.slice(serverBase.length)
const SHOP = { id: 2, carShopName: '成都天府广场店', shopAdress: '成都市青羊区人民南路一段86号', cityId: '510100' }

/**
 * All sample provinces share one colour, so a circle that looks different can only owe it to
 * `isHot`, where '0' means not open.
 */
const province = (provinceId: string, provinceShorName: string, isHot: string): ProvinceEntry => ({
  provinceId,
  provinceName: `${provinceShorName}省`,
  provinceShorName,
  provinceColor: '#c0392b',
  isHot,
})
/**
 * Deliberately out of order, with a closed province first. Seven are open, and the cut after six
 * falls between 内蒙古 and 宁夏, which are equally hot, so the expected circles also depend on the sort
 * keeping the input order of equals.
 */
const PROVINCES = [
  province('110000', '北京', '0'),
  province('510000', '四川', '4'),
  province('650000', '新疆', '5'),
  province('530000', '云南', '4'),
  province('630000', '青海', '3'),
  province('620000', '甘肃', '3'),
  province('150000', '内蒙古', '2'),
  province('640000', '宁夏', '2'),
  province('310000', '上海', '0'),
]

const journey = (id: number) => ({
  id,
  title: `行程${id}`,
  province: '四川省',
  city: '甘孜',
  detail: '<p>雪山</p>',
  coverImg: `uploads/j${id}.jpg`,
})
const note = (id: number) => ({ id, title: `游记${id}`, coverImg: `uploads/n${id}.jpg`, publisLabel: `简介${id}` })
/**
 * Articles name their picture `cover_img`, unlike the `coverImg` of notes and journeys, so the
 * page has to read both spellings.
 */
const article = (id: number) => ({ id, title: `文章${id}`, cover_img: `uploads/a${id}.jpg`, type: '人物', intro: `导语${id}` })
/**
 * One pick of each type. The journey inside a pick uses `destinationProvince`, `destinationCity`
 * and `lineDetail`, not the `province`, `city` and `detail` of the journeys list, yet both end up
 * as the same kind of card.
 */
const picks = [
  { type: 1, tmpPublishContent: note(11) },
  { type: 2, tmpPublishContent: article(21) },
  {
    type: 3,
    tmpPublishContent: {
      id: 31,
      title: '川西环线',
      destinationProvince: '四川省',
      destinationCity: '甘孜',
      lineDetail: '<p>七日</p>',
      coverImg: 'uploads/j31.jpg',
    },
  },
]

/** a server that locates the user in Chengdu and has three seasonal picks, then no more */
function answerHome(host: FakeHost) {
  // The page sizes decide how the lists end: picks come one per offset and offset 3 is empty,
  // journeys give a full page of three and then two, articles are always a full page, and the
  // single note is a short page. The third banner has a type the page does not open.
  host.server
    .on(REGEO, { status: '1', regeocode: { addressComponent: { city: '成都市' } } })
    .on(_api.getCityId, ok({ province_id: '510100' }))
    .on(_api.getNearShop, ok(SHOP))
    .on(_api.getStatus, ok(100))
    .on(
      _api.getBanner,
      ok([
        { id: 1, url: 'uploads/b1.jpg', type: 'navigateTo', path: '/pages/index/group_tour/group_tour' },
        { id: 2, url: 'uploads/b2.jpg', type: 'switchTab', path: '/pages/rent_car/rent_car' },
        { id: 3, url: 'uploads/b3.jpg', type: 'redirect', path: '/pages/my/my' },
      ]),
    )
    .on(_api.getHotCity, ok(PROVINCES))
    .on(_api.getHot, (d: Record<string, unknown>) => ok({ resList: picks.slice(Number(d.offset), Number(d.offset) + 1) }))
    .on(_api.getLine, (d: Record<string, unknown>) =>
      ok(Number(d.offset) === 0 ? [journey(1), journey(2), journey(3)] : [journey(4), journey(5)]),
    )
    .on(_api.getArticle, ok([article(1), article(2), article(3)]))
    .on(_api.getTravel, ok([note(1)]))
}

/**
 * `prepare` runs after the defaults because a later `on` for the same path replaces the earlier
 * one. `storage` has to be there when the host is made, so that the page finds it at load.
 */
async function open(prepare?: (h: FakeHost) => void, storage: Record<string, unknown> = {}): Promise<MountedPage> {
  const host = makeHost(storage)
  answerHome(host)
  prepare?.(host)
  return mountPage(Home, { host })
}

/**
 * The page fields the tests read. The cast in `vm` goes through `unknown`, so the compiler does
 * not notice when a field is renamed in the page; it would simply read as undefined here.
 */
interface HomeVm {
  isRequest: boolean
  isClick: boolean
  r_current: number
  list: { orderList: unknown[]; loadMoreStatus: number; offset: number }[]
  cityList: ProvinceEntry[]
  topBut: boolean
  scrollToView: string
}
const vm = (p: MountedPage) => p.wrapper.vm as unknown as HomeVm
/**
 * Throws when there is no footer, so a test for its absence has to ask `exists()` instead.
 */
const footer = (p: MountedPage) => p.wrapper.find('.mix-load-more').text()
/**
 * Matches the whole label. A wrong name gives undefined in spite of the `!`, and the test then
 * fails at the trigger.
 */
const tab = (p: MountedPage, name: string) => p.wrapper.findAll('.rec-tab').find((t) => t.text() === name)!
/**
 * Leaves out the expand circle. The collapse circle must carry the class `more` as well, or its 收起
 * would appear behind the names once the grid is expanded.
 */
const circles = (p: MountedPage) => p.wrapper.findAll('.province:not(.more)').map((c) => c.text())

/** runs a lifecycle hook without letting replies arrive */
const fireNow = (p: MountedPage, name: 'reachBottom') => p.hooks[name].forEach((fn) => fn())

// Only these four functions are faked. Promises and `Date` stay real, so replies can arrive
// without moving the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
// Without this the faked timers would stay in place after the test.
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('locates the user, shows the city, the banners and the first seasonal pick of the city', async () => {
    const p = await open()
    expect(p.wrapper.find('.loc-bar').text()).toBe('当前位置:成都市')
    // The name comes from the reverse geocoding, the id from the `province_id` field of the city
    // lookup, and the coordinates from the host's position.
    expect(p.store.current_city).toEqual({ lon: 104.0633, lat: 30.6598, city_name: '成都市', city_id: '510100' })
    expect(p.store.pick_car).toMatchObject({ shop_name: '成都天府广场店', city_name: '成都市', default: false })
    expect(p.server.last(_api.getBanner)).toEqual({ positionId: 'ws_home_page' })
    expect(p.wrapper.findAll('.banner img').map((i) => i.attributes('src'))).toEqual(
      ['uploads/b1.jpg', 'uploads/b2.jpg', 'uploads/b3.jpg'].map((u) => serverBase + u),
    )
    // the first page waits for the city id: it is the province of the picks
    expect(p.server.requestsTo(_api.getHot).map((r) => r.data)).toEqual([{ offset: 0, psize: 1, provinceId: '510100' }])
    const card = p.wrapper.find('.rec-list .card')
    expect(card.text()).toContain('游记11')
    // The size goes between name and extension: `uploads/n11.jpg` becomes
    // `uploads/n11_650x340.jpg`.
    expect(card.find('img').attributes('src')).toBe(`${serverBase}uploads/n11_650x340.jpg`)
    // One pick is a full page for this list, so `takePage` moves the offset to 1 and leaves the
    // list open for more.
    expect(footer(p)).toBe('上拉显示更多')
    expect(p.wrapper.findAll('.rent-name').map((n) => n.text())).toEqual(['成都市', '成都市'])
  })

  it.each([
    // the map service's district code names the city the server names: one request, sent early
    ['510104', '510100', [{ offset: 0, psize: 1, provinceId: '510100' }], '游记11'],
    // another city: the early page is dropped, and the server's city asked for
    [
      '511302',
      '510100',
      [
        { offset: 0, psize: 1, provinceId: '511300' },
        { offset: 0, psize: 1, provinceId: '510100' },
      ],
      '游记11',
    ],
    // no code in the answer: the first page waits for the city id
    [undefined, '510100', [{ offset: 0, psize: 1, provinceId: '510100' }], '游记11'],
  ])(
    'with the map service answering area code %j, asks for the first page before the city id comes, and shows it only for that city',
    async (adcode, cityId, sentHot, shown) => {
      // The early request uses the district code with its last two digits set to zero: 510104 asks
      // for 510100, 511302 for 511300. Any province other than the server's gets note 99, so an
      // early page that was wrongly kept would show up as 游记99.
      const p = await open((h) => {
        h.server
          .on(REGEO, { status: '1', regeocode: { addressComponent: { city: '成都市', ...(adcode ? { adcode } : {}) } } })
          .on(_api.getCityId, ok({ province_id: cityId }))
          .on(_api.getHot, (d: Record<string, unknown>) =>
            ok({ resList: d.provinceId === cityId ? picks.slice(0, 1) : [{ type: 1, tmpPublishContent: note(99) }] }),
          )
      })
      expect(p.server.requestsTo(_api.getHot).map((r) => r.data)).toEqual(sentHot)
      // Reduced to the two paths whose order matters; the other load requests may fall anywhere
      // between them.
      const order = p.server.sent.map((r) => r.path).filter((path) => path === _api.getHot || path === _api.getCityId)
      expect(order[0]).toBe(adcode ? _api.getHot : _api.getCityId)
      expect(p.wrapper.findAll('.rec-list .card').map((c) => c.find('.card-title').text())).toEqual([shown])
      // A dropped early page must not move the offset. If it counted, this would be 2 and the next
      // bottom-reach would skip a pick.
      expect(vm(p).list[0].offset).toBe(1)
      expect(footer(p)).toBe('上拉显示更多')
    },
  )

  it('treats an early first page that got no reply as any failed page: it says so, and the next bottom-reach asks again', async () => {
    // The handler reads the flag at request time, so the same registration fails first and answers
    // later.
    let fail = true
    const p = await open((h) => {
      h.server
        .on(REGEO, { status: '1', regeocode: { addressComponent: { city: '成都市', adcode: '510104' } } })
        .on(_api.getHot, (d: Record<string, unknown>) =>
          fail ? undefined : ok({ resList: picks.slice(Number(d.offset), Number(d.offset) + 1) }),
        )
    })
    // The message and the label of the retry button, run together by `text()`.
    expect(p.wrapper.find('.rec-list').text()).toBe('推荐内容加载失败重新加载')
    expect(p.wrapper.find('.mix-load-more').exists()).toBe(false)
    expect(vm(p).list[0].orderList).toEqual([])
    fail = false
    await p.fire('reachBottom')
    // One failed request and one retry: the arrival of the city id did not send the failed page
    // again by itself.
    expect(p.server.requestsTo(_api.getHot)).toHaveLength(2)
    expect(p.wrapper.find('.rec-list .card').text()).toContain('游记11')
  })

  it('shows a placeholder for a banner or card picture that fails, and tries it again on the next show', async () => {
    const p = await open()
    await p.wrapper.find('.banner img').trigger('error')
    await p.wrapper.find('.rec-list .card img').trigger('error')
    // Only the failed picture gives way to a placeholder; the other two banners keep theirs.
    expect(p.wrapper.findAll('.banner img')).toHaveLength(2)
    expect(p.wrapper.find('.banner .safe-image-placeholder').exists()).toBe(true)
    expect(p.wrapper.find('.rec-list .card img').exists()).toBe(false)
    await p.fire('show')
    expect(p.wrapper.findAll('.banner img')).toHaveLength(3)
    expect(p.wrapper.find('.rec-list .card img').attributes('src')).toBe(`${serverBase}uploads/n11_650x340.jpg`)
  })

  it('runs the location chain at every load, even with a city stored', async () => {
    const p = await open(undefined, { current_city: { city_name: '重庆市', city_id: '500100', lon: 106.5, lat: 29.5 } })
    expect(p.server.requestsTo(REGEO)).toHaveLength(1)
    // The stored 重庆市 is replaced by the located city, so a stored city is no reason to skip
    // locating.
    expect(p.store.current_city.city_name).toBe('成都市')
  })

  it.each([
    ['the reverse geocoding gives no reply', (h: FakeHost) => h.server.on(REGEO, () => undefined), 1],
    ['the city is unknown', (h: FakeHost) => h.server.on(_api.getCityId, ok(null)), 0],
    ['the city lookup is refused', (h: FakeHost) => h.server.on(_api.getCityId, refused('系统繁忙')), 0],
  ])('when %s, the first page is asked for %s times', async (_, prepare, pages) => {
    // The page count is the last column: a silent geocoding service still lets one page be asked
    // for, while a city lookup without an id holds the page back.
    const p = await open(prepare)
    expect(p.server.requestsTo(_api.getHot)).toHaveLength(pages)
    // None of these failures may raise a toast at load.
    expect(p.host.toasts).toEqual([])
  })

  it('without a position uses Chengdu, says so, and does not mark the city as the fallback', async () => {
    const p = await open((h) => (h.position = null))
    expect(p.host.toastTexts).toContain('获取定位失败,默认成都市')
    // These are the built-in coordinates, not the 104.0633 and 30.6598 the host gives when it has
    // a position. `toEqual` would also fail on an extra flag with a value, which is how the
    // missing fallback mark is checked.
    expect(p.store.current_city).toEqual({ lon: 103.990848, lat: 30.626406, city_name: '成都市', city_id: '510100' })
  })

  it('opens the banner routes by their type and ignores other types', async () => {
    const p = await open()
    // The clock does not move between the taps and both known types still open, so banner taps are
    // not held back by the 500 ms lock.
    for (const b of p.wrapper.findAll('.banner')) await b.trigger('click')
    expect(p.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/index/group_tour/group_tour' },
      { kind: 'switchTab', url: '/pages/rent_car/rent_car' },
    ])
  })
})

describe('tiles and the rental box', () => {
  it('with the switch at 100 the first tile opens the rental tab', async () => {
    const p = await open()
    expect(p.wrapper.find('.tile').text()).toContain('租车自驾 激情畅游')
    await p.wrapper.find('.tile').trigger('click')
    await p.wrapper.find('.tile-tour').trigger('click')
    expect(p.host.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/rent_car/rent_car' },
      { kind: 'navigateTo', url: '/pages/index/group_tour/group_tour' },
    ])
  })

  it('another switch turns the first tile into the epidemic news; 去订车 still opens the rental tab', async () => {
    const p = await open((h) => h.server.on(_api.getStatus, ok(200)))
    expect(p.server.requestsTo(_api.getStatus)[0].method).toBe('GET')
    const tile = p.wrapper.find('.tile')
    // Title and subtitle stand in separate elements, and `text()` joins them without a space.
    expect(tile.text()).toBe('疫情动态实时动态 预防疫情')
    expect(tile.find('img').attributes('src')).toMatch(/home-tab-2-qj\.jpg$/)
    await tile.trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/epidemic_info/epidemic_info' }])

    await p.wrapper.find('.order-btn').trigger('click')
    await p.settle()
    // The tap shows the loading sign and takes the lock first; the tab opens only when the 500 ms
    // timer fires. `isClick` is true while taps are accepted, so false means locked.
    expect(p.host.loadingShown).toBe(true)
    expect(vm(p).isClick).toBe(false)
    await p.wrapper.find('.order-btn').trigger('click') // a second tap meanwhile is ignored
    vi.advanceTimersByTime(500)
    // The first navigation belongs to the news tile above. A single entry after it shows that the
    // second tap was dropped, not queued.
    expect(p.host.navigations.slice(1)).toEqual([{ kind: 'switchTab', url: '/pages/rent_car/rent_car' }])
    expect(p.host.loadingShown).toBe(false)
    expect(vm(p).isClick).toBe(true)
  })

  it('a refused switch keeps the rental tile', async () => {
    const p = await open((h) => h.server.on(_api.getStatus, refused('关闭')))
    expect(p.wrapper.find('.tile').text()).toContain('租车自驾')
    expect(p.host.toasts).toEqual([])
  })

  it('a city tap opens the city picker once within 500 ms', async () => {
    const p = await open()
    await p.wrapper.find('.rent-city.return').trigger('click')
    // Falls inside the lock taken by the return city, which shows that both city fields share one
    // lock.
    await p.wrapper.find('.rent-city.pick').trigger('click')
    vi.advanceTimersByTime(500)
    await p.wrapper.find('.rent-city.pick').trigger('click')
    expect(p.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/rent_car/pick_up_city/pick_up_city?type=return' },
      { kind: 'navigateTo', url: '/pages/rent_car/pick_up_city/pick_up_city?type=pick' },
    ])
  })

  describe('without location permission', () => {
    // No position and no geocoding reply, so the store gets no city name either.
    const stuck = (h: FakeHost) => {
      h.position = null
      h.server.on(REGEO, () => undefined)
    }

    it('the header says that Chengdu was chosen for the user, not that they are there', async () => {
      const p = await open((h) => (h.position = null))
      expect(p.wrapper.find('.loc-bar').text()).toBe('未获取定位，已为您选择成都市')
      // without even the city's name the built-in city is named
      const q = await open(stuck)
      expect(q.wrapper.find('.loc-bar').text()).toBe('未获取定位，已为您选择成都市')
    })

    it('cancelling the dialog drops the tap', async () => {
      // The stored pick-up city and shop do not get the tap past the permission dialog.
      const p = await open(stuck, { pick_car: { city_id: '510100', shop_id: 2, city_name: '成都市' } })
      // Answers wait in a list for the dialogs to come, and false stands for cancel. They have to
      // be set before the tap.
      p.host.modalAnswers = [false]
      await p.wrapper.find('.order-btn').trigger('click')
      await p.settle()
      // Twice the usual delay, so that a navigation still waiting on a timer would show.
      vi.advanceTimersByTime(1000)
      expect(p.host.modals).toEqual([
        expect.objectContaining({ title: '温馨提示', content: '应用未授用地理位置权限，请前往设置', confirmText: '去设置' }),
      ])
      expect(p.host.navigations).toEqual([])
      expect(p.host.settingsOpened).toBe(0)
      // Cancelling has to release the lock, or the button would stay dead.
      expect(vm(p).isClick).toBe(true)
    })

    it('confirming opens the settings and polls the position', async () => {
      const p = await open(stuck)
      p.host.modalAnswers = [true]
      await p.wrapper.find('.rent-city.pick').trigger('click')
      await p.settle()
      expect(p.host.settingsOpened).toBe(1)
      // Counted after the dialog, because the load has already reported the missing position; only
      // the growth from here on belongs to the polling.
      const toasts = p.host.toasts.length
      vi.advanceTimersByTime(3000)
      await p.settle()
      expect(p.host.toasts.length).toBeGreaterThan(toasts) // each failed attempt says so again
      expect(p.host.navigations).toEqual([])
    })
  })

  it('without a known city a city tap relocates and re-enables the tap', async () => {
    const p = await open((h) => h.server.on(REGEO, () => undefined))
    // The position is known here and only the geocoding is silent, so the city has no name.
    expect(p.store.current_city.city_name).toBeUndefined()
    p.host.server.on(REGEO, { status: '1', regeocode: { addressComponent: { city: '成都市' } } })
    await p.wrapper.find('.rent-city.pick').trigger('click')
    await p.settle()
    expect(p.host.loadings.at(-1)).toMatchObject({ title: '定位中...', hidden: true })
    // The shop is the last link of the chain, so its name shows that the whole chain ran again and
    // not just the geocoding.
    expect(p.store.pick_car.shop_name).toBe('成都天府广场店')
    // The tap is spent on locating. The picker does not open afterwards by itself; it takes
    // another tap.
    expect(p.host.navigations).toEqual([])
    expect(vm(p).isClick).toBe(true)
  })
})

describe('provinces', () => {
  it('shows the first six hot ones, hottest first, and the expand circle; a second show does not double them', async () => {
    const p = await open()
    // By heat 5, 4, 4, 3, 3, 2. 四川 stays before 云南 and 青海 before 甘肃 because equals keep the
    // server's order.
    const six = ['新疆', '四川', '云南', '青海', '甘肃', '内蒙古']
    expect(circles(p)).toEqual(six)
    expect(p.wrapper.find('.province.more').attributes('aria-label')).toBe('展开全部省份')
    await p.fire('hide')
    await p.fire('show')
    expect(circles(p)).toEqual(six)
    await p.wrapper.find('.province.more').trigger('click')
    expect(circles(p)).toEqual([...six, '宁夏', '北京', '上海'])
    expect(p.wrapper.find('.province.less').text()).toBe('收起')
    const closed = p.wrapper.findAll('.province.closed')
    // 北京 and 上海 get the colour for closed provinces in place of their own #c0392b.
    expect(closed.map((c) => (c.element as HTMLElement).style.background)).toEqual(['#fcdda2', '#fcdda2'])
    await p.wrapper.find('.province.less').trigger('click')
    expect(circles(p)).toEqual(six)
  })

  it('with fewer than six hot ones shows them all and the expand circle', async () => {
    const p = await open((h) =>
      h.server.on(_api.getHotCity, ok([province('110000', '北京', '0'), province('650000', '新疆', '5'), province('510000', '四川', '1')])),
    )
    // 北京 is closed and stays hidden, so the expand circle is needed even though the row is not
    // full.
    expect(circles(p)).toEqual(['新疆', '四川'])
    expect(p.wrapper.findAll('.province.more')).toHaveLength(1)
  })

  it('an open province leads to the journeys tab; one not open says so', async () => {
    const p = await open()
    // 北京 is not among the first six, so the grid has to be expanded before it can be tapped.
    await p.wrapper.find('.province.more').trigger('click')
    await p.wrapper
      .findAll('.province')
      .find((c) => c.text() === '北京')!
      .trigger('click')
    expect(p.host.lastToast).toBe('暂未开通')
    expect(p.host.navigations).toEqual([])
    await p.wrapper
      .findAll('.province')
      .find((c) => c.text() === '青海')!
      .trigger('click')
    expect(p.store.provinceId).toBe('630000')
    // Written to storage as well as to the store.
    expect(p.host.storage.get('provinceId')).toBe('630000')
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/wonderful_journey/wonderful_journey' }])
    // Leaving for the journeys tab folds the expanded grid back to six.
    expect(circles(p)).toHaveLength(6)
  })

  it.each([
    ['#fcdda2', '#3d2a00'],
    ['#c0392b', '#ffffff'],
    ['#ffeb3b', '#3d2a00'],
    ['#1d5f9e', '#ffffff'],
  ])('writes on a %s circle in %s', (bg, text) => {
    // The higher contrast wins. On #c0392b white reaches about 5.4 and the dark brown 2.5, so
    // white is used; on #fcdda2 it is about 1.3 against 10.5, so the brown is.
    expect(circleText(bg)).toBe(text)
  })
})

describe('recommendation lists', () => {
  it('pages the seasonal picks one by one until an empty page ends the footer', async () => {
    const p = await open()
    // The load has fetched offset 0. The three bottom-reaches ask for 1, 2 and 3, and the empty
    // answer at 3 closes the list.
    for (let i = 0; i < 3; i++) await p.fire('reachBottom')
    expect(p.server.requestsTo(_api.getHot).map((r) => r.data.offset)).toEqual([0, 1, 2, 3])
    expect(p.wrapper.findAll('.rec-list .card').map((c) => c.find('.card-title').text())).toEqual(['游记11', '文章21', '川西环线'])
    const journeyCard = p.wrapper.findAll('.rec-list .card')[2]
    expect(journeyCard.text()).toContain('四川省 · 甘孜')
    expect(journeyCard.find('img').attributes('src')).toBe(`${serverBase}uploads/j31_300x200.jpg`)
    expect(footer(p)).toBe('没有更多了')
    await p.fire('reachBottom')
    // Still four: a closed list ignores further bottom-reaches.
    expect(p.server.requestsTo(_api.getHot)).toHaveLength(4)

    await p.wrapper.findAll('.rec-list .card')[1].trigger('click')
    expect(p.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/article_detail/article_detail?articleId=21' })
  })

  it('an empty first page of picks ends the footer at once', async () => {
    const p = await open((h) => h.server.on(_api.getHot, ok({ resList: [] })))
    expect(footer(p)).toBe('没有更多了')
    expect(p.wrapper.text()).toContain('暂无推荐内容')
  })

  it('journeys: a full page asks for the next at offset 3; two entries end the footer', async () => {
    const p = await open()
    await tab(p, '精彩行程').trigger('click')
    await p.settle()
    // Journeys are asked for by coordinates, not by province as picks and notes are.
    expect(p.server.last(_api.getLine)).toEqual({ offset: 0, psize: 3, lon: 104.0633, lat: 30.6598 })
    expect(footer(p)).toBe('上拉显示更多')
    await p.fire('reachBottom')
    expect(p.server.last(_api.getLine)).toMatchObject({ offset: 3 })
    // Three and then two entries. Two is less than the page size of 3, so the list closes without
    // an extra empty request.
    expect(p.wrapper.findAll('.rec-list .card')).toHaveLength(5)
    expect(p.wrapper.find('.rec-list .card').text()).toContain('精彩行程')
    expect(footer(p)).toBe('没有更多了')
    await p.wrapper.find('.rec-list .card').trigger('click')
    expect(p.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/wonderful_journey/journey_detail/journey_detail?id=1' })
  })

  it('a list already loaded is shown again without a request', async () => {
    const p = await open()
    await tab(p, '游记攻略').trigger('click')
    await p.settle()
    expect(p.server.last(_api.getTravel)).toEqual({ offset: 0, psize: 3, provinceId: '510100' })
    await tab(p, '达人传记').trigger('click')
    await p.settle()
    // Articles are sent with neither province nor coordinates.
    expect(p.server.last(_api.getArticle)).toEqual({ offset: 0, psize: 3 })
    await tab(p, '游记攻略').trigger('click')
    await tab(p, '游记攻略').trigger('click')
    await tab(p, '达人传记').trigger('click')
    await p.settle()
    // Notes ended on a short page while articles could go on after a full one; returning to the
    // tab loads nothing in either case.
    expect(p.server.requestsTo(_api.getTravel)).toHaveLength(1)
    expect(p.server.requestsTo(_api.getArticle)).toHaveLength(1)
    expect(p.wrapper.findAll('.rec-list .card').map((c) => c.find('.card-kind').text())).toEqual(['类型:人物', '类型:人物', '类型:人物'])
  })

  it('asks for nothing more while a request is in flight, tabs included', async () => {
    const p = await open()
    // The second call comes before any reply, so the page has to mark itself busy at once, within
    // the hook. Marking it later would let the same page be requested twice.
    fireNow(p, 'reachBottom')
    fireNow(p, 'reachBottom')
    // Not awaited yet, so the next two checks see the state while the request is still running.
    const tapped = tab(p, '精彩行程').trigger('click')
    expect(vm(p).isRequest).toBe(false)
    expect(vm(p).list[0].loadMoreStatus).toBe(1)
    await tapped
    await p.settle()
    // The page from the load and one from the two bottom-reaches.
    expect(p.server.requestsTo(_api.getHot)).toHaveLength(2)
    expect(p.server.requestsTo(_api.getLine)).toHaveLength(0)
    // The tab tap was dropped, not remembered for later: the first tab is still the current one
    // after the reply.
    expect(vm(p).r_current).toBe(0)
    expect(vm(p).isRequest).toBe(true)
  })

  it.each([
    ['refused', (h: FakeHost) => h.server.on(_api.getArticle, refused('暂停推荐')), '暂停推荐'],
    ['unanswered', (h: FakeHost) => h.server.on(_api.getArticle, () => undefined), '推荐内容加载失败重新加载'],
  ])('a %s first page says so in place of the footer, and the next bottom-reach tries again', async (_, fail, shown) => {
    const p = await open(fail)
    await tab(p, '达人传记').trigger('click')
    await p.settle()
    // A refusal shows the server's own message; no reply shows the general text with its retry
    // button.
    expect(p.wrapper.find('.rec-list').text()).toBe(shown)
    // the page itself says nothing (the request helper reports a lost network on its own)
    expect(p.host.toastTexts.filter((t) => t === '暂停推荐')).toEqual([])
    p.host.server.on(_api.getArticle, ok([article(1), article(2), article(3)]))
    await p.fire('reachBottom')
    // A failed page does not move the offset, so the same page is asked for again.
    expect(p.server.requestsTo(_api.getArticle).map((r) => r.data.offset)).toEqual([0, 0])
    expect(p.wrapper.findAll('.rec-list .card')).toHaveLength(3)
  })

  it('a later page that fails keeps the entries shown, and a tap on the footer asks again', async () => {
    const p = await open()
    await tab(p, '精彩行程').trigger('click')
    await p.settle()
    p.host.server.on(_api.getLine, () => undefined)
    await p.fire('reachBottom')
    expect(p.wrapper.findAll('.rec-list .card')).toHaveLength(3)
    expect(footer(p)).toBe('加载失败，点击重试')
    p.host.server.on(_api.getLine, ok([journey(4)]))
    await p.wrapper.find('.mix-load-more').trigger('click')
    await p.settle()
    // The full first page moved the offset to 3. The failure left it there, and the retry asks for
    // 3 again, so no entry is skipped or doubled.
    expect(p.server.requestsTo(_api.getLine).map((r) => r.data.offset)).toEqual([0, 3, 3])
    expect(p.wrapper.findAll('.rec-list .card')).toHaveLength(4)
    expect(footer(p)).toBe('没有更多了')
  })

  it('a city id that does not come leaves no silent list: it says so, and its retry asks for the id, then the page', async () => {
    const p = await open((h) => h.server.on(_api.getCityId, () => undefined))
    // The id is part of the request for picks, so nothing is sent without it.
    expect(p.server.requestsTo(_api.getHot)).toHaveLength(0)
    expect(p.wrapper.find('.rec-list').text()).toBe('推荐内容加载失败重新加载')
    p.host.server.on(_api.getCityId, ok({ province_id: '510100' }))
    // This one tap has to do both steps, the city lookup and then the page that was waiting for
    // it.
    await p.wrapper.find('.rec-list button').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(_api.getHot).map((r) => r.data.provinceId)).toEqual(['510100'])
    expect(p.wrapper.find('.rec-list .card').text()).toContain('游记11')
  })

  it('banners and provinces that fail say so where they would be, and come on a tap', async () => {
    const p = await open((h) => h.server.on(_api.getBanner, () => undefined).on(_api.getHotCity, () => undefined))
    expect(p.wrapper.find('.banner-failed').text()).toBe('轮播图加载失败重新加载')
    expect(p.wrapper.find('.provinces-failed').text()).toBe('省份加载失败重新加载')
    // Registers the default replies again on the same host, over the two silent ones.
    answerHome(p.host)
    // The two parts have separate retry buttons, and both are tapped before any waiting, so one
    // retry must not block the other.
    await p.wrapper.find('.banner-failed button').trigger('click')
    await p.wrapper.find('.provinces-failed button').trigger('click')
    await p.settle()
    expect(p.wrapper.findAll('.banner img')).toHaveLength(3)
    expect(circles(p)).toHaveLength(6)
    expect(p.wrapper.find('.load-state').exists()).toBe(false)
  })

  it('shows the back-to-top button past 700 px and scrolls to the heading', async () => {
    const p = await open()
    // Has to be in place before the tap. The spy still passes the call on to the host.
    const scrollTo = vi.spyOn(p.host, 'pageScrollTo')
    await p.fire('pageScroll', { scrollTop: 650 })
    expect(p.wrapper.find('.top-btn').isVisible()).toBe(false)
    await p.fire('pageScroll', { scrollTop: 900 })
    expect(vm(p).topBut).toBe(true)
    await p.wrapper.find('.top-btn').trigger('click')
    expect(vm(p).scrollToView).toBe('top')
    // The target is worked out from the last reported scroll position of 900, which gives 856.
    expect(scrollTo).toHaveBeenCalledWith(900 - 44, 300)
    await p.fire('pageScroll', { scrollTop: 880 })
    // The next scroll clears the mark. If it stayed 'top', a second tap would assign the same
    // value and Vue would see no change.
    expect(vm(p).scrollToView).toBe('')
  })
})

it('the consultation banner opens the question page', async () => {
  const p = await open()
  expect(p.wrapper.find('.service img').attributes('src')).toMatch(/s-service-qj\.jpg$/)
  await p.wrapper.find('.service').trigger('click')
  expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/common_problem/common_problem' }])
})

describe('the first banner index.html drew', () => {
  const shell = globalThis as { __shellPage?: unknown }
  // The object is global, so it has to go, or later tests would mount the page with a banner shell
  // still waiting.
  afterEach(() => delete shell.__shellPage)

  it.each([
    ['once the page draws its own first picture, not before', (h: FakeHost) => void h, true],
    ['when the banners fail', (h: FakeHost) => void h.server.on(_api.getBanner, () => undefined), false],
    ['when there are none', (h: FakeHost) => void h.server.on(_api.getBanner, ok([])), false],
  ])('goes %s', async (_what, prepare, drawn) => {
    const leave = vi.fn()
    // Set before the mount so that it is there when the page starts.
    shell.__shellPage = { route: 'pages/index/index', choice: null, leave }
    const p = await open(prepare)
    if (drawn) {
      expect(leave).not.toHaveBeenCalled()
      // The second picture arriving first must not count: the drawn banner goes only when the
      // first one can take its place.
      await p.wrapper.findAll('.banner img')[1].trigger('load')
      expect(leave).not.toHaveBeenCalled()
      await p.wrapper.find('.banner img').trigger('load')
    }
    // In the two cases without pictures no load event ever comes, so the page has to call `leave`
    // from the banner reply itself, or from its absence.
    expect(leave).toHaveBeenCalled()
  })
})
