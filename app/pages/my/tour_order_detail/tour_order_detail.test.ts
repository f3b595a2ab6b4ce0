/*
 * Drives the detail page of a tour order through load, show, cancel and refund, and checks the
 * status table behind its texts. The helper mounts the page without its lifecycle, registers the
 * detail reply and only then fires load, so each test decides what the first request receives.
 * Later replies registered for the same address take the place of the first, which lets a test
 * change the order between two reads. The status code decides the text and whether the refund or
 * the cancel button is offered.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import { NETWORK_FAILURE } from '@/api/https'
import TourOrderDetail from './tour_order_detail.vue'
import { markOrdersChanged } from '@/utils/orderChanges'
import { lineStatusText } from './lineOrder'

const DETAIL = 'drive-api/api/wsCarOrderInfo/getLineOrderDetailById'
const CANCEL = 'drive-api/api/wsCarOrderInfo/cancelLineOrder'
/**
 * The order differs between tests in its status alone; the amount 5360 comes back in the cancel
 * question and the refund texts.
 */
const info = (orderStatus: string | number) => ({
  img: 'uploads/t/c.jpg',
  orderName: '川西稻城亚丁5日跟团游',
  orderId: 'XL2026',
  orderMoney: 5360,
  orderNum: 2,
  contact: '王五',
  persons: '周明远、李晓雨',
  orderTime: '2026-11-10 10:00',
  orderStatus,
})

/**
 * Passing undefined registers no reply at all, which stands for a request that is never answered.
 * The automatic lifecycle is off because load would otherwise run before the reply is registered.
 */
async function open(reply: unknown) {
  const m = await mountPage(TourOrderDetail, { noLifecycle: true })
  if (reply !== undefined) m.server.on(DETAIL, reply)
  await m.fire('load', { order_id: 'XL2026' })
  return m
}

