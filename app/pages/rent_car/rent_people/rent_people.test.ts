/*
 * Checks the page where a renter is picked from the saved contacts. The stored rent_people decides
 * which row starts out ticked, a tap on a box moves the tick, and the done button writes the
 * contact into the store, emits checkPeopleSuccess and goes back. Deleting and failed loading are
 * driven through the fake server's replies and the fake host's dialog answers. Tests that need
 * contacts go through open, which sets the replies before it fires load and show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import { $on, $off } from '@/host'
import RentPeople from './rent_people.vue'

const LIST = 'drive-api/api/userDeliveryAddress/getUserAddrList'
const DELETE = 'drive-api/api/userDeliveryAddress/delAddr'
/**
 * One identity number has 18 characters and the other 15, so that masking is tried on both
 * lengths.
 */
const contacts = [
  { id: 1, contact: '张三', idCard: '11010519491231002X', telno: '13800138000', licenseNo: 'L1' },
  { id: 2, contact: '李四', idCard: '110105491231002', telno: '13900139000', licenseNo: '' },
]

/**
 * The default list is built afresh on each call with copied rows, so a page that changes its rows
 * cannot affect the next test. With noLifecycle the load and show hooks wait until the replies are
 * in place.
 */
async function open(rent_people: Record<string, unknown> = {}, list: unknown = ok(contacts.map((c) => ({ ...c })))) {
  const m = await mountPage(RentPeople, { storage: { qh_user: { id: 7 }, rent_people }, noLifecycle: true })
  m.server.on(LIST, list)
  m.server.on(DELETE, ok(null))
  await m.fire('load', {})
  await m.fire('show')
  return m
}
/**
 * Gives one boolean per row in the order drawn, so a wrong or second tick shows up as well as a
 * missing one.
 */
const ticked = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.findAll('.person').map((p) => p.find('.box').classes('on'))

afterEach(() => vi.useRealTimers())

