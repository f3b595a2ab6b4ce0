// The export calls: an operator's session, the screen's filter, staff held to their shop's orders
// and kept from the manager's lists, refusals answered as envelopes before any file, each export
// written to the audit log.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { makeCar, makeOrder } from '../test/payments.fixture'
import { finishedRental } from '../test/afterSales.fixture'
import { makeOperator, type TestOperator } from '../test/console.fixture'
import { exportCalls } from '../../common/calls/exports'
import { consoleCalls } from '../../common/calls/console'

let t: TestServer
let manager: TestOperator
let staff1: TestOperator
let staff2: TestOperator
let atShop1: string[]
let atShop2: string
let finished: string

// One server serves both tests, and the audit log grows across them. The seed puts other data
// beside the orders made here, so the checks look for particular orders and don't expect exact
// lists.
beforeAll(async () => {
  t = await makeServer({}, { seed: true })
  const carId = await makeCar(t.db)
  const user = await t.createUser()
  // One paid and one left unpaid at the same shop, so that the filter for state 200 has something
  // to keep and something to drop.
  atShop1 = [await makeOrder(t.db, user, carId, { state: '200', paid: true }), await makeOrder(t.db, user, carId)]
  atShop2 = await makeOrder(t.db, user, carId, { state: '200', paid: true })
  // Orders are made at shop 1; moving both ends gives shop 2 a paid order that its staff may
  // export.
  await t.db.updateTable('car_orders').set({ pick_shop_id: 2, return_shop_id: 2 }).where('order_no', '=', atShop2).execute()
  // Stays at shop 1, so it belongs in the statements of staff1 and must be missing from those of
  // staff2.
  finished = await finishedRental({ db: t.db, settings: t.settings, carId }, user)
  manager = await makeOperator(t.db, 'manager')
  staff1 = await makeOperator(t.db, 'staff', 1)
  staff2 = await makeOperator(t.db, 'staff', 2)
})
afterAll(() => t.close())

/**
 * Goes through inject to keep the headers and the raw bytes, which the checks on files need.
 * Leaving out the cookie makes a request without a session.
 */
function download(path: string, fields: Record<string, string | number>, cookie?: string) {
  return t.app.inject({
    method: 'POST',
    url: `/${path}`,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  })
}

/**
 * Asks the orders screen's own call for the same filter, which gives the export something
 * independent to be compared with.
 */
async function listed(fields: Record<string, string | number>, cookie: string): Promise<string[]> {
  const r = await t.post(`/${consoleCalls.orders}`, { ...fields, limit: 100 }, cookie)
  // Guards the comparison: with 100 orders or more, one page might not hold the whole list, and a
  // correct export would seem to have too many rows.
  expect(r.body.result.total).toBeLessThan(100)
  return r.body.result.rows.map((o: { orderNo: string }) => o.orderNo)
}

async function sheetOf(body: Buffer) {
  const book = new ExcelJS.Workbook()
  // The cast only satisfies the type checker; the buffer is passed on as it is.
  await book.xlsx.load(body as unknown as ArrayBuffer)
  return book.worksheets[0]
}

/**
 * ExcelJS numbers column values from 1, so index 0 is a hole and index 1 the header. After the
 * slice, index 0 is the sheet's row 2.
 */
const column = (sheet: ExcelJS.Worksheet, n: number) => (sheet.getColumn(n).values as unknown[]).slice(2)

