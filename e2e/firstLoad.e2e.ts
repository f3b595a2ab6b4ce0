// A bad day: every call of a page fails as with no network. Each page says what failed, with a
// retry, never a blank page or an empty list; once the calls go through again, its retry shows
// the data. And in the operator console, a refusal that asking again cannot mend (another shop's
// order) offers no retry, while a lost network does.
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { test, expect, logIn, post, topPage, type RunningServer } from './fixtures'
import { bookDemoCar } from './demoRental'

const SHOTS = '/tmp/shots-firstload'
const SHOTS_MORE = '/tmp/shots-firstload2'
/**
 * Anchored at the start of the path, so only data calls match: /console-api/me is cut while
 * /console/ still loads. The app itself must arrive, or there would be no page to show the
 * failure.
 */
const API = /^\/(drive-api|trip-mall|trip-bill|trip-member|console-api)\//

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** every call of the server fails as with no network until the function returned is called */
async function cutCalls(page: Page): Promise<() => void> {
  // The handler reads this flag on each request, so flipping it mends the network without touching
  // the route. The route stays in place and passes calls on until unrouteAll removes it.
  let down = true
  await page.route(
    (url) => API.test(url.pathname),
    (route) => (down ? route.abort('internetdisconnected') : route.continue()),
  )
  return () => (down = false)
}

async function openRoute(page: Page, route: string): Promise<void> {
  // Routes differ only after the #, and going from one to another would not reload the document.
  // The blank page in between forces a fresh start, so the page makes its first calls again.
  await page.goto('about:blank')
  await page.goto(`./#/${route}`)
  // The frame carries the route without its query: for pages/my/my_order/my_order?type=0 the
  // expected value is pages/my/my_order/my_order.
  await expect(topPage(page)).toHaveAttribute('data-page', route.split('?')[0])
}

