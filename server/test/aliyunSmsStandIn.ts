// A local stand-in for Alibaba Cloud's SMS API (Dysmsapi 2017-05-25), for tests. It checks each
// request as the API does: the ACS3-HMAC-SHA256 authorization (the AccessKey id, every x-acs-*
// header, host and content type signed, the body's hash, a fresh date, a nonce never seen before,
// the signature over the canonical request), the action and version, and the SendSms fields; it
// records the messages it accepted and refuses the numbers it is told to.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface AliyunSms {
  phone: string
  templateCode: string
  params: Record<string, string>
  sign: string
}

export interface AliyunSmsStandIn {
  endpoint: string
  credentials: { accessKeyId: string; accessKeySecret: string; sign: string }
  sent: AliyunSms[]
  /** Requests refused, with their code. */
  refused: string[]
  /** The code the next message to this number is answered with ("OK" when unset). */
  answerFor: Map<string, string>
  close(): Promise<void>
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export async function startAliyunSmsStandIn(): Promise<AliyunSmsStandIn> {
  const credentials = {
    accessKeyId: `LTAI${randomBytes(10).toString('hex')}`,
    accessKeySecret: randomBytes(15).toString('hex'),
    sign: 'Morav智驾',
  }
  const sent: AliyunSms[] = []
  const refused: string[] = []
  const answerFor = new Map<string, string>()
  const nonces = new Set<string>()

  /** The authorization's fault as the API names it, or null when the request is signed by the key. */
  function authFault(req: IncomingMessage, url: URL, body: string): string | null {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
    if (!m) return 'IncompleteSignature'
    const [, keyId, signedHeaders, signature] = m
    if (keyId !== credentials.accessKeyId) return 'InvalidAccessKeyId.NotFound'
    const h = (name: string) => {
      const v = req.headers[name]
      return typeof v === 'string' ? v : ''
    }
    const date = h('x-acs-date')
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(date) || Math.abs(Date.now() - Date.parse(date)) > 15 * 60_000)
      return 'InvalidTimeStamp.Expired'
    const nonce = h('x-acs-signature-nonce')
    if (!nonce) return 'MissingSignatureNonce'
    if (h('x-acs-content-sha256') !== sha256(body)) return 'ContentSHA256NotMatched'
    const names = signedHeaders.split(';')
    const present = Object.keys(req.headers).filter((n) => n.startsWith('x-acs-') || n === 'host' || (n === 'content-type' && body))
    if (present.some((n) => !names.includes(n)) || names.join(';') !== [...names].sort().join(';')) return 'IncompleteSignature'
    const query = [...url.searchParams]
      .map(([k, v]) => [rfc3986(k), rfc3986(v)])
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const canonical = [
      req.method,
      url.pathname,
      query,
      names.map((n) => `${n}:${h(n).trim()}\n`).join(''),
      signedHeaders,
      h('x-acs-content-sha256'),
    ].join('\n')
    const expected = createHmac('sha256', credentials.accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest('hex')
    if (expected !== signature) return 'SignatureDoesNotMatch'
    // a signed request is taken once: the same nonce again is a replay
    if (nonces.has(nonce)) return 'SignatureNonceUsed'
    nonces.add(nonce)
    return null
  }

  function reply(res: ServerResponse, status: number, value: object): void {
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
    res.end(JSON.stringify({ RequestId: randomBytes(8).toString('hex').toUpperCase(), ...value }))
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const url = new URL(req.url ?? '/', 'http://stand-in')
      const error = (status: number, code: string) => {
        refused.push(code)
        reply(res, status, { Code: code, Message: `stand-in refusal ${code}` })
      }
      const fault = authFault(req, url, body)
      if (fault) return error(fault === 'SignatureDoesNotMatch' || fault === 'InvalidAccessKeyId.NotFound' ? 403 : 400, fault)
      if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
        return error(400, 'InvalidAction.NotFound')
      const f = Object.fromEntries(new URLSearchParams(body))
      for (const [k, v] of url.searchParams) f[k] ??= v
      if (!f.PhoneNumbers || !f.SignName || !f.TemplateCode) return error(400, 'MissingParameter')
      if (f.SignName !== credentials.sign) return error(200, 'isv.SMS_SIGNATURE_ILLEGAL')
      if (!/^SMS_\d+$/.test(f.TemplateCode)) return error(200, 'isv.SMS_TEMPLATE_ILLEGAL')
      let params: Record<string, string>
      try {
        params = JSON.parse(f.TemplateParam ?? '{}')
      } catch {
        return error(200, 'isv.INVALID_JSON_PARAM')
      }
      const code = answerFor.get(f.PhoneNumbers) ?? (/^1\d{10}$/.test(f.PhoneNumbers) ? 'OK' : 'isv.MOBILE_NUMBER_ILLEGAL')
      if (code !== 'OK') return error(200, code)
      sent.push({ phone: f.PhoneNumbers, templateCode: f.TemplateCode, params, sign: f.SignName })
      reply(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    credentials,
    sent,
    refused,
    answerFor,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
