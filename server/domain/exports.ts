// The console's lists as files: the rows come from the same page functions as the screens (so a
// file holds what the screen's filter shows, and staff get their shop's rows only), read a page at
// a time and written out as they come, so that a large export holds neither the memory nor the
// thread. Headers are Chinese, money stays a number, times are the service's wall-clock times,
// and text that a spreadsheet would take for a formula is neutralised.
import { setImmediate } from 'node:timers/promises'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { Db } from '../db/schema'
import type { AuditEntry, BillRow, ConsoleOrderRow, OrderListRequest, ShareRow } from '../../common/calls/console'
import type { ExportFormat, ExportKind } from '../../common/calls/exports'
import { serviceDateText, serviceStampText } from '../../common/serviceTime'
import { auditPage, writeAudit } from './audit'
import { billPage, sharePage } from './console/billing'
import { orderPage } from './console/orders'
import { money, localTime, requireManager } from './console/reach'
import type { Operator } from './operators'

/** Rows read per query. */
export const BATCH = 500

export interface Column<T> {
  header: string
  /** text as is; money and int as numbers; time a "YYYY-MM-DD HH:mm[:ss]" wall-clock text */
  kind: 'text' | 'money' | 'int' | 'time'
  value: (row: T) => string | number | null | undefined
  width?: number
}

const text = <T>(header: string, value: Column<T>['value'], width = 14): Column<T> => ({ header, kind: 'text', value, width })
const yuan = <T>(header: string, value: Column<T>['value']): Column<T> => ({ header, kind: 'money', value, width: 12 })
const time = <T>(header: string, value: Column<T>['value']): Column<T> => ({ header, kind: 'time', value, width: 18 })

export const orderColumns: Column<ConsoleOrderRow>[] = [
  text('订单号', (r) => r.orderNo, 22),
  text('类型', (r) => (r.kind === 'car' ? '租车' : '线路'), 6),
  text('状态', (r) => r.stateText, 10),
  text('车辆/线路', (r) => r.name, 20),
  text('开始', (r) => r.start, 18),
  text('结束', (r) => r.end, 18),
  yuan('金额（元）', (r) => r.money),
  text('联系人', (r) => r.person, 10),
  text('电话', (r) => r.phone, 14),
  text('取车门店', (r) => r.pickShop, 16),
  text('还车门店', (r) => r.returnShop, 16),
  time('取车时间', (r) => r.pickedUpAt),
  time('还车时间', (r) => r.returnedAt),
  time('下单时间', (r) => r.createdAt),
]

export interface StatementExportRow {
  order: ConsoleOrderRow
  rentPrice: number
  rentPricePaid: number
  baseDeposit: number
  baseDepositPaid: number
  unrelationDeposit: number
  unrelationDepositPaid: number
  elseDeposit: number
  totalRentDeposit: number
  totalIncome: number
  totalRefund: number
  remark: string
  createdAt: string
}

export const statementColumns: Column<StatementExportRow>[] = [
  text('订单号', (r) => r.order.orderNo, 22),
  text('车辆', (r) => r.order.name, 20),
  text('承租人', (r) => r.order.person, 10),
  text('电话', (r) => r.order.phone, 14),
  text('取车门店', (r) => r.order.pickShop, 16),
  text('还车门店', (r) => r.order.returnShop, 16),
  time('取车时间', (r) => r.order.pickedUpAt),
  time('还车时间', (r) => r.order.returnedAt),
  yuan('租金', (r) => r.rentPrice),
  yuan('已付租金', (r) => r.rentPricePaid),
  yuan('车辆押金', (r) => r.baseDeposit),
  yuan('已付车辆押金', (r) => r.baseDepositPaid),
  yuan('违章押金', (r) => r.unrelationDeposit),
  yuan('已付违章押金', (r) => r.unrelationDepositPaid),
  yuan('其他押金', (r) => r.elseDeposit),
  yuan('租金与押金合计', (r) => r.totalRentDeposit),
  yuan('应收合计', (r) => r.totalIncome),
  yuan('应退合计', (r) => r.totalRefund),
  text('备注', (r) => r.remark, 24),
  time('结算时间', (r) => r.createdAt),
]

