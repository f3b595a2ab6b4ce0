// The payment providers: Alipay's mobile-web cashier and WeChat Pay (mini-program and mobile
// web). Routes talk to one provider through this interface; `PAY_PROVIDER` picks it: the sandbox
// for both ways, or the live Alipay, the live WeChat Pay, or both, each serving its own channels.
import type { Settings } from '../../config/settings'
import { createSandboxProvider } from './sandbox'
import { createAlipayProvider } from './alipay'
import { createWechatPayProvider } from './wechatpay'
import type { NoticeChannel, PayChannel, PaymentProvider } from './provider'

export * from './provider'

export function createPaymentProvider(settings: Settings): PaymentProvider {
  const names = settings.PAY_PROVIDER.split(',')
  if (names.length === 1 && names[0] === 'sandbox') return createSandboxProvider(settings)
  const unknown = names.find((n) => n !== 'alipay' && n !== 'wechat')
  if (unknown !== undefined) throw new Error(`unknown PAY_PROVIDER "${settings.PAY_PROVIDER}"`)
  const alipay = names.includes('alipay') ? createAlipayProvider(settings) : null
  const wechat = names.includes('wechat') ? createWechatPayProvider(settings) : null
  if (alipay && wechat) return byChannel(alipay, wechat)
  return (alipay ?? wechat)!
}

/** One provider made of two: Alipay for the Alipay way, WeChat Pay for the two WeChat ways. */
export function byChannel(alipay: PaymentProvider, wechat: PaymentProvider): PaymentProvider {
  const of = (channel: NoticeChannel | PayChannel) => (channel === 'alipay' ? alipay : wechat)
  return {
    name: `${alipay.name}+${wechat.name}`,
    alipayWapUrl: (p) => alipay.alipayWapUrl(p),
    wechatOpenId: (code) => wechat.wechatOpenId(code),
    wechatAppletPay: (p, openId) => wechat.wechatAppletPay(p, openId),
    wechatWapUrl: (p) => wechat.wechatWapUrl(p),
    verifyNotice: (channel, fields) => of(channel).verifyNotice(channel, fields),
    verifyRefundNotice: (channel, fields) => of(channel).verifyRefundNotice(channel, fields),
    verifyClosedNotice: (channel, fields) => of(channel).verifyClosedNotice(channel, fields),
    noticeAnswer: (channel, taken) => of(channel).noticeAnswer(channel, taken),
    queryPayment: (payNo, channel) => of(channel).queryPayment(payNo, channel),
    async refund(r) {
      if (!r.channel) throw new Error('refund: the payment channel is needed to choose the provider')
      return of(r.channel).refund(r)
    },
    queryRefund: (q) => of(q.channel).queryRefund(q),
  }
}
