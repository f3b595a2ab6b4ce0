/*
 * Exercises the two-tab invoice page: orders that can still be invoiced, with ticking, totals and
 * the step to the form, and the history of issued invoices. Each test scripts the fake server's
 * answers through open, acts on the mounted page, then compares the requests the server received
 * with what is drawn. Both lists page by 6 with an offset that counts orders, so the recorded
 * offsets show which page was asked for and whether one was asked twice. The invoice form itself
 * is never mounted: a bill_refresh event stands for a saved invoice.
 */
import { describe, expect, it } from 'vitest'
import { $emit } from '@/host'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import BillList from './index.vue'

const UNBILLED = 'trip-bill/bill/api/unbillList'
const BILLED = 'trip-bill/bill/api/billedList'
const RESEND = 'trip-bill/bill/api/resendBill'
const user = { id: 7, nickname: '小周' }

const order = (n: number, over: Record<string, unknown> = {}) => ({
  type: 'car',
  orderNo: `CO${n}`,
  orderName: `大众朗逸 ${n}`,
  startDate: '2030-05-01 10:00',
  endDate: '2030-05-03 10:00',
  orderMoney: 100,
  ...over,
})
const billed = (n: number, over: Record<string, unknown> = {}) => ({
  ...order(n),
  billNo: `FP${n}`,
  billType: 1,
  billState: 'issued',
  riseType: 1,
  company: '成都某某科技有限公司',
  billTime: '2030-05-04 10:00',
  ...over,
})
/** pages of `n` orders, by offset */
const pages =
  (...sizes: number[]) =>
  (d: Record<string, unknown>) => {
    // Offset 6 gives page 1, whose first order is CO7. Amounts restart at 0.1 on each page, so
    // three orders cost 0.1, 0.2 and 0.3. An offset past the given sizes answers with an empty
    // list.
    const page = Number(d.offset) / 6
    return ok(Array.from({ length: sizes[page] ?? 0 }, (_, i) => order(page * 6 + i + 1, { orderMoney: 0.1 * (i + 1) })))
  }

/**
 * Both answers must be registered before mounting, because the page requests its first list as it
 * opens.
 */
async function open(unbilled: unknown = pages(2), history: unknown = ok([])): Promise<MountedPage> {
  const host = makeHost({ qh_user: user })
  host.server.on(UNBILLED, unbilled).on(BILLED, history)
  return mountPage(BillList, { host })
}

const cards = (p: MountedPage) => p.wrapper.findAll('.unbilled .card')
const ticks = (p: MountedPage) => p.wrapper.findAll('.unbilled .tick')
const bar = (p: MountedPage) => p.wrapper.find('.bar .sum').text()
const allBox = (p: MountedPage) => p.wrapper.find('.bar .all').attributes('aria-checked')

