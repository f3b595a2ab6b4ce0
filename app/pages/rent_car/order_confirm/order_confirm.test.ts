/*
 * Mounts the order confirmation page on a fake host and server and follows it from entering to a
 * created order, with price changes, renter fields, payment and sharing on the way. `open`
 * supplies the stored shops, period, renter and user, registers the replies for the car and the
 * prices, then fires load and show. A test then acts on the wrapper and reads the outcome from the
 * requests, store, storage, toasts and navigations. Replies for creating, paying and sharing have
 * to be registered by the test before the tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import QJDateTime from '@/components/QJDateTime.vue'
import { wapPayCarId } from '@/config'
import OrderConfirm from './order_confirm.vue'

/**
 * The paths carry no host: they register replies and look up requests, and where a test holds a
 * request back they are compared with the end of its full address.
 */
const COST = 'drive-api/api/wsDrive/carAppointment'
const PRICES = 'drive-api/api/wsDrive/getCarDatePriceList'
const CREATE = 'drive-api/api/wsDrive/createOrder/v3'
const WAP = 'trip-mall/vanqPayApp/wxWap'
const SHARE = 'drive-api/shareDivide/carShare'
const VALID_ID = '11010519491231002X'

/**
 * `exclisiveService` is a price per day, so two days add 100 to the order once it is ticked.
 */
const car = (id = 'car-1') => ({
  id,
  carImg: 'uploads/c.jpg',
  carName: '朗逸',
  levelName: '经济型',
  carGears: 0,
  displacement: '1.5L',
  carSeatNum: 5,
  carPrice: 300,
  exclisiveService: 50,
})
/**
 * Charged once per order, not per day: two days at 300 give 600 + 10 + 20 = 630, one day gives 300
 * + 10 + 20 = 330. The amounts expected below rest on these sums.
 */
const fees = { carHostlingFee: 10, basicFee: 20, crossShopFee: 0 }
const shop = { city_name: '成都市', city_id: '510100', shop_name: '天府广场店', shop_id: 2, shop_adress: '人民南路' }
const renter = { contact: '张三', telno: '13800138000', idCard: VALID_ID, licenseNo: '', isAgree: true }
const user = { id: 7, nickname: '小明' }

/**
 * The period is exactly 48 hours, which makes two rental days. `extra` is spread last, so a test
 * can replace an entry, or blank it by passing undefined.
 */
function storage(extra: Record<string, unknown> = {}) {
  return {
    pick_car: shop,
    return_car: { ...shop, shop_id: 3, shop_name: '东站店' },
    startData: '2031-05-01 10:00',
    endData: '2031-05-03 10:00',
    rent_people: renter,
    qh_user: user,
    ...extra,
  }
}

/**
 * The page is mounted without its lifecycle so that the replies are in place before load asks for
 * them; load and show are then fired by hand in that order. `carId` changes both the car in the
 * reply and the id in the default query, which keeps the two in step.
 */
async function open(opts: { storage?: Record<string, unknown>; carId?: string; prices?: unknown; query?: Record<string, string> } = {}) {
  const m = await mountPage(OrderConfirm, { storage: opts.storage ?? storage(), noLifecycle: true })
  m.server.on(
    COST,
    ok({
      wsCarInfo: car(opts.carId),
      wsCarExpensesInfo: fees,
      wsCarShopInfo: { car_shop_name: '机场店', city_id: '510100', id: 9, shop_adress: 'T2' },
    }),
  )
  m.server.on(
    PRICES,
    opts.prices ??
      ok([
        { date: '2031-05-01', price: 300, stock: 1 },
        { date: '2031-05-02', price: 300, stock: 1 },
        { date: '2031-05-03', price: 350, stock: 1 },
      ]),
  )
  await m.fire('load', opts.query ?? { car_info_id: opts.carId ?? 'car-1' })
  await m.fire('show')
  return m
}

/**
 * Reads the page anew at each call, so it can be used before and after a change.
 */
const amount = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.find('.amount b').text()

/** the server's list: 300, 300, 350, … from the start date asked for */
const pricesFrom = (d: Record<string, unknown>) => {
  // Parsed as UTC and written back with toISOString, also UTC, so the dates don't shift with the
  // time zone of the machine. Asked from 2031-05-06, the list runs from 05-06 to 05-10.
  const first = new Date(`${String(d.startDate).slice(0, 10)}T00:00:00Z`).getTime()
  return ok(
    [300, 300, 350, 350, 400].map((price, i) => ({ date: new Date(first + i * 86_400_000).toISOString().slice(0, 10), price, stock: 1 })),
  )
}

