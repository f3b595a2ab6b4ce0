/*
 * Tests opening and resetting operator accounts from the command line up to the point where the
 * operator sets a password over the console API. The one-time code is read from the printed output
 * and handed to `/console-api/setup`, which ties the two sides together. Refused calls must leave
 * the `operators` table empty.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { runOps } from './commands'

let t: TestServer
beforeEach(async () => {
  t = await makeServer()
})
afterEach(() => t.close())

async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(argv, () => ({ db: t.db, provider: undefined as never }), { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

it('opens an operator account and prints its one-time code, with which the first password is set', async () => {
  const made = await ops('add-operator', '13712345678', '王经理', '--role', 'manager')
  expect(made).toMatchObject({ code: 0, out: expect.stringContaining('已开通：王经理（经理），手机号 13712345678') })
  // The code is taken from the output as an operator would read it; if the line is missing, the
  // test fails here.
  const code = /开通码：([A-Z0-9]{10})/.exec(made.out)![1]
  const setup = await t.post('/console-api/setup', { phone: '13712345678', code, password: 'desk2030ok' })
  expect(setup.body).toMatchObject({ state: true, result: { role: 'manager' } })
  // the code was kept only as a hash
  const row = await t.db.selectFrom('operators').selectAll().where('phone', '=', '13712345678').executeTakeFirstOrThrow()
  // Searching the whole row as text covers every column, not just the one meant for the hash.
  expect(JSON.stringify(row)).not.toContain(code)
  expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
})

// Role, shop and name missing or wrong in the call give 2; a malformed phone or an unknown shop is
// refused with 1.
it.each([
  [['add-operator', '13712345678', '李', '--role', 'staff'], 2, '店员须指定门店'],
  [['add-operator', '13712345678', '李', '--role', 'boss'], 2, '--role 只能是 staff（店员）或 manager（经理）'],
  [['add-operator', '13712345678'], 2, '缺少姓名'],
  [['add-operator', '1371234', '李', '--role', 'manager'], 1, '手机号格式不正确'],
  [['add-operator', '13712345678', '李', '--role', 'staff', '--shop', '99999'], 1, '门店 99999 不存在'],
])('refuses %j', async (argv, code, msg) => {
  const r = await ops(...argv)
  expect(r.code).toBe(code)
  expect(r.err).toContain(msg)
  // Assumes the server starts without operators, so any row here would come from the refused call.
  expect(await t.db.selectFrom('operators').select('id').execute()).toEqual([])
})

it('refuses a phone that already has an account, and resets a forgotten password with a new code', async () => {
  expect((await ops('add-operator', '13712345678', '李店员', '--role', 'staff', '--shop', '1')).code).toBe(0)
  // Repeats the call above word for word, so the phone being taken is the one thing that can stop
  // it.
  expect((await ops('add-operator', '13712345678', '李店员', '--role', 'staff', '--shop', '1')).err).toContain('该手机号已是操作员')
  const reset = await ops('reset-operator', '13712345678')
  const code = /开通码：([A-Z0-9]{10})/.exec(reset.out)![1]
  // The setup answer still carries the role and shop given at opening: a reset issues a new code
  // and leaves those alone.
  expect((await t.post('/console-api/setup', { phone: '13712345678', code, password: 'desk2030ok' })).body.result).toMatchObject({
    role: 'staff',
    shopId: 1,
  })
})
