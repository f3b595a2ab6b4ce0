// WeChat Pay, API v3, on node:crypto: the mobile-web (H5) payment, the mini-program (JSAPI)
// payment, the order query, refunds and their query, and the payment and refund notices (both
// come to the one notify address). Every request carries the
// WECHATPAY2-SHA256-RSA2048 authorization signed with the merchant's key; every answer and notice
// must carry WeChat Pay's signature, checked with the platform key that its Wechatpay-Serial
// names (several are kept while WeChat Pay moves to a new one); a notice's resource is
// decrypted with the API v3 key (AEAD_AES_256_GCM).
import { createDecipheriv, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import type { Settings } from '../../config/settings'
import { refuse } from '../../domain/refusal'
import {
  amountText,
  JSON_NOTICE,
  NOTICE_PATHS,
  ProviderError,
  type NoticeChannel,
  type PaymentProvider,
  type PaymentRequest,
  type ProviderRefund,
  type RefundProgress,
  type RefundQuery,
  type RefundStatus,
  type VerifiedNotice,
  type WxPayParams,
} from './provider'
import { normalSerial, PlatformKeyring, readPlatformKeys, type PlatformKey } from './platformKeys'

export type WechatPaySettings = Pick<
  Settings,
  | 'WXPAY_MCH_ID'
  | 'WXPAY_APP_ID'
  | 'WXPAY_APP_SECRET'
  | 'WXPAY_PRIVATE_KEY'
  | 'WXPAY_SERIAL'
  | 'WXPAY_API_V3_KEY'
  | 'WXPAY_PLATFORM_KEY'
  | 'WXPAY_GATEWAY'
  | 'WXPAY_LOGIN_GATEWAY'
  | 'PUBLIC_URL'
  | 'PAY_TIMEOUT_MIN'
> &
  Partial<Pick<Settings, 'WXPAY_FETCH_CERTIFICATES'>>

const RETURN_PAGE = 'pages/rent_car/pay_success/pay_success'
/** Signed answers and notices older or newer than this are not believed (replays). */
const CLOCK_SKEW_S = 300
const TIMEOUT_MS = 10_000
/** WeChat Pay's certificates are asked for at most this often (a notice may name any serial). */
const CERTIFICATES_EVERY_MS = 60_000
const CERTIFICATES_PATH = '/v3/certificates'

/** The message WeChat Pay signs for an answer or a notice. */
export function wechatMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** The message a merchant signs for a request. */
export function wechatRequestMessage(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`
}

/** Decrypts a notice resource: AES-256-GCM, the tag being the ciphertext's last 16 bytes. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('short ciphertext')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

const nonce = () => randomBytes(16).toString('hex')
const now = () => Math.floor(Date.now() / 1000)
const fen = (yuan: number) => Math.round(yuan * 100)

/** A refund as WeChat Pay answers it and as its notice carries it (`status` or `refund_status`). */
interface Refund {
  mchid?: string
  out_refund_no?: string
  refund_id?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number }
}

const REFUND_STATUS: Record<string, RefundStatus> = { SUCCESS: 'done', PROCESSING: 'processing', CLOSED: 'failed', ABNORMAL: 'failed' }

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

export function createWechatPayProvider(settings: WechatPaySettings): PaymentProvider {
  const s = settings
  const sign = (message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(s.WXPAY_PRIVATE_KEY, 'base64')
  const platform = new PlatformKeyring(readPlatformKeys(s.WXPAY_PLATFORM_KEY))
  /** Whether the platform key that `serial` names (or `key`) signed the message; a serial not kept is not believed. */
  const verify = (message: string, signature: string, serial: string, key = platform.keyFor(serial)) => {
    if (!key) return false
    try {
      return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
    } catch {
      return false
    }
  }
  const fresh = (timestamp: string) => /^\d{1,12}$/.test(timestamp) && Math.abs(now() - Number(timestamp)) <= CLOCK_SKEW_S

  let certificatesAsked = 0
  let learning: Promise<void> | null = null
  /**
   * Asks WeChat Pay for its platform certificates (when WXPAY_FETCH_CERTIFICATES is on, at most
   * once a minute) and keeps those not known yet: for a signature that names a serial not kept.
   */
  function learnCertificates(): Promise<void> {
    if (!s.WXPAY_FETCH_CERTIFICATES) return Promise.resolve()
    if (learning) return learning
    if (Date.now() - certificatesAsked < CERTIFICATES_EVERY_MS) return Promise.resolve()
    certificatesAsked = Date.now()
    learning = fetchCertificates()
      .then((added) => {
        if (added.length) console.info(`WeChat Pay platform certificates added: ${added.join(', ')}`)
      })
      .catch((err: unknown) =>
        console.warn(`WeChat Pay platform certificates could not be fetched: ${err instanceof Error ? err.message : 'unknown error'}`),
      )
      .finally(() => {
        learning = null
      })
    return learning
  }

  /** The certificates /v3/certificates lists, decrypted with the API v3 key (which is what makes them WeChat Pay's); the serials added. */
  async function fetchCertificates(): Promise<string[]> {
    let listed: PlatformKey[] = []
    // the list may be signed with a key it brings: its certificates, decrypted, are authentic
    await api('GET', CERTIFICATES_PATH, undefined, (answer, serial) => {
      listed = certificatesIn(answer)
      return listed.find((c) => c.serial === normalSerial(serial))?.key ?? null
    })
    return listed.filter((c) => platform.add(c)).map((c) => c.serial)
  }

  function certificatesIn(answer: string): PlatformKey[] {
    const found: PlatformKey[] = []
    let data: unknown
    try {
      data = JSON.parse(answer)?.data
    } catch {
      return found
    }
    if (!Array.isArray(data)) return found
    for (const item of data) {
      try {
        const r = item?.encrypt_certificate
        if (r?.algorithm !== 'AEAD_AES_256_GCM' || typeof item.serial_no !== 'string') continue
        const cert = new X509Certificate(decryptResource(s.WXPAY_API_V3_KEY, r))
        const serial = normalSerial(cert.serialNumber)
        const notAfter = Date.parse(cert.validTo)
        const key = cert.publicKey
        if (
          serial !== normalSerial(item.serial_no) ||
          !(notAfter > Date.now()) ||
          key.asymmetricKeyType !== 'rsa' ||
          (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048
        )
          continue
        found.push({ serial, key, certificate: cert.toString(), notAfter })
      } catch {
        // not decrypted with our API v3 key, or not a certificate: not WeChat Pay's
      }
    }
    return found
  }

  /**
   * One signed call of the payment API; answers the parsed body of a checked 2xx answer. `trust`
   * may name a key for an answer whose serial is not kept.
   */
  async function api(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    trust?: (answer: string, serial: string) => KeyObject | null,
  ): Promise<Record<string, unknown>> {
    const url = new URL(s.WXPAY_GATEWAY + path)
    const text = body ? JSON.stringify(body) : ''
    const ts = String(now())
    const n = nonce()
    const signature = sign(wechatRequestMessage(method, url.pathname + url.search, ts, n, text))
    let res: Response
    try {
      res = await fetch(url, {
        method,
        headers: {
          authorization:
            `WECHATPAY2-SHA256-RSA2048 mchid="${s.WXPAY_MCH_ID}",nonce_str="${n}",` +
            `signature="${signature}",timestamp="${ts}",serial_no="${s.WXPAY_SERIAL}"`,
          accept: 'application/json',
          'user-agent': 'morav-server',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? text : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch {
      throw new ProviderError('wechat', 'unreachable', `${method} ${url.pathname}: no answer`)
    }
    const answer = await res.text()
    if (!res.ok) {
      let code = `HTTP_${res.status}`
      let message = ''
      try {
        const e = JSON.parse(answer)
        code = String(e.code ?? code)
        message = String(e.message ?? '')
      } catch {
        // not JSON: the status says enough
      }
      throw new ProviderError('wechat', code, `${method} ${url.pathname}: ${message.slice(0, 200)}`)
    }
    const h = (name: string) => res.headers.get(name) ?? ''
    const message = wechatMessage(h('wechatpay-timestamp'), h('wechatpay-nonce'), answer)
    const serial = h('wechatpay-serial')
    let signed = verify(message, h('wechatpay-signature'), serial)
    if (!signed && !platform.keyFor(serial)) {
      if (trust) signed = verify(message, h('wechatpay-signature'), serial, trust(answer, serial))
      else {
        await learnCertificates()
        signed = verify(message, h('wechatpay-signature'), serial)
      }
    }
    if (!fresh(h('wechatpay-timestamp')) || !signed) {
      throw new ProviderError('wechat', 'SIGN_ERROR', `${method} ${url.pathname}: the answer's signature does not check`)
    }
    if (!answer) return {}
    try {
      return JSON.parse(answer)
    } catch {
      throw new ProviderError('wechat', 'BAD_ANSWER', `${method} ${url.pathname}: the answer is not JSON`)
    }
  }

  /** The order fields both payment ways send. */
  const order = (p: PaymentRequest) => ({
    appid: s.WXPAY_APP_ID,
    mchid: s.WXPAY_MCH_ID,
    description: p.subject.slice(0, 127),
    out_trade_no: p.payNo,
    time_expire: new Date(Date.now() + s.PAY_TIMEOUT_MIN * 60_000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    notify_url: `${s.PUBLIC_URL}${NOTICE_PATHS.wechat}`,
    amount: { total: fen(p.amount), currency: 'CNY' },
  })

  /** A paid transaction of ours, read like a notice; null for anything else. */
  function paidTransaction(t: Transaction): VerifiedNotice | null {
    if (t.mchid !== s.WXPAY_MCH_ID || t.appid !== s.WXPAY_APP_ID || t.trade_state !== 'SUCCESS') return null
    const total = t.amount?.total
    if (!t.out_trade_no || !t.transaction_id || typeof total !== 'number' || !Number.isInteger(total) || total < 0) return null
    return { payNo: t.out_trade_no, tradeNo: t.transaction_id, amount: amountText(total / 100) }
  }

  /** A refund of ours read from an answer or a notice; null for anything else. */
  function refundOf(r: Refund): RefundProgress | null {
    const word = r.status ?? r.refund_status ?? ''
    const status = REFUND_STATUS[word]
    const fen = r.amount?.refund
    if (!status || !r.out_refund_no || !r.refund_id || (r.mchid !== undefined && r.mchid !== s.WXPAY_MCH_ID)) return null
    if (typeof fen !== 'number' || !Number.isInteger(fen) || fen <= 0) return null
    return { refundNo: r.out_refund_no, providerRefundNo: r.refund_id, status, amount: amountText(fen / 100), detail: word }
  }

  /** A notice signed by WeChat Pay, fresh, of this event kind, its resource decrypted; null otherwise. */
  function openNotice(fields: Record<string, string>, event: (type: string) => boolean): Record<string, unknown> | null {
    const body = fields[JSON_NOTICE.body]
    const ts = fields[JSON_NOTICE.timestamp] ?? ''
    if (!body || !fresh(ts)) return null
    const serial = fields[JSON_NOTICE.serial] ?? ''
    if (!verify(wechatMessage(ts, fields[JSON_NOTICE.nonce] ?? '', body), fields[JSON_NOTICE.signature] ?? '', serial)) {
      // refused now; WeChat Pay sends the notice again, by when a new certificate is known
      if (!platform.keyFor(serial)) void learnCertificates()
      return null
    }
    try {
      const notice = JSON.parse(body)
      if (typeof notice?.event_type !== 'string' || !event(notice.event_type) || notice.resource?.algorithm !== 'AEAD_AES_256_GCM')
        return null
      const resource = JSON.parse(decryptResource(s.WXPAY_API_V3_KEY, notice.resource))
      return resource && typeof resource === 'object' ? resource : null
    } catch {
      return null
    }
  }

  return {
    name: 'wechat',

    async alipayWapUrl(): Promise<never> {
      refuse('暂不支持支付宝支付')
    },

    async wechatOpenId(code: string) {
      if (!/^[\w-]{1,100}$/.test(code)) return null
      const url = new URL(`${s.WXPAY_LOGIN_GATEWAY}/sns/jscode2session`)
      url.search = new URLSearchParams({
        appid: s.WXPAY_APP_ID,
        secret: s.WXPAY_APP_SECRET,
        js_code: code,
        grant_type: 'authorization_code',
      }).toString()
      let a: { openid?: string; errcode?: number; errmsg?: string }
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
        a = (await res.json()) as typeof a
      } catch {
        // the address holds the app secret: it goes into no message
        throw new ProviderError('wechat', 'unreachable', 'jscode2session: no answer')
      }
      // 40029: the code is not valid; 40163: the code was used already
      if (a.errcode === 40029 || a.errcode === 40163) return null
      if (a.errcode) throw new ProviderError('wechat', String(a.errcode), `jscode2session: ${String(a.errmsg ?? '').slice(0, 100)}`)
      return typeof a.openid === 'string' && a.openid ? a.openid : null
    },

    async wechatAppletPay(p: PaymentRequest, openId: string) {
      const a = await api('POST', '/v3/pay/transactions/jsapi', { ...order(p), payer: { openid: openId } })
      const prepayId = a.prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new ProviderError('wechat', 'BAD_ANSWER', 'jsapi: no prepay_id')
      const timeStamp = String(now())
      const nonceStr = nonce()
      const pkg = `prepay_id=${prepayId}`
      const params: WxPayParams = {
        timeStamp,
        nonceStr,
        package: pkg,
        signType: 'RSA',
        paySign: sign(`${s.WXPAY_APP_ID}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
      }
      return { prepayId, params }
    },

    async wechatWapUrl(p: PaymentRequest) {
      const a = await api('POST', '/v3/pay/transactions/h5', {
        ...order(p),
        scene_info: { payer_client_ip: p.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } },
      })
      if (typeof a.h5_url !== 'string' || !/^https?:\/\//.test(a.h5_url)) throw new ProviderError('wechat', 'BAD_ANSWER', 'h5: no h5_url')
      // after paying, WeChat leads the payer to this address (its domain must be the merchant's H5 domain)
      const back = `${s.PUBLIC_URL}/#/${RETURN_PAGE}`
      return `${a.h5_url}${a.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`
    },

    verifyNotice(channel: NoticeChannel, fields: Record<string, string>): VerifiedNotice | null {
      if (channel !== 'wechat') return null
      const t = openNotice(fields, (type) => type === 'TRANSACTION.SUCCESS')
      return t ? paidTransaction(t as Transaction) : null
    },

    verifyRefundNotice(channel: NoticeChannel, fields: Record<string, string>): RefundProgress | null {
      if (channel !== 'wechat') return null
      // REFUND.SUCCESS, REFUND.ABNORMAL or REFUND.CLOSED; the resource must name our merchant
      const r = openNotice(fields, (type) => type.startsWith('REFUND.'))
      return r && (r as Refund).mchid === s.WXPAY_MCH_ID ? refundOf(r as Refund) : null
    },

    // WeChat Pay notifies payments and refunds only, never a transaction's closing
    verifyClosedNotice() {
      return null
    },

    noticeAnswer(_channel: NoticeChannel, taken: boolean) {
      return taken
        ? { status: 204 }
        : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '通知未被接受' }) }
    },

    async queryPayment(payNo: string) {
      try {
        const t = await api(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(s.WXPAY_MCH_ID)}`,
        )
        const paid = paidTransaction(t as Transaction)
        return paid && paid.payNo === payNo ? paid : null
      } catch (err) {
        if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') return null
        throw err
      }
    },

    async refund(r: ProviderRefund) {
      if (!(r.amount > 0) || !r.payNo || !r.refundNo) throw new Error('wechat refund: bad request')
      // the same out_refund_no refunds once: asked again, WeChat Pay answers the same refund
      const a = await api('POST', '/v3/refund/domestic/refunds', {
        ...(r.tradeNo ? { transaction_id: r.tradeNo } : { out_trade_no: r.payNo }),
        out_refund_no: r.refundNo,
        reason: r.reason.slice(0, 80),
        // the refund's outcome is told here, as payments' are
        notify_url: `${s.PUBLIC_URL}${NOTICE_PATHS.wechat}`,
        amount: { refund: fen(r.amount), total: fen(r.total ?? r.amount), currency: 'CNY' },
      })
      if (a.status !== 'SUCCESS' && a.status !== 'PROCESSING')
        throw new ProviderError('wechat', String(a.status ?? 'UNKNOWN'), 'refund not accepted')
      if (typeof a.refund_id !== 'string' || !a.refund_id) throw new ProviderError('wechat', 'BAD_ANSWER', 'refund: no refund_id')
      return { providerRefundNo: a.refund_id, status: a.status === 'SUCCESS' ? 'done' : 'processing' }
    },

    async queryRefund(q: RefundQuery) {
      let a: Record<string, unknown>
      try {
        a = await api('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(q.refundNo)}`)
      } catch (err) {
        if (err instanceof ProviderError && err.code === 'RESOURCE_NOT_EXISTS') return null
        throw err
      }
      const r = refundOf(a as Refund)
      if (!r || r.refundNo !== q.refundNo) throw new ProviderError('wechat', 'BAD_ANSWER', 'refund query: not the refund asked')
      return r
    },
  }
}
