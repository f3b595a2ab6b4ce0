/*
 * Takes the tour order page from its travel modes to a created order, with the calendar, the price
 * and the checks before submitting in between. The tour and the travellers come from the stored
 * travel record, the title and the days from the route. A chosen mode sets the selectable dates,
 * the chosen date sets the price, and the price times the travellers gives the total passed on to
 * payment. The clock is fixed, because which days are past and which month tabs appear depend on
 * today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import GroupTourOrder from './group_tour_order.vue'
import { endDate, monthGrid } from './tourOrder'
import type { TourSku } from '@common/calls/content'

const SKUS = 'drive-api/wsLineInfo/getSkuInfo'
const CREATE = 'drive-api/wsLineInfo/createLineOrder'
const USER = { id: 42, nickname: '小周' }
const ZHOU = { id: 1, contact: '周明远', idCard: '510104199003051236', telno: '13800138000', bol: true }
const LI = { id: 2, contact: '李晓雨', idCard: '510107198807124028', telno: '13912345678', bol: true }

/**
 * Bounds of 0 mean that the mode sets no limit on travellers, and each date gets a stock of 9 so
 * that stock does not decide any case here.
 */
const sku = (skuId: number, skuName: string, dates: [string, number][], extra: Partial<TourSku> = {}): TourSku => ({
  skuId,
  skuName,
  skuDesc: `${skuName}包含住宿`,
  minNum: 0,
  maxNum: 0,
  datePrices: dates.map(([date, price]) => ({ date, price, stock: 9 })),
  ...extra,
})

// "now" is 10 November 2026, 10:00 in Shanghai: the tabs run from November to April
const STANDARD = sku(11, '标准间', [
  ['2026-11-10', 280],
  ['2026-11-12', 300],
  ['2026-11-14', 0],
  ['2027-01-08', 320],
])
/**
 * The mode with bounds: two to three travellers, and a single date, the 20th, which differs from
 * the first mode's so that a switch shows.
 */
const LUXURY = sku(12, '大床房', [['2026-11-20', 500]], { minNum: 2, maxNum: 3 })

// Only Date is replaced. Timers stay real, so waiting for the page to settle works without moving
// a clock by hand. The explicit +08:00 keeps the instant the same on any machine.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-11-10T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

/**
 * The travel record and the user are put into storage before mounting, so the page starts with
 * them. For a guest pass null: undefined would bring in the default user.
 */
async function open(skus: unknown = ok([STANDARD, LUXURY]), travellers = [ZHOU, LI], user: unknown = USER) {
  const storage: Record<string, unknown> = { travel: { tripId: 5, peopleList: travellers } }
  if (user) storage.qh_user = user
  const m = await mountPage(GroupTourOrder, { noLifecycle: true, storage })
  m.server.on(SKUS, skus)
  // The day count arrives as a string, as any route parameter does, and still has to add up to the
  // return date.
  await m.fire('load', { title: '川西 & 稻城', days: '3' })
  return m
}

/**
 * Takes the blank lead-in cells too, unlike `dayCell`, which searches the day buttons by number;
 * the weekday offset can be seen only here.
 */
const cells = (m: MountedPage) => m.wrapper.findAll('.days > *')
const dayCell = (m: MountedPage, n: number) => m.wrapper.findAll('.days button.day').find((b) => b.find('.day-num').text() === String(n))!
const tabs = (m: MountedPage) => m.wrapper.findAll('.month')
async function fill(m: MountedPage, name = '王五', phone = '13812345678') {
  await m.wrapper.find('#tour-contact-name').setValue(name)
  await m.wrapper.find('#tour-contact-phone').setValue(phone)
}
async function submit(m: MountedPage) {
  await m.wrapper.find('.submit').trigger('click')
  await m.settle()
}

