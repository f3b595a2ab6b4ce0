// What a write can change, as the code that writes declares it: the shops whose cars' stock it
// moves and the users whose own lists it changes. Kept replies about other shops and other users
// then stay kept (server/http/replyCache.ts). A write run outside any declared reach, or on
// another connection, may have changed anything.
//
// The reach travels with the asynchronous work that `writesWithin` starts, so every statement
// that work runs on this process's connection, inside a transaction or not, is counted under it.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface WriteReach {
  /** Shops whose cars' stock, prices or offers the write may change. */
  shops?: readonly number[]
  /** Users whose own orders, deposits or after-sales the write may change. */
  users?: readonly number[]
}

const reaches = new AsyncLocalStorage<WriteReach>()

/** Runs `work`, whose writes change nothing beyond `reach`. */
export function writesWithin<T>(reach: WriteReach, work: () => Promise<T>): Promise<T> {
  return reaches.run(reach, work)
}

/** The reach declared for the work now running, or undefined: the write may change anything. */
export function currentWriteReach(): WriteReach | undefined {
  return reaches.getStore()
}
