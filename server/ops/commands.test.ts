/*
 * Drives the operator commands through `runOps` and checks three things: the exit code, the
 * printed text, and what changed in the database. Before each test a server, a car and a user are
 * made, and helpers bring an order to its starting state through fixtures and domain functions.
 * `ops()` then runs one command in-process against that server's database, with a payment provider
 * that records each refund it is asked for, or throws on demand. Small readers look the resulting
 * states up in the tables by order number. The last test differs: it starts the real entry script
 * as child processes on a temporary data directory.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder, payOrder, stockOn } from '../test/payments.fixture'
import { finishedRental, paidRental, tourOrder, type Fixture } from '../test/afterSales.fixture'
import type { PaymentProvider, ProviderRefund } from '../providers/payments/provider'
import { createSandboxProvider } from '../providers/payments/sandbox'
import { pickUpCar } from '../domain/statements'
import { applyRefund } from '../domain/refunds'
import { waiveDeposit } from '../domain/depositWaiver'
import { commands, runOps } from './commands'
import { createOperator } from '../domain/operators'
import { auditOf } from '../test/console.fixture'
import { openDatabase, dialectFor } from '../db/connection'
import { migrate } from '../db/migrate'
import { seedDemo } from '../seed/index'
import { loadSettings } from '../config/settings'

let t: TestServer
let f: Fixture
let user: number
/**
 * Refunds the provider was asked for, in call order. An empty array is how a test proves that no
 * money was sent.
 */
let refunds: ProviderRefund[]
/**
 * Makes the next provider refund throw. It is read when the refund is called, so a test can build
 * its order first and set this afterwards.
 */
let failRefunds: boolean

// The server must come first, because the fixture takes its database and settings and the car is
// inserted there. `refunds` and `failRefunds` are reset here since they live outside the tests and
// would otherwise carry over.
beforeEach(async () => {
  t = await makeServer()
  f = { db: t.db, settings: t.settings, carId: await makeCar(t.db) }
  user = await t.createUser()
  refunds = []
  failRefunds = false
})
afterEach(() => t.close())

/**
 * The sandbox provider with only `refund` replaced; the other members are the sandbox's own.
 * `ops()` builds a new one for each call, but all of them write to the shared `refunds` array, so
 * counts add up across several commands in one test.
 */
function provider(): PaymentProvider {
  const sandbox = createSandboxProvider(t.settings)
  return {
    ...sandbox,
    async refund(r) {
      // Throws before recording, so a failed refund never shows up in `refunds`.
      if (failRefunds) throw new Error('provider down')
      refunds.push(r)
      return sandbox.refund(r)
    },
  }
}

/**
 * Runs one command as the shell would pass it, with one array element per argument. Output lines
 * are collected instead of printed and joined with newlines, so a test can match part of the text.
 * An error that `runOps` does not turn into an exit code rejects this promise.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, () => ({ db: t.db, provider: provider() }), { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const carState = async (no: string) =>
  (await t.db.selectFrom('car_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state
const tourState = async (no: string) =>
  (await t.db.selectFrom('tour_orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state
const rowId = async (no: string) =>
  (await t.db.selectFrom('car_orders').select('id').where('order_no', '=', no).executeTakeFirstOrThrow()).id
/**
 * Deposit orders refer to the rental by its row id, not its order number, hence the extra lookup.
 * Waiving a deposit takes the `id`, paying it takes the `group_order_id`.
 */
const depositOrderOf = async (no: string) =>
  t.db
    .selectFrom('deposit_orders')
    .select(['id', 'group_order_id'])
    .where('car_order_id', '=', await rowId(no))
    .executeTakeFirstOrThrow()
/**
 * Sorted by row id, so with several orders the result follows the order in which the refunds were
 * applied for, not the order of the arguments.
 */
const refundsOf = async (...nos: string[]) =>
  t.db.selectFrom('order_refunds').select(['state', 'answer']).where('order_no', 'in', nos).orderBy('id').execute()
/**
 * A paid rental whose car is out and whose deposit is still unpaid. It calls the domain function
 * directly, so no operator is needed here. The pick-up mileage of 500 is what later tests count
 * from: returning at 800 gives 300 driven, and 499 is refused as too low.
 */