// Runs after a failed test too, so a faked date can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('entering', () => {
  it('loads the car and fees, then the prices of the period, and prices the order', async () => {
    const m = await open()
    expect(m.server.last(COST)).toEqual({ car_info_id: 'car-1' })
    expect(m.server.last(PRICES)).toEqual({ carId: 'car-1', startDate: '2031-05-01 10:00', endDate: '2031-05-03 10:00' })
    // Only the two days of the period count; the 350 listed for 05-03 is left out, as the car is
    // returned 48 hours after the start.
    expect(amount(m)).toBe('630')
    await m.wrapper.find('.ensure').trigger('click')
    // Ticking the service adds 50 x 2 days: 630 + 100 = 730.
    expect(amount(m)).toBe('730')
    expect(m.wrapper.find('.total').text()).toBe('共2天')
    expect(m.wrapper.find('.start-time').text()).toBe('05月01日 10:00')
    // The page separates date and time with two non-breaking spaces; ordinary spaces in the
    // expected text would not match.
    expect(m.wrapper.find('.policy tbody td').text()).toContain('2031-05-01\u00a0\u00a010:00前')
    await m.wrapper.find('.calendar-link').trigger('click')
    // The calendar sums the rent alone, 300 + 300, without the fees or the ticked service.
    expect(m.wrapper.find('.calendar-sum').text()).toContain('租金合计￥600')
    expect(m.wrapper.findAll('.day.in')).toHaveLength(2)
    expect(m.wrapper.find('.month-title').text()).toBe('2031年5月')
  })

  it('moves a stored start in the past forward, its length kept, before asking for prices', async () => {
    // Only Date is faked; timers stay real, so waiting for the page to settle isn't frozen.
    vi.useFakeTimers({ now: new Date('2031-04-30T08:20:00+08:00'), toFake: ['Date'] })
    const m = await open({ storage: storage({ startData: '2031-04-20 10:00', endData: '2031-04-22 10:00' }) })
    // the earliest start is 09:20, the start goes to the next whole hour
    expect(m.server.last(PRICES)).toMatchObject({ startDate: '2031-04-30 10:00', endDate: '2031-05-02 10:00' })
    // The store must hold the moved period as well, or the order would be made for other dates
    // than the ones priced. The two days are kept: 04-30 10:00 to 05-02 10:00.
    expect([m.store.startData, m.store.endData]).toEqual(['2031-04-30 10:00', '2031-05-02 10:00'])
    expect(m.host.toastTexts).toEqual(['取车时间已更新为2031-04-30 10:00'])
  })

  // Each row holds a name, the reply, the expected toasts and the placeholder's text. The empty
  // list is a successful reply without prices, and its toast and placeholder are worded
  // differently.
  it.each([
    ['a refusal', refused('车辆已下架'), ['车辆已下架'], '车辆已下架'],
    ['an empty list', ok([]), ['数据有误，请重试'], '未获取到结果，请重试'],
  ])('shows the placeholder after %s of the prices, whose "重新加载" asks again', async (_n, prices, toasts, text) => {
    const m = await open({ prices })
    expect(m.host.toastTexts).toEqual(toasts)
    expect(m.wrapper.find('.failed').text()).toContain(text)
    // Registering the path again replaces the failing reply, so the retry succeeds.
    m.server.on(
      PRICES,
      ok([
        { date: '2031-05-01', price: 300, stock: 1 },
        { date: '2031-05-02', price: 300, stock: 1 },
      ]),
    )
    await m.wrapper.find('.failed .empty-action').trigger('click')
    await m.settle()
    // Two requests for the car: reloading starts over from the car and fees, not from the prices
    // alone.
    expect(m.server.requestsTo(COST)).toHaveLength(2)
    expect(m.wrapper.find('.failed').exists()).toBe(false)
    expect(amount(m)).toBe('630')
  })
})

