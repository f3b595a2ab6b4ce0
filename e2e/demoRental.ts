// The demo user's rental of the demo car, booked through the order routes as the app books it:
// the browser tests that start from an unpaid order begin here.
import type { Page } from '@playwright/test'
import { expect, post } from './fixtures'

export const DEMO_PHONE = '13800138000'
export const DEMO_CAR = 'ca000001-0000-4000-8000-000000000001'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD 10:00" on the service's clock (China time), `daysFromNow` days from today. */
export function dayText(daysFromNow: number): string {
  const d = new Date(Date.now() + 8 * 3600_000 + daysFromNow * 86_400_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} 10:00`
}

/** Books the demo car for one day, `inDays` from today, for the logged-in demo user: the order's number, its shop and its amount. */
export async function bookDemoCar(page: Page, inDays = 2): Promise<{ orderNo: string; shopId: number; amount: number }> {
  const startData = dayText(inDays)
  const endData = dayText(inDays + 1)
  const info = (await post(page.request, '/drive-api/api/wsDrive/carAppointment', { car_info_id: DEMO_CAR })).result
  const prices = (
    await post(page.request, '/drive-api/api/wsDrive/getCarDatePriceList', { carId: DEMO_CAR, startDate: startData, endDate: endData })
  ).result
  const fees = info.wsCarExpensesInfo
  const amount = Math.round((fees.carHostlingFee + fees.basicFee + fees.crossShopFee + prices[0].price) * 100) / 100
  const shopId = info.wsCarShopInfo.id
  const res = await post(page.request, '/drive-api/api/wsDrive/createOrder/v3', {
    car_id: DEMO_CAR,
    startData,
    endData,
    getCarShopId: shopId,
    backCarShopId: shopId,
    actualMoney: amount,
    shortMsgCode: '201314',
    phoneNum: DEMO_PHONE,
    userName: '周明远',
    userCard: '510104199003051236',
  })
  expect(res, JSON.stringify(res)).toMatchObject({ state: true })
  return { orderNo: res.result.orderNo, shopId, amount }
}
