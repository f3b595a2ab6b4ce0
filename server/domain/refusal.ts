// A refusal is the domain's answer to a request it will not carry out: the words the user reads and
// what kind of refusal it is. The HTTP layer (server/http/index.ts) gives each kind its status; the
// command line prints the words.

/** What kind of refusal: a bad request, no or a wrong user, nothing there, a state that forbids it, too much, too often, a peer that failed. */
export type RefusalKind =
  'invalid' | 'unauthenticated' | 'forbidden' | 'notFound' | 'conflict' | 'tooLarge' | 'tooMany' | 'upstream' | 'unavailable'

/** A refusal the user should see, in words the user reads. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind = 'invalid',
    /** the request field that was refused: written to the log, never shown to the user */
    readonly field?: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, kind: RefusalKind = 'invalid'): never {
  throw new Refusal(msg, kind)
}
