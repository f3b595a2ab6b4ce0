// What an SMS provider does for the account domain, whichever gateway it is.
import type { SmsPurpose } from '../db/tables/core'
import type { RefusalKind } from '../domain/refusal'

export type { SmsPurpose }

/** The template a code goes out through: a login or registration code, or a paid rental order's pick-up code. */
export type SmsKind = SmsPurpose | 'order'

export interface SmsProvider {
  /** Sends the code; throws `SmsRefused` when the gateway refuses for a reason the user can act on. */
  send(phone: string, code: string, kind: SmsKind): Promise<void>
}

/** A refusal of the SMS gateway the user is told about (bad number, too many codes, no balance). */
export class SmsRefused extends Error {
  constructor(
    /** What the user reads. */
    message: string,
    readonly kind: RefusalKind,
    /** The gateway's own code, for the log. */
    readonly code: string,
  ) {
    super(message)
    this.name = 'SmsRefused'
  }
}
