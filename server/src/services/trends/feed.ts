// The home feed: one page per statement, kept as JSON text while the database's change stamp stays
// the same, with each viewer's own flags read fresh.
import { sql, type Kysely } from 'kysely'
import type { PagedRows, Trend } from '@mavoro/contract'
import { Flags } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/helpers'
import type { Settings } from '../../settings'
import type { Serialized } from '../../serialized'
import { compiledOnce } from '../compiled'
import { countAppearances } from '../counters'
import { flag } from '../flags'
import { lastPageOf } from '../paging'
import { IN_FEED, TREND_COLUMNS, toTrend, viewerMarks } from './records'
import { blockedBy } from '../safety/blocks'

/** Listings in the home feed, kept by the database (see list_counts). */
async function feedCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('list_counts').select('n').where('name', '=', 'feed').executeTakeFirst()
  return row ? Number(row.n) : 0
}

// the page's ids come from the feed index alone and drive the joins; the total rides along: one
// statement per page
const feedPage = compiledOnce(
  { viewer: -9_000_001, limit: -9_000_002, offset: -9_000_003 },
  (db: Kysely<Database>, v) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('trends as t')
          .select('t.id')
          .where(IN_FEED)
          .orderBy('t.add_time', 'desc')
          .orderBy('t.id', 'desc')
          .limit(v.limit)
          .offset(v.offset)
          .as('p'),
      )
      .innerJoin('trends as t', 't.id', 'p.id')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .leftJoin('send_types as s', 's.id', 't.send_type_id')
      .select(TREND_COLUMNS)
      .select(viewerMarks(v.viewer))
      .select([sql<number>`(select n from list_counts where name = 'feed')`.as('total')])
      .orderBy('t.add_time', 'desc')
      .orderBy('t.id', 'desc'),
)

/**
 * A feed row as JSON (UTF-8) without the viewer's own flags and its closing brace: the rows are the
 * same for every viewer, so a page is written once and only the flags are added per answer.
 */
export interface RowText {
  id: number
  /** the author, for each viewer's blocks */
  author: number
  head: Buffer
}

export function rowText(t: Trend): RowText {
  const { is_like: _like, is_collect: _collect, ...shared } = t
  return { id: t.id, author: t.member_id, head: Buffer.from(JSON.stringify(shared).slice(0, -1)) }
}

/** The rows of a shared page this viewer sees: those of members they block are left out. */
export function unblockedRows(rows: RowText[], blocked: Set<number>): RowText[] {
  return blocked.size ? rows.filter((r) => !blocked.has(r.author)) : rows
}

// the four endings a row can have, by its like and collect flags
const ENDINGS = new Map(
  [Flags.no, Flags.yes].flatMap((like) =>
    [Flags.no, Flags.yes].map(
      (collect) => [`${like}${collect}`, Buffer.from(`,"is_like":${like},"is_collect":${collect}}`)] as const,
    ),
  ),
)
const ROWS_OPEN = Buffer.from('{"rows":[')
const COMMA = Buffer.from(',')

export function pageText(
  rows: RowText[],
  liked: (id: number) => boolean,
  collected: (id: number) => boolean,
  lastPage: number,
): Serialized<PagedRows<Trend>> {
  const parts: Buffer[] = [ROWS_OPEN]
  rows.forEach((r, i) => {
    if (i) parts.push(COMMA)
    parts.push(r.head, ENDINGS.get(`${flag(liked(r.id))}${flag(collected(r.id))}`)!)
  })
  parts.push(Buffer.from(`],"lastPage":${lastPage}}`))
  return { json: Buffer.concat(parts) }
}

interface CachedPage {
  /** the database's change stamp read before the page */
  stamp: string
  /** monotonic time the page was read */
  at: number
  total: number
  rows: RowText[]
  ids: number[]
  lo: number
  hi: number
}

// A page read when the database's change stamp was the same as now is still the page. The stamp
// moves with every committed write, of this process or any other: on SQLite our connection's change
// count and the file's data version; on PostgreSQL the snapshot (which writes are finished and which
// under way), so a write under way when the page was read changes it once it commits (a log
// position would not: a commit enters the log before others can see it). Each read from memory then
// costs one small statement for the stamp and the viewer's own like and collect flags. Bounded in
// size and age, so a missed case cannot stay long.
const PAGE_CACHE_MS = 5000
const PAGE_CACHE_MAX = 200
const pageCaches = new WeakMap<Kysely<Database>, Map<string, CachedPage>>()

