/*
 * Checks how the platform key setting is read, how the resulting keys are looked up by serial, and
 * what loading the settings does with usable and unusable entries. Key pairs and a certificate are
 * made once for the whole run, and two of them are also written to a temporary directory so that
 * entries given as file paths can be read. The first group feeds texts to the reader and the
 * keyring directly; the second passes the same kinds of text through the settings loader and looks
 * at the value kept, the lines reported and the error thrown.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rsaPair } from '../../test/alipayStandIn'
import { selfSignedCertificate } from '../../test/wechatPayStandIn'
import { loadSettings, SettingsError } from '../../config/settings'
import { PlatformKeyring, readPlatformKeys } from './platformKeys'

/**
 * Two different pairs: `a` serves as the bare public key and `b` is the certificate's key, so a
 * lookup that returns the wrong entry shows in the exported PEM.
 */
const a = rsaPair()
const b = rsaPair()
const CERT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const cert = selfSignedCertificate(CERT_SERIAL, b.privateKey, 'Tenpay.com Root CA')
const ID = 'PUB_KEY_ID_0114232134912410000000000000'
/**
 * Drops the PEM header, footer and line breaks, leaving the base64 DER on one line.
 */
const der = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '')
let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'morav-wxkeys-'))
  await writeFile(join(dir, 'pub_key.pem'), a.publicKey)
  await writeFile(join(dir, 'wechatpay.pem'), cert)
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/** What a setting gives: the serials kept, and whether a lone key checks every serial. */
function read(text: string) {
  // The clock is left at its default, so a certificate must be valid at the moment the test runs
  // to be counted among the serials.
  const keys = readPlatformKeys(text)
  return { serials: keys.keys.map((k) => k.serial), anySerial: keys.anySerial !== null, problems: keys.problems.length }
}

describe('the platform key setting', () => {
  // Each text is a function because the table is built before `beforeAll` runs, when `dir` is
  // still undefined. A refused entry doesn't discard the others: with one id given twice, the
  // first key is kept and the second becomes the one problem.
  it.each<[string, () => string, { serials: string[]; anySerial: boolean; problems: number }]>([
    ['one public key without its id, as the setting was first written', () => a.publicKey, { serials: [], anySerial: true, problems: 0 }],
    ['one public key as base64, without its id', () => der(a.publicKey), { serials: [], anySerial: true, problems: 0 }],
    ['a public key with its id', () => `${ID}=${a.publicKey}`, { serials: [ID], anySerial: false, problems: 0 }],
    ['a certificate, which names its own serial', () => cert, { serials: [CERT_SERIAL], anySerial: false, problems: 0 }],
    [
      'a certificate with its serial in lower case before it',
      () => `${CERT_SERIAL.toLowerCase()}=${cert}`,
      { serials: [CERT_SERIAL], anySerial: false, problems: 0 },
    ],
    [
      'the old public key and the new certificate, on one line with \\n',
      () => `${ID}=${a.publicKey}\n${cert}`.replace(/\n/g, '\\n'),
      { serials: [ID, CERT_SERIAL], anySerial: false, problems: 0 },
    ],
    [
      'two files, the public key named by its id',
      () => `${ID}=${join(dir, 'pub_key.pem')}\n${join(dir, 'wechatpay.pem')}`,
      { serials: [ID, CERT_SERIAL], anySerial: false, problems: 0 },
    ],
    [
      'base64 with its id beside a certificate',
      () => `${ID}=${der(a.publicKey)}\n${cert}`,
      { serials: [ID, CERT_SERIAL], anySerial: false, problems: 0 },
    ],
    [
      'a public key without its id beside a certificate',
      () => `${a.publicKey}\n${cert}`,
      { serials: [CERT_SERIAL], anySerial: false, problems: 1 },
    ],
    ['a certificate under another serial', () => `ABCDEF0123456789=${cert}`, { serials: [], anySerial: false, problems: 1 }],
    ['a serial given twice', () => `${ID}=${a.publicKey}\n${ID}=${b.publicKey}`, { serials: [ID], anySerial: false, problems: 1 }],
    [
      'a private key beside a certificate',
      () => `${ID}=${a.privateKey}\n${cert}`,
      { serials: [CERT_SERIAL], anySerial: false, problems: 1 },
    ],
    ['a file that is not there', () => `${ID}=/no/such/pub_key.pem`, { serials: [], anySerial: false, problems: 1 }],
    [
      'a key too short',
      () => `${ID}=${generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' })}`,
      { serials: [], anySerial: false, problems: 1 },
    ],
  ])('reads %s', (_what, text, expected) => {
    expect(read(text())).toEqual(expected)
  })

  it('does not keep a certificate past its validity', () => {
    // The certificate has to be valid now and expired three days from now, since both moments are
    // checked below.
    const old = selfSignedCertificate('0A0B0C0D0E0F', a.privateKey, 'old', 2)
    expect(read(old)).toEqual({ serials: ['0A0B0C0D0E0F'], anySerial: false, problems: 0 })
    const later = Date.now() + 3 * 86_400_000
    expect(readPlatformKeys(old, 'WXPAY_PLATFORM_KEY', later).problems[0]).toMatch(/expired on \d{4}-\d\d-\d\d/)
    // nor once it expires while the server runs
    const ring = new PlatformKeyring(readPlatformKeys(old))
    // Lower case finds it because the keyring normalises a hexadecimal serial to upper case before
    // looking it up.
    expect(ring.keyFor('0a0b0c0d0e0f')).not.toBeNull()
    // Only the clock differs from the lookup above: validity is compared at each call, not just
    // when the setting is read.
    expect(ring.keyFor('0A0B0C0D0E0F', later)).toBeNull()
  })

  it('keeps each key by its serial, and knows no other serial', () => {
    const ring = new PlatformKeyring(readPlatformKeys(`${ID}=${a.publicKey}\n${cert}`))
    expect(ring.keyFor(ID)?.export({ type: 'spki', format: 'pem' })).toBe(a.publicKey)
    expect(ring.keyFor(CERT_SERIAL)?.export({ type: 'spki', format: 'pem' })).toBe(b.publicKey)
    // Two of these differ from a kept serial only in the last character. With two entries in the
    // setting no key stands for every serial, so a miss gives null.
    for (const unknown of ['', 'PUB_KEY_ID_0114232134912410000000000001', '5157F09EFDC096DE15EBE81A47057A7232F1B8E2'])
      expect(ring.keyFor(unknown)).toBeNull()
  })
})