describe('invoice order list', () => {
  it('loads the first page on opening and draws a card per order', async () => {
    const p = await open(
      ok([
        order(1, {
          type: 'wendal-line',
          orderName: '川西稻城亚丁5日跟团游',
          startDate: '2030-06-01',
          endDate: '2030-06-05',
          orderMoney: '5360',
        }),
      ]),
    )
    expect(p.server.requestsTo(UNBILLED)).toEqual([{ path: UNBILLED, method: 'GET', data: { userId: 7, offset: 0, psize: 6 } }])
    const card = cards(p)[0]
    expect(card.find('.type').text()).toBe('线路')
    expect(card.text()).toContain('订单编号：CO1')
    expect(card.text()).toContain('订单名称：川西稻城亚丁5日跟团游')
    expect(card.text()).toContain('用车时间：2030-06-01 至 2030-06-05')
    expect(card.text()).toContain('订单金额：¥5360')
    // One order is fewer than the 6 asked for, which already tells the page that the list has
    // ended.
    expect(p.wrapper.find('.mix-load-more').text()).toBe('没有更多了')
  })

  it('counts the ticked orders, and turns select all on exactly when every loaded order is ticked', async () => {
    const p = await open(pages(3))
    await ticks(p)[0].trigger('click')
    // A tap on the card's body ticks the order just as its tick box does.
    await cards(p)[2].find('.body').trigger('click')
    // Orders 1 and 3 cost 0.1 and 0.3.
    expect(bar(p)).toBe('2个订单，共0.4元')
    expect(allBox(p)).toBe('false')
    await ticks(p)[1].trigger('click')
    // Plain floating-point addition of 0.1, 0.2 and 0.3 gives 0.6000000000000001, so the page has
    // to round the sum before showing it.
    expect(bar(p)).toBe('3个订单，共0.6元')
    expect(allBox(p)).toBe('true')
    expect(ticks(p)[1].find('img').attributes('src')).toMatch(/static\/images\/my\/u247\.png$/)
    await ticks(p)[1].trigger('click')
    expect(allBox(p)).toBe('false')
    expect(ticks(p).map((t) => t.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
  })

  it('with select all on, a page loaded later arrives ticked and the totals grow; off unticks all', async () => {
    const p = await open(pages(6, 2))
    await p.wrapper.find('.bar .all').trigger('click')
    // 0.1 through 0.6 add up to 2.1. The next page brings 0.1 and 0.2 more, hence 2.4 below.
    expect(bar(p)).toBe('6个订单，共2.1元')
    await p.fire('reachBottom')
    expect(p.server.requestsTo(UNBILLED).map((r) => r.data.offset)).toEqual([0, 6])
    expect(ticks(p).map((t) => t.attributes('aria-checked'))).toEqual(Array(8).fill('true'))
    expect(bar(p)).toBe('8个订单，共2.4元')
    // The second page held 2 of 6 orders, so reaching the bottom again must not send a third
    // request.
    await p.fire('reachBottom')
    expect(p.server.requestsTo(UNBILLED)).toHaveLength(2)
    await p.wrapper.find('.bar .all').trigger('click')
    expect(bar(p)).toBe('0个订单，共0元')
  })

  it('"下一步" does nothing with nothing ticked, else stores the ticked numbers in list order and opens the form with the sum', async () => {
    const p = await open(pages(3))
    const next = p.wrapper.find('.next')
    expect(next.classes()).not.toContain('active')
    await next.trigger('click')
    expect(p.host.navigations).toEqual([])
    expect(p.store.billInfo.orderId).toEqual([])
    // Ticked in reverse on purpose: the stored numbers must follow the list, CO1 before CO3, and
    // not the order of the taps.
    await ticks(p)[2].trigger('click')
    await ticks(p)[0].trigger('click')
    expect(next.classes()).toContain('active')
    await next.trigger('click')
    expect(p.store.billInfo.orderId).toEqual(['CO1', 'CO3'])
    expect(p.host.storage.get('billInfo')).toMatchObject({ orderId: ['CO1', 'CO3'] })
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/my_bill/bill_detail/bill_detail?price=0.4' }])
  })

  it('after a saved invoice shows its first page again with nothing ticked, once however often the form was opened', async () => {
    const p = await open(pages(6, 1))
    await p.fire('reachBottom')
    await ticks(p)[0].trigger('click')
    // The form is opened three times in this test. If each opening left its own listener behind,
    // one bill_refresh would send several requests.
    await p.wrapper.find('.next').trigger('click')
    await p.wrapper.find('.next').trigger('click')
    // Select all is on when the refresh comes, so the test also shows that it is switched off;
    // otherwise the reloaded orders would arrive ticked.
    await p.wrapper.find('.bar .all').trigger('click')
    await p.wrapper.find('.next').trigger('click')
    // Two orders in place of the seven shown make it visible that the old pages are replaced and
    // not appended to.
    p.server.on(UNBILLED, pages(2))
    $emit('bill_refresh')
    await p.settle()
    expect(p.server.requestsTo(UNBILLED).map((r) => r.data.offset)).toEqual([0, 6, 0])
    expect(cards(p)).toHaveLength(2)
    expect(bar(p)).toBe('0个订单，共0元')
    expect(allBox(p)).toBe('false')
    // The form has not been opened again since the last event, so this one must cause no request.
    $emit('bill_refresh')
    await p.settle()
    expect(p.server.requestsTo(UNBILLED)).toHaveLength(3)
  })

  it('loads the history once, when its tab is first opened, and pages it by its own offset', async () => {
    // The first entry differs from the rest: a paper invoice, still pending, made out to a person.
    // The six entries fill a page, so a second one is asked for, and its single entry ends the
    // list.
    const history = (d: Record<string, unknown>) =>
      ok(
        Number(d.offset) === 0
          ? Array.from({ length: 6 }, (_, i) => billed(i + 1, i === 0 ? { billType: 2, billState: 'pending', company: '周明远' } : {}))
          : [billed(7)],
      )
    // The unbilled list gets a full page, so it too could load more. That gives the later count of
    // its requests meaning: a bottom reach sent to the wrong list would raise it to 2.
    const p = await open(pages(6), history)
    expect(p.server.requestsTo(BILLED)).toEqual([])
    const [, historyTab] = p.wrapper.findAll('.tab')
    await historyTab.trigger('click')
    await p.settle()
    expect(historyTab.attributes('aria-selected')).toBe('true')
    expect(p.wrapper.find('.bar').exists()).toBe(false)
    const first = p.wrapper.find('.billed .card')
    expect(first.text()).toContain('订单编号：CO1')
    expect(first.text()).toContain('发票抬头：周明远')
    expect(first.find('.kind').text()).toBe('纸质发票')
    expect(first.find('.bill-state').text()).toBe('开票中')
    // Resending is not offered for this pending paper invoice; the test below finds the button on
    // an issued electronic one.
    expect(first.find('.resend').exists()).toBe(false)
    expect(p.wrapper.findAll('.billed .card')[1].find('.bill-state').text()).toBe('已开票')
    // the bottom of the history pages the history, not the list behind it
    await p.fire('reachBottom')
    expect(p.server.requestsTo(BILLED).map((r) => r.data)).toEqual([
      { userId: 7, offset: 0, psize: 6 },
      { userId: 7, offset: 6, psize: 6 },
    ])
    expect(p.server.requestsTo(UNBILLED)).toHaveLength(1)
    // Leaving the history and coming back must keep its 7 entries without asking the server again.
    await p.wrapper.findAll('.tab')[0].trigger('click')
    await historyTab.trigger('click')
    await p.settle()
    expect(p.server.requestsTo(BILLED)).toHaveLength(2)
    expect(p.wrapper.findAll('.billed .card')).toHaveLength(7)
  })

  it('asks for an electronic invoice again and toasts the answer', async () => {
    const p = await open(pages(0), ok([billed(1, { billNo: 'FP9' })]))
    // The answer is set before the click and replaced before the second one. A refusal and a
    // success both put the server's own message in the toast.
    p.server.on(RESEND, refused('发票刚刚发送过，请稍后再试'))
    await p.wrapper.findAll('.tab')[1].trigger('click')
    await p.settle()
    await p.wrapper.find('.resend').trigger('click')
    await p.settle()
    p.server.on(RESEND, ok(null, '已提交重发申请，发票将发送至 f***@example.com'))
    await p.wrapper.find('.resend').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(RESEND).map((r) => r.data)).toEqual([{ billNo: 'FP9' }, { billNo: 'FP9' }])
    expect(p.host.toastTexts).toEqual(['发票刚刚发送过，请稍后再试', '已提交重发申请，发票将发送至 f***@example.com'])
  })

  it('shows an empty state for an empty list and an empty history', async () => {
    const p = await open(ok([]), ok([]))
    expect(p.wrapper.find('.unbilled .van-empty').text()).toContain('暂无可开票的订单')
    await p.wrapper.findAll('.tab')[1].trigger('click')
    await p.settle()
    expect(p.wrapper.find('.billed .van-empty').text()).toContain('暂无开票记录')
  })

  it('toasts a refusal and shows it in place of the list, never "正在加载..."; stops paging', async () => {
    // A refusal is an answer with a reason, so its words take the place of the list. The failures
    // tested next bring no usable answer, and there the page uses its own words and offers a
    // retry.
    const p = await open(() => refused('服务器繁忙，请稍后重试'))
    expect(p.host.toastTexts).toEqual(['服务器繁忙，请稍后重试'])
    expect(p.wrapper.find('.unbilled .load-state').text()).toBe('服务器繁忙，请稍后重试')
    expect(p.wrapper.find('.unbilled').text()).not.toMatch(/正在加载|上拉显示更多/)
    // The refused first page must not be asked for again by scrolling.
    await p.fire('reachBottom')
    expect(p.server.requestsTo(UNBILLED)).toHaveLength(1)
  })

  // The 502 carries a message too, yet the page must show its own text in both cases.
  it.each([
    ['no reply', () => undefined],
    ['a server failure', () => withStatus(502, refused('网关错误'))],
  ])('after %s of a first page says what failed with a retry, in either tab', async (_n, failure) => {
    const q = await open(failure, failure)
    // The expected text is the message directly followed by the label of the retry button.
    expect(q.wrapper.find('.unbilled .load-state').text()).toBe('开票订单加载失败重新加载')
    // The server recovers before the button is pressed, so the retry can succeed. The history
    // still fails and is recovered separately further down.
    q.server.on(UNBILLED, pages(1))
    await q.wrapper.find('.unbilled .load-state button').trigger('click')
    await q.settle()
    expect(cards(q)).toHaveLength(1)
    await q.wrapper.findAll('.tab')[1].trigger('click')
    await q.settle()
    expect(q.wrapper.find('.billed .load-state').text()).toBe('开票记录加载失败重新加载')
    q.server.on(BILLED, ok([billed(1)]))
    await q.wrapper.find('.billed .load-state button').trigger('click')
    await q.settle()
    expect(q.wrapper.findAll('.billed .card')).toHaveLength(1)
  })

  it('keeps the orders shown when a later page fails, and its footer asks again', async () => {
    let down = false
    // The flag is read at each request, so the test can take the server down and bring it back
    // without registering a new answer.
    const p = await open((d: Record<string, unknown>) => (down ? undefined : pages(6, 2)(d)))
    down = true
    await p.fire('reachBottom')
    expect(cards(p)).toHaveLength(6)
    expect(p.wrapper.find('.unbilled .mix-load-more').text()).toBe('加载失败，点击重试')
    down = false
    await p.wrapper.find('.unbilled .mix-load-more').trigger('click')
    await p.settle()
    expect(cards(p)).toHaveLength(8)
    // Offset 6 appears twice: the failed page is asked for again, so the offset must not advance
    // on a failure.
    expect(p.server.requestsTo(UNBILLED).map((r) => r.data.offset)).toEqual([0, 6, 6])
  })
})
