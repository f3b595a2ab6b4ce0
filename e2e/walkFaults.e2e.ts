// Small faults met on a walk through the app and the console: where a login on a shared login
// link leaves the address, what the home header says when the phone gives no position, and the
// console's car table on a common laptop screen.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { test, expect, topPage, type RunningServer } from './fixtures'

const DEMO = '13800138000'

test('a login on a shared login link leaves the address at the page the user lands on, and a reload shows that page logged in', async ({
  page,
  server,
}) => {
  // Going through a blank page makes the next goto load the whole document: from a page already on
  // this server, an address that differs only after the # would change without a load, and the app
  // would not start from the link.
  await page.goto('about:blank')
  await page.goto(`${server.url}/#/pages/login/login`)
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  await login.locator('input.phone').fill(DEMO)
  await login.locator('.get-code').tap()
  await login.locator('input.code').fill(await server.smsCode(DEMO))
  await login.locator('.tick').tap()
  await login.getByRole('button', { name: '登录' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // The pattern is anchored at its end, so an address that carries anything after the page's path
  // fails. It is checked before the reload, which starts the app from whatever the address then
  // says.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(await page.evaluate(() => localStorage.getItem('qh_user'))).toContain(DEMO)
})

test('with the position refused, the home header says that Chengdu was chosen for the user', async ({ page, server }) => {
  // playwright.config.ts grants geolocation and sets coordinates by default, so the grant has to
  // be cleared before the page loads.
  await page.context().clearPermissions()
  await page.goto(`${server.url}/`)
  await expect(topPage(page).locator('.loc-bar')).toHaveText('未获取定位，已为您选择成都市')
  await page.screenshot({ path: '/tmp/shots/home_no_position.png' })
})

test.describe('console at 1366 × 900', () => {
  // This replaces the phone settings of playwright.config.ts; tap() throws without touch, so the
  // test below uses click().
  test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false })
  const OPERATOR = '13911119999'

  // Runs the `ops` npm script on the data directory of this test's server and returns what it
  // prints. --silent keeps npm's own lines out of that text, and a non-zero exit code rejects the
  // promise and so fails the test.
  async function ops(server: RunningServer, ...args: string[]): Promise<string> {
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    })
    return stdout
  }

  test('the car table shows every column, the daily price and the on-sale switch included, beside the calendar', async ({
    page,
    server,
  }) => {
    const code = /开通码：([A-Z0-9]{10})/.exec(await ops(server, 'add-operator', OPERATOR, '周经理', '--role', 'manager'))?.[1]
    expect(code).toBeTruthy()
    await page.goto(`${server.url}/console/`)
    await page.getByRole('tab', { name: '首次登录（设置密码）' }).click()
    await page.getByLabel('手机号').fill(OPERATOR)
    await page.getByLabel('开通码').fill(code!)
    await page.getByLabel('新密码（8到64位，含字母和数字）').fill('Counter2031')
    await page.getByLabel('再次输入新密码').fill('Counter2031')
    await page.getByRole('button', { name: '设置密码并登录' }).click()
    await page.getByRole('menuitem', { name: '车辆与价格', exact: true }).click()
    await expect(page.getByRole('heading', { name: '车辆与价格' })).toBeVisible()
    const table = page.locator('.el-table').first()
    await expect(table.locator('.el-table__body-wrapper tbody tr').first()).toBeVisible()
    const box = (await table.boundingBox())!
    // A column pushed out of view still has a box, so both of its edges are compared with the
    // table's, with one pixel to spare. For a table from x 200 to 1300, a header cell ending at
    // 1301 passes and one ending at 1302 fails.
    for (const name of ['车辆', '车型', '门店', '日租', '上架']) {
      const cell = table.locator('.el-table__header-wrapper th', { hasText: name }).first()
      const b = (await cell.boundingBox())!
      expect(b.x, name).toBeGreaterThanOrEqual(box.x - 1)
      expect(b.x + b.width, name).toBeLessThanOrEqual(box.x + box.width + 1)
    }
    // nothing scrolls sideways at this width
    expect(
      await table
        .locator('.el-table__body-wrapper .el-scrollbar__wrap')
        .first()
        .evaluate((el) => el.scrollWidth - el.clientWidth),
    ).toBeLessThanOrEqual(1)
    await page.screenshot({ path: '/tmp/shots/console-cars-1366.png' })
  })
})
