// trends/search: listings that can be bought whose document holds every phrase of the keyword, and,
// when narrowed, the category's token. A search looks at the newest SEARCH_WINDOW matches only
// (newest by id, read from the index in id order, so the engine stops early), then sorts and pages
// them: a page costs about the same however many listings match or exist. Relevance ranks a smaller
// window: twenty pages of the best matches, where a member stops anyway.
// A sorted window is kept in memory with the index generation it was read at (moved by every rewrite
// of documents, on any instance, and a search first rewrites what changed), so the pages of one
// search, and the same search by other members, read it once until a listing of it changes.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { PagedRows, SearchTrend } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { isPostgres } from '../../db/helpers'
import { countAppearances } from '../counters'
import { lastPageOf, trendsByIds } from '../listings'
import { yuan } from '../money'
import { indexGeneration } from './sync'
import { ftsQuery, queryPhrases, tsQuery } from './tokens'
import { rememberSearch } from './history'
import { rankWindow, type DocText } from './rank'

/** Most matches a search sorts and pages through by newest, price or latest drop. */
export const SEARCH_WINDOW = 500
/** Most matches a search by relevance ranks. */
export const RELEVANCE_WINDOW = 200
/** Sorted windows kept in memory. */
const WINDOW_CACHE_MAX = 500

export interface SearchInput {
  keyword: string
  sort: 1 | 2 | 3 | 4
  price_order: 'asc' | 'desc'
  page: number
  /** a category, or a top category with every category under it */
  category_id?: number
}

type Hit = { id: number; o_price_cents: number | string | null }

interface Window {
  gen: string
  hits: Hit[]
}

/** The newest matches; on PostgreSQL with a score where lower ranks first (SQLite ranks in rankWindow). */
function windowOf(db: Kysely<Database>, phrases: string[][], categoryId: number | undefined, limit: number) {
  if (isPostgres(db)) {
    return sql`select s.trends_id as id, -ts_rank(s.doc, q.q) as score
      from trend_search s, (select cast(${tsQuery(phrases, categoryId)} as tsquery) as q) q
      where s.doc @@ q.q order by s.trends_id desc limit ${limit}`
  }
  return sql`select rowid as id, 0 as score from trends_fts where trends_fts match ${ftsQuery(phrases, categoryId)} order by rowid desc limit ${limit}`
}

// the same condition the documents are written under: a change since the last rewrite never leaks
const BUYABLE = sql<boolean>`t.price_cents > 0 and t.is_show = 1 and t.is_sold = 1`

/** SQLite's relevance order: the window's documents scored here, ties newest first. */
async function relevanceWindow(db: Kysely<Database>, phrases: string[][], categoryId?: number): Promise<Hit[]> {
  const { rows } = await sql<{ id: number } & DocText>`select rowid as id, title, content, category, spec
    from trends_fts where trends_fts match ${ftsQuery(phrases, categoryId)} order by rowid desc limit ${RELEVANCE_WINDOW}`.execute(
    db,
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
    case 2:
      return sql`case when t.price_drop_time is null then 1 else 0 end, t.price_drop_time desc, t.add_time desc, t.id desc`
    case 3:
      return sql`t.add_time desc, t.id desc`
    case 4:
      return input.price_order === 'desc' ? sql`t.price_cents desc, t.id desc` : sql`t.price_cents asc, t.id desc`
    default:
      return sql`w.score asc, t.add_time desc, t.id desc`
  }
}

async function readWindow(db: Kysely<Database>, phrases: string[][], input: SearchInput): Promise<Hit[]> {
  if (input.sort === 1 && !isPostgres(db)) return relevanceWindow(db, phrases, input.category_id)
  const size = input.sort === 1 ? RELEVANCE_WINDOW : SEARCH_WINDOW
  const { rows } = await sql<Hit>`
    select t.id, t.o_price_cents
    from (${windowOf(db, phrases, input.category_id, size)}) w join trends t on t.id = w.id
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
    input.sort === 4 ? input.price_order : '',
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

export async function searchListings(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  input: SearchInput,
  now: number,
): Promise<PagedRows<SearchTrend>> {
  if (input.page === 1) await rememberSearch(db, viewerId, input.keyword, now)
  const phrases = queryPhrases(input.keyword)
  if (phrases.length === 0 && input.category_id === undefined) return { rows: [], lastPage: 0 }

  const size = settings.pageSize
  const offset = (input.page - 1) * size
  const window = await sortedWindow(db, phrases, input)
  const hits = window.slice(offset, offset + size)
  const ids = hits.map((h) => h.id)
  const trends = await trendsByIds(db, settings, viewerId, ids)
  const before = new Map(hits.map((h) => [h.id, h.o_price_cents]))
  countAppearances(db, ids)
  return {
    rows: trends.map((t) => {
      const o = before.get(t.id)
      return o === null || o === undefined ? t : { ...t, oPrice: yuan(o) }
    }),
    lastPage: lastPageOf(window.length, size),
  }
}
