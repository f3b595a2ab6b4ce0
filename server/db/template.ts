// Queries built and compiled once, run many times. Building a Kysely query and compiling it to
// SQL costs more than running a small indexed query; for the lists that every visitor loads, the
// query is built once per database (and shape) with slots where the values go, and each run
// binds its values into the compiled parameters.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

const SLOT = '\u0000slot\u0000'

/** A placeholder for the value named `name`, bound when the query runs. */
export function slot<T = never>(name: string): T {
  return `${SLOT}${name}` as T
}

/**
 * A query of a few shapes (the `shape` key picks one), compiled on first use per database and
 * shape: `compiledQuery<Values>()((db, shape) => query)`. `build` must put every run-time value
 * in a `slot` named in Values.
 */
export function compiledQuery<Values extends object>() {
  return <DB, Row, Shape extends string = ''>(build: (db: Kysely<DB>, shape: Shape) => Compilable<Row>) => {
    const cache = new WeakMap<Kysely<DB>, Map<string, { query: CompiledQuery<Row>; slots: (keyof Values | null)[] }>>()
    return async (db: Kysely<DB>, values: Values, shape = '' as Shape): Promise<Row[]> => {
      let shapes = cache.get(db)
      if (!shapes) cache.set(db, (shapes = new Map()))
      let entry = shapes.get(shape)
      if (!entry) {
        const query = build(db, shape).compile()
        const slots = query.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(SLOT) ? (p.slice(SLOT.length) as keyof Values) : null,
        )
        for (const name of slots) if (name !== null && !(name in values)) throw new Error(`no value for the slot ${String(name)}`)
        entry = { query, slots }
        shapes.set(shape, entry)
      }
      const { query, slots } = entry
      const parameters = query.parameters.map((p, i) => {
        const name = slots[i]
        return name === null ? p : values[name]
      })
      return (await db.executeQuery<Row>({ ...query, parameters })).rows
    }
  }
}
