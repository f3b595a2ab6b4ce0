// The business's operators: accounts made on the command line with a one-time setup code, the
// password each sets with that code at first login (scrypt), logins that lock after repeated
// failures, and console sessions kept apart from the users' sessions.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { OperatorRole } from '../db/tables/operators'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import { phoneReg } from '../../common/rules'
import { isUniqueViolation } from './account'

export type { OperatorRole }

export interface Operator {
  id: number
  phone: string
  name: string
  role: OperatorRole
  shopId: number | null
}

/** Failures in a row that lock an account, and for how long. */
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60_000
/** How long a setup code allows the first password; how long a console login lasts. */
export const SETUP_DAYS = 7
export const SESSION_HOURS = 12

export const LOGIN_FAILED = '手机号或密码错误'
export const SETUP_FAILED = '手机号或开通码错误，或开通码已过期'
export const LOCKED = `登录失败次数过多，请${LOCK_MS / 60_000}分钟后再试`

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64
const TOKEN = /^[A-Za-z0-9_-]{43}$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

function derive(password: string, salt: Buffer, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, o, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Spent on a phone that has no account, so that an answer's time does not tell which phones have one. */
let decoy: Promise<string> | undefined
const decoyHash = () => (decoy ??= hashPassword(randomBytes(12).toString('hex')))

/** Why a new password is not good enough, or null. */
export function passwordProblem(password: string): string | null {
  const n = [...password].length
  if (n < 8 || n > 64) return '密码须为8到64位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return null
}

/** Ten characters without look-alikes (no 0/O, 1/l/I), read out or typed from a note. */
function setupCode(): string {
  const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

const normalCode = (code: string) => code.replace(/[\s-]/g, '').toUpperCase()

export interface NewOperator {
  phone: string
  name: string
  role: OperatorRole
  shopId: number | null
}

/**
 * Creates an operator without a password and answers the one-time setup code with which they
 * set it at first login. A staff member needs an existing shop.
 */
export async function createOperator(db: Db, o: NewOperator): Promise<{ id: number; setupCode: string; expiresAt: string }> {
  if (!phoneReg.test(o.phone)) refuse('手机号格式不正确')
  const name = o.name.trim()
  if (!name || [...name].length > 30) refuse('姓名须为1到30个字')
  if (o.role === 'staff' && o.shopId === null) refuse('店员须指定门店（--shop）')
  if (o.shopId !== null && !(await db.selectFrom('shops').select('id').where('id', '=', o.shopId).executeTakeFirst()))
    refuse(`门店 ${o.shopId} 不存在`, 'notFound')
  const code = setupCode()
  const expiresAt = new Date(Date.now() + SETUP_DAYS * 86_400_000).toISOString()
  try {
    const row = await db
      .insertInto('operators')
      .values({
        phone: o.phone,
        name,
        role: o.role,
        shop_id: o.shopId,
        password_hash: null,
        setup_hash: sha256(code),
        setup_expires_at: expiresAt,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, setupCode: code, expiresAt }
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该手机号已是操作员')
    throw err
  }
}

/** A new setup code for an operator who forgot the password: the old password and every session end. */
export async function resetOperator(db: Db, phone: string): Promise<{ setupCode: string; expiresAt: string }> {
  const code = setupCode()
  const expiresAt = new Date(Date.now() + SETUP_DAYS * 86_400_000).toISOString()
  return db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!op) refuse('没有该手机号的操作员', 'notFound')
    await trx
      .updateTable('operators')
      .set({ password_hash: null, setup_hash: sha256(code), setup_expires_at: expiresAt, failed_logins: 0, locked_until: null })
      .where('id', '=', op.id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
    return { setupCode: code, expiresAt }
  })
}

const operatorColumns = [
  'id',
  'phone',
  'name',
  'role',
  'shop_id',
  'password_hash',
  'setup_hash',
  'setup_expires_at',
  'failed_logins',
  'locked_until',
] as const

const asOperator = (r: { id: number; phone: string; name: string; role: OperatorRole; shop_id: number | null }): Operator => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  role: r.role,
  shopId: r.shop_id,
})

/**
 * Takes one try of the account's budget before the slow check, in one statement, so that tries
 * sent at once are counted as they arrive and not after their checks: the MAX_FAILURES-th try
 * since the last good one locks the account, and every try past it (sent during the lock) is
 * counted and refused unchecked. A lock that has run out starts the count afresh. Answers the
 * account as updated (its `failed_logins` is this try's number), or undefined when the phone has
 * no account holding `secret`.
 */
