import type { Generated } from 'kysely'
import type { BillState, BillType, RiseType } from '../../../common/calls/bills'

/** An invoice request of a user, covering one or more orders (`bill_orders`). */
export interface BillsTable {
  id: Generated<number>
  bill_no: string
  user_id: number
  user_name: Generated<string>
  bill_type: BillType
  rise_type: RiseType
  /** the header: company or person */
  company: string
  company_tax: Generated<string>
  company_addr: Generated<string>
  company_bank: Generated<string>
  company_phone: Generated<string>
  company_account: Generated<string>
  /** printed on the invoice */
  remark: Generated<string>
  /** where an electronic invoice goes; "" for paper */
  email: Generated<string>
  /** where a paper invoice goes; "" for electronic */
  express_addr: Generated<string>
  /** the sum of the orders' amounts when the invoice was asked for */
  total_money: number
  state: BillState
  issued_at: string | null
  /** how often the user asked for the electronic invoice again, and when last */
  resend_count: Generated<number>
  resent_at: string | null
  created_at: string
}

/** Which invoice an order went into; `kind` and `order_no` name the order. */
export interface BillOrdersTable {
  kind: 'car' | 'tour'
  order_no: string
  bill_id: number
  order_money: number
}

/** A share amount paid out to the sharer of a rental order. */
export interface ShareTransfersTable {
  car_order_id: number
  share_money: number
  transferred_at: string
}

export interface BillTables {
  bills: BillsTable
  bill_orders: BillOrdersTable
  share_transfers: ShareTransfersTable
}
