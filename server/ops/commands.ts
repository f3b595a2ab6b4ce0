// The operator's commands: each reads its arguments, calls one domain function (which checks the
// state the order starts from and changes everything in one transaction) and prints what it did.
import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { Db } from '../db/schema'
import type { PaymentProvider } from '../providers/payments/provider'
import { Refusal } from '../domain/refusal'
import { addDeduction, cancelTour, confirmTour, DEDUCTION_TYPES, listOrders, orderKind } from '../domain/operations'
import { approveRefund, refuseRefund, type RefundDecision } from '../domain/refunds'
import { finishRental, type StatementEntry } from '../domain/statements'
import { handOverByCommand } from '../domain/console/counter'
import { noteCommands } from './notes'
import { invoiceCommands } from './invoices'
import { lateMoneyCommands } from './lateMoney'
import { operatorCommands } from './operators'
import { customerCommands } from './customers'
import { vehicleCommands } from './vehicles'
import { UsageError } from './usage'
import { fileCommands } from './backup'

/**
 * What a command works with. `runOps` gets it from its `open` callback only once the arguments
 * have been parsed.
 */
export interface OpsContext {
  db: Db
  provider: PaymentProvider
}

/**
 * Receives whole lines without a newline at the end. Commands print through this and not to the
 * console, which lets a caller collect the text.
 */
export interface Output {
  out(line: string): void
  err(line: string): void
}

type Options = NonNullable<ParseArgsConfig['options']>
/**
 * Wide on purpose, since each command declares different options. A value may be a string, a list
 * for a repeatable option, a boolean for a flag, or absent, so the readers below check the type
 * before using it.
 */
type Values = Record<string, string | string[] | boolean | undefined>

interface Command {
  usage: string
  summary: string
  options: Options
  /** how many positional arguments the command takes (one when not given) */
  positionals?: number
  /**
   * The order number is undefined when none was typed, and `need` turns that into a usage error. A
   * command has no exit code to return: it reports trouble by throwing `UsageError` or `Refusal`,
   * which `runOps` translates.
   */
  run(ctx: OpsContext, values: Values, orderNo: string | undefined, io: Output, rest?: string[]): Promise<void>
}

/**
 * Checks the shape only, not whether the date exists in the calendar.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * Returns the trimmed option, or undefined when it is absent or blank; with `required` it throws
 * instead, which is why callers may put `!` after such calls. A blank value counts as not given.
 */
function text(values: Values, name: string, required = false, max = 100): string | undefined {
  const v = values[name]
  if (typeof v !== 'string' || v.trim() === '') {
    if (required) throw new UsageError(`缺少 --${name}`)
    return undefined
  }
  // Spreading the string counts code points, so a character outside the basic plane counts as one
  // and not as two.
  if ([...v.trim()].length > max) throw new UsageError(`--${name} 最多 ${max} 个字`)
  return v.trim()
}

/**
 * Built on `text`, so blank means undefined. Zero is a real value, so callers must compare with
 * undefined and not test for truthiness.
 */
function number(values: Values, name: string, required = false): number | undefined {
  const raw = text(values, name, required)
  if (raw === undefined) return undefined
  const n = Number(raw)
  // The pattern is needed besides `Number`, which would also accept forms such as 1e3, 0x10 or -5.
  // With it, 12.34 passes and 12.345 is refused.
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || !Number.isFinite(n)) throw new UsageError(`--${name} 须是不小于 0 的数，最多两位小数`)
  return n
}

function dateTime(values: Values, name: string): string | undefined {
  const v = text(values, name)
  if (v !== undefined && !DATE_TIME.test(v)) throw new UsageError(`--${name} 须写成 "YYYY-MM-DD HH:mm"`)
  return v
}

/**
 * Checks only that a well-formed order number was given; whether the order exists is a question
 * for `known` or the domain function.
 */
