/*
 * Drives the app in a browser and checks where it lands by the top page's `data-page` route, the
 * selected tab and the address. Two tests hold the app's entry script back on a promise, so that
 * the shell served with the page can be tapped before the app runs; once released, the app has to
 * carry on from that tap. The car list tests store a chosen shop first, then watch the type-list
 * requests: one counts them, the other fails the first.
 */
import { test, expect, tapTab, topPage } from './fixtures'
import { chosenShopRecord, storeChosenShop } from './chosenShop'

test('starts on the home tab, switches the five tabs and opens a deep link', async ({ page, server }) => {
  // Collected from before the first navigation, since the request goes out while the app starts.
  // The poll below compares the whole array, so a second request seen by then would fail it too.
  const siteRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/trip-mall/site/getSiteInfo')) siteRequests.push(r.postData() ?? '')
  })
  await page.goto('./')
  await expect(page).toHaveTitle('Wendal智驾')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => siteRequests).toEqual(['startRow=0&pageSize=1&siteCode=qjdv'])
  await expect.poll(() => page.evaluate(() => localStorage.getItem('inTtSite'))).toContain('qjdv')

  // Home comes last because the test starts there: every tap then changes the page, and the loop
  // ends back on home.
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
  // Going from one hash to another at the same address would not reload the document; the blank
  // page between makes the app start afresh from the link.
  await page.goto(`${server.url}/#/pages/agreement/contract_terms?code=hetong`)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/agreement/contract_terms')
  await expect(page.locator('.tab-bar')).toBeHidden()
  // The tab was on about:blank before the link, so arriving at home shows that the app itself put
  // that page beneath the linked one.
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
  // Without a name the pattern would match no script, nothing would be held back, and the taps
  // below would race the app.
  expect(entry).toBeTruthy()
  // Each row holds the opening hash, the tab to tap, its index in `data-shell-tab` and the route
  // expected. The second opens on a deep link, so there the tap has to win over the address.
  for (const [from, text, index, path] of [
    ['', '我的', '4', 'pages/my/my'],
    ['#/pages/my/my', '首页', '0', 'pages/index/index'],
  ] as const) {
    // the app's script is held back until the tap has been made
    let release!: () => void
    // A promise runs its callback at once, so `release` is assigned before anything can call it;
    // hence the `!` above.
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
    // Read once, without retrying: no page of the app is drawn yet, so the checks above were met
    // by the shell alone.
    expect(await page.locator('.page-frame').count()).toBe(0)
    release()
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await expect(page.locator('.tab-bar .tab.selected')).toHaveText(text)
    await expect(page.locator('.app-shell')).toHaveCount(0)
    // Each round routes the script to a promise of its own, so this round's handler goes before
    // the next is added.
    await page.unroute(`**/${entry}`)
  }
})

test('a level tapped on the car list before the app has arrived is the level the page opens on', async ({ page, server }) => {
  const html = await (await page.request.get(`${server.url}/`)).text()
  const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
  expect(entry).toBeTruthy()
  const types: string[] = []
  const covers: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/getRentCarTypeList')) types.push(r.postData() ?? '')
    // Kept by path, so two fetches of one cover that differ only in their query still count as a
    // repeat below.
    if (/\/uploads\/.*cars\/.*_\d+x\d+\./.test(r.url())) covers.push(new URL(r.url()).pathname)
  })
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route(`**/${entry}`, async (route) => {
    await held
    await route.continue()
  })
  await storeChosenShop(page, await chosenShopRecord(server.url))
  await page.goto(`${server.url}/#/pages/rent_car/rent_reserve/rent_reserve`, { waitUntil: 'commit' })
  // The second level, because the list opens on all levels; tapping this one must bring a
  // different list.
  const shellLevel = page.locator('.app-shell-page .levels .level').nth(1)
  await expect(shellLevel).toBeVisible()
  const name = (await shellLevel.locator('.level-name').textContent())!.trim()
  await expect(page.locator('.app-shell-page .type-card').first()).toBeVisible()
  await shellLevel.tap()
  // chosen at once, the cards of every level gone, and its own list drawn as soon as it comes
  await expect(shellLevel).toHaveClass(/active/)
  await expect(page.locator('.app-shell-page .level.active')).toHaveCount(1)
  await expect(page.locator('.app-shell-page .type-card').first()).toContainText(name)
  expect(await page.locator('.page-frame').count()).toBe(0)
  release()

  const level = topPage(page).locator('.levels .level').nth(1)
  await expect(level).toHaveClass(/active/)
  await expect(topPage(page).locator('.levels .level.active')).toHaveCount(1)
  await expect(topPage(page).locator('.type-card').first()).toContainText(name)
  await expect(page.locator('.app-shell-page')).toHaveCount(0)
  // the page took the replies asked for ahead: it asked for no list of its own (the shell's were
  // its very requests), and each cover was fetched once
  expect(types).toHaveLength(2)
  // In the order sent: the opening list with an empty `levelId`, then the tapped level's.
  const [all, chosen] = types
  expect(new URLSearchParams(all).get('levelId')).toBe('')
  expect(new URLSearchParams(chosen).get('levelId')).not.toBe('')
  expect(types.filter((t) => t === all)).toHaveLength(1)
  expect(types.filter((t) => t === chosen)).toHaveLength(1)
  expect(covers.length).toBeGreaterThan(0)
  expect(new Set(covers).size).toBe(covers.length)
  await page.unroute(`**/${entry}`)
})

test('the car list whose early type list got no reply loads as it would without it', async ({ page, server }) => {
  // Only the first request is aborted, as a lost connection rather than an error reply; later ones
  // go through to the server.
  let first = true
  await page.route('**/getRentCarTypeList', (route) => {
    if (!first) return route.continue()
    first = false
    return route.abort('internetdisconnected')
  })
  await storeChosenShop(page, await chosenShopRecord(server.url))
  await page.goto(`${server.url}/#/pages/rent_car/rent_reserve/rent_reserve`)
  await expect(topPage(page).locator('.type-card').first()).toBeVisible()
  await expect(topPage(page).locator('.levels .level').first()).toHaveClass(/active/)
  await expect(page.locator('.app-shell-page')).toHaveCount(0)
  // Shows that a request really was aborted; otherwise the test could pass without having tried
  // the case.
  expect(first).toBe(false)
})
