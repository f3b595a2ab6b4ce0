// The WeChat share service of the demo build: a sandbox standing in for the WeChat app. Launching
// the payment mini-program opens our own WeChat payment page (the mini-program is built from the
// same pages); its login gives a sandbox code; its payment request shows a sandbox payment sheet
// that confirms on the server with the five parameters.
import { holdBack, navigateTo } from './navigation'
import { registerShareService } from './browser'
import { serverBase, payMiniProgramId, wechatEnabled } from '../config'
import { formEncode } from '../api/form'
import type { Call, Envelope } from '@common/call'
import { paymentCalls, type WxPayParams } from '@common/calls/payments'

/**
 * Anchored at both ends, with no leading slash: "pages/wepay/wepay?id=5" passes,
 * "/pages/wepay/wepay" and "pages/wepay/wepay2" do not.
 */
const MINI_PROGRAM_PAGE = /^pages\/wepay\/wepay(\?.*)?$/

// the sheet stands for WeChat's own, which talks to its server itself: not through the app's request helper
async function post<Q extends object, R>(path: Call<Q, R>, data: Q): Promise<Envelope<R>> {
  // fetch rejects when the network fails, not on an HTTP error status; such a reply goes on to the
  // JSON parsing below.
  const res = await fetch(serverBase + path, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: formEncode(data as Record<string, unknown>),
  })
  // A body that is not JSON rejects here, so callers show it as a network error through their
  // catch.
  return res.json() as Promise<Envelope<R>>
}

/**
 * 16 random bytes become 32 hex digits after the prefix, 36 characters in all. The padding keeps
 * the length fixed: byte 5 gives "05", not "5".
 */
function randomCode(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return `sbx_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * Turns each special character into a numeric reference, "<" into "&#60;". One pass covers them
 * all, so the ampersands it adds are not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** the sandbox payment sheet: what is paid, "确认支付" and "取消"; settles when it closes */
function paymentSheet(params: WxPayParams): Promise<{ errMsg: string }> {
  // Nothing here calls reject: a cancelled payment also resolves, and the caller has to read
  // errMsg to tell the outcomes apart.
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'wx-sandbox-sheet'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '微信支付')
    // Only fixed markup goes in here; the server's values are filled in later. The pay button
    // starts disabled because nothing is known yet about what is being paid.
    root.innerHTML = `
      <div class="wx-mask"></div>
      <div class="wx-panel">
        <div class="wx-sandbox">沙箱环境 · 模拟支付，不会产生真实扣款</div>
        <div class="wx-title">微信支付</div>
        <div class="wx-merchant">正在加载…</div>
        <div class="wx-amount"></div>
        <div class="wx-error" hidden></div>
        <button class="wx-pay" type="button" disabled>确认支付</button>
        <button class="wx-cancel" type="button">取消</button>
      </div>`
    const style = document.createElement('style')
    style.textContent =
      `
      .wx-sandbox-sheet{position:absolute;inset:0;z-index:4000;display:flex;align-items:flex-end;font-family:inherit}
      .wx-mask{position:absolute;inset:0;background:rgba(0,0,0,.5)}
      .wx-panel{position:relative;width:100%;background:#fff;border-radius:16px 16px 0 0;` +
      `padding:0 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;` +
      `text-align:center}
      .wx-sandbox{margin:0 -20px;padding:8px;background:#fef3c7;color:#92400e;font-size:12px;border-radius:16px 16px 0 0}
      .wx-title{font-size:16px;font-weight:600;color:#077a3e;padding:14px 0 4px}
      .wx-merchant{font-size:14px;color:#666}
      .wx-amount{font-size:34px;font-weight:700;margin:10px 0 18px;color:#111}
      .wx-error{color:var(--danger);font-size:14px;margin-bottom:12px}
      .wx-panel button{display:block;width:100%;border:0;border-radius:8px;font-size:17px;padding:13px;margin-top:10px}
      .wx-pay{background:#077a3e;color:#fff}.wx-pay:disabled{opacity:.5}
      .wx-cancel{background:#f2f2f2;color:#333}`
    // The style sits inside the sheet's root, so removing the root takes the rules away too.
    root.appendChild(style)
    const host = (document.querySelector('.app-column') as HTMLElement) ?? document.body
    host.appendChild(root)
    // Looks inside the root rather than the document, so a reply that arrives after the sheet was
    // closed still finds its elements.
    const $ = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T
    const pay = $<HTMLButtonElement>('.wx-pay')
    const fail = (text: string) => {
      const e = $<HTMLElement>('.wx-error')
      e.textContent = text
      e.hidden = false
    }
    // The cancel button, back and the timer after a payment can all call close; the first one
    // decides the result and later calls do nothing.
    let settled = false
    const close = (errMsg: string) => {
      if (settled) return
      settled = true
      // `release` is assigned further down, so close must not run before holdBack has returned.
      release()
      root.remove()
      resolve({ errMsg })
    }
    // back cancels the payment, as the sheet's own button does
    const release = holdBack(() => close('requestPayment:fail cancel'))

    // Asks what the prepay package stands for. The pay button is enabled only by a good reply;
    // after a refusal or a network failure, cancel and back are the ways out.
    post(paymentCalls.sandboxWxPrepay, { package: params.package })
      .then((res) => {
        if (!res.state) return fail(res.msg)
        // Merchant and subject are escaped because they pass through innerHTML; the amount is set
        // as text and needs no escaping.
        $<HTMLElement>('.wx-merchant').innerHTML = `${esc(res.result.merchant)} · ${esc(res.result.subject)}`
        $<HTMLElement>('.wx-amount').textContent = `￥${res.result.amount}`
        pay.disabled = false
      })
      .catch(() => fail('网络异常，请稍后重试'))

    pay.addEventListener('click', () => {
      // Disabled before the request leaves, so a second tap cannot send a second confirmation. A
      // network failure enables it again for another try, while a refusal by the server leaves it
      // disabled.
      pay.disabled = true
      post(paymentCalls.sandboxWxConfirm, { ...params })
        .then((res) => {
          if (!res.state) {
            fail(res.msg)
            return
          }
          pay.textContent = '支付成功'
          // Leaves the success text on screen for 600 ms before the sheet closes and the caller
          // gets its answer.
          setTimeout(() => close('requestPayment:ok'), 600)
        })
        .catch(() => {
          fail('网络异常，请稍后重试')
          pay.disabled = false
        })
    })
    $<HTMLButtonElement>('.wx-cancel').addEventListener('click', () => close('requestPayment:fail cancel'))
  })
}

export function installWechat(): void {
  if (!wechatEnabled) return
  registerShareService({
    id: 'weixin',
    description: '微信',
    launchMiniProgram({ id, path }, success, fail) {
      // Both the id and the path must match; otherwise the caller hears of it through `fail`, and
      // nothing is thrown.
      if (id !== payMiniProgramId || !MINI_PROGRAM_PAGE.test(path)) {
        fail?.(new Error('unknown mini-program'))
        return
      }
      // The pattern admits only paths without a leading slash, so one is added here. `success`
      // follows as soon as the navigation call returns: it reports the launch, not a payment.
      navigateTo(`/${path}`)
      success?.()
    },
    login: async () => ({ code: randomCode() }),
    requestPayment: paymentSheet,
  })
}

// Registration happens on import, so loading this module is enough to offer the service.
installWechat()
