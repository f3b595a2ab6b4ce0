/*
 * Mounts the contacts page against a fake host and server and drives it by taps and page events.
 * Most tests go through `mounted`, which signs a user in and answers the list request; the visitor
 * test mounts the page without that. A test that needs another answer registers it after mounting,
 * so the first load has already run by then. Results are read from the rendered rows and from what
 * the host recorded: toasts, dialogs, navigations and requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import Contacts from './contacts.vue'

const LIST = 'drive-api/api/userDeliveryAddress/getUserAddrList'
const DELETE = 'drive-api/api/userDeliveryAddress/delAddr'
const user = { id: 7, nickname: '小周' }
const people = [
  { id: 1, contact: '周明远', idCard: '510104199003051236', telno: '13800138000', licenseNo: '' },
  { id: 2, contact: '李晓雨', idCard: '510107198807124028', telno: '', licenseNo: '' },
]

// Restores the clock even when the visitor test fails halfway, so its fake timers can't leak into
// later tests.
afterEach(() => {
  vi.useRealTimers()
})

async function mounted(list: unknown = ok(people)) {
  const host = makeHost({ qh_user: user })
  // The JSON round trip gives each request fresh objects, so a page that changes its rows can't
  // alter the shared `people`. A null list becomes undefined, which stands for no reply.
  host.server.on(LIST, () => (list ? JSON.parse(JSON.stringify(list)) : undefined))
  return mountPage(Contacts, { host })
}
const rows = (p: MountedPage) => p.wrapper.findAll('.person').map((r) => [r.find('.name').text(), r.find('.id-card').text()])

describe('contacts page', () => {
  it('lists the names with masked identity numbers', async () => {
    const p = await mounted()
    expect(p.server.last(LIST)).toEqual({ userId: 7, offset: 0, psize: 100 })
    // The mask keeps the first 4 and last 3 characters: 18 characters become 4 shown, 11 stars and
    // 3 shown.
    expect(rows(p)).toEqual([
      ['周明远', '5101***********236'],
      ['李晓雨', '5101***********028'],
    ])
  })

  it('a list that did not arrive says so with a retry, not the empty state; the retry asks again', async () => {
    const p = await mounted(null)
    expect(p.wrapper.find('.list').exists()).toBe(false)
    expect(p.wrapper.find('.empty-state').exists()).toBe(false)
    // The expected text is the message and the button's label run together.
    expect(p.wrapper.find('.load-state').text()).toBe('联系人加载失败重新加载')
    p.server.on(LIST, ok(people))
    await p.wrapper.find('.load-state button').trigger('click')
    await p.settle()
    expect(rows(p)).toHaveLength(2)
    expect(p.wrapper.find('.load-state').exists()).toBe(false)
  })

  it('without contacts shows the empty state, whose "去添加" opens the form', async () => {
    const p = await mounted(ok([]))
    expect(p.wrapper.find('.empty-state').text()).toContain('暂无联系人')
    await p.wrapper.find('.empty-action').trigger('click')
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/add_contact/add_contact?type=add' }])
  })

  it('shows a refused list and keeps the previous one', async () => {
    const p = await mounted()
    p.server.on(LIST, refused('请先登录'))
    // Showing the page again loads the list a second time, and this load is the refused one.
    await p.fire('show')
    expect(p.host.toastTexts).toEqual(['请先登录'])
    expect(rows(p)).toHaveLength(2)
  })

  it('sends a visitor to login after "前往登录..."', async () => {
    // Set before mounting, because the page starts its 300 ms wait while it mounts.
    vi.useFakeTimers()
    const p = await mountPage(Contacts)
    expect(p.host.loadings.map((l) => l.title)).toEqual(['前往登录...'])
    vi.advanceTimersByTime(300)
    expect(p.host.loadingShown).toBe(false)
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    expect(p.server.sent).toEqual([])
  })

  it('hands a contact over for editing, and the add icon opens a new one', async () => {
    const p = await mounted()
    await p.wrapper.findAll('.person')[0].trigger('click')
    // Only these three fields are handed over; `id` and `licenseNo` stay behind.
    expect(p.store.contact).toEqual({ contact: '周明远', idCard: '510104199003051236', telno: '13800138000' })
    expect(p.host.storage.get('contact')).toEqual(p.store.contact)
    await p.wrapper.find('.add').trigger('click')
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/my/add_contact/add_contact?type=revise',
      '/pages/my/add_contact/add_contact?type=add',
    ])
  })

  it('deletes a contact after confirmation, without opening it or reloading', async () => {
    const p = await mounted()
    p.server.on(DELETE, ok())
    await p.wrapper.findAll('.delete')[1].trigger('click')
    await p.settle()
    expect(p.host.modals).toEqual([{ title: '提示', content: '是否要删除该联系人?', showCancel: true }])
    expect(p.server.last(DELETE)).toEqual({ id: 2 })
    expect(rows(p).map((r) => r[0])).toEqual(['周明远'])
    // The delete icon sits inside a row that opens the form when tapped, so an empty list proves
    // the tap did not reach the row.
    expect(p.host.navigations).toEqual([])
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
  })

  it('keeps the row when the dialog is cancelled or the delete refused', async () => {
    const p = await mounted()
    p.server.on(DELETE, refused('无权访问'))
    // This answer serves the first dialog only. The second tap finds none queued and counts as
    // confirmed, which is why its request goes out and is refused.
    p.host.modalAnswers.push(false)
    await p.wrapper.findAll('.delete')[0].trigger('click')
    await p.settle()
    expect(p.server.requestsTo(DELETE)).toHaveLength(0)
    await p.wrapper.findAll('.delete')[0].trigger('click')
    await p.settle()
    expect(p.host.toastTexts).toEqual(['无权访问'])
    expect(rows(p)).toHaveLength(2)
  })
})
