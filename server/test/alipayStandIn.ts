// A local stand-in for Alipay's open-platform gateway, for tests: it checks every request as
// Alipay does (the app's RSA2 signature over the sorted `k=v&…` string of every parameter but
// `sign`, the common parameters, the business fields), keeps the trades it was shown and their
// refunds, answers signed with its own key, and makes the signed asynchronous notices of a paid
// trade and of a refund. Keys are generated when it starts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'

/**
 * A trade is created by `cashier` as WAIT_BUYER_PAY, and `pay` or `closeUnpaid` moves it on.
 * Recording a refund leaves `status` as it is. `totalAmount` keeps the yuan text the merchant
 * sent, such as "200.00", while refunds are whole fen.
 */
export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
  returnUrl: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /** refunds by out_request_no, amounts in fen */
  refunds: Map<string, number>
}

/**
 * What a test holds after start-up. `pay`, `closeUnpaid` and `refundNotice` only build and return
 * a signed notice; nothing is posted to `notifyUrl`, so the test delivers it itself.
 */
export interface AlipayStandIn {
  /**
   * One address for both uses: a GET opens the cashier page, a request by another method is an API
   * call.
   */
  gateway: string
  /** What the merchant configures: its app id, its private key, Alipay's public key (PEM). */
  merchant: { appId: string; privateKey: string; alipayPublicKey: string }
  /**
   * Keyed by the merchant's out_trade_no. This is the same map the request handlers write to, so a
   * test sees each change at once.
   */
  trades: Map<string, AlipayTrade>
  /** Every request refused, with its sub_code. */
  refused: string[]
  /** Marks the trade paid (as the buyer would) and answers its signed notice. */
  pay(outTradeNo: string): Record<string, string>
  /** Closes the unpaid trade (its time ran out) and answers the signed TRADE_CLOSED notice Alipay sends then. */
  closeUnpaid(outTradeNo: string): Record<string, string>
  /** The signed notice Alipay sends after a refund of the trade (out_biz_no names the refund). */
  refundNotice(outTradeNo: string, outRequestNo: string): Record<string, string>
  /** Signs notice fields as Alipay does (or with another key, to forge one). */
  signNotice(fields: Record<string, string>, privateKey?: string): Record<string, string>
  close(): Promise<void>
}

const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))

/**
 * A fresh pair on each call, so the private key of an additional pair makes notices that the
 * configured `alipayPublicKey` does not verify.
 */
export function rsaPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: pem(privateKey, 'pkcs8'), publicKey: pem(publicKey, 'spki') }
}

