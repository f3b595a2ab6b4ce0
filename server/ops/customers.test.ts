/*
 * Runs the block and unblock commands through `runOps` against a test server's database and checks
 * exit codes, printed text and stored rows. The wrong calls go first and must leave
 * `customer_blocks` empty, so the block that follows is the first one made. The lift and the audit
 * check then build on that block, which makes the order of the steps matter.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { auditOf, makeOperator } from '../test/console.fixture'
import { runOps } from './commands'

let t: TestServer
beforeEach(async () => {
  t = await makeServer()
})
afterEach(() => t.close())

async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // These commands take just `db` from the context, so the provider can stay undefined here.
  const code = await runOps(argv, () => ({ db: t.db, provider: undefined as never }), { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

it('blocks a customer as the named operator and lifts it as a manager, audited as in the console', async () => {
  const user = await t.createUser({ phone: '13912345670' })
  await makeOrder(t.db, user, await makeCar(t.db))
  const staff = await makeOperator(t.db, 'staff', 1, '李店员')
  const away = await makeOperator(t.db, 'staff', 2, '赵店员')
  const manager = await makeOperator(t.db, 'manager', null, '王经理')
  // Exit code 2 marks a call that is wrong in itself, 1 a well-formed call that is refused:
  // 13912340000 passes the phone pattern and fails at the lookup.
  const cases: [string[], number, string][] = [
    [['block', '13912345670', '--operator', staff.phone], 2, '缺少 --reason'],
    [['block', '13912345670', '--reason', '逾期'], 2, '缺少操作员（--operator）手机号'],
    [['block', '13912340000', '--reason', '逾期', '--operator', staff.phone], 1, '没有手机号为 13912340000 的顾客'],
    [['block', '13912345670', '--reason', '逾期', '--operator', away.phone], 1, '无权访问'],
  ]
  for (const [argv, code, msg] of cases) {
    const r = await ops(...argv)
    expect([r.code, r.err]).toEqual([code, expect.stringContaining(msg)])
  }
  expect(await t.db.selectFrom('customer_blocks').select('user_id').execute()).toEqual([])

  expect(await ops('block', '13912345670', '--reason', '多次逾期还车', '--operator', staff.phone)).toMatchObject({
    code: 0,
    out: '已限制下单：13912345670（多次逾期还车）',
  })
  // The staff member who set the block may not lift it, so it is still there for the manager.
  expect((await ops('unblock', '13912345670', '--operator', staff.phone)).err).toContain('只有经理可以进行此操作')
  expect((await ops('unblock', '13912345670', '--operator', manager.phone)).code).toBe(0)
  // Exactly two entries: the refused calls left no trace in the customer's audit trail.
  expect((await auditOf(t.db, `customer:${user}`)).map((a) => [a.operatorId, a.action, a.after])).toEqual([
    [staff.id, 'customer.block', { blocked: true, reason: '多次逾期还车' }],
    [manager.id, 'customer.unblock', { blocked: false, reason: null }],
  ])
})
