/*
 * Checks the car list page: its paged types and level tabs, the rental period it asks for, the
 * panel of offers for one type, and the handover from the list that index.html draws before the
 * app starts. Most tests mount without lifecycle, set the fake server's replies, then fire load
 * and show, because the first request goes out on show. Later requests come from scrolls, tabs,
 * cards and retries, and replies that have been overtaken must be dropped. The last group runs the
 * shell's script itself and compares its request with the page's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused, withStatus, type FakeHost } from '@/test/fakeHost'
import type { RequestResult } from '@/host/types'
import RentReserve from './rent_reserve.vue'
import { dayCount, distanceText, transDate } from './reserve'
import { COVER_SIZE, TYPES_PAGE_SIZE } from './firstPage'
import { reserveScript } from '@/build/shell'
import { formEncode } from '@/api/form'
import { calls } from '@common/catalogue'

const TYPES = 'drive-api/api/wsDrive/getRentCarTypeList'
/** as the build gives it to index.html */
const EARLY_RESERVE = {
  route: 'pages/rent_car/rent_reserve/rent_reserve',
  typeList: calls.getRentCarTypeList,
  psize: TYPES_PAGE_SIZE,
  coverSize: COVER_SIZE,
  zone: 'Asia/Shanghai',
}
const OFFERS = 'drive-api/api/wsDrive/getCarListByCarType/v3'

/**
 * The period is 36 hours, hence 1.5 days. It has to lie ahead of the clock, since the page moves a
 * period whose start has passed and every expected date would shift with it. Pick-up and return
 * start at the same shop, 2, so a change to either one shows.
 */
const storage = {
  current_city: { city_name: '成都市', city_id: '510100', lat: 30.65, lon: 104.06 },
  pick_car: { city_name: '成都市', city_id: '510100', shop_name: '天府广场店', shop_id: 2, shop_adress: '人民南路' },
  return_car: { city_name: '成都市', city_id: '510100', shop_name: '天府广场店', shop_id: 2, shop_adress: '人民南路' },
  startData: '2031-05-01 10:00',
  endData: '2031-05-02 22:00',
  giveStatus: 0,
  isCrossNet: false,
}

/**
 * Only type 1 has a creditStatus of 1, and prices follow the number: type 1 costs 101 a day, type
 * 3 costs 103.
 */
const type = (n: number) => ({
  typeCode: `t${n}`,
  typeName: `车型${n}`,
  coverImage: `uploads/t${n}.jpg`,
  levelName: '经济型',
  carGears: n % 3,
  carDisplacement: '1.5L',
  carSeat: 5,
  creditStatus: n === 1 ? 1 : 0,
  priceNum: 2,
  minPrice: 100 + n,
})
/**
 * The blank between the commas in expand_three must not become a feature, so an offer shows two.
 * Shop ids are 10 + n, which keeps them apart from the stored shop 2.
 */
const offer = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `car-${n}`,
  car_name: `朗逸${n}`,
  name: '优行',
  creditStatus: 0,
  expand_three: 'a,,b',
  expand_four: '',
  distance: 1.234,
  car_price: 120,
  shopId: 10 + n,
  shopName: `门店${n}`,
  shopAddress: `地址${n}`,
  ...extra,
})

afterEach(() => vi.useRealTimers())

