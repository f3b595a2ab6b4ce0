/*
 * Checks that the app survives a lost network and that the browser's back button behaves as on a
 * phone. The first test opens a tab while offline and lets it recover without a tap. The second
 * follows the history through a picker closed by back, a picker closed by its own button, and a
 * page opened directly by its address.
 */
import { test, expect, tapTab, topPage } from './fixtures'

test('a tab opened offline shows a retry, and loads by itself when the network returns', async ({ page, context }) => {
  await page.goto('./')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // a mark that a full reload would wipe
  await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))

  // Cut only after the home page has loaded, so the app itself runs and just the newly opened tab
  // fails.
  await context.setOffline(true)
  await tapTab(page, '我的')
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-page', 'pages/my/my')
  await expect(tab.locator('.page-load-failed')).toContainText('页面加载失败')
  await expect(tab.getByRole('button', { name: '重新加载' })).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/page_load_failed.png' })

  // The retry button is left untouched: the failure notice has to go by itself.
  await context.setOffline(false)
  await expect(tab.locator('.page-load-failed')).toHaveCount(0)
  await expect(tab.locator('.page')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
})

test('back closes the open date picker and the page stays', async ({ page }) => {
  await page.goto('./')
  await tapTab(page, '智驾服务')
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-page', 'pages/rent_car/rent_car')
  await tab.locator('.start-face').tap()
  const sheet = page.locator('.qj-date-time-sheet')
  await expect(sheet).toBeVisible()

  // This step back is used up by the open sheet, so the route stays the same.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/rent_car')
  await expect(page).toHaveURL(/#\/pages\/rent_car\/rent_car$/)

  // a picker closed by its own button takes its history step along
  await tab.locator('.start-face').tap()
  await expect(sheet).toBeVisible()
  await sheet.getByText('取消').tap()
  await expect(sheet).toBeHidden()
  // Polled because history moves asynchronously after the sheet is hidden. The state has to be the
  // page's own entry again, or the next back would appear to do nothing.
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ morav: 0 })

  // back from a shared link to an inner page of the smart-drive folder lands on that tab
  await page.goto('about:blank')
  await page.goto('./#/pages/rent_car/shop_detail/shop_detail?id=1')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/shop_detail/shop_detail')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/rent_car')
})