async function ops(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/**
 * Several blocks of a page may each offer this button, and a locator matching more than one
 * element cannot be tapped, hence the first.
 */
const retry = (page: Page) => topPage(page).getByRole('button', { name: '重新加载' }).first()

test('five pages opened while every call fails say what failed, and their retry shows the data', async ({ page, server }) => {
  await logIn(page, server)
  // Login and booking need the server, so both come before the calls are cut; the order number is
  // used by the detail and list pages below.
  const { orderNo } = await bookDemoCar(page, 3)
  const mend = await cutCalls(page)

  // the home tab: banners, provinces and the first list each say so where they would be
  await page.goto('./')
  const home = topPage(page)
  await expect(home.locator('.banner-failed')).toContainText('轮播图加载失败')
  await expect(home.locator('.provinces-failed')).toContainText('省份加载失败')
  await expect(home.locator('.rec-list')).toContainText('推荐内容加载失败')
  await expect(home.locator('.mix-load-more')).toHaveCount(0)
  await shot(page, 'home')
  mend()
  // Mending the network only lets later calls through. Each of the three blocks failed on its own
  // and has its own retry, so each is asked again separately.
  await home.locator('.banner-failed').getByRole('button', { name: '重新加载' }).tap()
  await home.locator('.provinces-failed').getByRole('button', { name: '重新加载' }).tap()
  // (a tap scrolls the button into view, and the bottom reached asks again by itself: clicked where it is)
  await home.locator('.rec-list').getByRole('button', { name: '重新加载' }).dispatchEvent('click')
  await expect(home.locator('.banner img').first()).toBeVisible()
  await expect(home.locator('.province:not(.more)')).toHaveCount(6)
  await expect(home.locator('.rec-list .card')).toHaveCount(1)
  await expect(home.locator('.load-state')).toHaveCount(0)
  // Removes the handler so that the loop below starts without one and they do not pile up, as each
  // round adds its own.
  await page.unrouteAll()

  const pages: [string, string, string, string, string][] = [
    // route, what failed, what the data shows, where, screenshot
    [`pages/my/order_detail/order_detail?order_id=${orderNo}&status=0`, '订单详情加载失败', '取车门店', '.shops', 'order_detail'],
    ['pages/my/my_order/my_order?type=0', '订单加载失败', orderNo, `.order-card[data-order="${orderNo}"]`, 'my_order'],
    ['pages/agreement/contract_terms?code=hetong', '合同条款加载失败', '租车服务合同', '.text', 'contract_terms'],
    ['pages/index/epidemic_info/epidemic_info', '疫情动态加载失败', '累计确诊', '.numbers', 'epidemic'],
  ]
  for (const [route, failed, shows, where, name] of pages) {
    // The cut must come before the page opens, so that its very first calls are the ones that
    // fail.
    const down = await cutCalls(page)
    await openRoute(page, route)
    const p = topPage(page)
    await expect(p.getByText(failed).first()).toBeVisible()
    // Checked after the failure text is visible, because absence would also hold on a page that
    // has not drawn yet. Neither a load-more line nor an empty-list line may stand beside the
    // failure.
    await expect(p.getByText(/上拉显示更多|无历史记录/)).toHaveCount(0)
    await shot(page, name)
    down()
    await retry(page).tap()
    await expect(p.locator(where).first()).toContainText(shows)
    await expect(p.getByText(failed)).toHaveCount(0)
    await page.unrouteAll()
  }
})

test('a later page of my orders that fails keeps the orders and asks again on a tap', async ({ page, server }) => {
  await logIn(page, server)
  // The list shows ten orders at first, so eleven leave something for a later page. Start days run
  // 8, 10 and so on up to 28, and each rental ends the next day, so these bookings do not overlap.
  for (let i = 0; i < 11; i++) await bookDemoCar(page, 8 + i * 2)
  await openRoute(page, 'pages/my/my_order/my_order?type=0')
  const p = topPage(page)
  // The first page must be complete before the calls are cut, or the failure would hit it instead
  // of the later one.
  await expect(p.locator('.order-card')).toHaveCount(10)
  const mend = await cutCalls(page)
  // The page frame is the element that scrolls, not the window; reaching its bottom asks for the
  // next orders.
  await p.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(p.locator('.mix-load-more')).toHaveText('加载失败，点击重试')
  await expect(p.locator('.order-card').first()).toBeAttached()
  await shot(page, 'my_order_later_page')
  mend()
  await p.locator('.mix-load-more').tap()
  // More than ten rather than exactly eleven: the demo user's orders stay on the worker's server,
  // so other tests may have added some.
  await expect.poll(() => p.locator('.order-card').count()).toBeGreaterThan(10)
})

test('a journey, the group tours, the car list and the contacts opened while every call fails say so, and their retry shows them', async ({
  page,
  server,
}) => {
  await logIn(page, server)
  // The journey's id and title are read from the server while it can be reached, so the route and
  // the expected text follow its data. An empty list would stop the test when the id is read
  // below.
  const line = (await post(page.request, '/drive-api/wsLineInfo/getLineList', { destinationId: '', offset: 0, psize: 5, lon: '', lat: '' }))
    .result[0]
  const tour = (
    await post(page.request, '/drive-api/wsLineInfo/getLineProductList', { destinationId: '', offset: 0, psize: 5, lon: '', lat: '' })
  ).result[0]
  const pages: [string, string, string, string, string][] = [
    // route, what failed, what the data shows, where, screenshot
    [`pages/wonderful_journey/journey_detail/journey_detail?id=${line.id}`, '页面加载失败', line.title, '.page-header', 'journey_detail'],
    ['pages/index/group_tour/group_tour', '跟团游加载失败', tour.title, '.waterfall', 'group_tour'],
    ['pages/rent_car/rent_reserve/rent_reserve', '车型加载失败', '个报价', '.types', 'car_list'],
    ['pages/my/contacts/contacts', '联系人加载失败', '周明远', '.list', 'contacts'],
  ]
  for (const [route, failed, shows, where, name] of pages) {
    const down = await cutCalls(page)
    await openRoute(page, route)
    const p = topPage(page)
    await expect(p.getByText(failed).first()).toBeVisible()
    // A loading line counts as wrong here too: once the failure shows, nothing may still claim to
    // be in progress.
    await expect(p.getByText(/上拉显示更多|正在加载/)).toHaveCount(0)
    mkdirSync(SHOTS_MORE, { recursive: true })
    await page.screenshot({ path: `${SHOTS_MORE}/${name}.png` })
    down()
    await retry(page).tap()
    await expect(p.locator(where).first()).toContainText(shows)
    await expect(p.getByText(failed)).toHaveCount(0)
    await page.unrouteAll()
  }
})

test.describe('operator console', () => {
  // Applies to this group only; the tests above keep the touch setting that their taps need, while
  // the console is driven with clicks.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test("another shop's order is refused without a retry; a lost network offers one", async ({ page, server }) => {
    await logIn(page, server)
    const { orderNo, shopId } = await bookDemoCar(page, 5)
    const staff = '13911118282'
    const password = 'Counter2031'
    let code: string | undefined
    // The staff member must belong to a shop other than the order's. With shopId 1 the loop tries
    // 2 first; a command that fails yields an empty text and no code, so the next number is tried,
    // and the first code printed ends the search.
    for (const shop of [1, 2, 3, 4, 5].filter((s) => s !== shopId)) {
      const out = await ops(server, 'add-operator', staff, '赵店员', '--role', 'staff', '--shop', String(shop)).catch(() => '')
      code = /开通码：([A-Z0-9]{10})/.exec(out)?.[1]
      if (code) break
    }
    expect(code).toBeTruthy()
    await page.goto(`${server.url}/console/`)
    await page.getByRole('tab', { name: '首次登录（设置密码）' }).click()
    await page.getByLabel('手机号').fill(staff)
    await page.getByLabel('开通码').fill(code!)
    await page.getByLabel('新密码（8到64位，含字母和数字）').fill(password)
    await page.getByLabel('再次输入新密码').fill(password)
    await page.getByRole('button', { name: '设置密码并登录' }).click()
    await expect(page.getByRole('heading', { level: 2, name: /^今日/ })).toBeVisible()

    // the network is gone: asking again may mend it
    const mend = await cutCalls(page)
    await page.goto(`${server.url}/console/#/orders/${encodeURIComponent(orderNo)}`)
    await expect(page.getByText('网络不可用，请检查网络后重试')).toBeVisible()
    mend()
    // The same request now reaches the server, so the answer changes from a network failure to a
    // refusal.
    await page.getByRole('button', { name: '重试' }).click()
    // another shop's order: a refusal, with a way back and no retry
    await expect(page.locator('.el-result__title')).toHaveText('无权访问')
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0)
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: `${SHOTS}/console_refused.png` })
    await page.getByRole('button', { name: '返回订单列表' }).click()
    // The pattern is tied to the end of the address, so the order's own page, with its number
    // after the slash, does not match.
    await expect(page).toHaveURL(/#\/orders$/)
  })
})
