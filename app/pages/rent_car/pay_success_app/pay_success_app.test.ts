/*
 * Checks the amount shown on the payment result pages and their messages to the window around
 * them. `transPrice` is tested on its own, then both pages are mounted on a fake host with
 * `postMessage` on the parent window replaced by a spy. The spies are restored after each test, so
 * the recorded calls start from nothing every time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { wxPayFrameOrigin } from '@/config'
import PaySuccessApp from './pay_success_app.vue'
import PaySuccess from '../pay_success/pay_success.vue'
import { transPrice } from './transPrice'

afterEach(() => vi.restoreAllMocks())

describe('transPrice', () => {
  // Below 1 the text comes back as it is, so 0.5 stays "0.5"; from 1 on `toFixed(2)` rounds, so
  // "230.456" gives "230.46".
  it.each([
    [0, '0.00'], ['0', '0.00'], ['', '0.00'], [undefined, '0.00'], [null, '0.00'],
    [0.5, '0.5'], ['0.5', '0.5'], [12, '12.00'], ['12', '12.00'], [1, '1.00'], ['230.456', '230.46'],
  ])('%j → %s', (value, shown) => expect(transPrice(value)).toBe(shown))
})

describe('result pages', () => {
  it.each([
    [{ qj_price: '12' }, '￥12.00'],
    [{ qj_price: '0.5' }, '￥0.5'],
    [{}, '￥0.00'],
  ])('pay_success_app with %j shows %s; "确定" goes to "my" and leaves the result frame', async (storage, shown) => {
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {})
    const p = await mountPage(PaySuccessApp, { storage })
    expect(p.wrapper.find('.amount').text()).toBe(shown)
    // This page stays silent until the tap, while `pay_success` posts its ready message on
    // mounting.
    expect(post).not.toHaveBeenCalled()
    await p.wrapper.find('.action').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
    expect(post).toHaveBeenCalledWith(JSON.stringify({ action: 'jumpOut' }), wxPayFrameOrigin)
  })

  it('pay_success tells the result frame it is ready, and "返回商家" jumps out to "my"', async () => {
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {})
    const p = await mountPage(PaySuccess)
    expect(post.mock.calls).toEqual([[JSON.stringify({ action: 'onIframeReady', displayStyle: 'SHOW_CUSTOM_PAGE' }), wxPayFrameOrigin]])
    await p.wrapper.find('.action').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
    // Index 1, because the ready message is call 0.
    expect(post.mock.calls[1]).toEqual([JSON.stringify({ action: 'jumpOut' }), wxPayFrameOrigin])
  })
})
