/*
 * Checks the city picker: a tapped city is looked up for its nearest shop, which becomes the
 * pick-up or return shop according to the `type` in the query, and the page then goes back. `open`
 * registers a city list and a shop lookup that knows only 重庆市, so any other city stands for one
 * without a shop. The results are read from the shared store, the toasts and the navigations. The
 * second group covers the list itself, and keeps a refused list apart from one that never arrived.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, makeHost } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import PickUpCity from './pick_up_city.vue'

/**
 * The ids are made up by position, so 重庆市 gets 510101 here while its shop below says 500100. The
 * stored `city_id` is expected to be 500100, which proves that it comes from the shop and not from
 * the list.
 */
const cities = ['成都市', '重庆市', '西安市', '乌鲁木齐市', '银川市'].map((city_name, i) => ({ city_name, city_id: String(510100 + i) }))
const chongqing = { id: 7, carShopName: '重庆解放碑店', shopAdress: '重庆市渝中区民族路188号', cityId: '500100' }
const chengduShop = {
  city_name: '成都市',
  city_id: '510100',
  shop_name: '成都天府广场店',
  shop_id: 2,
  shop_adress: '人民南路',
  default: false,
}
const stored = {
  current_city: { city_name: '成都市', city_id: '510100', lon: 104.0633, lat: 30.6598 },
  pick_car: chengduShop,
  return_car: chengduShop,
}

/**
 * `prepare` runs after the default replies and before mounting, so it can replace one of them in
 * time for the first request.
 */
function open(query: Record<string, string>, storage: Record<string, unknown> = stored, prepare?: (h: FakeHost) => void) {
  const host = makeHost(storage)
  // An empty object in a successful reply means that the city has no shop; it is not a refusal.
  host.server
    .on(_api.getAllCity, ok(cities))
    .on(_api.getNearShop, (d: Record<string, unknown>) => (d.city_name === '重庆市' ? ok(chongqing) : ok({})))
  prepare?.(host)
  return mountPage(PickUpCity, { host, query })
}

/**
 * The `!` lets a name that is not on screen fail at the click.
 */
const cityButton = (p: Awaited<ReturnType<typeof open>>, name: string) => p.wrapper.findAll('.city').find((b) => b.text() === name)!

describe('choosing a city', () => {
  it.each([
    ['pick', 'pick_car', 'return_car'],
    ['return', 'return_car', 'pick_car'],
  ] as const)('for "%s" makes its nearest shop the %s only, then goes back', async (type, changed, kept) => {
    const p = await open({ type })
    await cityButton(p, '重庆市').trigger('click')
    await p.settle()
    // The city is the tapped one, but the coordinates remain those of the user's located city.
    expect(p.server.last(_api.getNearShop)).toEqual({ city_name: '重庆市', lat: 30.6598, lon: 104.0633 })
    expect(p.store[changed]).toEqual({
      city_name: '重庆市',
      city_id: '500100',
      shop_name: '重庆解放碑店',
      shop_id: 7,
      shop_adress: '重庆市渝中区民族路188号',
      default: false,
    })
    // The other shop must stay as it was, otherwise choosing a return city would silently change
    // the pick-up.
    expect(p.store[kept]).toEqual(chengduShop)
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('without a type looks the shop up and goes back, changing neither shop', async () => {
    const p = await open({})
    await cityButton(p, '重庆市').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(_api.getNearShop).length).toBe(1)
    expect([p.store.pick_car, p.store.return_car]).toEqual([chengduShop, chengduShop])
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('refuses a city without a shop and stays', async () => {
    const p = await open({ type: 'pick' })
    await cityButton(p, '银川市').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['该城市暂无门店'])
    expect(p.store.pick_car).toEqual(chengduShop)
    // Staying on the page lets the user tap another city.
    expect(p.host.navigations).toEqual([])
  })

  it('shows a refused lookup and stays', async () => {
    const p = await open({ type: 'pick' }, stored, (h) => h.server.on(_api.getNearShop, refused('城市暂停服务')))
    await cityButton(p, '重庆市').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['城市暂停服务'])
    expect(p.host.navigations).toEqual([])
  })
})

describe('the screen', () => {
  it('lists the cities in the order received, filtered by the search text', async () => {
    const p = await open({ type: 'pick' })
    expect(p.server.last(_api.getAllCity)).toEqual({})
    expect(p.wrapper.findAll('.city').map((b) => b.text())).toEqual(cities.map((c) => c.city_name))
    // A part of the name is enough to match; a text that matches nothing shows a message of its
    // own instead of a blank list.
    await p.wrapper.find('input').setValue('乌鲁')
    expect(p.wrapper.findAll('.city').map((b) => b.text())).toEqual(['乌鲁木齐市'])
    await p.wrapper.find('input').setValue('拉萨')
    expect(p.wrapper.findAll('.city')).toEqual([])
    expect(p.wrapper.text()).toContain('没有找到该城市')
  })

  // With nothing stored the page falls back to 成都, without the 市 that a located name carries.
  it.each([
    [stored, '当前定位城市:成都市'],
    [{}, '当前定位城市:成都'],
  ])('shows the located city', async (storage, text) => {
    const p = await open({ type: 'pick' }, storage)
    expect(p.wrapper.find('.located').text().replace(/\s/g, '')).toBe(text)
  })

  it("shows a refused city list in the server's words with its toast, and no retry", async () => {
    const p = await open({ type: 'pick' }, stored, (h) => h.server.on(_api.getAllCity, refused('服务暂不可用')))
    expect(p.host.toastTexts).toEqual(['服务暂不可用'])
    expect(p.wrapper.findAll('.city')).toEqual([])
    // The empty state speaks of a search without a match, so it must not appear when the list
    // failed to load.
    expect(p.wrapper.find('.empty-state').exists()).toBe(false)
    expect(p.wrapper.find('.load-state').text()).toBe('服务暂不可用')
    expect(p.wrapper.find('.load-state button').exists()).toBe(false)
  })

  it('says a city list that did not arrive with a retry, which asks again', async () => {
    // Undefined stands for no reply at all. Only this case gets a retry button, as a refusal is an
    // answer already given.
    const p = await open({ type: 'pick' }, stored, (h) => h.server.on(_api.getAllCity, () => undefined))
    expect(p.wrapper.findAll('.city')).toEqual([])
    expect(p.wrapper.find('.empty-state').exists()).toBe(false)
    // The text is the message and the button's label read together.
    expect(p.wrapper.find('.load-state').text()).toBe('城市加载失败重新加载')
    p.server.on(_api.getAllCity, ok(cities))
    await p.wrapper.find('.load-state button').trigger('click')
    await p.settle()
    expect(p.wrapper.findAll('.city')).toHaveLength(5)
    expect(p.wrapper.find('.load-state').exists()).toBe(false)
  })
})
