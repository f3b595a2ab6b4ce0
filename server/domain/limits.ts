// Limits per requesting address (SMS codes asked for, codes tried, console logins), counted in
// sliding windows (e.g. 10 an hour and 20 a day) in the database, so that every server process
// counts the same events and a restart forgets none.
import type { Db } from '../db/schema'
import { dialectOf, lockFor } from '../db/kit'

export interface Window {
  max: number
  ms: number
}

const SWEEP_EVERY_MS = 60_000

export class StoredLimiter {
  private readonly longest: number
  private readonly keep: number
  private sweptAt = 0

  constructor(
    private readonly db: Db,
    /** What is limited, e.g. "sms-address": each scope counts on its own. */
    private readonly scope: string,
    private readonly windows: Window[],
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms))
    this.keep = Math.max(...windows.map((w) => w.max))
  }

  /** Records an event if it fits every window (checked and recorded in one step); false when it does not. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    if (now - this.sweptAt > SWEEP_EVERY_MS) {
      // the events of addresses not seen again go too, a minute's worth at a time
      this.sweptAt = now
      await this.db
        .deleteFrom('limit_hits')
        .where('scope', '=', this.scope)
        .where('at', '<=', now - this.longest)
        .execute()
    }
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, dialectOf(trx), `limit:${this.scope}:${key}`)
      // what no window counts any more goes: a key holds at most its windows' events
      await trx
        .deleteFrom('limit_hits')
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .where('at', '<=', now - this.longest)
        .execute()
      const recent = await trx
        .selectFrom('limit_hits')
        .select('at')
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .orderBy('at', 'desc')
        .limit(this.keep)
        .execute()
      const times = recent.map((r) => Number(r.at))
      if (!this.windows.every((w) => times.filter((t) => t > now - w.ms).length < w.max)) return false
      await trx.insertInto('limit_hits').values({ scope: this.scope, key, at: now }).execute()
      return true
    })
  }

  /** Takes back the latest event of the key (the work it allowed did not happen). */
  async giveBack(key: string): Promise<void> {
    const latest = await this.db
      .selectFrom('limit_hits')
      .select('id')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest) await this.db.deleteFrom('limit_hits').where('id', '=', latest.id).execute()
  }
}