const BILL_STATES: Record<BillRow['state'], string> = { pending: '待开具', issued: '已开具' }

export const billColumns: Column<BillRow>[] = [
  text('申请编号', (r) => r.billNo, 22),
  text('状态', (r) => BILL_STATES[r.state] ?? r.state, 8),
  text('发票类型', (r) => (r.billType === 1 ? '电子发票' : '纸质发票'), 10),
  text('抬头类型', (r) => (r.riseType === 1 ? '企业' : '个人'), 8),
  text('抬头', (r) => r.company, 24),
  text('税号', (r) => r.companyTax, 22),
  text('寄送至', (r) => r.sendTo, 24),
  yuan('金额（元）', (r) => r.totalMoney),
  text('订单号', (r) => r.orderNos.join(' '), 24),
  text('申请人', (r) => r.userName, 10),
  time('申请时间', (r) => r.createdAt),
  time('开具时间', (r) => r.issuedAt),
  text('发票号码', (r) => r.invoiceNo, 20),
  { header: '发送次数', kind: 'int', value: (r) => r.sentCount, width: 8 },
  time('最后发送时间', (r) => r.lastSentAt),
]

export const shareColumns: Column<ShareRow>[] = [
  text('订单号', (r) => r.orderNo, 22),
  text('车辆', (r) => r.carName, 20),
  text('分享人', (r) => r.sharer, 12),
  text('分享人电话', (r) => r.sharerPhone, 14),
  text('订单状态', (r) => r.stateText, 10),
  yuan('订单金额（元）', (r) => r.orderMoney),
  yuan('分成（元）', (r) => r.shareMoney),
  text('是否已转账', (r) => (r.transferred ? '已转账' : '未转账'), 10),
  time('转账时间', (r) => r.transferredAt),
]

export const auditColumns: Column<AuditEntry>[] = [
  { header: '编号', kind: 'int', value: (r) => r.id, width: 8 },
  time('时间', (r) => r.createdAt),
  text('操作员', (r) => r.operatorName, 12),
  text('操作', (r) => r.action, 22),
  text('对象', (r) => r.target, 24),
  text('修改前', (r) => (r.before === null ? '' : JSON.stringify(r.before)), 40),
  text('修改后', (r) => (r.after === null ? '' : JSON.stringify(r.after)), 40),
]

