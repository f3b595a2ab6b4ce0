/*
 * Tests the list of certificate sets, which serves two purposes depending on the query it is
 * opened with. Opened plainly it only manages sets: preview, add, delete. Opened with type 1 or 2
 * and an order, a tap on a card also asks whether to use that set for the order, sends the choice
 * and goes back. `open` registers the list answer before mounting, since the page loads while it
 * mounts; answers for deleting and choosing are added afterwards by the tests that need them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import { serverBase as base } from '@/config'
import CretManage from './index.vue'

const LIST = 'drive-api/api/wsCenter/queryLicenseInfoList'
const DEL = 'drive-api/api/wsCenter/delLicenseInfo'
const SELECT = 'drive-api/api/wsCenter/selectLicenseInfo'
/**
 * Builds a set whose four paths end in a, b, c and d, so that a preview shows their order. The
 * third path is under `facaImg`, and the preview test finds it in third place, so the page reads
 * that very key.
 */
const set = (id: number) => ({
  id,
  userName: `司机${id}`,
  userPhone: '13912345678',
  userFaceImg: `u/${id}a.jpg`,
  userBackImg: `u/${id}b.jpg`,
  facaImg: `u/${id}c.jpg`,
  backImg: `u/${id}d.jpg`,
})

afterEach(() => vi.useRealTimers())

/**
 * `list` may be an answer or a function that gives one per request. Passing undefined would select
 * the default list of two sets, so a test that wants no reply passes a function returning
 * undefined.
 */
function open(query: Record<string, string> = {}, list: unknown = ok([set(1), set(2)])): Promise<MountedPage> {
  const host = makeHost({ qh_user: { id: 7 } })
  host.server.on(LIST, list)
  return mountPage(CretManage, { query, host })
}