/** Alipay's string to sign: every field but the excluded and the empty ones, sorted, as k=v&… */
export function alipaySignString(fields: Record<string, string>, exclude: string[]): string {
  // Values go in raw, not percent-encoded, and the default sort goes by character code,
  // independent of locale. With `sign` excluded, {b: "2", a: "1", c: "", sign: "x"} gives
  // "a=1&b=2".
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
/**
 * Sums are compared in whole fen. The rounding matters: 19.99 * 100 is 1998.9999999999998 in
 * floating point, and a plain cut would lose a fen.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (f: number) => (f / 100).toFixed(2)
const stamp = () => new Date().toISOString().replace('T', ' ').slice(0, 19)

/**
 * Two key pairs keep the directions apart: the merchant signs requests with the app key and
 * `check` verifies them, while answers and notices are signed with the other key.
 */
export async function startAlipayStandIn(): Promise<AlipayStandIn> {
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = `2021${String(Date.now()).slice(-12)}`
  const trades = new Map<string, AlipayTrade>()
  const refused: string[] = []

  /** Checks the common parameters and the app's signature; the reason when they fail. */
  function check(params: Record<string, string>): string | null {
    // The first failure decides the code, so a request with several errors reports only the
    // earliest one here.
    if (!params.sign) return 'isv.missing-signature'
    if (params.app_id !== appId) return 'isv.invalid-app-id'
    if (params.sign_type !== 'RSA2') return 'isv.invalid-signature-type'
    if (params.charset !== 'utf-8' || params.version !== '1.0') return 'isv.invalid-parameter'
    if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? '')) return 'isv.invalid-timestamp'
    // Only `sign` is left out of the string, so `sign_type` is covered by a request's signature.
    // Notices differ: `signNotice` leaves out both.
    const ok = createVerify('RSA-SHA256')
      .update(alipaySignString(params, ['sign']), 'utf8')
      .verify(app.publicKey, params.sign, 'base64')
    return ok ? null : 'isv.invalid-signature'
  }

  // Absent, malformed or non-object content becomes an empty object, so the caller's own field
  // checks refuse the request and no exception escapes the handler.
  function biz(params: Record<string, string>): Record<string, string> {
    try {
      const v = JSON.parse(params.biz_content ?? '')
      return v && typeof v === 'object' ? v : {}
    } catch {
      return {}
    }
  }

  // The signature covers the exact text of the inner object, so that text is spliced in unchanged;
  // serialising it again could alter the signed characters. "alipay.trade.query" is answered under
  // "alipay_trade_query_response". Refusals also go out with HTTP 200, and the inner `code` tells
  // them apart.
  function answer(res: ServerResponse, method: string, inner: Record<string, unknown>): void {
    const text = JSON.stringify(inner)
    const key = `${method.replaceAll('.', '_')}_response`
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    res.end(`{"${key}":${text},"sign":"${rsaSign(alipay.privateKey, text)}"}`)
  }

  // Builds a refusal and logs its sub code in `refused` in one step, so call it only for an answer
  // that is really sent.
  const fail = (code: string, sub: string, msg: string) => {
    refused.push(sub)
    return { code, msg: code === '40002' ? 'Invalid Arguments' : 'Business Failed', sub_code: sub, sub_msg: msg }
  }

  function cashier(params: Record<string, string>, res: ServerResponse): void {
    const reason = check(params)
    const b = biz(params)
    // Checked in order: signature and common parameters, method, business fields, then a clash
    // with a known trade. The amount needs exactly two decimals: "200.00" passes, "200" does not.
    const bad =
      reason ??
      (params.method !== 'alipay.trade.wap.pay'
        ? 'isv.invalid-method'
        : b.product_code !== 'QUICK_WAP_WAY' ||
            !b.out_trade_no ||
            !b.subject ||
            !/^\d+\.\d{2}$/.test(b.total_amount ?? '') ||
            !params.notify_url
          ? 'isv.missing-parameter'
          : trades.get(b.out_trade_no) && trades.get(b.out_trade_no)!.totalAmount !== b.total_amount
            ? 'ACQ.CONTEXT_INCONSISTENT'
            : null)
    // Logged directly, not through `fail`, because this reply is an HTML page and not signed JSON.
    if (bad) {
      refused.push(bad)
      res.writeHead(400, { 'content-type': 'text/html;charset=utf-8' })
      res.end(`<p>支付宝（测试替身）：请求有误 ${bad}</p>`)
      return
    }
    // Opening the same order again with the same amount keeps the first record, with its trade
    // number, status and refunds.
    if (!trades.has(b.out_trade_no)) {
      trades.set(b.out_trade_no, {
        outTradeNo: b.out_trade_no,
        tradeNo: `2030${Date.now()}${randomBytes(3).toString('hex')}`,
        totalAmount: b.total_amount,
        subject: b.subject,
        notifyUrl: params.notify_url,
        returnUrl: params.return_url ?? '',
        status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
      })
    }
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' })
    res.end(`<p>支付宝（测试替身）收银台：${b.subject} ￥${b.total_amount}</p>`)
  }

  function gateway(params: Record<string, string>, res: ServerResponse): void {
    const method = params.method ?? 'unknown'
    const reason = check(params)
    if (reason) return answer(res, method, fail('40002', reason, '验签出错'))
    const b = biz(params)
    // `out_trade_no` wins when both numbers are given: if it is unknown, `trade_no` is not tried.
    const trade = b.out_trade_no ? trades.get(b.out_trade_no) : [...trades.values()].find((t) => t.tradeNo === b.trade_no)
    if (method === 'alipay.trade.query') {
      if (!b.out_trade_no && !b.trade_no) return answer(res, method, fail('40002', 'isv.missing-parameter', '缺少订单号'))
      // a trade the buyer never opened is unknown to Alipay
      if (!trade || trade.status === 'WAIT_BUYER_PAY') return answer(res, method, fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在'))
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        buyer_logon_id: '159****5620',
        trade_status: trade.status,
        total_amount: trade.totalAmount,
        send_pay_date: stamp(),
      })
    }
    if (method === 'alipay.trade.refund') {
      if (!/^\d+(\.\d{1,2})?$/.test(b.refund_amount ?? '') || !b.out_request_no)
        return answer(res, method, fail('40002', 'isv.missing-parameter', '缺少退款参数'))
      if (!trade || trade.status === 'WAIT_BUYER_PAY') return answer(res, method, fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在'))
      if (b.trade_no && b.trade_no !== trade.tradeNo) return answer(res, method, fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易号与订单号不符'))
      // `out_request_no` makes a refund repeatable: a second request with the same number adds
      // nothing, ignores its amount and is answered with fund_change "N".
      const again = trade.refunds.has(b.out_request_no)
      if (!again) {
        const done = [...trade.refunds.values()].reduce((a, x) => a + x, 0)
        // For a trade of "200.00" with 15000 fen refunded, a further "60.00" makes 21000 > 20000
        // and is refused; "50.00" reaches the total exactly and is accepted.
        if (done + fen(b.refund_amount) > fen(trade.totalAmount))
          return answer(res, method, fail('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        trade.refunds.set(b.out_request_no, fen(b.refund_amount))
      }
      // Summed again after the new entry, so `refund_fee` is the trade's running total: refunds of
      // 50.00 and then 30.00 answer "80.00".
      const refunded = [...trade.refunds.values()].reduce((a, x) => a + x, 0)
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        buyer_logon_id: '159****5620',
        fund_change: again ? 'N' : 'Y',
        refund_fee: yuan(refunded),
      })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      if (!b.out_request_no || (!b.out_trade_no && !b.trade_no))
        return answer(res, method, fail('40002', 'isv.missing-parameter', '缺少退款请求号'))
      if (!trade) return answer(res, method, fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在'))
      // The amount of this one request, unlike the total in the refund answer. It is compared with
      // undefined because a recorded refund of 0 fen is still a refund.
      const refunded = trade.refunds.get(b.out_request_no)
      // a refund Alipay did not take is answered with the trade alone
      if (refunded === undefined)
        return answer(res, method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo })
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        out_request_no: b.out_request_no,
        total_amount: trade.totalAmount,
        refund_amount: yuan(refunded),
        refund_status: 'REFUND_SUCCESS',
      })
    }
    return answer(res, method, fail('40004', 'isv.invalid-method', '不存在的方法'))
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // Chunks are joined before decoding, so a multi-byte character split between two chunks stays
    // whole.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const params: Record<string, string> = Object.fromEntries(url.searchParams)
      // Form fields are laid over the query string, so the body wins where both carry a name.
      if (req.method === 'POST') for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) params[k] = v
      if (url.pathname !== '/gateway.do') {
        res.writeHead(404).end()
        return
      }
      if (req.method === 'GET') cashier(params, res)
      else gateway(params, res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  // `sign_type` and `sign` are added after the spread, so values passed in under those names are
  // replaced.
  const signNotice = (fields: Record<string, string>, privateKey = alipay.privateKey) => ({
    ...fields,
    sign_type: 'RSA2',
    sign: rsaSign(privateKey, alipaySignString(fields, ['sign', 'sign_type'])),
  })

  return {
    gateway: `http://127.0.0.1:${port}/gateway.do`,
    merchant: { appId, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey },
    trades,
    refused,
    // Until this runs, the gateway answers queries and refunds of the trade with TRADE_NOT_EXIST.
    pay(outTradeNo) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      t.status = 'TRADE_SUCCESS'
      return signNotice({
        notify_time: stamp(),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: t.totalAmount,
        receipt_amount: t.totalAmount,
        buyer_pay_amount: t.totalAmount,
        subject: t.subject,
        gmt_payment: stamp(),
      })
    },
    // Throws unless the trade still waits for its buyer, so a paid trade cannot be closed this
    // way.
    closeUnpaid(outTradeNo) {
      const t = trades.get(outTradeNo)
      if (!t || t.status !== 'WAIT_BUYER_PAY') throw new Error(`no unpaid trade ${outTradeNo}`)
      t.status = 'TRADE_CLOSED'
      return signNotice({
        notify_time: stamp(),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: 'TRADE_CLOSED',
        total_amount: t.totalAmount,
        subject: t.subject,
        gmt_create: stamp(),
        gmt_close: stamp(),
      })
    },
    // The refund must already have been taken through the gateway. The notice names one refund but
    // carries the total of all recorded so far: after 50.00 and 150.00 on a "200.00" trade it says
    // refund_fee "200.00" and TRADE_CLOSED. The stored status does not change.
    refundNotice(outTradeNo, outRequestNo) {
      const t = trades.get(outTradeNo)
      if (!t?.refunds.has(outRequestNo)) throw new Error(`no refund ${outRequestNo} of ${outTradeNo}`)
      const refunded = [...t.refunds.values()].reduce((a, x) => a + x, 0)
      return signNotice({
        notify_time: stamp(),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        out_biz_no: outRequestNo,
        trade_status: refunded >= fen(t.totalAmount) ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
        total_amount: t.totalAmount,
        refund_fee: yuan(refunded),
        gmt_refund: `${stamp()}.000`,
      })
    },
    signNotice,
    // Resolves once the server has stopped and its connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
