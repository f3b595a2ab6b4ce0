/*
 * Runs a small fixture page through its lifecycle against a fake server and host, checking the
 * request it sends, the text it draws, its navigation and its toasts. The footer's three ordinary
 * states are checked separately, without a server answer.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mountPage'
import { ok } from '@/test/fakeHost'
import { _api } from '@/page'
import ShopPage from '@/test/fixtures/ShopPage.vue'
import MixLoadMore from './MixLoadMore.vue'

describe('page harness and shared view parts', () => {
  it('drives a page through load and show against the fake server', async () => {
    const m = await mountPage(ShopPage, { query: { id: '7' } })
    // Nothing is fired between mounting and the check below, so the request it finds was sent
    // while mounting, before this answer existed.
    m.server.on(_api.getShopInfo, ok({ carShopName: '春熙路店' }))
    expect(m.server.last(_api.getShopInfo)).toEqual({ carShopInfoId: '7' })
    await m.fire('show')
    expect(m.wrapper.find('.name').text()).toBe('春熙路店')
    expect(m.wrapper.find('.day').text()).toBe('05月09日')
    expect(m.wrapper.find('.gear').text()).toBe('手动挡')
    expect(m.wrapper.find('.mix-load-more').text()).toBe('没有更多了')
    await m.wrapper.find('.back').trigger('click')
    expect(m.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('shows a refusal as a toast', async () => {
    // `load` and `show` are fired by hand here, so that the refusal is registered before them.
    const m = await mountPage(ShopPage, { query: { id: '9' }, noLifecycle: true })
    m.server.on(_api.getShopInfo, { state: false, msg: '门店不存在', result: null })
    await m.fire('load', { id: '9' })
    await m.fire('show')
    expect(m.host.toastTexts).toEqual(['门店不存在'])
  })

  it.each([
    [0, '上拉显示更多'],
    [1, '正在加载...'],
    [2, '没有更多了'],
  ])('the loading-more footer in state %i reads %s', async (status, text) => {
    const Page = defineComponent({ render: () => h(MixLoadMore, { status }) })
    const m = await mountPage(Page)
    expect(m.wrapper.text()).toBe(text)
  })
})
