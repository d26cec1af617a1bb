// trends/search: listings that can be bought whose document holds every phrase of the keyword, and,
// when narrowed, the category's token. A search looks at the newest SEARCH_WINDOW matches only
// (newest by id, read from the index in id order, so the engine stops early), then sorts and pages
// them: a page costs about the same however many listings match or exist. Relevance ranks a smaller
// window: twenty pages of the best matches, where a member stops anyway.
// A sorted window is kept in memory with the index generation it was read at (moved by every rewrite
// of documents, on any instance, and a search first rewrites what changed), so the pages of one
// search, and the same search by other members, read it once until a listing of it changes.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { Flags, SearchSort, type PagedRows, type SearchTrend } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { isPostgres } from '../../db/helpers'
import { countAppearances } from '../counters'
import { lastPageOf } from '../paging'
import { pageText, rowText, trendsByIds, unblockedRows, type RowText } from '../trends'
import { blockedBy } from '../safety/blocks'
import type { Serialized } from '../../serialized'
import { yuan } from '../money'
import { indexGeneration } from './sync'
import { categoryToken, ftsQuery, queryPhrases, tsQuery } from './tokens'
import { rememberSearch } from './history'
import { rankWindow, type DocText } from './rank'
import { newestMatches } from './shards'

/** Most matches a search sorts and pages through by newest, price or latest drop. */
export const SEARCH_WINDOW = 500
/** Most matches a search by relevance ranks. */
export const RELEVANCE_WINDOW = 200
/** Sorted windows kept in memory. */
const WINDOW_CACHE_MAX = 500
/** Pages kept in memory as JSON, each answered at most this long (its counts of likes and views age). */
const PAGE_CACHE_MAX = 1000
const PAGE_CACHE_MS = 2000

export interface SearchInput {
  keyword: string
  sort: SearchSort
  price_order: 'asc' | 'desc'
  page: number
  /** a category, or a top category with every category under it */
  category_id?: number
}

const marksOf = (categoryId: number | undefined) => (categoryId === undefined ? [] : [categoryToken(categoryId)])

type Hit = { id: number; o_price_cents: number | string | null }

interface Window {
  gen: string
  hits: Hit[]
}

/** The newest matches; on PostgreSQL with a score where lower ranks first (SQLite ranks in rankWindow). */
async function windowOf(db: Kysely<Database>, phrases: string[][], categoryId: number | undefined, limit: number) {
  if (isPostgres(db)) {
    return sql`select s.trends_id as id, -ts_rank(s.doc, q.q) as score
      from trend_search s, (select cast(${tsQuery(phrases, marksOf(categoryId))} as tsquery) as q) q
      where s.doc @@ q.q order by s.trends_id desc limit ${limit}`
  }
  const ids = await newestMatches<{ id: number }>(db, ftsQuery(phrases, marksOf(categoryId)), limit, sql`rowid as id`)
  return sql`select value as id, 0 as score from json_each(${JSON.stringify(ids.map((r) => Number(r.id)))})`
}

// the same condition the documents are written under: a change since the last rewrite never leaks
const BUYABLE = sql<boolean>`t.price_cents > 0 and t.is_show = 1 and t.is_sold = 1`

/** SQLite's relevance order: the window's documents scored here, ties newest first. */
async function relevanceWindow(db: Kysely<Database>, phrases: string[][], categoryId?: number): Promise<Hit[]> {
  const rows = await newestMatches<{ id: number } & DocText>(
    db,
    ftsQuery(phrases, marksOf(categoryId)),
    RELEVANCE_WINDOW,
    sql`rowid as id, title, content, category, spec`,
  )
  if (rows.length === 0) return []
  const scores = rankWindow(rows, phrases)
  // rows arrive newest first, and the sort is stable
  const order = Array.from(rows.keys()).sort((a, b) => scores[b] - scores[a])
  const live = await db
    .selectFrom('trends as t')
    .select(['t.id', 't.o_price_cents'])
    .where(
      't.id',
      'in',
      rows.map((r) => Number(r.id)),
    )
    .where(BUYABLE)
    .execute()
  const prices = new Map(live.map((r) => [r.id, r.o_price_cents]))
  return order
    .map((i) => Number(rows[i].id))
    .flatMap((id) => (prices.has(id) ? [{ id, o_price_cents: prices.get(id)! }] : []))
}

