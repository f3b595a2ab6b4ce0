// Exports at a desktop viewport: a manager filters the orders screen and downloads the list as a
// spreadsheet, which reads back (by the same library) as the rows the screen shows, with Chinese
// headers, money as numbers and the service's times; the audit log downloads as CSV with the
// export in it; a staff member's download holds their shop's orders only.
import { execFile } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import ExcelJS from 'exceljs'
import type { Page } from '@playwright/test'
import { test, expect, type RunningServer } from './fixtures'

test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, timezoneId: 'America/New_York' })

const PASSWORD = 'Counter2030'

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots', { recursive: true })
  await page.screenshot({ path: `/tmp/shots/exports-${name}.png`, fullPage: true })
}

async function ops(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/** A new operator sets a password with the setup code from the command line and is logged in. */
async function newOperator(page: Page, server: RunningServer, phone: string, ...role: string[]): Promise<void> {
  const code = /开通码：([A-Z0-9]{10})/.exec(await ops(server, 'add-operator', phone, '导出测试', ...role))?.[1]
  expect(code).toBeTruthy()
  await page.goto(`${server.url}/console/`)
  await page.getByRole('tab', { name: '首次登录（设置密码）' }).click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('开通码').fill(code!)
  await page.getByLabel('新密码（8到64位，含字母和数字）').fill(PASSWORD)
  await page.getByLabel('再次输入新密码').fill(PASSWORD)
  await page.getByRole('button', { name: '设置密码并登录' }).click()
  await expect(page.getByRole('heading', { level: 2, name: /^今日/ })).toBeVisible()
}

/** Picks an export's format from its button's menu and answers the downloaded file's name and bytes. */
async function exported(page: Page, button: string, format: RegExp): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole('button', { name: button }).click()
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: format }).click()])
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) }
}

async function rowsOf(bytes: Buffer) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  return book.worksheets[0]
}

const shownOrderNos = (page: Page) => page.locator('.el-table__body a.order-no').allTextContents()

test('a manager downloads the filtered orders as a spreadsheet that reads back as the screen shows them, and the audit log as CSV', async ({
  page,
  server,
}) => {
  await newOperator(page, server, '13911114444', '--role', 'manager')
  await page.getByRole('menuitem', { name: '订单', exact: true }).click()
  await expect(page.getByRole('heading', { level: 2, name: '订单' })).toBeVisible()
  // the screen's filter: the paid rentals
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: '订单状态' }) })
    .click()
  await page
    .getByRole('option')
    .filter({ hasText: /^已支付$/ })
    .click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__body a.order-no').first()).toBeVisible()
  const shown = await shownOrderNos(page)
  const states = await page.locator('.el-table__body tr td:nth-child(2)').allTextContents()
  expect(states.every((s) => s.includes('已支付'))).toBe(true)
  await shot(page, 'orders')

  const { name, bytes } = await exported(page, '导出订单', /Excel/)
  expect(name).toMatch(/^订单-\d{4}-\d{2}-\d{2}\.xlsx$/)
  const sheet = await rowsOf(bytes)
  expect((sheet.getRow(1).values as unknown[]).slice(1, 8)).toEqual(['订单号', '类型', '状态', '车辆/线路', '开始', '结束', '金额（元）'])
  const orderNos = (sheet.getColumn(1).values as unknown[]).slice(2)
  // the first rows are the screen's page, in its order; every row is a paid rental
  expect(orderNos.slice(0, shown.length)).toEqual(shown)
  expect((sheet.getColumn(3).values as unknown[]).slice(2).every((s) => s === '已支付')).toBe(true)
  expect(typeof sheet.getRow(2).getCell(7).value).toBe('number')
  // the order time is the service's wall clock (Asia/Shanghai), whatever the browser's zone
  const placed = sheet.getRow(2).getCell(14).value as Date
  expect(placed.toISOString().slice(0, 16).replace('T', ' ')).toBe(
    (await page.locator('.el-table__body tr').first().locator('td').last().innerText()).trim(),
  )

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  await expect(page.getByRole('heading', { level: 2, name: '操作记录' })).toBeVisible()
  const csv = await exported(page, '导出', /CSV/)
  expect(csv.name).toMatch(/^操作日志-.*\.csv$/)
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const text = csv.bytes.toString('utf8')
  expect(text.split('\r\n')[0]).toBe('\uFEFF编号,时间,操作员,操作,对象,修改前,修改后')
  expect(text).toContain('export.orders')
  await shot(page, 'audit')
})

test("a staff member's export holds their shop's orders only, and a session that ended says so", async ({ page, server }) => {
  await newOperator(page, server, '13911115555', '--role', 'staff', '--shop', '1')
  await page.getByRole('menuitem', { name: '订单', exact: true }).click()
  await expect(page.locator('.el-table__body a.order-no').first()).toBeVisible()
  const shown = await shownOrderNos(page)
  const sheet = await rowsOf((await exported(page, '导出订单', /Excel/)).bytes)
  const orderNos = (sheet.getColumn(1).values as unknown[]).slice(2)
  expect(orderNos.slice(0, shown.length)).toEqual(shown)
  const shops = (sheet.getRow(1).values as unknown[]).indexOf('取车门店')
  const me = await (await page.request.post(`${server.url}/console-api/me`)).json()
  expect(me.result.shopName).toBeTruthy()
  expect(sheet.rowCount).toBeGreaterThan(1)
  for (let r = 2; r <= sheet.rowCount; r++) {
    const [pick, back] = [sheet.getRow(r).getCell(shops).value, sheet.getRow(r).getCell(shops + 1).value]
    expect([pick, back]).toContain(me.result.shopName)
  }

  // the session ends (logged out elsewhere): the download is not a file, and the console asks to log in
  await page.context().clearCookies()
  await page.getByRole('button', { name: '导出订单' }).click()
  await page.getByRole('menuitem', { name: /Excel/ }).click()
  await expect(page.getByRole('heading', { name: 'Morav智驾 运营后台' })).toBeVisible()
})
