// Chat's hot statements built and compiled once per dialect, then run with each call's values:
// building and compiling a Kysely query costs more than SQLite takes to run a small one.
import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { isPostgres } from '../db/helpers'

type Db = Kysely<Database>
type Values = Record<string, string | number>

/**
 * `build` receives stand-ins for the values (unique texts and numbers no call ever sends) and must
 * bind each of them; the compiled text is kept per dialect and the stand-ins swapped on every call.
 */
export function prepared<V extends Values, R>(
  shape: { [K in keyof V]: 'text' | 'number' },
  build: (db: Db, v: V) => { compile(): CompiledQuery<R> },
) {
  const keys = Object.keys(shape) as (keyof V & string)[]
  const standIns = Object.fromEntries(
    keys.map((k, i) => [k, shape[k] === 'text' ? `\u0001${k}\u0001` : -7_300_001 - i]),
  ) as V
  const byStandIn = new Map<unknown, keyof V & string>(keys.map((k) => [standIns[k], k]))
  const compiled = new Map<boolean, { query: CompiledQuery<R>; at: [number, keyof V & string][] }>()
  return async (db: Db, values: V): Promise<R[]> => {
    const pg = isPostgres(db)
    let c = compiled.get(pg)
    if (!c) {
      const query = build(db, standIns).compile()
      const at = query.parameters.flatMap((p, i): [number, keyof V & string][] =>
        byStandIn.has(p) ? [[i, byStandIn.get(p)!]] : [],
      )
      if (new Set(at.map(([, k]) => k)).size !== keys.length)
        throw new Error('a value is not bound in the prepared query')
      c = { query, at }
      compiled.set(pg, c)
    }
    const parameters = [...c.query.parameters]
    for (const [i, k] of c.at) parameters[i] = values[k]
    return (await db.executeQuery<R>({ ...c.query, parameters })).rows
  }
}
