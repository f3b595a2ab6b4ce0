// The server's content policy and headers, with the app running in chromium: no page of the app,
// nor a page it shows in its web view, has anything refused by the policy.
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, type RunningServer } from './fixtures'

// the second demo user, whom no other browser test logs in (a phone gets one code a minute), has a paid rental
const USER = '13900139000'
const ROUTES = [...readFileSync('app/pages.ts', 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => m[1])

async function post(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<any> {
  const res = await request.post(path, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) })
  return res.json()
}

/** Records, in every frame, what the content policy refused. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(`${m.location().url}: ${m.text().slice(0, 200)}`)
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  return refused
}

async function logIn(page: Page, server: RunningServer): Promise<void> {
  await post(page.request, '/drive-api/api/user/sentCode2', { phoneNum: USER })
  const res = await post(page.request, '/drive-api/api/user/userYzmLogin', { phone: USER, yzm: await server.smsCode(USER) })
  expect(res.state).toBe(true)
  await page.goto('./')
  await page.evaluate((user) => localStorage.setItem('qh_user', JSON.stringify(user)), res.result)
}

// pages that move on by themselves, at once where nothing is to be done: the WeChat payment page
// without WeChat ends on the payment result
const MOVES_ON: Record<string, string> = { 'pages/wepay/wepay': 'pages/rent_car/pay_success_app/pay_success_app' }
const exactly = (paths: string[]) => new RegExp(`^(${paths.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`)

async function open(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`./#/${route}`)
  const path = route.split('?')[0]
  await expect(topPage(page)).toHaveAttribute('data-page', exactly([path, ...(MOVES_ON[path] ? [MOVES_ON[path]] : [])]))
  await page.waitForLoadState('networkidle')
}

test('the content policy refuses nothing that the pages of the app use', async ({ page, server }) => {
  test.setTimeout(240_000)
  const refused = await watchPolicy(page)
  await logIn(page, server)
  const first = async (path: string, fields: Record<string, string | number>) => (await post(page.request, path, fields)).result
  const article = (await first('/drive-api/api/article//getArticleList', { startRow: 0, pageSize: 1 }))[0]
  const note = (await first('/drive-api/api/wsTravel/getAllTravelList', { startRow: 0, pageSize: 1 }))[0]
  const journey = (await first('/drive-api/wsLineInfo/getLineList', { startRow: 0, pageSize: 1 }))[0]
  const tour = (await first('/drive-api/wsLineInfo/getLineProductList', { startRow: 0, pageSize: 1 }))[0]
  const order = (await first('/drive-api/api/wsCarOrderInfo/getWsOrderList', { offset: 0, psize: 10, orderStatus: '200' })).find(
    (o: { type: string }) => o.type === 'car',
  )
  const withData = [
    `pages/index/article_detail/article_detail?articleId=${article.id}`,
    `pages/index/travels_detail/travels_detail?travelId=${note.id}&status=100`,
    `pages/wonderful_journey/journey_detail/journey_detail?id=${journey.id}`,
    'pages/wonderful_journey/map_detail/map_detail?mapType=1',
    `pages/index/group_tour_detail/group_tour_detail?id=${tour.id}`,
    `pages/my/order_detail/order_detail?order_id=${order.orderNo}&status=1`,
    'pages/rent_car/car_info/car_info?carId=ca000001-0000-4000-8000-000000000001',
  ]
  expect(ROUTES.length).toBeGreaterThan(40)
  for (const route of [...ROUTES, ...withData]) await open(page, route)
  // the pick-up code is a data: picture
  await open(page, `pages/my/order_detail/order_detail?order_id=${order.orderNo}&status=1`)
  await expect(topPage(page).locator('.qr-small')).toHaveAttribute('src', /^data:image\//)

  // the in-transit tab shows the server's own page in a frame
  await open(page, 'pages/transis_service/transis_service')
  await expect(page.frameLocator('iframe.web').locator('h1')).toBeVisible()
  expect(refused).toEqual([])
})

test('the app carries its policy and the headers, and the server names itself nowhere', async ({ page }) => {
  const res = await page.goto('./')
  const headers = res!.headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  expect(headers.server).toBeUndefined()
  expect(headers['x-powered-by']).toBeUndefined()
})
