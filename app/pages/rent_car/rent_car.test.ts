/*
 * Runs the rental tab against a fake host, a fake server and a fixed clock. On opening, the page
 * goes from position to city name, city id and nearest shop, and each step is skipped when its
 * result is already stored. The tests drive it through storage, the `show` event, picker events,
 * clicks and advanced timers, and read the outcome from the store, the sent requests and the
 * navigations. The groups follow that path: locating, the rental period, opening hours, the
 * cross-shop switch, the order button, and the dialog and polling when no position is available.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Switch } from 'vant'
import { mountPage, makeHost, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase } from '@/config'
import QJDateTime from '@/components/QJDateTime.vue'
import RentCar from './rent_car.vue'

/**
 * The catalogue holds this address with the server base in front; the fake server is keyed by what
 * follows, so the base is cut off.
 */
const REGEO = _api.getCityInfo.slice(serverBase.length)
/**
 * Months count from 0, so 4 is May. The day is a Friday, and the odd minute shows whether a time
 * was rounded: an hour's lead gives 15:37, the next whole hour after that 16:00.
 */
const NOW = new Date(2024, 4, 10, 14, 37) // 2024-05-10 14:37, Asia/Shanghai

/**
 * An empty object is a successful reply without a shop; a city not listed here gets the same
 * through the `??` below.
 */
const shops: Record<string, { id: number; carShopName: string; shopAdress: string; cityId: string } | Record<string, never>> = {
  成都市: { id: 2, carShopName: '成都天府广场店', shopAdress: '成都市青羊区人民南路一段86号', cityId: '510100' },
  银川市: {},
}
const DEFAULT_SHOP = { id: 1, carShopName: '成都双流机场店', shopAdress: '成都市双流区机场东二路', cityId: '510100' }

/**
 * `city` is of unknown type because the geocoder's reply may hold something other than a text,
 * which one test sends on purpose.
 */
function answerRental(host: FakeHost, city: unknown = '成都市') {
  // The city id arrives as `province_id`, while a shop carries its own as `cityId`. In the shop
  // lookup the built-in latitude is tested before the table; otherwise 成都市 would match there first
  // and the default shop could never be told from the ordinary one.
  host.server
    .on(REGEO, { status: '1', regeocode: { addressComponent: { city } } })
    .on(_api.getCityId, (d: Record<string, unknown>) =>
      d.city_name === '银川市' ? ok({ province_id: '640100' }) : ok({ province_id: '510100' }),
    )
    .on(_api.getNearShop, (d: Record<string, unknown>) => {
      // the default-shop lookup is sent from the built-in position
      if (d.city_name === '成都市' && d.lat === 30.626406) return ok(DEFAULT_SHOP)
      return ok(shops[d.city_name as string] ?? {})
    })
}

/**
 * The normal replies are registered first, so `prepare` needs to replace only what its test is
 * about, and does so before the page starts locating.
 */
async function open(storage: Record<string, unknown> = {}, prepare?: (h: FakeHost) => void): Promise<MountedPage> {
  const host = makeHost(storage)
  answerRental(host)
  prepare?.(host)
  return mountPage(RentCar, { host })
}

/** the page's own fields that the tests read */
const vm = (p: MountedPage) => p.wrapper.vm as unknown as { timeIntervel: boolean; isClick: boolean }

/**
 * A complete stored state: city with id and coordinates, and two equal shops that carry `hours`.
 * Opening with it sends no request at all, so tests that spread it see only the requests they
 * cause themselves.
 */
const knownChengdu = {
  current_city: { city_name: '成都市', city_id: '510100', lon: 104.0633, lat: 30.6598, is_default: false },
  pick_car: {
    city_name: '成都市',
    city_id: '510100',
    shop_name: '成都天府广场店',
    shop_id: 2,
    shop_adress: '人民南路',
    hours: '08:00-21:00',
    default: false,
  },
  return_car: {
    city_name: '成都市',
    city_id: '510100',
    shop_name: '成都天府广场店',
    shop_id: 2,
    shop_adress: '人民南路',
    hours: '08:00-21:00',
    default: false,
  },
}

