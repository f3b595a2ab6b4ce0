// Money that arrived late, as the console pays it back.

/** Money that arrived after its order stopped being payable, to be paid back through its channel. */
export interface LatePayment {
  payNo: string
  kind: string
  targetNo: string
  channel: string
  amount: number
  paidAt: string | null
  /** what the order was when the money came: "paid", "expired" or "cancelled" */
  orderState: string
  /** "pending" still to pay back, "refunded" paid back */
  state: 'pending' | 'refunded'
  /** refund tries made, and the provider's answer to the last failed one ("" when none) */
  attempts: number
  lastError: string
  version: string
}
