// The operator's view of money that arrived late: payments for orders that were no longer payable
// (paid already, lapsed or cancelled), each paid back through the provider. The list shows those
// still to pay back by default; --retry tries their refunds again at once.
import type { Db } from '../db/schema'
import type { PaymentProvider } from '../providers/payments/provider'
import { listLatePayments, refundLatePayment } from '../domain/latePayments'
import type { LatePaymentState } from '../db/tables/payments'
import { UsageError, type Options, type Output, type Values } from './usage'

/**
 * The context includes the payment provider because `--retry` sends refunds out through it.
 */
interface ProviderCommand {
  usage: string
  summary: string
  options: Options
  run(ctx: { db: Db; provider: PaymentProvider }, values: Values, positional: string | undefined, io: Output): Promise<void>
}

/**
 * Undefined under `all` means no filter by state; the key itself still has to be present to pass
 * the check in `run`.
 */
const STATES: Record<string, LatePaymentState | undefined> = { pending: 'pending', refunded: 'refunded', all: undefined }
const ORDER_STATE: Record<string, string> = { paid: '订单已由另一笔付款支付', expired: '订单已超时取消', cancelled: '订单已取消' }
const yuan = (n: number) => n.toFixed(2)

export const lateMoneyCommands: Record<string, ProviderCommand> = {
  'late-money': {
    usage: 'late-money [--state pending|refunded|all] [--limit <条数>] [--retry]',
    summary: '列出订单已不可支付时到账的款项及其原路退款（默认待退的）；--retry 立即重试退款',
    options: { state: { type: 'string' }, limit: { type: 'string' }, retry: { type: 'boolean' } },
    async run({ db, provider }, v, _no, io) {
      // The word is kept as typed, since the message for an empty list depends on it as well as
      // the filter.
      const raw = v.state ?? 'pending'
      if (typeof raw !== 'string' || !(raw in STATES)) throw new UsageError('--state 只能是 pending、refunded 或 all')
      const limitText = v.limit ?? '50'
      const limit = Number(limitText)
      // `Number` alone would let `1e2` through as 100, so the text must be digits only; the range
      // check then turns away 0 and 501.
      if (typeof limitText !== 'string' || !/^\d+$/.test(limitText) || limit < 1 || limit > 500)
        throw new UsageError('--limit 须是 1 到 500 的整数')
      // Retries cover pending payments whatever `--state` says, up to `--limit` of them, one after
      // the other.
      if (v.retry) {
        for (const p of await listLatePayments(db, { state: 'pending', limit })) {
          const outcome = await refundLatePayment(db, provider, p.payNo)
          io.out(`${p.payNo}  ${outcome === 'refunded' ? '已原路退回' : '退款仍未完成，稍后自动重试'}`)
        }
      }
      // Read after the retries, so a payment refunded just now has left the pending list and
      // appears under `refunded` or `all` instead.
      const rows = await listLatePayments(db, { state: STATES[raw], limit })
      if (rows.length === 0) return io.out(raw === 'pending' ? '没有待退回的款项' : '没有符合条件的款项')
      // An order state without a text in `ORDER_STATE` is printed as it is, and a missing trade
      // number leaves just the channel.
      for (const p of rows) {
        io.out(
          [
            p.payNo,
            `￥${yuan(p.amount)}`,
            `${p.kind} ${p.targetNo}`,
            ORDER_STATE[p.orderState] ?? p.orderState,
            `渠道 ${p.channel} ${p.tradeNo ?? ''}`.trim(),
            `到账于 ${p.arrivedAt}`,
          ].join('  '),
        )
        // A refunded row shows both refund numbers and the time; a pending one shows the attempts
        // so far and the last error, with its line breaks turned into spaces to keep the row on
        // one line.
        if (p.state === 'refunded')
          io.out(`  已原路退回（退款单 ${p.refundNo}，渠道单号 ${p.providerRefundNo ?? ''}，${p.refundedAt ?? ''}）`)
        else
          io.out(
            `  待退回（退款单 ${p.refundNo}，已尝试 ${p.attempts} ` +
              `次${p.lastError ? `，上次失败：${p.lastError.replace(/[\r\n]+/g, ' ')}` : ''}）`,
          )
      }
    },
  },
}