beforeEach(() => {
  // Only these timers and the date are faked. Promises and Vue's own updates go on as usual, so
  // `await` still works while the clock stands still.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('first start', () => {
  it('locates the user, takes the nearest shop of the city and a default period', async () => {
    const p = await open()
    const regeo = p.server.last(REGEO)!
    // The geocoder takes longitude first, as one text; the shop lookup takes the two as separate
    // numbers. Swapping them would point to another place.
    expect(regeo).toMatchObject({ output: 'JSON', location: '104.0633,30.6598', radius: 1000, extensions: 'base' })
    expect(p.server.last(_api.getNearShop)).toEqual({ city_name: '成都市', lat: 30.6598, lon: 104.0633 })
    expect(p.store.current_city).toEqual({ lon: 104.0633, lat: 30.6598, is_default: false, city_name: '成都市', city_id: '510100' })
    const shop = {
      city_name: '成都市',
      city_id: '510100',
      shop_name: '成都天府广场店',
      shop_id: 2,
      shop_adress: '成都市青羊区人民南路一段86号',
      default: false,
    }
    expect(p.store.pick_car).toEqual(shop)
    expect(p.store.return_car).toEqual(shop)
    expect(p.host.storage.get('pick_car')).toEqual(shop)
    // The default start is one hour from now, 14:37 to 15:37, and the end a day later. The face
    // shows the hour alone, hence 15时.
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-10 15:37', '2024-05-11 15:37'])
    const text = p.wrapper.text()
    expect(text).toContain('成都天府广场店')
    expect(text).toContain('05月10日')
    expect(text).toContain('周五 15时')
    expect(text).toContain('共1天')
    expect(text).not.toContain('您当前的城市暂无门店')
  })

  it('takes the default Chengdu shop for a city without one, with the notice until it is closed', async () => {
    // Calling `answerRental` again replaces the geocoder's reply, so the position and the city
    // name agree.
    const p = await open({}, (h) => {
      h.position = { latitude: 38.4872, longitude: 106.2309 }
      answerRental(h, '银川市')
    })
    // The first lookup uses the user's real position and finds nothing; the second is sent from
    // the built-in Chengdu position.
    expect(p.server.requestsTo(_api.getNearShop).map((r) => r.data)).toEqual([
      { city_name: '银川市', lat: 38.4872, lon: 106.2309 },
      { city_name: '成都市', lat: 30.626406, lon: 103.990848 },
    ])
    const shop = {
      city_name: '成都市',
      city_id: '510100',
      shop_name: '成都双流机场店',
      shop_id: 1,
      shop_adress: '成都市双流区机场东二路',
      default: true,
    }
    expect(p.store.pick_car).toEqual(shop)
    expect(p.store.return_car).toEqual(shop)
    // Only the shops switch to Chengdu. The located city stays the user's own, and `default: true`
    // on the shops is what brings up the notice.
    expect(p.store.current_city.city_name).toBe('银川市')
    expect(p.wrapper.text()).toContain('您当前的城市暂无门店，已为您切换到默认门店')
    await p.wrapper.find('.notice-close').trigger('click')
    // Closing the notice clears the flag on both shops but keeps the shops themselves.
    expect(p.store.pick_car).toEqual({ ...shop, default: false })
    expect(p.store.return_car.default).toBe(false)
    expect(p.wrapper.text()).not.toContain('您当前的城市暂无门店')
  })

  it('without a position uses Chengdu, says so, and still finds a shop by lookup', async () => {
    const p = await open({}, (h) => (h.position = null))
    expect(p.host.toastTexts).toContain('获取定位失败,默认成都市')
    expect(p.server.last(REGEO)).toMatchObject({ location: '103.990848,30.626406' })
    expect(p.store.current_city).toMatchObject({
      is_default: true,
      lon: 103.990848,
      lat: 30.626406,
      city_name: '成都市',
      city_id: '510100',
    })
    // The same shop as in the fallback above, yet `default` is false: here the ordinary lookup
    // found it, because the built-in position was already the user's assumed one. The assumption
    // is marked on the city by `is_default` instead.
    expect(p.store.pick_car).toMatchObject({ shop_name: '成都双流机场店', default: false })
  })

  it('reads a city that is not a text as 成都市', async () => {
    // An empty array takes the place of the name; passing it on would send a lookup without a
    // usable city.
    const p = await open({}, (h) => answerRental(h, []))
    expect(p.store.current_city.city_name).toBe('成都市')
    expect(p.server.last(_api.getCityId)).toEqual({ city_name: '成都市' })
  })

  it('stops quietly when the reverse geocoding gives no reply, keeping the coordinates', async () => {
    const p = await open({}, (h) => h.server.on(REGEO, () => undefined))
    expect(p.server.requestsTo(_api.getCityId)).toEqual([])
    expect(p.server.requestsTo(_api.getNearShop)).toEqual([])
    // The coordinates are stored before the geocoder is asked, so they survive its silence.
    // Without a name neither the id nor a shop can be looked up, and both requests are left out.
    expect(p.store.current_city).toEqual({ lon: 104.0633, lat: 30.6598, is_default: false })
    expect(p.host.toasts).toEqual([])
  })

  it('changes nothing and shows nothing on refused city and shop lookups', async () => {
    // Both lookups are refused, since the shop lookup would otherwise fill in a shop even without
    // a city id.
    const p = await open({}, (h) => h.server.on(_api.getCityId, refused('系统繁忙')).on(_api.getNearShop, refused('系统繁忙')))
    expect(p.store.current_city.city_id).toBeUndefined()
    expect(p.store.pick_car).toEqual({})
    expect(p.host.toasts).toEqual([])
    expect(p.wrapper.text()).toContain('未定位')
  })

  it('looks up the nearest shop of a known city without locating again', async () => {
    // The city is known but no shop is, so the path starts at the shop lookup and uses the stored
    // coordinates.
    const p = await open({ current_city: knownChengdu.current_city })
    expect(p.server.requestsTo(REGEO)).toEqual([])
    expect(p.server.last(_api.getNearShop)).toEqual({ city_name: '成都市', lat: 30.6598, lon: 104.0633 })
    expect(p.store.pick_car.shop_id).toBe(2)
  })

  it('with a shop already chosen, locates nothing', async () => {
    const p = await open(knownChengdu)
    expect(p.server.sent).toEqual([])
  })
})

