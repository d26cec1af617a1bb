// Keeps the search documents current: triggers on trends mark changed listings in search_dirty, and
// every search first rewrites the marked ones (a new listing, a price change or a take-down shows in
// the next search). A listing that cannot be bought has no document, so searches never skip rows.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { isPostgres, lockKey, writeTransaction } from '../../db/helpers'
import { ftsColumns, tsVector, type SearchDoc } from './tokens'
import { specValues } from './option-text'
import { byShard, ensureShard, shardSpan, shardTable, shards } from './shards'

/** Documents rewritten per write transaction. */
export const REWRITE_CHUNK = 500

// documents rewritten by this process since the index was last merged, per database
const rewritten = new WeakMap<Kysely<Database>, number>()

/** Documents this process rewrote since `resetRewritten`. */
export function rewrittenSince(db: Kysely<Database>): number {
  return rewritten.get(db) ?? 0
}

export function resetRewritten(db: Kysely<Database>): void {
  rewritten.set(db, 0)
}

/**
 * Rewrites the documents of every marked listing; answers how many marks it took. `onChunk` hears
 * how long each chunk's write transaction took (the engine's own merging included).
 */
export async function syncSearchIndex(db: Kysely<Database>, onChunk?: (ms: number) => void): Promise<number> {
  let done = 0
  for (;;) {
    const any = await db.selectFrom('search_dirty').select('trends_id').limit(1).executeTakeFirst()
    if (!any) return done
    const t0 = performance.now()
    const n = await writeTransaction(db, (trx) => rebuildChunk(trx))
    onChunk?.(performance.now() - t0)
    rewritten.set(db, rewrittenSince(db) + n)
    done += n
  }
}

async function rebuildChunk(trx: Kysely<Database>): Promise<number> {
  const pg = isPostgres(trx)
  await lockKey(trx, 'search-index')
  const marks = await trx
    .selectFrom('search_dirty')
    .select(['trends_id', 'gen'])
    .orderBy('trends_id')
    .limit(REWRITE_CHUNK)
    .execute()
  if (marks.length === 0) return 0
  // cached search pages of every instance compare this before answering
  await trx
    .updateTable('search_state')
    .set((eb) => ({ gen: eb('gen', '+', 1) }))
    .where('id', '=', 1)
    .execute()
  const ids = marks.map((m) => m.trends_id)
  const rows = await trx
    .selectFrom('trends as t')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .leftJoin('categories as p', 'p.id', 'c.parent_id')
    .select([
      't.id',
      't.title',
      't.content',
      't.sku_data',
      't.category_id',
      'c.parent_id',
      'c.title as category',
      'p.title as parent',
    ])
    .where('t.id', 'in', ids)
    .where('t.price_cents', '>', 0)
    .where('t.is_show', '=', 1)
    .where('t.is_sold', '=', 1)
    .execute()
  const docs = rows.map((r) => ({
    id: r.id,
    doc: {
      title: r.title,
      content: r.content,
      category: [r.category, r.parent].filter(Boolean).join(' '),
      spec: specValues(r.sku_data),
      categoryIds: [r.category_id, r.parent_id].filter((id): id is number => id !== null),
    } satisfies SearchDoc,
  }))
  if (pg) {
    await trx.deleteFrom('trend_search').where('trends_id', 'in', ids).execute()
    if (docs.length) {
      await trx
        .insertInto('trend_search')
        .values(
          docs.map((d) => ({
            trends_id: d.id,
            doc: sql<string>`cast(${tsVector(d.doc)} as tsvector)` as unknown as string,
          })),
        )
        .execute()
    }
    // a mark moved on meanwhile stays, and the next search rewrites that listing again
    await trx
      .deleteFrom('search_dirty')
      .where((eb) => eb.or(marks.map((m) => eb.and([eb('trends_id', '=', m.trends_id), eb('gen', '=', m.gen)]))))
      .execute()
  } else {
    // each document lives in the shard of its id, so a rewrite leaves and re-enters the same one
    const span = await shardSpan(trx)
    const existing = new Set(await shards(trx))
    for (const [k, inShard] of byShard(span, ids, (id) => id)) {
      if (existing.has(k))
        await sql`delete from ${sql.table(shardTable(k))} where rowid in (${sql.join(inShard)})`.execute(trx)
    }
    for (const [k, inShard] of byShard(span, docs, (d) => d.id)) {
      if (!existing.has(k)) await ensureShard(trx, k)
      const values = inShard.map((d) => {
        const c = ftsColumns(d.doc)
        return sql`(${d.id}, ${c.title}, ${c.content}, ${c.category}, ${c.spec})`
      })
      await sql`insert into ${sql.table(shardTable(k))} (rowid, title, content, category, spec) values ${sql.join(values)}`.execute(
        trx,
      )
    }
    // BEGIN IMMEDIATE keeps every other writer out until this commits
    await trx.deleteFrom('search_dirty').where('trends_id', 'in', ids).execute()
  }
  return marks.length
}

/**
 * The index's generation, once every marked listing is rewritten: a search window read at this
 * generation stays right until it moves.
 */
export async function indexGeneration(db: Kysely<Database>): Promise<string> {
  const read = () =>
    sql<{ gen: string | number; dirty: number | boolean }>`select gen,
      case when exists (select 1 from search_dirty) then 1 else 0 end as dirty
      from search_state where id = 1`.execute(db)
  let [row] = (await read()).rows
  if (row && Number(row.dirty) === 0) return String(row.gen)
  await syncSearchIndex(db)
  ;[row] = (await read()).rows
  return String(row?.gen ?? 0)
}