function need(orderNo: string | undefined): string {
  if (!orderNo) throw new UsageError('缺少订单号')
  if (!/^[0-9A-Za-z-]{1,64}$/.test(orderNo)) throw new UsageError(`订单号无效：${orderNo}`)
  return orderNo
}

const yuan = (n: number) => n.toFixed(2)

/**
 * An unknown order is a `Refusal` and so ends in code 1, unlike a malformed number, which is a
 * usage error with code 2.
 */
async function known(db: Db, orderNo: string): Promise<string> {
  if (!(await orderKind(db, orderNo))) throw new Refusal('订单不存在', 'notFound')
  return orderNo
}

/**
 * Prints one line per refund sent. With nothing refunded, as when an unpaid tour is cancelled, it
 * prints nothing. Any status other than `done` is shown as accepted and still being processed.
 */
function printDecision(io: Output, d: RefundDecision): void {
  for (const r of d.refunded) {
    io.out(
      `  ${r.status === 'done' ? '已原路退回' : '退款已受理，渠道处理中'} ` +
        `￥${yuan(r.amount)}（退款单 ${r.refundNo}，渠道单号 ${r.providerRefundNo}）`,
    )
  }
}

/** The statement figures the operator may give; each flag is the statement field it fills. */
const STATEMENT_NUMBERS: [flag: string, field: keyof StatementEntry][] = [
  ['rent-price', 'rentPrice'],
  ['rent-price-paid', 'rentPricePaid'],
  ['else-deposit', 'elseDeposit'],
  ['unrelation-deposit', 'unrelationDeposit'],
  ['unrelation-deposit-paid', 'unrelationDepositPaid'],
  ['base-deposit', 'baseDeposit'],
  ['base-deposit-paid', 'baseDepositPaid'],
  ['total-rent-deposit', 'totalRentDeposit'],
  ['total-income', 'totalIncome'],
  ['total-refund', 'totalRefund'],
]
/**
 * Like the number table above, this one feeds three places: the options `finish` accepts, its
 * usage text, and the loop that fills the entry. Adding a pair here is enough to add a flag.
 */
const STATEMENT_TEXTS: [flag: string, field: keyof StatementEntry][] = [
  ['remark', 'remark'],
  ['approval', 'approval'],
  ['leaser', 'leaser'],
  ['leaser-date', 'leaserDate'],
  ['lessee-name', 'lesseeName'],
  ['lessee-date', 'lesseeDate'],
  ['finance', 'finance'],
  ['accountant', 'accountant'],
  ['cashier', 'cashier'],
  ['checker', 'checker'],
  ['payee', 'payee'],
]

/** "科目|租期|单价|标准价|金额|备注" */
function item(spec: string) {
  // Trailing parts may be left out: the term and the remark default to an empty string, while a
  // missing price stays undefined and fails the check below.
  const [project, rentDate = '', unitPrice, standardPrice, amount, remark = ''] = spec.split('|').map((s) => s.trim())
  // Empty prices are made NaN by hand because `Number('')` is 0, which would let a forgotten price
  // pass as free. A price of 0 that is typed out is accepted.
  const nums = [unitPrice, standardPrice, amount].map((v) => (v === undefined || v === '' ? NaN : Number(v)))
  if (!project || nums.some((n) => !Number.isFinite(n) || n < 0))
    throw new UsageError(`--item 须写成 "科目|租期|单价|标准价|金额|备注"：${spec}`)
  return { project, rentDate, unitPrice: nums[0], standardPrice: nums[1], amount: nums[2], remark }
}

/**
 * Keys are the names typed on the command line, and `runOps` looks commands up only here. The
 * groups spread in at the end come from their own modules; an equal name there would replace the
 * one defined here.
 */