/** A cell that a spreadsheet would read as a formula (or a command, in some) starts with a quote instead. */
export function neutralised(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

/** A page reader: the rows from `offset` on, at most `limit` of them. */
type PageOf<T> = (offset: number, limit: number) => Promise<T[]>

/**
 * The rows page by page. A row that a write between two pages pushed onto the next page (new rows
 * arrive at the top of the newest-first lists) comes once: rows are told apart by their key.
 */
export async function* pages<T>(read: PageOf<T>, key: (row: T) => string | number, first?: T[]): AsyncGenerator<T> {
  const seen = new Set<string | number>()
  let offset = 0
  for (let rows = first ?? (await read(0, BATCH)); ; rows = await read(offset, BATCH)) {
    for (const row of rows) {
      const k = key(row)
      if (seen.has(k)) continue
      seen.add(k)
      yield row
    }
    if (rows.length < BATCH) return
    offset += rows.length
    // the next query waits for the requests that arrived meanwhile
    await setImmediate()
  }
}

export interface ExportSource<T> {
  /** the file's name without its extension, e.g. "订单-2027-01-03" */
  name: string
  sheet: string
  columns: Column<T>[]
  rows: AsyncIterable<T>
}

export type OrderFilter = Omit<OrderListRequest, 'offset' | 'limit'>

/**
 * What an export reads, for this operator and filter. The first page is read here, before any
 * byte of the file is sent, so that a refusal (another shop, a manager's list) answers as one.
 */
export async function exportSource(
  db: Db,
  op: Operator,
  kind: ExportKind,
  filter: Record<string, unknown>,
  o: { payTimeoutMin: number; shareRate: number },
): Promise<ExportSource<any>> {
  const today = serviceDateText()
  const started = async <T>(read: PageOf<T>, key: (row: T) => string | number) => pages(read, key, await read(0, BATCH))
  switch (kind) {
    case 'orders': {
      const read: PageOf<ConsoleOrderRow> = async (offset, limit) =>
        (await orderPage(db, op, { ...(filter as OrderFilter), offset, limit }, o.payTimeoutMin)).rows
      return { name: `订单-${today}`, sheet: '订单', columns: orderColumns, rows: await started(read, (r) => r.orderNo) }
    }
    case 'statements': {
      const read: PageOf<ConsoleOrderRow> = async (offset, limit) =>
        (await orderPage(db, op, { ...(filter as OrderFilter), kind: 'car', offset, limit }, o.payTimeoutMin)).rows
      return {
        name: `结算单-${today}`,
        sheet: '结算单',
        columns: statementColumns,
        rows: withStatements(db, await started(read, (r) => r.orderNo)),
      }
    }
    case 'bills': {
      const read: PageOf<BillRow> = async (offset, limit) =>
        (await billPage(db, op, { state: 'pending', ...filter, offset, limit } as Parameters<typeof billPage>[2])).rows
      return { name: `发票-${today}`, sheet: '发票', columns: billColumns, rows: await started(read, (r) => r.billNo) }
    }
    case 'shares': {
      const read: PageOf<ShareRow> = async (offset, limit) =>
        (await sharePage(db, op, { state: 'due', ...filter, offset, limit } as Parameters<typeof sharePage>[2], o.shareRate)).rows
      return { name: `分享收益-${today}`, sheet: '分享收益', columns: shareColumns, rows: await started(read, (r) => r.orderNo) }
    }
    case 'audit': {
      requireManager(op)
      const read: PageOf<AuditEntry> = async (offset, limit) =>
        (await auditPage(db, { ...(filter as { target?: string }), offset, limit })).rows.map(({ operatorId: _, ...r }) => ({
          ...r,
          createdAt: serviceStampText(r.createdAt),
        }))
      return { name: `操作日志-${today}`, sheet: '操作日志', columns: auditColumns, rows: await started(read, (r) => r.id) }
    }
  }
}

/** The rentals of the pages that have a statement (those taken back), each with its statement, a page's statements in one query. */
async function* withStatements(db: Db, orders: AsyncIterable<ConsoleOrderRow>): AsyncGenerator<StatementExportRow> {
  let batch: ConsoleOrderRow[] = []
  const flush = async function* () {
    const found = await db
      .selectFrom('statements as s')
      .innerJoin('car_orders as o', 'o.id', 's.car_order_id')
      .select([
        'o.order_no',
        's.rent_price',
        's.rent_price_paid',
        's.base_deposit',
        's.base_deposit_paid',
        's.unrelation_deposit',
        's.unrelation_deposit_paid',
        's.else_deposit',
        's.total_rent_deposit',
        's.total_income',
        's.total_refund',
        's.remark',
        's.created_at',
      ])
      .where(
        'o.order_no',
        'in',
        batch.map((r) => r.orderNo),
      )
      .execute()
    const byNo = new Map(found.map((s) => [s.order_no, s]))
    for (const order of batch) {
      const s = byNo.get(order.orderNo)
      if (!s) continue
      yield {
        order,
        rentPrice: money(s.rent_price),
        rentPricePaid: money(s.rent_price_paid),
        baseDeposit: money(s.base_deposit),
        baseDepositPaid: money(s.base_deposit_paid),
        unrelationDeposit: money(s.unrelation_deposit),
        unrelationDepositPaid: money(s.unrelation_deposit_paid),
        elseDeposit: money(s.else_deposit),
        totalRentDeposit: money(s.total_rent_deposit),
        totalIncome: money(s.total_income),
        totalRefund: money(s.total_refund),
        remark: s.remark,
        createdAt: localTime(s.created_at),
      }
    }
    batch = []
  }
  for await (const order of orders) {
    batch.push(order)
    if (batch.length >= BATCH) yield* flush()
  }
  if (batch.length) yield* flush()
}

/** A wall-clock text as a date cell that shows the same digits whatever the reader's zone (a spreadsheet has none). */
function wallDate(value: string): Date | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value)
  if (!m) return value
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)))
}

