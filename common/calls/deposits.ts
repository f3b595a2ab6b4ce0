// Deposits: the user's deposits, an order's deposits, the credit check and the credit waiver.
import { call, type Id } from '../call.ts'

/**
 * One rental order of the deposit list with both of its deposits. State codes of a deposit: "101"
 * unpaid (the car deposit, to pay now), "0" not taken yet (the violation deposit, taken at
 * return), "200" paid or waived, "405" refunded.
 */
export interface DepositOrder {
  car_name: string
  /** the rental order number: the credit check and the driver choice name it */
  order_id: string
  /** the number the car deposit is paid under; "" when the car carries no deposit */
  groupOrderId: string
  user_name: string
  user_phone: string
  /** the car deposit, yuan */
  total_money: number
  /** state of the car deposit */
  order_status: string
  /** the violation deposit, yuan */
  breakPayMoney: number
  /** state of the violation deposit */
  breakOrderStatus: string
  /** the rental order's state; "200" (paid) lets the user choose the driver */
  status: string
  /** the chosen driver's name and phone; "" while no driver is chosen */
  licenseName: string
  licensePhone: string
}

/** One deposit of an order: type 1 the car deposit, type 2 the violation deposit. */
export interface OrderDeposit {
  type: number
  /** the state code, as a number (101, 0, 200, 405) */
  orderStatus: number
  totalMoney: number
  groupOrderId: string
  withholdMoney: number
  refundMoney: number
  catchMoney: number
  catchedMoney: number
  breakMoney: number
  remark: string
  /** waived by the credit check instead of paid */
  waived: boolean
}

/** The credit check's answer: "1" the car deposit can be waived, "2" it cannot. */
export type CreditAnswer = '1' | '2'

export const depositCalls = {
  /** one page of the user's deposit orders; `offset` counts records */
  getDepositList: call<{ userId?: Id; offset: number; psize: number }, DepositOrder[]>('drive-api/api/wsCarDeposit/selectMapListByUserId'),
  getOrderDepositInfoV2: call<{ orderId: string }, OrderDeposit[]>('drive-api/api/wsCarDeposit/getDepositByOrderIdV2'),
  /** `orderId` is the rental order number */
  zhima_allow: call<{ orderId: string }, CreditAnswer>('drive-api/api/wsDrive/isCredit'),
  /** waives the car deposit; `orderId` is the deposit's payment number (`groupOrderId`) */
  creditFree: call<{ orderId: string }, true>('drive-api/api/wsCarDeposit/creditFree'),
}
