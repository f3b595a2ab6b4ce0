/*
 * Walks through the app's account pages in a browser against a running server, whose output
 * supplies the SMS codes. The first test is one long chain: registration creates the account that
 * the login uses, and the profile, contact and logout steps all need that login. The second opens
 * pages by their address without logging in. Pages are recognised by their data-page attribute,
 * and screenshots are taken along the way.
 */
import { test, expect, tapTab, topPage } from './fixtures'
import type { Page } from '@playwright/test'
import type { RunningServer } from './fixtures'

/**
 * Saves a screenshot once no loading toast is visible; the check also passes when there was none
 * at all. The wait has its own limit of 15 seconds, after which the test fails.
 */
async function shot(page: Page, name: string): Promise<void> {
  // a loading indicator of the home tab beneath a deep link is not part of the page
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 15_000 })
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

/** the newest SMS code of the phone that was not yet used by the test */
async function nextCode(server: RunningServer, phone: string, seen: number): Promise<string> {
  // `seen` is the number of codes the test has already used for this phone: 0 when registering, 1
  // when logging in. Waiting for the count to exceed it keeps the login from picking up the
  // registration's code before the new one is written. The space after the number in the pattern
  // makes it match the whole number.
  await expect.poll(() => [...server.output().matchAll(new RegExp(`sms-code phone=${phone} `, 'g'))].length).toBeGreaterThan(seen)
  return server.smsCode(phone)
}