const pickedUp = async () => {
  const no = await paidRental(f, user)
  await pickUpCar(t.db, no, { carNumber: '川A1', mileage: 500, allowUnpaidDeposit: true })
  return no
}
/**
 * A paid rental with a refund application pending, which puts it in state 205.
 */
const refunding = async () => {
  const no = await paidRental(f, user)
  await applyRefund(t.db, user, 'car', no, '行程取消')
  return no
}

describe('the command line', () => {
  it('lists every command under --help, and refuses unknown commands and calls without an order number', async () => {
    const help = await ops('--help')
    expect(help.code).toBe(0)
    // Goes through the command table itself, so a newly added command is covered without touching
    // this test.
    for (const name of Object.keys(commands)) expect(help.out).toContain(name)
    expect((await ops('launch')).code).toBe(2)
    expect(await ops('pickup', '--car-number', '川A1', '--mileage', '1')).toMatchObject({
      code: 2,
      err: expect.stringContaining('缺少订单号'),
    })
    // The value -5 is stopped by `parseArgs`: in strict mode a separate argument starting with a
    // dash is not taken as an option's value. The result is code 2, before any command code runs.
    expect(await ops('pickup', 'X1', '--mileage', '-5', '--car-number', '川A1')).toMatchObject({ code: 2 })
    expect(await ops('orders', '--colour', 'red')).toMatchObject({ code: 2, err: expect.stringContaining('参数有误') })
  })

  it('lists orders of one state with the pending refund reason', async () => {
    const no = await refunding()
    // A tour order in another state serves as the counterexample: it must be absent from the 205
    // list and present once the list is narrowed by kind instead.
    const tour = await tourOrder(t.db, user, '203')
    const res = await ops('orders', '--state', '205')
    expect(res.code).toBe(0)
    expect(res.out).toContain(no)
    expect(res.out).toContain('退款原因：行程取消')
    expect(res.out).not.toContain(tour)
    expect((await ops('orders', '--kind', 'tour')).out).toContain(tour)
  })
})

// each command: the starting states it takes, and those it refuses without changing anything
describe('pickup', () => {
  it('hands over the car of a paid rental, which stays paid; an unpaid car deposit needs the flag and an operator, and is audited', async () => {
    const no = await paidRental(f, user)
    const op = await createOperator(t.db, { phone: '13911112222', name: '王经理', role: 'manager', shopId: null })
    // Three calls are turned down before the one that works. The first is refused by the order's
    // situation (code 1), the second is a wrong call because the flag comes without an operator
    // (code 2), and the third names a phone number no operator has (code 1).
    expect(await ops('pickup', no, '--car-number', '川A88888', '--mileage', '12000')).toMatchObject({
      code: 1,
      err: expect.stringContaining('车辆押金尚未支付，不能交车'),
    })
    expect(await ops('pickup', no, '--car-number', '川A88888', '--mileage', '12000', '--allow-unpaid-deposit')).toMatchObject({
      code: 2,
      err: expect.stringContaining('--operator'),
    })
    expect(
      await ops('pickup', no, '--car-number', '川A88888', '--mileage', '12000', '--allow-unpaid-deposit', '--operator', '13900000000'),
    ).toMatchObject({ code: 1, err: expect.stringContaining('没有手机号为 13900000000 的操作员') })
    // None of the three refused calls may leave a handover row behind; otherwise the successful
    // call below would meet a car already taken.
    expect(
      await t.db
        .selectFrom('car_handovers')
        .selectAll()
        .where('car_order_id', '=', await rowId(no))
        .execute(),
    ).toEqual([])
    const res = await ops(
      'pickup',
      no,
      '--car-number',
      '川A88888',
      '--mileage',
      '12000',
      '--at',
      '2030-05-01 10:10',
      '--allow-unpaid-deposit',
      '--operator',
      '13911112222',
    )
    expect(res).toMatchObject({ code: 0, out: expect.stringContaining('车辆押金尚未支付：按操作员确认交车，已记入操作日志') })
    expect(
      await t.db
        .selectFrom('car_handovers')
        .selectAll()
        .where('car_order_id', '=', await rowId(no))
        .executeTakeFirst(),
    ).toMatchObject({ car_number: '川A88888', pick_mileage: 12000, picked_up_at: '2030-05-01 10:10' })
    // Picking up does not move the order state. A rental with the car out is still 200, and only
    // its handover row tells it apart from one that is merely paid.
    expect(await carState(no)).toBe('200')
    // Exactly one entry is expected, so the refused attempts above were not logged either. The
    // entry holds the operator's id and marks that the car went out with the deposit unpaid.
    expect(await auditOf(t.db, no)).toEqual([
      {
        operatorId: op.id,
        action: 'order.hand-over',
        before: expect.objectContaining({ state: '200', pickedUpAt: null }),
        after: expect.objectContaining({
          pickedUpAt: '2030-05-01 10:10',
          carNumber: '川A88888',
          via: 'ops',
          depositUnpaid: true,
          handedOverAnyway: true,
        }),
      },
    ])
  })

  it('hands over a car whose deposit is paid without any flag', async () => {
    const no = await paidRental(f, user)
    // The deposit is paid as an order of its own, through its group order id, separately from the
    // rent.
    await payOrder(t.db, t.settings, user, (await depositOrderOf(no)).group_order_id)
    const res = await ops('pickup', no, '--car-number', '川A77777', '--mileage', '100')
    expect(res).toMatchObject({ code: 0 })
    expect(res.out).not.toContain('押金')
    // With the deposit paid and no operator named, the hand-over writes no audit entry.
    expect(await auditOf(t.db, no)).toEqual([])
  })

  // The table holds functions rather than orders because it is evaluated while tests are being
  // collected, before `beforeEach` has set `t`, `f` and `user`. The last row has its own message:
  // that rental is still in state 200, so it is turned down for its handover and not for its
  // state.
  it.each([
    ['unpaid', () => makeOrder(t.db, user, f.carId), '已支付'],
    ['refunding', refunding, '已支付'],
    ['finished', () => finishedRental(f, user), '已支付'],
    ['already picked up', pickedUp, '取走'],
  ])('refuses a rental that is %s', async (_n, make, msg) => {
    const no = await make()
    // Compared with a snapshot and not with an empty list, since a rental that is already picked
    // up has a handover row before the command runs.
    const before = await t.db.selectFrom('car_handovers').selectAll().execute()
    expect(await ops('pickup', no, '--car-number', '川A1', '--mileage', '1')).toMatchObject({ code: 1, err: expect.stringContaining(msg) })
    expect(await t.db.selectFrom('car_handovers').selectAll().execute()).toEqual(before)
  })
})

