/*
 * Runs the database-backed limiter against a real test server's database, which all the cases
 * share. Each case uses its own scope, so rows left by one never count in another. Times are
 * passed in as arguments, so windows slide without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/harness'
import { StoredLimiter } from './limits'

describe('a limit counted in the database', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await makeServer({}, { seed: false })
  })
  afterAll(() => t.close())

  it('counts in sliding windows, per key, and gives back', async () => {
    const limiter = new StoredLimiter(t.db, 'test-windows', [
      { max: 2, ms: 1000 },
      { max: 3, ms: 10_000 },
    ])
    // The third take finds two events within 1000 ms and is refused; a refused take stores
    // nothing.
    expect([await limiter.take('a', 0), await limiter.take('a', 10), await limiter.take('a', 20)]).toEqual([true, true, false])
    expect(await limiter.take('b', 20)).toBe(true)
    expect(await limiter.take('a', 1011)).toBe(true)
    // The short window is empty by now, but 0, 10 and 1011 fill the 10-second one.
    expect(await limiter.take('a', 2100)).toBe(false)
    await limiter.giveBack('a')
    // Giving back removed 1011, the latest event, leaving two in the long window.
    expect(await limiter.take('a', 2100)).toBe(true)
    expect(await limiter.take('a', 10_011)).toBe(true)
    // another scope counts on its own
    expect(await new StoredLimiter(t.db, 'test-other', [{ max: 1, ms: 1000 }]).take('a', 2100)).toBe(true)
  })

  it('grants exactly its windows to events that arrive at once', async () => {
    const limiter = new StoredLimiter(t.db, 'test-together', [{ max: 3, ms: 60_000 }])
    const now = Date.now()
    // The per-key lock makes each count and insert run one after another.
    const granted = await Promise.all(Array.from({ length: 10 }, () => limiter.take('k', now)))
    expect(granted.filter(Boolean)).toHaveLength(3)
  })

  it('forgets the events no window counts any more, of keys not seen again too', async () => {
    const limiter = new StoredLimiter(t.db, 'test-sweep', [{ max: 1, ms: 1000 }])
    const now = Date.now()
    // All three stay within one limiter's 60-second sweep interval, so only a new instance sweeps
    // at once.
    for (const key of ['a', 'b', 'c']) await limiter.take(key, now - 5000)
    // the first take of a limiter sweeps its scope
    await new StoredLimiter(t.db, 'test-sweep', [{ max: 1, ms: 1000 }]).take('d', now)
    const left = await t.db.selectFrom('limit_hits').select('key').where('scope', '=', 'test-sweep').execute()
    expect(left.map((r) => r.key)).toEqual(['d'])
  })
})
