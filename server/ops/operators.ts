// The operator accounts of the console: made on the command line, each with a one-time setup
// code that the new operator types at first login to set a password. The code is printed once.
import { createOperator, resetOperator, type OperatorRole } from '../domain/operators'
import { localTime } from '../domain/console/reach'
import { UsageError, type DbCommand, type Values } from './usage'

/**
 * A missing `--role` fails here too, since undefined matches neither word. The check also narrows
 * the loose option value to `OperatorRole` without a cast.
 */
function role(values: Values): OperatorRole {
  const v = values.role
  if (v !== 'staff' && v !== 'manager') throw new UsageError('--role 只能是 staff（店员）或 manager（经理）')
  return v
}

/**
 * An omitted option gives null, which leaves it to the caller to decide whether a shop is
 * required. The pattern lets "0" and "000" through, so the `< 1` test refuses them; "007" becomes
 * 7.
 */
function shop(values: Values): number | null {
  const v = values.shop
  if (v === undefined) return null
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v) || Number(v) < 1) throw new UsageError('--shop 须是门店编号')
  return Number(v)
}

export const operatorCommands: Record<string, DbCommand> = {
  'add-operator': {
    usage: 'add-operator <手机号> <姓名> --role staff|manager [--shop <门店编号>]',
    summary: '开通运营后台账号：店员只管本店（须指定门店），经理管全部；打印一次性开通码',
    options: { role: { type: 'string' }, shop: { type: 'string' } },
    positionals: 2,
    // The first positional arrives as `phone` and the second in `rest`, which defaults to an empty
    // list so that a missing name becomes a usage error.
    async run({ db }, v, phone, io, rest = []) {
      if (!phone) throw new UsageError('缺少手机号')
      const name = rest[0]
      if (!name) throw new UsageError('缺少姓名')
      const r = role(v)
      const shopId = shop(v)
      // This rule joins two options, so it waits until both are parsed. A manager may still name a
      // shop, and it is passed on as given.
      if (r === 'staff' && shopId === null) throw new UsageError('店员须指定门店：--shop <门店编号>')
      const made = await createOperator(db, { phone, name, role: r, shopId })
      io.out(`已开通：${name}（${r === 'manager' ? '经理' : '店员'}），手机号 ${phone}`)
      io.out(`  开通码：${made.setupCode}（${localTime(made.expiresAt)} 前有效，只显示这一次）`)
      io.out('  首次登录运营后台 /console/ 时，用手机号和开通码设置密码。')
    },
  },
  'reset-operator': {
    usage: 'reset-operator <手机号>',
    summary: '操作员忘记密码：原密码和登录失效，打印新的一次性开通码',
    options: {},
    async run({ db }, _v, phone, io) {
      if (!phone) throw new UsageError('缺少手机号')
      const made = await resetOperator(db, phone)
      io.out(`已重置：${phone}`)
      io.out(`  开通码：${made.setupCode}（${localTime(made.expiresAt)} 前有效，只显示这一次）`)
    },
  },
}
