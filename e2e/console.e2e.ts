// The operator console at a desktop viewport, and what the customer's app shows afterwards: an
// operator opened on the command line sets a password at first login, hands a paid rental's car
// over with the customer's pick-up code and takes it back with a statement; approves a refund;
// approves a travel note; a staff member is refused a manager's screen. The customer's side is a
// phone-sized page of the same server.
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { promisify } from 'node:util'
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { test, expect, tapTab, topPage, type RunningServer } from './fixtures'

// These options shape the console's page. The customer's context names its own viewport, isMobile
// and hasTouch, so it stays a phone.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

const DEMO = '13800138000'
/**
 * The three rentals in these tests book this same car, for days 2 to 3, 5 to 6 and 3 to 4 from
 * now. A new test should pick days that do not overlap them.
 */
const CAR = 'ca000001-0000-4000-8000-000000000001'
const MANAGER = '13911112222'
/**
 * Used for both the manager and the staff member; it has to meet the rule in the setup form's
 * label, 8 to 64 characters with letters and digits.
 */
const PASSWORD = 'Counter2030'

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots', { recursive: true })
  await page.screenshot({ path: `/tmp/shots/console-${name}.png`, fullPage: true })
}

/**
 * Runs the command line in its own process on the running server's data directory, so an operator
 * added here can log in to that server. The two variables come after the spread and so override
 * inherited ones. --silent keeps npm's own lines out of the output the callers search, and a
 * failing command rejects and fails the test.
 */
async function ops(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/**
 * Sends the values as form text and returns the parsed body without looking at the HTTP status, so
 * callers check `state` or use `result` themselves. A page's request object shares the cookies of
 * its context, which is what makes these calls run as the logged-in customer.
 */
async function post(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<any> {
  const res = await request.post(path, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) })
  return res.json()
}

// ---- the customer: the demo user in a phone-sized page ----

let customerState: { cookies: any[]; user: unknown } | undefined

/**
 * Opens a new context per call, which the calling test closes when it is done with it. The first
 * call logs in by text message; later ones put the saved cookies into the new context, so no
 * second code is needed.
 */
