import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loadSettings } from '../config/settings'
import { openDatabase, poolOf } from './connection'

describe('the PostgreSQL pool', () => {
  it('holds as many connections as DATABASE_POOL says', async () => {
    // nothing connects until a query runs
    const db = openDatabase({ ...loadSettings({ DATABASE_POOL: '3' }), DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' })
    try {
      expect(poolOf(db)!.options.max).toBe(3)
    } finally {
      await db.destroy()
    }
    expect(loadSettings({}).DATABASE_POOL).toBe(10)
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('prepares a query once on its connection and runs it again by name', async () => {
    const db = openDatabase({ ...loadSettings({ DATABASE_POOL: '1' }), DATABASE_URL: process.env.TEST_DATABASE_URL! })
    try {
      const text = 'select $1::int + 1 as n'
      const runs = []
      for (const v of [1, 41])
        runs.push(
          await db.executeQuery<{ n: number }>({
            sql: text,
            parameters: [v],
            query: { kind: 'RawNode' } as never,
            queryId: { queryId: '' },
          }),
        )
      expect(runs.map((r) => r.rows[0].n)).toEqual([2, 42])
      const prepared = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where statement = ${text}`.execute(db)
      expect(prepared.rows[0].n).toBe(1)
    } finally {
      await db.destroy()
    }
  })
})