test('registers, logs in by SMS code, edits the nickname, adds a contact and logs out', async ({ page, server }) => {
  const phone = '13712345678'
  await page.goto('./')
  await tapTab(page, '我的')
  const my = topPage(page)
  await expect(my).toHaveAttribute('data-page', 'pages/my/my')
  // Playwright collapses whitespace when comparing text, so the number of spaces between the two
  // characters does not matter.
  await expect(my.locator('.name')).toHaveText('登  录')
  await shot(page, 'my-logged-out')

  // my tab → login → registration (replacing login)
  await my.locator('.profile').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  await shot(page, 'login')
  await topPage(page).getByText('未注册？前往注册').tap()
  const register = topPage(page)
  await expect(register).toHaveAttribute('data-page', 'pages/register/register')
  await register.locator('input.phone').fill(phone)
  await register.locator('input.password').fill('Drive2024')
  await register.locator('.get-code').tap()
  // The seconds are matched by a pattern because the countdown keeps running while the test looks.
  await expect(register.locator('.get-code')).toHaveText(/重新获取\(\d+s\)/)
  await register.locator('input.code').fill(await nextCode(server, phone, 0))
  await register.locator('.tick').tap()
  await shot(page, 'register')
  await register.getByRole('button', { name: '注册' }).tap()

  // registration replaces itself by login; login goes back to the tab
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  // An empty phone field shows that the number typed at registration was not carried over, so it
  // is filled in again.
  await expect(login.locator('input.phone')).toHaveValue('')
  await login.locator('input.phone').fill(phone)
  await login.locator('.get-code').tap()
  await login.locator('input.code').fill(await nextCode(server, phone, 1))
  await login.locator('.tick').tap()
  await login.getByRole('button', { name: '登录' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my')
  // The nickname given at registration ends in the phone's last four digits, 5678.
  await expect(my.locator('.name')).toHaveText('用户5678')
  // A missing entry is read as the text 'null', which parses to null and fails the check.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qh_user'))) ?? 'null')).toBeTruthy()

  // the nickname, through the value editor
  await my.locator('.profile').tap()
  const modify = topPage(page)
  await expect(modify).toHaveAttribute('data-page', 'pages/my/modify/modify')
  await modify.locator('.field').first().tap()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-page', 'pages/my/modify_value/modify_value')
  await editor.locator('input.name-input').fill('山野自驾客')
  await shot(page, 'modify-value')
  await editor.getByRole('button', { name: '确认' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/modify/modify')
  // This is the edit page's own field; the profile tab is checked for the new name only after the
  // changes are submitted below.
  await expect(modify.locator('.field .value').first()).toHaveText('山野自驾客')
  // the gender row opens the host's one-column picker
  await modify.locator('.field', { hasText: '性别' }).tap()
  await expect(page.locator('.van-picker')).toBeVisible()
  // Tapping an option only selects it; the picker's confirm button hands the choice to the row.
  await page.locator('.van-picker').getByText('女').tap()
  await page.locator('.van-picker__confirm').tap()
  await expect(modify.locator('.field', { hasText: '性别' }).locator('.value')).toHaveText('女')
  // the home region opens the region wheels (loaded on first use)
  await modify.locator('.field', { hasText: '来自' }).tap()
  // Waiting for all three columns also waits for the region data, so the confirm is not tapped too
  // early.
  await expect(page.locator('.van-picker-column')).toHaveCount(3)
  await page.locator('.van-picker__confirm').tap()
  // The wheels are confirmed as they open, so only the "市" in the text is checked, not a
  // particular place.
  await expect(modify.locator('.field', { hasText: '来自' }).locator('.value')).toContainText('市')
  await modify.getByRole('button', { name: '确定修改' }).tap()
  await expect(page.getByText('修改成功')).toBeVisible()
  await shot(page, 'modify')
  await modify.locator('.page-header .back').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await expect(my.locator('.name')).toHaveText('山野自驾客')
  await shot(page, 'my-logged-in')

  // a contact
  await my.locator('.tool', { hasText: '联系人' }).tap()
  const contacts = topPage(page)
  await expect(contacts).toHaveAttribute('data-page', 'pages/my/contacts/contacts')
  // The list starts empty, which makes the count of one further down proof that this contact was
  // added.
  await expect(contacts.locator('.van-empty')).toBeVisible()
  await contacts.locator('.add').tap()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/my/add_contact/add_contact')
  await form.locator('input.name').fill('李晓雨')
  await form.locator('input.id-card').fill('510107198807124028')
  await form.locator('input.phone').fill('13912345678')
  await shot(page, 'add-contact')
  await form.getByRole('button', { name: '确认添加' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/contacts/contacts')
  await expect(contacts.locator('.person')).toHaveCount(1)
  await expect(contacts.locator('.person .name')).toHaveText('李晓雨')
  // The list shows the first 4 and last 3 of the 18 characters, with 11 stars between them.
  await expect(contacts.locator('.person .id-card')).toHaveText('5101***********028')
  await shot(page, 'contacts')
  await contacts.locator('.page-header .back').tap()

  // logout ends the server session too
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await my.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByText('确认退出登录')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(my.locator('.name')).toHaveText('登  录')
  await expect(page.getByText('账号已退出，请重新登录')).toBeVisible()
  // A count of zero means that the button is gone from the page, not merely hidden.
  await expect(my.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('qh_user'))).toBeNull()
  // The request is made inside the page, so it carries the cookies the browser still holds for
  // this origin. A 401 therefore shows that the session is refused by the server, beyond the local
  // entry being removed.
  const status = await page.evaluate(async () => {
    const r = await fetch('/drive-api/api/user/getUserInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    })
    // Only the status is returned, since a Response object cannot be passed out of the page.
    return r.status
  })
  expect(status).toBe(401)
})

test('shows the two agreements and the mall notice', async ({ page }) => {
  // The `code` in the address picks the agreement; the two visits differ in nothing else.
  await page.goto('./#/pages/agreement/contract_terms?code=hetong')
  const terms = topPage(page)
  await expect(terms.locator('h2')).toHaveText('租车服务合同')
  await expect(terms.locator('h3').first()).toContainText('第一条')
  await shot(page, 'contract-terms')
  // Going straight to the next address would change only the hash, which does not reload the
  // document. Passing through a blank page makes each address a fresh start of the app.
  await page.goto('about:blank')
  await page.goto('./#/pages/agreement/contract_terms?code=fuwuxieyi')
  await expect(topPage(page).locator('h2')).toHaveText('预定服务协议')
  await page.goto('about:blank')
  await page.goto('./#/pages/my/mall/mall')
  await expect(topPage(page).getByText('商城将在后续版本开放，敬请期待')).toBeVisible()
  await shot(page, 'mall')
})
