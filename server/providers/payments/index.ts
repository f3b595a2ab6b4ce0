// The payment providers: Alipay's mobile-web cashier and WeChat Pay (mini-program and mobile
// web). Routes talk to one provider through this interface; `PAY_PROVIDER` picks it.
import type { Settings } from '../../settings'
import { createSandboxProvider } from './sandbox'

export type NoticeChannel = 'alipay' | 'wechat'

/** A payment we started, as a provider needs it. */
export interface PaymentRequest {
  /** Our trade number. */
  payNo: string
  /** What is paid, shown by the cashier. */
  subject: string
  amount: number
}

/** The five parameters handed unchanged to WeChat's payment request. */
export interface WxPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What a verified asynchronous notice says: this trade of ours was paid this amount. */
export interface VerifiedNotice {
  payNo: string
  tradeNo: string
  /** Amount in yuan with two decimals, as text. */
  amount: string
}

export interface PaymentProvider {
  readonly name: string
  /** The address of the Alipay mobile-web cashier for a payment. */
  alipayWapUrl(p: PaymentRequest): string
  /** The mini-program user's open id for a login code, or null for a code the provider refuses. */
  wechatOpenId(code: string): Promise<string | null>
  /** Prepares a mini-program payment: its prepay id and the signed parameters. */
  wechatAppletPay(p: PaymentRequest, openId: string): { prepayId: string; params: WxPayParams }
  /** The address of the WeChat mobile-web payment page for a payment. */
  wechatWapUrl(p: PaymentRequest): string
  /** Checks a notice's signature and reads it; null when it is not authentic or not a success. */
  verifyNotice(channel: NoticeChannel, fields: Record<string, string>): VerifiedNotice | null
}

export function createPaymentProvider(settings: Settings): PaymentProvider {
  switch (settings.PAY_PROVIDER) {
    case 'sandbox':
      return createSandboxProvider(settings)
    default:
      throw new Error(`unknown PAY_PROVIDER "${settings.PAY_PROVIDER}"`)
  }
}

/** Amount text as providers send it: yuan with two decimals. */
export function amountText(yuan: number): string {
  return (Math.round(yuan * 100) / 100).toFixed(2)
}
