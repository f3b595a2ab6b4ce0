// Replies of the busiest read calls, answered again while nothing they show has changed.
//
// A kept reply is the JSON text of a successful answer, under a key made of the request's address
// and fields (and, for a user's own data, the session token). It is answered again only while no
// write that can change it came after the moment taken before its first query:
// - a write whose reach is declared (server/db/writeReach.ts: a booking names its car's shop and
//   its user) ends the replies of those shops (and of lists across shops: a city's, every shop's)
//   and of those users' own lists, and the replies that named no reach of their own;
// - any other write, by this process or another on the same database file (the operator's
//   command line, a second server), moves the database's change count and ends every reply.
// A reply is also kept no longer than REPLY_CACHE_MS, so that what depends on the clock (a
// session's end, an unpaid order's time left) is at most that late. The store is bounded in
// bytes, whatever keys a client sends: the least recently used go first.
//
// Only SQLite gives the change count for nearly nothing; on PostgreSQL every request is answered
// afresh.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Call } from '../../common/call'
import type { Database } from '../db/schema'
import { changeCountOf, reachedWritesOf } from '../db/connection'
import type { WriteReach } from '../db/writeReach'
import type { Handler } from './'
import type { Settings } from '../config/settings'
import { optionalUser, SESSION_COOKIE } from './auth'

/** Bytes of kept replies (texts count two bytes a character), and the largest share one may take. */
const STORE_BYTES = 16 * 1024 * 1024
const LARGEST_SHARE = 32
/** Longer keys (a request with many or long fields) are answered afresh rather than kept. */
const LONGEST_KEY = 2048

/**
 * What a reply shows, as the tags that the writes which can change it touch: one shop's lists,
 * the lists across shops, one user's own lists. A reply that names none is ended by every write.
 */
export const replyTags = {
  shop: (id: number) => `shop:${id}`,
  acrossShops: 'shops',
  user: (id: number) => `user:${id}`,
  anything: 'any',
} as const

/** The tags a write of `reach` touches. */
export function tagsTouchedBy(reach: WriteReach): string[] {
  const tags: string[] = [replyTags.anything]
  if (reach.shops?.length) tags.push(replyTags.acrossShops, ...reach.shops.map(replyTags.shop))
  for (const user of reach.users ?? []) tags.push(replyTags.user(user))
  return tags
}

/** More tags touched since the last change of anything than this, and the store is emptied instead. */
const TAGS_TRACKED = 50_000

interface Kept {
  text: string
  made: number
  /** the write sequence before its first query */
  seen: number
  tags: readonly string[]
}

export interface Mark {
  count: number
  made: number
  seen: number
}

export class ReplyCache {
  /** The least recently used replies go first once the store is full. */
  private readonly kept: LRUCache<string, Kept>
  private count: number
  /** Moves on with every write told: a reply made after `seen` saw all writes up to it. */
  private sequence = 0
  /** The sequence at the last write of anything (the change count moved). */
  private everything = 0
  /** The sequence at the last write that touched each tag, since the last write of anything. */
  private readonly touched = new Map<string, number>()
  /** Replies being made now, by key: a request for the same key meanwhile waits for it rather than asking the database again. */
  private readonly making = new Map<string, { mark: Mark; text: Promise<string | undefined> }>()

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

  /** A write that may have changed anything: every kept reply ends. */
  private changedEverything(): void {
    this.everything = ++this.sequence
    this.touched.clear()
    this.kept.clear()
  }

  /** A write of a declared reach: the replies that show what it touched end, the others stay. */
  wrote(reach: WriteReach): void {
    if (this.touched.size >= TAGS_TRACKED) return this.changedEverything()
    const at = ++this.sequence
    for (const tag of tagsTouchedBy(reach)) this.touched.set(tag, at)
  }

  /** Catches up with the change count, ending every reply when it moved since last asked. */
  private current(): void {
    const count = this.changeCount()
    if (count !== this.count) {
      this.count = count
      this.changedEverything()
    }
  }

  /** Whether nothing a reply made after `seen` shows was written since. */
  private stillTrue(seen: number, tags: readonly string[]): boolean {
    if (seen < this.everything) return false
    for (const tag of tags.length ? tags : [replyTags.anything]) if ((this.touched.get(tag) ?? 0) > seen) return false
    return true
  }

