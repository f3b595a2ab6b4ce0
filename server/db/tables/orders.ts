import type { Generated } from 'kysely'

/** Car order states, as the app reads them. */
export const ORDER_STATE = {
  unpaid: '101',
  cancelled: '102',
  paid: '200',
  refunding: '205',
  refunded: '206',
  finished: '302',
} as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

export interface CarOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  car_id: string
  pick_shop_id: number
  return_shop_id: number
  /** Local time "YYYY-MM-DD HH:mm". */
  start_time: string
  end_time: string
  days: number
  /** 0 self pick-up, 1 delivery. */
  give_status: Generated<number>
  state: OrderState
  order_money: number
  /** The priced fee lines, as JSON text. */
  fees_json: Generated<string>
  /** Code of the pick-up QR code, made with the order (the order detail shows it). */
  consume_code: Generated<string>
  car_deposit: Generated<number>
  violation_deposit: Generated<number>
  exclusive_service: Generated<number>
  renter_name: string
  renter_phone: string
  renter_id_card: string
  renter_license_no: Generated<string>
  share_user_id: number | null
  license_id: number | null
  paid_at: string | null
  pay_channel: string | null
  created_at: string
  /** When an unpaid order stops being payable. */
  expires_at: string
}

export interface OrderTables {
  car_orders: CarOrdersTable
}
