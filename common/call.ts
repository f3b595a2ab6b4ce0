// A call between the app and the server: its path (relative to the server's base address, as
// the server serves it, double slashes included), its request fields and its reply record. The
// two types ride on the path text itself, so a call is still a plain string wherever one is
// needed (an upload address, a log line), while the request helpers and the server's route
// helper read the types off it.

/** What every route answers. */
export interface Envelope<T = unknown> {
  state: boolean
  msg: string
  result: T
}

declare const contract: unique symbol

/**
 * A path of the catalogue carrying the call's request fields `Req` and reply record `Res`. The
 * mark exists only for the type checker: a plain text is not a call, so every request names an
 * entry of the catalogue.
 */
export type Call<Req = Fields, Res = unknown> = string & { readonly [contract]: { req: Req; res: Res } }

/** What a form-encoded request can carry. */
export type Field = string | number | boolean | null | undefined
export type Fields = Record<string, Field>

export type RequestOf<C> = C extends { readonly [contract]: { req: infer Q } } ? Q : never
export type ReplyOf<C> = C extends { readonly [contract]: { res: infer R } } ? R : never

/** Declares a call; the types are the contract, the path is the wire. */
export function call<Req extends object = Fields, Res = unknown>(path: string): Call<Req, Res> {
  return path as Call<Req, Res>
}

/** An identifier as the app sends it: the server's number, or its text. */
export type Id = string | number

/** The request or reply of a call whose record is not declared yet: anything goes. */
export type Untyped = any