describe('car list', () => {
  // A page of six equals psize, so there may be more and the footer stays at 0. It takes the empty
  // answer at offset 6 to show that the list has ended.
  it('pages the types: a full page keeps the footer at 0, the next empty one sets it to 2', async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, (d: Record<string, unknown>) =>
      ok({
        typeList: Number(d.offset) === 0 ? [1, 2, 3, 4, 5, 6].map(type) : [],
        levelList: [{ levelId: 3, levelName: 'SUV', levelPrice: 200 }],
        allTypeMinPrice: 99,
      }),
    )
    await m.fire('load', {})
    await m.fire('show')
    // The stored city has coordinates, yet this request sends lat and lon blank; the offers
    // request further down does send them.
    expect(m.server.last(TYPES)).toEqual({
      levelId: '',
      startDate: '2031-05-01 10:00',
      endDate: '2031-05-02 22:00',
      getCarMethod: 0,
      cityId: '510100',
      shopId: 2,
      lat: '',
      lon: '',
      offset: 0,
      psize: 6,
    })
    expect(m.wrapper.findAll('.type-card')).toHaveLength(6)
    expect(m.wrapper.find('.mix-load-more').classes()).toContain('status-0')
    // The first tab stands for all types and takes its price from allTypeMinPrice, so the levels
    // of the reply start at index 1.
    expect(m.wrapper.findAll('.level').map((l) => l.text())).toEqual(['全部车型￥99起', 'SUV￥200起'])
    expect(m.wrapper.find('.type-card').text()).toContain('信用租')
    expect(m.wrapper.find('.type-card').text()).toContain('￥101/天')
    // The size suffix goes between the file's name and its extension: uploads/t1.jpg becomes
    // uploads/t1_113x68.jpg.
    expect(m.wrapper.find('.cover').attributes('src')).toMatch(/uploads\/t1_113x68\.jpg$/)

    await m.wrapper.find('.types').trigger('scroll')
    await m.settle()
    expect(m.server.last(TYPES)?.offset).toBe(6)
    expect(m.wrapper.findAll('.type-card')).toHaveLength(6)
    expect(m.wrapper.find('.mix-load-more').classes()).toContain('status-2')
    // With the footer at 2 another scroll must ask for nothing, so the count stays at two
    // requests.
    await m.wrapper.find('.types').trigger('scroll')
    await m.settle()
    expect(m.server.requestsTo(TYPES)).toHaveLength(2)
  })

  it('reloads from page one on every show, keeping the chosen level; a tap on the highlighted tab does nothing', async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, ok({ typeList: [type(1)], levelList: [{ levelId: 3, levelName: 'SUV', levelPrice: 200 }], allTypeMinPrice: 99 }))
    await m.fire('load', {})
    await m.fire('show')
    await m.wrapper.findAll('.level')[1].trigger('click')
    await m.settle()
    expect(m.server.last(TYPES)).toMatchObject({ levelId: 3, offset: 0 })
    // This tab is already active, so the count stays at two: one request from the show and one
    // from the first tap.
    await m.wrapper.findAll('.level')[1].trigger('click')
    await m.settle()
    expect(m.server.requestsTo(TYPES)).toHaveLength(2)
    await m.fire('show')
    expect(m.server.last(TYPES)).toMatchObject({ levelId: 3, offset: 0 })
    expect(m.wrapper.findAll('.level')[1].classes()).toContain('active')
    // The reload answers with the same type again; one card means that page one replaces the list
    // instead of being added to it.
    expect(m.wrapper.findAll('.type-card')).toHaveLength(1)
  })

  it.each([
    ['a server failure', withStatus(503, refused('服务繁忙'))],
    ['no reply', undefined],
  ])('after %s it says so with a retry, which asks for the same page again', async (_what, failure) => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, failure)
    await m.fire('load', {})
    await m.fire('show')
    expect(m.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    expect(m.wrapper.find('.types .load-state').text()).toBe('车型加载失败重新加载')
    expect(m.wrapper.find('.empty-state').exists()).toBe(false)
    expect(m.wrapper.find('.mix-load-more').exists()).toBe(false)
    // reaching the bottom does not ask again; the retry line does, in mode "start" (the level tabs come with it)
    await m.wrapper.find('.types').trigger('scroll')
    await m.settle()
    expect(m.server.requestsTo(TYPES)).toHaveLength(1)
    m.server.on(TYPES, ok({ typeList: [type(1)], levelList: [{ levelId: 3, levelName: 'SUV', levelPrice: 200 }], allTypeMinPrice: 99 }))
    await m.wrapper.find('.types .load-state button').trigger('click')
    await m.settle()
    // The failed page did not advance the offset, so the retry asks for 0 again and not for 6.
    expect(m.server.requestsTo(TYPES).map((r) => r.data.offset)).toEqual([0, 0])
    expect(m.wrapper.findAll('.type-card')).toHaveLength(1)
    expect(m.wrapper.findAll('.level')).toHaveLength(2)
  })

  it("a refusal says the server's words in place of the list, with its toast and no retry; the next show asks afresh", async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, refused('城市未开通'))
    // A refusal is an answer from the server, so its own words are shown and no retry is offered,
    // unlike the failures above.
    await m.fire('load', {})
    await m.fire('show')
    expect(m.host.toastTexts).toEqual(['城市未开通'])
    expect(m.wrapper.find('.types .load-state').text()).toBe('城市未开通')
    expect(m.wrapper.find('.types .load-state button').exists()).toBe(false)
    m.server.on(TYPES, ok({ typeList: [type(1)], levelList: [], allTypeMinPrice: 99 }))
    await m.fire('show')
    expect(m.wrapper.findAll('.type-card')).toHaveLength(1)
    expect(m.wrapper.find('.load-state').exists()).toBe(false)
  })

  it('a later page that fails keeps the types shown, its footer asking again', async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    // Six types make a full page, so the scroll does ask for offset 6, and that request gets no
    // reply. The failure then belongs in the footer, as the first six types are still good to
    // show.
    m.server.on(TYPES, (d: Record<string, unknown>) =>
      Number(d.offset) === 0
        ? ok({ typeList: Array.from({ length: 6 }, (_, i) => type(i + 1)), levelList: [], allTypeMinPrice: 99 })
        : undefined,
    )
    await m.fire('load', {})
    await m.fire('show')
    await m.wrapper.find('.types').trigger('scroll')
    await m.settle()
    expect(m.wrapper.findAll('.type-card')).toHaveLength(6)
    expect(m.wrapper.find('.mix-load-more').text()).toBe('加载失败，点击重试')
  })

  it('an empty answer shows the empty state with the way back to the period, not a footer', async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, ok({ typeList: [], levelList: [], allTypeMinPrice: 0 }))
    await m.fire('load', {})
    await m.fire('show')
    // An empty first page is a valid answer, so it gets the empty state rather than the
    // load-failure line or an end-of-list footer.
    expect(m.wrapper.find('.empty-state').text()).toContain('所选时段暂无可租车型')
    expect(m.wrapper.find('.mix-load-more').exists()).toBe(false)
    await m.wrapper.find('.empty-action').trigger('click')
    expect(m.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a reply to a request asked before the latest one is dropped', async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    // The reply depends on the level asked for, so the cards show which request won: two types
    // without a level, type 3 alone for level 3.
    m.server.on(TYPES, (d: Record<string, unknown>) =>
      ok({
        typeList: d.levelId === 3 ? [type(3)] : [type(1), type(2)],
        levelList: [{ levelId: 3, levelName: 'SUV', levelPrice: 200 }],
        allTypeMinPrice: 99,
      }),
    )
    await m.fire('load', {})
    await m.fire('show')
    // the level tab is tapped before the reload that a show asks for has answered
    m.hooks.show.forEach((h) => h())
    // The reload still pending was asked without a level. If its reply were kept, types 1 and 2
    // would appear under the tab for level 3.
    await m.wrapper.findAll('.level')[1].trigger('click')
    await m.settle()
    expect(m.wrapper.findAll('.type-card').map((c) => c.find('.type-name').text())).toEqual(['车型3'])
  })

  it('shows the day count unrounded and hides it without an end', async () => {
    const m = await mountPage(RentReserve, { storage })
    expect(m.wrapper.find('.days').text()).toBe('1.5天')
    expect(m.wrapper.find('.time').text()).toBe('05月01日\u00a0\u00a010:00')
    // before a show fills in the missing end
    const none = await mountPage(RentReserve, { storage: { ...storage, endData: '' }, noLifecycle: true })
    expect(none.wrapper.find('.days').text()).toBe('')
    // A period of no length counts as 0 days, not as a minimum of one.
    expect(dayCount('2031-05-01 10:00', '2031-05-01 10:00')).toBe(0)
    // Minutes are dropped, not rounded: 09:35 is shown as 09:00.
    expect(transDate('2031-05-01 09:35')).toBe('05月01日\u00a0\u00a009:00')
  })
})