describe('tour order page', () => {
  it('asks for the modes of the tour in the travel record and chooses the first future date of the first mode', async () => {
    const m = await open()
    expect(m.server.last(SKUS)).toEqual({ id: 5 })
    expect(m.wrapper.find('.trip-title').text()).toBe('川西 & 稻城')
    // today's departure is past: the 12th is the first that can be chosen; a 3-day tour returns on the 15th
    expect(m.wrapper.find('.trip-dates').text()).toBe('成都出发 2026-11-12出发 2026-11-15返程')
    expect(m.wrapper.findAll('.mode').map((r) => r.text())).toEqual(['标准间', '大床房'])
    expect(m.wrapper.find('.includes').text()).toContain('标准间包含住宿')
  })

  it("runs the month tabs across the year's end and draws each month under its own tab", async () => {
    const m = await open()
    // Six tabs starting at the current month. The labels carry no year, so the third one, 1月, must
    // stand for January 2027 and not January 2026.
    expect(tabs(m).map((t) => t.text())).toEqual(['11月', '12月', '1月', '2月', '3月', '4月'])
    expect(m.wrapper.find('.month.active').text()).toBe('11月')
    // November 2026 begins on a Sunday: no blank cell
    expect(cells(m)[0].classes()).not.toContain('blank')
    await tabs(m)[2].trigger('click')
    expect(m.wrapper.find('.month.active').text()).toBe('1月')
    // January 2027 begins on a Friday: five blank cells, then the 1st; the 8th has its price
    expect(
      cells(m)
        .slice(0, 6)
        .map((c) => c.classes('blank')),
    ).toEqual([true, true, true, true, true, false])
    expect(dayCell(m, 8).text()).toBe('8￥320')
  })

  it('starts a month beginning on a Saturday with six blank cells', () => {
    // The month is counted from 1, so 5 is May 2027, which begins on a Saturday. Without a mode
    // the grid is still built, just without departures.
    const grid = monthGrid(undefined, 2027, 5)
    expect(grid.slice(0, 7).map((c) => c.num)).toEqual(['', '', '', '', '', '', 1])
  })

  // Each row fails for a different reason. The 14th does have a departure, but a price of 0 counts
  // as not for sale. The tap must leave the 12th chosen.
  it.each([
    ['a past day', 9],
    ['today', 10],
    ['a day without departure', 11],
    ['a departure priced 0', 14],
  ])('does not choose %s', async (_case, day) => {
    const m = await open()
    expect(dayCell(m, day).classes()).toContain('grey')
    await dayCell(m, day).trigger('click')
    expect(m.wrapper.find('.day.chosen .day-num').text()).toBe('12')
  })

  it('totals the chosen date for the travellers: 600, then 300 and 0 as they are removed', async () => {
    const m = await open()
    expect(m.wrapper.find('.total').text()).toBe('总价￥600')
    // Of the 18 characters of an ID number the first four and the last three are shown, with
    // eleven stars between.
    expect(m.wrapper.findAll('.traveller').map((t) => t.text())).toEqual(['周明远5101***********236', '李晓雨5101***********028'])
    await m.wrapper.findAll('.remove')[0].trigger('click')
    expect(m.wrapper.find('.total').text()).toBe('总价￥300')
    // Removal reaches the shared travel record, not just this page's list, so other pages see it
    // as well.
    expect(m.store.travel.peopleList.map((p: { contact: string }) => p.contact)).toEqual(['李晓雨'])
    await m.wrapper.find('.remove').trigger('click')
    expect(m.wrapper.find('.total').text()).toBe('总价￥0')
  })

  it('on a change of mode takes its first date and shows the current month again, under its own tab', async () => {
    const m = await open()
    // Leaves the current month first, so that the return to 11月 is caused by the change of mode
    // and was not simply there from the start.
    await tabs(m)[2].trigger('click')
    await m.wrapper.findAll('.mode')[1].trigger('click')
    expect(m.wrapper.find('.month.active').text()).toBe('11月')
    expect(m.wrapper.find('.day.chosen .day-num').text()).toBe('20')
    // Two travellers at the 500 of the new mode's date; the old date's 300 must not linger in the
    // total.
    expect(m.wrapper.find('.total').text()).toBe('总价￥1000')
  })

  it('offers other tours when no date is left: every cell grey, and submitting says so', async () => {
    // One date is past and the other is today, which no longer counts as a departure to book, so
    // nothing can be chosen.
    const m = await open(
      ok([
        sku(11, '标准间', [
          ['2026-11-01', 280],
          ['2026-11-10', 280],
        ]),
      ]),
    )
    expect(m.wrapper.find('.no-tour').text()).toBe('本月暂无跟团游信息，查看其它跟团游信息')
    expect(m.wrapper.findAll('.days button.day').every((b) => b.classes('grey'))).toBe(true)
    await m.wrapper.find('.no-tour .link').trigger('click')
    // Two pages back, past the tour's own page, to the list where another tour can be picked.
    expect(m.host.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 2 })
    // With the contact filled in, the missing date is what stops the order, not an incomplete
    // form.
    await fill(m)
    await submit(m)
    expect(m.host.lastToast).toBe('本月暂无跟团游，请查看其它')
  })

  it('says that the modes could not be had, never that there are no tours, and asks again on a tap', async () => {
    const m = await open(refused('该线路已下架'))
    // The refusal takes the place of the summary, and submitting repeats the same words instead of
    // claiming that the month has no tours.
    expect(m.wrapper.find('.summary').text()).toBe('该线路已下架')
    expect(m.wrapper.find('.summary button').exists()).toBe(false)
    await submit(m)
    expect(m.host.lastToast).toBe('该线路已下架')

    const n = await open(() => undefined)
    expect(n.wrapper.find('.summary').text()).toBe('出行方式加载失败重新加载')
    n.server.on(SKUS, ok([STANDARD]))
    await n.wrapper.find('.summary .retry-line').trigger('click')
    await n.settle()
    expect(n.wrapper.find('.trip-dates').text()).toBe('成都出发 2026-11-12出发 2026-11-15返程')
    expect(n.server.requestsTo(SKUS)).toHaveLength(2)
  })

  // Every row breaks one rule and keeps the others, so the message names the check that stopped
  // it. Four travellers exceed the maximum of 3, one falls short of the minimum of 2, and in each
  // case no order may reach the server.
  it.each([
    ['no travellers', [], STANDARD, '王五', '13812345678', '请选择出行人'],
    ['fewer than the mode needs', [ZHOU], LUXURY, '王五', '13812345678', '参团人数不能少于2人'],
    [
      'more than it allows',
      [ZHOU, LI, { ...ZHOU, idCard: '110105199511203015' }, LI],
      LUXURY,
      '王五',
      '13812345678',
      '参团人数不能多于3人',
    ],
    ['no contact name', [ZHOU], STANDARD, '', '13812345678', '请填写完整的联系人信息'],
    ['a number whose second digit is 2', [ZHOU], STANDARD, '王五', '12812345678', '请填写正确的手机号'],
  ])('stops at %s', async (_case, travellers, mode, name, phone, msg) => {
    const m = await open(ok([mode]), travellers as (typeof ZHOU)[])
    await fill(m, name, phone)
    await submit(m)
    expect(m.host.lastToast).toBe(msg)
    expect(m.server.requestsTo(CREATE)).toHaveLength(0)
  })

  it('accepts any number of travellers for a mode without bounds', async () => {
    // Seven travellers against a maximum of 0: taken literally that bound would refuse everyone,
    // so the order going out shows that 0 is read as unlimited.
    const many = Array.from({ length: 7 }, (_, i) => ({ ...ZHOU, contact: `游客${i}` }))
    const m = await open(ok([STANDARD]), many)
    m.server.on(CREATE, ok({ orderId: 'XL1' }))
    await fill(m)
    await submit(m)
    expect(m.server.requestsTo(CREATE)).toHaveLength(1)
  })

  it('creates one order for two taps and opens the payment centre with its number and amount', async () => {
    const m = await open()
    m.server.on(CREATE, ok({ orderId: 'XL2026' }))
    // The spaces around the name are deliberate; the order must carry it trimmed.
    await fill(m, ' 王五 ', '13812345678')
    // the second tap comes before the reply of the first
    const taps = [m.wrapper.find('.submit').trigger('click'), m.wrapper.find('.submit').trigger('click')]
    await Promise.all(taps)
    await m.settle()
    expect(m.server.requestsTo(CREATE)).toHaveLength(1)
    const sent = m.server.last(CREATE)!
    // Compares the names together with their order, so an added, dropped or moved field fails here
    // even where the values below still match.
    expect(Object.keys(sent)).toEqual([
      'channel',
      'site',
      'userId',
      'skuId',
      'orderNum',
      'groupDate',
      'phoneNum',
      'contact',
      'passengers',
      'remark',
      'shareUserId',
    ])
    expect(sent).toMatchObject({
      channel: 'qjdv',
      site: 100,
      userId: 42,
      skuId: 11,
      orderNum: 2,
      groupDate: '2026-11-12',
      phoneNum: '13812345678',
      contact: '王五',
      remark: '',
      shareUserId: '',
    })
    // Travellers travel as a JSON string inside the request, with `contact` renamed to `userName`
    // and just the ID number beside it; their phone numbers are not sent.
    expect(JSON.parse(sent.passengers as string)).toEqual([
      { userName: '周明远', idCard: ZHOU.idCard },
      { userName: '李晓雨', idCard: LI.idCard },
    ])
    // The payment page is given the amount in its address: two travellers at 300 make 600, a
    // string once read back from the query.
    const url = m.host.navigations.at(-1)!.url!
    expect(url.split('?')[0]).toBe('/pages/rent_car/order_payment/order_payment')
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ orderId: 'XL2026', price: '600', title: '参团费用' })
  })

  it('lets the user submit again after a refusal, and sends a user without login to the login page', async () => {
    const m = await open()
    m.server.on(CREATE, refused('所选日期仅剩1个名额'))
    await fill(m)
    await submit(m)
    expect(m.host.lastToast).toBe('所选日期仅剩1个名额')
    // The guard that merges double taps has to be released after a refusal; if it stayed set, this
    // second attempt would send nothing.
    await submit(m)
    expect(m.server.requestsTo(CREATE)).toHaveLength(2)

    // Undefined picks the default modes, and null leaves the user out of storage. The form is
    // filled in, so the missing login alone leads away from the order.
    const guest = await open(undefined, [ZHOU, LI], null)
    await fill(guest)
    await submit(guest)
    expect(guest.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/login' })
    expect(guest.server.requestsTo(CREATE)).toHaveLength(0)
  })

  it('returns a day count later', () => {
    // Three days on from 30 December crosses the year's end: 31, 1, 2. An empty start, as when no
    // date is chosen, gives an empty end and not an invalid date.
    expect(endDate('2026-12-30', 3)).toBe('2027-01-02')
    expect(endDate('', 3)).toBe('')
  })
})
