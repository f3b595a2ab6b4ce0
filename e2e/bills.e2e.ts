/*
 * Drives the invoice screens and the share list in a browser, against the server handed in by the
 * fixtures. Both tests log in with logIn, jump to a screen with openRoute and then look inside
 * topPage, whose data-page attribute tells which route is showing. The login is kept in a module
 * variable, so whichever test runs first pays for it and the other reuses it. The first test
 * changes the server's data by invoicing two orders, so its card counts hold for the data it
 * starts from.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, topPage, type RunningServer } from './fixtures'

const DEMO = '13800138000'
const shots = (name: string) => ({ path: `/tmp/shots/${name}.png`, animations: 'disabled' as const })

let session: { state: Awaited<ReturnType<BrowserContext['storageState']>>; user: unknown } | undefined

/** logs the demo user in through the account routes (once per server), in the page's cookie jar and storage */
async function logIn(page: Page, server: RunningServer): Promise<void> {
  // The text message has to be requested before server.smsCode can read its code. The cookie
  // snapshot is taken after the login answer, so it carries the logged-in session.
  if (!session) {
    await page.request.post('/drive-api/api/user/sentCode2', { form: { phoneNum: DEMO } })
    const res = await (
      await page.request.post('/drive-api/api/user/userYzmLogin', { form: { phone: DEMO, yzm: await server.smsCode(DEMO) } })
    ).json()
    expect(res.state).toBe(true)
    session = { state: await page.context().storageState(), user: res.result }
  } else await page.context().addCookies(session.state.cookies)
  // localStorage belongs to an origin, so the page must be on the app's address before the user
  // can be written there.
  await page.goto('./')
  await page.evaluate((user) => localStorage.setItem('qh_user', JSON.stringify(user)), session.user)
}

async function openRoute(page: Page, route: string): Promise<void> {
  // Going from one hash route to another does not reload the document. Passing through about:blank
  // forces a full load, so the app starts again and can read what logIn stored.
  await page.goto('about:blank')
  await page.goto(`./#/${route}`)
  // toBeHidden also passes when no such toast exists, so a screen that loads without one goes
  // straight on.
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 15_000 })
}

test('ticks two orders, asks for an electronic invoice with company details, and finds them in the history', async ({ page, server }) => {
  await logIn(page, server)
  await openRoute(page, 'pages/my/my_order/my_order')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_order/my_order')
  await topPage(page).getByRole('button', { name: '开具发票' }).tap()

  // A locator is resolved again at each use, so `list` means whatever page is on top at that
  // moment. That is why it serves again after the form has closed.
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/my/my_bill/index/index')
  await expect(list.locator('.unbilled .card')).toHaveCount(6)
  await page.screenshot(shots('bill_list'))
  const cards = list.locator('.unbilled .card')
  // innerText reads once without retrying, so the count above must have settled first. With the
  // label cut off, the bare order number can be found in cards of another layout later.
  const picked = [await cards.nth(0).locator('.line').first().innerText(), await cards.nth(1).locator('.line').first().innerText()].map(
    (t) => t.replace('订单编号：', ''),
  )
  await cards.nth(0).getByRole('checkbox').tap()
  // The first card is ticked by its checkbox and this one by its body; the sum of 2 shows that
  // both ways count.
  await cards.nth(1).locator('.body').tap()
  await expect(list.locator('.bar .sum')).toContainText('2个订单')
  await page.screenshot(shots('bill_list_ticked'))
  await list.getByRole('button', { name: '下一步' }).tap()

  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/my/my_bill/bill_detail/bill_detail')
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page.locator('.van-toast', { hasText: '请填写公司名称' })).toBeVisible()
  await form.getByLabel('公司名称').fill('成都山海旅行有限公司')
  await form.getByLabel('公司税号').fill('91510100MA6CQ1234X')
  await form.getByLabel('电子邮箱').fill('finance@shanhai.example.com')
  await page.screenshot(shots('bill_form'))
  await form.getByRole('button', { name: '提交' }).tap()
  const sheet = page.locator('.bill-sheet')
  await expect(sheet.locator('.company-name')).toHaveText('成都山海旅行有限公司')
  await expect(sheet.locator('.send-to')).toHaveText('finance@shanhai.example.com')
  await page.screenshot(shots('bill_sheet'))
  await sheet.getByRole('button', { name: '确认提交' }).tap()
  await expect(page.locator('.van-toast', { hasText: '开票成功，请注意查收' })).toBeVisible()

  // back on the list, which starts again without the two invoiced orders
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_bill/index/index')
  // Two of six cards are gone, yet five remain instead of 4, so the reloaded list includes an
  // order that was not among the first six.
  await expect(list.locator('.unbilled .card')).toHaveCount(5)
  for (const no of picked) await expect(list.locator('.unbilled .card', { hasText: no })).toHaveCount(0)
  await list.getByRole('tab', { name: '开票历史' }).tap()
  for (const no of picked) {
    const card = list.locator('.billed .card', { hasText: no })
    await expect(card).toContainText('发票抬头：成都山海旅行有限公司')
    await expect(card.locator('.bill-state')).toHaveText('开票中')
    await expect(card.locator('.kind')).toHaveText('电子发票')
  }
  // The two new invoices are still in progress, so the one finished invoice comes from the data
  // the test started with.
  await expect(list.locator('.billed .bill-state', { hasText: '已开票' })).toHaveCount(1)
  await page.screenshot(shots('bill_history'))
  await list.locator('.billed .card', { hasText: picked[0] }).getByRole('button', { name: '重发发票' }).tap()
  await expect(page.locator('.van-toast', { hasText: '发票正在开具' })).toBeVisible()
})

