// The call catalogue: every path the app calls and the server serves, once, by area. A page
// names a call as `_api.<name>`; the server registers the same entry with its route helper.
import { accountCalls } from './calls/account.ts'
import { billCalls } from './calls/bills.ts'
import { carCalls } from './calls/cars.ts'
import { contentCalls } from './calls/content.ts'
import { depositCalls } from './calls/deposits.ts'
import { licenceCalls } from './calls/licences.ts'
import { orderCalls } from './calls/orders.ts'
import { paymentCalls } from './calls/payments.ts'
import { rentalCalls } from './calls/rental.ts'

export const calls = {
  ...rentalCalls,
  ...carCalls,
  ...accountCalls,
  ...orderCalls,
  ...paymentCalls,
  ...depositCalls,
  ...licenceCalls,
  ...contentCalls,
  ...billCalls,
}

export type CallName = keyof typeof calls