  /** The kept reply of `key`, while still true. */
  get(key: string): string | undefined {
    this.current()
    const kept = this.kept.get(key)
    if (!kept) return undefined
    if (Date.now() - kept.made < this.lifetimeMs && this.stillTrue(kept.seen, kept.tags)) return kept.text
    this.kept.delete(key)
    return undefined
  }

  /** Whether `key` is kept now (the store's own view, whatever its lifetime). */
  has(key: string): boolean {
    this.current()
    const kept = this.kept.get(key)
    return !!kept && this.stillTrue(kept.seen, kept.tags)
  }

  /** What a reply about to be made is kept with: the change count, the write sequence and the time, before its first query. */
  mark(): Mark {
    this.current()
    return { count: this.count, made: Date.now(), seen: this.sequence }
  }

  /**
   * The reply of `key` that another request is making now, when nothing was written since it
   * began: what it answers is then as new as the database is now. It may come to nothing (a
   * refusal, an error): the caller then makes its own.
   */
  underWay(key: string): Promise<string | undefined> | undefined {
    const making = this.making.get(key)
    if (!making) return undefined
    this.current()
    return making.mark.seen === this.sequence && making.mark.count === this.count ? making.text : undefined
  }

  /** Tells that the reply of `key` is being made since `mark`; `text` comes with it (or with nothing). */
  makes(key: string, mark: Mark, text: Promise<string | undefined>): void {
    const making = { mark, text }
    this.making.set(key, making)
    void text.finally(() => {
      if (this.making.get(key) === making) this.making.delete(key)
    })
  }

  /**
   * Keeps the reply of `key` made since `mark`, showing what `tags` name, unless a write that can
   * change it came meanwhile (a reply too large for its share is not kept).
   */
  set(key: string, mark: Mark, text: string, tags: readonly string[] = []): void {
    this.current()
    if (this.count !== mark.count || !this.stillTrue(mark.seen, tags)) return
    this.kept.set(key, { text, made: mark.made, seen: mark.seen, tags })
  }
}

/** The server's store of replies, or null when the database gives no cheap change count or the setting is 0. */
export function replyCacheFor(db: Kysely<Database>, settings: Pick<Settings, 'REPLY_CACHE_MS'>): ReplyCache | null {
  const changeCount = changeCountOf(db)
  if (!changeCount || settings.REPLY_CACHE_MS <= 0) return null
  const cache = new ReplyCache(changeCount, settings.REPLY_CACHE_MS)
  reachedWritesOf(db)?.((reach) => cache.wrote(reach))
  return cache
}

/** The tags of what the reply being made for `req` shows (see replyTags); a personal reply shows its user's at least. */
const shownBy = new WeakMap<FastifyRequest, string[]>()

/** Declares what the reply being made for `req` shows, for a handler under `keptReplies`. */
export function replyShows(req: FastifyRequest, ...tags: string[]): void {
  const shown = shownBy.get(req)
  if (shown) shown.push(...tags)
  else shownBy.set(req, tags)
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
    // the same request being answered since the last write (many clients asking a list just ended)
    const underWay = cache.underWay(key)
    const joined = underWay && (await underWay)
    if (joined) return reply.type(JSON_TYPE).send(joined) as never
    const mark = cache.mark()
    let made: (text: string | undefined) => void = () => {}
    cache.makes(key, mark, new Promise((resolve) => (made = resolve)))
    try {
      const envelope = await handler(req, reply)
      if (!envelope.state || reply.statusCode !== 200) return envelope
      const text = JSON.stringify(envelope)
      const tags = shownBy.get(req) ?? []
      if (scope === 'personal') {
        // the handler took the session's user (or refused): a kept reply of a session ends with its user's writes
        const userId = await optionalUser(req)
        if (userId === null) return reply.type(JSON_TYPE).send(text) as never
        tags.push(replyTags.user(userId))
      }
      cache.set(key, mark, text, tags)
      made(text)
      return reply.type(JSON_TYPE).send(text) as never
    } finally {
      made(undefined)
    }
  }
}
