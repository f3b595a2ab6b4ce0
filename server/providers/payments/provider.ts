// What a payment provider does for the routes, whichever provider it is.
import type { WxPayParams } from '../../../common/calls/payments'
import type { PayChannel } from '../../db/tables/payments'

export type { WxPayParams, PayChannel }

export type NoticeChannel = 'alipay' | 'wechat'

/** Where each provider posts its asynchronous notices: the routes listen there and every payment started names it. */
export const NOTICE_PATHS: Readonly<Record<NoticeChannel, string>> = {
  alipay: '/trip-mall/vanqPayApp/aliNotify',
  wechat: '/trip-mall/vanqPayApp/wxNotify',
}

/** A payment we started, as a provider needs it. */
export interface PaymentRequest {
  /** Our trade number. */
  payNo: string
  /** What is paid, shown by the cashier. */
  subject: string
  amount: number
  /** The payer's address as this server saw it (WeChat's mobile-web payment asks for it). */
  clientIp?: string
}

/**
 * The fields of a notice that arrived as a JSON body (WeChat Pay API v3): the body as received,
 * and the signature headers. A form-encoded notice arrives as its own fields.
 */
export const JSON_NOTICE = {
  body: '@body',
  timestamp: '@wechatpay-timestamp',
  nonce: '@wechatpay-nonce',
  signature: '@wechatpay-signature',
  serial: '@wechatpay-serial',
} as const

/** How a notice is answered over HTTP. */
export interface NoticeAnswer {
  status: number
  type?: string
  body?: string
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
  alipayWapUrl(p: PaymentRequest): Promise<string>
  /** The mini-program user's open id for a login code, or null for a code the provider refuses. */
  wechatOpenId(code: string): Promise<string | null>
  /** Prepares a mini-program payment: its prepay id and the signed parameters. */
  wechatAppletPay(p: PaymentRequest, openId: string): Promise<{ prepayId: string; params: WxPayParams }>
  /** The address of the WeChat mobile-web payment page for a payment. */
  wechatWapUrl(p: PaymentRequest): Promise<string>
  /** Checks a notice's signature and reads it; null when it is not authentic or not a success. */
  verifyNotice(channel: NoticeChannel, fields: Record<string, string>): VerifiedNotice | null
  /** Checks a notice's signature and reads it as the outcome of one of our refunds; null when it is not authentic or not of a refund. */
  verifyRefundNotice(channel: NoticeChannel, fields: Record<string, string>): RefundProgress | null
  /**
   * Checks a notice's signature and reads it as the closing of one of our trades that was never
   * paid (it timed out or was closed): our trade number, or null when it is not authentic or not
   * such a closing. It changes nothing, and is acknowledged so that it is not sent again.
   */
  verifyClosedNotice(channel: NoticeChannel, fields: Record<string, string>): { payNo: string } | null
  /** What the provider expects back for a notice that was taken (applied, or known) or refused. */
  noticeAnswer(channel: NoticeChannel, taken: boolean): NoticeAnswer
  /**
   * Asks the provider whether one of our payments was paid: the paid trade read like a notice,
   * or null while it is not paid (or the provider does not know it). Throws when the provider
   * cannot be reached.
   */
  queryPayment(payNo: string, channel: PayChannel): Promise<VerifiedNotice | null>
  /**
   * Sends (part of) a paid payment back to the payer; throws when the provider refuses. Asking
   * again with the same `refundNo` refunds once and answers the same refund. A refund the
   * provider took but has not finished answers "processing": its notice or a query tells later.
   */
  refund(r: ProviderRefund): Promise<RefundTaken>
  /**
   * Asks the provider where one of our refunds stands; null when the provider does not know it
   * (then asking for it again is safe). Throws when the provider cannot be reached.
   */
  queryRefund(r: RefundQuery): Promise<RefundProgress | null>
}

/** A refund the provider took: its number for it, and whether the money went back already. */
export interface RefundTaken {
  providerRefundNo: string
  status: 'done' | 'processing'
}

/**
 * Where a refund stands at the provider: the money went back, is on its way, or did not go back
 * (the refund was closed, or the payer's account refused it and it waits for a hand at the provider).
 */
export type RefundStatus = 'done' | 'processing' | 'failed'

/** What a provider says of one of our refunds, in a notice or an answer to a query. */
export interface RefundProgress {
  /** Our refund number. */
  refundNo: string
  providerRefundNo: string
  status: RefundStatus
  /** This refund's amount in yuan with two decimals, as text, when the provider says it. */
  amount?: string
  /** The provider's own word for the state, for the operator (e.g. "ABNORMAL"). */
  detail?: string
}

/** One of our refunds, as a provider finds it. */
export interface RefundQuery {
  refundNo: string
  /** Our trade number of the payment refunded. */
  payNo: string
  channel: PayChannel
}

/** Money sent back for one of our payments. */
export interface ProviderRefund {
  /** Our trade number of the payment, and the provider's. */
  payNo: string
  tradeNo: string | null
  /** Our refund number. */
  refundNo: string
  amount: number
  reason: string
  /** How the payment was made; a provider serving several channels needs it. */
  channel?: PayChannel
  /** The whole amount of the payment, when only part of it goes back (defaults to `amount`). */
  total?: number
}

/** A provider's refusal, with the provider's own code and message (never a key or a code). */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
    message: string,
  ) {
    super(`${provider}: ${code} ${message}`)
    this.name = 'ProviderError'
  }
}

/** Amount text as providers send it: yuan with two decimals. */
export function amountText(yuan: number): string {
  return (Math.round(yuan * 100) / 100).toFixed(2)
}
