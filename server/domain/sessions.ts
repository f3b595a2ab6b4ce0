import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'

const DAY_MS = 24 * 60 * 60 * 1000
/** A session's expiry moves forward on use, but at most once an hour (not a write per request). */
const REFRESH_EVERY_MS = 60 * 60 * 1000
const TOKEN = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the user and returns its token (32 random bytes, base64url); only its hash is stored. */
export async function startSession(db: Db, userId: number, days = 30): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db.deleteFrom('sessions').where('expires_at', '<=', new Date(now).toISOString()).execute()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + days * DAY_MS).toISOString(),
    })
    .execute()
  return token
}

export interface ActiveSession {
  userId: number
  /** True when this use moved the expiry forward (the cookie should be sent again). */
  refreshed: boolean
}

/** The live session of a token, with its expiry slid forward when due; null for an unknown or expired token. */
export async function useSession(db: Db, token: string, days = 30): Promise<ActiveSession | null> {
  if (!TOKEN.test(token)) return null
  const hash = hashToken(token)
  const now = Date.now()
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst()
  if (!row) return null
  const lifetime = days * DAY_MS
  const lastSlide = Date.parse(row.expires_at) - lifetime
  if (now - lastSlide < REFRESH_EVERY_MS) return { userId: row.user_id, refreshed: false }
  await db
    .updateTable('sessions')
    .set({ expires_at: new Date(now + lifetime).toISOString() })
    .where('token_hash', '=', hash)
    .execute()
  return { userId: row.user_id, refreshed: true }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a user (e.g. after a password change). */
export async function endUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
