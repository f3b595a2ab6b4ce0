/*
 * Checks the home tab from its first load through its lists, its provinces and the pages it leads
 * to. The cold-start test takes the bare `page` and navigates by itself, because its request and
 * console listeners must be in place before anything loads; the others take `app`, which arrives
 * already showing the home page. Steps go through the locator `topPage` gives, and an assertion on
 * its `data-page` tells which page is on top. The expected cities, counts and texts belong to the
 * data the test server and the position lookup answer with, so a change there has to be followed
 * here.
 */
import { test, expect, tapTab, topPage } from './fixtures'
import type { Locator } from '@playwright/test'

/** scrolls the page frame to `to` px from its bottom, and lets its scroll event fire */
const scrollFromBottom = (frame: Locator, to: number) =>
  frame.evaluate(
    (el, up) =>
      new Promise<void>((done) => {
        // The largest scroll offset is the content height less the visible height. With 3000 px of
        // content in an 800 px frame, `up` = 400 scrolls to 1800 and `up` = 0 to 2200, the very
        // bottom; a negative result is clamped to the top by the browser.
        el.scrollTo(0, el.scrollHeight - el.clientHeight - up)
        // Scroll events are sent while a frame is being prepared, ahead of its animation
        // callbacks. By the second callback the page's scroll handler has had its turn, so the
        // caller can assert straight away.
        requestAnimationFrame(() => requestAnimationFrame(() => done()))
      }),
    to,
  )

