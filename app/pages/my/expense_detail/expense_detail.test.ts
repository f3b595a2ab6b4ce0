/*
 * Serves a made-up expense statement to the page and compares the drawn table cell by cell.
 * `statement` wraps the given expense items in a fixed car and order part, `open` mounts the page
 * with that reply or a refusal, and `rows` reads the table back as arrays of text. The other tests
 * cover the loading and failure states and the size of the section title.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHost, mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import QjTitle from '@/components/QjTitle.vue'
import ExpenseDetail from './expense_detail.vue'

const STATEMENT = 'drive-api/api/wsCarOrderInfo/getStatementOrder'

/**
 * The sums agree with each other: 230 rent + 2000 + 5000 deposits make the total of 7230, which
 * splits into 230 income and 7000 refund. Just the expense items differ between tests.
 */
const statement = (items: unknown[]) => ({
  wsStatementRentCar: {
    carNumber: '川A12345',
    carType: '朗逸',
    pickLocation: '春熙路店',
    returnLocation: '机场店',
    pickDate: '2030-05-01 10:05',
    returnDate: '2030-05-03 09:40',
    pickMileage: 1000,
    returnMileage: 1300,
    driveMileage: 300,
  },
  wsStatementExpenses: items,
  wsStatementOrder: {
    id: 'CO1',
    userPhone: '13800000001',
    rentPrice: 230,
    rentPricePaid: 230,
    elseDeposit: 0,
    unrelationDeposit: 2000,
    unrelationDepositPaid: 2000,
    baseDeposit: 5000,
    baseDepositPaid: 5000,
    totalRentDeposit: 7230,
    totalIncome: 230,
    totalRefund: 7000,
    remark: '油量满格',
    approval: '陈经理',
    leaser: '测试门店',
    leaserDate: '2030-05-03',
    finance: '刘芳',
    accountant: '赵会计',
    cashier: '孙出纳',
    checker: '钱复核',
    payee: '李收款',
    lesseeName: '张三',
    lesseeDate: '2030-05-04',
  },
})

async function open(answer: unknown): Promise<MountedPage> {
  const host = makeHost({ qh_user: { id: 7 } })
  host.server.on(STATEMENT, answer)
  return mountPage(ExpenseDetail, { host, query: { orderNo: 'CO1' } })
}

/**
 * Includes the head row, so items start at index 1. An empty cell reads as "", which keeps the
 * column positions comparable.
 */
const rows = (p: MountedPage) => p.wrapper.findAll('.table .row').map((r) => r.findAll('.cell').map((c) => c.text()))

describe('expense statement', () => {
  it('shows the renter and lessee from their own fields, the car, the items and the fixed rows', async () => {
    const p = await open(
      ok(statement([{ project: '租车基本费用', rentDate: '2天', unitPrice: 100, standardPrice: 100, amount: 200, remark: '' }])),
    )
    // The page receives `orderNo` in its query but sends it as `orderId`.
    expect(p.server.last(STATEMENT)).toEqual({ orderId: 'CO1' })
    expect(p.wrapper.find('.order-id').text()).toBe('CO1')
    // In the fixture 张三 stands in `lesseeName` alone, so the renter line must take its name from
    // there.
    expect(p.wrapper.find('.renter').text()).toContain('承租人姓名：张三')
    expect(p.wrapper.find('.rent').text()).toContain('行驶里程：300')
    // One head row, one row per item, then seven fixed rows of label and value pairs. A zero such
    // as `elseDeposit` must appear as "0" and not as a blank cell.
    expect(rows(p)).toEqual([
      ['科目', '租期', '单价', '标准价', '金额(元)', '备注'],
      ['租车基本费用', '2天', '100', '100', '200', ''],
      ['押金', '230', '已交租金', '230', '其他租金', '0'],
      ['违章押金', '2000', '已交违章押金', '2000', '', ''],
      ['车辆押金', '5000', '已交车辆押金', '5000', '', ''],
      ['定/押金合计', '7230', '本次应收合计', '230', '本次应退合计', '7000'],
      ['备注', '油量满格', '审批', '陈经理'],
      ['出租方', '测试门店', '出租日期', '2030-05-03', '承租方', '张三', '承租日期', '2030-05-04'],
      ['财务部', '刘芳', '会计', '赵会计', '出纳', '孙出纳', '复核人', '钱复核', '收款人', '李收款', '', ''],
    ])
  })

  it('puts the fixed rows right after the head row when there are no items', async () => {
    const p = await open(ok(statement([])))
    expect(
      rows(p)
        .slice(0, 2)
        .map((r) => r[0]),
    ).toEqual(['科目', '押金'])
  })

  it('shows the placeholder and the message of a refusal (no retry), and the placeholder with a retry without a reply', async () => {
    const p = await open(refused('该订单暂无结算单'))
    // The headline and the server's message are separate pieces of the placeholder; text() runs
    // them together without a space.
    expect(p.wrapper.find('.load-state').text()).toBe('页面加载失败该订单暂无结算单')
    expect(p.wrapper.find('.load-state button').exists()).toBe(false)
    expect(p.host.toastTexts).toEqual(['该订单暂无结算单'])
    expect(p.server.requestsTo(STATEMENT)).toHaveLength(1)
    // An answer of undefined plays a request that gets no reply, unlike a refusal, which is a
    // reply with a message.
    const q = await open(() => undefined)
    expect(q.wrapper.find('.load-state').text()).toBe('页面加载失败重新加载')
    // Lets the general network toast pass, however often it appears, and fails on any other text.
    expect(q.host.toastTexts.filter((t) => t !== '网络不稳定，请稍后重试')).toEqual([])
    // The good answer has to be in place before the retry button sends the request again.
    q.server.on(STATEMENT, ok(statement([])))
    await q.wrapper.find('.load-state button').trigger('click')
    await q.settle()
    expect(q.wrapper.find('.load-state').exists()).toBe(false)
    expect(rows(q)[0][0]).toBe('科目')
  })

  it('draws no statement while loading, only the loading line', async () => {
    const host = makeHost({ qh_user: { id: 7 } })
    // Without the lifecycle hooks the page stays in its starting state, so no answer is registered
    // for the statement.
    const p = await mountPage(ExpenseDetail, { host, noLifecycle: true })
    expect(p.wrapper.find('.card').exists()).toBe(false)
    expect(p.wrapper.find('.load-state').text()).toBe('正在加载...')
  })

  it('section titles default to "标题" at 60 layout units', () => {
    const t = mount(QjTitle)
    expect(t.text()).toBe('标题')
    // The height is a share of a 750 unit wide layout: 60 / 750 = 0.08 and 75 / 750 = 0.1. The ")"
    // below ends the number, so 0.12 would not match.
    expect(t.attributes('style')).toContain('0.08')
    expect(mount(QjTitle, { props: { content: '租车信息', height: 75 } }).attributes('style')).toContain('0.1)')
  })
})