test('shows the further details, the amount page and my shares', async ({ page, server }) => {
  await logIn(page, server)
  // The amount enters through the route's query and comes out on the amount page as 520.5元.
  await openRoute(page, 'pages/my/my_bill/bill_detail/bill_detail?price=520.5')
  await topPage(page).getByRole('radio', { name: '纸质发票' }).tap()
  await topPage(page).getByRole('radio', { name: '个人/非企业单位' }).tap()
  await expect(topPage(page).locator('.postage')).toHaveText('邮费：10元')
  await expect(topPage(page).getByLabel('收件地址')).toHaveAttribute('placeholder', '用于向您发送纸质发票')
  // A private person has no tax number field, so it must be absent and not merely empty.
  await expect(topPage(page).getByLabel('公司税号')).toHaveCount(0)
  await page.screenshot(shots('bill_form_paper'))
  await topPage(page)
    .getByRole('button', { name: /总金额/ })
    .tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_bill/bill_money/bill_money')
  await expect(topPage(page).locator('.total')).toHaveText('520.5元')
  await page.screenshot(shots('bill_money'))
  await topPage(page).getByRole('button', { name: '返回' }).tap()
  await topPage(page)
    .getByRole('button', { name: /更多内容/ })
    .tap()
  const more = topPage(page)
  await expect(more).toHaveAttribute('data-page', 'pages/my/my_bill/bill_detail_more/bill_detail_more')
  await more.getByLabel('公司电话').fill('028-8555-9999')
  await more.getByRole('button', { name: '返回' }).tap()
  await expect(page.locator('.leave-dialog')).toContainText('当前页面尚未保存，是否')
  await page.screenshot(shots('bill_more_leave'))
  await page.locator('.leave-dialog').getByRole('button', { name: '保存离开' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_bill/bill_detail/bill_detail')
  // This read does not retry; the route check above makes sure that saving and leaving are over.
  // The '{}' fallback turns a missing record into a failed comparison instead of a TypeError.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('billInfo') ?? '{}').phone)).toBe('028-8555-9999')

  await openRoute(page, 'pages/my/my_share/my_share')
  const shares = topPage(page)
  await expect(shares.locator('.card')).toHaveCount(3)
  await expect(shares.locator('.total')).toContainText('分享获利总:')
  await expect(shares.locator('.badge', { hasText: '已转账' })).toHaveCount(1)
  await expect(shares.locator('.badge', { hasText: '未转账' })).toHaveCount(2)
  await page.screenshot(shots('my_share'))
})