describe('picking the period', () => {
  it('makes a start picked after the end valid first, then prices the period shown (the breakdown shows the same amount)', async () => {
    const m = await open({ prices: pricesFrom })
    expect(amount(m)).toBe('630')
    // The page holds two of these pickers, the start first and the end second; the tests rely on
    // that order.
    const [startPicker] = m.wrapper.findAllComponents(QJDateTime)
    startPicker.vm.$emit('rundata', { type: 'start', value: '2031-05-06 14:00' })
    await m.settle()
    // The picked start lies after the stored end of 05-03, so the end becomes one day after the
    // start, at the same time of day.
    expect([m.store.startData, m.store.endData]).toEqual(['2031-05-06 14:00', '2031-05-07 14:00'])
    // One request on entering and one after the pick: the period with its end before its start is
    // never sent.
    expect(m.server.requestsTo(PRICES)).toHaveLength(2)
    expect(m.server.last(PRICES)).toEqual({ carId: 'car-1', startDate: '2031-05-06 14:00', endDate: '2031-05-07 14:00' })
    expect(amount(m)).toBe('330')
    await m.wrapper.find('.detail').trigger('click')
    // The host is a dummy, there because URL can't parse a bare path.
    const q = new URL(`http://x${m.host.navigations[0].url}`).searchParams
    expect([q.get('allPrice'), q.get('dayPrice'), q.get('dayNum')]).toEqual(['330', '300', '1'])
    expect(m.store.confirmOrder).toMatchObject({ startData: '2031-05-06 14:00', endData: '2031-05-07 14:00', actualMoney: 330 })
  })

  it('drops a price reply for a period no longer shown', async () => {
    const m = await open({ prices: pricesFrom })
    const held: (() => void)[] = []
    const answer = m.host.request.bind(m.host)
    let hold = true
    // Holds back just the first price request made from here on, the one for the new start, and
    // lets later ones through. The reply for the older period therefore arrives last.
    m.host.request = async (o) => {
      if (hold && o.url.endsWith(PRICES)) {
        hold = false
        await new Promise<void>((go) => held.push(go))
      }
      return answer(o)
    }
    const [startPicker, endPicker] = m.wrapper.findAllComponents(QJDateTime)
    startPicker.vm.$emit('rundata', { type: 'start', value: '2031-05-06 14:00' })
    endPicker.vm.$emit('rundata', { type: 'end', value: '2031-05-08 00:00' })
    await m.settle()
    // The end picked as 05-08 takes the start's 14:00, so the period shown is two days, 600 + 30 =
    // 630, while the held request is for one day.
    expect(amount(m)).toBe('630')
    held.forEach((go) => go())
    await m.settle()
    // The released request reaches the server last, which proves that the old period was really
    // answered. Had its reply been used, the amount would have fallen to 330.
    expect(m.server.requestsTo(PRICES).at(-1)?.data).toMatchObject({ startDate: '2031-05-06 14:00', endDate: '2031-05-07 14:00' })
    expect(amount(m)).toBe('630')
  })

  it('moves the end, not the start into the past, when the end is picked on the start day of tomorrow', async () => {
    // At 14:37 on 04-30, moving the start back a day would give 04-30 10:00, which has already
    // passed.
    vi.useFakeTimers({ now: new Date(2031, 3, 30, 14, 37), toFake: ['Date'] })
    const m = await open({ prices: pricesFrom })
    const [, endPicker] = m.wrapper.findAllComponents(QJDateTime)
    // With the start's time of day this end becomes 05-01 10:00, equal to the start, so the period
    // would have no length and one side has to move.
    endPicker.vm.$emit('rundata', { type: 'end', value: '2031-05-01 00:00' })
    await m.settle()
    expect([m.store.startData, m.store.endData]).toEqual(['2031-05-01 10:00', '2031-05-02 10:00'])
    expect(m.server.last(PRICES)).toMatchObject({ startDate: '2031-05-01 10:00', endDate: '2031-05-02 10:00' })
    m.server.on(CREATE, ok({ orderNo: 'ZC4', userInfo: user }))
    await m.wrapper.find('.submit').trigger('click')
    await m.settle()
    expect(m.server.last(CREATE)).toMatchObject({ startData: '2031-05-01 10:00', endData: '2031-05-02 10:00', actualMoney: 330 })
  })

  it('gives a new end the start time of day', async () => {
    const m = await open()
    const [, endPicker] = m.wrapper.findAllComponents(QJDateTime)
    endPicker.vm.$emit('rundata', { type: 'end', value: '2031-05-09 00:00' })
    await m.settle()
    expect(m.store.endData).toBe('2031-05-09 10:00')
  })
})

