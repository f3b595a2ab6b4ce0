// Invoices and shares.

export interface BillRow {
  billNo: string
  state: 'pending' | 'issued'
  /** 1 electronic, 2 paper */
  billType: number
  riseType: number
  company: string
  companyTax: string
  sendTo: string
  totalMoney: number
  orderNos: string[]
  userName: string
  createdAt: string
  issuedAt: string
  invoiceNo: string
  /** times the business sent it, and when last */
  sentCount: number
  lastSentAt: string
  /** the user asked for it again since it was last sent */
  resendAsked: boolean
  version: string
}

export interface ShareRow {
  orderNo: string
  carName: string
  sharer: string
  sharerPhone: string
  state: string
  stateText: string
  orderMoney: number
  shareMoney: number
  transferred: boolean
  transferredAt: string
  version: string
}

export interface ShareTotals {
  /** earned by finished rentals and not yet paid out, and paid out */
  due: number
  paid: number
}

/** What the invoice list is filtered by: the local days it was asked on, and its number, an order's, the invoice's, or words of the title or name. */
export interface BillFilter {
  state?: 'pending' | 'issued' | 'all'
  from?: string
  to?: string
  q?: string
}

/** What the share list is filtered by: the pick-up shop, the local days the rental starts on, and the order's number or the sharer's full phone. */
export interface ShareFilter {
  state?: 'due' | 'paid' | 'all'
  shopId?: number
  from?: string
  to?: string
  q?: string
}