describe('finish', () => {
  it('takes the car back, enters the statement and finishes the rental', async () => {
    const no = await pickedUp()
    // Each item has six parts split by bars, and empty ones are allowed for the term and the
    // remark. The two amounts, 200 and 50, add up to the 250 owed, although no total is given.
    const res = await ops(
      'finish',
      no,
      '--mileage',
      '800',
      '--item',
      '租车费|2天|100|100|200|',
      '--item',
      '超时费||50|50|50|超时一小时',
      '--leaser',
      '王店长',
      '--payee',
      '李四',
    )
    expect(res).toMatchObject({ code: 0, out: expect.stringContaining('本次应收 ￥250.00') })
    expect(await carState(no)).toBe('302')
    // Reads the statement back through the customer's own endpoint, so it also shows that the user
    // sees what the operator entered. The driven distance is 800 - 500 = 300.
    const s = (await t.post('/drive-api/api/wsCarOrderInfo/getStatementOrder', { orderId: no }, await t.loginAs(user))).body.result
    expect(s.wsStatementRentCar).toMatchObject({ carNumber: '川A1', pickMileage: 500, returnMileage: 800, driveMileage: 300 })
    expect(s.wsStatementExpenses.map((i: any) => [i.project, i.amount, i.remark])).toEqual([
      ['租车费', 200, ''],
      ['超时费', 50, '超时一小时'],
    ])
    expect(s.wsStatementOrder).toMatchObject({ leaser: '王店长', payee: '李四', totalIncome: 250, rentPricePaid: 230 })
  })

  // Rent of 230 and a deposit of 5000 were paid, 5230 together. Without items the statement gets a
  // single rent line of 230, so 230 is owed and 5230 - 230 = 5000 goes back.
  it('owes the rent when no fee item is given: an order without fee lines gets a rent line, and only deposits go back', async () => {
    const no = await pickedUp()
    await payOrder(t.db, t.settings, user, (await depositOrderOf(no)).group_order_id)
    expect(await ops('finish', no, '--mileage', '800')).toMatchObject({
      code: 0,
      out: expect.stringContaining('本次应收 ￥230.00，应退 ￥5000.00'),
    })
    const s = (await t.post('/drive-api/api/wsCarOrderInfo/getStatementOrder', { orderId: no }, await t.loginAs(user))).body.result
    expect(s.wsStatementExpenses.map((i: any) => [i.project, i.amount])).toEqual([['租金', 230]])
    expect(s.wsStatementOrder).toMatchObject({
      rentPricePaid: 230,
      baseDepositPaid: 5000,
      totalRentDeposit: 5230,
      totalIncome: 230,
      totalRefund: 5000,
    })
  })

  // A fuel item of 80 alone is less than the rent of 230, which the command refuses rather than
  // settling for 80. The refusal leaves the order at 200, so the same order can be finished by the
  // next call, where `--total-income` states the 80 explicitly.
  it('refuses fee items that leave the rent out unless the amount owed is stated', async () => {
    const no = await pickedUp()
    const fuel = ['--item', '加油费||80|80|80|']
    expect(await ops('finish', no, '--mileage', '800', ...fuel)).toMatchObject({
      code: 1,
      err: expect.stringContaining('费用明细合计 ¥80.00 少于租金 ¥230.00'),
    })
    expect(await carState(no)).toBe('200')
    // a discount given as the rent itself, or the amount owed stated, is the operator's word
    expect(await ops('finish', no, '--mileage', '800', ...fuel, '--total-income', '80')).toMatchObject({
      code: 0,
      out: expect.stringContaining('本次应收 ￥80.00'),
    })
  })

  it.each([
    ['paid but not picked up', () => paidRental(f, user), ['--mileage', '800'], '请先办理取车'],
    ['unpaid', () => makeOrder(t.db, user, f.carId), ['--mileage', '800'], '已取车'],
    ['finished already', () => finishedRental(f, user), ['--mileage', '9000'], '已取车'],
    ['given a mileage below the pick-up one', pickedUp, ['--mileage', '499'], '还车里程不能小于取车里程'],
  ])('refuses a rental %s', async (_n, make, args, msg) => {
    const no = await make()
    const state = await carState(no)
    // Only the number of statements is compared, before and after, because the starting situations
    // differ in whether a statement already exists.
    const statements = (await t.db.selectFrom('statements').select('car_order_id').execute()).length
    expect(await ops('finish', no, ...args)).toMatchObject({ code: 1, err: expect.stringContaining(msg) })
    expect(await carState(no)).toBe(state)
    expect(await t.db.selectFrom('statements').select('car_order_id').execute()).toHaveLength(statements)
  })
})