describe('the setting at start', () => {
  const wechat = {
    PAY_PROVIDER: 'wechat',
    PUBLIC_URL: 'https://car.example',
    WXPAY_MCH_ID: '1900000109',
    WXPAY_APP_ID: 'wx1234567890abcdef',
    WXPAY_APP_SECRET: 'a'.repeat(32),
    WXPAY_PRIVATE_KEY: a.privateKey,
    WXPAY_SERIAL: '3775B6A45ACD588826D15E583A95F5DD27C37ADF',
    WXPAY_API_V3_KEY: 'k'.repeat(32),
  }

  it('starts with the usable keys and says in one line each which entry cannot be used, showing no key', () => {
    const lines: string[] = []
    // The last entry is the certificate's own public key, yet it is still refused: without an id
    // it can't be matched to a serial once the setting has other entries.
    const settings = loadSettings({ ...wechat, WXPAY_PLATFORM_KEY: `${cert}\n${a.privateKey}\n${b.publicKey}` }, (line) => lines.push(line))
    // The loaded setting is text that can be read again, now holding just the usable entry.
    expect(readPlatformKeys(settings.WXPAY_PLATFORM_KEY).keys.map((k) => k.serial)).toEqual([CERT_SERIAL])
    expect(lines).toHaveLength(2)
    // Entries are numbered from 1 by their position in the text, counting the unusable ones.
    expect(lines[0]).toMatch(/^WXPAY_PLATFORM_KEY: entry 2 of 3 cannot be used: it is a private key/)
    expect(lines[1]).toMatch(/^WXPAY_PLATFORM_KEY: entry 3 of 3 cannot be used: a public key among several needs its id/)
    // Base64 of DER keys and certificates of this size begins with MII, so its absence, with that
    // of BEGIN, shows that no key text leaked into the line.
    for (const line of lines) expect(line).not.toMatch(/MII|BEGIN|\n/)
  })

  it('keeps a lone key without its id as it was read before, saying nothing', () => {
    const lines: string[] = []
    // The key goes in as base64 DER and comes out as PEM.
    expect(loadSettings({ ...wechat, WXPAY_PLATFORM_KEY: der(a.publicKey) }, (line) => lines.push(line)).WXPAY_PLATFORM_KEY).toBe(
      a.publicKey,
    )
    expect(lines).toEqual([])
  })

  // Unusable entries alone are merely reported, but here no key at all is left to check a
  // signature with.
  it.each([
    ['no key at all', ''],
    ['two keys without their ids', `${a.publicKey}\n${b.publicKey}`],
    ['only a private key', a.privateKey],
  ])('stops the start on %s, with one line naming the setting', (_what, text) => {
    let error: unknown
    try {
      loadSettings({ ...wechat, WXPAY_PLATFORM_KEY: text }, () => {})
    } catch (err) {
      // Kept so that both class and message can be checked; if nothing is thrown it stays
      // undefined and the first check fails.
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toMatch(/^WXPAY_PLATFORM_KEY/)
    expect((error as Error).message).not.toMatch(/MII|BEGIN|\n/)
  })
})
