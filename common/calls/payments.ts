// Payments: the cashiers of the two providers, the payment status and the WeChat steps.
import { call } from '../call.ts'

/** The five parameters of a WeChat payment, handed unchanged to WeChat's payment request. */
export interface WxPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What the sandbox WeChat payment sheet shows for a payment package. */
export interface SandboxCharge {
  merchant: string
  subject: string
  /** the order number paid */
  orderId: string
  /** yuan with two decimals */
  amount: string
}

/** Every payment call names the order (rental order, deposit, deduction) by its number. */
type OrderField = { orderId: string }

export const paymentCalls = {
  /** the address of the Alipay mobile-web cashier */
  alipay: call<OrderField, string>('trip-mall/vanqPayApp/aliWap'),
  /** `state` true when the order is paid; false (with `result` false) while it is not */
  isPaySuccess: call<OrderField, boolean>('drive-api/api/wsDrivePay/isPaySuccess'),
  /** `state` true while the order can be paid; else `msg` says why not (`result` null) */
  lookOrderStatus: call<OrderField, true | null>('trip-mall/vanqPayApp/queryOrderStatus'),
  /** the mini-program user's open id for a login code */
  getWmpOpenId: call<{ code: string }, string>('trip-mall/weixin/getWmpOpenId'),
  weChatAppletPay: call<OrderField & { openId: string }, WxPayParams>('trip-mall/vanqPayApp/weChatAppletPay'),
  /** the address of the WeChat mobile-web payment page */
  wxWap: call<OrderField, string>('trip-mall/vanqPayApp/wxWap'),
  /** the sandbox WeChat payment sheet: what a payment package is for, and its confirmation */
  sandboxWxPrepay: call<{ package: string }, SandboxCharge>('trip-mall/sandbox/wxpay/prepay'),
  sandboxWxConfirm: call<WxPayParams, true>('trip-mall/sandbox/wxpay/confirm'),
}
