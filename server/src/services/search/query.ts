// trends/search: listings that can be bought whose document holds every phrase of the keyword.
// A search looks at the newest SEARCH_WINDOW matches only (newest by id, read from the index in id
// order, so the engine stops early), then sorts and pages them: a page costs about the same however
// many listings match or exist. Relevance reads and scores every document of its window on each
// page, so its window is smaller: twenty pages of the best matches, where a member stops anyway.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { SearchSort, type PagedRows, type SearchTrend } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { isPostgres } from '../../db/helpers'
import { countAppearances } from '../counters'
import { lastPageOf } from '../paging'
import { trendsByIds } from '../trends'
import { yuan } from '../money'
import { syncSearchIndex } from './sync'
import { ftsQuery, queryPhrases, tsQuery } from './tokens'
import { rememberSearch } from './history'
import { rankWindow, type DocText } from './rank'

/** Most matches a search sorts and pages through by newest, price or latest drop. */
export const SEARCH_WINDOW = 500
/** Most matches a search by relevance ranks. */
export const RELEVANCE_WINDOW = 200

export interface SearchInput {
  keyword: string
  sort: SearchSort
  price_order: 'asc' | 'desc'
  page: number
}

/** The newest matches; on PostgreSQL with a score where lower ranks first (SQLite ranks in rankWindow). */
function windowOf(db: Kysely<Database>, phrases: string[][], limit: number): RawBuilder<unknown> {
  if (isPostgres(db)) {
    return sql`select s.trends_id as id, -ts_rank(s.doc, q.q) as score
      from trend_search s, (select cast(${tsQuery(phrases)} as tsquery) as q) q
      where s.doc @@ q.q order by s.trends_id desc limit ${limit}`
  }
  return sql`select rowid as id, 0 as score from trends_fts where trends_fts match ${ftsQuery(phrases)} order by rowid desc limit ${limit}`
}

type Hit = { id: number; o_price_cents: number | string | null }

/**
 * SQLite's relevance order: the window's documents scored here, ties newest first, then paged. The
 * index was brought up to date just before; the page's rows are checked against the listings again.
 */
async function relevancePage(
  db: Kysely<Database>,
  phrases: string[][],
  offset: number,
  size: number,
): Promise<{ hits: Hit[]; total: number }> {
  const { rows } = await sql<{ id: number } & DocText>`select rowid as id, title, content, category, spec
    from trends_fts where trends_fts match ${ftsQuery(phrases)} order by rowid desc limit ${RELEVANCE_WINDOW}`.execute(
    db,
  )
  if (rows.length === 0) return { hits: [], total: 0 }
  const scores = rankWindow(rows, phrases)
  // rows arrive newest first, and the sort is stable
  const order = Array.from(rows.keys()).sort((a, b) => scores[b] - scores[a])
  const page = order.slice(offset, offset + size).map((i) => Number(rows[i].id))
  if (page.length === 0) return { hits: [], total: rows.length }
  const live = await db
    .selectFrom('trends as t')
    .select(['t.id', 't.o_price_cents'])
    .where('t.id', 'in', page)
    .where(BUYABLE)
    .execute()
  const prices = new Map(live.map((r) => [r.id, r.o_price_cents]))
  return {
    hits: page.filter((id) => prices.has(id)).map((id) => ({ id, o_price_cents: prices.get(id)! })),
    total: rows.length,
  }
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

// the same condition the documents are written under: a change since the last rewrite never leaks
const BUYABLE = sql<boolean>`t.price_cents > 0 and t.is_show = 1 and t.is_sold = 1`

export async function searchListings(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  input: SearchInput,
  now: number,
): Promise<PagedRows<SearchTrend>> {
  if (input.page === 1) await rememberSearch(db, viewerId, input.keyword, now)
  const phrases = queryPhrases(input.keyword)
  if (phrases.length === 0) return { rows: [], lastPage: 0 }
  await syncSearchIndex(db)

  const size = settings.pageSize
  const offset = (input.page - 1) * size
  const windowSize = input.sort === SearchSort.relevance ? RELEVANCE_WINDOW : SEARCH_WINDOW
  const win = windowOf(db, phrases, windowSize)
  let total = 0
  let hits: Hit[] = []
  if (input.sort === SearchSort.relevance && !isPostgres(db)) {
    ;({ hits, total } = await relevancePage(db, phrases, offset, size))
  } else if (offset < windowSize) {
    const { rows } = await sql<{ id: number; o_price_cents: number | string | null; total: number | string }>`
      select t.id, t.o_price_cents, count(*) over () as total
      from (${win}) w join trends t on t.id = w.id
      where ${BUYABLE}
      order by ${orderOf(input)}
      limit ${size} offset ${offset}`.execute(db)
    hits = rows.map((r) => ({ id: Number(r.id), o_price_cents: r.o_price_cents }))
    if (rows.length) total = Number(rows[0].total)
  }
  if (hits.length === 0 && (input.sort !== SearchSort.relevance || isPostgres(db))) {
    const { rows } = await sql<{
      n: number | string
    }>`select count(*) as n from (${win}) w join trends t on t.id = w.id where ${BUYABLE}`.execute(db)
    total = Number(rows[0]?.n ?? 0)
  }
  const ids = hits.map((h) => h.id)
  const trends = await trendsByIds(db, settings, viewerId, ids)
  const before = new Map(hits.map((h) => [h.id, h.o_price_cents]))
  countAppearances(db, ids)
  return {
    rows: trends.map((t) => {
      const o = before.get(t.id)
      return o === null || o === undefined ? t : { ...t, oPrice: yuan(o) }
    }),
    lastPage: lastPageOf(Math.min(total, windowSize), size),
  }
}
