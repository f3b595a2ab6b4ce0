// The price arithmetic of a rental order. The server prices every order with it and refuses an
// amount that differs; the phone uses the same functions to show the amount it will be asked.

/** The rent of the charged days: their daily prices summed in whole cents (each price rounded to the cent). */
export function rentOf(prices: readonly (number | string)[]): number {
  const cents = prices.reduce<number>((sum, p) => sum + Math.round(Number(p) * 100), 0)
  return cents / 100
}

/**
 * The exclusive service over the period: its daily price × the unrounded days when it is chosen
 * and the car offers it (a positive daily price), else 0.
 */
export function serviceAmount(dailyPrice: unknown, chosen: boolean, days: number): number {
  const daily = Number(dailyPrice ?? 0)
  return chosen && daily > 0 ? daily * days : 0
}

/** The three fixed fees of a car (amounts, possibly written as text). */
export interface OrderFees {
  hostling: unknown
  basic: unknown
  cross: unknown
}

/** The order amount: the fees, the rent and the exclusive service, added in this order. */
export function orderTotal(fees: OrderFees, rent: number, service: number): number {
  return Number(fees.hostling ?? 0) + Number(fees.basic ?? 0) + Number(fees.cross ?? 0) + rent + service
}
