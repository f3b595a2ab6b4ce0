/*
 * Drives the rental pages as the demo user, from login through the car list, offers, confirmation
 * and fee breakdown to the payment centre, and separately checks the sections of one car's page.
 * The booking test carries values from page to page: the contact's name must turn up in the order
 * form, and the confirmed amount in the breakdown. Both tests read pages through a locator that
 * follows the visible frame, so values needed later are stored as text before leaving a page.
 */
import { test, expect, tapTab, topPage } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * An account that must already exist with at least one contact, since the test logs in without
 * registering and picks the renter from the list.
 */
const PHONE = '13800138000'

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 15_000 })
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

test('books a car from the rental tab to the payment centre, with the renter from the contacts', async ({ page, server }) => {
  // log in as the demo user: the login page goes back to the home tab beneath it
  await page.goto('about:blank')
  await page.goto(`${server.url}/#/pages/login/login`)
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  await login.locator('input.phone').fill(PHONE)
  await login.locator('.get-code').tap()
  await login.locator('input.code').fill(await server.smsCode(PHONE))
  await login.locator('.tick').tap()
  await login.getByRole('button', { name: '登录' }).tap()
  // Waits for the login page to be gone, because tapping a tab earlier could interrupt the login.
  await expect(topPage(page)).not.toHaveAttribute('data-page', 'pages/login/login')

  // the rental tab locates Chengdu and its nearest shop
  await tapTab(page, '智驾服务')
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-page', 'pages/rent_car/rent_car')
  await expect(tab.locator('.order-btn')).toBeVisible()
  // Location and shop lookup finish some time after the tab appears. The order button is tapped
  // once a shop has been stored; until the key exists, the empty string keeps the poll going.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pick_car') ?? ''), { timeout: 15_000 }).toContain('shop_id')
  await tab.locator('.order-btn').tap()

  // car list: level tabs and types; a type opens its offers
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/rent_car/rent_reserve/rent_reserve')
  await expect(list.locator('.level').first()).toContainText('全部车型')
  await expect(list.locator('.type-card').first()).toBeVisible()
  await expect(list.locator('.days')).toContainText('天')
  await shot(page, 'rent_reserve')
  await list.locator('.type-card').first().tap()
  await expect(list.locator('.offer').first()).toBeVisible()
  // The distance has two decimals, as in 距离门店3.20km, or shows -- in place of the number.
  await expect(list.locator('.offer .distance').first()).toHaveText(/^距离门店(\d+\.\d{2}|--)km$/)
  await page.waitForTimeout(400) // the panel slides in
  await shot(page, 'rent_reserve_offers')
  await list.locator('.offer').first().tap()

  // order confirmation: car, fees and daily prices give the amount
  const confirm = topPage(page)
  await expect(confirm).toHaveAttribute('data-page', 'pages/rent_car/order_confirm/order_confirm')
  await expect(confirm.locator('.car-name')).not.toBeEmpty()
  await expect(confirm.locator('.amount b')).toHaveText(/^\d+(\.\d+)?$/)
  await shot(page, 'order_confirm')
  await confirm.locator('.calendar-link').tap()
  await expect(confirm.locator('.day.in').first()).toBeVisible()
  // Gives the calendar time to finish opening before the picture is taken.
  await page.waitForTimeout(400)
  await shot(page, 'order_confirm_calendar')
  // Clicks a fixed point near the top of the window to dismiss the calendar. It relies on the
  // calendar leaving that point free at the phone viewport.
  await page.mouse.click(180, 80)
  await expect(confirm.locator('.calendar')).toBeHidden()

  // renter from the demo user's contacts
  await confirm.locator('.choose').tap()
  const people = topPage(page)
  await expect(people).toHaveAttribute('data-page', 'pages/rent_car/rent_people/rent_people')
  await expect(people.locator('.person').first()).toBeVisible()
  await shot(page, 'rent_people')
  // The name is read before the choice is confirmed, because afterwards the people locator would
  // point to the order page.
  const name = (await people.locator('.person .name').first().textContent())!.trim()
  await people.locator('.person .box').first().tap()
  await people.locator('.done').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/order_confirm/order_confirm')
  // confirm resolves to the order page again, now with the chosen contact filled in.
  await expect(confirm.locator('input.name')).toHaveValue(name)
  await expect(confirm.locator('input.phone')).toHaveValue(/^1\d{10}$/)
  await confirm.locator('.ensure').tap()
  await confirm.locator('.agree .tick').tap()
  // The submit button turns active once the renter is filled in and both boxes above have been
  // tapped.
  await expect(confirm.locator('.submit')).toHaveClass(/active/)

  // the breakdown itemises the same amount
  const amount = (await confirm.locator('.amount b').textContent())!.trim()
  await confirm.locator('.detail').tap()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/rent_car/rent_detail/rent_detail')
  // The breakdown uses two decimals while the order page may show fewer: 99.5 there is expected as
  // ￥99.50 here.
  await expect(detail.locator('.line.total')).toContainText(`￥${Number(amount).toFixed(2)}`)
  await shot(page, 'rent_detail')
  await page.goBack()
  // Going back must keep the filled form, as the order is submitted next without entering anything
  // again.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/order_confirm/order_confirm')

  // the order is created and the payment centre opens with its number
  await confirm.locator('.submit').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/order_payment/order_payment')
  // The address must carry an order number of ZC and 20 digits, the price, a 36-character id and a
  // title.
  await expect(page).toHaveURL(/order_payment\?orderId=ZC\d{20}&price=[\d.]+&id=[0-9a-z-]{36}&title=/)
  await shot(page, 'order_payment')
})

test('shows a car with its sections, tab bar and evaluations', async ({ page, server }) => {
  await page.goto('about:blank')
  // Needs this car in the demo data. No login comes first, so the page has to work for a visitor.
  await page.goto(`${server.url}/#/pages/rent_car/car_info/car_info?carId=ca000001-0000-4000-8000-000000000001`)
  const info = topPage(page)
  await expect(info).toHaveAttribute('data-page', 'pages/rent_car/car_info/car_info')
  await expect(info.locator('.fact').first()).toContainText('车名：')
  await expect(info.locator('.evaluation').first()).toBeVisible()
  await shot(page, 'car_info')
  await info.locator('.lu-tab-static .lu-tab', { hasText: '退款政策' }).tap()
  // Tapping a tab scrolls to its section, and the fixed copy of the tab bar shows once the page
  // has scrolled that far.
  await expect(info.locator('.lu-tab-fixed')).toBeVisible()
  await expect(info.locator('.lu-tab-fixed .lu-tab.selected')).toHaveText('退款政策')
  // the last section is shorter than the window: the page ends at its bottom
  await info.locator('.lu-tab-fixed .lu-tab', { hasText: '车辆评价' }).tap()
  // Polls because the scrolling takes time. Two pixels of slack absorb fractional positions: with
  // a height of 3000 and a window of 800, a scrollTop of 2198 is enough.
  await expect.poll(() => info.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)).toBe(true)
  await info.locator('.more').first().tap()
  await shot(page, 'car_info_evaluations')
})