test.describe('home tab', () => {
  test('a cold start asks for the banners, the position, the city and the first page once each, before the app script has run', async ({
    page,
  }) => {
    // Counts requests by watched path. A path that is not requested gets no entry, so a missing
    // request shows up in the comparison below just as a repeated one does.
    const asked = new Map<string, number>()
    const banners: string[] = []
    page.on('request', (r) => {
      if (/\/uploads\/demo\/content\/banner-home-/.test(r.url())) banners.push(new URL(r.url()).pathname)
    })
    // Compared with the end of the pathname, so the host, any prefix and the query string play no
    // part.
    const watched = ['/getBanner.json', '/v3/geocode/regeo', '/getNearShopInfoByCityName', '/getProvinceByCityName', '/getHotList']
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      const w = watched.find((p) => path.endsWith(p))
      if (w) asked.set(w, (asked.get(w) ?? 0) + 1)
    })
    // The browser reports a script blocked by the content policy on the console and not as a page
    // error, so the console is where a refusal can be seen.
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.goto('./')
    const home = topPage(page)
    await expect(home.locator('.rec-list .card')).toHaveCount(1)
    await expect(home.locator('.loc-bar')).toHaveText('当前位置:成都市')
    await expect(home.locator('.rent-name').first()).toHaveText('成都市')
    // A second request for the same thing could come after the texts are already right; waiting
    // for the network to fall quiet lets it be counted.
    await page.waitForLoadState('networkidle')
    // Both sides become plain objects, with 1 expected for each watched path. Two calls to
    // `/getHotList` would give 2 and fail, and the difference printed names the path.
    expect(Object.fromEntries(asked)).toEqual(Object.fromEntries(watched.map((w) => [w, 1])))
    // the first banner, fetched as soon as index.html knew it, is the one the page shows: once
    await expect(home.locator('.banner img').first()).toHaveJSProperty('complete', true)
    // `src` may be relative, so it is resolved against the page's address to be comparable with
    // the recorded pathnames. Without a `src` this yields the page's own path, which matches no
    // banner, and the next check fails.
    const first = new URL((await home.locator('.banner img').first().getAttribute('src')) ?? '', page.url()).pathname
    expect(banners.filter((b) => b === first)).toHaveLength(1)
    // the scripts in index.html run under the content policy: the replies were the early ones
    expect(refused).toEqual([])
    // An empty list means that each early reply has been taken out. If `__early` does not exist,
    // the fallback object yields `none`, so the check fails instead of passing on nothing.
    expect(await page.evaluate(() => Object.keys((window as { __early?: { replies: object } }).__early?.replies ?? { none: 1 }))).toEqual(
      [],
    )
  })

  test('shows the located city, banners and the first list; scrolling loads more', async ({ app: page }) => {
    const home = topPage(page)
    await expect(home).toHaveAttribute('data-page', 'pages/index/index')
    await expect(home.locator('.loc-bar')).toHaveText('当前位置:成都市')
    await expect(home.locator('.banner img').first()).toHaveJSProperty('complete', true)
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that a picture was really decoded.
    expect(
      await home
        .locator('.banner img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    await expect(home.locator('.rent-name').first()).toHaveText('成都市')
    await expect(home.locator('.province:not(.more)')).toHaveCount(6)
    await expect(home.locator('.tile').first()).toContainText('租车自驾')
    await expect(home.locator('.rec-list .card')).toHaveCount(1)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: '/tmp/shots/home.png' })

    // each bottom-reach brings the next seasonal pick
    for (let n = 2; n <= 3; n++) {
      // One card is there at the start, so the two rounds expect 2 and then 3.
      await scrollFromBottom(home, 0)
      await expect(home.locator('.rec-list .card')).toHaveCount(n)
      // Moves away from the bottom again: scrolling to where the frame already stands fires no
      // scroll event, and the next round would bring nothing.
      await scrollFromBottom(home, 400)
    }
    await page.screenshot({ path: '/tmp/shots/home_lists.png' })

    // journeys come three to a page
    await home.locator('.rec-tab', { hasText: '精彩行程' }).tap()
    await expect(home.locator('.rec-list .card')).toHaveCount(3)
    // Steps off the bottom first, so that the next line is a real movement wherever the change of
    // tab left the frame.
    await scrollFromBottom(home, 400)
    await scrollFromBottom(home, 0)
    await expect(home.locator('.rec-list .card')).toHaveCount(6)
    await scrollFromBottom(home, 100)
    await expect(home.locator('.top-btn')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/home_journeys.png' })
    await home.locator('.top-btn').tap()
    await expect(home.locator('#top')).toBeInViewport()
  })

  test('a hot province opens the journeys tab; the first tile opens the rental tab', async ({ app: page }) => {
    const home = topPage(page)
    await expect(home.locator('.province:not(.more)')).toHaveCount(6)
    await home.locator('.province.more').tap()
    await expect(home.locator('.province:not(.more)')).toHaveCount(31)
    await page.screenshot({ path: '/tmp/shots/home_provinces.png', fullPage: true })
    // A province not yet open gives a message and leaves the home page in place, which is why the
    // next tap can go to another province on the same page.
    await home.locator('.province', { hasText: '北京' }).tap()
    await expect(page.getByText('暂未开通')).toBeVisible()
    await home.locator('.province', { hasText: '新疆' }).tap()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wonderful_journey/wonderful_journey')
    // The stored value is JSON, and `toBe` wants the string '650000', not the number. A missing
    // key parses to null and fails.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('provinceId') ?? 'null'))).toBe('650000')

    await tapTab(page, '首页')
    // Back on the tab, the list that was expanded to 31 is expected at its short form of 6 again.
    await expect(topPage(page).locator('.province:not(.more)')).toHaveCount(6)
    await topPage(page).locator('.tile').first().tap()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/rent_car')
  })

  test('epidemic news, questions and the in-transit tab', async ({ app: page, server }) => {
    await page.goto(`./#/pages/index/epidemic_info/epidemic_info`)
    const news = topPage(page)
    await expect(news.locator('.column').first()).toContainText('累计确诊')
    await expect(news.locator('.change').first()).toHaveText('较上日+12')
    await page.screenshot({ path: '/tmp/shots/epidemic.png' })
    await news.locator('.tab-name', { hasText: '出行资讯' }).tap()
    await expect(news.locator('.advice-title')).toBeInViewport()
    await page.waitForTimeout(400) // the slide
    await page.screenshot({ path: '/tmp/shots/epidemic_advice.png' })

    await page.goto(`./#/pages/index/common_problem/common_problem`)
    const qa = topPage(page)
    await qa.locator('.question').first().tap()
    await expect(qa.locator('.entry')).toHaveCount(1)
    // Keyboard input goes to whatever has the focus, so the editor has to be tapped before typing.
    await qa.locator('.editor').tap()
    await page.keyboard.type('押金多久退回？')
    await qa.getByRole('button', { name: '发送' }).tap()
    await expect(qa.locator('.entry')).toHaveCount(2)
    await expect(qa.locator('.entry').last()).toContainText('您好！有问题请拨打人工客服热线')
    await page.screenshot({ path: '/tmp/shots/common_problem.png' })

    await page.goto('./')
    await expect(topPage(page).locator('.loc-bar')).toHaveText('当前位置:成都市')
    await tapTab(page, '在途服务')
    const frame = topPage(page).locator('iframe')
    // The pattern ends at `lat=`: the position must be handed over, but its value is left open.
    await expect(frame).toHaveAttribute('src', new RegExp(`^${server.url}/drive-api/api/ztUrl/page\\?lat=`))
    await expect(page.frameLocator('.page-frame:visible iframe').locator('.shop-name').first()).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/transis_service.png' })
  })
})
