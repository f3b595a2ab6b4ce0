// The counter's actions on an order: hand-over, take-back, deductions, refunds, tours' confirmation.
export interface Versioned {
  orderNo: string
  /** the version of the record the operator saw */
  expect: string
}

export interface HandOverRequest extends Versioned {
  consumeCode: string
  carNumber: string
  mileage: number | string
  /** the operator confirmed handing the car over while its car deposit is unpaid: "1" */
  allowUnpaidDeposit?: '1' | '0'
}

export interface TakeBackRequest extends Versioned {
  returnMileage: number | string
  /** JSON of StatementExpense[] */
  items: string
  rentPrice?: number | string
  rentPricePaid?: number | string
  elseDeposit?: number | string
  unrelationDeposit?: number | string
  unrelationDepositPaid?: number | string
  baseDeposit?: number | string
  baseDepositPaid?: number | string
  totalRentDeposit?: number | string
  totalIncome?: number | string
  totalRefund?: number | string
  remark?: string
  approval?: string
  leaser?: string
  lesseeName?: string
  finance?: string
  accountant?: string
  cashier?: string
  checker?: string
  payee?: string
}

export interface DeductionRequest extends Versioned {
  type: number | string
  amount: number | string
  remark?: string
}

export interface ReasonRequest extends Versioned {
  reason: string
}
