/*
 * Follows rental orders through the customer's pages while the operator's side is played by the
 * `ops` command line on the same server's data. What one side does is then looked for on the
 * other: a finished rental appears in the app's lists and statement, a refund asked for in the app
 * appears in the operator's list. Each test logs in by itself. The first books its own order, the
 * second takes a paid order that still offers a refund, and the third reads one fixed demo order.
 * Within a test the steps build on each other, since each moves the order to the state the next
 * one needs.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test, expect, logIn, post, topPage, type RunningServer } from './fixtures'
import { bookDemoCar } from './demoRental'

/**
 * The evaluation is looked up under this car at the end of the first test, so it has to be the car
 * that `bookDemoCar` rents.
 */
const CAR = 'ca000001-0000-4000-8000-000000000001'
const shots = (name: string) => ({ path: `/tmp/shots/${name}.png` })

async function openRoute(page: Page, route: string): Promise<void> {
  // Going to an address that differs only after the `#` does not load the document again. Passing
  // through a blank page makes the app start afresh and ask the server for the present state,
  // which matters after each change made by the operator.
  await page.goto('about:blank')
  await page.goto(`./#/${route}`)
}

/** the operator's command line on the server's own database */
async function ops(server: RunningServer, ...args: string[]): Promise<string> {
  // The arguments are passed as a list without a shell, so Chinese text arrives as written.
  // `DATA_DIR` comes after the inherited environment and therefore wins over it. A non-zero exit
  // rejects the promise with an error that carries `stderr`; callers that expect a refusal catch
  // it and read the message there.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/**
 * The locator is evaluated anew at each use, so the same call serves whichever order list is on
 * top at that moment.
 */
const card = (page: Page, orderNo: string) => topPage(page).locator(`.order-card[data-order="${orderNo}"]`)
const tabNamed = (page: Page, name: string) => topPage(page).locator('.tabs .tab', { hasText: name })

test('pays an order, has it finished by the operator, evaluates it with a picture and reads its statement', async ({ page, server }) => {
  await logIn(page, server)
  const { orderNo } = await bookDemoCar(page, 2)

  await openRoute(page, 'pages/my/my_order/my_order?type=0')
  await expect(card(page, orderNo)).toBeVisible()
  await page.screenshot(shots('my_order_unpaid'))
  await card(page, orderNo).locator('.pay').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/order_payment/order_payment')
  await topPage(page).locator('.go').tap()
  // The cashier is a page of its own inside an iframe, which locators on the top page do not look
  // into.
  await page.frameLocator('.host-webview iframe').locator('button', { hasText: '确认付款' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/rent_car/pay_success_app/pay_success_app')

  await openRoute(page, `pages/my/order_detail/order_detail?order_id=${orderNo}&status=1`)
  await expect(topPage(page).locator('.qr-small')).toBeVisible()
  // Paying the order did not pay the car deposit: it is still offered here, and the first
  // hand-over below is refused for that reason.
  await expect(topPage(page).locator('.pay-deposit')).toBeVisible()
  await page.screenshot(shots('order_detail'))
  await topPage(page).locator('.qr').tap()
  await expect(topPage(page).locator('.qr-big')).toBeVisible()
  await page.screenshot(shots('order_detail_code'))

  // the car is one of the shop's registered cars of the order's type, free today
  const plate = (await ops(server, 'plates', orderNo)).split('  ')[0]
  // its car deposit is unpaid: the car goes out only on an operator's explicit word, which the audit log keeps
  expect(await ops(server, 'pickup', orderNo, '--car-number', plate, '--mileage', '21000').catch((e) => String(e.stderr))).toContain(
    '车辆押金尚未支付，不能交车',
  )
  // an operator of this test's own (the worker's server is shared with the console tests; a retry finds it made)
  await ops(server, 'add-operator', '13911117070', '孙经理', '--role', 'manager').catch(() => '')
  // The deposit is waived here, so the plate is the one thing left to refuse. `catch` turns the
  // failed command into its error text; had it succeeded, its ordinary output would lack this
  // message and the check would fail. The order stays not picked up, which the next call relies
  // on.
  expect(
    await ops(
      server,
      'pickup',
      orderNo,
      '--car-number',
      '川A66666',
      '--mileage',
      '21000',
      '--allow-unpaid-deposit',
      '--operator',
      '13911117070',
    ).catch((e) => String(e.stderr)),
  ).toContain('请从本店该车型的在库车辆中选择车牌')
  // The same command with a plate that the server itself listed for this order.
  expect(
    await ops(
      server,
      'pickup',
      orderNo,
      '--car-number',
      plate,
      '--mileage',
      '21000',
      '--allow-unpaid-deposit',
      '--operator',
      '13911117070',
    ),
  ).toContain('已取车')

  // the car is out: the order is in use, offers no refund, and shows no pick-up code any more once finished
  await openRoute(page, 'pages/my/my_order/my_order?type=1')
  // An order in use stays in the list of type 1 and differs there by its status text. Finding the
  // card here also gives the next check its meaning, because a count of zero would hold for a
  // missing card too.
  await expect(card(page, orderNo).locator('.status')).toHaveText('使用中')
  await expect(card(page, orderNo).locator('.refund')).toHaveCount(0)
  await card(page, orderNo).locator('.body').tap()
  await expect(topPage(page).locator('.order-state .state')).toHaveText('使用中')
  // The car went out at 21000 and comes back at 21180, so the statement at the end of this test
  // must show 180 driven. The payee given here is looked for there as well.
  expect(await ops(server, 'finish', orderNo, '--mileage', '21180', '--leaser', '春熙路店', '--payee', '李收款')).toContain('已完成')

  await openRoute(page, 'pages/my/my_order/my_order?type=2')
  await expect(tabNamed(page, '已完成')).toHaveAttribute('aria-selected', 'true')
  const done = card(page, orderNo)
  await expect(done).toBeVisible()
  await expect(done.locator('.expense')).toBeVisible()
  await page.screenshot(shots('my_order_done'))

  await done.locator('.evaluate').tap()
  const evaluate = topPage(page)
  await expect(evaluate).toHaveAttribute('data-page', 'pages/my/evaluate/evaluate')
  await expect(evaluate.locator('.order-text')).toContainText(orderNo)
  await evaluate.locator('textarea').fill('车况很好，取还车都很顺利')
  // A plain one-colour JPEG made in memory, so the test needs no picture file.
  const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#4f9d69' } })
    .jpeg()
    .toBuffer()
  // The wait is set up before the tap and not awaited yet. Awaiting it here would block, since the
  // tap that opens the chooser would not be reached; setting it up after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await evaluate.locator('.add').tap()
  await (await chooser).setFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(evaluate.locator('.van-uploader__preview-image img')).toBeVisible()
  // Vant lays this mask over a picture while it is uploading or has failed. Its absence means the
  // upload is through, and publishing earlier could send the evaluation without its picture.
  await expect(evaluate.locator('.van-uploader__mask')).toHaveCount(0)
  await page.screenshot(shots('evaluate'))
  await evaluate.locator('.publish').tap()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_order/my_order')
  await expect(card(page, orderNo).locator('.done')).toHaveText('已评价')
  const car = (await post(page.request, '/drive-api/api/wsDrive/carInfoDetail', { car_info_id: CAR })).result
  // The newest evaluation is expected first. The array must match in length too, so exactly one
  // picture is stored, under a path relative to the server.
  expect(car.discussList[0]).toMatchObject({ content: '车况很好，取还车都很顺利', images: [expect.stringMatching(/^uploads\//)] })

  await card(page, orderNo).locator('.expense').tap()
  const statement = topPage(page)
  await expect(statement).toHaveAttribute('data-page', 'pages/my/expense_detail/expense_detail')
  await expect(statement.locator('.order-id')).toHaveText(orderNo)
  await expect(statement.locator('.rent')).toContainText('行驶里程：180')
  // `nth` counts from zero: this is the third signature row.
  await expect(statement.locator('.table .row.sign').nth(2)).toContainText('李收款')
  await page.screenshot(shots('expense_detail'))
})

test('requests the refund of another paid order and finds it under "退款中"', async ({ page, server }) => {
  await logIn(page, server)
  await openRoute(page, 'pages/my/my_order/my_order?type=1')
  // Takes the first order that offers a refund instead of a fixed number, so it does not matter
  // which paid orders are there, as long as there is one.
  const paid = topPage(page)
    .locator('.order-card', { has: page.locator('.refund') })
    .first()
  await expect(paid).toBeVisible()
  await page.screenshot(shots('my_order_paid'))
  // Read now because `paid` is a query and not a fixed element: once this order loses its refund
  // button, the same locator would point to another order or to none.
  const orderNo = (await paid.getAttribute('data-order'))!
  await paid.locator('.refund').tap()

  const refund = topPage(page)
  await expect(refund).toHaveAttribute('data-page', 'pages/my/to_refound/to_refound')
  // The reason chosen here is the text the operator's list must show further down.
  await refund.locator('.label', { hasText: '计划有变，行程取消' }).tap()
  await page.screenshot(shots('to_refound'))
  await refund.locator('.submit').tap()
  await expect(page.locator('.van-dialog')).toContainText('是否确认退款？')
  await page.locator('.van-dialog .van-dialog__confirm').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my_order/my_order')
  // back on "已支付" without a pull-down: the order has left it, with its "申请退款"
  await expect(tabNamed(page, '已支付')).toHaveAttribute('aria-selected', 'true')
  await expect(card(page, orderNo)).toHaveCount(0)

  // The missing card above shows that the order left one list; finding it in this one shows that
  // it moved and was not lost.
  await tabNamed(page, '退款中').tap()
  await expect(card(page, orderNo)).toBeVisible()
  await expect(card(page, orderNo).locator('.actions')).toHaveCount(0)
  await page.screenshot(shots('my_order_refunding'))
  expect(await ops(server, 'orders', '--state', '205')).toContain('计划有变，行程取消')

  // the detail tells where the refund stands: asked, refused with the shop's reason, approved with the amount back
  await card(page, orderNo).locator('.body').tap()
  // Stays usable for the page on top, as it is looked up again with each assertion.
  const state = topPage(page).locator('.order-state')
  await expect(state.locator('.state')).toHaveText('退款中')
  await expect(state.locator('.refund')).toContainText('退款审核中')
  await page.screenshot(shots('order_detail_refund_asked'))
  // A refusal does not end the order: it goes back to paid, with the reason shown beside it, and a
  // refund can be asked for again.
  expect(await ops(server, 'refund-refuse', orderNo, '--reason', '已过免费取消时间')).toContain('已拒绝退款')
  await openRoute(page, `pages/my/order_detail/order_detail?order_id=${orderNo}&status=1`)
  await expect(topPage(page).locator('.order-state .state')).toHaveText('已支付')
  await expect(topPage(page).locator('.order-state .refund')).toContainText('原因：已过免费取消时间')
  await page.screenshot(shots('order_detail_refund_refused'))
  // The second request goes straight to the server, since the form was already covered above. It
  // is accepted because the refusal put the order back to paid, and it gives the approval below
  // something to approve.
  expect(
    (await post(page.request, '/drive-api/api/wsCarOrderRefund/applyRefund', { orderId: orderNo, reason: '改期', regCode: 'car' })).state,
  ).toBe(true)
  expect(await ops(server, 'refund-approve', orderNo)).toContain('已同意退款')
  await openRoute(page, `pages/my/order_detail/order_detail?order_id=${orderNo}&status=2`)
  await expect(topPage(page).locator('.order-state .state')).toHaveText('已退款')
  await expect(topPage(page).locator('.order-state .refund')).toContainText('已原路退回')
  // After the refund the pick-up code must be gone, so the order can no longer be presented at the
  // shop.
  await expect(topPage(page).locator('.qr-small')).toHaveCount(0)
  await page.screenshot(shots('order_detail_refund_approved'))
})

test('shows the demo rental under way as in use, with no refund, in my orders and its detail', async ({ page, server }) => {
  await logIn(page, server)
  await openRoute(page, 'pages/my/my_order/my_order?type=1')
  // A fixed order of the demo data, already picked up, so this test needs no booking and no
  // operator command. It must stay in that state: another test that finished it would break this
  // one.
  const out = card(page, 'CO20260100000002')
  await expect(out.locator('.status')).toHaveText('使用中')
  await expect(out.locator('.refund')).toHaveCount(0)
  // Assertions do not scroll, and the screenshot shows just the visible part, so the card is
  // brought into view for it.
  await out.scrollIntoViewIfNeeded()
  await page.screenshot(shots('my_order_in_use'))
  await out.locator('.body').tap()
  await expect(topPage(page).locator('.order-state .state')).toHaveText('使用中')
  await expect(topPage(page).locator('.order-state')).toContainText('取车')
  await page.screenshot(shots('order_detail_in_use'))
})