describe('certificate management', () => {
  it('lists the sets and previews the four pictures from the tapped one', async () => {
    const p = await open()
    expect(p.server.last(LIST)).toEqual({ userId: 7 })
    const cards = p.wrapper.findAll('.card')
    expect(cards.map((c) => c.find('.who').text())).toEqual(['姓名：司机1电话：13912345678', '姓名：司机2电话：13912345678'])
    await cards[1].findAll('.picture')[2].trigger('click')
    // The addresses are those of the second card alone, and `current` counts from 0, so the third
    // picture is 2.
    expect(p.host.previews).toEqual([{ urls: ['a', 'b', 'c', 'd'].map((x) => `${base}u/2${x}.jpg`), current: 2 }])
    expect(p.host.modals).toEqual([])
  })

  it('puts a placeholder in place of a picture that does not arrive, and tries it again on the next show', async () => {
    const p = await open()
    // A function rather than a stored wrapper, because the page swaps the image for another
    // element and back; each call looks up what is there now.
    const photo = () => p.wrapper.findAll('.card')[0].findAll('.photo')[1]
    expect(photo().attributes('src')).toBe(`${base}u/1b.jpg`)
    await photo().trigger('error')
    expect(photo().classes()).toContain('safe-image-placeholder')
    expect(photo().attributes('aria-label')).toBe('身份证背面')
    // Only the failed picture is replaced; its neighbour on the same card is still an image.
    expect(p.wrapper.findAll('.card')[0].findAll('.photo')[0].element.tagName).toBe('IMG')
    await p.fire('show')
    expect(photo().element.tagName).toBe('IMG')
    expect(photo().attributes('src')).toBe(`${base}u/1b.jpg`)
  })

  // The 503 carries a refusal with words of its own, yet the toast is the general network one: the
  // status outweighs the body.
  it.each([
    ['a server failure', () => withStatus(503, refused('服务暂不可用'))],
    ['no reply', () => undefined],
  ])('after %s of the list says so with a retry, not the empty state, and retries', async (_what, failure) => {
    const p = await open({}, failure)
    expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    expect(p.wrapper.find('.load-state').text()).toBe('证件加载失败重新加载')
    expect(p.wrapper.find('.empty-state').exists()).toBe(false)
    p.server.on(LIST, ok([set(1)]))
    await p.wrapper.find('.load-state button').trigger('click')
    await p.settle()
    expect(p.wrapper.findAll('.card')).toHaveLength(1)
    expect(p.wrapper.find('.load-state').exists()).toBe(false)
  })

  it('after a refusal of the list shows its words with its toast, and no retry', async () => {
    const p = await open({}, refused('账号已停用'))
    expect(p.host.toastTexts).toEqual(['账号已停用'])
    expect(p.wrapper.find('.load-state').text()).toBe('账号已停用')
    // A refusal is a definite answer, so unlike a network failure it offers no retry.
    expect(p.wrapper.find('.load-state button').exists()).toBe(false)
    expect(p.wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('without sets shows the empty state, whose "去添加" opens the upload', async () => {
    const p = await open({}, ok([]))
    expect(p.wrapper.find('.empty-state').text()).toContain('还没有上传证件')
    await p.wrapper.find('.empty-action').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/cret-manage/cret_identity/cret_identity' }])
  })

  // An order alone is not enough: with type 0 the tap asks nothing, just as without a query. Only
  // types 1 and 2 ask, each in its own words.
  it.each([
    [{}, null],
    [{ type: '0', orderId: 'CO1' }, null],
    [{ type: '1', orderId: 'CO1' }, '确定是否选择该证件?'],
    [{ type: '2', orderId: 'CO1' }, '确定是否更换证件?'],
  ])('opened with %j, a tap on a card asks %s', async (query, question) => {
    const p = await open(query)
    await p.wrapper.findAll('.card')[1].trigger('click')
    await p.settle()
    expect(p.host.modals.map((m) => m.content)).toEqual(question ? [question] : [])
  })

  it('chooses the set as the driver, then goes back after 500 ms', async () => {
    vi.useFakeTimers()
    const p = await open({ type: '1', orderId: 'CO1' })
    p.server.on(SELECT, ok(true))
    await p.wrapper.findAll('.card')[1].trigger('click')
    await p.settle()
    expect(p.server.last(SELECT)).toEqual({ orderId: 'CO1', licenseId: 2 })
    expect(p.host.toastTexts).toEqual(['驾驶员选择成功'])
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms, which leaves the
    // toast time to be seen.
    vi.advanceTimersByTime(499)
    expect(p.host.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('shows a refused choice and sends nothing when the dialog is cancelled', async () => {
    const p = await open({ type: '2', orderId: 'CO1' })
    p.server.on(SELECT, refused('当前订单状态不能选择驾驶员'))
    // Cancels the first dialog only; with no answer queued, the second counts as confirmed and its
    // request is refused.
    p.host.modalAnswers.push(false)
    await p.wrapper.findAll('.card')[0].trigger('click')
    await p.settle()
    expect(p.server.requestsTo(SELECT)).toEqual([])
    await p.wrapper.findAll('.card')[0].trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['当前订单状态不能选择驾驶员'])
    expect(p.host.navigations).toEqual([])
  })

  it('deletes a set after confirming and removes its card without reloading', async () => {
    // Opened for choosing on purpose: here a tap that reached the card would raise the question
    // about choosing. Finding only the deletion question, and no choice request, shows that the
    // delete button keeps its tap to itself.
    const p = await open({ type: '1', orderId: 'CO1' })
    p.server.on(DEL, ok(true))
    await p.wrapper.findAll('.card')[0].find('.del').trigger('click')
    await p.settle()
    expect(p.host.modals.map((m) => m.content)).toEqual(['确定是否删除该证件?'])
    expect(p.server.last(DEL)).toEqual({ id: 1 })
    expect(p.server.requestsTo(SELECT)).toEqual([])
    expect(p.wrapper.findAll('.card').map((c) => c.find('.who').text())).toEqual(['姓名：司机2电话：13912345678'])
    // The single request is the one from mounting, so the card went away by a change on the page.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
  })

  it('keeps the card when the deletion is refused or cancelled, and reloads on every show', async () => {
    const p = await open()
    p.server.on(DEL, refused('证件不存在'))
    p.host.modalAnswers.push(false)
    await p.wrapper.find('.del').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(DEL)).toEqual([])
    await p.wrapper.find('.del').trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['证件不存在'])
    expect(p.wrapper.findAll('.card')).toHaveLength(2)
    await p.wrapper.find('.add').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/cret-manage/cret_identity/cret_identity' }])
    await p.fire('show')
    // One load from mounting and one from the show event; neither the cancelled nor the refused
    // deletion caused another.
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
  })
})