export const commands: Record<string, Command> = {
  orders: {
    usage: 'orders [--state <状态码>] [--kind car|tour] [--limit <条数>]',
    summary: '按状态列出订单（租车与线路），最新的在前',
    options: { state: { type: 'string' }, kind: { type: 'string' }, limit: { type: 'string' } },
    async run({ db }, v, _no, io) {
      const kind = text(v, 'kind')
      if (kind !== undefined && kind !== 'car' && kind !== 'tour') throw new UsageError('--kind 只能是 car 或 tour')
      const state = text(v, 'state')
      if (state !== undefined && !/^\d{3}$/.test(state)) throw new UsageError('--state 须是三位状态码，如 200')
      const limit = number(v, 'limit') ?? 50
      // `number` lets 0 and 1.5 through, so the whole-number and range checks have to be made
      // here.
      if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw new UsageError('--limit 须是 1 到 500 的整数')
      const rows = await listOrders(db, { state, kind: kind as 'car' | 'tour' | undefined, limit })
      if (rows.length === 0) return io.out('没有符合条件的订单')
      for (const o of rows) {
        // Absent parts become empty strings and are filtered out, so a line has no stray gaps
        // where there is no pick-up or refund reason.
        const extra = [o.pickedUpAt ? `已取车 ${o.pickedUpAt}` : '', o.refundReason ? `退款原因：${o.refundReason}` : '']
          .filter(Boolean)
          .join('  ')
        io.out(
          [
            o.orderNo,
            o.kind === 'car' ? '租车' : '线路',
            `${o.state} ${o.stateText}`,
            o.name,
            `${o.start} ~ ${o.end}`,
            `￥${yuan(o.money)}`,
            `${o.person} ${o.phone}`,
            extra,
          ]
            .filter(Boolean)
            .join('  '),
        )
      }
    },
  },
  pickup: {
    usage:
      'pickup <订单号> --car-number <车牌号> --mileage <取车里程>' +
      ' [--at "YYYY-MM-DD HH:mm"] [--operator <操作员手机号>] [--allow-unpaid-deposit]',
    summary: '已支付的租车订单办理取车；车辆押金未付时须加 --allow-unpaid-deposit 与 --operator（记入操作日志）',
    options: {
      'car-number': { type: 'string' },
      mileage: { type: 'string' },
      at: { type: 'string' },
      operator: { type: 'string' },
      'allow-unpaid-deposit': { type: 'boolean' },
    },
    async run({ db }, v, no, io) {
      const orderNo = need(no)
      const carNumber = text(v, 'car-number', true, 16)!
      const mileage = number(v, 'mileage', true)!
      const operatorPhone = text(v, 'operator', false, 11)
      if (operatorPhone !== undefined && !/^1\d{10}$/.test(operatorPhone)) throw new UsageError('--operator 须是操作员的手机号')
      const allowUnpaidDeposit = v['allow-unpaid-deposit'] === true
      // Checked before the domain call, so handing over without the deposit is never attempted
      // without someone to name in the log.
      if (allowUnpaidDeposit && !operatorPhone)
        throw new UsageError('--allow-unpaid-deposit 须同时给出 --operator <操作员手机号>，以记入操作日志')
      const { depositUnpaid } = await handOverByCommand(db, {
        orderNo,
        carNumber,
        mileage,
        at: dateTime(v, 'at'),
        operatorPhone,
        allowUnpaidDeposit,
      })
      io.out(`已取车：${orderNo}，车牌 ${carNumber}，取车里程 ${mileage}`)
      // Depends on what the hand-over reports and not on the flag: giving the flag for a deposit
      // that is already paid prints no such line.
      if (depositUnpaid) io.out('  车辆押金尚未支付：按操作员确认交车，已记入操作日志')
    },
  },
  finish: {
    usage: [
      'finish <订单号> --mileage <还车里程> [--at "YYYY-MM-DD HH:mm"] [--item "科目|租期|单价|标准价|金额|备注"]…',
      `金额：${STATEMENT_NUMBERS.map(([f]) => `--${f}`).join(' ')}`,
      `签字与备注：${STATEMENT_TEXTS.map(([f]) => `--${f}`).join(' ')}`,
    ].join('\n        '),
    summary: '已取车的租车订单还车，填写结算单并完成订单（未给出的项目按订单计算）',
    options: {
      mileage: { type: 'string' },
      at: { type: 'string' },
      item: { type: 'string', multiple: true },
      ...Object.fromEntries([...STATEMENT_NUMBERS, ...STATEMENT_TEXTS].map(([f]) => [f, { type: 'string' as const }])),
    },
    // Only what the operator gave is put into the entry. Fields left out stay unset, which tells
    // `finishRental` to work them out from the order.
    async run({ db }, v, no, io) {
      const orderNo = need(no)
      const entry: StatementEntry = { returnMileage: number(v, 'mileage', true)!, returnedAt: dateTime(v, 'at') }
      const items = v.item as string[] | undefined
      if (items?.length) entry.items = items.map(item)
      for (const [flag, field] of STATEMENT_NUMBERS) {
        const n = number(v, flag)
        // Tested against undefined so that a stated 0 is kept as the operator's figure and not
        // replaced by a calculated one.
        if (n !== undefined) (entry as unknown as Record<string, number>)[field] = n
      }
      for (const [flag, field] of STATEMENT_TEXTS) {
        const s = text(v, flag)
        if (s !== undefined) (entry as unknown as Record<string, string>)[field] = s
      }
      const s = await finishRental(db, orderNo, entry)
      io.out(`已完成：${orderNo}，本次应收 ￥${yuan(s.totalIncome)}，应退 ￥${yuan(s.totalRefund)}`)
    },
  },
  'refund-approve': {
    usage: 'refund-approve <订单号>',
    summary: '同意退款：款项经支付渠道原路退回，订单变为已退款（206）',
    options: {},
    async run({ db, provider }, _v, no, io) {
      // Evaluated from the inside out: format, then existence, then the approval that sends the
      // money back.
      const d = await approveRefund(db, provider, await known(db, need(no)))
      io.out(`已同意退款：${d.orderNo}`)
      printDecision(io, d)
    },
  },
  'refund-refuse': {
    usage: 'refund-refuse <订单号> --reason <拒绝原因>',
    summary: '拒绝退款：订单回到申请前的状态',
    options: { reason: { type: 'string' } },
    async run({ db }, v, no, io) {
      // The order is looked up before the reason is read, so an unknown order is reported as such
      // even when the reason is missing too.
      const d = await refuseRefund(db, await known(db, need(no)), text(v, 'reason', true, 200)!)
      io.out(`已拒绝退款：${d.orderNo}，订单回到 ${d.state}`)
    },
  },
  deduct: {
    usage: `deduct <订单号> --type <${Object.entries(DEDUCTION_TYPES)
      .map(([k, t]) => `${k} ${t}`)
      .join(' | ')}> --amount <金额> [--remark <说明>]`,
    summary: '给已取车或已完成的租车订单添加押金扣款，用户在订单详情中支付',
    options: { type: { type: 'string' }, amount: { type: 'string' }, remark: { type: 'string' } },
    async run({ db }, v, no, io) {
      const orderNo = need(no)
      const type = number(v, 'type', true)!
      const amount = number(v, 'amount', true)!
      // Parsing only guarantees non-negative numbers. Whether the type exists, the amount is above
      // 0 and the rental is in a fitting state is decided by `addDeduction`, so those end in code
      // 1.
      const catchNo = await addDeduction(db, orderNo, { type, amount, remark: text(v, 'remark', false, 200) ?? '' })
      io.out(`已添加扣款：${orderNo}，${DEDUCTION_TYPES[type]} ￥${yuan(amount)}，扣款单 ${catchNo}`)
    },
  },
  'tour-confirm': {
    usage: 'tour-confirm <订单号>',
    summary: '确认已支付的线路订单（200 → 203）',
    options: {},
    async run({ db }, _v, no, io) {
      const orderNo = need(no)
      await confirmTour(db, orderNo)
      io.out(`已确认：${orderNo}`)
    },
  },
  'tour-cancel': {
    usage: 'tour-cancel <订单号> [--reason <原因>]',
    summary: '商家取消线路订单（401）；已支付的款项原路退回',
    options: { reason: { type: 'string' } },
    async run({ db, provider }, v, no, io) {
      // The reason is passed on to the provider with the refund, so a default text stands in when
      // the operator gives none.
      const d = await cancelTour(db, provider, need(no), text(v, 'reason', false, 200) ?? '商家取消')
      io.out(`已取消：${d.orderNo}`)
      printDecision(io, d)
    },
  },
  ...noteCommands,
  ...invoiceCommands,
  ...lateMoneyCommands,
  ...operatorCommands,
  ...customerCommands,
  ...vehicleCommands,
}