describe('agreement line', () => {
  it('ticks from its text or by keyboard, and opens a contract without ticking', async () => {
    const m = await open({ storage: storage({ rent_people: { ...renter, isAgree: false } }) })
    const tick = () => m.wrapper.find('.tick')
    // The exact match picks the span with the plain words, not an outer one that also holds the
    // contract links.
    const text = m.wrapper.findAll('.agree span').find((s) => s.text() === '我已同意')!
    await text.trigger('click')
    expect(m.store.rent_people.isAgree).toBe(true)
    expect(tick().attributes('aria-checked')).toBe('true')
    await m.wrapper.find('.agree a').trigger('click')
    expect(m.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/agreement/contract_terms?code=hetong' }])
    // Still true: the click on the link must not reach the tick, which would have turned it off.
    expect(m.store.rent_people.isAgree).toBe(true)
    await tick().trigger('click')
    expect(m.store.rent_people.isAgree).toBe(false)
    await tick().trigger('keydown', { key: ' ' })
    expect(m.store.rent_people.isAgree).toBe(true)
    // aria-labelledby is resolved through the document, as a screen reader would do, so the page
    // has to be attached to it.
    const label = document.getElementById(tick().attributes('aria-labelledby')!)
    expect(label?.textContent).toContain('我已同意《租车服务合同》及《预定服务协议》')
  })
})

describe('creating the order', () => {
  it('tells the agreement first when nothing is filled in', async () => {
    const m = await open({ storage: storage({ rent_people: {} }) })
    await m.wrapper.find('.submit').trigger('click')
    // A single toast: the agreement is checked before the empty fields, and the first failed check
    // ends the tap.
    expect(m.host.toastTexts).toEqual(['请同意《租车服务合同》及《预定服务协议》'])
    await m.wrapper.find('.tick').trigger('click')
    await m.wrapper.find('.submit').trigger('click')
    expect(m.host.toastTexts.at(-1)).toBe('请填写完整信息')
    expect(m.server.requestsTo(CREATE)).toHaveLength(0)
  })

  it('takes typed renter fields and flags a bad identity number on leaving the input', async () => {
    const m = await open({ storage: storage({ rent_people: { isAgree: true } }) })
    await m.wrapper.find('.name').setValue('李四')
    await m.wrapper.find('.phone').setValue('13900139000')
    // This is VALID_ID without the 19 of the year and without the last character, fifteen digits
    // in all, which the page refuses.
    await m.wrapper.find('.id-card').setValue('110105491231002')
    await m.wrapper.find('.id-card').trigger('blur')
    expect(m.wrapper.find('.warn').text()).toBe('证件号码格式错误，请仔细核对')
    // The typed values are kept even though the number is flagged; leaving the input only warns,
    // and submitting is what stops the order.
    expect(m.host.storage.get('rent_people')).toMatchObject({ contact: '李四', telno: '13900139000', idCard: '110105491231002' })
    await m.wrapper.find('.submit').trigger('click')
    expect(m.host.toastTexts).toEqual(['请填写合法的身份证号'])
  })

  it('creates one order for two taps and opens the payment centre', async () => {
    const m = await open()
    m.server.on(CREATE, ok({ orderNo: 'ZC1', userInfo: { id: 7, nickname: '新名字' } }))
    await m.wrapper.find('.ensure').trigger('click')
    // Both clicks are dispatched before Vue renders the button as disabled, so the page's own
    // request flag has to drop the second one.
    await Promise.all([m.wrapper.find('.submit').trigger('click'), m.wrapper.find('.submit').trigger('click')])
    await m.settle()
    expect(m.server.requestsTo(CREATE)).toHaveLength(1)
    // `unitPrice` is for one day, while `exclisiveService` is the total for the period, 50 x 2 =
    // 100. The two shop ids differ, so swapping pick-up and return would show.
    expect(m.server.last(CREATE)).toMatchObject({
      car_id: 'car-1',
      userId: 7,
      startData: '2031-05-01 10:00',
      endData: '2031-05-03 10:00',
      getCarShopId: 2,
      backCarShopId: 3,
      actualMoney: 730,
      phoneNum: '13800138000',
      userName: '张三',
      userCard: VALID_ID,
      licenseId: '',
      exclisiveService: 100,
      unitPrice: 300,
    })
    expect(m.host.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/rent_car/order_payment/order_payment?orderId=ZC1&price=730&id=car-1&title=%E7%A7%9F%E8%BD%A6%E8%B4%B9%E7%94%A8',
      },
    ])
    // The user record in the creation reply replaces the stored one.
    expect(m.host.storage.get('qh_user')).toEqual({ id: 7, nickname: '新名字' })
    // The flag is true again once the first request has ended, so a later tap does send another
    // order.
    await m.wrapper.find('.submit').trigger('click')
    await m.settle()
    expect(m.server.requestsTo(CREATE)).toHaveLength(2)
  })

  it('waits, disabled, for the order; a refusal is shown and the button works again', async () => {
    const m = await open()
    m.server.on(CREATE, refused('所选时段车辆已约满，请更换时段或车辆'))
    let answer: () => void = () => {}
    const request = m.host.request.bind(m.host)
    // Only the creation request waits until `answer` is called; everything else passes straight
    // through, so the waiting state of the button can be seen.
    m.host.request = (o) => (o.url.endsWith(CREATE) ? new Promise((resolve) => (answer = () => resolve(request(o)))) : request(o))
    await m.wrapper.find('.submit').trigger('click')
    expect(m.wrapper.find('.submit').attributes('disabled')).toBeDefined()
    expect(m.wrapper.find('.submit .van-loading').exists()).toBe(true)
    answer()
    await m.settle()
    expect(m.host.toastTexts).toEqual(['所选时段车辆已约满，请更换时段或车辆'])
    expect(m.host.navigations).toEqual([])
    expect(m.wrapper.find('.submit').attributes('disabled')).toBeUndefined()
  })

  it('pays the configured car by WeChat mobile-web payment', async () => {
    // The car's id alone decides between this payment and the payment centre.
    const m = await open({ carId: wapPayCarId })
    m.server.on(CREATE, ok({ orderNo: 'ZC2', userInfo: user }))
    m.server.on(WAP, ok('https://pay.example/wx?o=ZC2'))
    await m.wrapper.find('.submit').trigger('click')
    await m.settle()
    expect(m.server.last(WAP)).toEqual({ orderId: 'ZC2' })
    expect(m.host.storage.get('qj_price')).toBe('630')
    expect(m.host.replacedLocations).toEqual(['https://pay.example/wx?o=ZC2'])
    // No reply at all, unlike a refusal: the request helper shows its own toast first and the
    // failure callback in `afterCreated` adds the second.
    m.server.on(WAP, () => undefined)
    await m.wrapper.find('.submit').trigger('click')
    await m.settle()
    expect(m.host.toastTexts).toEqual(['网络不稳定，请稍后重试', '下单失败;请重新下单'])
  })
})

