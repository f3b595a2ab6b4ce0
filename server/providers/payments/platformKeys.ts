// WeChat Pay's platform keys: the keys its answers and notices are signed with, each named by the
// serial that a signature carries in Wechatpay-Serial. A platform certificate names itself (its
// serial number); WeChat Pay's public key is named by its id (PUB_KEY_ID_…), which the setting
// gives before it. Several keys may be kept at once, so that a new key can be added before WeChat
// Pay signs with it and the old one removed after.
import { readFileSync } from 'node:fs'
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'

export interface PlatformKey {
  /** The serial a signature names: a certificate's serial number (upper-case hex) or a public key's id. */
  serial: string
  key: KeyObject
  /** A certificate's text, kept as given; absent for a public key. */
  certificate?: string
  /** A certificate's end of validity (ms since the epoch). */
  notAfter?: number
}

export interface PlatformKeys {
  keys: PlatformKey[]
  /**
   * The one public key of a setting that gives nothing else and no id (as the setting was first
   * written): it checks signatures whatever serial they name.
   */
  anySerial: KeyObject | null
  /** One line for each entry that cannot be used: which entry, and why (never its text). */
  problems: string[]
}

const ID = /^(PUB_KEY_ID_[0-9A-Za-z_]{1,64}|[0-9A-Fa-f]{8,64})$/
const PEM_BLOCK = /(?:([0-9A-Za-z_]+)\s*=\s*)?(-----BEGIN ([A-Z0-9 ]+)-----[\s\S]*?-----END \3-----)/g
const BASE64 = /^[A-Za-z0-9+/=]{100,}$/

/** Serials compare as WeChat Pay writes them: a certificate's serial in upper case, an id as it is. */
export function normalSerial(serial: string): string {
  return /^[0-9A-Fa-f]+$/.test(serial) ? serial.toUpperCase() : serial
}

interface Entry {
  at: number
  id?: string
  /** PEM text, base64 DER, or a file path */
  material: string
  label?: string
}

/**
 * Reads the platform key setting: one or more entries, each a PEM block (a certificate, or a
 * public key written `PUB_KEY_ID_…=-----BEGIN PUBLIC KEY-----…`), or, on a line of its own, base64
 * DER or the path of a PEM file, with the same `id=` before a public key. "\n" may stand for a
 * line break. A single public key without an id is kept as the key of every serial.
 */
