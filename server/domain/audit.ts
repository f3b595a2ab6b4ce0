// What an operator does in the console, done once and written down: the record's facts are read,
// compared with the version the operator saw, changed by the same domain function the command
// line calls, read again, and the audit row (who, when, what, before and after) is written, all
// in one transaction. A record that changed since the operator looked is refused, not overwritten.
import { createHash } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import { dialectOf, lockFor, nowIso } from '../db/kit'
import { refuse } from './refusal'
import { instantsOf, type DateSpan } from './console/filters'
import type { AuditEntry } from '../../common/calls/console'

export interface Actor {
  id: number
  name: string
}

export const STALE = '记录已被修改，请刷新后重试'

/** A short fingerprint of a record's facts: the version a screen shows and an action names ("" for no record yet). */
export function versionOf(facts: unknown): string {
  if (facts === null || facts === undefined) return ''
  return createHash('sha256').update(JSON.stringify(facts)).digest('base64url').slice(0, 16)
}

/**
 * The transaction seen as a database whose own `transaction()` runs inside it: a domain function
 * that opens a transaction of its own then joins this one, so that its change, the checks before
 * it and the audit row commit or roll back together.
 */
export function joined(trx: Transaction<Database>): Db {
  const inside = { execute: <T>(work: (t: Transaction<Database>) => Promise<T>) => work(trx) }
  return new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => inside
      const value = Reflect.get(target, prop, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  }) as unknown as Db
}

export interface Action<F> {
  action: string
  target: string
  /** Reads the record's facts; refuses when the record is missing or out of the operator's reach. */
  facts: (db: Db) => Promise<F>
  /** The version the operator saw; the action is refused when the record no longer has it. */
  expect?: string
  /** What the operator chose beyond the change itself (written beside the facts after), given the change's answer. */
  note?: (result: unknown) => Record<string, unknown> | null
}

/** Runs one audited action; answers what `change` answered and the record's facts afterwards. */
export async function act<F, T>(
  db: Db,
  actor: Actor,
  a: Action<F>,
  change: (db: Db, before: F) => Promise<T>,
): Promise<{ result: T; after: F }> {
  return db.transaction().execute(async (trx) => {
    // actions on one record run one after the other, so that the later one sees the change
    // (SQLite's write transactions already do; PostgreSQL's would both read the old facts)
    await lockFor(trx, dialectOf(trx), `audited:${a.target}`)
    const tx = joined(trx)
    const before = await a.facts(tx)
    if (a.expect !== undefined && versionOf(before) !== a.expect) refuse(STALE, 'conflict')
    const result = await change(tx, before)
    const after = await a.facts(tx)
    const note = a.note?.(result) ?? null
    await writeAudit(tx, actor, a.action, a.target, before, note ? { ...after, ...note } : after)
    return { result, after }
  })
}

export async function writeAudit(db: Db, actor: Actor, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action,
      target,
      before_json: JSON.stringify(before ?? null),
      after_json: JSON.stringify(after ?? null),
      created_at: nowIso(),
    })
    .execute()
}

/** An audit log entry as the console's record of it, with the operator's id. */
export interface AuditRow extends AuditEntry {
  operatorId: number
}

const parsed = (json: string): unknown => {
  try {
    return JSON.parse(json)
  } catch {
    return null
  }
}

/** The audit log, newest first, of one target, one operator, one action and the local days given (the service's clock). */
export async function auditPage(
  db: Db,
  f: DateSpan & { target?: string; operatorId?: number; action?: string; offset: number; limit: number },
): Promise<{ total: number; rows: AuditRow[] }> {
  const { since, before } = instantsOf(f)
  let q = db.selectFrom('audit_log')
  if (f.target) q = q.where('target', '=', f.target)
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId)
  if (f.action) q = q.where('action', '=', f.action)
  if (since) q = q.where('created_at', '>=', since)
  if (before) q = q.where('created_at', '<', before)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
  ])
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      createdAt: r.created_at,
    })),
  }
}
