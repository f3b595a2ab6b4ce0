// What a write can change, as the code that writes declares it: the shops whose cars' stock it
// moves and the users whose own lists it changes. Kept replies about other shops and other users
// then stay kept (server/http/replyCache.ts). A write run outside any declared reach, or on
// another connection, may have changed anything.
//
// The reach travels with the asynchronous work that `writesWithin` starts, so every statement
// that work runs on this process's connection, inside a transaction or not, is counted under it.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface WriteReach {
  /**
   * Shops whose lists the write may change: which of their cars can be booked for a period, at
   * what price. A write that moves a car's stock without taking a day's last unit or giving the
   * first one back changes none of that.
   */
  shops?: readonly number[]
  /** Users whose own orders, deposits or after-sales the write may change. */
  users?: readonly number[]
}

const reaches = new AsyncLocalStorage<WriteReach>()

/** Runs `work`, whose writes change nothing beyond `reach` (as it may be widened meanwhile). */
export function writesWithin<T>(reach: WriteReach, work: () => Promise<T>): Promise<T> {
  return reaches.run({ shops: reach.shops ?? [], users: reach.users ?? [] }, work)
}

/**
 * Widens the reach of the work now running, for its statements from here on: call it before the
 * statement whose reach turned out wider (a booking that may take a car's last unit of a day
 * changes its shop's lists). Outside any declared reach it does nothing: every write there is
 * counted as a change of anything anyway.
 */
export function widenWriteReach(more: WriteReach): void {
  const reach = reaches.getStore()
  if (!reach) return
  if (more.shops?.length) reach.shops = [...new Set([...(reach.shops ?? []), ...more.shops])]
  if (more.users?.length) reach.users = [...new Set([...(reach.users ?? []), ...more.users])]
}

/** The reach declared for the work now running, or undefined: the write may change anything. */
export function currentWriteReach(): WriteReach | undefined {
  return reaches.getStore()
}
