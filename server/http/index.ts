import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { z } from 'zod'
import type { Call, Envelope, ReplyOf } from '../../common/call'
import { Refusal, type RefusalKind } from '../domain/refusal'

export type { Envelope }

/** A route's handler: it answers the reply record that the catalogue states for its call. */
export type Handler<C> = (req: FastifyRequest, reply: FastifyReply) => Promise<Envelope<ReplyOf<C>>>

/**
 * Route options a call may set: a body larger than the server's default (BODY_LIMIT), and a
 * check that runs before its body is read.
 */
export type CallOptions = Pick<RouteShorthandOptions, 'bodyLimit' | 'onRequest'>

/** Serves a call of the catalogue by POST (its path gets the leading "/"). */
export function postCall<C extends Call<any, any>>(app: FastifyInstance, path: C, handler: Handler<C>, options: CallOptions = {}): void {
  app.post(`/${path}`, options, handler)
}

/**
 * The largest request body a route takes unless it says otherwise: every form the app sends is
 * far smaller, and reading a body costs the server's one thread time in step with its size.
 */
export const BODY_LIMIT = 64 * 1024

/** Serves a call of the catalogue by GET, its fields in the query. */
export function getCall<C extends Call<any, any>>(app: FastifyInstance, path: C, handler: Handler<C>): void {
  app.get(`/${path}`, handler)
}

export function ok<T>(result: T, msg = '操作成功'): Envelope<T> {
  return { state: true, msg, result }
}

export const BUSY = '服务器繁忙，请稍后重试'

const DEFAULT = '\u0000default'

/**
 * Validates request fields (a form body, a JSON body or a query) with a zod schema. A bad field
 * refuses with 400 and the schema's own message for it, or "参数错误"; the field's wire name goes
 * to the log with the refusal, not to the user.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const parsed = schema.safeParse(body ?? {}, { error: () => DEFAULT })
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]
  throw new Refusal(issueText(issue), 'invalid', fieldOf(issue))
}

function fieldOf(issue: z.core.$ZodIssue | undefined): string | undefined {
  return issue?.path.map(String).join('.') || undefined
}

// a wire name in brackets, as in "请选择取车时间(startDate)"
const WIRE_NAME = /\s*[(（][A-Za-z_$][\w$.]*[)）]/g

/** The user's text for a refused field: the schema's own words without any wire field name. */
function issueText(issue: z.core.$ZodIssue | undefined): string {
  if (!issue?.message || issue.message === DEFAULT) return '参数错误'
  return issue.message.replace(WIRE_NAME, '').trim() || '参数错误'
}

/** A record's key as text: letters, digits and hyphens, 1 to 64 of them (see `form.id`). */
export const ID_TEXT = /^[0-9A-Za-z-]{1,64}$/

/**
 * Field schemas for form bodies, where every value arrives as text. `optional` treats an empty
 * text as absent.
 */
export const form = {
  /** A whole number, sent as number or digits. */
  int: (min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) => z.preprocess(toNumber, z.number().int().min(min).max(max)),
  /** A finite number. */
  number: (min = -Number.MAX_VALUE, max = Number.MAX_VALUE) => z.preprocess(toNumber, z.number().finite().min(min).max(max)),
  /** A trimmed, non-empty text of at most `max` characters. */
  text: (max = 200) => z.preprocess(toText, z.string().min(1).max(max)),
  /**
   * `schema` checks the value with a text's surrounding blanks removed; with `numbers`, a number
   * arrives as its digits (fields the app sends as either).
   */
  trimmed: <S extends z.ZodType>(schema: S, { numbers = false } = {}) => z.preprocess(numbers ? trimmedOrDigits : trimmed, schema),
  /** `schema` checks a number sent as a number or as digits. */
  numeric: <S extends z.ZodType>(schema: S) => z.preprocess(toNumber, schema),
  /** A record's number, sent as a number or as digits (blanks around them allowed); `msg` for anything else. */
  recordId: (msg: string) => z.preprocess(digitsToNumber, z.number({ error: msg }).int(msg).min(1, msg).max(Number.MAX_SAFE_INTEGER, msg)),
  /**
   * A record's key as text (an order, payment or car number): letters, digits and hyphens, at
   * most `max`; `missing` is the message for a value that is not text at all.
   */
  id: (msg: string, { max = 64, missing = msg }: { max?: number; missing?: string } = {}) =>
    z.string({ error: missing }).regex(max === 64 ? ID_TEXT : new RegExp(`^[0-9A-Za-z-]{1,${max}}$`), msg),
  /** Like `schema`, but absent, null or "" give `fallback` (undefined when none). */
  optional: <S extends z.ZodType, F extends z.output<S> | undefined = undefined>(schema: S, fallback?: F) =>
    z
      .preprocess((v) => (v === undefined || v === null || v === '' ? undefined : v), schema.optional())
      .transform((v) => (v === undefined ? fallback : v) as z.output<S> | F),
}

/** `startRow` / `pageSize` paging fields as the app sends them. */
export const paging = {
  startRow: form.optional(form.int(0), 0),
  pageSize: form.optional(form.int(1, 100), 10),
}

function toNumber(v: unknown): unknown {
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim())
  return v
}