describe('period', () => {
  it.each([
    // the earliest start is 15:37: the start moves to the next whole hour, the end with it
    [
      'a start stored yesterday moves forward, its length kept',
      '2024-05-09 10:00',
      '2024-05-11 10:00',
      '2024-05-10 16:00',
      '2024-05-12 16:00',
    ],
    ['a start next week stays with its end', '2024-05-17 10:00', '2024-05-19 10:00', '2024-05-17 10:00', '2024-05-19 10:00'],
  ])('on every show %s', async (_, start, end, expStart, expEnd) => {
    // In the first row 48 hours lie between start and end, and the same 48 lie between 05-10 16:00
    // and 05-12 16:00.
    const p = await open({ ...knownChengdu, startData: start, endData: end })
    expect([p.store.startData, p.store.endData]).toEqual([expStart, expEnd])
    // a day later the tab shows again: a stored next-week start still stays, yesterday's is now past
    vi.setSystemTime(new Date(2024, 4, 18, 9, 0))
    await p.fire('show')
    // Texts of this form sort in time order, as every field has a fixed width and the year comes
    // first. At 09:00 the earliest start is 10:00, already a whole hour, so nothing is rounded up.
    const past = expStart < '2024-05-18 10:00'
    expect(p.store.startData).toBe(past ? '2024-05-18 10:00' : expStart)
  })

  it('applies picker results: the end follows the start, keeps its clock time, and stays a day later', async () => {
    const p = await open({ ...knownChengdu, startData: '2024-05-12 10:00', endData: '2024-05-14 10:00' })
    const [startPicker, endPicker] = p.wrapper.findAllComponents(QJDateTime)
    // The bounds come from the clock, not from the stored period: an hour from now up to one year
    // after that. The end picker's lower bound lies a day later, and it offers no hour, because
    // the end takes its clock time from the start.
    expect(startPicker.props()).toMatchObject({
      date: '2024-05-12 10:00',
      start: '2024-05-10 15:37',
      end: '2025-05-10 15:37',
      type: 'start',
      isMin: false,
      isHour: true,
    })
    expect(endPicker.props()).toMatchObject({
      date: '2024-05-14 10:00',
      start: '2024-05-11 15:37',
      end: '2025-05-10 15:37',
      type: 'end',
      isMin: false,
      isHour: false,
    })

    // The new start lies after the old end of 05-14, so the end becomes the start plus one day.
    startPicker.vm.$emit('rundata', { type: 'start', value: '2024-05-20 09:00' })
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-20 09:00', '2024-05-21 09:00'])
    // The picker gives midnight for a plain day; the end takes 09:00 from the start.
    endPicker.vm.$emit('rundata', { type: 'end', value: '2024-05-25 00:00' })
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-20 09:00', '2024-05-25 09:00'])
    // Now the end lies before the start of 05-20, so the start gives way and moves to one day
    // before the end.
    endPicker.vm.$emit('rundata', { type: 'end', value: '2024-05-18 00:00' })
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-17 09:00', '2024-05-18 09:00'])
    // The store changes at once, the text on screen only after Vue's next update.
    await nextTick()
    expect(p.wrapper.text()).toContain('05月17日')
    expect(p.wrapper.text()).toContain('周五 9时')
    expect(p.host.storage.get('endData')).toBe('2024-05-18 09:00')
  })

  it('an end picked on the start day of tomorrow moves the end, and the next show keeps the period', async () => {
    const p = await open({ ...knownChengdu, startData: '2024-05-11 10:00', endData: '2024-05-13 10:00' })
    const [, endPicker] = p.wrapper.findAllComponents(QJDateTime)
    // Moving the start a day back would give 05-10 10:00, earlier than the 15:37 allowed now. So
    // the end moves to 05-12 instead, and the next show finds a period that needs no correction.
    endPicker.vm.$emit('rundata', { type: 'end', value: '2024-05-11 00:00' })
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-11 10:00', '2024-05-12 10:00'])
    await p.fire('show')
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-11 10:00', '2024-05-12 10:00'])
  })
})

