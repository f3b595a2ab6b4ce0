import type { FastifyError, FastifyInstance } from 'fastify'
import { z } from 'zod'

/** The reply of every route. */
export interface Envelope<T = unknown> {
  state: boolean
  msg: string
  result: T | null
}

export function ok<T>(result: T, msg = '操作成功'): Envelope<T> {
  return { state: true, msg, result }
}

/** A refusal the user should see: the error handler answers `{state:false, msg, result:null}` with `status`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, status = 400): never {
  throw new Refusal(msg, status)
}

export const BUSY = '服务器繁忙，请稍后重试'

const DEFAULT = '\u0000default'

/**
 * Validates request fields (a form body, a JSON body or a query) with a zod schema. A bad field
 * refuses with 400 and the schema's own message for it, or "参数错误：<field>".
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const parsed = schema.safeParse(body ?? {}, { error: () => DEFAULT })
  if (parsed.success) return parsed.data
  refuse(issueText(parsed.error.issues[0]), 400)
}

function issueText(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return '参数错误'
  if (issue.message && issue.message !== DEFAULT) return issue.message
  const field = issue.path.map(String).join('.')
  return field ? `参数错误：${field}` : '参数错误'
}

/**
 * Field schemas for form bodies, where every value arrives as text. `optional` treats an empty
 * text as absent.
 */
export const form = {
  /** A whole number, sent as number or digits. */
  int: (min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) =>
    z.preprocess(toNumber, z.number().int().min(min).max(max)),
  /** A finite number. */
  number: (min = -Number.MAX_VALUE, max = Number.MAX_VALUE) => z.preprocess(toNumber, z.number().finite().min(min).max(max)),
  /** A trimmed, non-empty text of at most `max` characters. */
  text: (max = 200) => z.preprocess(toText, z.string().min(1).max(max)),
  /** Like `schema`, but absent, null or "" give `fallback` (undefined when none). */
  optional: <S extends z.ZodType, F extends z.output<S> | undefined = undefined>(schema: S, fallback?: F) =>
    z.preprocess((v) => (v === undefined || v === null || v === '' ? undefined : v), schema.optional()).transform(
      (v) => (v === undefined ? fallback : v) as z.output<S> | F,
    ),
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

function toText(v: unknown): unknown {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v.trim() : v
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

/** The one error handler and the not-found answer, both as envelopes. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal | Error, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send({ state: false, msg: err.message, result: null })
    if (err instanceof z.ZodError) return reply.code(400).send({ state: false, msg: issueText(err.issues[0]), result: null })
    const fe = err as FastifyError
    if (fe.validation?.length) {
      const v = fe.validation[0]
      const field = String((v.params as { missingProperty?: string })?.missingProperty ?? v.instancePath.replace(/^\//, '').replace(/\//g, '.'))
      return reply.code(400).send({ state: false, msg: field ? `参数错误：${field}` : '参数错误', result: null })
    }
    const status = fe.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ state: false, msg: STATUS_TEXT[status] ?? '请求无效', result: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ state: false, msg: BUSY, result: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ state: false, msg: '接口不存在', result: null }))
}
