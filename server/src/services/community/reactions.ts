// Likes (a toggle whose count moves with its row), the like history, collections and footprints:
// the member's own rows only.
import { sql, type Kysely } from 'kysely'
import { Codes, Shown, type Flag, type FootprintDay, type Trend } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { isPostgres, lockKey, writeTransaction } from '../../db/helpers'
import { ApiError } from '../../errors'
import { likeNotice, type NoticeTrend } from '../notices/events'
import { listingMessages, requireTrend, trendsByIds } from '../trends'
import { flag } from '../flags'
import { formatDay } from '../time'

export const reactionMessages = {
  liked: '点赞成功',
  unliked: '已取消点赞',
  uncollected: '已取消收藏',
  cleared: '已清空',
} as const

// histories come whole, without paging: the latest this many are kept in view
export const HISTORY_SHOWN = 300

/** Likes or unlikes; the count moves in the same transaction as the row. */
export async function toggleLike(
  db: Kysely<Database>,
  memberId: number,
  trendsId: number,
  now: number,
): Promise<{ is_like: Flag; likeCount: number }> {
  return writeTransaction(db, async (trx) => {
    // no lock: SQLite admits one writer at a time, and PostgreSQL's toggle holds on its own
    const r = await toggleLikeRow(trx, memberId, trendsId, now)
    // a listing's likes are not told: only a post's author hears of one
    if (r.on && Number(r.trend.price_cents) <= 0) await likeNotice(trx, trendsId, memberId, now, r.trend)
    return { is_like: flag(r.on), likeCount: Number(r.like_count) }
  })
}

interface Toggled {
  on: boolean
  like_count: number
  trend: NoticeTrend
}

// a toggle that lost every race this many times in a row is a fault, not bad luck
const TOGGLE_TRIES = 8

/** The like row in or out and the count moved with it; refuses an item no reader may see. */
async function toggleLikeRow(trx: Kysely<Database>, memberId: number, trendsId: number, now: number): Promise<Toggled> {
  if (isPostgres(trx)) {
    // One statement: the row goes in, or out when it is there already, and the count moves with it.
    // Racing taps of one member still take turns: an insert meeting another's uncommitted row (or
    // its uncommitted delete) waits for it to end and then decides. The one case that cannot decide
    // (the other's row came in after this statement's snapshot) does nothing and runs again.
    for (let i = 0; i < TOGGLE_TRIES; i++) {
      const { rows } = await sql<Toggled & { found: boolean; off: boolean }>`
        with t as (
          select id, member_id, title, content, images, price_cents from trends
          where id = ${trendsId} and is_show in (${Shown.onSale}, ${Shown.takenDown})
        ), i as (
          insert into trends_likes (member_id, trends_id, add_time)
          select ${memberId}::int, id, ${now}::bigint from t
          on conflict (member_id, trends_id) do nothing
          returning id
        ), d as (
          delete from trends_likes
          where member_id = ${memberId} and trends_id in (select id from t) and not exists (select 1 from i)
          returning id
        ), u as (
          update trends set like_count = like_count + case when exists (select 1 from i) then 1 else -1 end
          where id in (select id from t) and (exists (select 1 from i) or exists (select 1 from d))
          returning like_count
        )
        select exists (select 1 from t) as found, exists (select 1 from i) as on, exists (select 1 from d) as off,
          (select like_count from u) as like_count, (select row_to_json(t) from t) as trend`.execute(trx)
      const r = rows[0]
      if (!r.found) throw new ApiError(Codes.notFound, listingMessages.notFound)
      if (r.on || r.off) return r
    }
    throw new Error(`the like of ${trendsId} by ${memberId} lost every race`)
  }
  const trend = await requireTrend(trx, trendsId)
  const removed = await trx
    .deleteFrom('trends_likes')
    .where('member_id', '=', memberId)
    .where('trends_id', '=', trendsId)
    .executeTakeFirst()
  const on = Number(removed.numDeletedRows) === 0
  if (on)
    await trx.insertInto('trends_likes').values({ member_id: memberId, trends_id: trendsId, add_time: now }).execute()
  const row = await trx
    .updateTable('trends')
    .set((eb) => ({ like_count: eb('like_count', '+', on ? 1 : -1) }))
    .where('id', '=', trendsId)
    .returning('like_count')
    .executeTakeFirstOrThrow()
  return { on, like_count: Number(row.like_count), trend }
}

/** Rows of (item, time) grouped by day in the server's zone, newest first. */
async function byDay(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  rows: { trends_id: number; at: number }[],
): Promise<FootprintDay[]> {
  const trends = new Map(
    (
      await trendsByIds(
        db,
        settings,
        viewerId,
        rows.map((r) => r.trends_id),
      )
    ).map((t) => [t.id, t]),
  )
  const days: FootprintDay[] = []
  for (const r of rows) {
    const t = trends.get(r.trends_id)
    if (!t) continue
    const day = formatDay(Number(r.at), settings.timeZone)
    const last = days[days.length - 1]
    if (last?.send_time === day) last.productList.push(t)
    else days.push({ send_time: day, productList: [t] })
  }
  return days
}

export async function footprintDays(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
): Promise<FootprintDay[]> {
  const rows = await db
    .selectFrom('trends_sees')
    .select(['trends_id', 'see_time as at'])
    .where('member_id', '=', memberId)
    .orderBy('see_time', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute()
  return byDay(db, settings, memberId, rows)
}

export async function likeDays(db: Kysely<Database>, settings: Settings, memberId: number): Promise<FootprintDay[]> {
  const rows = await db
    .selectFrom('trends_likes')
    .select(['trends_id', 'add_time as at'])
    .where('member_id', '=', memberId)
    .where('history_cleared', '=', 1)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute()
  return byDay(db, settings, memberId, rows)
}

export async function clearFootprints(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.deleteFrom('trends_sees').where('member_id', '=', memberId).execute()
}

/** Hides the member's likes from their like history; liked items stay liked. */
export async function clearLikeHistory(db: Kysely<Database>, memberId: number): Promise<void> {
  await db
    .updateTable('trends_likes')
    .set({ history_cleared: 2 })
    .where('member_id', '=', memberId)
    .where('history_cleared', '=', 1)
    .execute()
}

export async function collectedTrends(db: Kysely<Database>, settings: Settings, memberId: number): Promise<Trend[]> {
  const rows = await db
    .selectFrom('trends_collects')
    .select('trends_id')
    .where('member_id', '=', memberId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute()
  return trendsByIds(
    db,
    settings,
    memberId,
    rows.map((r) => r.trends_id),
  )
}

/** Removes the member's collections of `ids`; each item's count drops with its own row, in one transaction. */
export async function cancelCollects(db: Kysely<Database>, memberId: number, ids: number[]): Promise<void> {
  const distinct = [...new Set(ids)].sort((a, b) => a - b)
  if (distinct.length === 0) return
  await writeTransaction(db, async (trx) => {
    for (const id of distinct) await lockKey(trx, `collect:${memberId}:${id}`)
    const removed = await trx
      .deleteFrom('trends_collects')
      .where('member_id', '=', memberId)
      .where('trends_id', 'in', distinct)
      .returning('trends_id')
      .execute()
    const gone = removed.map((r) => r.trends_id).sort((a, b) => a - b)
    if (gone.length)
      await trx
        .updateTable('trends')
        .set((eb) => ({ collect_count: eb('collect_count', '-', 1) }))
        .where('id', 'in', gone)
        .execute()
  })
}
