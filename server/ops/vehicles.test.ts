/*
 * Drives the vehicle commands through `runOps` against the database of a fresh test server and
 * checks exit codes, printed text and stored rows. One long scenario follows a single car from
 * registration through a block and its lifting to a refused retirement. Its steps depend on their
 * order: the paid order made early on is what later refuses both the first block and the
 * retirement. Stock is read between steps to show which days a command touched.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { DATES, makeCar, makeOrder, payOrder, stockOn } from '../test/payments.fixture'
import { auditOf, makeOperator } from '../test/console.fixture'
import { takeStock } from '../domain/stock'
import { runOps } from './commands'

let t: TestServer
beforeEach(async () => {
  t = await makeServer()
})
afterEach(() => t.close())

/**
 * Collects printed lines in place of a terminal. The provider is undefined behind a cast, so a
 * command run through this helper must work without a payment provider.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, () => ({ db: t.db, provider: undefined as never }), { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

it("registers, blocks, unblocks a car as the named operator, refuses to retire it while a paid order needs it (console's rules, audit)", async () => {
  const carId = await makeCar(t.db, 1)
  const staff = await makeOperator(t.db, 'staff', 1, '李店员')
  const away = await makeOperator(t.db, 'staff', 2, '赵店员')
  const add = ['vehicle-add', '川a40001', '--car', carId, '--colour', '白色', '--seats', '5', '--mileage', '3000']
  // Exit code 2 marks a command called wrongly and 1 a refusal by the domain. The first row is
  // complete but for the operator. In the last the arguments are in order, so the refusal comes
  // from who the operator is.
  const cases: [string[], number, string][] = [
    [add, 2, '缺少 --operator'],
    [
      ['vehicle-add', 'AB', '--car', carId, '--colour', '白色', '--seats', '5', '--mileage', '0', '--operator', staff.phone],
      2,
      '车牌号格式不正确',
    ],
    [[...add, '--operator', away.phone], 1, '无权访问'],
  ]
  for (const [argv, code, msg] of cases) {
    const r = await ops(...argv)
    expect([r.code, r.err]).toEqual([code, expect.stringContaining(msg)])
  }
  // The plate was typed as 川a40001 and comes back in capitals, the form the later steps use.
  expect((await ops(...add, '--operator', staff.phone)).out).toContain('已登记：川A40001  在库')

  // a paid order holds the only unit of 05-01 and 05-02: blocking them is refused, naming it
  const user = await t.createUser()
  const no = await makeOrder(t.db, user, carId)
  await takeStock(t.db, carId, DATES)
  await payOrder(t.db, t.settings, user, no)
  expect((await ops('plates', no)).out).toBe('川A40001  白色  3000 公里')
  const refused = await ops(
    'vehicle-block',
    '川A40001',
    '--kind',
    'damage',
    '--from',
    '2030-05-02',
    '--to',
    '2030-05-03',
    '--what',
    '追尾',
    '--operator',
    staff.phone,
  )
  expect([refused.code, refused.err]).toEqual([1, expect.stringContaining(no)])

  const blocked = await ops(
    'vehicle-block',
    '川A40001',
    '--kind',
    'maintenance',
    '--from',
    '2030-05-03',
    '--to',
    '2030-05-03',
    '--what',
    '保养',
    '--cost',
    '299.5',
    '--operator',
    staff.phone,
  )
  expect(blocked.code).toBe(0)
  // The number is taken from the printed text because the unblock command needs it. A change to
  // that wording breaks the match here.
  const blockId = /停用编号 (\d+)/.exec(blocked.out)![1]
  // A function rather than a value, because the same day is read again after each change: 0 while
  // blocked, 1 once lifted, and still 1 after the refused retirement.
  const day3 = async () =>
    (
      await t.db
        .selectFrom('car_date_prices')
        .select('stock')
        .where('car_id', '=', carId)
        .where('date', '=', '2030-05-03')
        .executeTakeFirstOrThrow()
    ).stock
  expect(await day3()).toBe(0)
  // the block starts on the order's day of return, before the car is back: the order waits on a row of its own
  const fleet = (await ops('fleet', '--operator', staff.phone, '--from', '2030-05-01', '--days', '3')).out
  expect(fleet).toContain('川A40001  在库  测试汽车\n  停用  2030-05-03 00:00 ~ 2030-05-04 00:00  保养：保养\n')
  expect(fleet).toContain(`未排车    测试汽车\n  已预订  2030-05-01 10:00 ~ 2030-05-03 10:00  已支付 · 张三  订单 ${no}`)
  expect((await ops('vehicle-unblock', blockId, '--operator', staff.phone)).code).toBe(0)
  expect(await day3()).toBe(1)

  // retiring the car would leave the paid order without one: refused, naming it, nothing taken
  const retire = await ops('vehicle-retire', '川A40001', '--operator', staff.phone)
  expect([retire.code, retire.err]).toEqual([1, expect.stringContaining(no)])
  // The two zeros are the days taken by the order. The third day staying at 1 shows that the
  // refused retirement did not lower stock before failing.
  expect([await stockOn(t.db, carId), await day3()]).toEqual([[0, 0], 1])
  const id = (await t.db.selectFrom('vehicles').select('id').where('plate', '=', '川A40001').executeTakeFirstOrThrow()).id
  // The refused block and the refused retirement leave no entry under this vehicle's key, so the
  // list holds the one block that succeeded.
  expect((await auditOf(t.db, `vehicle:${id}`)).map((a) => [a.operatorId, a.action])).toEqual([[staff.id, 'vehicle.block']])
  expect((await ops('vehicle-history', '川A40001', '--operator', staff.phone)).out).toMatch(
    /停用 \d+ {2}2030-05-03 至 2030-05-03 {2}保养：保养 {2}￥299.50 {2}已解除\n {2}里程 .* {2}3000 公里 {2}登记/,
  )
})
