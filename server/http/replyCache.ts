// Replies of the busiest read calls, answered again while nothing in the database has changed.
//
// A kept reply is the JSON text of a successful answer, under a key made of the request's address
// and fields (and, for a user's own data, the session token). It is answered again only while the
// database's change count is the one taken before the reply's first query: any write, by this
// process or another on the same database file (the operator's command line, a second server),
// moves the count and empties the store. A reply is also kept no longer than REPLY_CACHE_MS, so
// that what depends on the clock (a session's end, an unpaid order's time left) is at most that
// late. The store is bounded in bytes, whatever keys a client sends: the least recently used go first.
//
// Only SQLite gives the change count for nearly nothing; on PostgreSQL every request is answered
// afresh.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Call } from '../../common/call'
import type { Database } from '../db/schema'
import { changeCountOf } from '../db/connection'
import type { Handler } from './'
import type { Settings } from '../config/settings'
import { SESSION_COOKIE } from './auth'

/** Bytes of kept replies (texts count two bytes a character), and the largest share one may take. */
const STORE_BYTES = 16 * 1024 * 1024
const LARGEST_SHARE = 32
/** Longer keys (a request with many or long fields) are answered afresh rather than kept. */
const LONGEST_KEY = 2048

interface Kept {
  text: string
  made: number
}

export class ReplyCache {
  /** The least recently used replies go first once the store is full. */
  private readonly kept: LRUCache<string, Kept>
  private count: number

  constructor(
    private readonly changeCount: () => number,
    private readonly lifetimeMs: number,
    storeBytes = STORE_BYTES,
  ) {
    this.kept = new LRUCache<string, Kept>({
      maxSize: storeBytes,
      maxEntrySize: storeBytes / LARGEST_SHARE,
      sizeCalculation: (kept, key) => 2 * (key.length + kept.text.length),
    })
    this.count = changeCount()
  }

  /** The change count now, emptying the store when it moved since last asked. */
  private current(): number {
    const count = this.changeCount()
    if (count !== this.count) {
      this.count = count
      this.kept.clear()
    }
    return count
  }

  /** The kept reply of `key`, while still true. */
  get(key: string): string | undefined {
    this.current()
    const kept = this.kept.get(key)
    if (!kept) return undefined
    if (Date.now() - kept.made < this.lifetimeMs) return kept.text
    this.kept.delete(key)
    return undefined
  }

  /** What a reply about to be made is kept with: the change count and the time, before its first query. */
  mark(): { count: number; made: number } {
    return { count: this.current(), made: Date.now() }
  }

  /** Keeps the reply of `key` made since `mark`, unless the database changed meanwhile (a reply too large for its share is not kept). */
  set(key: string, mark: { count: number; made: number }, text: string): void {
    if (this.current() !== mark.count) return
    this.kept.set(key, { text, made: mark.made })
  }
}

/** The server's store of replies, or null when the database gives no cheap change count or the setting is 0. */
export function replyCacheFor(db: Kysely<Database>, settings: Pick<Settings, 'REPLY_CACHE_MS'>): ReplyCache | null {
  const changeCount = changeCountOf(db)
  return changeCount && settings.REPLY_CACHE_MS > 0 ? new ReplyCache(changeCount, settings.REPLY_CACHE_MS) : null
}

/**
 * Whose reply it is: the same for everybody ("public": the handler reads no session), or the
 * requesting session's own ("personal": a request without a session is answered afresh, and is
 * refused there).
 */
export type ReplyScope = 'public' | 'personal'

const JSON_TYPE = 'application/json; charset=utf-8'

function keyOf(scope: ReplyScope, req: FastifyRequest): string | null {
  let token = ''
  if (scope === 'personal') {
    token = req.cookies[SESSION_COOKIE] ?? ''
    if (!token) return null
  }
  const key = `${req.method} ${req.url}\u0000${token}\u0000${JSON.stringify(req.body ?? null)}`
  return key.length <= LONGEST_KEY ? key : null
}

/** `handler`, with its successful replies kept and answered again while true (see above). */
export function keptReplies<C extends Call<any, any>>(scope: ReplyScope, handler: Handler<C>): Handler<C> {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const cache = req.server.ctx.replies
    const key = cache ? keyOf(scope, req) : null
    if (!cache || key === null) return handler(req, reply)
    const kept = cache.get(key)
    if (kept !== undefined) return reply.type(JSON_TYPE).send(kept) as never
    const mark = cache.mark()
    const envelope = await handler(req, reply)
    if (!envelope.state || reply.statusCode !== 200) return envelope
    const text = JSON.stringify(envelope)
    cache.set(key, mark, text)
    return reply.type(JSON_TYPE).send(text) as never
  }
}
