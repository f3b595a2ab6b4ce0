/*
 * Checks the shop page for `shopId` 2 with one shop record as the server's answer. `open`
 * registers that answer before mounting, since the page asks for the shop as it loads. The cases
 * cover the filled page with its photo and phone call, the status label, a refusal, and a missing
 * reply followed by a retry.
 */
import { expect, it } from 'vitest'
import { mountPage, makeHost } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase } from '@/config'
import ShopDetail from './shop_detail.vue'

const shop = {
  id: 2,
  carShopName: '成都天府广场店',
  status: '1',
  starLevel: 4,
  businessHours: '08:00-21:00',
  shopAdress: '成都市青羊区人民南路一段86号城市之心1楼',
  telephone: '028-86652288',
  img: 'uploads/demo/shops/shop-2.jpg',
}

function open(answer: unknown) {
  const host = makeHost()
  host.server.on(_api.getShopInfo, answer)
  return mountPage(ShopDetail, { host, query: { shopId: '2' } })
}

it('shows the shop, calls its number, and shows its photo in the scaled size', async () => {
  const p = await open(ok(shop))
  expect(p.server.last(_api.getShopInfo)).toEqual({ carShopInfoId: '2' })
  const text = p.wrapper.text()
  for (const part of ['网点详情', '成都天府广场店', '营业中', '4.0', '08:00-21:00', '人民南路一段86号', '028-86652288', '门店实景'])
    expect(text).toContain(part)
  // A `starLevel` of 4 gives the text "4.0" and five stars, four of them lit.
  expect(p.wrapper.findAll('.star').length).toBe(5)
  expect(p.wrapper.findAll('.star.lit').length).toBe(4)
  // The size goes between name and extension: `shop-2.jpg` is asked for as `shop-2_325x170.jpg`.
  expect(p.wrapper.find('.photo').attributes('src')).toBe(`${serverBase}uploads/demo/shops/shop-2_325x170.jpg`)
  // After a load error the element keeps the shop's name as its label for screen readers; showing
  // the page again brings the real `img` back, so one failure is not final.
  await p.wrapper.find('.photo').trigger('error')
  expect(p.wrapper.find('.photo').attributes()).toMatchObject({ role: 'img', 'aria-label': '成都天府广场店' })
  await p.fire('show')
  expect(p.wrapper.find('img.photo').exists()).toBe(true)
  await p.wrapper.find('.phone').trigger('click')
  expect(p.host.calls).toEqual(['tel:028-86652288'])
})

// Only the string "1", as in `shop`, brings the label: the number 1 and `true` must not pass for
// it.
it.each([['0'], [0], [1], [true]])('shows no "营业中" for the status %j', async (status) => {
  const p = await open(ok({ ...shop, status }))
  expect(p.wrapper.text()).toContain('成都天府广场店')
  expect(p.wrapper.text()).not.toContain('营业中')
})

it('shows the refusal in place of the shop', async () => {
  const p = await open(refused('门店不存在'))
  expect(p.host.toastTexts).toEqual(['门店不存在'])
  expect(p.wrapper.find('.card').exists()).toBe(false)
  expect(p.wrapper.find('.load-state').text()).toBe('门店不存在')
  // A refusal would be the same on a second try, so it gets no button, unlike the missing reply
  // below.
  expect(p.wrapper.find('.load-state button').exists()).toBe(false)
})

it('without a reply offers a retry, which shows the shop', async () => {
  const p = await open(() => undefined)
  expect(p.wrapper.find('.card').exists()).toBe(false)
  expect(p.wrapper.find('.load-state').text()).toBe('门店信息加载失败重新加载')
  p.server.on(_api.getShopInfo, ok(shop))
  await p.wrapper.find('.load-state button').trigger('click')
  await p.settle()
  expect(p.wrapper.find('.name').text()).toBe('成都天府广场店')
  expect(p.wrapper.find('.load-state').exists()).toBe(false)
})