describe('refund-approve', () => {
  // The deposit has to be paid before the refund is applied for, so that there are two payments to
  // return. The provider then gets two refunds, 230 for the rent and 5000 for the deposit, both
  // carrying the customer's reason.
  it('sends the rental and its paid deposit back through the provider, frees the stock and closes the deposits', async () => {
    const no = await paidRental(f, user)
    const deposit = await depositOrderOf(no)
    await payOrder(t.db, t.settings, user, deposit.group_order_id)
    await applyRefund(t.db, user, 'car', no, '不想要了')
    // Taken after the application and before the approval, so the increase of one on each counted
    // day comes from the approval alone.
    const stock = await stockOn(t.db, f.carId)
    const res = await ops('refund-approve', no)
    expect(res.code).toBe(0)
    expect(refunds.map((r) => [r.amount, r.reason])).toEqual([
      [230, '不想要了'],
      [5000, '不想要了'],
    ])
    expect(await carState(no)).toBe('206')
    expect(await stockOn(t.db, f.carId)).toEqual(stock.map((n) => n + 1))
    const deposits = await t.db
      .selectFrom('deposits')
      .select(['type', 'order_status', 'refund_money'])
      .where('car_order_id', '=', await rowId(no))
      .orderBy('type')
      .execute()
    // Both deposits end in the same status, but only the type 1 row has money returned; the other
    // closes with 0.
    expect(deposits).toEqual([
      { type: 1, order_status: '405', refund_money: 5000 },
      { type: 2, order_status: '405', refund_money: 0 },
    ])
    expect(await refundsOf(no)).toEqual([{ state: 'approved', answer: '' }])
    // a second approval finds nothing pending and sends nothing
    expect((await ops('refund-approve', no)).code).toBe(1)
    expect(refunds).toHaveLength(2)
  })

  // With the deposit waived there is only the rent to return, so the rental causes one refund of
  // 230 and not two. The 1200 belongs to the tour order.
  it('leaves a waived deposit unrefunded and a confirmed tour order refunded', async () => {
    const no = await paidRental(f, user)
    await waiveDeposit(t.db, (await depositOrderOf(no)).id)
    await applyRefund(t.db, user, 'car', no, '更换其他')
    const tour = await tourOrder(t.db, user, '203')
    await applyRefund(t.db, user, 'tour', tour, '其他原因')
    expect((await ops('refund-approve', no)).code).toBe(0)
    expect((await ops('refund-approve', tour)).code).toBe(0)
    expect(refunds.map((r) => r.amount)).toEqual([230, 1200])
    expect([await carState(no), await tourState(tour)]).toEqual(['206', '206'])
  })

  // CO000 is well formed, so it passes the format check and is refused as an unknown order with
  // code 1, not as a wrong call with code 2.
  it.each([
    ['no refund asked', () => paidRental(f, user), '没有待审核的退款申请'],
    ['an unknown order', async () => 'CO000', '订单不存在'],
  ])('refuses %s', async (_n, make, msg) => {
    expect(await ops('refund-approve', await make())).toMatchObject({ code: 1, err: expect.stringContaining(msg) })
    expect(refunds).toEqual([])
  })

  // A provider failure is neither a refusal nor a usage error, so `runOps` lets it through and the
  // call rejects. The order stays at 205 with its refund pending and no refund payment recorded,
  // which leaves the approval open to be tried again.
  it('changes nothing when the provider refuses the refund', async () => {
    const no = await refunding()
    failRefunds = true
    await expect(ops('refund-approve', no)).rejects.toThrow('provider down')
    expect(await carState(no)).toBe('205')
    expect(await t.db.selectFrom('payment_refunds').selectAll().execute()).toEqual([])
    expect(await refundsOf(no)).toEqual([{ state: 'pending', answer: '' }])
  })
})

