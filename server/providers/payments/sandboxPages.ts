// The sandbox's own pages: the Alipay cashier and the WeChat mobile-web payment page (phone
// layout, marked as a sandbox), and the two calls of the sandbox WeChat payment sheet. Confirming
// a payment makes the signed notice a real provider would send and hands it to `receive`.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { Settings } from '../../config/settings'
import { form, ok, parseBody, postCall } from '../../http'
import { refuse } from '../../domain/refusal'
import { paymentCalls as calls } from '../../../common/calls/payments'
import { amountText, type NoticeChannel } from './provider'
import { checkWxPayParams, pageToken, sameSignature, sandboxNotice } from './sandbox'
import { RENDERED_PAGE_POLICY } from '../../http/headers'

/**
 * What the pages need to know of a payment. `payNo` identifies it in links, tokens and notices,
 * while `targetNo` is the order number shown to the payer.
 */
export interface PendingPayment {
  payNo: string
  targetNo: string
  subject: string
  amount: number
  /** null while the payment can be made, else why not. */
  blocked: string | null
}

/**
 * The pages hold no payment state of their own: they look a payment up through `pending` and
 * report it paid through `receive`.
 */
export interface SandboxDeps {
  settings: Settings
  /** The payment by our trade number (or the WeChat prepay id), with its payable checked afresh. */
  pending(by: { payNo?: string; prepayId?: string }): Promise<PendingPayment | null>
  /**
   * Takes the signed notice and returns an outcome word. Both callers treat 'applied' as success
   * and any other word as an unfinished payment.
   */
  receive(channel: NoticeChannel, fields: Record<string, string>): Promise<string>
}

const MERCHANT = 'Morav智驾'
/**
 * Result pages of the app by page purpose; `paid` puts them behind `/#/`.
 */
const APP_RESULT = { alipay: 'pages/rent_car/pay_success_app/pay_success_app', wxwap: 'pages/rent_car/pay_success/pay_success' }

/**
 * Quotes are replaced too, so the result fits inside quoted attributes as well as in text.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const yuan = amountText

interface Look {
  title: string
  accent: string
  brand: string
}
const ALIPAY: Look = { title: '支付宝 · 收银台', accent: '#1677ff', brand: '支付宝' }
const WECHAT: Look = { title: '微信支付', accent: '#07c160', brand: '微信支付' }

/**
 * Inserts `body` as it stands, so callers must escape the values they put in it, as `detail` and
 * `message` do.
 */
