/*
 * Checks how the app starts: from its cache without network, after a change of version, and while
 * its first request is still open. The offline test depends on its order: a load online to
 * register the service worker, a reload to come under its control, and only then the cut of the
 * network. The version and launch mask tests stand outside that group and prepare their state
 * before the first navigation, one through an init script, the other through a held request.
 */
import { test, expect, tapTab, topPage } from './fixtures'

test.describe('the installed app', () => {
  // Holds for this group alone; the tests below it run under the project's own setting.
  test.use({ serviceWorkers: 'allow' })

  test('starts from its cache without network, says so, and never answers the server from it', async ({ page, context, server }) => {
    const manifest = await (await page.request.get('./manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Morav智驾', display: 'standalone', theme_color: '#ff6501' })
    for (const icon of manifest.icons) expect((await page.request.get(`./${icon.src}`)).ok()).toBe(true)
    // Both sizes have to be there; further ones are allowed.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

    await page.goto('./')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.locator('#offline-notice')).toBeHidden()
    // registered once the first screen is in, then active with the app in its cache
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page that was loaded before the worker took over is not necessarily controlled by it. The
    // reload gives a page whose requests go through the worker, which the poll below confirms
    // before the network is cut.
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('#offline-notice')).toHaveText('网络未连接，当前显示的是已保存的应用，联网后即可继续使用')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.locator('.tab-bar')).toBeVisible()
    // the code of another tab is kept as well
    await tapTab(page, '我的')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my')
    await expect(topPage(page).locator('.page-load-failed')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/offline_start.png' })

    // the server's answers and pages are never the cache's
    const answer = await page.evaluate(() =>
      fetch('drive-api/api/switchView/dynamicPublishSwitch').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    // `fetch` rejects only when no response arrives, and an error status would still count as
    // 'answered'. So 'failed' shows that nothing, not even a cached copy, was given in reply.
    expect(answer).toBe('failed')
    // The same for a page of the server: the navigation has to fail, not fall back to the cached
    // app.
    await expect(page.goto(`${server.url}/trip-mall/sandbox/alipay/cashier?out_trade_no=1`)).rejects.toThrow()

    await context.setOffline(false)
    await page.goto('./')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.locator('#offline-notice')).toBeHidden()
  })
})

test('a new version tells its user at its first start', async ({ page }) => {
  // An init script runs again at each navigation, the reload included. The mark in
  // `sessionStorage` outlives the reload, so the old version is planted once and the second start
  // finds what the app itself stored.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('started')) localStorage.setItem('appVersion', JSON.stringify('an-older-version'))
    sessionStorage.setItem('started', '1')
  })
  await page.goto('./')
  await expect(page.locator('.van-notify')).toHaveText('已更新到新版本')
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // A notice that has not been created yet also counts as hidden, so the home page is awaited
  // first.
  await expect(page.locator('.van-notify')).toBeHidden()
})

test('the launch mask holds taps only until the reply is in', async ({ page }) => {
  // The Promise below runs its function at once and puts its resolver here, so `release` is the
  // real one long before it is called.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/trip-mall/site/getSiteInfo', async (route) => {
    await held
    await route.continue()
  })
  /** the tab a tap on the last tab's middle would reach, if any */
  const tabAtPoint = () =>
    page.evaluate(() => {
      const r = [...document.querySelectorAll('.tab-bar .tab')].at(-1)!.getBoundingClientRect()
      return (
        document
          .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          ?.closest('.tab')
          ?.textContent?.trim() ?? null
      )
    })
  await page.goto('./')
  await expect(page.locator('.van-overlay')).toBeVisible()
  // The topmost element at that point is not inside a tab, so the mask would take the tap.
  expect(await tabAtPoint()).toBeNull()

  release()
  // the mask is still fading out, and the tap goes through
  await page.locator('.van-overlay.van-fade-leave-active').waitFor({ state: 'attached' })
  // Asked while the leaving class is on the mask, so the answer comes from a mask that lets taps
  // through and not from one already gone.
  expect(await tabAtPoint()).toBe('我的')
})
