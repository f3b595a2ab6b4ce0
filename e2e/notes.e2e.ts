// Writing a travel note with a cover and a body picture, its review through the operator command
// line, and reading and commenting on it once it is published.
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { promisify } from 'node:util'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test, expect, tapTab, topPage, type RunningServer } from './fixtures'

const PHONE = '13800138000'
const TITLE = '雪山脚下的小镇'

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots', { recursive: true })
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

async function ops(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/** a JPEG of w × h: a gradient, so that a cut shows where it was taken */
function photo(w: number, h: number): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>` +
    `<linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#2b6cb0"/>` +
    `<stop offset="1" stop-color="#f6ad55"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/></svg>`
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

/** taps what opens the picture choice and gives it a picture */
async function choosePicture(page: Page, open: () => Promise<void>, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes })
}

test('a note is written with pictures, reviewed, published and commented on', async ({ page, server }) => {
  // log in as the demo user
  await page.goto(`${server.url}/#/pages/login/login`)
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  await login.locator('input.phone').fill(PHONE)
  await login.locator('.get-code').tap()
  await login.locator('input.code').fill(await server.smsCode(PHONE))
  await login.locator('.tick').tap()
  await login.getByRole('button', { name: '登录' }).tap()
  await expect(topPage(page)).not.toHaveAttribute('data-page', 'pages/login/login')

  // my tab → my travel notes → write
  await tapTab(page, '我的')
  await topPage(page).getByText('我的游记').tap()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/my/my_trip/my_trip')
  await expect(list.locator('.card').first()).toBeVisible()
  await list.getByRole('button', { name: '写游记' }).tap()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-page', 'pages/my/add_trip/add_trip')

  // a wide cover is cut to the cover's shape
  await choosePicture(page, () => editor.getByRole('button', { name: '添加封面' }).tap(), 'cover.jpg', await photo(4000, 1000))
  const cover = editor.locator('.cover img')
  await expect(cover).toHaveJSProperty('complete', true)
  expect(await cover.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([325, 150])

  await editor.getByLabel('游记标题').fill(TITLE)
  await editor.getByLabel('简介').fill('在山脚住了三晚，每天看日照金山。')
  // the place: Sichuan (the home page lists the notes of the located province), its first city
  await editor.locator('.place').tap()
  const sheet = page.locator('.site-sheet')
  // a tap on a wheel's row turns the wheel to it; this row is far down the wheel, out of sight
  await sheet.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '四川省' }).dispatchEvent('click')
  await expect(sheet.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first()).toHaveText('成都市')
  await shot(page, 'add_trip_place')
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(editor.locator('.place')).toHaveText('四川省-成都市')

  // the body: a line of text, a heading, then a tall picture kept to its top 1000 pixels
  await editor.locator('.ql-editor').tap()
  await page.keyboard.type('第一天从县城出发。')
  await page.keyboard.press('Enter')
  await page.keyboard.type('日照金山')
  await editor.getByRole('button', { name: '标题' }).tap()
  await expect(editor.locator('.ql-editor h4')).toHaveText('日照金山')
  await page.keyboard.press('End')
  await page.keyboard.press('Enter')
  await choosePicture(page, () => editor.getByRole('button', { name: '插入图片' }).tap(), 'body.jpg', await photo(1000, 3000))
  const picture = editor.locator('.ql-editor img')
  await expect(picture).toHaveAttribute('width', '355px')
  await expect(picture).toHaveJSProperty('complete', true)
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([710, 1000])
  expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${server.url}/uploads/.+\\.jpg$`))
  await shot(page, 'add_trip_filled')

  await editor.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('添加成功')).toBeVisible()

  // back in my travel notes, the new note is under review
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_trip/my_trip')
  const first = topPage(page).locator('.card').first()
  await expect(first.locator('.trip-title')).toHaveText(TITLE)
  await expect(first.locator('.state')).toHaveText('审核中')
  await shot(page, 'my_trip_new')

  // the operator approves it
  const waiting = await ops(server, 'notes')
  const id = waiting
    .split('\n')
    .find((l) => l.includes(TITLE))
    ?.match(/^#(\d+)/)?.[1]
  expect(id).toBeTruthy()
  expect(await ops(server, 'note-approve', id!)).toContain(`已通过：游记 #${id}`)

  // it is first among the home page's travel notes, and opens with its pictures and text
  await topPage(page).getByRole('button', { name: '返回' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await tapTab(page, '首页')
  const home = topPage(page)
  // the tabs take a tap only once the list that is loading has arrived: tap again as a person would
  const notesTab = home.locator('.rec-tab', { hasText: '游记攻略' })
  await expect(async () => {
    await notesTab.tap()
    await expect(notesTab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 })
  }).toPass()
  const card = home.locator('.rec-list .card').first()
  await expect(card).toContainText(TITLE)
  await card.tap()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/index/travels_detail/travels_detail')
  await expect(detail.locator('.label')).toHaveText('在山脚住了三晚，每天看日照金山。')
  await expect(detail.locator('.author .name')).toHaveText('自驾达人小周')
  await expect(detail.locator('.rich h4')).toHaveText('日照金山')
  await expect(detail.locator('.rich img')).toHaveJSProperty('complete', true)
  expect(await detail.locator('.rich img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(710)
  await shot(page, 'travels_detail_new')

  // opened from the home page there is no "评论"; a note opened for commenting has it
  await expect(detail.locator('.comment-btn')).toHaveCount(0)
  await page.goto(`${server.url}/#/pages/index/travels_detail/travels_detail?travelId=${id}&status=100`)
  const commenting = topPage(page)
  await commenting.locator('.comment-btn').tap()
  const input = page.getByLabel('评论内容')
  await expect(input).toBeFocused()
  await input.fill('拍得真好，下个月也去！')
  await page.getByRole('button', { name: '发送' }).tap()
  await expect(page.getByText('评论成功,审核后对所有人可见')).toBeVisible()
  await shot(page, 'travels_detail_commented')
  expect(await ops(server, 'comments')).toContain('"拍得真好，下个月也去！"')
})
