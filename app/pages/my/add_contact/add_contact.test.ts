/*
 * Mounts the contact form on a fake host and checks it from outside: the toasts shown, the records
 * sent to the save address and the navigation that follows. `open` seeds the host with a user, a
 * hand-over record and a contact list, `type` fills a field, and `submit` fires the form event and
 * lets the replies come in. The tests build a new host for each page they mount, so requests and
 * toasts are counted from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import AddContact from './add_contact.vue'

const LIST = 'drive-api/api/userDeliveryAddress/getUserAddrList'
const SAVE = 'drive-api/api/userDeliveryAddress/saveUserAddr.json'
const user = { id: 7 }
const people = [
  { id: 1, contact: '周明远', idCard: '510104199003051236', telno: '13800138000', licenseNo: '' },
  { id: 2, contact: '李晓雨', idCard: '510107198807124028', telno: '', licenseNo: '' },
]
/**
 * Belongs to neither listed contact, so it passes the duplicate check. The capital X counts: the
 * same number with a small x is refused below.
 */
const NEW_ID = '51010419900305105X'

afterEach(() => {
  // Runs even when an assertion fails, so the fake clock of one test cannot stay on for the next.
  vi.useRealTimers()
})

/**
 * Passing `null` as `list` means the list request gets no reply; `undefined` would bring back the
 * default list instead.
 */
function open(type: 'add' | 'revise', handover: Record<string, unknown> = {}, list: unknown = ok(people)) {
  const host = makeHost({ qh_user: user, contact: handover })
  // The JSON round trip hands out a fresh copy on each request, so a page cannot change the shared
  // `people` records.
  host.server.on(LIST, () => (list ? JSON.parse(JSON.stringify(list)) : undefined))
  host.server.on(SAVE, ok(3))
  return mountPage(AddContact, { host, query: { type } })
}

async function type(p: MountedPage, field: 'name' | 'id-card' | 'phone', value: string) {
  const input = p.wrapper.find(`input.${field}`)
  await input.setValue(value)
}
const submit = async (p: MountedPage) => {
  await p.wrapper.find('form').trigger('submit')
  await p.settle()
}
/**
 * The first contact as handed over, without an `id`: the page has to find that in the list through
 * the identity number.
 */
const editOwn = { contact: '周明远', idCard: '510104199003051236', telno: '13800138000' }

