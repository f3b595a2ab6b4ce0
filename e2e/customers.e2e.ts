// The console's customers at a desktop viewport: a staff member of the shop where a customer
// booked finds them by phone, reads their profile and order, notes and blocks them with a reason;
// the customer's next order is refused with the words the app shows; a manager lifts the block.
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { test, expect, post, type RunningServer } from './fixtures'

test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

const CAR = 'ca000001-0000-4000-8000-000000000001'
const CUSTOMER = '13866660001'
const SHOTS = '/tmp/shots-customers'

/**
 * Runs the project's ops script in a child process. DATA_DIR comes after the spread of
 * process.env, so it overrides an inherited value and the command works on the running server's
 * own data folder. A command that exits with an error rejects the promise, which fails the calling
 * test.
 */
async function ops(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/** opens the console as a new operator, setting the password with the code the command line printed */
async function consoleAs(page: Page, server: RunningServer, phone: string, name: string, role: string[]): Promise<void> {
  // The role list goes through as plain command line arguments, such as --role staff --shop 3.
  // Output without a ten-character code gives undefined, and the check below then fails before any
  // browser step.
  const code = /开通码：([A-Z0-9]{10})/.exec(await ops(server, 'add-operator', phone, name, ...role))?.[1]
  expect(code).toBeTruthy()
  await page.goto(`${server.url}/console/`)
  await page.getByRole('tab', { name: '首次登录（设置密码）' }).click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('开通码').fill(code!)
  await page.getByLabel('新密码（8到64位，含字母和数字）').fill('Counter2032')
  await page.getByLabel('再次输入新密码').fill('Counter2032')
  await page.getByRole('button', { name: '设置密码并登录' }).click()
  // The login is complete only once this heading shows; callers go straight on to the menu or
  // another console route.
  await expect(page.getByRole('heading', { level: 2, name: /^今日/ })).toBeVisible()
}

const pad = (n: number) => String(n).padStart(2, '0')
function dayText(daysFromNow: number): string {
  // Shifting the instant by eight hours and reading it with the UTC getters gives China's calendar
  // day whatever zone the test machine is in. At 20:00 UTC on 31 January the shifted time is 04:00
  // on 1 February, so dayText(0) ends in 02-01 10:00.
  const d = new Date(Date.now() + 8 * 3600_000 + daysFromNow * 86_400_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} 10:00`
}

test("a staff member finds a customer of their shop, blocks them with a reason, and the customer's next order is refused", async ({
  page,
  server,
  browser,
}) => {
  // the customer, on the phone's side of the same server, books the demo car
  const phone = await browser.newContext({ baseURL: `${server.url}/` })
  // a new customer registers, then logs in
  await post(phone.request, '/drive-api/api/user/sentCode', { phoneNum: CUSTOMER })
  expect(
    (
      await post(phone.request, '/trip-member/userApp/register', {
        phoneNum: CUSTOMER,
        password: 'Ride2030ok',
        yzm: await server.smsCode(CUSTOMER),
      })
    ).state,
  ).toBe(true)
  // The login needs a code of its own: smsCode hands out a code sent since its last call, and
  // registration has already taken the first one.
  await post(phone.request, '/drive-api/api/user/sentCode2', { phoneNum: CUSTOMER })
  expect(
    (await post(phone.request, '/drive-api/api/user/userYzmLogin', { phone: CUSTOMER, yzm: await server.smsCode(CUSTOMER) })).state,
  ).toBe(true)
  const info = (await post(phone.request, '/drive-api/api/wsDrive/carAppointment', { car_info_id: CAR })).result
  // Books one day and returns the whole envelope without checking it, so the same helper serves
  // the accepted orders and the refused one.
  const book = async (inDays: number) => {
    const [startData, endData] = [dayText(inDays), dayText(inDays + 1)]
    const prices = (
      await post(phone.request, '/drive-api/api/wsDrive/getCarDatePriceList', { carId: CAR, startDate: startData, endDate: endData })
    ).result
    const fees = info.wsCarExpensesInfo
    // Rounding to cents drops floating point residue: 0.1 + 0.2 gives 0.30000000000000004, which
    // becomes 30 after scaling and rounding, then 0.3. One day's price is enough because the
    // rental lasts one day.
    const actualMoney = Math.round((fees.carHostlingFee + fees.basicFee + fees.crossShopFee + prices[0].price) * 100) / 100
    const shopId = info.wsCarShopInfo.id
    return post(phone.request, '/drive-api/api/wsDrive/createOrder/v3', {
      car_id: CAR,
      startData,
      endData,
      getCarShopId: shopId,
      backCarShopId: shopId,
      actualMoney,
      shortMsgCode: '201314',
      phoneNum: CUSTOMER,
      userName: '孙悦然',
      userCard: '510104199003051236',
    })
  }
  const first = await book(9)
  expect(first.state, JSON.stringify(first)).toBe(true)

  // The shop id comes from the booking itself, so this staff member belongs to the shop that holds
  // the order.
  await consoleAs(page, server, '13911116661', '周店员', ['--role', 'staff', '--shop', String(info.wsCarShopInfo.id)])
  await page.getByRole('menuitem', { name: '顾客' }).click()
  await page.getByLabel('手机号、订单号或姓名').fill(CUSTOMER)
  await page.getByRole('button', { name: '查找' }).click()
  const row = page.getByRole('row', { name: new RegExp(CUSTOMER) })
  await expect(row).toContainText('孙悦然')
  await expect(row).toContainText('正常')
  await row.click()
  await expect(page.getByRole('heading', { name: `顾客 ${CUSTOMER}` })).toBeVisible()
  await expect(page.getByRole('row', { name: new RegExp(first.result.orderNo) })).toContainText('待付款')

  // Labels match by substring unless exact is set, so a longer label containing the same word
  // would match too.
  await page.getByLabel('备注', { exact: true }).fill('取车时态度急躁，注意核对证件')
  await page.getByRole('button', { name: '添加备注' }).click()
  await expect(page.locator('.notes')).toContainText('取车时态度急躁，注意核对证件')

  await page.getByRole('button', { name: '限制下单' }).click()
  const ask = page.getByRole('dialog', { name: '限制下单' })
  await ask.locator('textarea').fill('多次预订后不取车')
  // The dialog's confirm button has the same name as the button that opened it, so the click is
  // scoped to the dialog.
  await ask.getByRole('button', { name: '限制下单' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已限制下单：多次预订后不取车' })).toBeVisible()
  // The exact match leaves out the alert above, whose text continues with the reason. Seeing the
  // blocked state first also gives the absence check below its meaning, since a count of zero
  // passes at once on a page not yet updated.
  await expect(page.getByText('已限制下单', { exact: true })).toBeVisible()
  // lifting it is a manager's
  await expect(page.getByRole('button', { name: '解除限制' })).toHaveCount(0)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/customer-blocked.png`, fullPage: true })

  // the customer's next order: refused, in the words the app's toast shows
  expect(await book(11)).toEqual({ state: false, msg: '账号已被限制下单，请联系客服', result: null })

  // the list shows the block; a manager lifts it, and the customer orders again
  await page.getByRole('menuitem', { name: '顾客' }).click()
  await page.getByRole('radiogroup', { name: '限制下单' }).getByText('已限制').click()
  // Two rows are the table's header and the one blocked customer; the check retries until the
  // filter has taken effect.
  await expect(page.getByRole('row')).toHaveCount(2)
  await expect(page.getByRole('row', { name: new RegExp(CUSTOMER) })).toContainText('已限制')
  await page.screenshot({ path: `${SHOTS}/customers-blocked-list.png` })

  // A page made from the browser gets its own context, so the manager's session does not replace
  // the staff member's on the other page.
  const manager = await browser.newPage({ viewport: { width: 1366, height: 900 } })
  await consoleAs(manager, server, '13911116662', '吴经理', ['--role', 'manager'])
  await manager.goto(`${server.url}/console/#/customers?q=${CUSTOMER}`)
  await manager.getByRole('row', { name: new RegExp(CUSTOMER) }).click()
  await manager.getByRole('button', { name: '解除限制' }).click()
  await manager.getByRole('dialog', { name: '解除限制' }).getByRole('button', { name: '解除限制' }).click()
  // Waiting for this text keeps the next order from reaching the server before the block is
  // lifted.
  await expect(manager.getByText('可正常下单')).toBeVisible()
  // These are the same days that were refused above, so the lifted block is what makes the
  // difference.
  expect((await book(11)).state).toBe(true)
  await phone.close()
})
