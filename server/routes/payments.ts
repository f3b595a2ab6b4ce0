// Paying: the Alipay cashier address, WeChat's mini-program and mobile-web payments, the
// providers' asynchronous notices, and the payment-state queries.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { requireUser } from '../http/auth'
import { paymentCalls as calls } from '../../common/calls/payments'
import { JSON_NOTICE, NOTICE_PATHS, ProviderError, type NoticeChannel } from '../providers/payments/index'
import { registerSandboxPages } from '../providers/payments/sandboxPages'
import { checkPending, keepPrepayId, notPayableReason, ownPayable, receiveNotice, startedPayment, startPayment } from '../domain/payments'
import { expireUnpaid } from '../domain/expiry'
import { countNotice } from '../http/metrics'

const orderField = z.object({ orderId: form.text(64) })

export default async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx
  const provider = ctx.payments
  // a paid rental order's pick-up code goes to the renter by SMS; what goes wrong is logged under the request's id
  const texts = (req: FastifyRequest) => ({ sms: ctx.sms, log: req.log })
  const expire = (orderNo?: string) => expireUnpaid(db, settings.PAY_TIMEOUT_MIN, orderNo)

  const fields = (body: unknown) => parseBody(orderField, body)

  postCall(app, calls.alipay, async (req) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    await expire(orderId)
    const { payNo, payable } = await startPayment(db, userId, orderId, 'alipay')
    return ok(await asked(req, () => provider.alipayWapUrl({ payNo, subject: payable.subject, amount: payable.amount, clientIp: req.ip })))
  })

  postCall(app, calls.getWmpOpenId, async (req) => {
    const { code } = parseBody(z.object({ code: form.text(100) }), req.body)
    const openId = await asked(req, () => provider.wechatOpenId(code))
    if (!openId) refuse('微信登录凭证无效')
    return ok(openId)
  })

  postCall(app, calls.weChatAppletPay, async (req) => {
    const { orderId, openId } = parseBody(orderField.extend({ openId: form.text(64) }), req.body)
    const userId = await requireUser(req, req.body)
    await expire(orderId)
    const { payNo, payable } = await startPayment(db, userId, orderId, 'wechat', { openId })
    const { prepayId, params } = await asked(req, () =>
      provider.wechatAppletPay({ payNo, subject: payable.subject, amount: payable.amount, clientIp: req.ip }, openId),
    )
    await keepPrepayId(db, payNo, prepayId)
    return ok(params)
  })

  postCall(app, calls.wxWap, async (req) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    await expire(orderId)
    const { payNo, payable } = await startPayment(db, userId, orderId, 'wxwap')
    return ok(await asked(req, () => provider.wechatWapUrl({ payNo, subject: payable.subject, amount: payable.amount, clientIp: req.ip })))
  })

  // the two state queries answer a "no" as a plain reply (HTTP 200), not as a refusal
  postCall(app, calls.lookOrderStatus, async (req) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    await expire(orderId)
    const reason = notPayableReason(await ownPayable(db, userId, orderId))
    if (reason) return { state: false, msg: reason, result: null }
    return ok(true, '订单可支付')
  })

  postCall(app, calls.isPaySuccess, async (req) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    let payable = await ownPayable(db, userId, orderId)
    if (payable.state === 'unpaid') {
      // a notice may be late or lost: the provider is asked about the payments started
      try {
        if (await checkPending(db, provider, payable, texts(req))) payable = await ownPayable(db, userId, orderId)
      } catch (err) {
        req.log.warn({ err, orderId }, 'payment query failed')
      }
    }
    if (payable.state !== 'paid') return { state: false, msg: '订单未支付', result: false }
    return ok(true, '支付成功')
  })

  // the providers' asynchronous notices of payments and refunds, signed: form fields, or (WeChat
  // Pay API v3) a JSON body whose exact text is signed, so it is kept as received; answered as the
  // provider expects
  async function notice(channel: NoticeChannel, req: FastifyRequest, reply: FastifyReply) {
    const outcome = await receiveNotice(db, provider, channel, noticeFields(req), texts(req))
    if (outcome === 'rejected') req.log.warn({ channel }, 'payment notice refused')
    countNotice(channel, outcome !== 'rejected')
    const answer = provider.noticeAnswer(channel, outcome !== 'rejected')
    reply.code(answer.status)
    if (answer.type) reply.type(answer.type)
    return reply.send(answer.body)
  }
  await app.register(async (notices) => {
    notices.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    notices.post(NOTICE_PATHS.alipay, (req, reply) => notice('alipay', req, reply))
    notices.post(NOTICE_PATHS.wechat, (req, reply) => notice('wechat', req, reply))
  })

  if (provider.name === 'sandbox') {
    await registerSandboxPages(app, {
      settings,
      receive: (channel, notice) => receiveNotice(db, provider, channel, notice, { sms: ctx.sms, log: app.log }),
      pending: (by) => startedPayment(db, by, expire),
    })
  }
}

/** A provider's answer; its refusal or silence is logged and answered as a plain refusal. */
async function asked<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    req.log.error({ err }, 'payment provider call failed')
    refuse('支付服务暂时不可用，请稍后重试', 'upstream')
  }
}

/** A notice as the provider verifies it: the form's fields, or a JSON body with its signature headers. */
function noticeFields(req: FastifyRequest): Record<string, string> {
  if (typeof req.body !== 'string') return textFields(req.body)
  const header = (name: string) => {
    const v = req.headers[name]
    return typeof v === 'string' ? v : ''
  }
  return {
    [JSON_NOTICE.body]: req.body,
    [JSON_NOTICE.timestamp]: header('wechatpay-timestamp'),
    [JSON_NOTICE.nonce]: header('wechatpay-nonce'),
    [JSON_NOTICE.signature]: header('wechatpay-signature'),
    [JSON_NOTICE.serial]: header('wechatpay-serial'),
  }
}

/** The text fields of a form body; anything else is dropped. */
function textFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  // The first test also keeps out null, whose typeof is 'object'. For example { a: '1', b: ['2'] }
  // gives { a: '1' }.
  if (body && typeof body === 'object') for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v
  return out
}
