/*
 * Drives the invoice and share commands through `runOps` and compares what they print with what
 * the HTTP API stores and returns. Invoices are requested over the API as a logged-in user, then
 * listed and issued on the command line. The share test goes the other way: it transfers on the
 * command line and reads the result back as the sharer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { runOps } from './commands'

let t: TestServer
let carId: string

beforeEach(async () => {
  // The count of two under `--state all` holds only if the database starts without other invoices.
  t = await makeServer({}, { seed: false })
  carId = await makeCar(t.db)
})
afterEach(() => t.close())

async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, () => ({ db: t.db, provider: undefined as never }), { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Makes a new user with one order of 230 and requests an invoice for it, so two calls give two
 * unrelated requests. Both numbers are returned because the listing prints both.
 */
async function invoice(company: string, email = 'a@example.com') {
  const user = await t.createUser()
  const no = await makeOrder(t.db, user, carId, { state: '302', money: 230 })
  const res = await t.post(
    '/trip-bill/bill/api/saveBill',
    { userName: 'x', orderIds: no, billType: 1, riseType: 1, company, companyTax: '91510100MA61234567', email, expressAddr: '' },
    await t.loginAs(user),
  )
  return { billNo: res.body.result.billNo as string, orderNo: no }
}

describe('invoices on the command line', () => {
  it('lists the invoices still to issue, issues one, and refuses to issue it twice', async () => {
    // The company name carries a line break and an escape character: the break must come out as a
    // space and the escape must vanish, leaving `[31m` as plain text.
    const a = await invoice('成都某某科技有限公司\n\u001b[31m伪造的一行')
    const b = await invoice('第二家公司')
    const listed = await ops('invoices')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(`${a.billNo}  待开具  电子发票  ￥230.00`)
    expect(listed.out).toContain(`订单：${a.orderNo}`)
    expect(listed.out).toContain('邮箱：a@example.com')
    // a user's text stays on its line, without terminal controls
    expect(listed.out).toContain('抬头：成都某某科技有限公司 [31m伪造的一行（企业，税号 91510100MA61234567）')
    expect(listed.out).not.toContain('\u001b')

    expect(await ops('invoice-issue', a.billNo)).toMatchObject({ code: 0, out: `已开具：${a.billNo}` })
    expect(await ops('invoice-issue', a.billNo)).toMatchObject({ code: 1, err: '未执行：发票已开具' })
    // `FP0` fits the allowed pattern, so it gets as far as the lookup and ends with 1 rather than
    // 2.
    expect(await ops('invoice-issue', 'FP0')).toMatchObject({ code: 1, err: '未执行：发票不存在' })
    const pending = await ops('invoices')
    expect(pending.out).toContain(b.billNo)
    expect(pending.out).not.toContain(a.billNo)
    // The digits after 已开具 show that the issue date is printed along with the state.
    expect((await ops('invoices', '--state', 'issued')).out).toMatch(new RegExp(`${a.billNo}  已开具 \\d{4}-`))
    // Detail lines are indented by two spaces, so counting lines that start with `FP` counts
    // invoices.
    expect((await ops('invoices', '--state', 'all')).out.split('\n').filter((l) => l.startsWith('FP'))).toHaveLength(2)
  })

  it.each([
    [['invoices', '--state', 'done'], '--state 只能是 pending、issued 或 all'],
    [['invoices', '--limit', '0'], '--limit 须是 1 到 500 的整数'],
    [['invoice-issue'], '缺少发票申请号'],
    [['share-transfer', "1' or 1=1"], "订单号无效：1' or 1=1"],
  ])('answers a wrong call %j with exit code 2', async (argv, msg) => {
    const r = await ops(...argv)
    expect(r.code).toBe(2)
    expect(r.err).toContain(msg)
  })

  it('records the share of a finished shared order as transferred, once', async () => {
    const sharer = await t.createUser()
    const no = await makeOrder(t.db, await t.createUser(), carId, { state: '302', money: 456.78 })
    // The order has no sharer until the update below, so the first transfer is refused.
    expect(await ops('share-transfer', no)).toMatchObject({ code: 1, err: '未执行：该订单不是通过分享下单的' })
    await t.db.updateTable('car_orders').set({ share_user_id: sharer }).where('order_no', '=', no).execute()
    // 456.78 × 0.05 = 22.839, printed as 22.84, which matches a share rate of 5%.
    expect(await ops('share-transfer', no)).toMatchObject({ code: 0, out: `已转账：${no}，分享金额 ￥22.84` })
    expect(await ops('share-transfer', no)).toMatchObject({ code: 1, err: '未执行：分享金额已转账' })
    // The sharer's own list must show the same amount, now with `payStatus` 1.
    const shares = (await t.post('/drive-api/shareDivide/getMyShareOrderList', {}, await t.loginAs(sharer))).body.result
    expect(shares.dataList).toEqual([expect.objectContaining({ orderNo: no, shareMoney: 22.84, payStatus: 1 })])
  })
})
