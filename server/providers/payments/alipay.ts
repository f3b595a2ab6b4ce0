// Alipay through its open platform (the official SDK): the mobile-web cashier
// (alipay.trade.wap.pay), the order query, refunds and their query, and the asynchronous notices
// (of a payment, and of a refund of it), checked with Alipay's public key (RSA2). Every call to Alipay and every answer is signed; answers whose
// signature does not check are not believed.
import { createRequire } from 'node:module'
import type { AlipaySdkCommonResult } from 'alipay-sdk'
import type { Settings } from '../../config/settings'
import { refuse } from '../../domain/refusal'
import {
  amountText,
  NOTICE_PATHS,
  ProviderError,
  type NoticeChannel,
  type PaymentProvider,
  type PaymentRequest,
  type ProviderRefund,
  type RefundProgress,
  type RefundQuery,
  type VerifiedNotice,
} from './provider'

export type AlipaySettings = Pick<
  Settings,
  'ALIPAY_APP_ID' | 'ALIPAY_PRIVATE_KEY' | 'ALIPAY_PUBLIC_KEY' | 'ALIPAY_GATEWAY' | 'PUBLIC_URL' | 'PAY_TIMEOUT_MIN'
>

const RETURN_PAGE = 'pages/rent_car/pay_success_app/pay_success_app'
const QUIT_PAGE = 'pages/my/my_order/my_order'
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']
const OK = '10000'

/** Yuan text with two decimals from Alipay's amount text; null when it is not an amount. */
function yuanText(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(value)) return null
  return amountText(Number(value))
}

