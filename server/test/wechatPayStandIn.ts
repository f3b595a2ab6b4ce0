// A local stand-in for WeChat Pay API v3 (and the mini-program login exchange), for tests. It
// checks every request as WeChat Pay does: the WECHATPAY2-SHA256-RSA2048 authorization (merchant
// number, certificate serial, a fresh timestamp, the merchant's signature over method, path,
// timestamp, nonce and body) and the required fields; it signs every answer with the platform key
// and makes payment and refund notices signed the same way, their resource encrypted with the API
// v3 key (AEAD_AES_256_GCM). Refunds stay PROCESSING (unless told otherwise) until a test settles
// them. Keys are generated when it starts; the platform key can be replaced (a rotation), by a
// new public key with its id or by a platform certificate.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes } from 'node:crypto'
import { rsaPair } from './alipayStandIn'

export interface WechatTrade {
  outTradeNo: string
  prepayId: string
  type: 'JSAPI' | 'MWEB'
  total: number
  notifyUrl: string
  openid?: string
  payerIp?: string
  state: 'NOTPAY' | 'SUCCESS'
  transactionId?: string
  /** refunds by out_refund_no: amount in fen, WeChat's refund id, its state */
  refunds: Map<string, WechatRefund>
}

export type WechatRefundStatus = 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'

export interface WechatRefund {
  refund: number
  refundId: string
  status: WechatRefundStatus
  notifyUrl?: string
  reason?: string
}

export interface WechatNotice {
  headers: Record<string, string>
  body: string
}

export interface WechatPayStandIn {
  gateway: string
  loginGateway: string
  /** What the merchant configures. */
  merchant: { mchId: string; appId: string; appSecret: string; privateKey: string; serial: string; apiV3Key: string; platformKey: string }
  trades: Map<string, WechatTrade>
  /** Every request refused, with its code. */
  refused: string[]
  /** Every signed request taken, as "METHOD /path". */
  calls: string[]
  /** A login code the mini-program would hand over, and the open id it stands for. */
  loginCode(): { code: string; openid: string }
  /** Checks the five parameters of a mini-program payment as WeChat does; the trade they pay. */
  checkPaySign(p: { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }): WechatTrade | null
  /** Marks the trade paid (as the payer would) and answers its notice. */
  pay(outTradeNo: string): WechatNotice
  /** A notice of any content, signed and encrypted as WeChat Pay does unless told otherwise. */
  notice(transaction: object, o?: NoticeOptions): WechatNotice
  /** The state a new refund is answered with (PROCESSING unless set). */
  refundAnswer: WechatRefundStatus
  /** Moves the refund to its final state (as WeChat Pay would, later) and answers its notice. */
  settleRefund(outRefundNo: string, status?: WechatRefundStatus, o?: NoticeOptions): WechatNotice
  /** The refund's resource as its notice carries it. */
  refundResource(outRefundNo: string): Record<string, unknown>
  /** The platform key answers and notices are signed with now. */
  platform: PlatformSigner
  /**
   * Signs from now on with a new platform key (a public key with its id, or a certificate); answers
   * it. A new certificate is listed by /v3/certificates from then on, beside the earlier ones.
   */
  rotate(kind?: 'public-key' | 'certificate'): PlatformSigner
  close(): Promise<void>
}

/** A platform key of the stand-in: what signs, the serial it names, and how the merchant's setting gives it. */
export interface PlatformSigner {
  serial: string
  privateKey: string
  publicKey: string
  /** The entry of WXPAY_PLATFORM_KEY for this key: `PUB_KEY_ID_…=<PEM>`, or the certificate's PEM. */
  setting: string
  certificate?: string
}

export interface NoticeOptions {
  /** Another key to sign with (the serial named stays the platform's, unless `serial` says otherwise). */
  platformKey?: string
  serial?: string
  apiV3Key?: string
  timestamp?: number
  eventType?: string
}

