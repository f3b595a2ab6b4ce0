/*
 * Covers the car list of a rental period and the offers panel opened from it, along with the
 * helpers that format days, times and distances. Most tests mount without the lifecycle, register
 * answers and then fire load and show, because showing the page sends the first request. Scrolling
 * asks for further pages, and the footer's status class decides whether a scroll may send
 * anything. Choosing an offer writes its shop to the store and moves on to order confirmation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import RentReserve from './rent_reserve.vue'
import { dayCount, distanceText, transDate } from './reserve'

const TYPES = 'drive-api/api/wsDrive/getRentCarTypeList'
const OFFERS = 'drive-api/api/wsDrive/getCarListByCarType/v3'

/**
 * The period runs from 10:00 to 22:00 on the next day, which is 36 hours or 1.5 days. Both shops
 * start as shop 2, so a change to either one shows.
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
 * The number makes each type recognisable: type 1 costs 101 and is the only one with creditStatus
 * 1.
 */
const type = (n: number) => ({
  typeCode: `t${n}`, typeName: `车型${n}`, coverImage: `uploads/t${n}.jpg`, levelName: '经济型', carGears: n % 3, carDisplacement: '1.5L',
  carSeat: 5, creditStatus: n === 1 ? 1 : 0, priceNum: 2, minPrice: 100 + n,
})
/**
 * The shop id is 10 + n, so offer 3 belongs to shop 13. The double comma in expand_three yields an
 * empty piece that must not become a feature.
 */
const offer = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `car-${n}`, car_name: `朗逸${n}`, name: '优行', creditStatus: 0, expand_three: 'a,,b', expand_four: '', distance: 1.234,
  car_price: 120, shopId: 10 + n, shopName: `门店${n}`, shopAddress: `地址${n}`, ...extra,
})

afterEach(() => vi.useRealTimers())

describe('car list', () => {
  it('pages the types: a full page keeps the footer at 0, the next empty one sets it to 2', async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    // The answer depends on the offset: six types, exactly one psize, at offset 0 and none after
    // that. A full page cannot tell whether more follow, so the end is known only from the empty
    // one.
    m.server.on(TYPES, (d: Record<string, unknown>) => ok({ typeList: Number(d.offset) === 0 ? [1, 2, 3, 4, 5, 6].map(type) : [], levelList: [{ levelId: 3, levelName: 'SUV', levelPrice: 200 }], allTypeMinPrice: 99 }))
    await m.fire('load', {})
    await m.fire('show')
    // The type request leaves lat and lon blank although current_city has coordinates; the offers
    // request further down does send them.
    expect(m.server.last(TYPES)).toEqual({
      levelId: '', startDate: '2031-05-01 10:00', endDate: '2031-05-02 22:00', getCarMethod: 0, cityId: '510100', shopId: 2, lat: '', lon: '', offset: 0, psize: 6,
    })
    expect(m.wrapper.findAll('.type-card')).toHaveLength(6)
    expect(m.wrapper.find('.mix-load-more').classes()).toContain('status-0')
    // The first tab is not part of levelList: its price comes from allTypeMinPrice, and the levels
    // of the answer follow it.
    expect(m.wrapper.findAll('.level').map((l) => l.text())).toEqual(['全部车型￥99起', 'SUV￥200起'])
    expect(m.wrapper.find('.type-card').text()).toContain('信用租')
    expect(m.wrapper.find('.type-card').text()).toContain('￥101/天')
    // The size goes between the name and the extension, turning uploads/t1.jpg into
    // uploads/t1_225x135.jpg.
    expect(m.wrapper.find('.cover').attributes('src')).toMatch(/uploads\/t1_225x135\.jpg$/)

    await m.wrapper.find('.types').trigger('scroll')
    await m.settle()
    // The next offset is 6, the number of types already loaded.
    expect(m.server.last(TYPES)?.offset).toBe(6)
    expect(m.wrapper.findAll('.type-card')).toHaveLength(6)
    expect(m.wrapper.find('.mix-load-more').classes()).toContain('status-2')
    await m.wrapper.find('.types').trigger('scroll')
    await m.settle()
    // Status 2 blocks further loading, so the third scroll leaves the count at the first page plus
    // the empty one.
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
    await m.wrapper.findAll('.level')[1].trigger('click')
    await m.settle()
    // Two requests are the first show and the first tap on the level; the tap on the active tab
    // adds none.
    expect(m.server.requestsTo(TYPES)).toHaveLength(2)
    await m.fire('show')
    expect(m.server.last(TYPES)).toMatchObject({ levelId: 3, offset: 0 })
    expect(m.wrapper.findAll('.level')[1].classes()).toContain('active')
    // Each reply holds the same single type, so more than one card here would mean that the reload
    // appended to the old list instead of replacing it.
    expect(m.wrapper.findAll('.type-card')).toHaveLength(1)
  })

  it('leaves the footer loading after a refusal, with the message', async () => {
    const m = await mountPage(RentReserve, { storage, noLifecycle: true })
    m.server.on(TYPES, refused('城市未开通'))
    await m.fire('load', {})
    await m.fire('show')
    expect(m.host.toastTexts).toEqual(['城市未开通'])
    expect(m.wrapper.find('.mix-load-more').classes()).toContain('status-1')
    // With the footer still at status 1 a scroll counts as a load in progress and sends nothing,
    // so scrolling does not repeat the refused request.
    await m.wrapper.find('.types').trigger('scroll')
    await m.settle()
    expect(m.server.requestsTo(TYPES)).toHaveLength(1)
  })

  it('shows the day count unrounded and hides it without an end', async () => {
    const m = await mountPage(RentReserve, { storage })
    expect(m.wrapper.find('.days').text()).toBe('1.5天')
    expect(m.wrapper.find('.time').text()).toBe('05月01日\u00a0\u00a010:00')
    // An empty end makes dayCount return 0, and the page then shows an empty text rather than a
    // zero.
    const none = await mountPage(RentReserve, { storage: { ...storage, endData: '' } })
    expect(none.wrapper.find('.days').text()).toBe('')
    expect(dayCount('2031-05-01 10:00', '2031-05-01 10:00')).toBe(0)
    // transDate keeps the hour and writes fixed zero minutes, so 09:35 reads 09:00 and is not
    // rounded up.
    expect(transDate('2031-05-01 09:35')).toBe('05月01日\u00a0\u00a009:00')
  })
})