describe('breakdown and sharing', () => {
  it('stores the order record unvalidated and opens the breakdown with the figures', async () => {
    // Neither a name nor the agreement is there, yet the breakdown opens; the checks belong to
    // submitting.
    const m = await open({ storage: storage({ rent_people: { contact: '' } }) })
    await m.wrapper.find('.ensure').trigger('click')
    await m.wrapper.find('.detail').trigger('click')
    expect(m.store.confirmOrder).toMatchObject({ car_id: 'car-1', actualMoney: 730, userName: '' })
    const q = new URL(`http://x${m.host.navigations[0].url}`).searchParams
    // `serviceFee` is the price per day, but `allPrice` holds it for both days: 600 + 20 + 10 + 0
    // + 100 = 730. Query values are strings.
    expect(Object.fromEntries(q)).toEqual({
      crossShopFee: '0',
      basicFee: '20',
      carHostlingFee: '10',
      dayNum: '2',
      allPrice: '730',
      dayPrice: '600',
      serviceFee: '50',
      splicePrice: '300x2',
    })
  })

  it('asks a guest to log in before sharing, and opens the share address for a user', async () => {
    const guest = await open({ storage: storage({ qh_user: undefined }) })
    await guest.wrapper.find('.share').trigger('click')
    await guest.settle()
    expect(guest.host.modals[0]).toMatchObject({ content: '分享信息需获取登录信息', confirmColor: '#ff6501' })
    expect(guest.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    const m = await open()
    m.server.on(SHARE, ok('http://x/#/pages/rent_car/order_confirm/order_confirm?car_info_id=car-1&source=share&userId=7'))
    await m.wrapper.find('.share').trigger('click')
    await m.settle()
    expect(m.server.last(SHARE)).toEqual({ carId: 'car-1' })
    expect(m.host.replacedLocations).toHaveLength(1)
  })

  it('in share mode picks up and returns at the car shop and names the sharer', async () => {
    // `userId` in the query is the sharer's; the renter is still the stored user 7.
    const m = await open({ query: { car_info_id: 'car-1', source: 'share', userId: '42' } })
    // Built from the car's shop in the reply and put over the stored shop 2; the reply has no city
    // name, hence the empty one.
    expect(m.store.pick_car).toMatchObject({ shop_id: 9, shop_name: '机场店', city_id: '510100', city_name: '', default: false })
    expect(m.store.return_car.shop_id).toBe(9)
    m.server.on(CREATE, ok({ orderNo: 'ZC3', userInfo: user }))
    await m.wrapper.find('.submit').trigger('click')
    await m.settle()
    expect(m.server.last(CREATE)).toMatchObject({ getCarShopId: 9, backCarShopId: 9, shareUserId: '42' })
  })
})