describe('renter selection', () => {
  it('redirects a guest to login after 300 ms and draws nothing', async () => {
    // The clock has to be faked before mounting, since the page sets its 300 ms redirect timer
    // while it opens.
    vi.useFakeTimers()
    const m = await mountPage(RentPeople, { storage: {} })
    expect(m.host.loadings[0]).toMatchObject({ title: '前往登录...' })
    expect(m.wrapper.find('.add').exists()).toBe(false)
    expect(m.host.navigations).toEqual([])
    vi.advanceTimersByTime(300)
    expect(m.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
  })

  it('lists the contacts masked and ticks the stored renter by identity number', async () => {
    // The stored name differs from the contact's on purpose: the row is still ticked, because the
    // identity number is what is matched.
    const m = await open({ idCard: '110105491231002', contact: '旧名字' })
    expect(m.server.last(LIST)).toEqual({ userId: 7, offset: 0, psize: 100 })
    // The mask keeps the first four characters and stars the next eleven. That leaves the last
    // three of an 18-character number readable and nothing more of a 15-character one.
    expect(m.wrapper.findAll('.id').map((e) => e.text())).toEqual(['1101***********02X', '1101***********'])
    expect(ticked(m)).toEqual([false, true])
  })

  it('asks to choose when the stored renter is gone, and hands back the ticked contact', async () => {
    // No contact has the number 999, so no row is ticked and the done button has nothing to hand
    // back.
    const m = await open({ idCard: '999', isAgree: true })
    expect(ticked(m)).toEqual([false, false])
    await m.wrapper.find('.done').trigger('click')
    expect(m.host.toastTexts).toEqual(['请选择承租人'])
    const heard = vi.fn()
    $on('checkPeopleSuccess', heard)
    await m.wrapper.findAll('.box')[0].trigger('click')
    await m.wrapper.find('.done').trigger('click')
    $off('checkPeopleSuccess', heard)
    expect(heard).toHaveBeenCalledTimes(1)
    // The four personal fields come from the ticked contact, its id is left out, and isAgree keeps
    // the value it had in the stored renter.
    expect(m.store.rent_people).toEqual({
      idCard: '11010519491231002X',
      contact: '张三',
      licenseNo: 'L1',
      telno: '13800138000',
      isAgree: true,
    })
    expect(m.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('opens the contact form to revise a row, not when ticking it', async () => {
    const m = await open()
    // The box sits inside the row, so its tap must not also count as a tap on the row, which opens
    // the form.
    await m.wrapper.findAll('.box')[1].trigger('click')
    expect(m.host.navigations).toEqual([])
    await m.wrapper.findAll('.person')[1].trigger('click')
    expect(m.store.contact).toEqual({ contact: '李四', idCard: '110105491231002', telno: '13900139000' })
    expect(m.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/add_contact/add_contact?type=revise' }])
  })

  it('forgets the renter when the ticked contact is deleted, not when another is', async () => {
    const stored = { contact: '张三', idCard: '11010519491231002X', telno: '13800138000', licenseNo: 'L1', isAgree: true }
    const m = await open(stored)
    // Row 2 is not the stored renter, so rent_people has to stay as it was. No answer is queued
    // for the dialog, and the fake host then confirms it.
    await m.wrapper.findAll('.delete')[1].trigger('click')
    await m.settle()
    expect(m.host.modals[0]).toMatchObject({ title: '提示', content: '是否要删除该承租人?' })
    expect(m.server.last(DELETE)).toEqual({ id: 2 })
    expect(m.store.rent_people).toEqual(stored)
    expect(m.wrapper.findAll('.person')).toHaveLength(1)
    await m.wrapper.findAll('.delete')[0].trigger('click')
    await m.settle()
    // Deleting the ticked contact resets every field, including isAgree, so consent given for one
    // renter does not carry over to the next.
    expect(m.store.rent_people).toEqual({ contact: '', telno: '', idCard: '', licenseNo: '', isAgree: false })
    expect(m.wrapper.findAll('.person')).toHaveLength(0)
  })

  it('keeps the row when the dialog is cancelled or the delete refused', async () => {
    const m = await open()
    // The queued false answers the first dialog only; the second delete is confirmed and reaches
    // the server, which refuses it.
    m.host.modalAnswers.push(false)
    await m.wrapper.findAll('.delete')[0].trigger('click')
    await m.settle()
    expect(m.server.requestsTo(DELETE)).toHaveLength(0)
    m.server.on(DELETE, refused('联系人不存在'))
    await m.wrapper.findAll('.delete')[0].trigger('click')
    await m.settle()
    expect(m.host.toastTexts).toEqual(['联系人不存在'])
    expect(m.wrapper.findAll('.person')).toHaveLength(2)
  })

  it('after a refusal of the list shows its words with its toast, not the empty state, and no retry', async () => {
    const m = await open({}, refused('账号已停用'))
    expect(m.host.toastTexts).toEqual(['账号已停用'])
    expect(m.wrapper.find('.load-state').text()).toBe('账号已停用')
    expect(m.wrapper.find('.load-state button').exists()).toBe(false)
    expect(m.wrapper.find('.empty-state').exists()).toBe(false)
  })

  // The failures are wrapped in functions because open has a default for its list: a bare
  // undefined would bring in the two contacts instead of standing for no reply.
  it.each([
    ['a server failure', () => withStatus(503, refused('服务暂不可用'))],
    ['no reply', () => undefined],
  ])('after %s of the list says so with a retry, not the empty state, and retries', async (_what, failure) => {
    const m = await open({}, failure)
    expect(m.host.toastTexts).toEqual(['网络不稳定，请稍后重试'])
    expect(m.wrapper.find('.load-state').text()).toBe('承租人加载失败重新加载')
    expect(m.wrapper.find('.empty-state').exists()).toBe(false)
    m.server.on(LIST, ok(contacts))
    await m.wrapper.find('.load-state button').trigger('click')
    await m.settle()
    expect(m.wrapper.findAll('.person')).toHaveLength(2)
  })

  it('without contacts shows the empty state under the add row', async () => {
    const m = await open({}, ok([]))
    expect(m.wrapper.find('.empty-state').text()).toContain('还没有保存的承租人')
    expect(m.wrapper.find('.add').exists()).toBe(true)
  })
})