function digitsToNumber(v: unknown): unknown {
  return typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v
}

function trimmed(v: unknown): unknown {
  return typeof v === 'string' ? v.trim() : v
}

function trimmedOrDigits(v: unknown): unknown {
  return typeof v === 'number' ? String(v) : trimmed(v)
}

function toText(v: unknown): unknown {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v.trim() : v
}

/** The status each kind of the domain's refusals is answered with: the one place that says it. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  upstream: 502,
  unavailable: 503,
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式错误',
  401: '请先登录',
  403: '无权访问',
  404: '接口不存在',
  405: '请求方法错误',
  406: '不支持的请求格式',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/** How deep a request's fields may nest (form fields are flat; a JSON body may nest a little). */
const MAX_DEPTH = 16

/** Whether request fields hold a NUL character, or nest deeper than any route reads. */
function unfitFields(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object') return false
  if (depth >= MAX_DEPTH) return true
  for (const [k, v] of Object.entries(value)) if (k.includes('\u0000') || unfitFields(v, depth + 1)) return true
  return false
}

/**
 * Refuses, before any route reads them, fields that no page sends and that a database cannot keep:
 * a NUL character in a text (PostgreSQL refuses it with an error of its own), or fields nested
 * deeper than any route reads. Path parameters are each route's own to check.
 */
export function installInputChecks(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    if (unfitFields(req.query) || (typeof req.body !== 'string' && unfitFields(req.body)))
      return done(new Refusal('参数错误', 'invalid', 'body'))
    done()
  })
}

/**
 * PostgreSQL's refusal of a value that does not fit its column (a number beyond an integer
 * column's range, a text that is no number where one is compared): such a value can only have
 * come from a request, which is refused like any bad field. SQLite takes such values and finds
 * no row.
 */
function valueOutOfColumn(err: unknown): boolean {
  const e = err as { code?: unknown; severity?: unknown }
  return typeof e.severity === 'string' && (e.code === '22003' || e.code === '22P02')
}

export const STORAGE_FULL = '存储空间不足，请稍后重试'

/**
 * Where a write failed for lack of space, or null when the error is no such failure: the files
 * folder's disk (ENOSPC, or EDQUOT for a quota), SQLite's database file (SQLITE_FULL), or the
 * PostgreSQL server (disk_full, 53100). Looks through wrapped errors (`cause`).
 */
export function storageFull(err: unknown): { where: string; code: string; path?: string } | null {
  for (
    let e = err as { code?: unknown; severity?: unknown; path?: unknown; cause?: unknown } | undefined, depth = 0;
    e && depth < 5;
    e = e.cause as typeof e, depth++
  ) {
    if (typeof e !== 'object') return null
    if (e.code === 'ENOSPC' || e.code === 'EDQUOT')
      return { where: 'disk', code: e.code, path: typeof e.path === 'string' ? e.path : undefined }
    if (e.code === 'SQLITE_FULL') return { where: 'sqlite', code: e.code }
    if (e.code === '53100' && typeof e.severity === 'string') return { where: 'postgres', code: e.code }
  }
  return null
}

const STORAGE_ADVICE: Record<string, string> = {
  disk: 'no space left on the disk of the files folder (FILES_DIR): free space there',
  sqlite: 'no space left for the SQLite database in DATA_DIR: free space on its disk',
  postgres: 'the PostgreSQL server has no disk space left: free space on the database server',
}

/** The one error handler and the not-found answer, both as envelopes. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal | Error, req, reply) => {
    const refusedField = (field: string | undefined, msg: string) => {
      if (field) req.log.info({ field, shown: msg }, 'request field refused')
    }
    if (err instanceof Refusal) {
      refusedField(err.field, err.message)
      return reply.code(REFUSAL_STATUS[err.kind]).send({ state: false, msg: err.message, result: null })
    }
    if (err instanceof z.ZodError) {
      const msg = issueText(err.issues[0])
      refusedField(fieldOf(err.issues[0]), msg)
      return reply.code(400).send({ state: false, msg, result: null })
    }
    if (valueOutOfColumn(err)) {
      req.log.info({ code: (err as { code?: string }).code }, 'request value refused by the database')
      return reply.code(400).send({ state: false, msg: '参数错误', result: null })
    }
    const fe = err as FastifyError
    if (fe.validation?.length) {
      const v = fe.validation[0]
      const field = String(
        (v.params as { missingProperty?: string })?.missingProperty ?? v.instancePath.replace(/^\//, '').replace(/\//g, '.'),
      )
      refusedField(field || undefined, '参数错误')
      return reply.code(400).send({ state: false, msg: '参数错误', result: null })
    }
    const status = fe.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ state: false, msg: STATUS_TEXT[status] ?? '请求无效', result: null })
    }
    const full = storageFull(err)
    if (full) {
      // the write was refused whole (a file half-written is removed, a transaction rolled back): nothing was acknowledged
      req.log.error(
        { code: full.code, path: full.path, url: req.routeOptions.url },
        `storage full: ${STORAGE_ADVICE[full.where]}; the request was answered 503`,
      )
      return reply.code(503).send({ state: false, msg: STORAGE_FULL, result: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ state: false, msg: BUSY, result: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ state: false, msg: '接口不存在', result: null }))
}
