// The read routes the server benchmarks drive, built from the measured server's fixture.
import type { Case } from './load'
import type { Fixture } from './serve'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Moves the present moment on by whole 24-hour days, then reads the date in the process's own time
 * zone and puts the hour at 10:00 whatever the time of the run. On 30 January, at(2) crosses the
 * month's end and gives 1 February 10:00; getMonth counts from 0, hence the + 1.
 */
const at = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00`
}

/** A three-day period starting the day after tomorrow, as the car list sends it. */
export function periodFields(): string {
  return new URLSearchParams({ startDate: at(2), endDate: at(5) }).toString()
}

/**
 * For 'city' the shopId goes out empty but is still in the body, so both scopes send the same set
 * of fields.
 */
export function typeListCase(f: Fixture, scope: 'shop' | 'city' = 'shop'): Case {
  const shopId = scope === 'shop' ? String(f.shopId) : ''
  return {
    name: scope === 'shop' ? 'car types of a shop' : 'car types of a city (no shop)',
    path: '/drive-api/api/wsDrive/getRentCarTypeList',
    body: `${periodFields()}&${new URLSearchParams({ levelId: '', getCarMethod: '0', cityId: '510100', shopId, lat: '', lon: '', offset: '0', psize: '6' })}`,
  }
}

/**
 * The shop travels as carShopId here, not shopId as in typeListCase; the type asked for is the
 * fixture's typeCode.
 */
export function offerListCase(f: Fixture, scope: 'shop' | 'city' = 'shop'): Case {
  const carShopId = scope === 'shop' ? String(f.shopId) : ''
  return {
    name: scope === 'shop' ? 'offers of a type at a shop' : 'offers of a type in a city',
    path: '/drive-api/api/wsDrive/getCarListByCarType/v3',
    body:
      `${periodFields()}&` +
      `${new URLSearchParams({ carType: f.typeCode, carShopId, getCarMethod: '0', offset: '0', psize: '6', lat: '30.66', lon: '104.06', cityId: '510100' })}`,
  }
}

/**
 * Carries the fixture's cookie, so the orders asked for are those of the fixture's signed-in user.
 */
export function myOrdersCase(f: Fixture): Case {
  return {
    name: 'my orders (finished tab)',
    path: '/drive-api/api/wsCarOrderInfo/getWsOrderList',
    body: 'offset=0&psize=10&orderStatus=302',
    cookie: f.cookie,
  }
}

export function depositListCase(f: Fixture): Case {
  return { name: 'my deposits', path: '/drive-api/api/wsCarDeposit/selectMapListByUserId', body: 'offset=0&psize=6', cookie: f.cookie }
}

/**
 * Needs nothing from the fixture. The Chinese city name has to go through URLSearchParams, which
 * percent-encodes it as UTF-8.
 */
export function nearestShopCase(): Case {
  return {
    name: 'nearest shop',
    path: '/drive-api/api/wsDrive/getNearShopInfoByCityName',
    body: new URLSearchParams({ city_name: '成都市', lat: '30.66', lon: '104.06' }).toString(),
  }
}

/** The read routes whose throughput and growth the budgets name. */
export function readCases(f: Fixture): Case[] {
  // Both list cases take their default scope here, the shop; a caller that wants the city variants
  // has to build them itself.
  return [typeListCase(f), offerListCase(f), myOrdersCase(f), depositListCase(f)]
}

export function shopListCase(): Case {
  return { name: 'shops of a city', path: '/drive-api/api/wsDrive/getShopInfoByCityId', body: 'city_id=510100' }
}
