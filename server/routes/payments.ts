// Paying: the Alipay cashier address, WeChat's mini-program and mobile-web payments, the
// providers' asynchronous notices, and the payment-state queries.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, refuse } from '../http'
import { requireUser } from '../auth'
import { createPaymentProvider } from '../providers/payments/index'
import { registerSandboxPages, type PendingPayment } from '../providers/payments/sandboxPages'
import { findPayable, notPayableReason, ownPayable, receiveNotice, startPayment } from '../domain/payments'
import { expireUnpaid } from '../domain/expiry'

/**
 * Shared by the payment routes; the mini-program route extends it with openId.
 */
const orderField = z.object({ orderId: form.text(64) })
const EXPIRY_EVERY_MS = 60_000

export default async function paymentRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  const provider = createPaymentProvider(settings)
  // The timer calls this without a number, the routes with the one order they are about to read.
  const expire = (orderNo?: string) => expireUnpaid(db, settings.PAY_TIMEOUT_MIN, orderNo)

  const timer = setInterval(() => {
    // The catch is needed because nothing awaits this promise: a rejection would go unhandled,
    // which by default ends a Node process. A failed sweep is logged and the next one runs a
    // minute later.
    expire().catch((err) => app.log.error({ err }, 'unpaid order expiry failed'))
  }, EXPIRY_EVERY_MS)
  // The timer alone does not keep the process running.
  timer.unref()
  // Stops the sweep with the server, so none starts after the app has closed.
  app.addHook('onClose', async () => clearInterval(timer))

  const fields = (body: unknown) => parseBody(orderField, body)

  app.post('/trip-mall/vanqPayApp/aliWap', async (req) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    // Runs before the payment starts, so an order whose time has run out is dealt with first. It
    // follows the login check, so a request without a user gets no further.
    await expire(orderId)
    // The provider is given payNo, the payment's own number, and not the orderId the app sent.
    const { payNo, payable } = await startPayment(db, userId, orderId, 'alipay')
    return ok(provider.alipayWapUrl({ payNo, subject: payable.subject, amount: payable.amount }))
  })

  app.post('/trip-mall/weixin/getWmpOpenId', async (req) => {
    const { code } = parseBody(z.object({ code: form.text(100) }), req.body)
    const openId = await provider.wechatOpenId(code)
    if (!openId) refuse('微信登录凭证无效')
    return ok(openId)
  })

  app.post('/trip-mall/vanqPayApp/weChatAppletPay', async (req) => {
    const { orderId, openId } = parseBody(orderField.extend({ openId: form.text(64) }), req.body)
    const userId = await requireUser(req, req.body)
    await expire(orderId)
    const { payNo, payable } = await startPayment(db, userId, orderId, 'wechat', { openId })
    const { prepayId, params } = provider.wechatAppletPay({ payNo, subject: payable.subject, amount: payable.amount }, openId)
    // Stored so that a payment can be found again from its prepay id; the sandbox lookup below
    // depends on it.
    await db.updateTable('payments').set({ prepay_id: prepayId }).where('pay_no', '=', payNo).execute()
    return ok(params)
  })

  app.post('/trip-mall/vanqPayApp/wxWap', async (req) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    await expire(orderId)
    const { payNo, payable } = await startPayment(db, userId, orderId, 'wxwap')
    return ok(provider.wechatWapUrl({ payNo, subject: payable.subject, amount: payable.amount }))
  })

  app.post('/trip-mall/vanqPayApp/queryOrderStatus', async (req, reply) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    await expire(orderId)
    const reason = notPayableReason(await ownPayable(db, userId, orderId))
    // A reason means the order cannot be paid. It goes out with the normal HTTP status, so the
    // caller must read `state`.
    if (reason) return reply.send({ state: false, msg: reason, result: null })
    return ok(true, '订单可支付')
  })

  app.post('/drive-api/api/wsDrivePay/isPaySuccess', async (req, reply) => {
    const { orderId } = fields(req.body)
    const userId = await requireUser(req, req.body)
    const payable = await ownPayable(db, userId, orderId)
    // Not yet paid is an ordinary answer here, with result false and no error status.
    if (payable.state !== 'paid') return reply.send({ state: false, msg: '订单未支付', result: false })
    return ok(true, '支付成功')
  })

  // the providers' asynchronous notices: form fields, signed; answered as the providers expect
  app.post('/trip-mall/vanqPayApp/aliNotify', async (req, reply) => {
    const outcome = await receiveNotice(db, provider, 'alipay', textFields(req.body))
    // Only a rejected notice is answered with fail; other outcomes are acknowledged, because
    // Alipay repeats a notice until it reads success.
    return reply.type('text/plain').send(outcome === 'rejected' ? 'fail' : 'success')
  })
  app.post('/trip-mall/vanqPayApp/wxNotify', async (req, reply) => {
    const outcome = await receiveNotice(db, provider, 'wechat', textFields(req.body))
    return reply.type('text/plain').send(outcome === 'rejected' ? 'FAIL' : 'SUCCESS')
  })

  if (provider.name === 'sandbox') {
    await registerSandboxPages(app, {
      settings,
      // Sandbox notices take the same path as those posted to the two notice routes.
      receive: (channel, notice) => receiveNotice(db, provider, channel, notice),
      async pending(by): Promise<PendingPayment | null> {
        let q = db.selectFrom('payments').select(['pay_no', 'target_no', 'amount', 'state'])
        // payNo wins when both are given. With neither the answer is null, since the bare query
        // would pick an arbitrary row.
        if (by.payNo) q = q.where('pay_no', '=', by.payNo)
        else if (by.prepayId) q = q.where('prepay_id', '=', by.prepayId)
        else return null
        const payment = await q.executeTakeFirst()
        if (!payment) return null
        // Expire first, so that the order read next shows its present state.
        await expire(payment.target_no)
        const payable = await findPayable(db, payment.target_no)
        if (!payable) return null
        // The payment's own state decides first; the order is asked only while the payment is
        // still pending.
        const blocked = payment.state !== 'pending' ? '订单已支付' : notPayableReason(payable)
        return { payNo: payment.pay_no, targetNo: payment.target_no, subject: payable.subject, amount: payment.amount, blocked }
      },
    })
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