async function customer(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `${server.url}/`,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.6598, longitude: 104.0633 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  if (!customerState) {
    await post(page.request, '/drive-api/api/user/sentCode2', { phoneNum: DEMO })
    const res = await post(page.request, '/drive-api/api/user/userYzmLogin', { phone: DEMO, yzm: await server.smsCode(DEMO) })
    expect(res.state).toBe(true)
    customerState = { cookies: (await context.storageState()).cookies, user: res.result }
  } else await context.addCookies(customerState.cookies)
  // The page has to be on the app's origin before its localStorage can be written. The app has
  // already started by then, so the tests load it afresh before checking its screens.
  await page.goto('./')
  await page.evaluate((user) => localStorage.setItem('qh_user', JSON.stringify(user)), customerState.user)
  return page
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Gives a day at 10:00 by China's clock, whatever zone the test machine is in: the time is moved 8
 * hours ahead and then read through the UTC getters. At 17:30 UTC on the 1st the moved clock says
 * 01:30 on the 2nd, so dayText(0) names the 2nd. Local getters would add the machine's own offset
 * on top.
 */
function dayText(daysFromNow: number): string {
  const d = new Date(Date.now() + 8 * 3600_000 + daysFromNow * 86_400_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} 10:00`
}

/** books the demo car for a day and pays it at the sandbox cashier; answers the order number */
async function paidRental(phone: Page, inDays: number): Promise<string> {
  const startData = dayText(inDays)
  const endData = dayText(inDays + 1)
  const info = (await post(phone.request, '/drive-api/api/wsDrive/carAppointment', { car_info_id: CAR })).result
  const prices = (
    await post(phone.request, '/drive-api/api/wsDrive/getCarDatePriceList', { carId: CAR, startDate: startData, endDate: endData })
  ).result
  const fees = info.wsCarExpensesInfo
  // One day's price is added to the three fees, which fits a rental from 10:00 to 10:00 the next
  // day; a longer one would need further entries of `prices`. Rounding to cents removes
  // floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, and after the rounding 0.3.
  const amount = Math.round((fees.carHostlingFee + fees.basicFee + fees.crossShopFee + prices[0].price) * 100) / 100
  const shopId = info.wsCarShopInfo.id
  const made = await post(phone.request, '/drive-api/api/wsDrive/createOrder/v3', {
    car_id: CAR,
    startData,
    endData,
    getCarShopId: shopId,
    backCarShopId: shopId,
    actualMoney: amount,
    shortMsgCode: '201314',
    phoneNum: DEMO,
    userName: '周明远',
    userCard: '510104199003051236',
  })
  // The second argument is the failure message, so a refused booking prints the server's whole
  // answer.
  expect(made, JSON.stringify(made)).toMatchObject({ state: true })
  const orderNo: string = made.result.orderNo
  const cashier = await post(phone.request, '/trip-mall/vanqPayApp/aliWap', { orderId: orderNo })
  // The cashier call answers with an address, and the payment is confirmed on that page as a
  // customer would do it.
  await phone.goto(cashier.result)
  await phone.getByRole('button', { name: '确认付款' }).click()
  // The click can return before the order is marked as paid, so the order is asked for again until
  // its status reads '200'. The ?. steps turn an answer without an order into undefined, which
  // makes the poll try again instead of throwing.
  await expect
    .poll(
      async () =>
        (await post(phone.request, '/drive-api/api/wsCarOrderInfo/getOrderDetailById', { order_id: orderNo })).result?.orderInfo
          ?.order_status,
    )
    .toBe('200')
  return orderNo
}

// ---- the operator ----

let setupCode: string | undefined
/**
 * Kept beside setupCode because adding the operator and setting the password are separate steps,
 * and neither is repeated by later logins in the same worker.
 */
let passwordSet = false

/** logs the manager into the console: the first time with the setup code from the command line, which sets the password */
async function consoleLogin(page: Page, server: RunningServer): Promise<void> {
  if (!setupCode) {
    const out = await ops(server, 'add-operator', MANAGER, '王经理', '--role', 'manager')
    // Takes the ten capitals or digits after the label. Without a match the value is undefined,
    // and the next check fails with the command's output as its message.
    setupCode = /开通码：([A-Z0-9]{10})/.exec(out)?.[1]
    expect(setupCode, out).toBeTruthy()
  }
  await page.goto(`${server.url}/console/`)
  await expect(page.getByRole('heading', { name: 'Morav智驾 运营后台' })).toBeVisible()
  if (!passwordSet) {
    await page.getByRole('tab', { name: '首次登录（设置密码）' }).click()
    await page.getByLabel('手机号').fill(MANAGER)
    await page.getByLabel('开通码').fill(setupCode!)
    await page.getByLabel('新密码（8到64位，含字母和数字）').fill(PASSWORD)
    await page.getByLabel('再次输入新密码').fill(PASSWORD)
    await shot(page, 'setup')
    await page.getByRole('button', { name: '设置密码并登录' }).click()
    // Set after the form is sent, so the next test logs in with the password instead of trying the
    // setup code again.
    passwordSet = true
  } else {
    await page.getByLabel('手机号').fill(MANAGER)
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
  }
  // Both ways in end at this heading; waiting for it here lets callers use the menu at once.
  await expect(page.getByRole('heading', { level: 2, name: /^今日/ })).toBeVisible()
}

/**
 * Needs a logged-in console. It goes by the menu and the search field, and returns once the
 * heading carries the order number, so later clicks act on the right order.
 */
async function openOrder(page: Page, orderNo: string): Promise<void> {
  await page.getByRole('menuitem', { name: '订单' }).click()
  await page.getByLabel('订单号').fill(orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('link', { name: orderNo }).click()
  await expect(page.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible()
}

/**
 * Returns a locator and not a text, so a check after an action waits for the new state.
 */
const stateTag = (page: Page) => page.locator('.el-tag.state')

/** picks the first plate the hand-over offers from the register; answers it */
async function pickPlate(page: Page, handOver: Locator): Promise<string> {
  await handOver.getByRole('combobox', { name: '车牌号' }).click()
  // Options are sought on the page and not inside the dialog, so they are found even if the
  // drop-down is drawn outside the dialog's element. The filter keeps options that show a mileage.
  const option = page.getByRole('option').filter({ hasText: '公里' }).first()
  // The plate is the part before the first separator: "川A12345 · 21000 公里" gives "川A12345". It is
  // read before the click, while the option is still displayed.
  const plate = (await option.innerText()).split(' · ')[0].trim()
  // One Chinese character, one capital, then five or six capitals or digits, so plates of 7 and of
  // 8 characters both pass.
  expect(plate).toMatch(/^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/)
  await option.click()
  return plate
}

test('hands over a paid car with its pick-up code and takes it back with a statement; the app shows it finished with its statement', async ({
  page,
  server,
  browser,
}) => {
  const phone = await customer(browser, server)
  const orderNo = await paidRental(phone, 2)
  // the pick-up code the customer shows at the counter
  const code = (await post(phone.request, '/drive-api/api/wsCarOrderInfo/getOrderDetailById', { order_id: orderNo })).result.consumeCodes[0]
    .value

  await consoleLogin(page, server)
  await shot(page, 'today')
  await openOrder(page, orderNo)
  await expect(stateTag(page)).toHaveText('已支付')
  await shot(page, 'order-paid')

  // the counter checks the renter's papers: the account's certificate pictures, shown to the operator alone
  await page.getByRole('button', { name: '查看证件照片' }).click()
  const papers = page.getByRole('dialog', { name: '证件照片' })
  // Four elements do not yet mean four loaded pictures, hence the poll on naturalWidth, which
  // stays 0 until an image has decoded. The count must come first, because every() is true for an
  // empty list.
  const pictures = papers.locator('.el-image img')
  await expect(pictures).toHaveCount(4)
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await shot(page, 'order-papers')
  // Names match by substring unless exact is set, so this excludes other buttons whose name merely
  // contains 关闭.
  await papers.getByRole('button', { name: '关闭', exact: true }).click()

  await page.getByRole('button', { name: '交车' }).click()
  const handOver = page.getByRole('dialog', { name: '交车' })
  // the car deposit is unpaid: the car goes out only once the operator says so (the audit log keeps it)
  await expect(handOver.getByText('该订单的车辆押金尚未支付')).toBeVisible()
  // The dialog holds back its confirm button until the unpaid deposit has been acknowledged by the
  // click below.
  await expect(handOver.getByRole('button', { name: '确认交车' })).toBeDisabled()
  await handOver.getByText('我确认车辆押金未支付，仍然交车').click()
  // A wrong code goes in first, to show that the server's refusal keeps the dialog open.
  await handOver.getByLabel('取车码').fill('12345678')
  // the plate is one of the shop's registered cars of the order's type, free today
  const plate = await pickPlate(page, handOver)
  await handOver.getByLabel('取车里程').fill('21000')
  await handOver.getByRole('button', { name: '确认交车' }).click()
  await expect(page.getByText('取车码不正确，请核对顾客出示的取车码')).toBeVisible()
  // fill replaces the whole value. Plate and mileage are left as entered, so the second try also
  // shows that the refusal did not clear them.
  await handOver.getByLabel('取车码').fill(code)
  await shot(page, 'hand-over')
  await handOver.getByRole('button', { name: '确认交车' }).click()
  await expect(handOver).toBeHidden()
  await expect(page.locator('[data-part="handover"]')).toContainText(plate)

  await page.getByRole('button', { name: '还车结算' }).click()
  const takeBack = page.getByRole('dialog', { name: '还车结算' })
  // 21180 on return less the 21000 entered at hand-over gives the 180 公里 expected in the
  // statement.
  await takeBack.getByLabel('还车里程').fill('21180')
  await takeBack.getByRole('button', { name: '添加费用项目' }).click()
  // The new item is the last row, so its fields are reached through that row and not by label
  // across the whole table.
  const added = takeBack.locator('.el-table__body tr').last()
  await added.getByLabel('科目').fill('加油费')
  await added.getByLabel('金额').fill('80')
  // Filling sends an input event, while the change event comes when the field is left. The blur
  // makes the amount take effect before the form is sent.
  await added.getByLabel('金额').blur()
  await takeBack.getByLabel('收款人').fill('李收款')
  await shot(page, 'take-back')
  await takeBack.getByRole('button', { name: '确认还车并完成订单' }).click()
  await expect(takeBack).toBeHidden()
  await expect(stateTag(page)).toHaveText('已完成')
  const statement = page.locator('[data-part="statement"]')
  await expect(statement).toContainText('加油费')
  await expect(statement).toContainText('180 公里')
  await shot(page, 'order-finished')

  // the customer's app: the order under "已完成", with its statement
  await phone.goto('about:blank')
  // The type in the query picks the tab, which the aria-selected check below confirms.
  await phone.goto('./#/pages/my/my_order/my_order?type=2')
  const done = topPage(phone).locator(`.order-card[data-order="${orderNo}"]`)
  await expect(topPage(phone).locator('.tabs .tab', { hasText: '已完成' })).toHaveAttribute('aria-selected', 'true')
  await expect(done).toBeVisible()
  await done.locator('.expense').tap()
  const expense = topPage(phone)
  await expect(expense).toHaveAttribute('data-page', 'pages/my/expense_detail/expense_detail')
  await expect(expense.locator('.order-id')).toHaveText(orderNo)
  await expect(expense).toContainText('加油费')
  await expect(expense).toContainText('李收款')
  await phone.screenshot({ path: '/tmp/shots/console-app-statement.png' })
  await phone.context().close()
})

test('a refund approved in the console shows as refunded in the app', async ({ page, server, browser }) => {
  const phone = await customer(browser, server)
  const orderNo = await paidRental(phone, 5)
  // The customer's request goes through the server's own call, as this test is about the
  // operator's decision and what the app shows after it.
  const asked = await post(phone.request, '/drive-api/api/wsCarOrderRefund/applyRefund', {
    orderId: orderNo,
    reason: '行程有变',
    regCode: 'car',
  })
  expect(asked.state).toBe(true)

  await consoleLogin(page, server)
  // The row's accessible name is built from its cells, so the order number is enough to find it in
  // the waiting list. Clicking the row opens the order.
  const waiting = page.locator('[data-list="refunds"]').getByRole('row', { name: new RegExp(orderNo) })
  await expect(waiting).toContainText('行程有变')
  await waiting.click()
  await expect(stateTag(page)).toHaveText('退款中')
  await page.getByRole('button', { name: '同意退款' }).click()
  // The page and the dialog both have a button named 同意退款. Searching inside the dialog makes the
  // second click the one that confirms.
  const confirm = page.getByRole('dialog', { name: '同意退款' })
  await shot(page, 'refund-confirm')
  await confirm.getByRole('button', { name: '同意退款' }).click()
  await expect(stateTag(page)).toHaveText('已退款')
  await expect(page.locator('[data-part="refunds"]')).toContainText('已同意')

  // the customer's order: no pick-up code any more, its deposits refunded, and gone from the refund tab
  await phone.goto('about:blank')
  await phone.goto(`./#/pages/my/order_detail/order_detail?order_id=${orderNo}&status=1`)
  const detail = topPage(phone)
  await expect(detail.locator('.deposit .state').first()).toHaveText('已退款')
  // A count of zero would also hold on a page that is still loading; the deposit state checked
  // above shows that the order has arrived.
  await expect(detail.locator('.qr-small')).toHaveCount(0)
  await phone.screenshot({ path: '/tmp/shots/console-app-refunded.png' })
  await phone.goto('about:blank')
  await phone.goto('./#/pages/my/my_order/my_order?type=3')
  await expect(topPage(phone).locator('.tabs .tab[aria-selected="true"]')).toBeVisible()
  await expect(topPage(phone).locator(`.order-card[data-order="${orderNo}"]`)).toHaveCount(0)
  await phone.context().close()
})

