// The call catalogue: every path the app calls and the server serves, once, by area. A page
// names a call as `_api.<name>`; the server registers the same entry with its route helper.
import { accountCalls } from './calls/account'
import { billCalls } from './calls/bills'
import { carCalls } from './calls/cars'
import { contentCalls } from './calls/content'
import { depositCalls } from './calls/deposits'
import { licenceCalls } from './calls/licences'
import { orderCalls } from './calls/orders'
import { paymentCalls } from './calls/payments'
import { rentalCalls } from './calls/rental'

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
