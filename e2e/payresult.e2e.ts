// After paying there is a clear way on: the result page names what happened, and the browser's
// back from it never reopens the payment centre (nor the order form before it).
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, type RunningServer } from './fixtures'

const DEMO = '13800138000'
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/${name}.png` })

async function post(request: APIRequestContext, path: string, form: Record<string, string>): Promise<any> {
  return (await request.post(path, { form })).json()
}

let session: { cookies: Awaited<ReturnType<APIRequestContext['storageState']>>['cookies']; user: unknown } | undefined

/**
 * The demo user logged in: the session cookie in the page's jar, the user record in its storage.
 * One login per server: a phone gets one code a minute.
 */
async function logIn(page: Page, server: RunningServer): Promise<void> {
  if (!session) {
    await post(page.request, '/drive-api/api/user/sentCode2', { phoneNum: DEMO })
    const res = await post(page.request, '/drive-api/api/user/userYzmLogin', { phone: DEMO, yzm: await server.smsCode(DEMO) })
    expect(res.state).toBe(true)
    session = { cookies: (await page.context().storageState()).cookies, user: res.result }
  } else await page.context().addCookies(session.cookies)
  await page.goto('./')
  await page.evaluate((user) => localStorage.setItem('qh_user', JSON.stringify(user)), session.user)
}

/** from the car list, opened by its address (as a reload does), to the payment centre of a new order */
async function orderToPaymentCentre(page: Page): Promise<{ carName: string; amount: string }> {
  await page.goto('about:blank')
  await page.goto('./#/pages/rent_car/rent_reserve/rent_reserve')
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/rent_car/rent_reserve/rent_reserve')
  // no stored period (the launch removes it, on every reload): the page asks for the default one
  // instead of naming a missing field
  for (const _reload of [1, 2]) {
    await expect(list.locator('.days')).toHaveText('1天')
    await expect(list.locator('.type-card').first()).toBeVisible()
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.reload()
  }
  await list.locator('.type-card').first().tap()
  await list.locator('.offer').first().tap()

  const confirm = topPage(page)
  await expect(confirm).toHaveAttribute('data-page', 'pages/rent_car/order_confirm/order_confirm')
  await expect(confirm.locator('.amount b')).toHaveText(/^\d+(\.\d+)?$/)
  const carName = (await confirm.locator('.car-name').textContent())!.trim()
  const amount = Number((await confirm.locator('.amount b').textContent())!.trim()).toFixed(2)
  await confirm.locator('input.name').fill('周明远')
  await confirm.locator('input.phone').fill(DEMO)
  await confirm.locator('input.id-card').fill('510104199003051236')
  await confirm.locator('.agree .tick').tap()
  await confirm.locator('.submit').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/order_payment/order_payment')
  return { carName, amount }
}

test('an Alipay payment ends on "支付成功" with the order and its ways on; back lands on the car list', async ({ page, server }) => {
  await logIn(page, server)
  const { carName, amount } = await orderToPaymentCentre(page)
  await topPage(page).locator('.go').tap()
  await page.frameLocator('.host-webview iframe').locator('button', { hasText: '确认付款' }).tap()

  const result = topPage(page)
  await expect(result).toHaveAttribute('data-page', 'pages/rent_car/pay_success_app/pay_success_app')
  await expect(result.locator('.state')).toHaveText('支付成功')
  await expect(result.locator('.order-name')).toHaveText(carName)
  await expect(result.locator('.order-period')).toContainText('至')
  await expect(result.locator('.amount')).toHaveText(`￥${amount}`)
  await expect(result.locator('.actions button')).toHaveText(['查看订单', '返回首页'])
  await expect(result.locator('.page-header')).toContainText('支付结果')
  await shot(page, 'payresult_paid')

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/rent_reserve/rent_reserve')
  await expect(page.locator('.page-frame[data-page="pages/rent_car/order_payment/order_payment"]')).toHaveCount(0)
  await expect(page.locator('.page-frame[data-page="pages/rent_car/order_confirm/order_confirm"]')).toHaveCount(0)
})

test('a cancelled WeChat payment ends on "支付未完成"; "重新支付" opens the payment centre again', async ({ page, server }) => {
  await logIn(page, server)
  const { amount } = await orderToPaymentCentre(page)
  await topPage(page).locator('.way', { hasText: '微信' }).tap()
  await topPage(page).locator('.go').tap()
  await page.locator('.wx-sandbox-sheet .wx-cancel').tap()

  const result = topPage(page)
  await expect(result).toHaveAttribute('data-page', 'pages/rent_car/pay_success_app/pay_success_app')
  await expect(result.locator('.state')).toHaveText('支付未完成')
  await expect(result.locator('.amount')).toHaveText(`￥${amount}`)
  await expect(result.locator('.actions button')).toHaveText(['重新支付', '返回首页'])
  await shot(page, 'payresult_unpaid')

  await result.locator('.pay-again').tap()
  const centre = topPage(page)
  await expect(centre).toHaveAttribute('data-page', 'pages/rent_car/order_payment/order_payment')
  await expect(centre.locator('.go')).toHaveText(`去支付￥${Number(amount)}`)
  // one payment centre: back from it lands on the car list
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/rent_reserve/rent_reserve')
})

test('the WeChat sandbox sheet\'s confirm lands on the same result page, paid; "查看订单" opens the detail over my orders', async ({
  page,
  server,
}) => {
  await logIn(page, server)
  const { amount } = await orderToPaymentCentre(page)
  await topPage(page).locator('.way', { hasText: '微信' }).tap()
  await topPage(page).locator('.go').tap()
  await page.locator('.wx-sandbox-sheet .wx-pay').tap()
  const result = topPage(page)
  await expect(result).toHaveAttribute('data-page', 'pages/rent_car/pay_success_app/pay_success_app')
  await expect(result.locator('.state')).toHaveText('支付成功')
  await expect(result.locator('.amount')).toHaveText(`￥${amount}`)
  await result.locator('.view-order').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/order_detail/order_detail')
  // back from the detail lands on my orders, and nothing of the payment is left below
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_order/my_order')
  await expect(page.locator('.page-frame[data-page="pages/rent_car/pay_success_app/pay_success_app"]')).toHaveCount(0)
  await expect(page.locator('.page-frame[data-page="pages/rent_car/rent_reserve/rent_reserve"]')).toHaveCount(0)
})
