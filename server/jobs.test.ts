/*
 * Exercises the retry loop that brings up periodic work, and the delay between its tries. Each
 * loop test passes in its own start function, work object and abort signal, then checks what
 * `keepStarting` returned and, in the first two, the state it left on that object. The delay
 * function is replaced where a test has to wait, so no real back-off is slept through.
 */
import { describe, expect, it } from 'vitest'
import type { PeriodicWork } from './context'
import { keepStarting, retryDelay } from './jobs'

function recorder() {
  const lines: { msg: string; fields: Record<string, unknown> }[] = []
  const log = {
    error: (fields: Record<string, unknown>, msg: string) => void lines.push({ msg, fields }),
    info: (fields: Record<string, unknown>, msg: string) => void lines.push({ msg, fields }),
  }
  // `never` fits any parameter type, so two methods can stand in for a whole logger.
  return { lines, log: log as never }
}

describe('the start of the periodic work', () => {
  it('tries again after failed starts until one succeeds, and says so', async () => {
    const work: PeriodicWork = { state: 'idle' }
    const { lines, log } = recorder()
    const seen: string[] = []
    const stop = async () => {}
    let tries = 0
    const start = async () => {
      // Read inside the start, so it shows the state set before each try, not after it.
      seen.push(work.state)
      if (++tries < 3) throw new Error('deadlock detected')
      return stop
    }
    const waits: number[] = []
    // The comma expression records the failure count, then yields 5 as the wait in ms.
    const started = await keepStarting(start, work, log, new AbortController().signal, (failures) => (waits.push(failures), 5))
    expect(started).toBe(stop)
    expect(seen).toEqual(['starting', 'retrying', 'retrying'])
    expect(work.state).toBe('running')
    expect(waits).toEqual([1, 2])
    expect(lines.map((l) => l.msg)).toEqual([
      'periodic work did not start; trying again',
      'periodic work did not start; trying again',
      'periodic work started',
    ])
    expect(lines[0].fields).toMatchObject({ failures: 1, retryInMs: 5, err: expect.objectContaining({ message: 'deadlock detected' }) })
  })

  it('stops trying once the server closes, also in the middle of a wait', async () => {
    const work: PeriodicWork = { state: 'idle' }
    const closing = new AbortController()
    let tries = 0
    const trying = keepStarting(
      async () => {
        tries++
        throw new Error('database away')
      },
      work,
      recorder().log,
      closing.signal,
      () => 60_000,
    )
    // 20 ms lets the first try fail and the 60 s wait begin; the abort must then cut that wait
    // short.
    await new Promise((r) => setTimeout(r, 20))
    closing.abort()
    expect(await trying).toBeUndefined()
    expect([tries, work.state]).toEqual([1, 'retrying'])
  })

  it('stops a start that succeeds after the server closed', async () => {
    const closing = new AbortController()
    let stopped = false
    const started = await keepStarting(
      async () => {
        // Aborting inside the start means its stop function arrives too late to hand over, so it
        // must be called instead.
        closing.abort()
        return async () => void (stopped = true)
      },
      { state: 'idle' },
      recorder().log,
      closing.signal,
    )
    expect([started, stopped]).toEqual([undefined, true])
  })

  // Seven failures would double 1000 ms to 64,000, but the cap holds it at 60,000; a random of 1
  // halves the result.
  it.each([
    [1, 0, 1000],
    [1, 1, 500],
    [3, 0, 4000],
    [7, 0, 60_000],
    [50, 1, 30_000],
  ])('waits after %i failed starts (random %d) %i ms', (failures, random, ms) => {
    expect(retryDelay(failures, () => random)).toBe(ms)
  })
})
