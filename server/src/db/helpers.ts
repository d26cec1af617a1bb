// The few places where SQLite and PostgreSQL differ, so queries elsewhere stay one set.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from './schema'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations ask too
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Runs `fn` in a write transaction. On SQLite it starts with BEGIN IMMEDIATE, so the write lock is
 * taken up front and a read-then-write inside cannot interleave with another writer.
 */
export async function writeTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(fn)
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (e) {
      await sql`rollback`.execute(conn)
      throw e
    }
  })
}

/**
 * Serialises writers on one key until the transaction ends (PostgreSQL advisory lock).
 * SQLite needs nothing: BEGIN IMMEDIATE already admits one writer at a time.
 */
export async function lockKey(trx: Kysely<Database>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/**
 * Takes the key's lock for the transaction unless another holds it; answers whether it did. A timer
 * that finds it taken skips its turn rather than queue behind another instance. Always on SQLite.
 */
export async function tryLockKey(trx: Kysely<Database>, key: string): Promise<boolean> {
  if (!isPostgres(trx)) return true
  const r = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(hashtext(${key})) as got`.execute(trx)
  return r.rows[0]?.got === true
}