test("a travel note approved in the console appears in the app's list", async ({ page, server, browser }) => {
  const phone = await customer(browser, server)
  // The clock's last four digits set the title apart from notes of other runs. The title holds no
  // regular-expression signs, so it can go into RegExp as it is.
  const title = `控制台审核的游记${Date.now() % 10000}`
  // One published note is fetched for its cover, which gives the new note a picture the server
  // already has.
  const published = (
    await post(phone.request, '/drive-api/api/wsTravel/getAllTravelList', { startRow: 0, pageSize: 1, provinceId: '510000' })
  ).result
  const saved = await post(phone.request, '/drive-api/api/wsTravel/saveOrUpdate', {
    TITLE: title,
    PUBLIS_LABEL: '从成都出发的两天',
    COVER_IMG: published[0].coverImg,
    PUBLISH_CONTENT: '<p>第一天到了青城山。</p>',
    ID: '',
    PROVINCE_ID: '510000',
    CITY_ID: '510100',
    IS_BOUTIQUE: '0',
    IS_TOP: '0',
    USER_ID: '',
  })
  expect(saved, JSON.stringify(saved)).toMatchObject({ state: true })

  await consoleLogin(page, server)
  await page.getByRole('menuitem', { name: '游记审核' }).click()
  await page.getByRole('row', { name: new RegExp(title) }).click()
  const drawer = page.getByRole('dialog', { name: /^游记 #/ })
  await expect(drawer.getByRole('heading', { name: title })).toBeVisible()
  await expect(drawer).toContainText('第一天到了青城山。')
  await shot(page, 'note-review')
  await drawer.getByRole('button', { name: '审核通过' }).click()
  await expect(page.getByText('已通过，游记对所有人可见')).toBeVisible()
  // A decided note leaves the review list, so its row must be gone.
  await expect(page.getByRole('row', { name: new RegExp(title) })).toHaveCount(0)

  // the app's home page lists it first among the travel notes
  await phone.goto('about:blank')
  await phone.goto('./')
  await tapTab(phone, '首页')
  const home = topPage(phone)
  const notesTab = home.locator('.rec-tab', { hasText: '游记攻略' })
  // Tap and check are repeated together, so a tap that came before the tab could respond is made
  // again. The 1000 ms limit keeps a failed round short.
  await expect(async () => {
    await notesTab.tap()
    await expect(notesTab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 })
  }).toPass()
  await expect(home.locator('.rec-list .card').first()).toContainText(title)
  await phone.context().close()
})

test("a staff member sees the counter's screens: a manager's screen opened by its address says 无权访问, and a bookmarked screen opens as it is", async ({
  page,
  server,
}) => {
  const staff = '13911113333'
  const out = await ops(server, 'add-operator', staff, '李店员', '--role', 'staff', '--shop', '1')
  const code = /开通码：([A-Z0-9]{10})/.exec(out)?.[1]
  expect(code, out).toBeTruthy()
  // The manager's screen is opened by its address before any login, so the login leads straight to
  // it and the refusal itself is tested.
  await page.goto(`${server.url}/console/#/audit`)
  await page.getByRole('tab', { name: '首次登录（设置密码）' }).click()
  await page.getByLabel('手机号').fill(staff)
  await page.getByLabel('开通码').fill(code!)
  await page.getByLabel('新密码（8到64位，含字母和数字）').fill(PASSWORD)
  await page.getByLabel('再次输入新密码').fill(PASSWORD)
  await page.getByRole('button', { name: '设置密码并登录' }).click()
  await expect(page.getByRole('heading', { level: 2, name: '无权访问' })).toBeVisible()
  // The refusal is displayed in place: the address still names the audit screen instead of being
  // redirected.
  await expect(page).toHaveURL(/#\/audit$/)
  // the menu holds the counter's screens and none of a manager's
  await expect(page.getByRole('menuitem', { name: '车辆与价格' })).toBeVisible()
  // The menu entry found above proves that the menu is drawn; without that, these counts of zero
  // could pass on an empty page.
  for (const screen of ['线路团期', '游记审核', '发票', '分享收益', '经营图表', '操作记录']) {
    await expect(page.getByRole('menuitem', { name: screen, exact: true })).toHaveCount(0)
  }
  await shot(page, 'refused')
  await page.getByRole('button', { name: '返回今日' }).click()
  await expect(page.getByRole('heading', { level: 2, name: /^今日/ })).toBeVisible()

  // a screen whose code does not arrive (no network) says so and loads on a retry
  await page.route(/\/CarsScreen-[^/]*\.js$/, (r) => r.abort())
  await page.getByRole('menuitem', { name: '车辆与价格' }).click()
  await expect(page.getByText('页面加载失败')).toBeVisible()
  // Lifted before the retry, so the button has to fetch the script anew to succeed.
  await page.unroute(/\/CarsScreen-[^/]*\.js$/)
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('heading', { level: 2, name: '车辆与价格' })).toBeVisible()

  // This changes just the hash, which does not load the document again; the reload makes it a true
  // start from a bookmarked address.
  await page.goto(`${server.url}/console/#/shops`)
  await page.reload()
  await expect(page.getByRole('heading', { level: 2, name: '门店' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '门店' })).toHaveClass(/is-active/)
})

test.describe('the fleet at a desktop counter, the browser in another zone than the service', () => {
  // The browser's calendar day can differ from the service's, so a console that marked today by
  // the browser's clock would fail here for much of the day.
  test.use({ viewport: { width: 1366, height: 900 }, timezoneId: 'America/Los_Angeles' })

  test("fleet calendar: the service's today marked, a paid rental a bar that opens its order, on its car's row once handed over", async ({
    page,
    server,
    browser,
  }) => {
    const phone = await customer(browser, server)
    const orderNo = await paidRental(phone, 3)
    // The pick-up code is read while the customer's context is still open, since the call needs
    // its cookies.
    const code = (await post(phone.request, '/drive-api/api/wsCarOrderInfo/getOrderDetailById', { order_id: orderNo })).result
      .consumeCodes[0].value
    await phone.context().close()

    await consoleLogin(page, server)
    await page.getByRole('menuitem', { name: '车辆排期' }).click()
    await expect(page.getByRole('heading', { level: 2, name: '车辆排期' })).toBeVisible()
    const today = dayText(0).slice(0, 10)
    // The date is parsed as midnight UTC and read with getUTCDay, so the weekday is that of the
    // written date in whatever zone the test runs. Index 0 is 周日.
    await expect(page.locator('.day.today')).toHaveAttribute(
      'aria-label',
      `${today} ${['周日', '周一', '周二', '周三', '周四', '周五', '周六'][new Date(`${today}T00:00:00Z`).getUTCDay()]} 今天`,
    )
    // Anchored at both ends: the label must begin with the booked state and end with this order
    // number, so bars of other orders do not match.
    const booked = page.getByRole('button', { name: new RegExp(`^已预订.*订单 ${orderNo}$`) })
    await expect(booked).toBeVisible()
    await shot(page, 'fleet-calendar')
    await booked.click()
    await expect(page.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible()

    await page.getByRole('button', { name: '交车' }).click()
    const handOver = page.getByRole('dialog', { name: '交车' })
    await handOver.getByText('我确认车辆押金未支付，仍然交车').click()
    await handOver.getByLabel('取车码').fill(code)
    const plate = await pickPlate(page, handOver)
    // the car's recorded mileage comes with it
    await expect(handOver.getByLabel('取车里程')).not.toHaveValue('')
    await shot(page, 'fleet-hand-over')
    await handOver.getByRole('button', { name: '确认交车' }).click()
    await expect(handOver).toBeHidden()
    await expect(page.locator('[data-part="handover"]')).toContainText(plate)

    await page.getByRole('menuitem', { name: '车辆排期' }).click()
    // After the hand-over the rental belongs to a particular car, so its bar is sought in the row
    // of the plate that was picked.
    const row = page.locator('.line', { hasText: plate })
    await expect(row.getByRole('button', { name: new RegExp(`^出租中.*订单 ${orderNo}$`) })).toBeVisible()
    // The exact match finds the row's own state text, apart from the bar, whose longer label also
    // begins with these words.
    await expect(row.getByText('出租中', { exact: true })).toBeVisible()
    await shot(page, 'fleet-calendar-out')
  })
})