export function helpText(): string {
  const lines = ['用法：npm run ops -- <命令> [参数]', '', '命令：']
  const width = Math.max(...Object.keys(commands).map((n) => n.length)) + 2
  // The file commands appear in the help but are not in `commands`, so `runOps` would answer them
  // as unknown.
  for (const [name, c] of [...Object.entries(commands), ...Object.entries(fileCommands)])
    lines.push(`  ${name.padEnd(width)}${c.summary}`, `      ${c.usage}`)
  lines.push('', '每条命令先检查订单当前的状态，再在一个事务中完成全部修改；被拒绝时不做任何修改。')
  lines.push('数据库与服务器相同（DATA_DIR / DATABASE_URL）。')
  return lines.join('\n')
}

/**
 * Only the first argument counts. `pickup --help` is not a request for help here and fails as an
 * unknown option, which prints that command's usage.
 */
export function wantsHelp(argv: string[]): boolean {
  return argv.length === 0 || argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help'
}

/** Runs one command; the exit code is 0 when done, 1 when the order's state refused it, 2 for a wrong call. */
export async function runOps(argv: string[], open: () => Promise<OpsContext> | OpsContext, io: Output): Promise<number> {
  if (wantsHelp(argv)) {
    io.out(helpText())
    return 0
  }
  const [name, ...rest] = argv
  const command = commands[name]
  if (!command) {
    io.err(`未知命令：${name}（npm run ops -- --help 列出全部命令）`)
    return 2
  }
  let values: Values
  let positionals: string[]
  // Parsing has its own `try` so that a wrong option or a surplus argument ends in code 2 before
  // `open` is called, without touching the database.
  try {
    const parsed = parseArgs({ args: rest, options: command.options, allowPositionals: true, strict: true })
    values = parsed.values as Values
    positionals = parsed.positionals
    // `??` keeps an explicit 0, for a command that takes no positional argument. With the default
    // of 1, `refund-approve A B` is refused and the message names B.
    const allowed = command.positionals ?? 1
    if (positionals.length > allowed) throw new UsageError(`多余的参数：${positionals.slice(allowed).join(' ')}`)
  } catch (err) {
    io.err(`${err instanceof UsageError ? err.message : `参数有误：${(err as Error).message}`}\n用法：${command.usage}`)
    return 2
  }
  try {
    // `open` may return the context or a promise of it; awaiting handles both.
    await command.run(await open(), values, positionals[0], io, positionals.slice(1))
    return 0
  } catch (err) {
    // Commands also check their values inside `run`, so usage errors can still arise after opening
    // and get the same message and code as those from parsing.
    if (err instanceof UsageError) {
      io.err(`${err.message}\n用法：${command.usage}`)
      return 2
    }
    if (err instanceof Refusal) {
      io.err(`未执行：${err.message}`)
      return 1
    }
    // Anything else, such as a provider failure, is passed on, so it is not mistaken for a refusal
    // by the order's state.
    throw err
  }
}