describe('a car list opened by a reload or a link', () => {
  // The clock stands at 08:20 on 1 May 2031, as months count from 0. Only Date is faked, so timers
  // that mounting and settling may wait on still run.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2031, 4, 1, 8, 20), toFake: ['Date'] }))

  it.each([
    ['no period stored', {}],
    ['an unreadable end', { startData: '2031-05-03 10:00', endData: 'soon' }],
  ])('with %s asks for the default period, stored for the pages after it', async (_what, period) => {
    // Both dates are taken out before the case's own are added, so the first case really has none.
    // In the second the start is readable, but without a usable end the whole period gives way to
    // the default.
    const { startData: _s, endData: _e, ...rest } = storage
    for (const _reload of [1, 2]) {
      // each reload starts from what the launch leaves: the period is gone again
      const host = makeHost({ ...rest, ...period })
      // The reply is set on the host before mounting, because mountPage runs load and show itself
      // here and the first request goes out during it.
      host.server.on(TYPES, ok({ typeList: [type(1)], levelList: [], allTypeMinPrice: 0 }))
      const m = await mountPage(RentReserve, { host })
      // The default starts one hour from now, 08:20 + 1 h = 09:20, and ends 24 hours later.
      expect(m.server.last(TYPES)).toMatchObject({ startDate: '2031-05-01 09:20', endDate: '2031-05-02 09:20' })
      expect(m.store.startData).toBe('2031-05-01 09:20')
      expect(m.host.storage.get('endData')).toBe('2031-05-02 09:20')
      expect(m.host.toastTexts).toEqual([])
      m.wrapper.unmount()
    }
  })

  it('moves a period whose start has passed forward, keeping its three days, and says so once', async () => {
    const { startData: _s, endData: _e, ...rest } = storage
    const host = makeHost({ ...rest, startData: '2031-04-01 10:00', endData: '2031-04-04 10:00' })
    host.server.on(TYPES, ok({ typeList: [type(1)], levelList: [], allTypeMinPrice: 0 }))
    const m = await mountPage(RentReserve, { host })
    // the earliest start is 09:20; the start goes to the next whole hour
    expect(m.server.last(TYPES)).toMatchObject({ startDate: '2031-05-01 10:00', endDate: '2031-05-04 10:00' })
    expect(m.wrapper.find('.days').text()).toBe('3天')
    expect(m.host.toastTexts).toEqual(['取车时间已更新为2031-05-01 10:00'])
    // The moved period was stored, so the second show finds a start that lies ahead and has
    // nothing to announce.
    await m.fire('show')
    expect(m.host.toastTexts).toHaveLength(1)
  })
})