function page(look: Look, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<meta name="robots" content="noindex"><title>${esc(look.title)}（沙箱）</title>
<style>
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f3f4f6;color:#1f2937}
.sandbox{background:#fef3c7;color:#92400e;font-size:13px;text-align:center;padding:8px 12px;border-bottom:1px solid #fcd34d}
.bar{background:${look.accent};color:#fff;text-align:center;font-size:17px;font-weight:600;padding:14px}
.card{background:#fff;margin:16px;border-radius:12px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.amount{text-align:center;font-size:36px;font-weight:700;margin:8px 0 4px}.amount small{font-size:20px}
.label{text-align:center;color:#6b7280;font-size:14px}
.row{display:flex;justify-content:space-between;font-size:14px;padding:10px 0;border-top:1px solid #f1f1f1}
.row span:first-child{color:#6b7280}.row span:last-child{word-break:break-all;text-align:right;margin-left:16px}
.actions{margin:24px 16px;display:flex;flex-direction:column;gap:12px}
button,.btn{display:block;width:100%;border:0;border-radius:8px;font-size:17px;padding:14px;text-align:center;text-decoration:none}
.primary{background:${look.accent};color:#fff}.secondary{background:#fff;color:#374151;border:1px solid #d1d5db}
.note{text-align:center;color:#6b7280;font-size:15px;line-height:1.6;padding:12px 0}
.ok{color:${look.accent};font-size:20px;font-weight:600;text-align:center}
</style></head><body>
<div class="sandbox" role="note">沙箱环境 · 模拟支付，不会产生真实扣款</div>
<div class="bar">${esc(look.brand)}</div>${body}</body></html>`
}

function detail(p: PendingPayment): string {
  return `<div class="card"><div class="label">${esc(p.subject)}</div>
<div class="amount" data-amount="${yuan(p.amount)}"><small>￥</small>${yuan(p.amount)}</div>
<div class="row"><span>收款方</span><span>${esc(MERCHANT)}</span></div>
<div class="row"><span>订单号</span><span>${esc(p.targetNo)}</span></div></div>`
}

function message(look: Look, text: string): string {
  return page(look, `<div class="card"><p class="note">${esc(text)}</p></div>`)
}

/**
 * The paid page: leads the app's top window to its result page for the order. The address is
 * replaced, not pushed, so that the browser's back from the result does not land on the cashier.
 */
function paid(look: Look, settings: Settings, target: string, orderNo: string): string {
  const href = `${settings.PUBLIC_URL}/#/${target}?orderId=${encodeURIComponent(orderNo)}`
  const go = `(window.top||window).location.replace(${JSON.stringify(href).replace(/</g, '\\u003c')})`
  const script = `<script>setTimeout(function(){${go}},600)</script>`
  return page(
    look,
    `<div class="card"><p class="ok">付款成功</p><p class="note">正在返回商家…</p>
<a class="btn primary" target="_top" href="${esc(href)}" onclick="${esc(go)};return false">返回商家</a></div>${script}`,
  )
}

// The cashier sends its form and shows the answer in place, so that paying inside the app's web
// view leaves no entry in the browser history (a plain form post would, and the back button would
// then seem to do nothing). Without scripts the form posts as usual.
const IN_PLACE = `<script>function sendInPlace(f){if(!window.fetch)return true;f.querySelector('button').disabled=true;
fetch(f.action,{method:'POST',body:new URLSearchParams(new FormData(f)),credentials:'same-origin'})
.then(function(r){return r.text()}).then(function(t){document.open();document.write(t);document.close()})
.catch(function(){f.querySelector('button').disabled=false});return false}</script>`

function html(reply: FastifyReply, body: string, status = 200) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      // the page's own address (with its token) goes to no other site; its own posts keep their Origin
      .header('referrer-policy', 'same-origin')
      .header('content-security-policy', RENDERED_PAGE_POLICY)
      .send(body)
  )
}

/**
 * Serves both the query of the GET pages and the body of the POST forms. `cancelled` holds at most
 * one character, such as the 1 set by the cancel link, and is undefined otherwise.
 */
const pageQuery = z.object({ pay_no: form.text(64), token: form.text(64), cancelled: form.optional(form.text(1)) })

export async function registerSandboxPages(app: FastifyInstance, deps: SandboxDeps): Promise<void> {
  const key = deps.settings.SANDBOX_PAY_KEY

  async function open(
    purpose: 'alipay' | 'wxwap',
    raw: unknown,
  ): Promise<{ p: PendingPayment | null; look: Look; q: z.output<typeof pageQuery> } | null> {
    const q = pageQuery.safeParse(raw)
    if (!q.success || !sameSignature(q.data.token, pageToken(key, purpose, q.data.pay_no))) return null
    return { p: await deps.pending({ payNo: q.data.pay_no }), look: purpose === 'alipay' ? ALIPAY : WECHAT, q: q.data }
  }

  function formPage(purpose: 'alipay' | 'wxwap', p: PendingPayment, token: string, look: Look): string {
    const action = purpose === 'alipay' ? '/trip-mall/sandbox/alipay/pay' : '/trip-mall/sandbox/wxwap/confirm'
    const cancel = `?pay_no=${encodeURIComponent(p.payNo)}&token=${encodeURIComponent(token)}&cancelled=1`
    return page(
      look,
      `${detail(p)}<form class="actions" method="post" action="${action}" onsubmit="return sendInPlace(this)">
<input type="hidden" name="pay_no" value="${esc(p.payNo)}"><input type="hidden" name="token" value="${esc(token)}">
<button class="primary" type="submit">${purpose === 'alipay' ? '确认付款' : '确认支付'}</button>
<a class="btn secondary" href="${esc(cancel)}" onclick="location.replace(this.href);return false">取消</a></form>${IN_PLACE}`,
    )
  }

  for (const purpose of ['alipay', 'wxwap'] as const) {
    const base = purpose === 'alipay' ? '/trip-mall/sandbox/alipay' : '/trip-mall/sandbox/wxwap'
    const channel: NoticeChannel = purpose === 'alipay' ? 'alipay' : 'wechat'

    app.get(purpose === 'alipay' ? `${base}/cashier` : `${base}/pay`, async (req, reply) => {
      const opened = await open(purpose, req.query)
      if (!opened) return html(reply, message(ALIPAY, '支付链接无效'), 404)
      const { p, look, q } = opened
      if (!p) return html(reply, message(look, '支付链接无效'), 404)
      if (p.blocked) return html(reply, message(look, p.blocked))
      if (q.cancelled) return html(reply, message(look, '您已取消付款，可关闭本页面返回商家。'))
      return html(reply, formPage(purpose, p, q.token, look))
    })

    app.post(purpose === 'alipay' ? `${base}/pay` : `${base}/confirm`, async (req, reply) => {
      const opened = await open(purpose, req.body)
      if (!opened) return html(reply, message(ALIPAY, '支付链接无效'), 404)
      const { p, look } = opened
      if (!p) return html(reply, message(look, '支付链接无效'), 404)
      if (p.blocked) return html(reply, message(look, p.blocked))
      const outcome = await deps.receive(channel, sandboxNotice(key, channel, p.payNo, p.amount))
      if (outcome !== 'applied') return html(reply, message(look, '付款未完成，请返回商家查看订单状态。'))
      return html(reply, paid(look, deps.settings, APP_RESULT[purpose], p.targetNo))
    })
  }

  // the sandbox WeChat payment sheet of the app's host: what is to be paid, then the confirmation
  postCall(app, calls.sandboxWxPrepay, async (req) => {
    const { package: pkg } = parseBody(z.object({ package: form.text(80) }), req.body)
    const m = /^prepay_id=(sbxp_[0-9a-f]{24})$/.exec(pkg)
    const p = m ? await deps.pending({ prepayId: m[1] }) : null
    if (!p) refuse('支付参数无效')
    if (p.blocked) refuse(p.blocked)
    return ok({ merchant: MERCHANT, subject: p.subject, orderId: p.targetNo, amount: yuan(p.amount) })
  })

  postCall(app, calls.sandboxWxConfirm, async (req) => {
    const params = parseBody(
      z.object({
        timeStamp: form.text(20),
        nonceStr: form.text(64),
        package: form.text(80),
        signType: form.text(20),
        paySign: form.text(128),
      }),
      req.body,
    )
    const prepayId = checkWxPayParams(key, params)
    if (!prepayId) refuse('支付签名错误')
    const p = await deps.pending({ prepayId })
    if (!p) refuse('支付参数无效')
    if (p.blocked) refuse(p.blocked)
    const outcome = await deps.receive('wechat', sandboxNotice(key, 'wechat', p.payNo, p.amount))
    if (outcome !== 'applied') refuse('支付未完成')
    return ok(true, '支付成功')
  })
}