async function takeTry(db: Db, phone: string, secret: 'password_hash' | 'setup_hash') {
  const now = nowIso()
  return db
    .updateTable('operators')
    .set((eb) => {
      // SET reads the row as it was before this statement
      const count = eb
        .case()
        .when(eb.and([eb('locked_until', 'is not', null), eb('locked_until', '<=', now)]))
        .then(eb.lit(1))
        .else(eb('failed_logins', '+', 1))
        .end()
      return {
        failed_logins: count,
        locked_until: eb
          .case()
          .when('locked_until', '>', now)
          .then(eb.ref('locked_until'))
          .when(count, '>=', MAX_FAILURES)
          .then(new Date(Date.now() + LOCK_MS).toISOString())
          .else(null)
          .end(),
      }
    })
    .where('phone', '=', phone)
    .where(secret, 'is not', null)
    .returning(operatorColumns)
    .executeTakeFirst()
}

/** Whether the try that `takeTry` answered may be checked. */
const mayCheck = (op: { failed_logins: number }) => op.failed_logins <= MAX_FAILURES

/**
 * What a good try (the `nth`) leaves of the count: the tries taken after it, which were sent
 * while it was checked, still count, and keep the lock while they reach the limit themselves.
 */
function afterGoodTry(eb: ExpressionBuilder<Database, 'operators'>, nth: number) {
  return {
    failed_logins: eb
      .case()
      .when('failed_logins', '>', nth)
      .then(eb('failed_logins', '-', nth))
      .else(eb.lit(0))
      .end(),
    locked_until: eb
      .case()
      .when('failed_logins', '>=', nth + MAX_FAILURES)
      .then(eb.ref('locked_until'))
      .else(null)
      .end(),
  }
}

/** The operator whose phone and password these are; refuses alike for an unknown phone and a wrong password. */
export async function checkPassword(db: Db, phone: string, password: string): Promise<Operator> {
  const op = await takeTry(db, phone, 'password_hash')
  if (!op || op.password_hash === null) {
    await passwordMatches(password, await decoyHash())
    refuse(LOGIN_FAILED, 'unauthenticated')
  }
  if (!mayCheck(op)) refuse(LOCKED, 'tooMany')
  if (!(await passwordMatches(password, op.password_hash))) refuse(LOGIN_FAILED, 'unauthenticated')
  await db
    .updateTable('operators')
    .set((eb) => ({ ...afterGoodTry(eb, op.failed_logins), last_login_at: nowIso() }))
    .where('id', '=', op.id)
    .execute()
  return asOperator(op)
}

/** First login: the setup code handed out with the account sets the password, once. */
export async function setFirstPassword(db: Db, phone: string, code: string, password: string): Promise<Operator> {
  const problem = passwordProblem(password)
  if (problem) refuse(problem)
  const op = await takeTry(db, phone, 'setup_hash')
  if (!op || op.setup_hash === null) refuse(SETUP_FAILED, 'unauthenticated')
  if (!mayCheck(op)) refuse(LOCKED, 'tooMany')
  const given = Buffer.from(sha256(normalCode(code)), 'hex')
  const good = timingSafeEqual(given, Buffer.from(op.setup_hash, 'hex')) && op.setup_expires_at !== null && op.setup_expires_at > nowIso()
  if (!good) refuse(SETUP_FAILED, 'unauthenticated')
  const hash = await hashPassword(password)
  // the code is spent by whichever request gets here first
  const r = await db
    .updateTable('operators')
    .set((eb) => ({
      ...afterGoodTry(eb, op.failed_logins),
      password_hash: hash,
      setup_hash: null,
      setup_expires_at: null,
      last_login_at: nowIso(),
    }))
    .where('id', '=', op.id)
    .where('setup_hash', '=', op.setup_hash)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) refuse(SETUP_FAILED, 'unauthenticated')
  return asOperator(op)
}

/** Starts a console session and answers its token (32 random bytes, base64url); only its hash is kept. */
export async function startOperatorSession(db: Db, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', new Date(now).toISOString()).execute()
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256(token),
      operator_id: operatorId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_HOURS * 3_600_000).toISOString(),
    })
    .execute()
  return token
}

/** The operator of a live console session, or null. */
export async function operatorOfSession(db: Db, token: string): Promise<Operator | null> {
  if (!TOKEN.test(token)) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.phone', 'o.name', 'o.role', 'o.shop_id'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.expires_at', '>', nowIso())
    .executeTakeFirst()
  return row ? asOperator(row) : null
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute()
}
