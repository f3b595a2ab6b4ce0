/*
 * Drives the phone app in a browser through one long test: a cold start, a tour of the tabs, a
 * shared link and a hash typed into the running app. The steps share one page and its history, so
 * each goBack depends on the navigation just before it. The route is read from the top page's
 * data-page attribute.
 */
import { test, expect, tapTab, topPage } from './fixtures'

test('starts on the home tab, switches the five tabs and opens a deep link', async ({ page, server }) => {
  // The listener has to be attached before goto, or the request sent at startup could be missed.
  const siteRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/trip-mall/site/getSiteInfo')) siteRequests.push(r.postData() ?? '')
  })
  await page.goto('./')
  await expect(page).toHaveTitle('Wendal智驾')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => siteRequests).toEqual(['startRow=0&pageSize=1&siteCode=qjdv'])
  await expect.poll(() => page.evaluate(() => localStorage.getItem('inTtSite'))).toContain('qjdv')

  // Home comes last because the app starts there: every tap is then a real switch.
  const tabs: [string, string][] = [
    ['精彩行程', 'pages/wonderful_journey/wonderful_journey'],
    ['智驾服务', 'pages/rent_car/rent_car'],
    ['在途服务', 'pages/transis_service/transis_service'],
    ['我的', 'pages/my/my'],
    ['首页', 'pages/index/index'],
  ]
  for (const [text, path] of tabs) {
    await tapTab(page, text)
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await expect(page.locator('.tab-bar .tab.selected')).toHaveText(text)
    await expect(page).toHaveURL(new RegExp(`#/${path}$`))
  }
  await expect(page.locator('.tab-bar .tab.selected')).toHaveCSS('color', 'rgb(255, 101, 1)')

  // a shared link lands on its page, with the home tab under it
  await page.goto('about:blank')
  await page.goto(`${server.url}/#/pages/agreement/contract_terms?code=hetong`)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/agreement/contract_terms')
  await expect(page.locator('.tab-bar')).toBeHidden()
  // Without home placed underneath, going back would return to about:blank.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

  // a link pasted into the address bar of the running app opens on top
  await page.evaluate(() => (location.hash = '#/pages/my/my_share/my_share'))
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_share/my_share')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})