describe('offers panel', () => {
  // Opens the panel by tapping the only type card and returns once its first offers are in. The
  // offers callback receives the requested offset and by default fills just the first page.
  async function withPanel(extraStorage: Record<string, unknown> = {}, offers = (o: number) => (o === 0 ? [1, 2, 3, 4, 5, 6].map((n) => offer(n)) : [])) {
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
    // carType is the typeCode of the tapped card, carShopId the pick-up shop and the coordinates
    // those of current_city.
    expect(m.server.last(OFFERS)).toEqual({
      startDate: '2031-05-01 10:00', endDate: '2031-05-02 22:00', carType: 't1', carShopId: 2, getCarMethod: 0, offset: 0, psize: 6, lat: 30.65, lon: 104.06, cityId: '510100',
    })
    // Offers are looked up in the whole document rather than in the wrapper, which is why the
    // tests that open the panel unmount the page at the end: a leftover panel would be found by
    // the next one.
    const offers = document.querySelectorAll('.offer')
    expect(offers).toHaveLength(6)
    expect(offers[0].querySelectorAll('.feature')).toHaveLength(2)
    expect(offers[0].querySelector('.distance')?.textContent).toBe('距离门店1.23km')
    document.querySelector('.offer-list')!.dispatchEvent(new Event('scroll'))
    await m.settle()
    expect(m.server.last(OFFERS)?.offset).toBe(6)
    expect(document.querySelector('.offer-popup .mix-load-more')?.classList).toContain('status-2')
    m.wrapper.unmount()
  })

  it('shows "--" for a missing or zero distance', () => {
    expect([distanceText(undefined), distanceText(null), distanceText(0), distanceText(2)]).toEqual(['--', '--', '--', '2.00'])
  })

  it.each([
    [false, true],
    [true, false],
  ])('with isCrossNet %s the return shop changes: %s', async (cross, returnChanges) => {
    // Only setTimeout is faked, so Date and the other timers keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const m = await withPanel({ isCrossNet: cross })
    ;(document.querySelectorAll('.offer')[2] as HTMLElement).click()
    ;(document.querySelectorAll('.offer')[2] as HTMLElement).click()
    // offerShop supplies the city id and the shop fields but no city_name, so 成都市 is still there
    // because the store merges the record into the old one.
    expect(m.store.pick_car).toMatchObject({ city_id: '510100', shop_id: 13, shop_name: '门店3', shop_adress: '地址3', city_name: '成都市' })
    expect(m.store.return_car.shop_id).toBe(returnChanges ? 13 : 2)
    // Of the two clicks in a row only the first navigates. Once 1000 ms have passed a further
    // click is accepted, which gives the second navigation below.
    expect(m.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/rent_car/order_confirm/order_confirm?car_info_id=car-3' }])
    vi.advanceTimersByTime(1000)
    ;(document.querySelectorAll('.offer')[2] as HTMLElement).click()
    expect(m.host.navigations).toHaveLength(2)
    m.wrapper.unmount()
  })
})
