// The export files: Chinese headers, money as numbers, the service's wall-clock times as date
// cells that read the same in any zone, formula-like text neutralised, and rows read page by page
// without repeats when new rows push the pages down.
import { PassThrough } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { BATCH, neutralised, pages, writeCsv, writeXlsx, type Column, type ExportSource } from './exports'

interface Row {
  no: string
  who: string
  money: number
  at: string | null
}

const columns: Column<Row>[] = [
  { header: '订单号', kind: 'text', value: (r) => r.no },
  { header: '联系人', kind: 'text', value: (r) => r.who },
  { header: '金额（元）', kind: 'money', value: (r) => r.money },
  { header: '下单时间', kind: 'time', value: (r) => r.at },
]

/**
 * The assertions find these rows by position: CO1 is sheet row 2, below the header. CO2 to CO5
 * each start a text with a different formula character, and CO2 also has a null time. CO3 adds
 * quotes, a comma and a line break, so the same row needs CSV quoting as well.
 */
const rows: Row[] = [
  { no: 'CO1', who: '张三', money: 230.5, at: '2027-01-03 09:05' },
  { no: 'CO2', who: '=HYPERLINK("http://x","点我")', money: -20, at: null },
  { no: 'CO3', who: '+1 "引号", 逗号\n换行', money: 0, at: '2027-01-03 23:59' },
  { no: 'CO4', who: '@SUM(A1)', money: 1e6, at: '2027-12-31 00:00' },
  { no: 'CO5', who: '-2+3', money: 0.01, at: '2027-01-01 00:00' },
]

async function* each<T>(list: T[]) {
  yield* list
}

/**
 * A function rather than a constant, because a generator can be read only once and each test
 * writes the rows again.
 */
const source = (): ExportSource<Row> => ({ name: '订单', sheet: '订单', columns, rows: each(rows) })

/**
 * Reading and writing run together: the stream's buffer is bounded and the writers wait for it to
 * drain, so awaiting the write before reading could hang on a larger file. The read finishes only
 * when the writer ends the stream.
 */
async function written(write: (out: PassThrough) => Promise<void>): Promise<Buffer> {
  const out = new PassThrough()
  const [bytes] = await Promise.all([buffer(out), write(out)])
  return bytes
}

describe('an export file', () => {
  it('as .xlsx: Chinese headers, money as numbers, wall-clock times as dates, formulas neutralised', async () => {
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await written((out) => writeXlsx(out, source()))) as unknown as ArrayBuffer)
    const sheet = book.getWorksheet('订单')!
    // ExcelJS numbers columns from 1, so index 0 of the values is a hole; `cells` below cuts it
    // off.
    expect(sheet.getRow(1).values).toEqual([undefined, '订单号', '联系人', '金额（元）', '下单时间'])
    const cells = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1)
    // The expected date is built in UTC, as the writer builds it, so 09:05 stays 09:05 whatever
    // zone the test machine is in.
    expect(cells(2)).toEqual(['CO1', '张三', 230.5, new Date(Date.UTC(2027, 0, 3, 9, 5))])
    expect(sheet.getCell('C2').numFmt).toBe('0.00')
    expect(sheet.getCell('D2').numFmt).toBe('yyyy-mm-dd hh:mm')
    // nothing a spreadsheet would run: text that starts like a formula is text, no cell is a formula
    expect(cells(3).slice(0, 3)).toEqual(['CO2', `'=HYPERLINK("http://x","点我")`, -20])
    expect(cells(4)[1]).toBe(`'+1 "引号", 逗号\n换行`)
    expect([cells(5)[1], cells(6)[1]]).toEqual(["'@SUM(A1)", "'-2+3"])
    sheet.eachRow((row) => row.eachCell((cell) => expect(cell.type).not.toBe(ExcelJS.ValueType.Formula)))
    expect(sheet.rowCount).toBe(rows.length + 1)
  })

  it('as CSV: a UTF-8 byte-order mark, quoted fields, money as plain numbers, times as wall-clock text', async () => {
    const bytes = await written((out) => writeCsv(out, source()))
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The three mark bytes decode to one character, so dropping one character leaves the header at
    // the start.
    const text = bytes.toString('utf8').slice(1)
    // CO2 ends in a comma because its null time is an empty field, while -20 gets no quote since
    // only text is neutralised.
    expect(text.split('\r\n').slice(0, 3)).toEqual([
      '订单号,联系人,金额（元）,下单时间',
      'CO1,张三,230.5,2027-01-03 09:05',
      `CO2,"'=HYPERLINK(""http://x"",""点我"")",-20,`,
    ])
    expect(text).toContain(`CO3,"'+1 ""引号"", 逗号\n换行",0,2027-01-03 23:59\r\n`)
    expect(text.endsWith("CO5,'-2+3,0.01,2027-01-01 00:00\r\n")).toBe(true)
    // read back by the same library, as a spreadsheet program would
    const book = new ExcelJS.Workbook()
    const out = new PassThrough()
    out.end(bytes)
    const sheet = await book.csv.read(out)
    expect(sheet.getRow(2).getCell(2).value).toBe('张三')
  })

  it.each([
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-', "'-"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['张三', '张三'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('neutralises %j as %j', (given, shown) => expect(neutralised(given)).toBe(shown))
})

describe('the pages of an export', () => {
  it('read every row once although new rows arrive at the top between two pages', async () => {
    // With BATCH at 500 this makes 1007 rows, ids 10000 down to 8994: two full pages and a short
    // one.
    let list = Array.from({ length: BATCH * 2 + 7 }, (_, i) => ({ id: 10_000 - i }))
    const reads: number[] = []
    const read = async (offset: number, limit: number) => {
      reads.push(offset)
      const page = list.slice(offset, offset + limit)
      // three new rows arrive at the top after each page is read
      list = [{ id: list[0].id + 3 }, { id: list[0].id + 2 }, { id: list[0].id + 1 }, ...list]
      // The page was cut before the list grew, so the shift shows only in the next read. The first
      // page ends at 9501; the second, at offset 500, starts at 9503 and repeats three rows that
      // `pages` must drop.
      return page
    }
    const ids: number[] = []
    for await (const row of pages(read, (r) => r.id)) ids.push(row.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toEqual(expect.arrayContaining(Array.from({ length: BATCH * 2 + 7 }, (_, i) => 10_000 - i)))
    // The offset advances by the rows read, repeats included. The third page holds 13 rows, fewer
    // than BATCH, so no fourth read follows.
    expect(reads).toEqual([0, BATCH, BATCH * 2])
  })
})