export function readPlatformKeys(text: string, name = 'WXPAY_PLATFORM_KEY', now = Date.now()): PlatformKeys {
  const raw = text.trim().replace(/\\n/g, '\n')
  const entries: Entry[] = []
  let rest = raw
  for (const m of raw.matchAll(PEM_BLOCK)) {
    entries.push({ at: m.index, id: m[1], material: m[2], label: m[3] })
    rest = rest.slice(0, m.index) + ' '.repeat(m[0].length) + rest.slice(m.index + m[0].length)
  }
  const whole = /^\s*(?:([0-9A-Za-z_]+)=)?([A-Za-z0-9+/=\s]{100,})$/.exec(rest)
  if (!entries.length && whole && !/[\n,]\s*[0-9A-Za-z_]+=/.test(rest)) {
    // one base64 key, perhaps broken over lines
    entries.push({ at: 0, id: whole[1], material: whole[2].replace(/\s+/g, '') })
  } else {
    let at = 0
    for (const token of rest.split(/[\n,]/)) {
      const t = token.trim()
      if (t) {
        const m = /^([0-9A-Za-z_]+)=(.+)$/.exec(t)
        entries.push({ at: at + token.indexOf(t), id: m && ID.test(m[1]) ? m[1] : undefined, material: m && ID.test(m[1]) ? m[2] : t })
      }
      at += token.length + 1
    }
  }
  entries.sort((a, b) => a.at - b.at)

  const problems: [number, string][] = []
  const keys: PlatformKey[] = []
  const bare: { n: number; key: KeyObject }[] = []
  entries.forEach((entry, i) => {
    const n = i + 1
    const what = (why: string) => void problems.push([n, `${name}: entry ${n} of ${entries.length} cannot be used: ${why}`])
    if (entry.id !== undefined && !ID.test(entry.id))
      return what("what stands before its '=' is no key id (PUB_KEY_ID_… or a certificate's hexadecimal serial)")
    let found: Omit<PlatformKey, 'serial'> & { serial?: string }
    try {
      const read = readEntry(entry)
      if ('why' in read) return what(read.why)
      found = read
    } catch {
      return what('it is neither a certificate nor a public key (PEM text, base64 or a readable file path)')
    }
    if (found.key.asymmetricKeyType !== 'rsa' || (found.key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048)
      return what('it is not an RSA key of 2048 bits or more')
    if (found.notAfter !== undefined && found.notAfter < now)
      return what(`the certificate ${found.serial} expired on ${new Date(found.notAfter).toISOString().slice(0, 10)}`)
    if (found.serial && entry.id && normalSerial(entry.id) !== found.serial)
      return what(`it is the certificate ${found.serial}, not ${entry.id}`)
    const serial = found.serial ?? (entry.id ? normalSerial(entry.id) : undefined)
    if (!serial) {
      bare.push({ n, key: found.key })
      return
    }
    if (keys.some((k) => k.serial === serial)) return what(`the serial ${serial} is given twice`)
    keys.push({ ...found, serial })
  })
  if (bare.length === 1 && entries.length === 1) return { keys, anySerial: bare[0].key, problems: [] }
  for (const b of bare)
    problems.push([
      b.n,
      `${name}: entry ${b.n} of ${entries.length} cannot be used: a public key among several needs its id, written PUB_KEY_ID_…=<key>`,
    ])
  return { keys, anySerial: null, problems: problems.sort((a, b) => a[0] - b[0]).map(([, line]) => line) }
}

/** The key (and, for a certificate, its serial and validity) of one entry. */
function readEntry(entry: Entry): (Omit<PlatformKey, 'serial'> & { serial?: string }) | { why: string } {
  let material = entry.material.trim()
  let label = entry.label
  if (!label && !BASE64.test(material)) {
    // a file path: its text is one PEM block
    material = readFileSync(material, 'utf8').trim()
    const blocks = [...material.matchAll(PEM_BLOCK)]
    if (blocks.length !== 1) return { why: `the file holds ${blocks.length} PEM blocks; give one file for each key` }
    material = blocks[0][2]
    label = blocks[0][3]
  }
  if (label?.includes('PRIVATE KEY')) return { why: 'it is a private key: give the platform public key or certificate' }
  if (label === 'CERTIFICATE') {
    const cert = new X509Certificate(material)
    return {
      key: cert.publicKey,
      serial: normalSerial(cert.serialNumber),
      certificate: cert.toString(),
      notAfter: Date.parse(cert.validTo),
    }
  }
  if (label) return { key: createPublicKey(material) }
  const der = Buffer.from(material, 'base64')
  try {
    return { key: createPublicKey({ key: der, format: 'der', type: 'spki' }) }
  } catch {
    return { key: createPublicKey({ key: der, format: 'der', type: 'pkcs1' }) }
  }
}

/**
 * The setting as the provider reads it again: the usable keys as PEM text, a certificate as it
 * is and a public key after its id (a single key without an id as it is).
 */
export function platformKeysText(keys: PlatformKeys): string {
  if (keys.anySerial) return String(keys.anySerial.export({ type: 'spki', format: 'pem' }))
  return keys.keys.map((k) => k.certificate ?? `${k.serial}=${String(k.key.export({ type: 'spki', format: 'pem' }))}`).join('\n')
}

/**
 * The keys kept, by serial: the key a signature names, or null for a serial not kept (or a
 * certificate past its validity). Keys may be added while the server runs (certificates fetched
 * from WeChat Pay).
 */
export class PlatformKeyring {
  private readonly bySerial = new Map<string, PlatformKey>()
  private readonly anySerial: KeyObject | null

  constructor(keys: PlatformKeys) {
    this.anySerial = keys.anySerial
    for (const k of keys.keys) this.bySerial.set(k.serial, k)
  }

  keyFor(serial: string, now = Date.now()): KeyObject | null {
    const k = this.bySerial.get(normalSerial(serial.trim()))
    if (k) return k.notAfter !== undefined && k.notAfter < now ? null : k.key
    return this.anySerial
  }

  /** Keeps a key (a certificate fetched later); a serial kept already keeps its key. */
  add(key: PlatformKey): boolean {
    if (this.bySerial.has(key.serial)) return false
    this.bySerial.set(key.serial, key)
    return true
  }

  get serials(): string[] {
    return [...this.bySerial.keys()]
  }
}
