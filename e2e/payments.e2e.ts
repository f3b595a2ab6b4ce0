/*
 * Drives the payment, deposit and certificate pages in a browser and checks the outcome on screen
 * and, for payments, on the server too. Both order tests book a car first and pass the resulting
 * order number and amount to the payment page through its route. The deposit and certificate tests
 * start from the deposit list or the certificate list instead. After each step that changes page,
 * the `data-page` of the top page is awaited before going on, so later lookups meet the right
 * page.
 */
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test, expect, logIn, post, topPage } from './fixtures'
import { bookDemoCar } from './demoRental'

const shots = (name: string) => ({ path: `/tmp/shots/${name}.png` })

/** opens the app at a route, as a fresh load */
async function openRoute(page: Page, route: string): Promise<void> {
  // A `goto` that changes only the part after `#` stays in the same document. Leaving for a blank
  // page first forces a real load, while cookies and localStorage survive it.
  await page.goto('about:blank')
  await page.goto(`./#/${route}`)
}

/**
 * `page.request` shares the cookie jar of the page's context, so the server sees the session that
 * `logIn` made.
 */
const isPaid = async (page: Page, orderId: string) =>
  (await post(page.request, '/drive-api/api/wsDrivePay/isPaySuccess', { orderId })).state

test('books a car and pays it through the Alipay sandbox cashier', async ({ page, server }) => {
  await logIn(page, server)
  const { orderNo, amount } = await bookDemoCar(page)
  await openRoute(
    page,
    `pages/rent_car/order_payment/order_payment?orderId=${orderNo}&price=${amount}&title=${encodeURIComponent('租车费用')}`,
  )
  const centre = topPage(page)
  await expect(centre).toHaveAttribute('data-page', 'pages/rent_car/order_payment/order_payment')
  await expect(centre.locator('.caption')).toHaveText('租车费用')
  await page.screenshot(shots('order_payment'))
  // Asked before paying as well, so that the `true` at the end can only come from this payment.
  expect(await isPaid(page, orderNo)).toBe(false)

  await centre.locator('.go').tap()
  // The cashier is a document of its own inside an iframe, which locators on the page do not reach
  // into.
  const cashier = page.frameLocator('.host-webview iframe')
  await expect(cashier.locator('text=沙箱环境')).toBeVisible()
  // The booked amount is a number, while the cashier shows two decimals: 198 is looked for as
  // "198.00".
  await expect(cashier.locator('.amount')).toContainText(amount.toFixed(2))
  await page.screenshot(shots('alipay_cashier'))
  await cashier.locator('button', { hasText: '确认付款' }).tap()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/pay_success_app/pay_success_app')
  await expect(topPage(page).locator('.amount')).toHaveText(`￥${amount.toFixed(2)}`)
  await page.screenshot(shots('pay_success_app'))
  expect(await isPaid(page, orderNo)).toBe(true)
  await topPage(page).locator('.go-home').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('pays through the WeChat sandbox payment sheet', async ({ page, server }) => {
  await logIn(page, server)
  const { orderNo, amount } = await bookDemoCar(page)
  await openRoute(page, `pages/rent_car/order_payment/order_payment?orderId=${orderNo}&price=${amount}`)
  // The Alipay test taps no `.way`, so WeChat has to be picked here before `.go`.
  await topPage(page).locator('.way', { hasText: '微信' }).tap()
  await topPage(page).locator('.go').tap()
  // Looked up from `page`, not from the top page, which is the `pages/wepay/wepay` page while the
  // sheet is open.
  const sheet = page.locator('.wx-sandbox-sheet')
  await expect(sheet.locator('.wx-amount')).toHaveText(`￥${amount.toFixed(2)}`)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wepay/wepay')
  await page.screenshot(shots('wechat_sheet'))
  await sheet.locator('.wx-pay').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/pay_success_app/pay_success_app')
  await expect(topPage(page).locator('.state')).toHaveText('支付成功')
  expect(await isPaid(page, orderNo)).toBe(true)
})

test('pays a car deposit from the deposit list', async ({ page, server }) => {
  await logIn(page, server)
  await openRoute(page, 'pages/my/deposit-manage/index/index')
  const list = topPage(page)
  await expect(list.locator('.card').first()).toBeVisible()
  await page.screenshot(shots('deposit_list'))
  // Only a card whose pay button is active can be paid. The locator inside `has` is matched within
  // each card.
  const card = list.locator('.card', { has: page.locator('.pay-btn.active') }).first()
  // Read before the tap, because the list is left afterwards. "订单号：A1" becomes "A1", the form the
  // deposit request needs.
  const orderNo = (await card.locator('.line').first().innerText()).replace('订单号：', '').trim()
  await card.locator('.pay-btn').tap()

  const payPage = topPage(page)
  await expect(payPage).toHaveAttribute('data-page', 'pages/my/pay_deposit/pay_deposit')
  await expect(payPage.locator('.credit')).toBeVisible() // the demo user's score allows the waiver
  await page.screenshot(shots('pay_deposit'))
  await payPage.locator('.go').tap()
  await page.frameLocator('.host-webview iframe').locator('button', { hasText: '确认付款' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/pay_success_app/pay_success_app')

  // The answer is a list, and the entry of type 1 is the one checked. Without such an entry,
  // reading its status throws and the test fails.
  const deposits = (await post(page.request, '/drive-api/api/wsCarDeposit/getDepositByOrderIdV2', { orderId: orderNo })).result
  expect(deposits.find((d: any) => d.type === 1).orderStatus).toBe(200)
})

test('uploads a certificate set and chooses it as the driver of an order', async ({ page, server }) => {
  await logIn(page, server)
  // One plain picture made in memory serves all four slots, so no image file is needed on disk.
  const photo = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#3b82f6' } })
    .jpeg()
    .toBuffer()
  await openRoute(page, 'pages/my/cret-manage/index/index')
  await expect(topPage(page).locator('.card')).toHaveCount(1)
  await page.screenshot(shots('cret_manage'))
  await topPage(page).locator('.add').tap()

  const upload = topPage(page)
  await expect(upload).toHaveAttribute('data-page', 'pages/my/cret-manage/cret_identity/cret_identity')
  await upload.locator('input.name').fill('赵六')
  await upload.locator('input.phone').fill('13712345678')
  for (const i of [0, 1, 2, 3]) {
    // The wait starts before the tap and is awaited only after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await upload.locator(`[data-slot="${i}"] .example`).tap()
    await (await chooser).setFiles({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })
    await expect(upload.locator(`[data-slot="${i}"] .remove`)).toBeVisible()
    // The slot's state label has to be gone before the next slot is filled or the form submitted.
    await expect(upload.locator(`[data-slot="${i}"] .state`)).toHaveCount(0)
  }
  await page.screenshot(shots('cret_identity'))
  await upload.locator('.submit').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/cret-manage/index/index')
  await expect(topPage(page).locator('.card')).toHaveCount(2)

  await openRoute(page, 'pages/my/deposit-manage/index/index')
  const card = topPage(page)
    .locator('.card', { has: page.locator('.driver-btn', { hasText: '选择驾驶员' }) })
    .first()
  // Kept to find the order again: once a driver is chosen the button reads 更换驾驶员, and the `card`
  // locator, which looks for 选择驾驶员, no longer matches this order.
  const orderLine = await card.locator('.line').first().innerText()
  await card.locator('.driver-btn').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/cret-manage/index/index')
  await topPage(page).locator('.card', { hasText: '赵六' }).locator('.who').tap()
  await expect(page.locator('.van-dialog')).toContainText('确定是否选择该证件?')
  await page.locator('.van-dialog .van-dialog__confirm').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/deposit-manage/index/index')
  const chosen = topPage(page).locator('.card', { hasText: orderLine })
  await expect(chosen.locator('.driver')).toContainText('驾驶员：赵六')
  await expect(chosen.locator('.driver-btn')).toHaveText('更换驾驶员')
  await page.screenshot(shots('deposit_list_driver'))
})
