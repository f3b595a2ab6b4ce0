// One app-wide mark that something changed one of the user's orders: a refund asked, an
// evaluation saved, a payment started or made, an order cancelled. Every page that lists or shows
// orders keeps the mark as it was when it last loaded, and loads afresh when it is shown again
// after the mark moved, so that a card never offers what the order no longer allows.
import { ref } from 'vue'

const version = ref(0)

/** Tells every list of orders that it is out of date. */
export function markOrdersChanged(): void {
  version.value++
}

export interface OrdersWatch {
  /** whether an order changed since the page last loaded (`loaded`) */
  changed(): boolean
  /** the page has loaded its orders as they are now */
  loaded(): void
}

/** A page's view of the mark: it starts out up to date. */
export function watchOrders(): OrdersWatch {
  let seen = version.value
  return {
    changed: () => version.value !== seen,
    loaded: () => {
      seen = version.value
    },
  }
}