describe('tour order detail', () => {
  it('shows the order, its people and its group', async () => {
    const m = await open(
      ok({ orderInfo: info('200'), groupInfo: { groupStatus: '已成团', num: 9, groupTime: '2026-11-12 至 2026-11-17' } }),
    )
    expect(m.server.last(DETAIL)).toEqual({ order_id: 'XL2026' })
    const text = m.wrapper.text()
    for (const t of [
      '川西稻城亚丁5日跟团游',
      '待确认',
      '订单号：XL2026',
      '订单金额：5360¥',
      '订单人数：2人',
      '预订人：王五',
      '参团人：周明远、李晓雨',
      '订单日期：2026-11-10 10:00',
      '团队信息',
      '团队状态：已成团',
      '团队目前人数：9人',
      '团期：2026-11-12 至 2026-11-17',
    ]) {
      expect(text).toContain(t)
    }
    const cover = m.wrapper.find('.cover')
    // The requested size goes in front of the extension: c.jpg becomes c_180x180.jpg.
    expect(cover.attributes('src')).toMatch(/uploads\/t\/c_180x180\.jpg$/)
    await cover.trigger('error')
    expect(m.wrapper.find('.cover').classes()).toContain('safe-image-placeholder')
  })

  // The server's code may be text or a number, and both forms of 203 must give the same text and
  // button. 205 has a text but no button, and the unknown 999 has neither.
  it.each([
    ['203', '已确认', true],
    [203, '已确认', true],
    ['205', '退款中', false],
    ['999', '', false],
  ])('status %s shows "%s", with the refund button: %s', async (code, text, button) => {
    const m = await open(ok({ orderInfo: info(code), groupInfo: '' }))
    // A missing status element and an empty one both count as "", so the unknown code passes
    // either way.
    expect(m.wrapper.find('.status').exists() ? m.wrapper.find('.status').text() : '').toBe(text)
    expect(m.wrapper.find('.refund').exists()).toBe(button)
    // An empty string as groupInfo hides the whole group section, heading included.
    expect(m.wrapper.text()).not.toContain('团队信息')
    if (button) {
      await m.wrapper.find('.refund').trigger('click')
      // The address carries no type; the refund page then falls back to wendal-line, which is the
      // right regCode for a tour order.
      expect(m.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/to_refound/to_refound?orderId=XL2026' })
    }
  })

  it("says the server's refusal, or only the helper's toast when no reply comes, and draws no order", async () => {
    const refusedPage = await open(refused('无权访问'))
    expect(refusedPage.host.lastToast).toBe('无权访问')
    expect(refusedPage.wrapper.find('.facts').exists()).toBe(false)
    const lost = await open(undefined)
    // The full list is compared, so a second toast from the page on top of the helper's would fail
    // here.
    expect(lost.host.toastTexts).toEqual([NETWORK_FAILURE])
    expect(lost.wrapper.find('.facts').exists()).toBe(false)
    expect(lost.wrapper.text()).toContain('订单加载失败')
  })

  it('cancels an order awaiting confirmation after asking, then shows it cancelled with the money back', async () => {
    const m = await open(ok({ orderInfo: info('200'), groupInfo: '', refund: null }))
    expect(m.wrapper.find('.refund').exists()).toBe(false)
    // The first tap is declined. The question must have been asked with the amount in it, and no
    // cancel request may have gone out.
    m.host.modalAnswers.push(false)
    await m.wrapper.find('.cancel-order').trigger('click')
    await m.settle()
    expect(m.host.modals.at(-1)?.content).toBe('订单尚未确认，取消后 ¥5360 将原路退回，名额同时释放。确定取消吗？')
    expect(m.server.requestsTo(CANCEL)).toEqual([])
    m.server.on(CANCEL, {
      state: true,
      msg: '订单已取消，¥5360.00 已原路退回',
      result: { orderStatus: '402', refunded: 5360, paidBack: true },
    })
    // From here on the detail reads 402 with an approved refund of 5360, in agreement with the
    // cancel reply, so reading the order again cannot bring the old status back.
    m.server.on(
      DETAIL,
      ok({
        orderInfo: info('402'),
        groupInfo: '',
        refund: {
          state: 'approved',
          reason: '用户取消订单',
          amount: 5360,
          paidBack: true,
          answer: '',
          askedAt: '2026-11-10 11:00',
          decidedAt: '2026-11-10 11:00',
        },
      }),
    )
    // No answer is queued this time, so the dialog confirms by default.
    await m.wrapper.find('.cancel-order').trigger('click')
    await m.settle()
    expect(m.server.last(CANCEL)).toEqual({ orderId: 'XL2026' })
    expect(m.host.lastToast).toBe('订单已取消，¥5360.00 已原路退回')
    expect(m.wrapper.find('.status').text()).toBe('已取消(买家)')
    // The class refund occurs twice on this page: inside order-state it is the progress of the
    // refund, elsewhere the button that asks for one. Hence the longer selector.
    expect(m.wrapper.find('.order-state .refund').text()).toContain('¥5360.00 已原路退回')
    expect(m.wrapper.find('.cancel-order').exists()).toBe(false)
  })

  it('reads the order again when shown after it changed elsewhere (a refund asked), and only then', async () => {
    const m = await open(ok({ orderInfo: info('203'), groupInfo: '', refund: null }))
    // Nothing has changed yet, so this show must not add to the one request made by load.
    await m.fire('show')
    expect(m.server.requestsTo(DETAIL)).toHaveLength(1)
    m.server.on(
      DETAIL,
      ok({
        orderInfo: info('205'),
        groupInfo: '',
        refund: {
          state: 'pending',
          reason: '行程有变',
          amount: 5360,
          paidBack: false,
          answer: '',
          askedAt: '2026-11-10 11:00',
          decidedAt: null,
        },
      }),
    )
    // Marking only records that orders are stale; the request follows when the page is shown next.
    markOrdersChanged()
    await m.fire('show')
    expect(m.server.requestsTo(DETAIL)).toHaveLength(2)
    expect(m.wrapper.find('.status').text()).toBe('退款中')
    expect(m.wrapper.find('.actions .refund').exists()).toBe(false)
    expect(m.wrapper.find('.order-state').text()).toContain('退款审核中')
  })

  it('names every code of the table and no other', () => {
    expect([101, 200, 201, 202, 203, 205, 301, 302, 303, 304, 401, 402, 502, 503].map(lineStatusText)).toEqual([
      '待付款',
      '待确认',
      '待发货',
      '待收货',
      '已确认',
      '退款中',
      '消费中',
      '已消费',
      '已收货',
      '已评价',
      '已取消(商家)',
      '已取消(买家)',
      '异步下单成功',
      '分销退款中',
    ])
    // undefined and "" return early, "abc" becomes NaN, which is no key of the table, and 206 is a
    // number without an entry. All four end as "".
    expect([undefined, '', 'abc', 206].map(lineStatusText)).toEqual(['', '', '', ''])
  })
})
