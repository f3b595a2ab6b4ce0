// Customers on the command line: stop one from placing new orders, with a reason, or let them
// order again. Each is done as the named operator (a staff member for their shop's customers, a
// manager to lift a block) and written to the audit log as in the console.
import { blockCustomer, customerByPhone, operatorByPhone, unblockCustomer } from '../domain/console/customers'
import { UsageError, type DbCommand, type Values } from './usage'

const PHONE = /^1\d{10}$/

function phoneOf(v: string | undefined, what: string): string {
  if (!v) throw new UsageError(`缺少${what}手机号`)
  if (!PHONE.test(v)) throw new UsageError(`${what}手机号无效：${v}`)
  return v
}

function operator(values: Values): string {
  const v = values.operator
  return phoneOf(typeof v === 'string' ? v.trim() : undefined, '操作员（--operator）')
}

export const customerCommands: Record<string, DbCommand> = {
  block: {
    usage: 'block <顾客手机号> --reason <原因> --operator <操作员手机号>',
    summary: '限制顾客下单（租车与线路均不能再下新单），记入操作日志',
    options: { reason: { type: 'string' }, operator: { type: 'string' } },
    async run({ db }, v, phone, io) {
      const customer = phoneOf(phone, '顾客')
      const reason = typeof v.reason === 'string' ? v.reason.trim() : ''
      if (!reason) throw new UsageError('缺少 --reason')
      if ([...reason].length > 200) throw new UsageError('--reason 最多 200 个字')
      const op = await operatorByPhone(db, operator(v))
      await blockCustomer(db, op, { userId: await customerByPhone(db, customer), reason })
      io.out(`已限制下单：${customer}（${reason}）`)
    },
  },
  unblock: {
    usage: 'unblock <顾客手机号> --operator <经理手机号>',
    summary: '解除对顾客下单的限制（经理），记入操作日志',
    options: { operator: { type: 'string' } },
    async run({ db }, v, phone, io) {
      const customer = phoneOf(phone, '顾客')
      const op = await operatorByPhone(db, operator(v))
      await unblockCustomer(db, op, { userId: await customerByPhone(db, customer) })
      io.out(`已解除限制：${customer}`)
    },
  },
}
