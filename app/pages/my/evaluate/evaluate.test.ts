/*
 * Mounts the evaluation page on a fake host and checks what it draws, what it posts and when it
 * leaves. `open` registers the order and save answers before mounting; `choose`, `write` and
 * `publish` then play the user. The assertions read what the host recorded: toasts, uploads,
 * notices, navigations and server requests. A test that needs another save or upload answer
 * replaces it after `open`, before the tap that uses it.
 */
import { describe, expect, it } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import { $on } from '@/host'
import type { UploadOptions, UploadResult } from '@/host'
import Evaluate from './evaluate.vue'

const ORDER = 'drive-api/api/wsCarOrderInfo/getOrderDetailById'
const SAVE = 'drive-api/api/wsDiscussInfo/saveOrUpdate'

const detail = {
  orderInfo: { order_money: 480 },
  wsCarInfo: { carImg: 'uploads/demo/car.jpg', carType: '大众朗逸', carName: '朗逸' },
  consumeCodes: [],
  wsDepositCatches: [],
}
/**
 * Derives the stored path from the picked one: slice(5) drops "blob:", so "blob:a" comes back as
 * "uploads/e/a.jpg". The body is JSON text, because an upload reply reaches the page unparsed.
 */
const stored = (o: UploadOptions): UploadResult => ({
  statusCode: 200,
  data: JSON.stringify({ state: true, msg: '', result: [`uploads/e/${o.filePath.slice(5)}.jpg`] }),
})

/**
 * The answers must be registered before mounting, as the order is requested while the page opens.
 * Pass a refusal to see the page without an order.
 */
async function open(answer: unknown = ok(detail)): Promise<MountedPage> {
  const host = makeHost({ qh_user: { id: 7 } })
  host.server.on(ORDER, answer).on(SAVE, ok(null, '发表成功'))
  host.uploadAnswer = stored
  return mountPage(Evaluate, { host, query: { order_id: 'CO1' } })
}

async function choose(p: MountedPage, paths: string[]): Promise<void> {
  // The fake picker hands out this list on the tap, so it has to be set before the click.
  p.host.chosenImages = paths
  await p.wrapper.find('.add').trigger('click')
  await p.settle()
}

const write = (p: MountedPage, text: string) => p.wrapper.find('textarea').setValue(text)
const publish = async (p: MountedPage) => {
  await p.wrapper.find('.publish').trigger('click')
  await p.settle()
}

describe('evaluation', () => {
  it('shows the order and counts the text against 100 characters', async () => {
    const p = await open()
    expect(p.server.last(ORDER)).toEqual({ order_id: 'CO1' })
    expect(p.wrapper.find('.car-img').attributes('src')).toMatch(/uploads\/demo\/car\.jpg$/)
    expect(p.wrapper.find('.order-text').text()).toContain('订单编号：CO1')
    expect(p.wrapper.find('.order-text').text()).toContain('用车车型：大众朗逸')
    expect(p.wrapper.find('.order-text').text()).toContain('订单金额：¥480')
    await write(p, '很好')
    expect(p.wrapper.find('.count').text()).toBe('2/100')
    expect(p.wrapper.find('textarea').attributes('maxlength')).toBe('100')
  })

  it('refuses a text of only spaces', async () => {
    const p = await open()
    await write(p, '   ')
    await publish(p)
    expect(p.host.toastTexts).toEqual(['评论不能为空!'])
    expect(p.server.requestsTo(SAVE)).toEqual([])
  })

  it('sends nothing while a picture is uploading', async () => {
    const p = await open()
    // Starts as a no-op so that it can be called by type; the promise below swaps in its own
    // resolver once the upload begins.
    let finish: (r: UploadResult) => void = () => {}
    p.host.uploadAnswer = () => new Promise<UploadResult>((r) => (finish = r)) as unknown as UploadResult
    // With a valid text in place, the pending upload is the one reason left for publishing to be
    // refused.
    await write(p, '很好')
    await choose(p, ['blob:a'])
    await publish(p)
    expect(p.host.toastTexts).toEqual(['图片正在上传中...'])
    expect(p.server.requestsTo(SAVE)).toEqual([])
    finish(stored({ url: '', filePath: 'blob:a', name: 'file' }))
    await p.settle()
    p.server.on(SAVE, refused('稍后再试')) // (no success: its delayed event would reach the next test)
    await publish(p)
    expect(p.server.last(SAVE)?.images).toBe('uploads/e/a.jpg')
  })

  it('sends the stored paths joined with ";" in upload order, without a removed or failed picture, then tells my orders', async () => {
    const p = await open()
    const told: unknown[] = []
    // Listens before publishing, so an event sent too early would show up in `told` as well.
    $on('evaluate', (no: unknown) => told.push(no))
    p.host.uploadAnswer = (o) =>
      o.filePath === 'blob:bad' ? { statusCode: 200, data: JSON.stringify({ state: true, msg: '', result: [''] }) } : stored(o)
    await choose(p, ['blob:a', 'blob:b', 'blob:bad', 'blob:c'])
    expect(p.host.uploads.map((u) => [u.filePath, u.name])).toEqual([
      ['blob:a', 'file'],
      ['blob:b', 'file'],
      ['blob:bad', 'file'],
      ['blob:c', 'file'],
    ])
    expect(p.host.notices.map((n) => [n.type, n.message])).toEqual([
      ['success', '上传成功'],
      ['success', '上传成功'],
      ['error', '上传失败，请重新上传'],
      ['success', '上传成功'],
    ])
    // Index 1 is the second preview, "blob:b". Together with the failed "blob:bad" it drops out,
    // which leaves a and c in their upload order.
    await p.wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await write(p, ' 车很新 ')
    await publish(p)
    // The text goes out with its outer spaces, although a text of nothing but spaces is refused:
    // the blank check does not alter what is sent.
    expect(p.server.last(SAVE)).toEqual({
      id: '',
      orderId: 'CO1',
      userId: 7,
      coverImage: '',
      images: 'uploads/e/a.jpg;uploads/e/c.jpg',
      content: ' 车很新 ',
    })
    expect(p.host.toastTexts).toEqual(['发表成功'])
    expect(told).toEqual([])
    // Waits in real time for the delayed event and the step back. The check before it proves that
    // my orders is not told at once.
    await new Promise((r) => setTimeout(r, 520))
    expect(told).toEqual(['CO1'])
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('takes at most five pictures, and sends "" without any', async () => {
    const p = await open()
    // Six are offered to pass the limit by one: the sixth is dropped before uploading, and the add
    // button is hidden but stays in the DOM.
    await choose(p, ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6'])
    expect(p.host.uploads).toHaveLength(5)
    expect(p.wrapper.find('.add').isVisible()).toBe(false)
    const q = await open()
    await write(q, '好')
    await publish(q)
    expect(q.server.last(SAVE)?.images).toBe('')
  })

  it('keeps the text and pictures after a refused save, and draws nothing for a refused order', async () => {
    const p = await open()
    // Replaces the success answer that `open` registered for the same path.
    p.server.on(SAVE, refused('该订单已评价'))
    await write(p, '好')
    await publish(p)
    expect(p.host.toastTexts).toEqual(['该订单已评价'])
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好')
    expect(p.host.navigations).toEqual([])
    const q = await open(refused('无权访问'))
    expect(q.host.toastTexts).toEqual(['无权访问'])
    expect(q.wrapper.find('.card').exists()).toBe(false)
  })
})