describe('adding a contact', () => {
  it('saves the whole record and goes back after 300 ms', async () => {
    // Must come before mounting and submitting, so that the delay before going back is set on the
    // fake clock.
    vi.useFakeTimers()
    const p = await open('add')
    expect(p.wrapper.find('.page-header .title').text()).toBe('添加出行人')
    expect(p.wrapper.find('.submit').text()).toBe('确认添加')
    await type(p, 'name', '王子涵')
    await type(p, 'id-card', NEW_ID)
    await submit(p)
    expect(p.server.last(SAVE)).toEqual({
      siteId: '',
      id: '',
      userId: 7,
      detailAddress: '',
      telNo: '',
      contact: '王子涵',
      type: 2,
      postCode: '',
      licenseNo: '',
      remark: '',
      idCard: NEW_ID,
      loginId: 7,
    })
    // A successful save empties the form at once, while the page is still open for the 300 ms.
    expect((p.wrapper.find('input.name').element as HTMLInputElement).value).toBe('')
    expect(p.host.navigations).toEqual([])
    vi.advanceTimersByTime(300)
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Each row passes the checks that come before the one it aims at. The first four follow the
  // order in `formProblem`; the last has valid fields and fails only against the loaded list.
  it.each([
    ['', NEW_ID, '', '请输入姓名'],
    ['王子涵', NEW_ID.toLowerCase(), '', '请输入合法的身份证号'],
    ['王子涵', '510104900305123', '', '请输入合法的身份证号'],
    ['王子涵', NEW_ID, '1391234567', '请输入正确的手机号'],
    ['王子涵', '510104199003051236', '', '身份证号与已有联系人重合'],
  ])('name "%s", number "%s", phone "%s": "%s"', async (name, idCard, phone, toast) => {
    const p = await open('add')
    await type(p, 'name', name)
    await type(p, 'id-card', idCard)
    await type(p, 'phone', phone)
    await submit(p)
    expect(p.host.toastTexts).toEqual([toast])
    expect(p.server.requestsTo(SAVE)).toHaveLength(0)
  })

  it('accepts a valid phone', async () => {
    const p = await open('add')
    await type(p, 'name', '王子涵')
    await type(p, 'id-card', NEW_ID)
    await type(p, 'phone', '13912345678')
    await submit(p)
    expect(p.server.last(SAVE)).toMatchObject({ telNo: '13912345678' })
  })

  it('warns about a bad number when the field is left, and not for an empty one', async () => {
    const p = await open('add')
    const input = p.wrapper.find('input.id-card')
    await input.trigger('blur')
    expect(p.wrapper.find('.warning').exists()).toBe(false)
    await input.setValue('51010419900305105x')
    await input.trigger('blur')
    expect(p.wrapper.find('.warning').text()).toBe('证件号码格式错误，请仔细核对')
    // The corrected number is followed by another blur, because the check belongs to leaving the
    // field.
    await input.setValue(NEW_ID)
    await input.trigger('blur')
    expect(p.wrapper.find('.warning').exists()).toBe(false)
  })

  it('waits, disabled, for the save and can submit again after a refusal', async () => {
    const p = await open('add')
    p.server.on(SAVE, refused('请先登录'))
    await type(p, 'name', '王子涵')
    await type(p, 'id-card', NEW_ID)
    let answer: () => void = () => {}
    // Bound to the host because it is called below as a plain function and would otherwise lose
    // its `this`.
    const request = p.host.request.bind(p.host)
    // Holds back the save alone: the real request starts only when `answer` is called, which
    // leaves time to look at the waiting button. Other requests pass straight through.
    p.host.request = (o) => (o.url.endsWith(SAVE) ? new Promise((resolve) => (answer = () => resolve(request(o)))) : request(o))
    await submit(p)
    expect(p.wrapper.find('.submit').attributes('disabled')).toBeDefined()
    expect(p.wrapper.find('.submit .van-loading').exists()).toBe(true)
    answer()
    await p.settle()
    expect(p.wrapper.find('.submit').attributes('disabled')).toBeUndefined()
    p.host.request = request
    // Nothing is typed again: the refusal left the fields filled, so the same record goes out a
    // second time.
    await submit(p)
    expect(p.host.toastTexts).toEqual(['请先登录', '请先登录'])
    expect(p.server.requestsTo(SAVE)).toHaveLength(2)
  })

  it('waits for the contact list when submitted before it arrived, and asks again when it failed', async () => {
    const p = await open('add', {}, null)
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    // The list answers from here on, so the submit's own request succeeds and the duplicate can be
    // found.
    p.server.on(LIST, ok(people))
    await type(p, 'name', '王子涵')
    await type(p, 'id-card', '510104199003051236')
    await submit(p)
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
    expect(p.host.toastTexts).toEqual(['网络不稳定，请稍后重试', '身份证号与已有联系人重合'])
    expect(p.server.requestsTo(SAVE)).toHaveLength(0)
  })

  it('a submit during the list request waits for that request', async () => {
    const host = makeHost({ qh_user: user })
    host.server.on(LIST, ok(people)).on(SAVE, ok(3))
    // Without the automatic lifecycle the test fires `load` itself and does not settle afterwards,
    // so the submit can meet the list request still open.
    const p = await mountPage(AddContact, { host, noLifecycle: true })
    const { fire } = await import('@/host/lifecycle')
    fire(p.hooks, 'load', { type: 'add' })
    await type(p, 'name', '王子涵')
    await type(p, 'id-card', '510107198807124028')
    await p.wrapper.find('form').trigger('submit')
    await p.settle()
    // One request in total: the submit shared the one begun by `load`.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    expect(p.host.toastTexts).toEqual(['身份证号与已有联系人重合'])
  })
})

describe('editing a contact', () => {
  it('starts from the hand-over record and refuses a submit without typing', async () => {
    const p = await open('revise', editOwn)
    expect(p.wrapper.find('.page-header .title').text()).toBe('修改出行人')
    expect(p.wrapper.find('.submit').text()).toBe('确认修改')
    expect((p.wrapper.find('input.id-card').element as HTMLInputElement).value).toBe(editOwn.idCard)
    // The fields handed over are all valid, so the submit gets as far as the last check, the one
    // for a change.
    await submit(p)
    expect(p.host.toastTexts).toEqual(['您未修改任何信息，请确认再提交'])
  })

  it('counts typing a character and deleting it as a change, and keeps the own number under its id', async () => {
    const p = await open('revise', editOwn)
    await type(p, 'name', '周明远a')
    // The name ends as it began, yet the save goes through: input is what counts, not a comparison
    // with the old value.
    await type(p, 'name', '周明远')
    await submit(p)
    expect(p.server.last(SAVE)).toMatchObject({ id: 1, contact: '周明远', idCard: editOwn.idCard, telNo: '13800138000' })
  })

  it('refuses another contact number, and a contact deleted meanwhile', async () => {
    const clash = await open('revise', editOwn)
    await type(clash, 'id-card', '510107198807124028')
    await submit(clash)
    expect(clash.host.toastTexts).toEqual(['身份证号与已有联系人重合'])
    // This hand-over number is not in the list, so it clashes with nobody but there is no record
    // to take an `id` from.
    const gone = await open('revise', { contact: '已删', idCard: NEW_ID, telno: '' })
    // Some typing is needed, or the missing change would be reported first.
    await type(gone, 'name', '已删除')
    await submit(gone)
    expect(gone.host.toastTexts).toEqual(['修改信息有误，请重新修改'])
    expect(gone.server.requestsTo(SAVE)).toHaveLength(0)
  })
})