function pageCacheOf(db: Kysely<Database>): Map<string, CachedPage> {
  let c = pageCaches.get(db)
  if (!c) pageCaches.set(db, (c = new Map()))
  return c
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- called with any schema's handle
function stampOf(db: Kysely<any>) {
  return isPostgres(db)
    ? sql<string>`cast(pg_current_snapshot() as text)`
    : sql<string>`(select total_changes()) || ':' || (select data_version from pragma_data_version)`
}

const stampNow = compiledOnce({}, (db) => ({
  compile: () => sql<{ stamp: string }>`select ${stampOf(db)} as stamp`.compile(db),
}))

/** The database's change stamp now (see above): it moves with every committed write. */
export async function changeStamp(db: Kysely<Database>): Promise<string> {
  const [r] = await stampNow(db, {})
  return String(r.stamp)
}

// a page's ids lie close together (newest first): the viewer's likes and collects between its
// lowest and highest id are read by the (member, listing) index and the few in between dropped here;
// a page spread wider asks for its ids one by one
const RANGE_SPREAD = 200

type FlagRow = { k: string; v: string | number }

const flagsInRange = compiledOnce({ viewer: -9_100_001, lo: -9_100_002, hi: -9_100_003 }, (db, v) => {
  const id = isPostgres(db) ? sql`cast(trends_id as text)` : sql`trends_id`
  const query = sql<FlagRow>`
    select 's' as k, ${stampOf(db)} as v
    union all select 'l', ${id} from trends_likes where member_id = ${v.viewer} and trends_id between ${v.lo} and ${v.hi}
    union all select 'c', ${id} from trends_collects where member_id = ${v.viewer} and trends_id between ${v.lo} and ${v.hi}
    union all ${blocksVersion(v.viewer)}`
  return { compile: () => query.compile(db) }
})

function flagsOfList(db: Kysely<Database>, viewerId: number, ids: number[]) {
  if (isPostgres(db)) {
    return sql<FlagRow>`
      select 's' as k, ${stampOf(db)} as v
      union all select 'l', cast(trends_id as text) from trends_likes where member_id = ${viewerId} and trends_id = any(cast(${ids} as integer[]))
      union all select 'c', cast(trends_id as text) from trends_collects where member_id = ${viewerId} and trends_id = any(cast(${ids} as integer[]))
      union all ${blocksVersion(viewerId)}`
  }
  const list = JSON.stringify(ids)
  return sql<FlagRow>`
    select 's' as k, ${stampOf(db)} as v
    union all select 'l', trends_id from trends_likes where member_id = ${viewerId} and trends_id in (select value from json_each(${list}))
    union all select 'c', trends_id from trends_collects where member_id = ${viewerId} and trends_id in (select value from json_each(${list}))
    union all ${blocksVersion(viewerId)}`
}

// Which members a viewer blocks changes rarely: the statement reads only a version of the list (its
// length and newest block, from the blocker's index) and the list itself is kept per viewer.
function blocksVersion(viewer: unknown) {
  return sql`select 'b', count(*) || ':' || coalesce(max(add_time), 0) from blocks where member_id = ${viewer}`
}

const BLOCK_LISTS_MAX = 10_000
const blockLists = new WeakMap<Kysely<Database>, Map<number, { version: string; blocked: Set<number> }>>()

async function blockedAt(db: Kysely<Database>, viewerId: number, version: string): Promise<Set<number>> {
  let lists = blockLists.get(db)
  if (!lists) blockLists.set(db, (lists = new Map()))
  const hit = lists.get(viewerId)
  if (hit && hit.version === version) return hit.blocked
  if (version.startsWith('0:')) {
    lists.delete(viewerId)
    return new Set()
  }
  const blocked = await blockedBy(db, viewerId)
  if (lists.size >= BLOCK_LISTS_MAX) lists.delete(lists.keys().next().value as number)
  lists.set(viewerId, { version, blocked })
  return blocked
}

/** The stamp now, which of `ids` the viewer likes and collects, and whom they block, in one statement. */
async function stampAndFlags(db: Kysely<Database>, viewerId: number, ids: number[], lo: number, hi: number) {
  const rows =
    hi - lo <= RANGE_SPREAD
      ? await flagsInRange(db, { viewer: viewerId, lo, hi })
      : (await flagsOfList(db, viewerId, ids).execute(db)).rows
  const liked = new Set<number>()
  const collected = new Set<number>()
  let stamp = ''
  let version = '0:0'
  for (const row of rows) {
    if (row.k === 's') stamp = String(row.v)
    else if (row.k === 'b') version = String(row.v)
    else (row.k === 'l' ? liked : collected).add(Number(row.v))
  }
  return { stamp, liked, collected, blocked: await blockedAt(db, viewerId, version) }
}

// pages being read again after a change: readers arriving meanwhile wait for that read instead of
// each running the full page query at once
const refreshing = new WeakMap<Kysely<Database>, Map<string, Promise<unknown>>>()

async function fromCache(
  db: Kysely<Database>,
  cache: Map<string, CachedPage>,
  key: string,
  viewerId: number,
  size: number,
): Promise<Serialized<PagedRows<Trend>> | null> {
  const hit = cache.get(key)
  if (!hit || performance.now() - hit.at >= PAGE_CACHE_MS || hit.rows.length === 0) return null
  const { stamp, liked, collected, blocked } = await stampAndFlags(db, viewerId, hit.ids, hit.lo, hit.hi)
  if (stamp !== hit.stamp) return null
  countAppearances(db, hit.ids)
  return pageText(
    unblockedRows(hit.rows, blocked),
    (id) => liked.has(id),
    (id) => collected.has(id),
    lastPageOf(hit.total, size),
  )
}

/**
 * One page of the home feed, newest first, as JSON text: the same single statement whatever the
 * page or the table's size.
 */
export async function homeFeed(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  page: number,
): Promise<Serialized<PagedRows<Trend>>> {
  const size = settings.pageSize
  const cache = pageCacheOf(db)
  const key = `${size}:${page}`
  const answer = await fromCache(db, cache, key, viewerId, size)
  if (answer) return answer
  let inFlight = refreshing.get(db)
  if (!inFlight) refreshing.set(db, (inFlight = new Map()))
  const pending = inFlight.get(key)
  if (pending) {
    await pending.catch(() => undefined)
    const again = await fromCache(db, cache, key, viewerId, size)
    if (again) return again
  }
  const read = readFeedPage(db, settings, viewerId, page, cache, key)
  if (!pending) {
    inFlight.set(key, read)
    void read.finally(() => inFlight.get(key) === read && inFlight.delete(key)).catch(() => undefined)
  }
  return read
}

async function readFeedPage(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  page: number,
  cache: Map<string, CachedPage>,
  key: string,
): Promise<Serialized<PagedRows<Trend>>> {
  const size = settings.pageSize
  // the stamp before the read: a write landing in between only makes the next read read again
  const stamp = await changeStamp(db)
  const [rows, blocked] = await Promise.all([
    feedPage(db, { viewer: viewerId, limit: size, offset: (page - 1) * size }),
    blockedBy(db, viewerId),
  ])
  // past the end there is no row to carry the total
  const total = rows.length ? Number(rows[0].total) : await feedCount(db)
  countAppearances(
    db,
    rows.map((r) => r.id),
  )
  const trends = rows.map((r) => toTrend(settings, r))
  const texts = trends.map(rowText)
  if (texts.length) {
    cache.delete(key)
    if (cache.size >= PAGE_CACHE_MAX) cache.delete(cache.keys().next().value as string)
    const ids = texts.map((r) => r.id)
    cache.set(key, {
      stamp,
      at: performance.now(),
      total,
      rows: texts,
      ids,
      lo: Math.min(...ids),
      hi: Math.max(...ids),
    })
  }
  const flags = new Map(trends.map((t) => [t.id, t]))
  return pageText(
    unblockedRows(texts, blocked),
    (id) => flags.get(id)?.is_like === Flags.yes,
    (id) => flags.get(id)?.is_collect === Flags.yes,
    lastPageOf(total, size),
  )
}