describe("the shops' opening hours", () => {
  // The two shops differ in opening and closing, so a picker bound to the wrong shop would show up
  // in the expectations.
  const airport = { ...knownChengdu.pick_car, shop_name: '成都双流机场店', shop_id: 1, hours: '07:00-23:00' }
  const centre = { ...knownChengdu.pick_car, hours: '08:30-20:30' }

  it('bound the pickers: the pick-up shop the start, the return shop the end', async () => {
    const p = await open({
      ...knownChengdu,
      pick_car: airport,
      return_car: centre,
      startData: '2024-05-12 10:00',
      endData: '2024-05-14 10:00',
    })
    const [startPicker, endPicker] = p.wrapper.findAllComponents(QJDateTime)
    expect(startPicker.props()).toMatchObject({ openHours: '07:00-23:00', start: '2024-05-10 15:37' })
    expect(endPicker.props()).toMatchObject({ openHours: '08:30-20:30' })
    startPicker.vm.$emit('rundata', { type: 'start', value: '2024-05-12 22:00' })
    // the end keeps the start's clock time unless the return shop has closed by then
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-12 22:00', '2024-05-14 20:30'])
  })

  it('move a stored pick-up at 00:01 to the opening, the end with it, and say so', async () => {
    const p = await open({
      ...knownChengdu,
      pick_car: airport,
      return_car: airport,
      startData: '2024-05-12 00:01',
      endData: '2024-05-15 00:01',
    })
    // 00:01 is before the opening at 07:00, so the start moves within the same day. The end moves
    // by the same time, which keeps the count at 3 days.
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-12 07:00', '2024-05-15 07:00'])
    expect(p.host.toastTexts).toEqual(['取车时间已更新为2024-05-12 07:00'])
    expect(p.wrapper.find('.day-num').text()).toBe('共3天')
  })

  it('put the default period late at night at the next opening', async () => {
    // An hour from 22:50 is 23:50, past closing at 23:00, so the earliest start becomes 07:00 the
    // next day. The clock is set before opening because the default period is worked out then; the
    // start picker's lower bound follows the same rule.
    vi.setSystemTime(new Date(2024, 4, 10, 22, 50))
    const p = await open({ ...knownChengdu, pick_car: airport, return_car: airport })
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-11 07:00', '2024-05-12 07:00'])
    expect(p.wrapper.findAllComponents(QJDateTime)[0].props('start')).toBe('2024-05-11 07:00')
  })

  it('are asked for once when a stored shop does not carry them, and the period follows them', async () => {
    // Leaves `hours` out of the copy, as in a shop stored without them.
    const { hours: _h, ...bare } = airport
    const p = await open(
      { ...knownChengdu, pick_car: bare, return_car: bare, startData: '2024-05-12 03:00', endData: '2024-05-14 03:00' },
      (h) => h.server.on(_api.getShopInfo, ok({ ...DEFAULT_SHOP, businessHours: '07:00-23:00' })),
    )
    // The hours arrive by a request of their own, and the period is corrected only after that;
    // without this wait the old 03:00 could still be read.
    await p.settle()
    // Both shops have the same id, so one request serves the two. The id is sent as a text
    // although the store holds a number.
    expect(p.server.requestsTo(_api.getShopInfo)).toEqual([expect.objectContaining({ data: { carShopInfoId: '1' } })])
    expect(p.store.pick_car.hours).toBe('07:00-23:00')
    expect([p.store.startData, p.store.endData]).toEqual(['2024-05-12 07:00', '2024-05-14 07:00'])
  })
})