function orderOf(input: SearchInput): RawBuilder<unknown> {
  switch (input.sort) {
    case SearchSort.priceDrop:
      return sql`case when t.price_drop_time is null then 1 else 0 end, t.price_drop_time desc, t.add_time desc, t.id desc`
    case SearchSort.newest:
      return sql`t.add_time desc, t.id desc`
    case SearchSort.price:
      return input.price_order === 'desc' ? sql`t.price_cents desc, t.id desc` : sql`t.price_cents asc, t.id desc`
    default:
      return sql`w.score asc, t.add_time desc, t.id desc`
  }
}

/** A search's sorted window read from the index, bypassing memory (the bench times the index with it). */
export async function readWindow(db: Kysely<Database>, phrases: string[][], input: SearchInput): Promise<Hit[]> {
  if (input.sort === SearchSort.relevance && !isPostgres(db)) return relevanceWindow(db, phrases, input.category_id)
  const size = input.sort === SearchSort.relevance ? RELEVANCE_WINDOW : SEARCH_WINDOW
  const { rows } = await sql<Hit>`
    select t.id, t.o_price_cents
    from (${await windowOf(db, phrases, input.category_id, size)}) w join trends t on t.id = w.id
    where ${BUYABLE}
    order by ${orderOf(input)}`.execute(db)
  return rows.map((r) => ({ id: Number(r.id), o_price_cents: r.o_price_cents }))
}

const windows = new WeakMap<Kysely<Database>, Map<string, Window>>()
const reading = new WeakMap<Kysely<Database>, Map<string, Promise<Window>>>()

function mapOf<V>(store: WeakMap<Kysely<Database>, Map<string, V>>, db: Kysely<Database>): Map<string, V> {
  let m = store.get(db)
  if (!m) store.set(db, (m = new Map()))
  return m
}

/** The sorted window at the index's current generation: from memory, or read once for every caller asking meanwhile. */
async function sortedWindow(db: Kysely<Database>, phrases: string[][], input: SearchInput): Promise<Hit[]> {
  const gen = await indexGeneration(db)
  const key = JSON.stringify([
    phrases,
    input.category_id ?? null,
    input.sort,
    input.sort === SearchSort.price ? input.price_order : '',
  ])
  const cache = mapOf(windows, db)
  const hit = cache.get(key)
  if (hit && hit.gen === gen) return hit.hits
  const inFlight = mapOf(reading, db)
  const flightKey = `${gen}\u0000${key}`
  let pending = inFlight.get(flightKey)
  if (!pending) {
    pending = readWindow(db, phrases, input).then((hits) => {
      const w = { gen, hits }
      cache.delete(key)
      cache.set(key, w)
      // the oldest entry goes first
      if (cache.size > WINDOW_CACHE_MAX) cache.delete(cache.keys().next().value!)
      return w
    })
    inFlight.set(flightKey, pending)
    void pending.finally(() => inFlight.delete(flightKey)).catch(() => undefined)
  }
  return (await pending).hits
}

interface CachedPage {
  gen: string
  at: number
  rows: RowText[]
  ids: number[]
  lastPage: number
}

const pages = new WeakMap<Kysely<Database>, Map<string, CachedPage>>()

type GenRow = { k: string; v: string | number; d: number | string }