function cellValue<T>(c: Column<T>, row: T, format: ExportFormat): string | number | Date | null {
  const v = c.value(row)
  if (v === null || v === undefined || v === '') return c.kind === 'text' ? '' : null
  if (c.kind === 'money' || c.kind === 'int') return typeof v === 'number' ? v : Number(v)
  if (c.kind === 'time') return format === 'xlsx' ? wallDate(String(v)) : String(v)
  return neutralised(String(v))
}

/**
 * Lets the server's other work run (the rows arrive without a real wait in between), then waits
 * while the reader is behind, so that the file is never built faster than it is taken.
 */
async function keepPace(out: Writable): Promise<void> {
  await setImmediate()
  if (!out.writableNeedDrain || out.destroyed) return
  await new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done)
      out.off('close', done)
      resolve()
    }
    out.on('drain', done)
    out.on('close', done)
  })
}

/** Writes the rows as an .xlsx workbook of one sheet, row by row (the streaming writer keeps no sheet in memory). */
export async function writeXlsx<T>(out: Writable, src: ExportSource<T>): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet(src.sheet, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = src.columns.map((c, i) => ({
    key: String(i),
    width: c.width ?? 14,
    style: c.kind === 'money' ? { numFmt: '0.00' } : c.kind === 'time' ? { numFmt: 'yyyy-mm-dd hh:mm' } : {},
  }))
  const head = sheet.addRow(src.columns.map((c) => c.header))
  head.font = { bold: true }
  head.commit()
  let n = 0
  for await (const row of src.rows) {
    if (out.destroyed) return
    sheet.addRow(src.columns.map((c) => cellValue(c, row, 'xlsx'))).commit()
    if (++n % 50 === 0) await keepPace(out)
  }
  sheet.commit()
  await book.commit()
}

function csvField(v: string | number | Date | null): string {
  if (v === null) return ''
  if (typeof v === 'number') return String(v)
  const s = String(v)
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** Writes the rows as CSV: UTF-8 with a byte-order mark (so that spreadsheet programs read the Chinese), CRLF lines. */
export async function writeCsv<T>(out: Writable, src: ExportSource<T>): Promise<void> {
  out.write(`\uFEFF${src.columns.map((c) => csvField(neutralised(c.header))).join(',')}\r\n`)
  let lines: string[] = []
  for await (const row of src.rows) {
    if (out.destroyed) return
    lines.push(src.columns.map((c) => csvField(cellValue(c, row, 'csv'))).join(','))
    if (lines.length >= 100) {
      out.write(`${lines.join('\r\n')}\r\n`)
      lines = []
      await keepPace(out)
    }
  }
  if (lines.length) out.write(`${lines.join('\r\n')}\r\n`)
  out.end()
}

/** An export is a read of people's data: written to the audit log with its filter. */
export function auditExport(db: Db, op: Operator, kind: ExportKind, filter: Record<string, unknown>, format: ExportFormat): Promise<void> {
  return writeAudit(db, op, `export.${kind}`, `export:${kind}`, null, { ...filter, format })
}
