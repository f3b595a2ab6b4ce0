// Alipay through its open platform (the official SDK): the mobile-web cashier
// (alipay.trade.wap.pay), the order query, refunds, and the asynchronous notice, checked with
// Alipay's public key (RSA2). Every call to Alipay and every answer is signed; answers whose
// signature does not check are not believed.
import { createRequire } from 'node:module'
import type { AlipaySdkCommonResult } from 'alipay-sdk'
import type { Settings } from '../../settings'
import { refuse } from '../../http'
import { amountText, ProviderError, type NoticeChannel, type PaymentProvider, type PaymentRequest, type ProviderRefund, type VerifiedNotice } from './provider'

export type AlipaySettings = Pick<
  Settings,
  'ALIPAY_APP_ID' | 'ALIPAY_PRIVATE_KEY' | 'ALIPAY_PUBLIC_KEY' | 'ALIPAY_GATEWAY' | 'PUBLIC_URL' | 'PAY_TIMEOUT_MIN'
>

export const ALIPAY_NOTIFY_PATH = '/trip-mall/vanqPayApp/aliNotify'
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
      throw new ProviderError('alipay', 'request-failed', `${method}: ${err instanceof Error ? err.message.slice(0, 200) : 'unknown error'}`)
    }
    return answer
  }

  const refusal = (method: string, a: AlipaySdkCommonResult) => new ProviderError('alipay', a.sub_code || a.code || 'unknown', `${method}: ${a.sub_msg || a.msg || ''}`)

  return {
    name: 'alipay',

    async alipayWapUrl(p: PaymentRequest) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: `${settings.PUBLIC_URL}${ALIPAY_NOTIFY_PATH}`,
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
      if (channel !== 'alipay' || !fields.sign) return null
      let authentic = false
      try {
        // the form body is decoded already: the signature is checked over the values as they are
        authentic = sdk.checkNotifySignV2(fields)
      } catch {
        authentic = false
      }
      if (!authentic || fields.app_id !== settings.ALIPAY_APP_ID) return null
      if (!PAID.includes(fields.trade_status)) return null
      const amount = yuanText(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amount === null) return null
      return { payNo: fields.out_trade_no, tradeNo: fields.trade_no, amount }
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
      return { providerRefundNo: `${a.trade_no ?? r.tradeNo ?? r.payNo}/${r.refundNo}` }
    },
  }
}
