/*
 * Checks how the rental tab picks a shop and a period in three situations: located in a city with
 * shops, located where there is none, and with location refused. The first group uses the location
 * the fixtures give, and the other two override it with `test.use`, which holds only inside their
 * `describe`. Each test compares what the tab shows with what the app keeps in localStorage, since
 * the two have to agree. Expected dates come from the service's clock helpers, not from fixed
 * text.
 */
import { test, expect, tapTab, topPage } from './fixtures'
import { defaultStart, faceOf } from './serviceClock'

/** the face of the default start (`days` days later) at 成都天府广场店 (08:00-21:00), on the service's clock: "05月10日" */
async function faceIn(_page: import('@playwright/test').Page, days: number): Promise<string> {
  return faceOf(defaultStart('08:00-21:00'), days)
}

/**
 * The callback runs in the browser and cannot see variables of the test, so the key is passed as
 * an argument. A key that was never stored gives null.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

test.describe('located in Chengdu', () => {
  test('a first start ends with a Chengdu shop and a default period', async ({ page }) => {
    // by its route: the home tab would locate first, without the fallback mark this tab sets
    await page.goto('./#/pages/rent_car/rent_car')
    const tab = topPage(page)
    await expect(tab).toHaveAttribute('data-page', 'pages/rent_car/rent_car')
    await expect(tab.locator('.pick-block .shop')).toHaveText('成都天府广场店')
    await expect(tab.locator('.pick-block .city')).toHaveText('成都市')
    await expect(tab.locator('.start-face .md')).toHaveText(await faceIn(page, 0))
    // The default period is one day long, so the end face is one day after the start: 05月10日 is
    // followed by 05月11日, shown as 共1天.
    await expect(tab.locator('.end-face .md')).toHaveText(await faceIn(page, 1))
    await expect(tab.locator('.day-num')).toHaveText('共1天')
    await expect(tab.locator('.notice')).toHaveCount(0)
    const pick = await stored(page, 'pick_car')
    expect(pick).toMatchObject({ city_name: '成都市', city_id: '510100', shop_name: '成都天府广场店', default: false })
    // With no separate return chosen, the return shop is stored as a full copy of the pick-up
    // shop.
    expect(await stored(page, 'return_car')).toEqual(pick)
    expect(await stored(page, 'current_city')).toMatchObject({ city_name: '成都市', city_id: '510100', is_default: false })
    await page.screenshot({ path: '/tmp/shots/rent_car.png' })

    // the start picker: year, month, day and hour wheels; confirming keeps a day-long period
    await tab.locator('.start-face').tap()
    // With `:visible` in the selector, a sheet that is merely hidden counts as gone in the check
    // for zero after confirming.
    const sheet = page.locator('.qj-date-time-sheet:visible')
    await expect(sheet.locator('.van-picker-column')).toHaveCount(4)
    // Ratio 1 asks for the whole button inside the viewport, so a sheet cut off at the edge fails.
    await expect(sheet.getByText('确定')).toBeInViewport({ ratio: 1 })
    await page.waitForTimeout(350) // the sheet's slide-in
    await page.screenshot({ path: '/tmp/shots/rent_car_picker.png' })
    await sheet.getByText('确定').tap()
    await expect(sheet).toHaveCount(0)
    await expect(tab.locator('.day-num')).toHaveText('共1天')

    // the shop list of the pick-up city, then one shop's detail by its route
    await tab.locator('.pick-block .shop').tap()
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-page', 'pages/rent_car/return_network/return_network')
    await expect(list.locator('.shop')).not.toHaveCount(0)
    await expect(list.locator('.address-bar')).toContainText('成都市')
    await page.screenshot({ path: '/tmp/shots/return_network.png' })
    await list.locator('.shop', { hasText: '成都东站店' }).tap()
    await expect(topPage(page).locator('.pick-block .shop')).toHaveText('成都东站店')
    // without a return elsewhere, the return shop followed
    expect(await stored(page, 'return_car')).toMatchObject({ shop_name: '成都东站店', city_name: '成都市' })

    // Forces a full load, as the next address differs only after the `#`. The id is that of the
    // shop stored at the start, not of 成都东站店 chosen since, so the name shown has to come from the
    // route.
    await page.goto('about:blank')
    await page.goto(`./#/pages/rent_car/shop_detail/shop_detail?shopId=${pick.shop_id}`)
    const detail = topPage(page)
    await expect(detail.locator('.name')).toHaveText('成都天府广场店')
    await expect(detail.locator('.open')).toHaveText('营业中')
    // `complete` is also true for a picture that failed to load; the width above 0 below proves
    // that it was decoded.
    await expect(detail.locator('.photo')).toHaveJSProperty('complete', true)
    expect(await detail.locator('.photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await page.screenshot({ path: '/tmp/shots/shop_detail.png' })
  })

  test('choosing another pick-up city turns the cross-shop switch on by itself', async ({ page }) => {
    await page.goto('./')
    await tapTab(page, '智驾服务')
    const tab = topPage(page)
    await expect(tab.locator('.pick-block .shop')).toHaveText('成都天府广场店')
    // The return block is absent as long as the return follows the pick-up, which makes its
    // appearance further down meaningful.
    await expect(tab.locator('.return-block')).toHaveCount(0)
    await tab.locator('.pick-block .city').tap()
    const picker = topPage(page)
    await expect(picker).toHaveAttribute('data-page', 'pages/rent_car/pick_up_city/pick_up_city')
    await expect(picker.locator('.located')).toContainText('当前定位城市:成都市')
    await expect(picker.locator('.city', { hasText: '乌鲁木齐市' })).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/pick_up_city.png' })

    // only cities with a shop are listed: 银川市 is not in service yet
    await expect(picker.locator('.city', { hasText: '银川市' })).toHaveCount(0)

    await picker.locator('.city', { hasText: '重庆市' }).tap()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/rent_car')
    // `tab` looks its element up anew at each use, so it serves again after the city picker has
    // closed.
    await expect(tab.locator('.pick-block .city')).toHaveText('重庆市')
    await expect(tab.locator('.pick-block .shop')).toContainText('重庆')
    await expect(tab.locator('.cross-switch')).toHaveClass(/van-switch--on/)
    // Only the pick-up moved to 重庆市. The return keeps the earlier shop, and the two cities now
    // differ, which is what the switch stands for.
    await expect(tab.locator('.return-block .shop')).toHaveText('成都天府广场店')
    await page.screenshot({ path: '/tmp/shots/rent_car_cross.png' })
  })
})

test.describe('located where there is no shop', () => {
  // These coordinates resolve to 银川市, as the stored current city shows further down.
  test.use({ geolocation: { latitude: 38.4872, longitude: 106.2309 } })

  test('the default-shop notice shows until it is closed', async ({ page }) => {
    await page.goto('./')
    await tapTab(page, '智驾服务')
    const tab = topPage(page)
    await expect(tab.locator('.notice')).toHaveText('您当前的城市暂无门店，已为您切换到默认门店')
    await expect(tab.locator('.pick-block .city')).toHaveText('成都市')
    await expect(tab.locator('.pick-block .shop')).toHaveText('成都双流机场店')
    // The located city is stored as it is, although the shop shown is in 成都市; the fallback changes
    // the shop, not the location.
    expect(await stored(page, 'current_city')).toMatchObject({ city_name: '银川市', city_id: '640100' })
    await page.screenshot({ path: '/tmp/shots/rent_car_default.png' })
    await tab.locator('.notice-close').tap()
    await expect(tab.locator('.notice')).toHaveCount(0)
    // Closing the notice leaves the fallback shop in place, stored with `default` false.
    expect(await stored(page, 'pick_car')).toMatchObject({ default: false, shop_name: '成都双流机场店' })
  })
})

test.describe('with location refused', () => {
  // With no permission granted, the browser refuses the app's request for a location.
  test.use({ permissions: [] })

  test('falls back to Chengdu with a message and takes a Chengdu shop', async ({ page }) => {
    // by its route: the home tab would locate first, without the fallback mark this tab sets
    await page.goto('./#/pages/rent_car/rent_car')
    await expect(page.getByText('获取定位失败,默认成都市')).toBeVisible()
    const tab = topPage(page)
    await expect(tab.locator('.pick-block .shop')).toHaveText('成都双流机场店')
    // `is_default` tells this assumed city from a located one: the first group expects false for
    // the same 成都市. The coordinates are fixed values here, as no position was obtained.
    expect(await stored(page, 'current_city')).toMatchObject({ city_name: '成都市', is_default: true, lon: 103.990848, lat: 30.626406 })
    expect(await stored(page, 'pick_car')).toMatchObject({ default: false, city_id: '510100' })
  })
})
