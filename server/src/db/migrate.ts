// Runs the migrations not yet run, in name (date) order, in one write transaction.
// A small runner of our own: Kysely's looks for its bookkeeping tables across every PostgreSQL
// schema, which breaks when schemas come and go beside ours (parallel test runs).
import { sql, type Kysely } from 'kysely'
import { migrations as all } from './migrations'
import { lockKey, writeTransaction } from './helpers'
import type { Database } from './schema'

export const MIGRATIONS_TABLE = 'mavoro_migrations'

/** Brings the schema up to date; throws with the failing migration's name. Answers the names it ran. */
export async function migrate(db: Kysely<Database>, migrations = all, now = Date.now()): Promise<string[]> {
  const names = Object.keys(migrations).sort()
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, MIGRATIONS_TABLE)
    await sql`create table if not exists ${sql.table(MIGRATIONS_TABLE)} (name text primary key, executed_at bigint not null)`.execute(
      trx,
    )
    const done = new Set(
      (await sql<{ name: string }>`select name from ${sql.table(MIGRATIONS_TABLE)}`.execute(trx)).rows.map(
        (r) => r.name,
      ),
    )
    const ran: string[] = []
    for (const name of names) {
      if (done.has(name)) continue
      try {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations take a schema-free handle
        await migrations[name].up(trx as Kysely<any>)
      } catch (e) {
        throw new Error(`migration ${name} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
      }
      await sql`insert into ${sql.table(MIGRATIONS_TABLE)} (name, executed_at) values (${name}, ${now})`.execute(trx)
      ran.push(name)
    }
    return ran
  })
}
