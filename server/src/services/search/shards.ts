// SQLite's full-text index is split into tables by listing id: shard k holds the documents of ids
// [k·span, (k+1)·span). A merge step finishes the word it is in, and a common character's list in
// one table of a fixed span stays small however many listings there are, so every step stays short.
// Old shards stop growing; new listings land in the newest. A search reads the newest shard first
// and goes on to older ones only while its window is not full, so matches still arrive newest first.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema'

/** The full-text table of shard `k`. */
export const shardTable = (k: number): string => `trends_fts_${k}`

/** Ids per shard, fixed when the index was made (documents are placed by it). */
export async function shardSpan(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ span: number }>`select fts_span as span from search_state where id = 1`.execute(db)
  return Number(rows[0].span)
}

/** The shards that exist, newest first. */
export async function shards(db: Kysely<Database>): Promise<number[]> {
  const { rows } = await sql<{ shard: number }>`select shard from search_shards order by shard desc`.execute(db)
  return rows.map((r) => Number(r.shard))
}

/** `items` grouped by the shard of their id. */
export function byShard<T>(span: number, items: readonly T[], idOf: (item: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const item of items) {
    const k = Math.floor(idOf(item) / span)
    const list = out.get(k)
    if (list) list.push(item)
    else out.set(k, [item])
  }
  return out
}

/** Makes shard `k` if it does not exist yet (inside the rewrite's write transaction). */
export async function ensureShard(trx: Kysely<Database>, k: number): Promise<void> {
  const table = sql.table(shardTable(k))
  await sql`create virtual table if not exists ${table} using fts5(title, content, category, spec, tokenize = 'unicode61')`.execute(
    trx,
  )
  await sql`insert or ignore into search_shards (shard) values (${k})`.execute(trx)
}

/**
 * The newest `limit` documents matching `match`, newest first, with `columns` of each: shard by
 * shard from the newest, each read in id order so the engine stops early.
 */
export async function newestMatches<T>(
  db: Kysely<Database>,
  match: string,
  limit: number,
  columns: RawBuilder<unknown>,
): Promise<T[]> {
  const out: T[] = []
  for (const k of await shards(db)) {
    const left = limit - out.length
    if (left <= 0) break
    const table = sql.table(shardTable(k))
    const { rows } = await sql<T>`select ${columns} from ${table} where ${table} match ${match}
      order by rowid desc limit ${left}`.execute(db)
    for (const r of rows) out.push(r)
  }
  return out
}
