/*
 * Walks through the tour, journey and map pages as a user would, checking each arrival by the top
 * page's `data-page` route and leaving screenshots on the way. The longest test carries one order
 * from the tour list through payment to its cancellation, comparing the total read on the order
 * page with the cashier's amount and the refund. The others follow a shared link in a second
 * browser context, play a recording and open a shop's card. Pages opened by address go through
 * about:blank, so that each starts the app anew.
 */
import type { Page } from '@playwright/test'
import { test, expect, logIn, tapTab, topPage } from './fixtures'

const DEMO = '13800138000'
const shots = (name: string) => ({ path: `/tmp/shots/${name}.png` })

async function openRoute(page: Page, route: string): Promise<void> {
  // Without this step, an address differing only in its hash would leave the running app in place,
  // with its pages and state.
  await page.goto('about:blank')
  await page.goto(`./#/${route}`)
}

const onPage = (page: Page, route: string) => expect(topPage(page)).toHaveAttribute('data-page', route)

test('books a group tour for two travellers, pays it through the Alipay sandbox and follows it in my orders', async ({ page, server }) => {
  await logIn(page, server)
  await openRoute(page, 'pages/index/group_tour/group_tour')
  const list = topPage(page)
  await expect(list.locator('.card')).toHaveCount(5)
  // Pauses like this one let the page settle for the picture; the checks wait by themselves.
  await page.waitForTimeout(800)
  await page.screenshot(shots('group_tour'))
  await list.locator('.card', { hasText: '川西稻城亚丁5日跟团游' }).tap()

  await onPage(page, 'pages/index/group_tour_detail/group_tour_detail')
  const detail = topPage(page)
  await expect(detail.locator('.heading')).toHaveText('川西稻城亚丁5日跟团游')
  await page.waitForTimeout(500)
  await page.screenshot(shots('group_tour_detail'))
  await detail.locator('.lu-tab-static .lu-tab', { hasText: '注意事项' }).tap()
  await expect(detail.locator('.lu-tab-fixed')).toBeVisible()
  // the notices are the last and short: the page ends scrolled to its bottom, the notices in sight
  await expect(detail.locator('#item4')).toBeInViewport()
  await page.screenshot(shots('group_tour_detail_notes'))
  await detail.locator('.sign-up').tap()

  await onPage(page, 'pages/index/group_tour_order/group_tour_order')
  // A locator is looked up at each use, so `order` stands for the page on top: it means this page
  // again after the traveller list has closed.
  const order = topPage(page)
  await expect(order.locator('.trip-title')).toHaveText('川西稻城亚丁5日跟团游')
  await expect(order.locator('.day.chosen')).toHaveCount(1)
  await order.locator('.choose-people').tap()

  await onPage(page, 'pages/index/check_people/check_people')
  const people = topPage(page)
  // Tapped one after the other; the order's details later list the names in this same order.
  for (const name of ['周明远', '李晓雨']) await people.locator('.person', { hasText: name }).locator('.van-checkbox').tap()
  await page.screenshot(shots('check_people'))
  await people.locator('.done').tap()

  await onPage(page, 'pages/index/group_tour_order/group_tour_order')
  // The two travellers ticked on the other page must have come back with the user.
  await expect(order.locator('.traveller')).toHaveCount(2)
  await order.locator('#tour-contact-name').fill('周明远')
  await order.locator('#tour-contact-phone').fill(DEMO)
  // Kept without its sign as the one figure that the cashier and the refund are checked against.
  // An empty text would become 0 and a stray one NaN, and both fail the next check.
  const total = (await order.locator('.total b').innerText()).replace('￥', '')
  expect(Number(total)).toBeGreaterThan(0)
  await page.screenshot(shots('group_tour_order'))
  await order.locator('.submit').tap()

  await onPage(page, 'pages/rent_car/order_payment/order_payment')
  await expect(topPage(page).locator('.caption')).toHaveText('参团费用')
  await topPage(page).locator('.go').tap()
  const cashier = page.frameLocator('.host-webview iframe')
  // The cashier writes two decimals, so a total of "5960" is looked for as "5960.00".
  await expect(cashier.locator('.amount')).toContainText(Number(total).toFixed(2))
  await cashier.locator('button', { hasText: '确认付款' }).tap()
  await onPage(page, 'pages/rent_car/pay_success_app/pay_success_app')

  await openRoute(page, 'pages/my/my_order/my_order?type=1')
  // Other orders of this tour may be listed as well, and a tap needs a single card, so the first
  // pending one is taken.
  const card = topPage(page).locator('.order-card', { hasText: '川西稻城亚丁5日跟团游' }).filter({ hasText: '待确认' }).first()
  await expect(card).toBeVisible()
  await page.screenshot(shots('my_order_tour'))
  await card.locator('.body').tap()

  await onPage(page, 'pages/my/tour_order_detail/tour_order_detail')
  const info = topPage(page)
  await expect(info.locator('.status')).toHaveText('待确认')
  await expect(info).toContainText('订单人数：2人')
  await expect(info).toContainText('参团人：周明远、李晓雨')
  await expect(info).toContainText('团队信息')
  await page.screenshot(shots('tour_order_detail'))
  // "订单号：123" leaves "123", which tells this order from others of the same tour once it is
  // cancelled.
  const orderNo = (await info.locator('.facts p').first().innerText()).replace('订单号：', '').trim()

  // no one has confirmed it yet: its user cancels it, the money goes back at once
  await info.locator('.cancel-order').tap()
  await expect(page.locator('.van-dialog')).toContainText('将原路退回')
  await page.locator('.van-dialog .van-dialog__confirm').tap()
  await expect(info.locator('.status')).toHaveText('已取消(买家)')
  // The refund must equal the whole total paid, again written with two decimals.
  await expect(info.locator('.order-state .refund')).toContainText(`¥${Number(total).toFixed(2)} 已原路退回`)
  // A cancelled order must not offer to be cancelled again.
  await expect(info.locator('.cancel-order')).toHaveCount(0)
  await page.screenshot(shots('tour_order_cancelled'))
  // back on my orders without a pull-down: the order has left "已支付"
  await page.goBack()
  await onPage(page, 'pages/my/my_order/my_order')
  // Looked up by number, since another order of the same tour may rightly stay in the list. The
  // check retries, which leaves the list time to refresh.
  await expect(topPage(page).locator(`.order-card[data-order="${orderNo}"]`)).toHaveCount(0)
})