describe('refund-refuse', () => {
  // Each order goes back to the state it had when the refund was applied for: 200 for the rental,
  // 203 for the tour. The reason is stored as the answer, and no money moves.
  it('returns a rental to paid and a tour order to confirmed', async () => {
    const no = await refunding()
    const tour = await tourOrder(t.db, user, '203')
    await applyRefund(t.db, user, 'tour', tour, '其他原因')
    expect((await ops('refund-refuse', no, '--reason', '已过免费取消时间')).code).toBe(0)
    expect((await ops('refund-refuse', tour, '--reason', '已出团')).code).toBe(0)
    expect([await carState(no), await tourState(tour)]).toEqual(['200', '203'])
    expect(await refundsOf(no, tour)).toEqual([
      { state: 'refused', answer: '已过免费取消时间' },
      { state: 'refused', answer: '已出团' },
    ])
    expect(refunds).toEqual([])
  })

  it('refuses an order without a pending refund, and a call without a reason', async () => {
    const no = await paidRental(f, user)
    expect((await ops('refund-refuse', no, '--reason', 'x')).code).toBe(1)
    // The order here does have a pending refund, so the missing reason is the only cause of the
    // code 2.
    expect((await ops('refund-refuse', await refunding())).code).toBe(2)
  })
})

describe('deduct', () => {
  // Deductions are possible both while the car is out (state 200) and after the rental is finished
  // (302).
  it.each([
    ['picked up', pickedUp],
    ['finished', () => finishedRental(f, user)],
  ])('charges a %s rental, payable from its detail', async (_n, make) => {
    const no = await make()
    const res = await ops('deduct', no, '--type', '1', '--amount', '200', '--remark', '闯红灯')
    expect(res.code).toBe(0)
    // The deduction must reach the customer's order detail, with its own number and in status 101,
    // for the user to pay it there.
    const detail = (await t.post('/drive-api/api/wsCarOrderInfo/getOrderDetailById', { order_id: no }, await t.loginAs(user))).body.result
    expect(detail.wsDepositCatches).toEqual([
      { id: expect.stringMatching(/^KK\d+/), type: 1, catchMoney: 200, orderStatus: 101, remark: '闯红灯' },
    ])
  })

  // Type 4 and amount 0 are valid numbers to the argument parser, so they get as far as the domain
  // function and end in code 1 rather than 2.
  it.each([
    ['not picked up', () => paidRental(f, user), ['--type', '1', '--amount', '200'], 1],
    ['unpaid', () => makeOrder(t.db, user, f.carId), ['--type', '1', '--amount', '200'], 1],
    ['refunding', refunding, ['--type', '2', '--amount', '200'], 1],
    ['of an unknown type', pickedUp, ['--type', '4', '--amount', '200'], 1],
    ['of no amount', pickedUp, ['--type', '1', '--amount', '0'], 1],
  ])('refuses a deduction %s', async (_n, make, args, code) => {
    const no = await make()
    expect((await ops('deduct', no, ...args)).code).toBe(code)
    expect(await t.db.selectFrom('deposit_catches').selectAll().execute()).toEqual([])
  })
})