export function createAlipayProvider(settings: AlipaySettings): PaymentProvider {
  // the SDK is loaded when Alipay is chosen: a server on the sandbox starts without it (a third of its start-up)
  const { AlipaySdk } = createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')
  const sdk = new AlipaySdk({
    appId: settings.ALIPAY_APP_ID,
    // the settings hold PKCS#8 and SPKI PEM text; the SDK wants them without a trailing newline
    privateKey: settings.ALIPAY_PRIVATE_KEY.trim(),
    keyType: 'PKCS8',
    alipayPublicKey: settings.ALIPAY_PUBLIC_KEY.trim(),
    gateway: settings.ALIPAY_GATEWAY,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  })
  const page = (path: string) => `${settings.PUBLIC_URL}/#/${path}`

  /** Calls one gateway method; an answer that cannot be read, or whose signature fails, throws. */
  async function call(method: string, bizContent: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
    let answer: AlipaySdkCommonResult
    try {
      answer = await sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (err) {
      // the SDK's message may quote the whole answer; keep only what says why
      throw new ProviderError(
        'alipay',
        'request-failed',
        `${method}: ${err instanceof Error ? err.message.slice(0, 200) : 'unknown error'}`,
      )
    }
    return answer
  }

  /** The notice's fields when Alipay signed them for this app; null otherwise. */
  function authentic(channel: NoticeChannel, fields: Record<string, string>): Record<string, string> | null {
    if (channel !== 'alipay' || !fields.sign) return null
    let ok: boolean
    try {
      // the form body is decoded already: the signature is checked over the values as they are
      ok = sdk.checkNotifySignV2(fields)
    } catch {
      ok = false
    }
    return ok && fields.app_id === settings.ALIPAY_APP_ID ? fields : null
  }

  /** Alipay's word on one refund (alipay.trade.fastpay.refund.query); null when it knows no such refund. */
  async function refundState(payNo: string, refundNo: string): Promise<RefundProgress | null> {
    const a = await call('alipay.trade.fastpay.refund.query', { out_trade_no: payNo, out_request_no: refundNo })
    if (a.code !== OK) {
      if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw refusal('alipay.trade.fastpay.refund.query', a)
    }
    // an answer without the refund's fields means Alipay did not take it
    const amount = yuanText(a.refund_amount)
    if (a.out_request_no !== refundNo || amount === null) return null
    const word = typeof a.refund_status === 'string' && a.refund_status ? a.refund_status : 'REFUND_SUCCESS'
    return {
      refundNo,
      providerRefundNo: `${a.trade_no ?? payNo}/${refundNo}`,
      status: word === 'REFUND_SUCCESS' ? 'done' : 'processing',
      amount,
      detail: word,
    }
  }

  const refusal = (method: string, a: AlipaySdkCommonResult) =>
    new ProviderError('alipay', a.sub_code || a.code || 'unknown', `${method}: ${a.sub_msg || a.msg || ''}`)

  return {
    name: 'alipay',

    async alipayWapUrl(p: PaymentRequest) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: `${settings.PUBLIC_URL}${NOTICE_PATHS.alipay}`,
        returnUrl: page(RETURN_PAGE),
        bizContent: {
          out_trade_no: p.payNo,
          total_amount: amountText(p.amount),
          subject: p.subject,
          product_code: 'QUICK_WAP_WAY',
          quit_url: page(QUIT_PAGE),
          timeout_express: `${settings.PAY_TIMEOUT_MIN}m`,
        },
      })
    },

    async wechatOpenId() {
      return null
    },
    async wechatAppletPay(): Promise<never> {
      refuse('暂不支持微信支付')
    },
    async wechatWapUrl(): Promise<never> {
      refuse('暂不支持微信支付')
    },

    verifyNotice(channel: NoticeChannel, fields: Record<string, string>): VerifiedNotice | null {
      const f = authentic(channel, fields)
      // a notice that names a refund (out_biz_no) tells of the refund, not of a payment
      if (!f || f.out_biz_no || !PAID.includes(f.trade_status)) return null
      const amount = yuanText(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amount === null) return null
      return { payNo: fields.out_trade_no, tradeNo: fields.trade_no, amount }
    },

    verifyRefundNotice(channel: NoticeChannel, fields: Record<string, string>): RefundProgress | null {
      // after a refund Alipay notifies the trade's change (TRADE_SUCCESS for a part, TRADE_CLOSED
      // for the whole), naming the refund's out_request_no as out_biz_no; the money went back
      const f = authentic(channel, fields)
      if (!f || !f.out_biz_no || !f.trade_no || !f.gmt_refund || !['TRADE_SUCCESS', 'TRADE_CLOSED'].includes(f.trade_status)) return null
      return { refundNo: f.out_biz_no, providerRefundNo: `${f.trade_no}/${f.out_biz_no}`, status: 'done', detail: f.trade_status }
    },

    verifyClosedNotice(channel: NoticeChannel, fields: Record<string, string>) {
      // a trade that timed out unpaid is notified TRADE_CLOSED with no payment time and nothing of
      // a refund (a refund's TRADE_CLOSED names it, and is read by verifyRefundNotice)
      const f = authentic(channel, fields)
      if (!f || f.trade_status !== 'TRADE_CLOSED' || !f.out_trade_no) return null
      if (f.gmt_payment || f.out_biz_no || f.gmt_refund || f.refund_fee) return null
      return { payNo: f.out_trade_no }
    },

    noticeAnswer(_channel: NoticeChannel, taken: boolean) {
      return { status: 200, type: 'text/plain', body: taken ? 'success' : 'fail' }
    },

    async queryPayment(payNo: string) {
      const a = await call('alipay.trade.query', { out_trade_no: payNo })
      if (a.code !== OK) {
        if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
        throw refusal('alipay.trade.query', a)
      }
      const amount = yuanText(a.total_amount)
      if (!PAID.includes(a.trade_status) || a.out_trade_no !== payNo || !a.trade_no || amount === null) return null
      return { payNo, tradeNo: String(a.trade_no), amount }
    },

    async refund(r: ProviderRefund) {
      if (!(r.amount > 0) || !r.payNo || !r.refundNo) throw new Error('alipay refund: bad request')
      // the same out_request_no refunds once: asked again, Alipay answers the same refund
      const a = await call('alipay.trade.refund', {
        out_trade_no: r.payNo,
        ...(r.tradeNo ? { trade_no: r.tradeNo } : {}),
        refund_amount: amountText(r.amount),
        out_request_no: r.refundNo,
        refund_reason: r.reason.slice(0, 256),
      })
      if (a.code !== OK) throw refusal('alipay.trade.refund', a)
      const providerRefundNo = `${a.trade_no ?? r.tradeNo ?? r.payNo}/${r.refundNo}`
      // fund_change "Y": the money moved now; otherwise (a refund asked again, or one still in
      // hand) Alipay's refund query tells whether it went back
      if (a.fund_change === 'Y') return { providerRefundNo, status: 'done' as const }
      const known = await refundState(r.payNo, r.refundNo)
      return { providerRefundNo, status: known?.status === 'done' ? ('done' as const) : ('processing' as const) }
    },

    async queryRefund(q: RefundQuery) {
      return refundState(q.payNo, q.refundNo)
    },
  }
}