describe('the export calls', () => {
  it("hold staff to their shop's orders, as the list does, and answer refusals as envelopes before any file", async () => {
    const mine = await download(exportCalls.orders, { format: 'xlsx', kind: 'car' }, staff2.cookie)
    expect(mine.headers['content-type']).toContain('spreadsheetml')
    // The plain name holds only the kind, digits and hyphens, for browsers that can't read the
    // other one. The encoded name begins with 订单.
    expect(mine.headers['content-disposition']).toMatch(
      /^attachment; filename="orders-[\d-]+\.xlsx"; filename\*=UTF-8''%E8%AE%A2%E5%8D%95-/,
    )
    expect(mine.headers['cache-control']).toBe('no-store')
    // Read from the raw bytes, because an xlsx file is a zip archive and decoding it as text would
    // damage it.
    const mineNos = column(await sheetOf(mine.rawPayload), 1)
    // the rows the orders screen lists for them, in its order
    expect(mineNos).toEqual(await listed({ kind: 'car' }, staff2.cookie))
    // Equality with the list alone would also hold if both were wrong in the same way, so one
    // order that must be there and one that must not are checked by name.
    expect(mineNos).toContain(atShop2)
    expect(mineNos).not.toContain(atShop1[0])

    const all = await sheetOf((await download(exportCalls.orders, { format: 'xlsx', kind: 'car' }, manager.cookie)).rawPayload)
    expect(column(all, 1)).toEqual(expect.arrayContaining([...atShop1, atShop2, finished]))
    // the screen's filter: paid orders of shop 1
    const paid = await sheetOf(
      (await download(exportCalls.orders, { format: 'xlsx', kind: 'car', shopId: 1, state: '200' }, manager.cookie)).rawPayload,
    )
    // Compares the order of the rows as well as their content.
    expect(column(paid, 1)).toEqual(await listed({ kind: 'car', shopId: 1, state: '200' }, manager.cookie))
    expect(column(paid, 1)).toContain(atShop1[0])
    expect(column(paid, 1)).not.toContain(atShop1[1])

    // Each row gives a label, the call, its fields, the cookie, the expected status and a piece of
    // the message. The bad format is sent by the manager, so that it fails on the format and not
    // on reach.
    const refusals: [string, string, Record<string, string | number>, string | undefined, number, string][] = [
      ['no session', exportCalls.orders, { format: 'xlsx' }, undefined, 401, ''],
      ["another shop's orders", exportCalls.orders, { format: 'xlsx', shopId: 1 }, staff2.cookie, 403, '无权访问'],
      ["the tours, which staff don't see", exportCalls.orders, { format: 'csv', kind: 'tour' }, staff1.cookie, 403, ''],
      ['invoices', exportCalls.bills, { format: 'xlsx', state: 'all' }, staff1.cookie, 403, ''],
      ['shares', exportCalls.shares, { format: 'csv', state: 'all' }, staff1.cookie, 403, ''],
      ['the audit log', exportCalls.audit, { format: 'xlsx' }, staff1.cookie, 403, ''],
      ['a bad format', exportCalls.orders, { format: 'pdf' }, manager.cookie, 400, '导出格式无效'],
    ]
    for (const [what, path, fields, cookie, status, msg] of refusals) {
      const r = await download(path, fields, cookie)
      expect(r.statusCode, what).toBe(status)
      // A JSON content type shows that the refusal came before any header of a file was sent.
      expect(r.headers['content-type'], what).toContain('application/json')
      expect(r.json(), what).toMatchObject({ state: false, msg: expect.stringContaining(msg) })
    }
  })

  it("give staff their shop's statements, and managers the lists the screens show, with Chinese headers and money as numbers", async () => {
    const statements = await sheetOf((await download(exportCalls.statements, { format: 'xlsx' }, staff1.cookie)).rawPayload)
    expect(statements.getRow(1).getCell(1).value).toBe('订单号')
    expect(column(statements, 1)).toContain(finished)
    // Adds 2 to turn the index back into a sheet row: one for the header and one because rows
    // count from 1. Index 0 is row 2.
    const finishedRow = column(statements, 1).indexOf(finished) + 2
    expect([statements.getRow(finishedRow).getCell(9).value, statements.getRow(finishedRow).getCell(17).value]).toEqual([
      expect.any(Number),
      expect.any(Number),
    ])
    expect(column(await sheetOf((await download(exportCalls.statements, { format: 'xlsx' }, staff2.cookie)).rawPayload), 1)).not.toContain(
      finished,
    )

    const bills = await download(exportCalls.bills, { format: 'csv', state: 'all' }, manager.cookie)
    expect(bills.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headers correctly.
    expect(bills.body.startsWith('\uFEFF申请编号,状态,发票类型')).toBe(true)
    const shares = await download(exportCalls.shares, { format: 'csv', state: 'all' }, manager.cookie)
    expect(shares.body.startsWith('\uFEFF订单号,车辆,分享人')).toBe(true)

    const audit = await sheetOf((await download(exportCalls.audit, { format: 'xlsx' }, manager.cookie)).rawPayload)
    // Row values also count from 1, so the slice drops the hole at index 0.
    expect((audit.getRow(1).values as unknown[]).slice(1)).toEqual(['编号', '时间', '操作员', '操作', '对象', '修改前', '修改后'])
    // each export is itself in the log, with its filter
    expect(column(audit, 4)).toEqual(expect.arrayContaining(['export.orders', 'export.statements', 'export.bills', 'export.shares']))
    // Narrowed to staff1, because staff2 exported statements in this test too.
    const row = await t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'after_json'])
      .where('action', '=', 'export.statements')
      .where('operator_id', '=', staff1.id)
      .executeTakeFirstOrThrow()
    // The request named no kind, yet the log has 'car': what is recorded is the parsed filter with
    // its defaults, not the raw fields.
    expect(JSON.parse(row.after_json)).toMatchObject({ format: 'xlsx', kind: 'car' })
  })
})
