import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../config/settings'
import { refuse } from '../domain/refusal'
import { endSession, startSession, useSession } from '../domain/sessions'

export const SESSION_COOKIE = 'sid'

interface RequestSession {
  userId: Promise<number | null>
  /** Token to send again in the cookie when the expiry slid (or a login started it). */
  resend?: string
}

const sessions = new WeakMap<FastifyRequest, RequestSession>()

/** The logged-in user of the request (the session cookie's), or null. Looked up once per request. */
export function optionalUser(req: FastifyRequest): Promise<number | null> {
  let session = sessions.get(req)
  if (!session) {
    const token = req.cookies[SESSION_COOKIE]
    const entry: RequestSession = { userId: Promise.resolve(null) }
    if (token) {
      const { db, settings } = req.server.ctx
      entry.userId = useSession(db, token, settings.SESSION_DAYS).then((found) => {
        if (found?.refreshed) entry.resend = token
        return found?.userId ?? null
      })
    }
    sessions.set(req, entry)
    session = entry
  }
  return session.userId
}

/**
 * The logged-in user, or a refusal: 401 "请先登录" without a session, 403 "无权访问" when the
 * request's `userId` field names another user. The id to use is always the returned one.
 */
export async function requireUser(req: FastifyRequest, body?: unknown): Promise<number> {
  const userId = await optionalUser(req)
  if (userId === null) refuse('请先登录', 'unauthenticated')
  const named = body && typeof body === 'object' ? (body as Record<string, unknown>).userId : undefined
  if (named === undefined || named === null) return userId
  // a JSON body can bring anything: only a text or a number names a user
  if (typeof named !== 'string' && typeof named !== 'number') refuse('参数错误')
  if (String(named).trim() !== '' && String(named).trim() !== String(userId)) refuse('无权访问', 'forbidden')
  return userId
}

/** Starts a new session for the user (ending the one the request came with) and sets the session cookie on the reply. */
export async function logIn(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const { db, settings } = req.server.ctx
  const previous = req.cookies[SESSION_COOKIE]
  if (previous) await endSession(db, previous)
  const token = await startSession(db, userId, settings.SESSION_DAYS)
  sessions.set(req, { userId: Promise.resolve(userId) })
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(settings))
}

/** Ends the request's session, if any, and clears the cookie. */
export async function logOut(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE]
  if (token) await endSession(req.server.ctx.db, token)
  sessions.set(req, { userId: Promise.resolve(null) })
  reply.clearCookie(SESSION_COOKIE, { ...cookieOptions(req.server.ctx.settings), maxAge: undefined })
}

export function cookieOptions(settings: Settings) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: settings.PUBLIC_URL.startsWith('https:'),
    maxAge: settings.SESSION_DAYS * 24 * 60 * 60,
  }
}

/** Sends the cookie again when a request slid its session's expiry, so the browser's copy slides too. */
export function installAuth(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const token = sessions.get(req)?.resend
    if (token) reply.setCookie(SESSION_COOKIE, token, cookieOptions(req.server.ctx.settings))
    done(null, payload)
  })
}
