// The sandbox provider: stands in for Alipay and WeChat Pay on the demo. Its cashier pages are
// served by this server (sandboxPages.ts); paying there produces a notice signed with
// SANDBOX_PAY_KEY, delivered through the same code as a real provider's notice.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../config/settings'
import {
  amountText,
  type NoticeChannel,
  type PaymentProvider,
  type PaymentRequest,
  type ProviderRefund,
  type RefundQuery,
  type VerifiedNotice,
  type WxPayParams,
} from './provider'

export const SANDBOX_APP_ID = 'wxsandbox000000001'
const LOGIN_CODE = /^sbx_[A-Za-z0-9_-]{16,64}$/

/** HMAC-SHA256 of the fields (but the signature fields and empty values), sorted by name, as k=v&… */
export function signFields(key: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export function sameSignature(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false
  return timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** A token that lets the holder of a sandbox page address open and pay that payment. */
export function pageToken(key: string, purpose: string, payNo: string): string {
  return createHmac('sha256', key).update(`${purpose}:${payNo}`).digest('base64url').slice(0, 32)
}

const nonce = () => randomBytes(16).toString('hex')

export function createSandboxProvider(settings: Settings): PaymentProvider {
  const key = settings.SANDBOX_PAY_KEY
  const base = () => settings.PUBLIC_URL
  const refundNoOf = (refundNo: string) => `sbxr${createHmac('sha256', key).update(`refund:${refundNo}`).digest('hex').slice(0, 24)}`
  return {
    name: 'sandbox',
    async alipayWapUrl(p: PaymentRequest) {
      return `${base()}/trip-mall/sandbox/alipay/cashier?pay_no=${encodeURIComponent(p.payNo)}&token=${pageToken(key, 'alipay', p.payNo)}`
    },
    async wechatOpenId(code: string) {
      if (!LOGIN_CODE.test(code)) return null
      return `osbx${createHmac('sha256', key).update(`openid:${code}`).digest('base64url').slice(0, 24)}`
    },
    async wechatAppletPay(_p: PaymentRequest, _openId: string) {
      const prepayId = `sbxp_${randomBytes(12).toString('hex')}`
      const fields = {
        appId: SANDBOX_APP_ID,
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: nonce(),
        package: `prepay_id=${prepayId}`,
        signType: 'HMAC-SHA256',
      }
      const params: WxPayParams = {
        timeStamp: fields.timeStamp,
        nonceStr: fields.nonceStr,
        package: fields.package,
        signType: fields.signType,
        paySign: signFields(key, fields),
      }
      return { prepayId, params }
    },
    async wechatWapUrl(p: PaymentRequest) {
      return `${base()}/trip-mall/sandbox/wxwap/pay?pay_no=${encodeURIComponent(p.payNo)}&token=${pageToken(key, 'wxwap', p.payNo)}`
    },
    verifyNotice(channel: NoticeChannel, fields: Record<string, string>): VerifiedNotice | null {
      if (!sameSignature(fields.sign, signFields(key, fields))) return null
      if (channel === 'alipay') {
        if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
        if (!fields.out_trade_no || !fields.trade_no || !fields.total_amount) return null
        return { payNo: fields.out_trade_no, tradeNo: fields.trade_no, amount: fields.total_amount }
      }
      if (fields.result_code !== 'SUCCESS' || !fields.out_trade_no || !fields.transaction_id || !fields.total_fee) return null
      const fen = Number(fields.total_fee)
      if (!Number.isInteger(fen) || fen < 0) return null
      return { payNo: fields.out_trade_no, tradeNo: fields.transaction_id, amount: amountText(fen / 100) }
    },
    // the sandbox's refunds are done when asked: no notice follows them
    verifyRefundNotice() {
      return null
    },
    // nor does a sandbox trade close with a notice
    verifyClosedNotice() {
      return null
    },
    noticeAnswer(channel: NoticeChannel, taken: boolean) {
      const body = channel === 'alipay' ? (taken ? 'success' : 'fail') : taken ? 'SUCCESS' : 'FAIL'
      return { status: 200, type: 'text/plain', body }
    },
    // the sandbox's pages deliver each notice as the payment is made: there is nothing to ask
    async queryPayment() {
      return null
    },
    async refund(r: ProviderRefund) {
      if (!(r.amount > 0) || !r.payNo || !r.refundNo) throw new Error('sandbox refund: bad request')
      // the same refund number always answers the same refund, as a real provider does
      return { providerRefundNo: refundNoOf(r.refundNo), status: 'done' as const }
    },
    async queryRefund(q: RefundQuery) {
      return { refundNo: q.refundNo, providerRefundNo: refundNoOf(q.refundNo), status: 'done' as const }
    },
  }
}

/** The notice the sandbox sends when a payment is confirmed on one of its pages, signed. */
export function sandboxNotice(key: string, channel: NoticeChannel, payNo: string, amount: number): Record<string, string> {
  const tradeNo = `sbx${Date.now()}${randomBytes(4).toString('hex')}`
  const fields: Record<string, string> =
    channel === 'alipay'
      ? {
          out_trade_no: payNo,
          trade_no: tradeNo,
          total_amount: amountText(amount),
          trade_status: 'TRADE_SUCCESS',
          notify_time: new Date().toISOString(),
        }
      : {
          out_trade_no: payNo,
          transaction_id: tradeNo,
          total_fee: String(Math.round(amount * 100)),
          result_code: 'SUCCESS',
          nonce_str: nonce(),
        }
  return { ...fields, sign: signFields(key, fields) }
}

/** Checks the five parameters the WeChat payment sheet hands back; returns the prepay id. */
export function checkWxPayParams(key: string, p: WxPayParams): string | null {
  const fields = { appId: SANDBOX_APP_ID, timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType }
  if (!sameSignature(p.paySign, signFields(key, fields))) return null
  const m = /^prepay_id=(sbxp_[0-9a-f]{24})$/.exec(p.package)
  return m ? m[1] : null
}
