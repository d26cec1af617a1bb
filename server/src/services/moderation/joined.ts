// Services written as whole transactions of their own (`writeTransaction(db, …)`) run inside the
// caller's one here: the console writes its audit line in the transaction that decides, so the
// decision, its effects and the line commit together or not at all. A nested write transaction
// becomes a savepoint of the caller's (SQLite), or simply the caller's (PostgreSQL, where an error
// aborts the whole transaction anyway).
import type { Kysely, KyselyPlugin, PluginTransformQueryArgs, RootOperationNode } from 'kysely'
import type { Database } from '../../db/schema'

const SAVEPOINT = 'joined_write'

const NESTED: Record<string, string> = {
  'begin immediate': `savepoint ${SAVEPOINT}`,
  begin: `savepoint ${SAVEPOINT}`,
  commit: `release ${SAVEPOINT}`,
  rollback: `rollback to ${SAVEPOINT}`,
}

const savepoints: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'RawNode' || node.parameters.length > 0) return node
    const nested = NESTED[node.sqlFragments.join('').trim().toLowerCase()]
    return nested ? { ...node, sqlFragments: [nested] } : node
  },
  transformResult: async ({ result }) => result,
}

/** A handle on the caller's transaction whose own transactions join it instead of opening one. */
export function joined(trx: Kysely<Database>): Kysely<Database> {
  const inner = trx.withPlugin(savepoints)
  const run = { execute: <T>(fn: (db: Kysely<Database>) => Promise<T>) => fn(inner) }
  return new Proxy(inner, {
    get(target, key) {
      if (key === 'transaction' || key === 'connection') return () => run
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}
