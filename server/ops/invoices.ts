// The operator's side of invoices and shares: list the invoice requests (by default those still to
// issue), mark one issued once it was made out and sent, and record a share amount as paid out.
import { issueBill } from '../domain/bills'
import { listBills } from '../domain/console/billing'
import { transferShare } from '../domain/shares'
import { loadSettings } from '../config/settings'
import type { BillState } from '../../common/calls/bills'
import { limit, UsageError, type DbCommand, type Values } from './usage'

/**
 * `all` is a valid key whose value is undefined, meaning no filter by state. Looking at the value
 * alone could not tell it from an unknown word, hence the test on the key in `state`.
 */
const STATES: Record<string, BillState | undefined> = { pending: 'pending', issued: 'issued', all: undefined }

/**
 * An absent option gives `pending`, while `all` gives undefined, so the two must not be merged.
 */
function state(values: Values): BillState | undefined {
  const v = values.state
  if (v === undefined) return 'pending'
  if (typeof v !== 'string' || !(v in STATES)) throw new UsageError('--state 只能是 pending、issued 或 all')
  return STATES[v]
}

/**
 * Accepts 1 to 64 ASCII letters, digits and hyphens, before any query is made. A missing or
 * malformed number is a usage error; whether it exists is left to the domain call.
 */
function numberOf(positional: string | undefined, what: string): string {
  if (!positional) throw new UsageError(`缺少${what}`)
  if (!/^[0-9A-Za-z-]{1,64}$/.test(positional)) throw new UsageError(`${what}无效：${positional}`)
  return positional
}

/** Users' texts on one line of the terminal: no line breaks, no control characters. */
function oneLine(text: string, max = 80): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/\r?\n/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')
  // Spreading splits by code point, so the cut can't halve a surrogate pair as `slice` on the
  // string could. A text of 81 characters becomes 80 and an ellipsis; one of exactly 80 is left
  // whole.
  const chars = [...flat]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat
}

const yuan = (n: number) => n.toFixed(2)

export const invoiceCommands: Record<string, DbCommand> = {
  invoices: {
    usage: 'invoices [--state pending|issued|all] [--limit <条数>]',
    summary: '列出开票申请（默认待开具的，最新的在前）',
    options: { state: { type: 'string' }, limit: { type: 'string' } },
    async run({ db }, v, _no, io) {
      const bills = await listBills(db, { state: state(v), limit: limit(v) })
      if (!bills.length) return io.out('没有符合条件的开票申请')
      for (const b of bills) {
        // The number comes first and unindented, with the detail lines indented below it, so
        // invoices can be told apart by line start.
        const head = [
          b.billNo,
          b.state === 'issued' ? `已开具 ${b.issuedAt}` : '待开具',
          b.billType === 1 ? '电子发票' : '纸质发票',
          `￥${yuan(b.totalMoney)}`,
          `申请于 ${b.createdAt}`,
        ]
        io.out(head.join('  '))
        io.out(`  抬头：${oneLine(b.company)}（${b.riseType === 1 ? `企业，税号 ${oneLine(b.companyTax)}` : '个人/非企业'}）`)
        // `sendTo` is labelled by bill type: an email address for type 1, otherwise a postal
        // address.
        io.out(`  ${b.billType === 1 ? '邮箱' : '收件地址'}：${oneLine(b.sendTo)}`)
        io.out(`  订单：${b.orderNos.join('、')}`)
        if (b.resendCount > 0) io.out(`  用户申请重发 ${b.resendCount} 次`)
      }
    },
  },
  'invoice-issue': {
    usage: 'invoice-issue <发票申请号>',
    summary: '发票已开具并寄出（电子发票已发至邮箱）：标记为已开具',
    options: {},
    async run({ db }, _v, no, io) {
      const billNo = numberOf(no, '发票申请号')
      // A refusal is thrown from here, so the success line below is printed only once the call has
      // gone through.
      await issueBill(db, billNo)
      io.out(`已开具：${billNo}`)
    },
  },
  'share-transfer': {
    usage: 'share-transfer <订单号>',
    summary: '已完成的分享订单：分享金额已转给分享人，标记为已转账',
    options: {},
    async run({ db }, _v, no, io) {
      const orderNo = numberOf(no, '订单号')
      // The amount printed is the one the transfer returns, not one worked out again here.
      const { amount } = await transferShare(db, orderNo, loadSettings().SHARE_RATE)
      io.out(`已转账：${orderNo}，分享金额 ￥${yuan(amount)}`)
    },
  },
}
