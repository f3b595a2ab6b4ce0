import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/schema'
import type { UsersTable } from '../db/tables/account'
import type { SmsPurpose } from '../db/tables/core'
import { isoIn, lockFor, nowIso, type Dialect } from '../db/kit'
import { refuse } from './refusal'
import { SmsRefused, type SmsProvider } from '../providers/sms'
import { isRealDate } from '../../common/idcard'
import { localToday } from './pricing'
import { instantOf } from '../../common/serviceTime'
import type { UserRecord } from '../../common/calls/account'

export type { UserRecord }

// The input rules are shared with the app.
export { phoneReg, sixNumReg } from '../../common/rules'
// The identity-number check is shared with the app.
export { isIdCard } from '../../common/idcard'

/** A password: 6 to 12 ASCII letters or digits. */
export const passwordReg = /^[A-Za-z0-9]{6,12}$/

// ---------------------------------------------------------------------------------------------
// Passwords: salted scrypt, stored as "scrypt$N$r$p$<salt b64>$<hash b64>".

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const hash = await scryptAsync(password, salt, keylen, { N, r, p })
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const hash = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
  return timingSafeEqual(hash, expected)
}

// ---------------------------------------------------------------------------------------------
// SMS codes: six digits that never begin with 0, one live code per phone and purpose.

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_TRIES = 5
const HOUR_MS = 60 * 60 * 1000

export function newCode(): string {
  return String(randomInt(100000, 1000000))
}

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex')
}

/**
 * Sends a new code to the phone, after the phone's own limits: one per purpose a minute and
 * `perHour` an hour, whoever asks, also when requests for the phone arrive at the same moment.
 * The limits are short on purpose: anyone may ask for any phone's code, so a limit that a
 * stranger used up must free the owner soon (the limits per requesting address are the routes').
 * The earlier live code of the same purpose stops working.
 */
export async function sendCode(
  db: Db,
  dialect: Dialect,
  sms: SmsProvider,
  phone: string,
  purpose: SmsPurpose,
  perHour = 5,
  resendMs = RESEND_AFTER_MS,
): Promise<void> {
  const code = newCode()
  const id = await db.transaction().execute(async (trx) => {
    await lockFor(trx, dialect, `sms:${phone}`)
    const now = Date.now()
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['purpose', 'created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', new Date(now - HOUR_MS).toISOString())
      .execute()
    const sameLastMinute = recent.some((r) => r.purpose === purpose && Date.parse(r.created_at) > now - resendMs)
    if (sameLastMinute) refuse('请勿频繁获取验证码', 'tooMany')
    if (recent.length >= perHour) refuse('该手机号获取验证码次数过多，请一小时后再试', 'tooMany')
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: codeHash(phone, purpose, code),
        created_at: new Date(now).toISOString(),
        expires_at: isoIn(CODE_TTL_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sms.send(phone, code, purpose)
  } catch (err) {
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute()
    // the gateway's refusal the user can act on (a bad number, too many codes) is told as it is
    if (err instanceof SmsRefused) refuse(err.message, err.kind)
    refuse('验证码发送失败，请稍后重试', 'upstream')
  }
}

/**
 * Uses the phone's live code of the purpose. Every try, right or wrong, first takes one of the
 * code's five tries in one conditional update, so that tries arriving at the same moment are all
 * counted; after five wrong ones the code is spent. A code works once, also when two requests
 * bring it at the same moment.
 */
export async function useCode(db: Db, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', nowIso())
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!live) refuse('验证码已失效，请重新获取')
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!taken) refuse('验证码已失效，请重新获取')
  const given = Buffer.from(codeHash(phone, purpose, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(live.code_hash, 'hex'))) {
    if (taken.tries < MAX_TRIES) refuse('验证码错误')
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', live.id).execute()
    refuse('验证码错误次数过多，请重新获取')
  }
  const spent = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', live.id).where('used', '=', 0).executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
}

// ---------------------------------------------------------------------------------------------
// Users

export type UserRow = Selectable<UsersTable>

export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    headImg: row.head_img,
    userSignature: row.user_signature,
    gender: row.gender,
    birthday: row.birthday ? { time: birthdayTime(row.birthday) } : null,
    hometown: row.hometown,
    regSource: row.source,
    creditScore: row.credit_score,
  }
}

/** The instant of the birthday's midnight on the service's clock. */
function birthdayTime(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return instantOf(Date.UTC(y, m - 1, d))
}

/** "YYYY-M-D" (or zero-padded) text of a real date not after today (China time) → "YYYY-MM-DD"; null otherwise. */
export function parseBirthday(text: string, now = new Date()): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1900 || !isRealDate(y, mo, d)) return null
  const iso = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  const today = localToday(now)
  return iso > today ? null : iso
}

export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Creates the account; false when the phone is registered already (also when two registrations race). */
export async function createUser(db: Db, phone: string, password: string, source: string): Promise<boolean> {
  const password_hash = await hashPassword(password)
  try {
    await db
      .insertInto('users')
      .values({ phone, password_hash, nickname: defaultNickname(phone), source, created_at: nowIso() })
      .execute()
    return true
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
}

export interface ProfileChange {
  nickname: string
  headImg: string
  userSignature: string
  gender: number
  birthday: string | null
  hometown: string
}

/** True when the path is a picture this server stored for the user (or the user's current avatar). */
export async function isOwnPicture(db: Db, user: UserRow, path: string): Promise<boolean> {
  if (path === '' || path === user.head_img) return true
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).where('user_id', '=', user.id).executeTakeFirst()
  return !!row
}

export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  await db
    .updateTable('users')
    .set({
      nickname: change.nickname,
      head_img: change.headImg,
      user_signature: change.userSignature,
      gender: change.gender,
      birthday: change.birthday,
      hometown: change.hometown,
    })
    .where('id', '=', userId)
    .execute()
}

/** A unique-index violation on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
