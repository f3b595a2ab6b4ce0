// The pick-up and return shop that the smart-drive tab stores once a user has one (the nearest
// Chengdu shop of the demo data), stored in a browser context before its pages load: the car
// list is opened once a shop is chosen. Used by the browser tests and the app-load benchmark.
import type { BrowserContext, Page } from '@playwright/test'

/** The shop record as the app stores it, read from the server's nearest-shop call. */
export async function chosenShopRecord(url: string): Promise<string> {
  const res = await fetch(`${url}/drive-api/api/wsDrive/getNearShopInfoByCityName`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ city_name: '成都市', lat: '30.66', lon: '104.06' }),
  })
  const s = (await res.json()).result
  if (!s) throw new Error('the server named no nearest shop')
  return JSON.stringify({
    city_name: s.cityName,
    city_id: s.cityId,
    shop_name: s.carShopName,
    shop_id: s.id,
    shop_adress: s.shopAdress,
    hours: s.businessHours,
    default: false,
  })
}

/** Stores `record` as the pick-up and return shop of every page the context opens, unless one is stored already. */
export async function storeChosenShop(target: BrowserContext | Page, record: string): Promise<void> {
  await target.addInitScript((r) => {
    if (localStorage.getItem('pick_car') !== null) return
    localStorage.setItem('pick_car', r)
    localStorage.setItem('return_car', r)
  }, record)
}
