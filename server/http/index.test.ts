/*
 * Checks how request fields become typed values and how a failure becomes the reply envelope.
 * Field tests call parseBody directly and look at the Refusal it throws. The envelope tests send
 * requests through a server with extra routes that echo, refuse or throw, so that hooks, routing
 * and the error handler take part. The last tests build a bare Fastify with only
 * installErrorHandling and collect its log lines, because what is logged and what the user sees
 * must differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import Fastify from 'fastify'
import { form, installErrorHandling, ok, paging, parseBody } from './'
import { refuse } from '../domain/refusal'
import { makeServer, type TestServer } from '../test/harness'

describe('parseBody', () => {
  // Covers the three sources of a message: city_name and days have no words of their own and fall
  // back to the general text, while phone brings its own. The paging fields are spread in as real
  // routes would do it.
  const schema = z.object({
    city_name: form.text(20),
    phone: z.string().regex(/^1\d{10}$/, '请输入正确的手机号'),
    days: form.optional(form.int(1, 30), 1),
    ...paging,
  })

  // Each body breaks exactly one field, since parseBody reports only the first issue. For example,
  // days "1.5" becomes the number 1.5 and fails the whole-number check, pageSize "0" becomes 0 and
  // falls below the minimum of 1, and startRow "x" becomes NaN, which is no valid number. Blanks
  // alone are trimmed to an empty text, too short for city_name.
  it.each([
    [{ phone: '13900000000' }, '参数错误', 'city_name'],
    [{ city_name: '   ', phone: '13900000000' }, '参数错误', 'city_name'],
    [{ city_name: '成都市', phone: '123' }, '请输入正确的手机号', 'phone'],
    [{ city_name: '成都市', phone: '13900000000', days: '1.5' }, '参数错误', 'days'],
    [{ city_name: '成都市', phone: '13900000000', pageSize: '0' }, '参数错误', 'pageSize'],
    [{ city_name: '成都市', phone: '13900000000', startRow: 'x' }, '参数错误', 'startRow'],
  ])('refuses %j with "%s", naming the field %s for the log only', (body, msg, field) => {
    expect(() => parseBody(schema, body)).toThrow(expect.objectContaining({ message: msg, kind: 'invalid', field }))
  })

  // Only brackets around something shaped like an identifier are cut, in ASCII or full-width form.
  // "(选填)" does not start with a Latin letter, "_" or "$", so it is ordinary wording and stays. A
  // message that is nothing but a wire name ends up empty and gives way to the general text.
  it.each([
    ['请选择取车时间(startDate)', '请选择取车时间'],
    ['取车时间(startDate)格式有误', '取车时间格式有误'],
    ['城市编号（city_id）无效', '城市编号无效'],
    ['电话号码(选填)有误', '电话号码(选填)有误'],
    ['(startDate)', '参数错误'],
  ])('shows the schema message %s to the user as %s', (message, shown) => {
    // The empty body leaves startDate undefined, which fails the string check and so brings up the
    // message under test.
    const dated = z.object({ startDate: z.string({ error: message }) })
    expect(() => parseBody(dated, {})).toThrow(expect.objectContaining({ message: shown, field: 'startDate' }))
  })

  // An empty startRow counts as absent and takes its default 0, whereas the sent pageSize "20"
  // replaces the default 10.
  it('turns form texts into typed values with defaults', () => {
    expect(parseBody(schema, { city_name: ' 成都市 ', phone: '13900000000', days: '3', startRow: '', pageSize: '20' })).toEqual({
      city_name: '成都市',
      phone: '13900000000',
      days: 3,
      startRow: 0,
      pageSize: 20,
    })
  })
})

describe('envelope', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await makeServer(
      {},
      {
        routes: (app) => {
          app.post('/test/echo', async (req) => ok(parseBody(z.object({ city_name: form.text() }), req.body)))
          app.post('/test/refuse', async () => refuse('库存不足', 'conflict'))
          // what PostgreSQL answers for an id beyond an integer column's range
          app.get('/test/range', async () => {
            // Both properties matter: the error handler takes a code for a database refusal only
            // when a text severity comes with it. Without severity this would be answered 500.
            throw Object.assign(new Error('value "13800138000" is out of range for type integer'), { severity: 'ERROR', code: '22003' })
          })
          app.get('/test/crash', async () => {
            // The text holds a table and a column name so that a later test can prove that none of
            // it reaches the reply.
            throw new Error('SQLITE_ERROR: no such column: secret_column in SELECT * FROM users')
          })
        },
      },
    )
  })
  afterAll(() => t.close())

  it('answers form and JSON bodies alike', async () => {
    expect((await t.post('/test/echo', { city_name: '成都市' })).body).toEqual({
      state: true,
      msg: '操作成功',
      result: { city_name: '成都市' },
    })
    const json = await t.app.inject({ method: 'POST', url: '/test/echo', payload: { city_name: '西安市' } })
    expect(json.json().result).toEqual({ city_name: '西安市' })
  })

  // The requests are functions because this table is built while tests are collected, before
  // beforeAll has assigned t. The NUL query goes to the crashing route on purpose: 400 instead of
  // 500 shows that the check ran before the handler. The nested arrays go 40 deep against a limit
  // of 16, in a field the echo schema does not even name. A wrong method counts as an unknown
  // route, hence 404 and not 405.
  it.each([
    ['a bad field', () => t.post('/test/echo', {}), 400, '参数错误'],
    ['a refusal', () => t.post('/test/refuse'), 409, '库存不足'],
    ['an unknown route', () => t.post('/drive-api/api/nothing/here'), 404, '接口不存在'],
    ['a wrong method', () => t.get('/test/echo'), 404, '接口不存在'],
    [
      'a broken JSON body',
      () =>
        t.app
          .inject({ method: 'POST', url: '/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"city' })
          .then((r) => ({ status: r.statusCode, body: r.json() })),
      400,
      '请求格式错误',
    ],
    ["a value the database finds out of its column's range", () => t.get('/test/range'), 400, '参数错误'],
    ['a NUL character in a field', () => t.post('/test/echo', { city_name: '成都\u0000市' }), 400, '参数错误'],
    ['a NUL character in a query', () => t.get('/test/crash', { q: 'a\u0000' }), 400, '参数错误'],
    [
      'fields nested deeper than any route reads',
      () =>
        t.app
          .inject({ method: 'POST', url: '/test/echo', payload: { city_name: '成都市', x: JSON.parse('['.repeat(40) + ']'.repeat(40)) } })
          .then((r) => ({ status: r.statusCode, body: r.json() })),
      400,
      '参数错误',
    ],
    ['a body over the limit', () => t.post('/test/echo', { city_name: 'x'.repeat(1024 * 1024 + 10) }), 413, '请求内容过大'],
  ])('answers %s with an envelope', async (_what, send, status, msg) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ state: false, msg, result: null })
  })

  it('hides an unexpected error behind a busy message', async () => {
    const res = await t.get('/test/crash')
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ state: false, msg: '服务器繁忙，请稍后重试', result: null })
    // "at " would betray a stack trace, the other two words the error's own message.
    expect(JSON.stringify(res.body)).not.toMatch(/SQLITE|secret_column|at /)
  })
})

it('writes the refused field to the log, and only there', async () => {
  const lines: Record<string, unknown>[] = []
  // The logger hands over each entry as one line of JSON, so parsing it gives back the fields as
  // logged. The level must be info, because refused fields are logged at that level.
  const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } })
  installErrorHandling(app)
  app.post('/dated', async (req) => ok(parseBody(z.object({ startDate: z.string({ error: '请选择取车时间(startDate)' }) }), req.body)))
  const res = await app.inject({ method: 'POST', url: '/dated', payload: {} })
  expect(res.json()).toEqual({ state: false, msg: '请选择取车时间', result: null })
  // Looks for one entry among several, as Fastify logs the request's arrival and completion at
  // info too.
  expect(lines).toContainEqual(expect.objectContaining({ field: 'startDate', shown: '请选择取车时间', msg: 'request field refused' }))
  await app.close()
})

describe('a write that finds no space', () => {
  // Each case gives a name, a maker of the error and a word that must occur in the logged advice,
  // which tells the operator where to free space. The last case hides the SQLite error in cause,
  // where only a search through wrapped errors finds it.
  const cases: [string, () => Error, string][] = [
    [
      'a file write (ENOSPC)',
      () =>
        Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
          errno: -28,
          path: '/srv/files/uploads/a.jpg',
        }),
      'FILES_DIR',
    ],
    [
      'a file write over a quota (EDQUOT)',
      () => Object.assign(new Error('EDQUOT: disk quota exceeded, write'), { code: 'EDQUOT' }),
      'FILES_DIR',
    ],
    ['SQLite (SQLITE_FULL)', () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'SQLite'],
    [
      'PostgreSQL (53100)',
      () =>
        Object.assign(new Error('could not extend file "base/16384/2619": No space left on device'), { severity: 'ERROR', code: '53100' }),
      'PostgreSQL',
    ],
    [
      'a full disk wrapped in another error',
      () => new Error('commit failed', { cause: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }) }),
      'SQLite',
    ],
  ]

  it.each(cases)('answers 503 "存储空间不足" for %s and logs one line saying where', async (_what, error, where) => {
    const lines: Record<string, unknown>[] = []
    const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } })
    installErrorHandling(app)
    app.post('/write', async () => {
      throw error()
    })
    const res = await app.inject({ method: 'POST', url: '/write' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ state: false, msg: '存储空间不足，请稍后重试', result: null })
    // 50 is the logger's number for error. Exactly one such line means the handler returned before
    // its general "request failed" entry.
    const errors = lines.filter((l) => (l.level as number) >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0].msg).toMatch(/^storage full: /)
    expect(errors[0].msg).toContain(where)
    await app.close()
  })

  // Near misses: storage failures are known by their code, not by their text, and 53100 counts
  // only together with a severity.
  it.each([
    ['another file error', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })],
    ['a text that merely names the code', new Error('53100 ENOSPC SQLITE_FULL')],
    ['a code 53100 that is no PostgreSQL error', Object.assign(new Error('x'), { code: '53100' })],
  ])('still answers 500 for %s', async (_what, error) => {
    const app = Fastify()
    installErrorHandling(app)
    app.post('/write', async () => {
      throw error
    })
    const res = await app.inject({ method: 'POST', url: '/write' })
    expect([res.statusCode, res.json().msg]).toEqual([500, '服务器繁忙，请稍后重试'])
    await app.close()
  })
})
