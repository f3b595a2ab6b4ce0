/*
 * Drives the traveller selection page through its real controls and reads the outcome from the
 * store, the fake server's log and the recorded navigations. The chosen travellers live in the
 * `travel` record; the page's tick marks are a working copy that is written back on leaving,
 * except that a deletion takes effect immediately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import CheckPeople from './check_people.vue'

const LIST = 'drive-api/api/userDeliveryAddress/getUserAddrList'
const DELETE = 'drive-api/api/userDeliveryAddress/delAddr'
const USER = { id: 42, nickname: '小周' }
/**
 * The id becomes the last digit of the phone number, which gives eleven digits only while ids have
 * one digit: id 1 gives '13800000001'.
 */
const contact = (id: number, name: string, idCard: string) => ({
  id,
  userId: 42,
  contact: name,
  idCard,
  telno: '1380000000' + id,
  licenseNo: '',
})
const CONTACTS = [
  contact(1, '周明远', '510104199003051236'),
  contact(2, '李晓雨', '510107198807124028'),
  contact(3, '王子涵', '110105199511203015'),
]

// One test switches to fake timers; restoring them here keeps the others from hanging if it fails
// early.
afterEach(() => vi.useRealTimers())

/**
 * `chosen` is what the travel record already holds, `list` the server's answer. The answer is
 * registered after mounting and before the events, so `noLifecycle` is needed.
 */
async function open(chosen: unknown[] = [CONTACTS[1]], list: unknown = ok(CONTACTS)) {
  const m = await mountPage(CheckPeople, { noLifecycle: true, storage: { qh_user: USER, travel: { tripId: 5, peopleList: chosen } } })
  m.server.on(LIST, list)
  await m.fire('load', {})
  await m.fire('show')
  return m
}

/**
 * Reads the accessible state of the checkboxes as shown, not the page's own data.
 */
const ticks = (m: MountedPage) => m.wrapper.findAll('.van-checkbox').map((c) => c.attributes('aria-checked') === 'true')
const chosenNames = (m: MountedPage) => (m.store.travel.peopleList as { contact: string }[]).map((p) => p.contact)

describe('traveller selection', () => {
  // Identity numbers are shown with the first four and last three characters only. The contact
  // with id 2 was chosen, so the second box alone is ticked.
  it('loads the first hundred contacts and ticks the chosen travellers by identity number', async () => {
    const m = await open()
    expect(m.server.last(LIST)).toEqual({ userId: 42, offset: 0, psize: 100 })
    expect(m.wrapper.findAll('.who').map((w) => w.text())).toEqual([
      '周明远5101***********236',
      '李晓雨5101***********028',
      '王子涵1101***********015',
    ])
    expect(ticks(m)).toEqual([false, true, false])
  })

  // The third contact is ticked before the first, yet the result follows the list: the order of
  // ticking must not leak into the record. Ticking alone does not navigate.
  it('keeps the ticked contacts in list order on "完成" and on the back arrow, and goes back', async () => {
    const m = await open()
    await m.wrapper.findAll('.van-checkbox')[2].trigger('click')
    await m.wrapper.findAll('.van-checkbox')[0].trigger('click')
    expect(m.host.navigations).toEqual([])
    await m.wrapper.find('.done').trigger('click')
    expect(chosenNames(m)).toEqual(['周明远', '李晓雨', '王子涵'])
    expect(m.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    await m.wrapper.findAll('.van-checkbox')[1].trigger('click')
    await m.wrapper.find('.page-header .back').trigger('click')
    expect(chosenNames(m)).toEqual(['周明远', '王子涵'])
    // Only the list of people is replaced; the other fields of the stored travel record have to
    // survive.
    expect((m.host.storage.get('travel') as { tripId: number }).tripId).toBe(5)
  })

  // The first contact is ticked but never confirmed, so hiding and showing the page drops the mark
  // and leaves the recorded choice.
  it('takes the marks afresh from the travel record when shown again', async () => {
    const m = await open()
    await m.wrapper.findAll('.van-checkbox')[0].trigger('click')
    await m.wrapper.findAll('.who')[0].trigger('click')
    expect(m.store.contact).toMatchObject({ contact: '周明远', idCard: '510104199003051236', telno: '13800000001' })
    expect(m.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/add_contact/add_contact?type=revise' })
    await m.fire('hide')
    await m.fire('show')
    expect(ticks(m)).toEqual([false, true, false])
  })

  // No "完成" is pressed here: a deleted contact left in the travel record would otherwise still be
  // booked as a traveller.
  it('removes a deleted ticked contact from the travellers at once', async () => {
    const m = await open([CONTACTS[0], CONTACTS[1]])
    m.server.on(DELETE, ok(null))
    await m.wrapper.findAll('.delete')[1].trigger('click')
    await m.settle()
    expect(m.host.modals.at(-1)).toMatchObject({ title: '提示', content: '是否要删除该出行人?' })
    expect(m.server.last(DELETE)).toEqual({ id: 2 })
    expect(m.wrapper.findAll('.name').map((n) => n.text())).toEqual(['周明远', '王子涵'])
    expect(chosenNames(m)).toEqual(['周明远'])
  })

  it('changes nothing when the deletion is cancelled or refused', async () => {
    const m = await open()
    // Queues a refusal for the next dialog only; the second attempt is confirmed and gets as far
    // as the server.
    m.host.modalAnswers.push(false)
    await m.wrapper.findAll('.delete')[1].trigger('click')
    await m.settle()
    expect(m.server.requestsTo(DELETE)).toHaveLength(0)
    m.server.on(DELETE, refused('联系人不存在'))
    await m.wrapper.findAll('.delete')[1].trigger('click')
    await m.settle()
    expect(m.wrapper.findAll('.name')).toHaveLength(3)
    expect(chosenNames(m)).toEqual(['李晓雨'])
  })

  it("shows no list when the contacts are refused, in the server's words; one that did not arrive offers to ask again", async () => {
    const m = await open([], refused('系统繁忙'))
    expect(m.wrapper.findAll('.person')).toHaveLength(0)
    expect(m.wrapper.find('.load-state').text()).toBe('系统繁忙')
    expect(m.wrapper.find('.load-state button').exists()).toBe(false)
    // A function that returns undefined plays a request without a reply, as opposed to the refusal
    // above. Only this case offers a retry, and it must not pass for an empty list.
    const n = await open([], () => undefined)
    expect(n.wrapper.find('.load-state').text()).toBe('出行人加载失败重新加载')
    expect(n.wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('without a login shows "前往登录..." and replaces itself by the login page after 300 ms', async () => {
    // The clock has to be replaced before the page sets its 300 ms timer, or advancing it would
    // have no effect.
    vi.useFakeTimers()
    const m = await mountPage(CheckPeople, { noLifecycle: true })
    await m.fire('show')
    expect(m.host.loadings.at(-1)?.title).toBe('前往登录...')
    expect(m.wrapper.find('.add').exists()).toBe(false)
    vi.advanceTimersByTime(300)
    expect(m.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    expect(m.host.loadingShown).toBe(false)
    // Without a user there is no id to ask with, so not even the contact list may be requested.
    expect(m.server.sent).toHaveLength(0)
  })
})