describe('cross-shop switch', () => {
  const other = {
    city_name: '重庆市',
    city_id: '500100',
    shop_name: '重庆解放碑店',
    shop_id: 7,
    shop_adress: '民族路188号',
    default: false,
  }

  // No `isCrossNet` is stored: different shops alone turn the switch on. Turning it off must also
  // copy the pick-up shop over the return shop, or the order would still end in 重庆 with the return
  // block hidden.
  it('turns on by itself when the two shops differ, and off sends the car back to the pick-up shop', async () => {
    const p = await open({ ...knownChengdu, return_car: other })
    expect(p.wrapper.text()).toContain('还车城市')
    expect(p.wrapper.text()).toContain('重庆解放碑店')
    expect(p.wrapper.text()).toContain('如取还网点不一致，可能产生跨网点车费')
    await p.wrapper.findComponent(Switch).trigger('click')
    await p.settle()
    expect(p.store.return_car).toEqual(knownChengdu.pick_car)
    expect(p.store.isCrossNet).toBe(false)
    expect(p.host.storage.get('isCrossNet')).toBe(false)
    expect(p.wrapper.text()).not.toContain('还车城市')
  })

  it('on shows the return block with the same shop until another is chosen', async () => {
    const p = await open(knownChengdu)
    expect(p.wrapper.text()).not.toContain('还车城市')
    // Turning it on changes no shop. As the next show compares the shops again and finds them
    // equal, the block disappears unless another shop was chosen meanwhile.
    await p.wrapper.findComponent(Switch).trigger('click')
    await p.settle()
    expect(p.store.isCrossNet).toBe(true)
    expect(p.wrapper.find('.return-block').text()).toContain('成都天府广场店')
    // the page's own switch follows the shops at the next show
    await p.fire('show')
    expect(p.wrapper.find('.return-block').exists()).toBe(false)
  })

  it('does not flip while no shop is known: it locates again instead', async () => {
    // Coordinates without a city name make the page geocode on opening, and the refused lookup
    // leaves it without a shop. The count taken before the click therefore isolates the one
    // attempt the switch causes.
    const p = await open({ current_city: { lon: 104.0633, lat: 30.6598 } }, (h) => h.server.on(_api.getNearShop, refused('x')))
    const before = p.server.requestsTo(REGEO).length
    await p.wrapper.findComponent(Switch).trigger('click')
    await p.settle()
    expect(p.store.isCrossNet).toBe(false)
    // The loading sign must be closed although the attempt failed, or it would cover the page.
    expect(p.host.loadings.at(-1)).toMatchObject({ title: '定位中...', hidden: true })
    expect(p.server.requestsTo(REGEO).length).toBe(before + 1)
  })
})

describe('去订车', () => {
  // City id and coordinates come from the located city, the shop id from the pick-up shop.
  const reserve = '/pages/rent_car/rent_reserve/rent_reserve?city_id=510100&lat=30.6598&lon=104.0633&carShopId=2'

  it('stores the delivery mode and opens the car list once for two taps within 500 ms', async () => {
    const p = await open({ ...knownChengdu, giveStatus: 0 })
    const radios = p.wrapper.findAll('.van-radio')
    await radios[1].trigger('click')
    expect(p.store.giveStatus).toBe(1)
    const button = p.wrapper.find('.order-btn')
    // The second click comes while the first still holds the lock, so only one page opens.
    await button.trigger('click')
    await button.trigger('click')
    await p.settle()
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: reserve }])
    // At 499 ms the tap is still ignored and one more millisecond releases it, which pins the
    // limit at exactly 500.
    vi.advanceTimersByTime(499)
    await button.trigger('click')
    await p.settle()
    expect(p.host.navigations.length).toBe(1)
    vi.advanceTimersByTime(1)
    await button.trigger('click')
    await p.settle()
    expect(p.host.navigations.length).toBe(2)
  })

  it('reads the delivery mode from the stored status at every show', async () => {
    const p = await open({ ...knownChengdu, giveStatus: 1 })
    expect(p.wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('送车上门')
  })

  it('without a shop locates again and opens nothing; the next tap can go', async () => {
    // A tap without a shop only locates. Once the lookup answers, the second tap finds the shop
    // and the third opens the list; the test advances no time in between, so a tap that opened
    // nothing must release the lock at once.
    const p = await open({}, (h) => h.server.on(_api.getNearShop, refused('x')))
    await p.wrapper.find('.order-btn').trigger('click')
    await p.settle()
    expect(p.host.navigations).toEqual([])
    expect(p.host.loadings.at(-1)).toMatchObject({ title: '定位中...', hidden: true })
    p.server.on(_api.getNearShop, ok(shops['成都市']))
    await p.wrapper.find('.order-btn').trigger('click')
    await p.settle()
    await p.wrapper.find('.order-btn').trigger('click')
    await p.settle()
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: reserve }])
  })
})

