// The four steps of a WeChat mini-program payment, and the messages of the mobile-web payment
// result pages to WeChat Pay's result frame. A step that ends the chain quietly rejects with
// `QUIET`; any other rejection is an unknown failure.
import { getShareServices, postToParent, showToast, type ShareService } from '@/host'
import { https } from '@/api/https'
import { _api } from '@/api/catalogue'
import { wxPayFrameOrigin } from '@/config'
import type { WxPayParams } from '@common/calls/payments'

export type { WxPayParams }

/** the rejection of a step that already told the user what it had to (or nothing at all) */
export const QUIET = Symbol('quiet')

/** the server refused the payment itself (no such order, already paid, lapsed): there is nothing to pay */
export class PayRefused extends Error {}

async function wechat(): Promise<ShareService> {
  const found = (await getShareServices()).find((s) => s.id === 'weixin')
  if (!found) throw new Error('no WeChat')
  return found
}

/** the mini-program login: a login code */
export async function weLogin(): Promise<string> {
  const w = await wechat()
  if (!w.login) throw new Error('no WeChat login')
  const { code } = await w.login()
  if (!code) throw new Error('no login code')
  return code
}

/** the user's open id for the login code, also handed to `receive` */
export function weGetOpenid(code: string, receive: (openId: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    void https._post(
      _api.getWmpOpenId,
      { code },
      (res) => {
        if (!res.state) return reject(QUIET)
        receive(res.result)
        resolve(res.result)
      },
      () => reject(new Error('transport')),
    )
  })
}

/** the payment parameters of the order for the open id; a refusal is shown as a toast */
export function weMinPay(orderId: string, openId: string): Promise<WxPayParams> {
  return new Promise((resolve, reject) => {
    void https._post(
      _api.weChatAppletPay,
      { orderId, openId },
      (res) => {
        if (!res.state) {
          showToast({ title: res.msg, icon: 'none' })
          return reject(new PayRefused(res.msg || '该订单无法支付'))
        }
        resolve(res.result)
      },
      () => reject(new Error('transport')),
    )
  })
}

/**
 * WeChat's payment request with the five parameters; finishes when the sheet closes, whatever
 * happened, with whether the sheet says it was paid (the server has the last word).
 */
export async function weNativePay(params: WxPayParams): Promise<boolean> {
  try {
    const w = await wechat()
    if (!w.requestPayment) return false
    const { signType, nonceStr, timeStamp, package: pkg, paySign } = params
    const { errMsg } = await w.requestPayment({ signType, nonceStr, timeStamp, package: pkg, paySign })
    return errMsg === 'requestPayment:ok'
  } catch {
    // cancelled or failed: the sheet is closed either way
    return false
  }
}

/** a message to WeChat Pay's payment-result frame around the result page */
export function postPayFrame(
  message: { action: 'onIframeReady'; displayStyle: 'SHOW_CUSTOM_PAGE' } | { action: 'jumpOut'; jumpOutUrl?: string },
): void {
  postToParent(JSON.stringify(message), wxPayFrameOrigin)
}
