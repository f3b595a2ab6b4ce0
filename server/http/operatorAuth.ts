// The console's login, apart from the users' (./auth.ts): its own cookie, sent only to the
// console's calls and never by another site, its own sessions table. A user's session cookie
// means nothing here, and an operator's nothing to the users' calls.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../config/settings'
import { refuse } from '../domain/refusal'
import { endOperatorSession, operatorOfSession, SESSION_HOURS, startOperatorSession, type Operator } from '../domain/operators'

export const OPERATOR_COOKIE = 'osid'
/** Only the console's calls receive the cookie. */
export const OPERATOR_COOKIE_PATH = '/console-api'

const operators = new WeakMap<FastifyRequest, Promise<Operator | null>>()

/** The operator of the request's console session, or null; looked up once per request. */
export function optionalOperator(req: FastifyRequest): Promise<Operator | null> {
  let found = operators.get(req)
  if (!found) {
    const token = req.cookies[OPERATOR_COOKIE]
    found = token ? operatorOfSession(req.server.ctx.db, token) : Promise.resolve(null)
    operators.set(req, found)
  }
  return found
}

/** The logged-in operator, or 401 "请先登录". */
export async function requireOperator(req: FastifyRequest): Promise<Operator> {
  const op = await optionalOperator(req)
  if (!op) refuse('请先登录', 'unauthenticated')
  return op
}

export function operatorCookieOptions(settings: Settings) {
  return {
    path: OPERATOR_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: settings.PUBLIC_URL.startsWith('https:'),
    maxAge: SESSION_HOURS * 60 * 60,
  }
}

/** Starts a console session for the operator (ending the one the request came with) and sets its cookie. */
export async function logInOperator(req: FastifyRequest, reply: FastifyReply, op: Operator): Promise<void> {
  const { db, settings } = req.server.ctx
  const previous = req.cookies[OPERATOR_COOKIE]
  if (previous) await endOperatorSession(db, previous)
  const token = await startOperatorSession(db, op.id)
  operators.set(req, Promise.resolve(op))
  reply.setCookie(OPERATOR_COOKIE, token, operatorCookieOptions(settings))
}

export async function logOutOperator(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[OPERATOR_COOKIE]
  if (token) await endOperatorSession(req.server.ctx.db, token)
  operators.set(req, Promise.resolve(null))
  reply.clearCookie(OPERATOR_COOKIE, { ...operatorCookieOptions(req.server.ctx.settings), maxAge: undefined })
}
