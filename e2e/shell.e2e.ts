import { test, expect, tapTab, topPage } from './fixtures'

test('starts on the home tab, switches the five tabs and opens a deep link', async ({ page, server }) => {
  const siteRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/trip-mall/site/getSiteInfo')) siteRequests.push(r.postData() ?? '')
  })
  await page.goto('./')
  await expect(page).toHaveTitle('Wendal智驾')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => siteRequests).toEqual(['startRow=0&pageSize=1&siteCode=qjdv'])
  await expect.poll(() => page.evaluate(() => localStorage.getItem('inTtSite'))).toContain('qjdv')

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
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

  // a link pasted into the address bar of the running app opens on top
  await page.evaluate(() => (location.hash = '#/pages/my/my_share/my_share'))
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_share/my_share')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('a tab tapped in the shell before the app has arrived is the tab the app opens on', async ({ page, server }) => {
  const html = await (await page.request.get(`${server.url}/`)).text()
  const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
  expect(entry).toBeTruthy()
  for (const [from, text, index, path] of [
    ['', '我的', '4', 'pages/my/my'],
    ['#/pages/my/my', '首页', '0', 'pages/index/index'],
  ] as const) {
    // the app's script is held back until the tap has been made
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    await page.route(`**/${entry}`, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('about:blank')
    // not waiting for the load: the page loads once the app's script is let through
    await page.goto(`${server.url}/${from}`, { waitUntil: 'commit' })
    const shellTab = page.locator('.app-shell .tab', { hasText: text })
    await expect(shellTab).toBeVisible()
    await shellTab.tap()
    // shown as chosen at once, in the tab bar's selected colour, and kept in the address
    await expect(page.locator('html')).toHaveAttribute('data-shell-tab', index)
    await expect(shellTab).toHaveCSS('color', 'rgb(255, 101, 1)')
    await expect(page).toHaveURL(new RegExp(`#/${path}$`))
    expect(await page.locator('.page-frame').count()).toBe(0)
    release()
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await expect(page.locator('.tab-bar .tab.selected')).toHaveText(text)
    await expect(page.locator('.app-shell')).toHaveCount(0)
    await page.unroute(`**/${entry}`)
  }
})
