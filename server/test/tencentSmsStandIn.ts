// A local stand-in for Tencent Cloud's SMS API (2021-01-11), for tests. It checks each request as
// the API does: the TC3-HMAC-SHA256 authorization (secret id, date and service scope, the signed
// content-type and host headers, the body's hash, a fresh timestamp), the action headers and the
// SendSms fields; it records the messages it accepted and refuses the numbers it is told to.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface TencentSms {
  phone: string
  templateId: string
  params: string[]
  sign: string
}

/**
 * The server works on these same objects: a test fills answerFor before a request and reads sent
 * and refused after it.
 */
export interface TencentSmsStandIn {
  endpoint: string
  credentials: { secretId: string; secretKey: string; appId: string; sign: string }
  sent: TencentSms[]
  /** Requests refused, with their code. */
  refused: string[]
  /** The per-number code the next message to this number is answered with ("Ok" when unset). */
  answerFor: Map<string, string>
  close(): Promise<void>
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Gives raw bytes, not hex, because each result is the key of the next step when the signing key
 * is derived.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

export async function startTencentSmsStandIn(): Promise<TencentSmsStandIn> {
  const credentials = {
    secretId: `AKID${randomBytes(16).toString('hex')}`,
    secretKey: randomBytes(16).toString('hex'),
    appId: '1400' + String(Date.now()).slice(-6),
    sign: 'Morav智驾',
  }
  const sent: TencentSms[] = []
  const refused: string[] = []
  const answerFor = new Map<string, string>()

  // Returns the code of the first check that fails, or null. The signature comes last, since it is
  // computed from the date, service and timestamp checked before it.
  function authFault(req: IncomingMessage, body: string): string | null {
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        req.headers.authorization ?? '',
      )
    if (!m) return 'AuthFailure.SignatureFailure'
    const [, secretId, date, service, signedHeaders, signature] = m
    if (secretId !== credentials.secretId) return 'AuthFailure.SecretIdNotFound'
    // A missing header becomes NaN, which the integer test below refuses. The clock may differ by
    // 300 seconds either way.
    const ts = Number(req.headers['x-tc-timestamp'])
    if (!Number.isInteger(ts) || Math.abs(Date.now() / 1000 - ts) > 300) return 'AuthFailure.SignatureExpire'
    // The scope's date must be the timestamp's day in UTC: 1893456000 gives 2030-01-01, one second
    // less gives 2029-12-31.
    if (new Date(ts * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure'
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '')
    // the API takes its service from its own host name (sms.tencentcloudapi.com); so does the SDK
    if (service !== hostname.split('.')[0]) return 'AuthFailure.SignatureFailure'
    // The canonical request below spells out just these two headers in this order, so no other
    // list could match it.
    if (signedHeaders !== 'content-type;host') return 'AuthFailure.SignatureFailure'
    // Method, path, empty query, the headers, their names and the body's hash. POST can be fixed
    // because the request handler turns other methods away first. The hash is taken from the body
    // received, so a changed body breaks the signature.
    const canonical = `POST\n/\n\ncontent-type:${req.headers['content-type']}\nhost:${hostname}\n\n${signedHeaders}\n${sha256(body)}`
    const scope = `${date}/${service}/tc3_request`
    const toSign = `TC3-HMAC-SHA256\n${ts}\n${scope}\n${sha256(canonical)}`
    // Secret, then date, then service, then the closing word: the key holds for one day and one
    // service only.
    const key = hmac(hmac(hmac(`TC3${credentials.secretKey}`, date), service), 'tc3_request')
    return createHmac('sha256', key).update(toSign).digest('hex') === signature ? null : 'AuthFailure.SignatureFailure'
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Decoded only once joined, as a Chinese character may be split between two chunks.
      const body = Buffer.concat(chunks).toString('utf8')
      const requestId = randomBytes(8).toString('hex')
      // Refusals also go out with HTTP status 200; the client tells them by Error inside Response.
      const reply = (response: object) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ Response: { ...response, RequestId: requestId } }))
      }
      const error = (code: string) => {
        refused.push(code)
        reply({ Error: { Code: code, Message: `stand-in refusal ${code}` } })
      }
      const fault = req.method !== 'POST' ? 'UnsupportedProtocol' : authFault(req, body)
      if (fault) return error(fault)
      if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction')
      let b: Record<string, any>
      try {
        b = JSON.parse(body)
      } catch {
        return error('InvalidParameter')
      }
      if (b.SmsSdkAppId !== credentials.appId) return error('FailedOperation.SmsSdkAppIdVerifyFail')
      if (b.SignName !== credentials.sign) return error('FailedOperation.SignatureIncorrectOrUnapproved')
      if (!/^\d+$/.test(b.TemplateId ?? '')) return error('FailedOperation.TemplateIncorrectOrUnapproved')
      if (!Array.isArray(b.PhoneNumberSet) || b.PhoneNumberSet.length === 0) return error('MissingParameter')
      // Numbers are judged one by one, so a request with one good and one bad number adds to both
      // sent and refused, and its reply has no overall Error.
      const statuses = b.PhoneNumberSet.map((phone: string) => {
        // A code set by the test wins over the format check, so "Ok" lets even a malformed number
        // through. The entry stays until the test removes it. Otherwise a number needs +86, a 1
        // and ten more digits, such as +8613800000001.
        const code = answerFor.get(phone) ?? (/^\+861\d{10}$/.test(phone) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber')
        if (code === 'Ok') sent.push({ phone, templateId: b.TemplateId, params: b.TemplateParamSet ?? [], sign: b.SignName })
        else refused.push(code)
        return {
          SerialNo: randomBytes(6).toString('hex'),
          PhoneNumber: phone,
          Fee: code === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code: code,
          Message: code === 'Ok' ? 'send success' : code,
          IsoCode: 'CN',
        }
      })
      reply({ SendStatusSet: statuses })
    })
  })
  // Port 0 has the system pick a free one, so several can run at once; it is known only after
  // listening has begun.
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