describe('tour orders', () => {
  it('confirms a paid tour order, and refuses one that is not awaiting confirmation', async () => {
    const waiting = await tourOrder(t.db, user, '200')
    expect((await ops('tour-confirm', waiting)).code).toBe(0)
    expect(await tourState(waiting)).toBe('203')
    // These cover an order already confirmed, one not paid and one with a refund pending. Each
    // must keep its state.
    for (const state of ['203', '101', '205'] as const) {
      const no = await tourOrder(t.db, user, state)
      expect((await ops('tour-confirm', no)).code).toBe(1)
      expect(await tourState(no)).toBe(state)
    }
  })

  it('cancels an unpaid tour order without money and a paid one with its refund', async () => {
    const unpaid = await tourOrder(t.db, user, '101')
    const paid = await tourOrder(t.db, user, '203')
    expect((await ops('tour-cancel', unpaid)).code).toBe(0)
    // Checked between the two cancellations, so it proves that the unpaid order sent nothing
    // before the paid one adds its refund.
    expect(refunds).toEqual([])
    expect((await ops('tour-cancel', paid, '--reason', '成团人数不足')).code).toBe(0)
    expect(refunds.map((r) => [r.amount, r.reason])).toEqual([[1200, '成团人数不足']])
    // A paid tour cancelled by the shop ends at 401 like an unpaid one, not at 206, the state an
    // approved refund leads to.
    expect([await tourState(unpaid), await tourState(paid)]).toEqual(['401', '401'])
  })

  // An order with a refund pending gets a message of its own, while finished and already cancelled
  // orders share one.
  it.each([
    ['205', '正在退款'],
    ['302', '不能取消'],
    ['401', '不能取消'],
  ] as const)('refuses to cancel a tour order in %s', async (state, msg) => {
    const no = await tourOrder(t.db, user, state)
    expect(await ops('tour-cancel', no)).toMatchObject({ code: 1, err: expect.stringContaining(msg) })
    expect(await tourState(no)).toBe(state)
  })
})

describe('npm run ops', () => {
  // Starts Node three times with the TypeScript loader, hence the longer time limit. The script
  // path is relative, so the tests must run from the project root.
  it("works on the server's database named by DATA_DIR", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morav-ops-'))
    try {
      const settings = loadSettings({ DATA_DIR: dir })
      const db = openDatabase(settings)
      await migrate(db, dialectFor(settings))
      await seedDemo(db, settings, { images: false })
      // Closes this process's connection before the child processes open the same database.
      await db.destroy()
      const run = promisify(execFile)
      const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' }
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', 'refund-approve', 'CO20260100000015'], {
        env,
      })
      expect(stdout).toContain('已同意退款：CO20260100000015')
      // A second process finds the order in state 206, so the approval was really saved and not
      // just reported.
      const listed = await run(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', 'orders', '--state', '206'], { env })
      expect(listed.stdout).toContain('CO20260100000015')
      // `execFile` rejects when the process ends with a non-zero code and puts that code on the
      // error, so this shows that a refusal's exit code reaches the shell.
      await expect(
        run(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', 'tour-confirm', 'CO20260100000015'], { env }),
      ).rejects.toMatchObject({ code: 1 })
    } finally {
      // In `finally`, so the temporary directory is removed even when an expectation fails.
      await rm(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