describe('offers panel', () => {
  // Opens the page with one type and taps its card, so a test starts with the panel's first page
  // loaded. The offers argument maps an offset to rows; by default that is six at 0 and none
  // after.
  async function withPanel(
    extraStorage: Record<string, unknown> = {},
    offers = (o: number) => (o === 0 ? [1, 2, 3, 4, 5, 6].map((n) => offer(n)) : []),
  ) {
    const m = await mountPage(RentReserve, { storage: { ...storage, ...extraStorage }, noLifecycle: true })
    m.server.on(TYPES, ok({ typeList: [type(1)], levelList: [], allTypeMinPrice: 0 }))
    m.server.on(OFFERS, (d: Record<string, unknown>) => ok(offers(Number(d.offset))))
    await m.fire('load', {})
    await m.fire('show')
    await m.wrapper.find('.type-card').trigger('click')
    await m.settle()
    return m
  }

  it('opens with the first page, splits the feature texts, and pages the offers', async () => {
    const m = await withPanel()
    expect(m.server.last(OFFERS)).toEqual({
      startDate: '2031-05-01 10:00',
      endDate: '2031-05-02 22:00',
      carType: 't1',
      carShopId: 2,
      getCarMethod: 0,
      offset: 0,
      psize: 6,
      lat: 30.65,
      lon: 104.06,
      cityId: '510100',
    })
    // The panel is looked up in the document and not in the wrapper, so a test that opens it has
    // to unmount at its end, or its offers would be counted by the next test.
    const offers = document.querySelectorAll('.offer')
    expect(offers).toHaveLength(6)
    expect(offers[0].querySelectorAll('.feature')).toHaveLength(2)
    // The distance is cut to two decimals, 1.234 to 1.23.
    expect(offers[0].querySelector('.distance')?.textContent).toBe('距离门店1.23km')
    document.querySelector('.offer-list')!.dispatchEvent(new Event('scroll'))
    await m.settle()
    expect(m.server.last(OFFERS)?.offset).toBe(6)
    expect(document.querySelector('.offer-popup .mix-load-more')?.classList).toContain('status-2')
    m.wrapper.unmount()
  })

  it("the phone's back closes the panel and keeps the list; a second back leaves the page", async () => {
    const m = await withPanel()
    // A closed panel stays in the document with display none, so the false expected below means
    // that it was hidden, not removed.
    const panelOpen = () => (document.querySelector('.offer-popup') as HTMLElement | null)?.style.display !== 'none'
    expect(panelOpen()).toBe(true)
    // The first back is used up by the panel and must not navigate; with the panel closed, the
    // second one goes to the page before.
    m.host.pressBack()
    await m.settle()
    expect(panelOpen()).toBe(false)
    expect(m.host.navigations).toEqual([])
    m.host.pressBack()
    expect(m.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    m.wrapper.unmount()
  })

  it('shows "--" for a missing or zero distance', () => {
    expect([distanceText(undefined), distanceText(null), distanceText(0), distanceText(2)]).toEqual(['--', '--', '--', '2.00'])
  })

  it.each([
    [false, true],
    [true, false],
  ])('with isCrossNet %s the return shop changes: %s', async (cross, returnChanges) => {
    // Faking setTimeout before the page mounts puts the pause between two offer taps under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const m = await withPanel({ isCrossNet: cross })
    ;(document.querySelectorAll('.offer')[2] as HTMLElement).click()
    ;(document.querySelectorAll('.offer')[2] as HTMLElement).click()
    // Index 2 is offer 3, whose shop id is 10 + 3 = 13. The shop fields change, while the city
    // stays as stored.
    expect(m.store.pick_car).toMatchObject({
      city_id: '510100',
      shop_id: 13,
      shop_name: '门店3',
      shop_adress: '地址3',
      city_name: '成都市',
    })
    // Without isCrossNet the car goes back to where it was picked up, so the return shop follows
    // to 13. With it the chosen return shop, 2, is kept.
    expect(m.store.return_car.shop_id).toBe(returnChanges ? 13 : 2)
    // Two taps in a row open the next page once. After 1000 ms a tap counts again, which makes two
    // navigations in all.
    expect(m.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/rent_car/order_confirm/order_confirm?car_info_id=car-3' }])
    vi.advanceTimersByTime(1000)
    ;(document.querySelectorAll('.offer')[2] as HTMLElement).click()
    expect(m.host.navigations).toHaveLength(2)
    m.wrapper.unmount()
  })
})

describe('a type tapped while offers load', () => {
  /** offers replies are answered (and recorded) at once but delivered only when the test says */
  function holdOffers(host: FakeHost): (() => void)[] {
    const held: (() => void)[] = []
    // The original method is kept and bound before it is replaced; calling host.request from
    // inside the replacement would call itself without end.
    const request = host.request.bind(host)
    host.request = (o) => {
      // Asking at once keeps the order of requestsTo equal to the order of the taps, whatever
      // order the replies are released in.
      const reply = request(o)
      // Requests other than the offers pass straight through, so the list of types loads without
      // being released by hand.
      return o.url.endsWith(OFFERS) ? new Promise<RequestResult>((resolve) => held.push(() => resolve(reply))) : reply
    }
    return held
  }

  const mounted: MountedPage[] = []
  // Runs after a failed test too, and splice empties the array, so no page is unmounted twice.
  afterEach(() => mounted.splice(0).forEach((m) => m.wrapper.unmount()))

  async function twoTypes() {
    const host = makeHost(storage)
    const held = holdOffers(host)
    const m = await mountPage(RentReserve, { host, noLifecycle: true })
    mounted.push(m)
    m.server.on(TYPES, ok({ typeList: [type(1), type(2)], levelList: [], allTypeMinPrice: 0 }))
    // Ids and names carry the type asked for, which lets a test tell whose offers are on screen.
    // Two offers are fewer than a page of six, so one reply ends the list.
    m.server.on(OFFERS, (d: Record<string, unknown>) =>
      ok([1, 2].map((n) => offer(n, { id: `${d.carType}-car-${n}`, car_name: `${d.carType}车${n}` }))),
    )
    await m.fire('load', {})
    await m.fire('show')
    return { m, held, cards: m.wrapper.findAll('.type-card') }
  }

  // The numbers index the held replies in the order asked: [1, 0] releases the second type's reply
  // first, [0, 1] the first type's.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('a second type tapped while the first loads is asked for and shown; the first reply, landing %s, is dropped', async (_when, order) => {
    const { m, held, cards } = await twoTypes()
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    await m.settle()
    expect(m.server.requestsTo(OFFERS).map((r) => r.data.carType)).toEqual(['t1', 't2'])
    // Settling after each release gives the stale reply a chance to be drawn, so a wrong overwrite
    // would be seen in either order.
    for (const i of order) {
      held[i]()
      await m.settle()
    }
    expect(document.querySelector('.panel-title')?.textContent).toBe('车型2')
    expect([...document.querySelectorAll('.offer-name')].map((e) => e.childNodes[0].textContent?.trim())).toEqual(['t2车1', 't2车2'])
    expect(document.querySelector('.offer-popup .mix-load-more')?.classList).toContain('status-2')
    ;(document.querySelector('.offer') as HTMLElement).click()
    // The tap must open an offer of the second type, so the car id has to belong to t2 as well as
    // the title.
    expect(m.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/rent_car/order_confirm/order_confirm?car_info_id=t2-car-1' }])
  })

  it('a tap on the type whose first page is loading asks nothing more', async () => {
    const { m, held, cards } = await twoTypes()
    await cards[0].trigger('click')
    await cards[0].trigger('click')
    await m.settle()
    // The second tap leaves the pending request in place, so releasing that single reply is enough
    // to fill the panel.
    expect(m.server.requestsTo(OFFERS)).toHaveLength(1)
    held[0]()
    await m.settle()
    expect(document.querySelectorAll('.offer')).toHaveLength(2)
  })
})

describe('taking over from the car list index.html drew', () => {
  const shell = globalThis as { __shellPage?: unknown; __early?: unknown }
  // The shell's globals and localStorage outlive a mounted page, so a choice left behind would be
  // taken up by the next test. Restoring the mocks gives back the real fetch.
  afterEach(() => {
    delete shell.__shellPage
    delete shell.__early
    localStorage.clear()
    vi.restoreAllMocks()
  })

  const levels = [
    { levelId: 3, levelName: 'SUV', levelPrice: 200 },
    { levelId: 4, levelName: '商务型', levelPrice: 300 },
  ]

  // The shell records the tapped level as text while the reply has numbers, so '4' has to find
  // level 4. The last column lists the levels asked for after the first request, which is sent
  // without one.
  it.each([
    ['a level tapped there is chosen as a tap here would, once', '4', [4]],
    ['a level the reply does not name is dropped', '9', []],
    ['the first tab asks for nothing more', '', []],
  ])('%s', async (_what, choice, asked) => {
    const leave = vi.fn()
    shell.__shellPage = { route: EARLY_RESERVE.route, choice, leave }
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    // The type's number follows the level asked for, or is 1 without a level, so the name on the
    // card shows which reply was drawn.
    m.server.on(TYPES, (d: Record<string, unknown>) =>
      ok({ typeList: [type(Number(d.levelId) || 1)], levelList: levels, allTypeMinPrice: 99 }),
    )
    await m.fire('load', {})
    await m.fire('show')
    await m.settle()
    expect(leave).toHaveBeenCalledTimes(1)
    expect(m.server.requestsTo(TYPES).map((r) => r.data.levelId)).toEqual(['', ...asked])
    // The tab for all types comes first, so a level's tab is its place in the reply plus one:
    // level 4 is at 1 and has tab 2.
    const active = asked.length ? levels.findIndex((l) => l.levelId === asked[0]) + 1 : 0
    expect(m.wrapper.findAll('.level')[active].classes()).toContain('active')
    expect(m.wrapper.find('.type-name').text()).toBe(`车型${asked[0] ?? 1}`)
    // the next show keeps the level chosen and asks nothing more of the shell
    await m.fire('show')
    expect(m.server.last(TYPES)).toMatchObject({ levelId: asked[0] ?? '', offset: 0 })
    // The two extra requests are the one from the first show and the one from the second.
    expect(m.server.requestsTo(TYPES)).toHaveLength(asked.length + 2)
  })

  it("leaves alone what the shell drew of another page (a tab's picture)", async () => {
    const leave = vi.fn()
    // The route belongs to another page, so neither its choice nor its leave may be used here.
    shell.__shellPage = { route: 'pages/index/index', choice: '4', leave }
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, ok({ typeList: [type(1)], levelList: levels, allTypeMinPrice: 99 }))
    await m.fire('load', {})
    await m.fire('show')
    await m.settle()
    expect(leave).not.toHaveBeenCalled()
    expect(m.server.requestsTo(TYPES)).toHaveLength(1)
  })

  it('a first page that fails takes the drawing away and drops the choice', async () => {
    const leave = vi.fn()
    shell.__shellPage = { route: EARLY_RESERVE.route, choice: '3', leave }
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, undefined)
    await m.fire('load', {})
    await m.fire('show')
    expect(leave).toHaveBeenCalledTimes(1)
    m.server.on(TYPES, ok({ typeList: [type(1)], levelList: levels, allTypeMinPrice: 99 }))
    await m.wrapper.find('.types .load-state button').trigger('click')
    await m.settle()
    // The retry's reply does name level 3, so a choice that had been kept would add a third
    // request. Both are sent without a level.
    expect(m.server.requestsTo(TYPES).map((r) => r.data.levelId)).toEqual(['', ''])
    expect(m.wrapper.findAll('.level')[0].classes()).toContain('active')
  })

  /** runs index.html's car list script with the browser's storage as the app left it, and returns the request it made */
  function shellRequest(stored: Record<string, unknown>): { url: string; body: string } | null {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
    // A fetch that never settles records the request and keeps the script from going on to handle
    // a reply.
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => undefined))
    location.hash = '#/pages/rent_car/rent_reserve/rent_reserve'
    // The shell's script is source text, so it is run through Function; it reads its state from
    // localStorage, the hash and the clock, which therefore have to be set beforehand.
    new Function(reserveScript(EARLY_RESERVE))()
    ;(shell.__shellPage as { leave: () => void } | undefined)?.leave()
    const call = fetch.mock.calls[0]
    // Null stands for a script that asked for nothing, which the comparison below would report as
    // a mismatch.
    return call ? { url: String(call[0]), body: String(call[1]?.body) } : null
  }

  const hours = { hours: '09:00-18:00' }
  // The times are in UTC and Shanghai is eight hours ahead: 00:20 is 08:20 there, 09:35 is 17:35
  // and 15:50 is 23:50. With the hour of lead, 17:35 becomes 18:35, past closing at 18:00, and
  // 23:50 becomes 00:50 the next day, before opening at nine. In the last case the stored end,
  // 22:00, is past the return shop's closing.
  it.each([
    ['a shop stored and no period', '2031-05-01T00:20:00Z', { pick_car: storage.pick_car, return_car: storage.return_car }],
    ['a period ahead, shops with hours, delivery', '2031-05-01T00:20:00Z', { ...storage, giveStatus: 1 }],
    [
      'a passed start and shops open 09:00-18:00',
      '2031-05-01T09:35:00Z',
      { ...storage, pick_car: { ...storage.pick_car, ...hours }, return_car: { ...storage.return_car, hours: '10:00-12:00' } },
    ],
    [
      'an unreadable period near midnight, a shop opening at nine',
      '2031-05-01T15:50:00Z',
      { ...storage, startData: 'x', pick_car: { ...storage.pick_car, ...hours } },
    ],
    ['an end outside the return shop hours', '2031-05-01T00:20:00Z', { ...storage, return_car: { ...storage.return_car, ...hours } }],
  ])('the request it makes ahead with %s is the page first request', async (_what, now, stored) => {
    // The clock is fixed before either side runs, since both work out the period from the current
    // time and have to get the same one.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] })
    const ahead = shellRequest(stored)
    const m = await mountPage(RentReserve, { storage: stored })
    const sent = m.server.requestsTo(TYPES)[0]
    // The bodies are compared as encoded text, so the order of the fields and the way each value
    // is written have to agree too, not just the values.
    expect(ahead).toEqual({ url: new URL(TYPES, location.href).href, body: formEncode(sent.data) })
  })
})
