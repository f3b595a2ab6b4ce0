// What the invoice pages compute: the ticked orders' count and sum, the texts that follow the
// invoice kind, the form's checks in their order, and the invoice request the form sends.
import { EMAIL, TAX_NUMBER, type BillRequest, type UnbilledOrder } from '@common/calls/bills'
import type { BillInfo } from '@/store'
import type { UserRecord } from '@/utils/function'

/** An order of the list with the page's own tick flag. */
export interface TickedOrder extends UnbilledOrder {
  bol: boolean
}

/** The number of ticked orders and their sum in yuan, added in cents (0.1 + 0.2 is 0.3). */
export function tickedTotals(list: readonly TickedOrder[]): { selectNum: number; selectPrice: number } {
  let cents = 0
  let selectNum = 0
  for (const o of list) {
    if (!o.bol) continue
    selectNum++
    cents += Math.round((Number(o.orderMoney) || 0) * 100)
  }
  return { selectNum, selectPrice: cents / 100 }
}

export const kindTexts = [
  {
    receive: '接收方式',
    label: '电子邮箱',
    adressP: '用于向您发送电子发票',
    title: '开具电子发票',
    modeT: '电子发票',
    adressT: '电子邮箱',
    adressV: '确认邮箱无误，电子发票将在系统开具后发送至您的邮箱，请注意查收',
    missing: '请填写电子邮箱',
  },
  {
    receive: '接收地址',
    label: '收件地址',
    adressP: '用于向您发送纸质发票',
    title: '开具纸质发票',
    modeT: '纸质发票',
    adressT: '收件地址',
    adressV: '确认地址无误，纸质发票将在系统开具后发送至您的地址，请注意查收',
    missing: '请填写收件地址',
  },
] as const

export interface BillForm {
  /** 0 electronic, 1 paper */
  changeMode: number
  /** 0 company, 1 personal */
  changeType: number
  companyValue: string
  paragraphValue: string
  adressValue: string
}

/** The first check the form fails, as its toast; null when the form can be sent. */
export function formProblem(f: BillForm): string | null {
  if (!f.companyValue.trim()) return '请填写公司名称'
  if (f.changeType === 0) {
    const tax = f.paragraphValue.trim()
    if (!tax) return '请填写公司税号'
    if (!TAX_NUMBER.test(tax)) return '请填写正确的公司税号'
  }
  const address = f.adressValue.trim()
  if (!address) return kindTexts[f.changeMode === 1 ? 1 : 0].missing
  if (f.changeMode === 0 && !EMAIL.test(address)) return '请填写正确的电子邮箱'
  return null
}

/** The invoice request of the form, the user and the stored draft. */
export function billRequest(f: BillForm, user: UserRecord | undefined, info: BillInfo): BillRequest {
  const paper = f.changeMode === 1
  return {
    userId: user?.id,
    userName: String(user?.nickname ?? ''),
    orderIds: (Array.isArray(info.orderId) ? info.orderId : []).join(','),
    billType: paper ? 2 : 1,
    riseType: f.changeType === 1 ? 2 : 1,
    billRetail: info.remark ?? '',
    company: f.companyValue,
    companyTax: f.paragraphValue,
    companyAddr: info.adress ?? '',
    companyBank: info.bank ?? '',
    companyPhone: info.phone ?? '',
    companyAccount: info.bankAccount ?? '',
    email: paper ? '' : f.adressValue,
    expressAddr: paper ? f.adressValue : '',
  }
}
