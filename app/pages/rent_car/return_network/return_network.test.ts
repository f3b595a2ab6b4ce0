/*
 * Checks the page for choosing a shop against a fake host whose store already holds a pick-up shop
 * in city 510100 and a return shop in 500100. `open` registers the shop-list answer before it
 * mounts the page with a query, because the list is asked for on mounting. The cases then follow
 * the query through the city asked for, the tap on a shop, both store records and the step back,
 * and end with refused, failed and empty lists.
 */
import { expect, it } from 'vitest'
import { mountPage, makeHost } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import ReturnNetwork from './return_network.vue'

/**
 * Shares no value with `ret` except `default`, so a comparison shows at once when the wrong record
 * was written or a city field was lost.
 */
const pick = {
  city_name: '成都市',
  city_id: '510100',
  shop_name: '成都天府广场店',
  shop_id: 2,
  shop_adress: '人民南路一段86号',
  default: false,
}
const ret = { city_name: '重庆市', city_id: '500100', shop_name: '重庆解放碑店', shop_id: 7, shop_adress: '民族路188号', default: false }
const east = { id: 3, carShopName: '成都东站店', shopAdress: '成华区邛崃山路333号' }
const storage = { pick_car: pick, return_car: ret }

function open(
  query: Record<string, string>,
  answer: unknown = ok([east, { id: 4, carShopName: '成都天府新区店', shopAdress: '天府大道南段1433号' }]),
) {
  const host = makeHost(storage)
  host.server.on(_api.getNetwork, answer)
  return mountPage(ReturnNetwork, { host, query })
}

/**
 * What a tap on `east` must write: its `id`, `carShopName` and `shopAdress` under the store's
 * field names. It has no city fields, so spreading it over `pick` still leaves 510100 there.
 */
const chosen = { shop_name: '成都东站店', shop_id: 3, shop_adress: '成华区邛崃山路333号' }

// `type` picks the record whose city is asked for, and `state` decides how far a pick-up choice
// reaches: "false" writes both records, "true" leaves the return shop alone. Without a query the
// page behaves as for "return".
it.each([
  ['pick, not cross-shop: both shops', { type: 'pick', state: 'false' }, '510100', { ...pick, ...chosen }, { ...ret, ...chosen }],
  ['pick, cross-shop: the pick-up shop only', { type: 'pick', state: 'true' }, '510100', { ...pick, ...chosen }, ret],
  ['return: the return shop only', { type: 'return', state: 'true' }, '500100', pick, { ...ret, ...chosen }],
  ['no query (order confirmation): the return shop only', {}, '500100', pick, { ...ret, ...chosen }],
])('%s, keeping the city fields', async (_, query, cityId, pickAfter, returnAfter) => {
  const p = await open(query)
  expect(p.server.last(_api.getNetwork)).toEqual({ city_id: cityId })
  await p.wrapper.findAll('.shop')[0].trigger('click')
  expect(p.store.pick_car).toEqual(pickAfter)
  expect(p.store.return_car).toEqual(returnAfter)
  expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
})

it('shows the shops with their addresses under the city bar of the shop being chosen', async () => {
  const p = await open({ type: 'pick', state: 'false' })
  expect(p.wrapper.find('.page-header').text()).toContain('选择还车网点')
  expect(p.wrapper.find('.address-bar').text()).toBe('成都市人民南路一段86号')
  expect(p.wrapper.findAll('.shop').map((s) => s.text())).toEqual([
    '成都东站店地址: 成华区邛崃山路333号',
    '成都天府新区店地址: 天府大道南段1433号',
  ])
  const fromReturn = await open({ type: 'return', state: 'true' })
  expect(fromReturn.wrapper.find('.address-bar').text()).toBe('重庆市民族路188号')
})

it('has no address bar without a type, and shows a refused list', async () => {
  const p = await open({}, refused('城市编号(city_id)无效'))
  expect(p.wrapper.find('.address-bar').exists()).toBe(false)
  expect(p.host.toastTexts).toEqual(['城市编号(city_id)无效'])
  expect(p.wrapper.findAll('.shop')).toEqual([])
  expect(p.wrapper.find('.load-state').text()).toBe('城市编号(city_id)无效')
  expect(p.wrapper.find('.load-state button').exists()).toBe(false)
})

// The 503 carries a refusal text of its own, yet the user must see the same network message as
// when no reply comes; only a refusal with a normal status shows the server's words.
it.each([
  ['a server failure', () => withStatus(503, refused('服务暂不可用'))],
  ['no reply', () => undefined],
])('after %s says so with a retry, not the empty state, and retries', async (_what, failure) => {
  const p = await open({ type: 'pick', state: 'false' }, failure)
  expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
  expect(p.wrapper.find('.load-state').text()).toBe('门店加载失败重新加载')
  expect(p.wrapper.find('.empty-state').exists()).toBe(false)
  // Replaces the failing answer before the tap, so the one shop found below can only come from the
  // retry.
  p.server.on(_api.getNetwork, ok([east]))
  await p.wrapper.find('.load-state button').trigger('click')
  await p.settle()
  expect(p.wrapper.findAll('.shop')).toHaveLength(1)
  // The retry must repeat the first request with the same city.
  expect(p.server.requestsTo(_api.getNetwork).map((r) => r.data)).toEqual([{ city_id: '510100' }, { city_id: '510100' }])
})

it('a city without shops shows the empty state', async () => {
  const p = await open({}, ok([]))
  expect(p.wrapper.find('.empty-state').text()).toContain('该城市暂无可选门店')
  expect(p.wrapper.find('.load-state').exists()).toBe(false)
})
