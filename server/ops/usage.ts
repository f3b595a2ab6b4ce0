// What the operator's commands share: how a command is described and how it says it was called wrongly.
import type { ParseArgsConfig } from 'node:util'
import type { Db } from '../db/schema'

/** A mistake in how a command was called (exit code 2), as opposed to a refusal of the domain (1). */
export class UsageError extends Error {}

export interface Output {
  out(line: string): void
  err(line: string): void
}

export type Options = NonNullable<ParseArgsConfig['options']>
export type Values = Record<string, string | string[] | boolean | undefined>

/** the `--limit` of a list command: 1 to 500 rows, 50 when not given */
export function limit(values: Values): number {
  const v = values.limit
  if (v === undefined) return 50
  const n = Number(v)
  if (typeof v !== 'string' || !/^\d+$/.test(v) || n < 1 || n > 500) throw new UsageError('--limit 须是 1 到 500 的整数')
  return n
}

/** A command that needs the database only. */
export interface DbCommand {
  usage: string
  summary: string
  options: Options
  /** how many positional arguments the command takes (one when not given) */
  positionals?: number
  run(ctx: { db: Db }, values: Values, positional: string | undefined, io: Output, rest?: string[]): Promise<void>
}
