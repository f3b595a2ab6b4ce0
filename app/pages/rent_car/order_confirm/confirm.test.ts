/*
 * Checks the arithmetic and rules of order confirmation as plain functions, without mounting a
 * page. The cases follow an order's own path: a period gives the charged days and the rent, the
 * rent joins fees and service in the amount, the renter is checked, and the record is built.
 * Expected sums are written out as numbers, so a change in rounding or in counting days shows up
 * here.
 */
import { describe, expect, it } from 'vitest'
import { MSG_AGREE, MSG_ID, MSG_INCOMPLETE, MSG_PHONE, orderAmount, orderRecord, periodPrices, renterProblem, splicePrice } from './confirm'

/**
 * One entry a day from 2031-05-01 on; the position in the array decides the date, and so whether
 * the day is charged.
 */
const list = (prices: number[]) => prices.map((price, i) => ({ date: `2031-05-${String(i + 1).padStart(2, '0')}`, price, stock: 1 }))
const VALID_ID = '11010519491231002X'

describe('charged days and rent', () => {
  // From 10:00 on the 1st, these ends lie 36, 48 and 49 hours away. A started day counts in full,
  // giving 2, 2 and 3 entries: 200 + 300 = 500, then + 350 = 850. The fourth price is never
  // reached.
  it.each([
    ['2031-05-02 22:00', 2, 500],
    ['2031-05-03 10:00', 2, 500],
    ['2031-05-03 11:00', 3, 850],
  ])('a period ending %s charges %i entries', (end, count, rent) => {
    const p = periodPrices('2031-05-01 10:00', end, list([200, 300, 350, 400]))
    expect(p.charged).toHaveLength(count)
    expect(p.dayPrice).toBe(rent)
    expect(p.datePrice[0].list.filter((d) => d.bol)).toHaveLength(count)
  })

  it('cuts the rent to whole cents without losing one to rounding', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so simply cutting it to whole cents
    // would give 0.28.
    expect(periodPrices('2031-05-01 10:00', '2031-05-02 10:00', list([0.29])).dayPrice).toBe(0.29)
    expect(periodPrices('2031-05-01 10:00', '2031-05-03 10:00', list([100.1, 100.2])).dayPrice).toBe(200.3)
  })

  it('groups the charged prices in order of first appearance', () => {
    expect(splicePrice([300, 300, 350])).toBe('300x2＋350x1')
    // Equal prices are gathered even when they are not neighbours.
    expect(splicePrice([350, 300, 350])).toBe('350x2＋300x1')
    expect(splicePrice([])).toBe('')
  })
})

describe('order amount', () => {
  // a fee handed over as text still adds as a number
  const fees = { carHostlingFee: 10, basicFee: '20' as unknown as number, crossShopFee: 0 }
  it('adds the fees, the rent and the service over the unrounded days', () => {
    const car = { id: 'c', exclisiveService: 50 }
    // 10 + 20 + 0 in fees, 600 rent and 50 × 2 service make 730. Were the text "20" not converted,
    // + would join it as a string.
    expect(orderAmount(car, fees, 600, true, 2)).toBe(730)
    expect(orderAmount(car, fees, 600, false, 2)).toBe(630)
    // The service is charged for the exact 1.5 days, so 50 × 1.5 = 75 and the amount is 705,
    // although the rent counts whole days.
    expect(orderAmount(car, fees, 600, true, 1.5)).toBe(705)
    expect(orderAmount({ id: 'c', exclisiveService: 0 }, fees, 600, true, 2)).toBe(630)
    expect(orderAmount(null, fees, 600, true, 2)).toBe('')
    expect(orderAmount(car, undefined, 600, true, 2)).toBe('')
  })
})

describe('renter checks', () => {
  const good = { contact: '张三', telno: '13800138000', idCard: VALID_ID, licenseNo: '', isAgree: true }
  // Agreement comes first, then completeness, phone and identity number, and only the first
  // failure is reported. An unticked empty form therefore hears about the agreement, and a renter
  // with both numbers bad about the phone.
  it.each([
    ['agreement unticked and all empty', { isAgree: false }, MSG_AGREE],
    ['agreement missing', { ...good, isAgree: undefined }, MSG_AGREE],
    ['a field empty', { ...good, telno: '' }, MSG_INCOMPLETE],
    ['a bad phone', { ...good, telno: '12800138000' }, MSG_PHONE],
    ['a 15-digit identity number', { ...good, idCard: '110105491231002' }, MSG_ID],
    ['a bad phone and identity number', { ...good, telno: '123', idCard: '123' }, MSG_PHONE],
    ['an empty licence', good, null],
  ])('%s', (_name, renter, msg) => {
    expect(renterProblem(renter)).toBe(msg)
  })
})

describe('order record', () => {
  it('sends the service amount only when chosen and offered, and the sharer when shared', () => {
    const base = {
      car: { id: 'c1', carPrice: 300, exclisiveService: 50 },
      userId: 7,
      startData: 's',
      endData: 'e',
      pickShopId: 2,
      returnShopId: 3,
      allPrice: 730 as const,
      shortMsgCode: '201314',
      renter: { contact: '张三', telno: '1', idCard: 'x', licenseNo: 'L' },
      isEnsure: true,
      dayNum: 1.5,
    }
    const r = orderRecord(base)
    // Comparing the key list fixes the order of the fields as well as their names. shareUserId is
    // absent because the base input names no sharer.
    expect(Object.keys(r)).toEqual([
      'car_id',
      'userId',
      'startData',
      'endData',
      'getCarShopId',
      'backCarShopId',
      'actualMoney',
      'shortMsgCode',
      'phoneNum',
      'userName',
      'userCard',
      'licenseId',
      'channel',
      'site',
      'unitPrice',
      'number',
      'skuId',
      'sellerId',
      'productId',
      'exclisiveService',
    ])
    expect(r).toMatchObject({ exclisiveService: 75, channel: 'zc', site: 100, number: 1, unitPrice: 300, licenseId: 'L' })
    // Without the service the field stays in the record as 0, whereas a missing sharer leaves its
    // field out altogether.
    expect(orderRecord({ ...base, isEnsure: false }).exclisiveService).toBe(0)
    expect(orderRecord({ ...base, shareUserId: '9' }).shareUserId).toBe('9')
  })
})