const hex = (n: number) => randomBytes(n).toString('hex')
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const verify = (key: string, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export function encryptResource(apiV3Key: string, plaintext: string, associated = 'transaction', originalType = associated) {
  const nonce = hex(6)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associated, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    nonce,
    associated_data: associated,
    original_type: originalType,
  }
}

export async function startWechatPayStandIn(): Promise<WechatPayStandIn> {
  const merchantKeys = rsaPair()
  const platform = rsaPair()
  const merchant = {
    mchId: '1900000109',
    appId: `wx${hex(8)}`,
    appSecret: hex(16),
    privateKey: merchantKeys.privateKey,
    serial: hex(20).toUpperCase(),
    apiV3Key: randomBytes(24).toString('base64url').slice(0, 32),
    platformKey: platform.publicKey,
  }
  let signer: PlatformSigner = { serial: `PUB_KEY_ID_${hex(12)}`, ...platform, setting: '' }
  signer.setting = `${signer.serial}=${signer.publicKey}`
  const issued: PlatformSigner[] = []
  const trades = new Map<string, WechatTrade>()
  const refused: string[] = []
  const calls: string[] = []
  const logins = new Map<string, { openid: string; used: boolean }>()

  function signedHeaders(
    body: string,
    key = signer.privateKey,
    timestamp = Math.floor(Date.now() / 1000),
    serial = signer.serial,
  ): Record<string, string> {
    const nonce = hex(16)
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(key, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-serial': serial,
    }
  }

  function send(res: ServerResponse, status: number, value: object | null): void {
    const body = value ? JSON.stringify(value) : ''
    res.writeHead(status, { ...(body ? { 'content-type': 'application/json' } : {}), 'request-id': hex(8), ...signedHeaders(body) })
    res.end(body)
  }
  const fail = (res: ServerResponse, status: number, code: string, message: string) => {
    refused.push(code)
    send(res, status, { code, message })
  }

  /** The authorization's fault, or null when the merchant signed this request. */
  function authFault(req: IncomingMessage, body: string): string | null {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(req.headers.authorization ?? '')
    if (!m) return '缺少认证信息'
    const a = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (a.mchid !== merchant.mchId) return '商户号不符'
    if (a.serial_no !== merchant.serial) return '证书序列号不符'
    if (!a.nonce_str || !/^\d+$/.test(a.timestamp ?? '') || Math.abs(Date.now() / 1000 - Number(a.timestamp)) > 300)
      return '时间戳或随机串无效'
    const message = `${req.method}\n${req.url}\n${a.timestamp}\n${a.nonce_str}\n${body}\n`
    return verify(merchantKeys.publicKey, message, a.signature ?? '') ? null : '签名错误'
  }

  function order(res: ServerResponse, kind: 'jsapi' | 'h5', b: Record<string, any>): void {
    const missing = ['appid', 'mchid', 'description', 'out_trade_no', 'notify_url'].find((k) => typeof b[k] !== 'string' || !b[k])
    if (missing) return fail(res, 400, 'PARAM_ERROR', `缺少参数 ${missing}`)
    if (b.appid !== merchant.appId || b.mchid !== merchant.mchId) return fail(res, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    if (!/^https?:\/\//.test(b.notify_url)) return fail(res, 400, 'PARAM_ERROR', 'notify_url格式错误')
    const total = b.amount?.total
    if (!Number.isInteger(total) || total <= 0 || b.amount?.currency !== 'CNY') return fail(res, 400, 'PARAM_ERROR', '金额无效')
    if (kind === 'jsapi' && (typeof b.payer?.openid !== 'string' || !b.payer.openid))
      return fail(res, 400, 'PARAM_ERROR', '缺少 payer.openid')
    if (kind === 'h5' && (!b.scene_info?.payer_client_ip || b.scene_info?.h5_info?.type !== 'Wap'))
      return fail(res, 400, 'PARAM_ERROR', '缺少 scene_info')
    const known = trades.get(b.out_trade_no)
    if (known && known.total !== total) return fail(res, 400, 'INVALID_REQUEST', '201 商户订单号重复')
    if (known?.state === 'SUCCESS') return fail(res, 400, 'ORDER_PAID', '该订单已支付')
    const trade: WechatTrade = known ?? {
      outTradeNo: b.out_trade_no,
      prepayId: `wx${hex(14)}`,
      type: kind === 'jsapi' ? 'JSAPI' : 'MWEB',
      total,
      notifyUrl: b.notify_url,
      openid: b.payer?.openid,
      payerIp: b.scene_info?.payer_client_ip,
      state: 'NOTPAY',
      refunds: new Map(),
    }
    trades.set(trade.outTradeNo, trade)
    if (kind === 'jsapi') return send(res, 200, { prepay_id: trade.prepayId })
    send(res, 200, { h5_url: `https://wx.tenpay.test/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${trade.prepayId}&package=${hex(5)}` })
  }

  const transaction = (t: WechatTrade) => ({
    appid: merchant.appId,
    mchid: merchant.mchId,
    out_trade_no: t.outTradeNo,
    ...(t.transactionId ? { transaction_id: t.transactionId, success_time: new Date().toISOString() } : {}),
    trade_type: t.type,
    trade_state: t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
    ...(t.openid ? { payer: { openid: t.openid } } : {}),
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  function findRefund(outRefundNo: string): { t: WechatTrade; r: WechatRefund } | null {
    for (const t of trades.values()) {
      const r = t.refunds.get(outRefundNo)
      if (r) return { t, r }
    }
    return null
  }

  /** A refund as the refund API answers it. */
  const refundAnswer = (t: WechatTrade, outRefundNo: string, r: WechatRefund) => ({
    refund_id: r.refundId,
    out_refund_no: outRefundNo,
    transaction_id: t.transactionId,
    out_trade_no: t.outTradeNo,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: new Date().toISOString(),
    ...(r.status === 'SUCCESS' ? { success_time: new Date().toISOString() } : {}),
    status: r.status,
    amount: { total: t.total, refund: r.refund, payer_total: t.total, payer_refund: r.refund, currency: 'CNY' },
  })

  function refund(res: ServerResponse, b: Record<string, any>): void {
    if (typeof b.out_refund_no !== 'string' || !b.out_refund_no) return fail(res, 400, 'PARAM_ERROR', '缺少 out_refund_no')
    if (b.notify_url !== undefined && !/^https:\/\//.test(b.notify_url)) return fail(res, 400, 'PARAM_ERROR', 'notify_url格式错误')
    const t = b.transaction_id ? [...trades.values()].find((x) => x.transactionId === b.transaction_id) : trades.get(b.out_trade_no)
    if (!t) return fail(res, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    if (t.state !== 'SUCCESS') return fail(res, 400, 'INVALID_REQUEST', '订单未支付')
    const amount = b.amount ?? {}
    if (!Number.isInteger(amount.refund) || amount.refund <= 0 || amount.total !== t.total || amount.currency !== 'CNY')
      return fail(res, 400, 'PARAM_ERROR', '退款金额或订单金额有误')
    let r = t.refunds.get(b.out_refund_no)
    if (!r) {
      const done = [...t.refunds.values()].reduce((a, x) => a + x.refund, 0)
      if (done + amount.refund > t.total) return fail(res, 400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
      r = { refund: amount.refund, refundId: `50${hex(14)}`, status: standIn.refundAnswer, notifyUrl: b.notify_url, reason: b.reason }
      t.refunds.set(b.out_refund_no, r)
    }
    send(res, 200, refundAnswer(t, b.out_refund_no, r))
  }

  /** The platform certificates, each encrypted with the API v3 key, as /v3/certificates lists them. */
  function certificates(res: ServerResponse): void {
    const data = issued.map((c) => ({
      serial_no: c.serial,
      effective_time: new Date(Date.now() - 86_400_000).toISOString(),
      expire_time: new Date(Date.now() + 364 * 86_400_000).toISOString(),
      encrypt_certificate: encryptResource(merchant.apiV3Key, c.certificate!, 'certificate'),
    }))
    send(res, 200, { data })
  }

  function login(url: URL, res: ServerResponse): void {
    const q = url.searchParams
    const reply = (v: object) => {
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.end(JSON.stringify(v))
    }
    if (q.get('appid') !== merchant.appId) return reply({ errcode: 40013, errmsg: 'invalid appid' })
    if (q.get('secret') !== merchant.appSecret) return reply({ errcode: 40125, errmsg: 'invalid appsecret' })
    if (q.get('grant_type') !== 'authorization_code') return reply({ errcode: 40002, errmsg: 'invalid grant_type' })
    const l = logins.get(q.get('js_code') ?? '')
    if (!l) return reply({ errcode: 40029, errmsg: 'invalid code' })
    if (l.used) return reply({ errcode: 40163, errmsg: 'code been used' })
    l.used = true
    reply({ openid: l.openid, session_key: randomBytes(16).toString('base64') })
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const url = new URL(req.url ?? '/', 'http://stand-in')
      if (url.pathname === '/sns/jscode2session' && req.method === 'GET') return login(url, res)
      const fault = authFault(req, body)
      if (fault) return fail(res, 401, 'SIGN_ERROR', fault)
      calls.push(`${req.method} ${url.pathname}`)
      let b: Record<string, any> = {}
      if (body) {
        try {
          b = JSON.parse(body)
        } catch {
          return fail(res, 400, 'PARAM_ERROR', '请求体不是JSON')
        }
      }
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && refundQuery) {
        const no = decodeURIComponent(refundQuery[1])
        const found = findRefund(no)
        return found ? send(res, 200, refundAnswer(found.t, no, found.r)) : fail(res, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      }
      if (req.method === 'GET' && url.pathname === '/v3/certificates') return certificates(res)
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') return order(res, 'jsapi', b)
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') return order(res, 'h5', b)
      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return refund(res, b)
      if (req.method === 'GET' && query) {
        if (url.searchParams.get('mchid') !== merchant.mchId) return fail(res, 400, 'PARAM_ERROR', 'mchid 不符')
        const t = trades.get(decodeURIComponent(query[1]))
        return t ? send(res, 200, transaction(t)) : fail(res, 404, 'ORDER_NOT_EXIST', '订单不存在')
      }
      fail(res, 404, 'NOT_FOUND', '无此接口')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`

  function notice(tx: object, o: NoticeOptions = {}): WechatNotice {
    const eventType = o.eventType ?? 'TRANSACTION.SUCCESS'
    const kind = eventType.startsWith('REFUND.') ? 'refund' : 'transaction'
    const body = JSON.stringify({
      id: hex(18),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: kind === 'refund' ? '退款状态变更' : '支付成功',
      resource: encryptResource(o.apiV3Key ?? merchant.apiV3Key, JSON.stringify(tx), kind),
    })
    return {
      headers: { 'content-type': 'application/json', ...signedHeaders(body, o.platformKey ?? signer.privateKey, o.timestamp, o.serial) },
      body,
    }
  }

  /** The refund as its notice's resource carries it. */
  function refundResource(outRefundNo: string): Record<string, unknown> {
    const found = findRefund(outRefundNo)
    if (!found) throw new Error(`no refund ${outRefundNo}`)
    const { t, r } = found
    return {
      mchid: merchant.mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      out_refund_no: outRefundNo,
      refund_id: r.refundId,
      refund_status: r.status,
      ...(r.status === 'SUCCESS' ? { success_time: new Date().toISOString() } : {}),
      user_received_account: '支付用户零钱',
      amount: { total: t.total, refund: r.refund, payer_total: t.total, payer_refund: r.refund },
    }
  }

  const standIn: WechatPayStandIn = {
    gateway: base,
    loginGateway: base,
    merchant,
    trades,
    refused,
    calls,
    loginCode() {
      const code = hex(16)
      const openid = `o${randomBytes(14).toString('base64url')}`
      logins.set(code, { openid, used: false })
      return { code, openid }
    },
    checkPaySign(p) {
      if (
        p.signType !== 'RSA' ||
        !verify(merchantKeys.publicKey, `${merchant.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`, p.paySign)
      )
        return null
      const prepayId = /^prepay_id=(.+)$/.exec(p.package)?.[1]
      return [...trades.values()].find((t) => t.prepayId === prepayId) ?? null
    },
    pay(outTradeNo) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      t.state = 'SUCCESS'
      t.transactionId ??= `4200${hex(12)}`
      return notice(transaction(t))
    },
    notice,
    refundAnswer: 'PROCESSING',
    settleRefund(outRefundNo, status = 'SUCCESS', o = {}) {
      const found = findRefund(outRefundNo)
      if (!found) throw new Error(`no refund ${outRefundNo}`)
      found.r.status = status
      return notice(refundResource(outRefundNo), { eventType: `REFUND.${status}`, ...o })
    },
    refundResource,
    get platform() {
      return signer
    },
    rotate(kind = 'certificate') {
      const keys = rsaPair()
      if (kind === 'public-key') {
        const serial = `PUB_KEY_ID_${hex(12)}`
        signer = { serial, ...keys, setting: `${serial}=${keys.publicKey}` }
      } else {
        const serial = certificateSerial()
        const certificate = selfSignedCertificate(serial, keys.privateKey, 'Tenpay.com Root CA')
        signer = { serial, ...keys, setting: certificate, certificate }
        issued.push(signer)
      }
      return signer
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return standIn
}

/** DER: one tag, its length, its content. */
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const n = body.length
  const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), length, body])
}

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number)
  const bytes = [40 * a + b]
  for (const v of rest) {
    const groups = [v & 0x7f]
    for (let x = v >> 7; x > 0; x >>= 7) groups.unshift((x & 0x7f) | 0x80)
    bytes.push(...groups)
  }
  return der(0x06, Buffer.from(bytes))
}

/**
 * A random certificate serial of 20 bytes in hexadecimal, as certificates read it back: its first
 * byte neither 0 (a reader drops it, or refuses the number as padded) nor above 0x7f.
 */
export function certificateSerial(): string {
  const bytes = randomBytes(20)
  bytes[0] = (bytes[0] & 0x7f) | 0x10
  return bytes.toString('hex').toUpperCase()
}

/** An X.509 certificate (v3, no extensions) for the key, of this serial (hexadecimal), valid from yesterday for a year. */
export function selfSignedCertificate(serialHex: string, privateKeyPem: string, commonName: string, validDays = 365): string {
  const serial = Buffer.from(serialHex, 'hex')
  // a leading zero byte is padding in DER: the certificate would be refused or read with another serial
  if (serial.length === 0 || serial[0] === 0) throw new Error(`certificate serial ${serialHex} starts with a zero byte`)
  const integer = der(0x02, serial[0] & 0x80 ? Buffer.concat([Buffer.from([0]), serial]) : serial)
  const sha256WithRsa = der(0x30, oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]))
  const name = der(0x30, der(0x31, der(0x30, oid('2.5.4.3'), der(0x0c, Buffer.from(commonName, 'utf8')))))
  const time = (ms: number) => der(0x17, Buffer.from(new Date(ms).toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z', 'ascii'))
  const from = Date.now() - 86_400_000
  const spki = createPublicKey(createPrivateKey(privateKeyPem)).export({ type: 'spki', format: 'der' })
  const tbs = der(
    0x30,
    der(0xa0, der(0x02, Buffer.from([2]))),
    integer,
    sha256WithRsa,
    name,
    der(0x30, time(from), time(from + validDays * 86_400_000)),
    name,
    spki,
  )
  const signature = createSign('RSA-SHA256').update(tbs).sign(privateKeyPem)
  const cert = der(0x30, tbs, sha256WithRsa, der(0x03, Buffer.from([0]), signature))
  return `-----BEGIN CERTIFICATE-----\n${cert
    .toString('base64')
    .match(/.{1,64}/g)!
    .join('\n')}\n-----END CERTIFICATE-----\n`
}
