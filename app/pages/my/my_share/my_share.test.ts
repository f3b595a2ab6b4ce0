/*
 * Mounts the my-shares page on a fake host and checks what it draws for a filled list, an empty
 * one, a failed load and a refusal. `open` stores the user and registers the answer before it
 * mounts, because the page sends its request while loading. The last test fires the load hook by
 * hand to see the page before its answer is drawn, then opens it again without a stored user.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import { nextTick } from 'vue'
import { fire } from '@/host/lifecycle'
import MyShare from './my_share.vue'

const SHARES = 'drive-api/shareDivide/getMyShareOrderList'
const user = { id: 7, nickname: '小周' }

const shared = (n: number, payStatus: number) => ({
  orderNo: `CO${n}`,
  image: `uploads/demo/car-${n}.jpg`,
  carName: `大众朗逸 ${n}`,
  shareTime: '2030-05-01 10:00',
  number: 1,
  unitPrice: 158,
  orderMoney: 366,
  shareMoney: 18.3,
  payStatus,
})

async function open(answer: unknown, storage: Record<string, unknown> = { qh_user: user }): Promise<MountedPage> {
  const host = makeHost(storage)
  host.server.on(SHARES, answer)
  return mountPage(MyShare, { host })
}

describe('my shares', () => {
  it('shows the total and a card per shared order, with its transfer badge by payStatus', async () => {
    const p = await open(ok({ totalPrice: 54.9, dataList: [shared(1, -1), shared(2, 0), shared(3, 1)] }))
    expect(p.server.requestsTo(SHARES)).toEqual([{ path: SHARES, method: 'POST', data: { userId: 7 } }])
    expect(p.wrapper.find('.total').text()).toBe('分享获利总:54.9元')
    const cards = p.wrapper.findAll('.card')
    // Only -1 gives the waiting badge here; 0 counts as transferred just like 1, so a plain truth
    // test of `payStatus` would put order 2 on the wrong side.
    expect(cards.map((c) => [c.find('.badge').text(), c.find('.badge').classes('waiting')])).toEqual([
      ['未转账', true],
      ['已转账', false],
      ['已转账', false],
    ])
    const text = cards[0].text()
    // prettier-ignore
    for (const part of [
      '大众朗逸 1',
      '创建时间：2030-05-01 10:00',
      '商品数量：1',
      '商品金额：¥158',
      '订单金额：¥366',
      '分享金额：¥18.3',
    ])
      expect(text).toContain(part)
    expect(cards[0].find('img').attributes('src')).toMatch(/uploads\/demo\/car-1_225x135\.jpg$/)
  })

  it('shows "暂无任何分享记录" and no total for no shared orders', async () => {
    const p = await open(ok({ totalPrice: 0, dataList: [] }))
    expect(p.wrapper.find('.van-empty').text()).toBe('暂无任何分享记录')
    expect(p.wrapper.find('.total').exists()).toBe(false)
  })

  // Both failures end in the same network toast and leave a retry button. The answers are
  // functions, so each case builds its own when it is needed.
  it.each([
    ['a server failure', () => withStatus(503, refused('服务器繁忙，请稍后重试')), ['网络不稳定，请稍后重试']],
    ['unanswered', () => undefined, ['网络不稳定，请稍后重试']],
  ])('shows "页面加载失败" when %s, and loads again on request', async (_n, answer, toasts) => {
    const p = await open(answer)
    expect(p.wrapper.find('.load-state').text()).toContain('页面加载失败')
    expect(p.host.toastTexts).toEqual(toasts)
    // The new answer replaces the failing one before the click, so the retry has something to
    // succeed with.
    p.server.on(SHARES, ok({ totalPrice: 0, dataList: [] }))
    await p.wrapper.find('.load-state button').trigger('click')
    await p.settle()
    expect(p.wrapper.find('.van-empty').text()).toBe('暂无任何分享记录')
  })

  it('shows a refusal in the server\'s words after "页面加载失败", with its toast and no retry', async () => {
    const p = await open(() => refused('账号已停用'))
    expect(p.wrapper.find('.load-state').text()).toBe('页面加载失败账号已停用')
    expect(p.host.toastTexts).toEqual(['账号已停用'])
    expect(p.wrapper.find('.load-state button').exists()).toBe(false)
  })

  it('shows only the header while loading, and sends a user who is not logged in to the login page instead', async () => {
    const host = makeHost({ qh_user: user })
    host.server.on(SHARES, ok({ totalPrice: 0, dataList: [] }))
    // `noLifecycle` leaves the load hook to the test. After one `nextTick` the header is drawn but
    // the answer is not, which shows that the empty text waits for the reply.
    const p = await mountPage(MyShare, { host, noLifecycle: true })
    fire(p.hooks, 'load', {})
    await nextTick()
    expect(p.wrapper.find('.page-header').exists()).toBe(true)
    expect(p.wrapper.find('.van-empty').exists()).toBe(false)
    expect(p.wrapper.find('.card').exists()).toBe(false)
    await p.settle()
    expect(p.wrapper.find('.van-empty').exists()).toBe(true)

    // Only `setTimeout` is faked, so promises still resolve while the 300 ms before the redirect
    // are stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const q = await open(ok({ totalPrice: 0, dataList: [] }), {})
      expect(q.host.loadings.map((l) => l.title)).toEqual(['前往登录...'])
      expect(q.server.requestsTo(SHARES)).toEqual([])
      vi.advanceTimersByTime(300)
      expect(q.host.loadingShown).toBe(false)
      expect(q.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    } finally {
      // Runs even when an expectation throws; otherwise later tests would inherit the fake timer.
      vi.useRealTimers()
    }
  })
})