test('shares a group tour: its card shows the link, which opens the tour for whoever follows it', async ({ app: page, browser }) => {
  await openRoute(page, 'pages/index/group_tour/group_tour')
  await topPage(page).locator('.card', { hasText: '川西稻城亚丁5日跟团游' }).tap()
  await onPage(page, 'pages/index/group_tour_detail/group_tour_detail')
  await topPage(page).getByRole('button', { name: '分享' }).tap()
  const sheet = page.getByRole('dialog', { name: '分享跟团游' })
  // The card cuts the title after eight characters and adds dots; the heading on the tour's page
  // has it in full.
  await expect(sheet.locator('.share-title')).toHaveText('川西稻城亚丁5日...')
  await expect(sheet.getByAltText('跟团游二维码')).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot(shots('group_tour_share'))
  const link = await sheet.getByLabel('跟团游链接').inputValue()
  // The link must end with the tour's number, as that is what the opened page has to find the tour
  // by.
  expect(link).toMatch(/#\/pages\/index\/group_tour_detail\/group_tour_detail\?id=\d+$/)

  // a friend opens the link in a browser of their own
  const friend = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // A new context shares neither cookies nor storage with the first, so the page must open from
  // the link alone.
  const other = await friend.newPage()
  await other.goto(link)
  await onPage(other, 'pages/index/group_tour_detail/group_tour_detail')
  await expect(topPage(other).locator('.heading')).toHaveText('川西稻城亚丁5日跟团游')
  // The test made this context itself, so it closes it as well.
  await friend.close()
})

test('opens a journey from the journeys tab and plays a recording of its trip', async ({ app: page }) => {
  await tapTab(page, '精彩行程')
  const tab = topPage(page)
  await onPage(page, 'pages/wonderful_journey/wonderful_journey')
  await expect(tab.locator('.destination.active')).toBeVisible()
  await expect(tab.locator('.line').first()).toBeVisible()
  await page.waitForTimeout(800)
  await page.screenshot(shots('wonderful_journey'))
  await tab.locator('.destination', { hasText: '四川' }).tap()
  // Some destination was active before the tap, so the text is what shows that the choice has
  // moved.
  await expect(tab.locator('.destination.active')).toHaveText('四川')
  await tab.locator('.line', { hasText: '川西环线' }).tap()

  await onPage(page, 'pages/wonderful_journey/journey_detail/journey_detail')
  const journey = topPage(page)
  await expect(journey.locator('.page-header .title')).toHaveText('川西环线 · 稻城亚丁七日自驾')
  await page.waitForTimeout(500)
  await page.screenshot(shots('journey_detail'))
  await journey.locator('.look').tap()

  await onPage(page, 'pages/index/trip_detail/trip_detail')
  const trip = topPage(page)
  await expect(trip.locator('.day-bubble').first()).toHaveText('第一天')
  await page.waitForTimeout(500)
  await page.screenshot(shots('trip_detail'))
  await trip.locator('.audio').first().tap()
  // The button names what a tap does next: "结束" while playing, and "语音播报" again once stopped.
  await expect(trip.locator('.audio').first()).toHaveText('结束')
  await page.screenshot(shots('trip_detail_playing'))
  // Fetched directly as well, because the button's text alone doesn't show that the server has the
  // recording or sends it as audio.
  const recording = await page.request.get(`${server_url(page)}media/trips/commentary-1.wav`)
  expect(recording.headers()['content-type']).toBe('audio/wav')
  await trip.locator('.audio').first().tap()
  await expect(trip.locator('.audio').first()).toHaveText('语音播报')
})

test('opens the map of shops and the card of a shop', async ({ app: page }) => {
  await openRoute(page, 'pages/wonderful_journey/map_detail/map_detail?mapType=1')
  const map = topPage(page)
  await expect(map.locator('.title')).toHaveText('门店地图')
  // The mask must be gone before a marker is clicked, or it could take the click instead.
  await expect(map.locator('.mask')).toHaveCount(0)
  const markers = map.locator('.leaflet-marker-icon')
  await expect(markers.first()).toBeVisible()
  // `count` reads once without waiting, so the first marker has to be visible before this line.
  expect(await markers.count()).toBeGreaterThan(1)
  await page.screenshot(shots('map_detail'))
  await markers.first().click()
  const card = map.locator('.place')
  await expect(card).toBeVisible()
  await expect(card.locator('.place-name')).toContainText('店')
  await expect(card.locator('.place-distance')).toHaveText(/^\d+km$/)
  await page.waitForTimeout(400)
  await page.screenshot(shots('map_detail_card'))
})

/** the app's own address, which serves the recordings too */
function server_url(page: Page): string {
  // The page's address also carries the route behind `#`; its origin leaves that out, and the
  // slash added lets a relative path follow.
  const u = new URL(page.url())
  return `${u.origin}/`
}