describe('permission gate', () => {
  it('cancelled: the tap goes on when a city id and coordinates are stored', async () => {
    // The queued `false` is the answer to the dialog, that is, cancel. The stored city id and
    // coordinates are enough for the car list, so refusing the permission does not block the
    // order.
    const p = await open(knownChengdu, (h) => {
      h.position = null
      h.modalAnswers.push(false)
    })
    await p.wrapper.find('.order-btn').trigger('click')
    await p.settle()
    expect(p.host.modals).toEqual([
      { title: '温馨提示', content: '应用未授用地理位置权限，请前往设置', confirmText: '去设置', showCancel: true },
    ])
    expect(p.host.settingsOpened).toBe(0)
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/rent_car/rent_reserve/rent_reserve?city_id=510100&lat=30.6598&lon=104.0633&carShopId=2',
    ])
  })

  it('confirmed: opens the settings and polls every second until a shop is found', async () => {
    // No dialog answer is queued, and the host then confirms, as the opened settings show. The
    // silent geocoder keeps the city nameless, so no shop can be found until the replies are
    // restored below.
    const p = await open({}, (h) => {
      h.position = null
      h.server.on(REGEO, () => undefined)
    })
    expect(p.store.current_city.city_name).toBeUndefined()
    await p.wrapper.find('.city').trigger('click')
    await p.settle()
    expect(p.host.settingsOpened).toBe(1)
    expect(p.host.navigations).toEqual([])
    expect(vm(p).timeIntervel).toBe(true)

    // two seconds without a position: one fallback message per attempt
    const toasts = p.host.toastTexts.length
    // The async variant lets the promises of each attempt finish between ticks. Two seconds give
    // two attempts, counted by their fallback messages.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.host.toastTexts.length - toasts).toBe(2)

    // the user allowed location: the next attempt finds the shop and the polling stops
    p.host.position = { latitude: 30.6598, longitude: 104.0633 }
    // Puts back the geocoder's reply that this test had silenced; a position alone would not lead
    // to a shop.
    answerRental(p.host)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.store.pick_car.shop_id).toBe(2)
    expect(vm(p).timeIntervel).toBe(false)
    // No new request in five more seconds shows that the timer is really stopped and not just the
    // flag cleared.
    const sent = p.server.sent.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.server.sent.length).toBe(sent)
  })

  it('confirmed: the polling ends by itself after ten seconds', async () => {
    const p = await open({ current_city: { lon: 104.0633, lat: 30.6598 } }, (h) => {
      h.position = null
      h.server.on(_api.getNearShop, refused('x'))
    })
    await p.wrapper.find('.order-btn').trigger('click')
    await p.settle()
    const toasts = p.host.toastTexts.length
    // Fifteen seconds are more than the limit, so ten messages, one for each second, show that the
    // polling stopped without finding a shop.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(p.host.toastTexts.length - toasts).toBe(10)
    expect(vm(p).timeIntervel).toBe(false)
    // the dialog gave the tap back
    expect(vm(p).isClick).toBe(true)
  })
})

it('opens the city picker and the shop list with their type', async () => {
  // `isCrossNet` is stored as true while the two shops are equal, and the shop list is still
  // opened with `state=false`. The city picker gets only the type, which decides there which shop
  // is replaced.
  const p = await open({ ...knownChengdu, isCrossNet: true })
  await p.wrapper.find('.pick-block .city').trigger('click')
  await p.wrapper.find('.pick-block .shop').trigger('click')
  await p.settle()
  expect(p.host.navigations.map((n) => n.url)).toEqual([
    '/pages/rent_car/pick_up_city/pick_up_city?type=pick',
    '/pages/rent_car/return_network/return_network?type=pick&state=false',
  ])
})
