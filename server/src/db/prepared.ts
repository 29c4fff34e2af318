// Queries of the hot paths, built and compiled once and then run with new values, so a
// request pays for running its query and not for assembling it. Values are found by
// compiling the query once with unique stand-ins.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { DB } from './types'

interface Entry {
  compiled: CompiledQuery
  /** For each parameter of the compiled query, the index of the argument it takes, or -1 (a constant). */
  slots: number[]
}

export function prepared<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  const cache = new WeakMap<Kysely<DB>, Entry>()
  return (db, ...args) => {
    let entry = cache.get(db)
    if (!entry) {
      const standIns = args.map((_, i) => `\u0000arg${i}\u0000`) as unknown as A
      const compiled = build(db, ...standIns).compile()
      const slots = compiled.parameters.map((p) => (standIns as unknown[]).indexOf(p))
      entry = { compiled, slots }
      cache.set(db, entry)
    }
    const { compiled, slots } = entry
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : compiled.parameters[i]))
    return db.executeQuery<R>({ ...compiled, parameters })
  }
}
