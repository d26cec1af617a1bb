// Queries on hot paths are built and compiled once per database and then run with fresh values:
// building and compiling a Kysely query costs more than SQLite takes to answer a small one.
import type { CompiledQuery, Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- one cache serves every schema's handle */

/** Stand-ins for the values of one call; each must be a value the query never holds otherwise. */
export type Slots<K extends string> = Record<K, number>

/**
 * A query compiled on first use for each database, whose slot values are replaced on each call.
 * `build` receives the slot stand-ins and must use each of them as a bound value.
 */
export function compiledOnce<K extends string, R>(
  slots: Slots<K>,
  build: (db: Kysely<any>, v: Slots<K>) => { compile(): CompiledQuery<R> },
) {
  const cache = new WeakMap<Kysely<any>, { query: CompiledQuery<R>; at: [number, K][] }>()
  const byValue = new Map<unknown, K>(Object.entries(slots).map(([k, v]) => [v, k as K]))
  return async (db: Kysely<any>, values: Record<K, number>): Promise<R[]> => {
    let hit = cache.get(db)
    if (!hit) {
      const query = build(db, slots).compile()
      const at = query.parameters.flatMap((p, i): [number, K][] => (byValue.has(p) ? [[i, byValue.get(p) as K]] : []))
      if (new Set(at.map(([, k]) => k)).size !== byValue.size)
        throw new Error('a slot is not a bound value of the query')
      hit = { query, at }
      cache.set(db, hit)
    }
    const parameters = [...hit.query.parameters]
    for (const [i, k] of hit.at) parameters[i] = values[k]
    const result = await db.executeQuery<R>({ ...hit.query, parameters })
    return result.rows
  }
}
