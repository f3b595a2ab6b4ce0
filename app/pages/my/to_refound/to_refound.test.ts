/*
 * Mounts the refund request page on a fake host and checks what it shows, sends and opens. All
 * tests but the last open it through one helper, which stores a user and registers the server's
 * answer before the page exists. They then type a reason or pick a label, press the button, and
 * read back what host and server recorded. A good submission runs in a fixed order: reason check,
 * confirmation dialog, request, toast, return to the previous page.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import ToRefound from './to_refound.vue'
import { watchOrders } from '@/utils/orderChanges'

const REFUND = 'drive-api/api/wsCarOrderRefund/applyRefund'

/**
 * The user id 7 stored here is the userId expected in the request. The answer defaults to a
 * success, so only the refusal test passes its own.
 */
async function open(query: Record<string, string>, answer: unknown = ok(null, '申请成功')): Promise<MountedPage> {
  const host = makeHost({ qh_user: { id: 7 } })
  host.server.on(REFUND, answer)
  return mountPage(ToRefound, { host, query })
}

const type = async (p: MountedPage, text: string) => {
  await p.wrapper.find('textarea').setValue(text)
}
const submit = async (p: MountedPage) => {
  await p.wrapper.find('.submit').trigger('click')
  await p.settle()
}

describe('refund request', () => {
  it('refuses a blank reason in the notice bar, without a dialog or a request', async () => {
    const p = await open({ orderId: 'CO1', type: 'car' })
    await type(p, '   ')
    await submit(p)
    // Three spaces count as blank, though a reason with text in it keeps its outer spaces when
    // sent.
    expect(p.host.notices).toEqual([{ type: 'info', message: '退款原因不能为空', duration: 2300 }])
    expect(p.host.modals).toEqual([])
    expect(p.server.sent).toEqual([])
  })

  it('sends the reason as typed, spaces included, after the confirmation, then goes back; the lists of orders are stale then', async () => {
    const p = await open({ orderId: 'CO1', type: 'car' })
    // Taken before the submission, so that the change it reports falls within its watch.
    const orders = watchOrders()
    await type(p, '  行程改期  ')
    await submit(p)
    expect(p.host.modals).toEqual([{ content: '是否确认退款？', showCancel: true, confirmColor: '#ff7301', width: 500 }])
    expect(p.server.last(REFUND)).toEqual({ orderId: 'CO1', reason: '  行程改期  ', userId: 7, regCode: 'car' })
    expect(p.host.toastTexts).toEqual(['申请成功'])
    expect(orders.changed()).toBe(true)
    // Real time has to pass here: the return to the previous page is read only after 320 ms, the
    // toast and the stale mark before it.
    await new Promise((r) => setTimeout(r, 320))
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('replaces the reason by a chosen label, and typing deselects the label', async () => {
    const p = await open({ orderId: 'CO1', type: 'car' })
    // A function, so that each call finds the labels as they are after the latest rendering.
    const labels = () => p.wrapper.findAll('.label')
    await labels()[1].trigger('click')
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('不想要了')
    expect(labels()[1].attributes('aria-checked')).toBe('true')
    await type(p, '换')
    expect(labels().map((l) => l.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'false'])
    await submit(p)
    expect(p.server.last(REFUND)?.reason).toBe('换')
  })

  // Without a type the page sends wendal-line; a given type goes out as regCode unchanged.
  it.each([
    [{ orderId: 'L1' }, 'wendal-line'],
    [{ orderId: 'L1', type: 'wendal-line' }, 'wendal-line'],
    [{ orderId: 'C1', type: 'car' }, 'car'],
  ])('opened with %j sends regCode %s', async (query, regCode) => {
    const p = await open(query)
    await p.wrapper.findAll('.label')[0].trigger('click')
    await submit(p)
    expect(p.server.last(REFUND)?.regCode).toBe(regCode)
  })

  it('sends nothing when the dialog is cancelled, and one request for two quick taps', async () => {
    const p = await open({ orderId: 'CO1', type: 'car' })
    await type(p, '不去了')
    // Only one refusal is queued, so the dialog of the later taps gets the host's default answer,
    // which confirms.
    p.host.modalAnswers.push(false)
    await submit(p)
    expect(p.server.sent).toEqual([])
    const button = p.wrapper.find('.submit')
    // Both clicks are dispatched before either is awaited, so the second meets a submission still
    // under way. Two dialogs in total are the cancelled one and a single one for this pair.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await p.settle()
    expect(p.host.modals).toHaveLength(2)
    expect(p.server.requestsTo(REFUND)).toHaveLength(1)
  })

  it('shows a refusal and lets the user send again', async () => {
    const p = await open({ orderId: 'CO1', type: 'car' }, refused('订单已完成，不能申请退款'))
    await type(p, '不去了')
    await submit(p)
    expect(p.host.toastTexts).toEqual(['订单已完成，不能申请退款'])
    // Nothing is typed again: the reason has survived the refusal, and the block on double taps
    // must have been lifted.
    await submit(p)
    expect(p.server.requestsTo(REFUND)).toHaveLength(2)
    expect(p.host.navigations).toEqual([])
  })

  it('opens the login page without a user', async () => {
    // Mounted directly, because the helper's host would already hold a user.
    const p = await mountPage(ToRefound, { query: { orderId: 'CO1' } })
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
  })
})
