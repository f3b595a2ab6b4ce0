// A phone set to another time zone books and pays as one in China does: every time the app builds,
// shows and sends is the service's (Asia/Shanghai), and the server takes the default period.
import type { Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { promisify } from 'node:util'
import { test, expect, logIn, post, tapTab, topPage, type RunningServer } from './fixtures'
import { DAY_MS, dateText, localMs } from '../common/period'
import { defaultStart, faceOf, hourFace, serviceTextIn } from './serviceClock'

const DEMO = '13800138000'
const SHOTS = '/tmp/shots-time'
// Runs whenever this module is loaded; `recursive` makes an existing directory no error.
mkdirSync(SHOTS, { recursive: true })

const onPage = (page: Page, route: string) => expect(topPage(page)).toHaveAttribute('data-page', route)
/**
 * The function runs in the browser and can't see this scope, so the key is handed over as an
 * argument. A missing entry reads as null, which is why callers that poll use `s?.`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

async function shot(page: Page, name: string): Promise<void> {
  // Also passes at once when there is no loading toast; it keeps a spinner out of the picture.
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 15_000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** the Alipay sandbox cashier of the payment centre on top, paid; answers the order's number */
async function payWithAlipay(page: Page, caption: string): Promise<string> {
  // Has to come before the address is read, or the order's number would be looked for in the
  // previous page's address.
  await onPage(page, 'pages/rent_car/order_payment/order_payment')
  // The query stands behind the `#`, where `searchParams` doesn't look. Dropping the `#` turns
  // `/#/pages/x?orderId=7` into `//pages/x?orderId=7`, and the 7 can be read.
  const orderId = new URL(page.url().replace('#', '')).searchParams.get('orderId') ?? ''
  await expect(topPage(page).locator('.caption')).toHaveText(caption)
  await topPage(page).locator('.go').tap()
  await page.frameLocator('.host-webview iframe').locator('button', { hasText: '确认付款' }).tap()
  await onPage(page, 'pages/rent_car/pay_success_app/pay_success_app')
  return orderId
}

/** picks, on the rental tab's end picker, the date `days` days after `start`: its year and month first when they differ */
async function pickEndDate(page: Page, start: string, days: number): Promise<void> {
  await topPage(page).locator('.end-face').tap()
  const sheet = page.locator('.qj-date-time-sheet:visible')
  // `Number` drops the leading zeros, as the picker's items are written: start "2030-05-30 09:20"
  // and 3 days give 2030, 6 and 2, so "6月" and "2日".
  const [y, m, d] = dateText(localMs(start) + days * DAY_MS)
    .split('-')
    .map(Number)
  // The pattern is anchored at both ends, else "2日" would match "12日" and "22日" as well.
  const item = (column: number, text: string) =>
    sheet
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  // Year and month go before the day, since the days on offer can depend on them; each choice must
  // show as selected before the next is tapped.
  for (const [column, text] of [
    [0, `${y}年`],
    [1, `${m}月`],
    [2, `${d}日`],
  ] as const) {
    await item(column, text).tap()
    await expect(item(column, text)).toHaveClass(/selected/)
  }
  await sheet.getByText('确定').tap()
  // The locator matches visible sheets only, so a sheet that is hidden but still in the document
  // counts as gone.
  await expect(sheet).toHaveCount(0)
}

async function bookAndPayCar(page: Page, server: RunningServer, zone: string): Promise<void> {
  await logIn(page, server)
  // the phone's own clock is another one than the service's
  const phoneHour = await page.evaluate(() => new Date().getHours())
  // Guards the set-up: if the zone weren't applied, both clocks would agree and the rest would
  // prove nothing. At 12:00 UTC the phone says 12 and the service 20.
  expect(phoneHour).not.toBe(Number(serviceTextIn(0).slice(11, 13)))

  await tapTab(page, '智驾服务')
  const tab = topPage(page)
  await onPage(page, 'pages/rent_car/rent_car')
  // The shop reaches storage some time after the tab opens. Its hours are awaited in the form
  // "08:00-21:00", because the expected start below is worked out from them.
  await expect.poll(() => stored(page, 'pick_car').then((s) => s?.hours ?? ''), { timeout: 15_000 }).toMatch(/^\d\d:\d\d-\d\d:\d\d$/)
  const pick = await stored(page, 'pick_car')
  // the default period: an hour from now on the service's clock, inside the shop's hours
  const start = defaultStart(pick.hours)
  await expect(tab.locator('.start-face .md')).toHaveText(faceOf(start))
  await expect(tab.locator('.start-face .wh')).toContainText(hourFace(start))
  // The default period is one day: a start of "2030-05-09 09:20" shows "05月09日" and "9时", and its
  // end "05月10日".
  await expect(tab.locator('.end-face .md')).toHaveText(faceOf(start, 1))
  await expect(tab.locator('.day-num')).toHaveText('共1天')
  await shot(page, `rent_car_${zone}`)

  // the start picker offers the shop's open hours only; its first choosable hour is the default start's
  await tab.locator('.start-face').tap()
  const sheet = page.locator('.qj-date-time-sheet:visible')
  // Columns 0 to 2 are year, month and day, so 3 holds the hours.
  const hours = sheet.locator('.van-picker-column').nth(3).locator('.van-picker-column__item')
  await expect(hours.first()).toHaveText(hourFace(start))
  // "08:00-21:00" gives 8 and 21. Only the hours are compared, and both ends are allowed.
  const [open, close] = (pick.hours as string).split('-').map((t) => Number(t.slice(0, 2)))
  // `allInnerTexts` doesn't wait for items to appear; the check of the first hour above has
  // already done so.
  for (const text of await hours.allInnerTexts()) {
    const h = Number(text.replace('时', ''))
    expect(h >= open && h <= close, text).toBe(true)
  }
  await page.waitForTimeout(350) // the sheet's slide-in
  await shot(page, `rent_car_picker_${zone}`)
  // Confirmed unchanged, so the start stays the default one that the end date is counted from.
  await sheet.getByText('确定').tap()
  await expect(sheet).toHaveCount(0)

  // three days: the end picker's date three days after the start
  await pickEndDate(page, start, 3)
  await expect(tab.locator('.day-num')).toHaveText('共3天')
  await tab.locator('.order-btn').tap()

  const list = topPage(page)
  await onPage(page, 'pages/rent_car/rent_reserve/rent_reserve')
  await expect(list.locator('.days')).toHaveText('3天')
  await list.locator('.type-card').first().tap()
  await list.locator('.offer').first().tap()

  const confirm = topPage(page)
  await onPage(page, 'pages/rent_car/order_confirm/order_confirm')
  await expect(confirm.locator('.amount b')).toHaveText(/^\d+(\.\d+)?$/)
  await expect(confirm.locator('.period .total')).toHaveText('共3天')
  // Read from the app's storage and not worked out again, because the default start may have moved
  // on with the clock since the tab was opened. The server's copy is compared with these very
  // strings at the end.
  const period = { start: await stored(page, 'startData'), end: await stored(page, 'endData') }
  await expect(confirm.locator('.start-time')).toContainText(`${period.start.slice(11, 13)}:00`)
  await confirm.locator('.choose').tap()
  await onPage(page, 'pages/rent_car/rent_people/rent_people')
  await topPage(page).locator('.person .box').first().tap()
  await topPage(page).locator('.done').tap()
  // `confirm` is looked up afresh at every use and means whichever page is on top, so it is the
  // order page again only once this holds.
  await onPage(page, 'pages/rent_car/order_confirm/order_confirm')
  await confirm.locator('.agree .tick').tap()
  await shot(page, `order_confirm_${zone}`)
  await confirm.locator('.submit').tap()
  // the server took the period as the app showed it
  const orderId = await payWithAlipay(page, '租车费用')
  const detail = await post(page.request, '/drive-api/api/wsCarOrderInfo/getOrderDetailById', { order_id: orderId })
  // The texts must match as they stand, so a zone shift anywhere between the app's storage and the
  // stored order would show.
  expect(detail.result.orderInfo).toMatchObject({ start_data: period.start, end_data: period.end, order_status: '200' })
}

async function bookAndPayTour(page: Page, server: RunningServer): Promise<void> {
  await logIn(page, server)
  // Leaves the running app, so that the address below loads it anew rather than changing only its
  // hash.
  await page.goto('about:blank')
  await page.goto('./#/pages/index/group_tour/group_tour')
  await topPage(page).locator('.card', { hasText: '川西稻城亚丁5日跟团游' }).tap()
  await onPage(page, 'pages/index/group_tour_detail/group_tour_detail')
  await topPage(page).locator('.sign-up').tap()

  await onPage(page, 'pages/index/group_tour_order/group_tour_order')
  const order = topPage(page)
  // the first date offered is after today on the service's clock
  await expect(order.locator('.day.chosen')).toHaveCount(1)
  const today = defaultStart().slice(0, 10)
  const chosen = await order.locator('.trip-dates').innerText()
  // Without a match the date is '', which sorts before any other text and fails the next check.
  const departure = /(\d{4}-\d{2}-\d{2})出发/.exec(chosen)?.[1] ?? ''
  // Zero-padded dates with the year first sort as text: "2030-05-10" > "2030-05-09".
  expect(departure > today, `${departure} after ${today}`).toBe(true)
  await order.locator('.choose-people').tap()
  await onPage(page, 'pages/index/check_people/check_people')
  await topPage(page).locator('.person', { hasText: '周明远' }).locator('.van-checkbox').tap()
  await topPage(page).locator('.done').tap()
  await onPage(page, 'pages/index/group_tour_order/group_tour_order')
  await order.locator('#tour-contact-name').fill('周明远')
  await order.locator('#tour-contact-phone').fill(DEMO)
  await order.locator('.submit').tap()
  await payWithAlipay(page, '参团费用')
}

test.describe('a phone whose clock passes the default start', () => {
  test.use({ timezoneId: 'UTC' })

  test('keeps the three days chosen when the next minute begins before 去订车, and says the start moved', async ({ page, server }) => {
    // tomorrow 10:15:30 on the service's clock: the default start, 11:15, lies inside the shop's hours
    const day = serviceTextIn(24).slice(0, 10)
    // Installed before the app loads, so the app starts on this clock, which then runs on. The
    // `+08:00` fixes the instant whatever zone the tests run in. Only the browser's clock moves; a
    // time tomorrow keeps the period ahead of the server's own.
    await page.clock.install({ time: new Date(`${day}T10:15:30+08:00`) })
    await logIn(page, server)
    await tapTab(page, '智驾服务')
    const tab = topPage(page)
    await expect.poll(() => stored(page, 'pick_car').then((s) => s?.hours ?? ''), { timeout: 15_000 }).toBe('08:00-21:00')
    await expect(tab.locator('.start-face .wh')).toContainText('11时')
    await pickEndDate(page, `${day} 11:15`, 3)
    await expect(tab.locator('.day-num')).toHaveText('共3天')

    // Forty seconds on from 10:15:30 or later is at least 10:16:10, so an hour from now is past
    // the 11:15 chosen and the start has to move.
    await page.clock.fastForward('00:40')
    await tab.locator('.order-btn').tap()
    const list = topPage(page)
    await onPage(page, 'pages/rent_car/rent_reserve/rent_reserve')
    await expect(list.locator('.days')).toHaveText('3天')
    // Filtered by its text, since other toasts may be on the page.
    await expect(page.locator('.van-toast').filter({ hasText: '取车时间已更新为' })).toContainText(`${day} 12:00`)
    await list.locator('.type-card').first().tap()
    await list.locator('.offer').first().tap()
    await onPage(page, 'pages/rent_car/order_confirm/order_confirm')
    await expect(topPage(page).locator('.period .total')).toHaveText('共3天')
    // Both ends must carry the new time: had only the start moved to 12:00 and the end stayed at
    // 11:15, the period would fall short of three full days.
    expect([await stored(page, 'startData'), (await stored(page, 'endData')).slice(11)]).toEqual([`${day} 12:00`, '12:00'])
  })
})

// UTC is 8 hours behind China, Los Angeles 15 or 16, so there the phone's date is often the day
// before the service's.
for (const zone of ['UTC', 'America/Los_Angeles']) {
  test.describe(`a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone })
    // The name becomes part of a screenshot's file name, where the slash in "America/Los_Angeles"
    // would be read as a directory.
    const name = zone.replace('/', '-')

    test('books a car for three days and pays it', async ({ page, server }) => {
      await bookAndPayCar(page, server, name)
    })

    test('books a group tour and pays it', async ({ page, server }) => {
      await bookAndPayTour(page, server)
    })
  })
}

test.describe('an operator whose browser is set to UTC', () => {
  // The console is used at a desk, so this group takes a wide window without touch, and its test
  // clicks instead of tapping.
  test.use({ timezoneId: 'UTC', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test("reads the audit log on the service's clock, as every other console screen", async ({ page, server }) => {
    const phone = '13911118181'
    // Runs the command in a process of its own, against the data directory of the server under
    // test, so the operator it adds can log in there. What follows `--` goes to the script, not to
    // npm.
    const run = (...args: string[]) =>
      promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
      })
    // The code is read from the command's output; a command that fails rejects and ends the test
    // here.
    const code = /开通码：([A-Z0-9]{10})/.exec((await run('add-operator', phone, '赵店长', '--role', 'manager')).stdout)?.[1]
    await page.goto(`${server.url}/console/`)
    await page.getByRole('tab', { name: '首次登录（设置密码）' }).click()
    await page.getByLabel('手机号').fill(phone)
    await page.getByLabel('开通码').fill(code!)
    await page.getByLabel('新密码（8到64位，含字母和数字）').fill('Clock2030')
    await page.getByLabel('再次输入新密码').fill('Clock2030')
    // Taken just before the login, with `after` taken once the console is shown, so the login's
    // stamp must fall between the two.
    const before = serviceTextIn(0)
    await page.getByRole('button', { name: '设置密码并登录' }).click()
    await expect(page.getByRole('heading', { level: 2, name: /^今日/ })).toBeVisible()
    const after = serviceTextIn(0)
    await page.getByRole('menuitem', { name: '操作记录' }).click()
    const first = page.locator('.el-table__body tr').first()
    await expect(first).toContainText('赵店长')
    const shown = (await first.locator('td').first().innerText()).trim()
    // the stamp of the login just made, to the second, on Shanghai's clock
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Cut to the minute, as `before` and `after` are, and both ends included: a stamp of 10:04:58
    // fits between 10:04 and 10:05. A stamp on the browser's UTC clock would be 8 hours early.
    expect(shown.slice(0, 16) >= before && shown.slice(0, 16) <= after, `${shown} within ${before}–${after}`).toBe(true)
    await page.screenshot({ path: `${SHOTS}/console_audit_UTC.png` })
  })
})