/** The index generation (null while documents wait to be rewritten) and the viewer's flags on `ids`, in one statement. */
async function genAndFlags(db: Kysely<Database>, viewerId: number, ids: number[]) {
  const gen = sql`select 'g' as k, ${isPostgres(db) ? sql`cast(gen as text)` : sql`gen`} as v,
    case when exists (select 1 from search_dirty) then 1 else 0 end as d from search_state where id = 1`
  const { rows } = isPostgres(db)
    ? await sql<GenRow>`${gen}
      union all select 'l', cast(trends_id as text), 0 from trends_likes where member_id = ${viewerId} and trends_id = any(cast(${ids} as integer[]))
      union all select 'c', cast(trends_id as text), 0 from trends_collects where member_id = ${viewerId} and trends_id = any(cast(${ids} as integer[]))
      union all select 'b', cast(blocked_id as text), 0 from blocks where member_id = ${viewerId}`.execute(db)
    : await sql<GenRow>`${gen}
      union all select 'l', trends_id, 0 from trends_likes where member_id = ${viewerId} and trends_id in (select value from json_each(${JSON.stringify(ids)}))
      union all select 'c', trends_id, 0 from trends_collects where member_id = ${viewerId} and trends_id in (select value from json_each(${JSON.stringify(ids)}))
      union all select 'b', blocked_id, 0 from blocks where member_id = ${viewerId}`.execute(db)
  let current: string | null = null
  const liked = new Set<number>()
  const collected = new Set<number>()
  const blocked = new Set<number>()
  for (const r of rows) {
    if (r.k === 'g') current = Number(r.d) ? null : String(r.v)
    else (r.k === 'l' ? liked : r.k === 'c' ? collected : blocked).add(Number(r.v))
  }
  return { gen: current, liked, collected, blocked }
}

/**
 * One page of a search as JSON. A page read at the index's current generation, less than
 * PAGE_CACHE_MS ago, is answered from memory with the viewer's own flags: one statement.
 */
export async function searchListings(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  input: SearchInput,
  now: number,
): Promise<Serialized<PagedRows<SearchTrend>>> {
  if (input.page === 1) rememberSearch(db, viewerId, input.keyword, now)
  const phrases = queryPhrases(input.keyword)
  if (phrases.length === 0 && input.category_id === undefined)
    return pageText(
      [],
      () => false,
      () => false,
      0,
    )

  const size = settings.pageSize
  const key = JSON.stringify([
    phrases,
    input.category_id ?? null,
    input.sort,
    input.sort === SearchSort.price ? input.price_order : '',
    input.page,
    size,
  ])
  const cache = mapOf(pages, db)
  const hit = cache.get(key)
  if (hit && performance.now() - hit.at < PAGE_CACHE_MS) {
    const f = await genAndFlags(db, viewerId, hit.ids)
    if (f.gen === hit.gen) {
      countAppearances(db, hit.ids)
      return pageText(
        unblockedRows(hit.rows, f.blocked),
        (id) => f.liked.has(id),
        (id) => f.collected.has(id),
        hit.lastPage,
      )
    }
  }

  const gen = await indexGeneration(db)
  const offset = (input.page - 1) * size
  const window = await sortedWindow(db, phrases, input)
  const hits = window.slice(offset, offset + size)
  const ids = hits.map((h) => h.id)
  const [trends, blocked] = await Promise.all([trendsByIds(db, settings, viewerId, ids), blockedBy(db, viewerId)])
  const before = new Map(hits.map((h) => [h.id, h.o_price_cents]))
  countAppearances(db, ids)
  const rows: SearchTrend[] = trends.map((t) => {
    const o = before.get(t.id)
    return o === null || o === undefined ? t : { ...t, oPrice: yuan(o) }
  })
  const lastPage = lastPageOf(window.length, size)
  const texts = rows.map(rowText)
  if (texts.length) {
    cache.delete(key)
    if (cache.size >= PAGE_CACHE_MAX) cache.delete(cache.keys().next().value!)
    cache.set(key, { gen, at: performance.now(), rows: texts, ids: texts.map((r) => r.id), lastPage })
  }
  const flags = new Map(rows.map((t) => [t.id, t]))
  return pageText(
    unblockedRows(texts, blocked),
    (id) => flags.get(id)?.is_like === Flags.yes,
    (id) => flags.get(id)?.is_collect === Flags.yes,
    lastPage,
  )
}
