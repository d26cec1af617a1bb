// Likes (a toggle whose count moves with its row), the like history, collections and footprints:
// the member's own rows only.
import type { Kysely } from 'kysely'
import type { Flag, FootprintDay, Trend } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { lockKey, writeTransaction } from '../../db/helpers'
import { likeNotice } from '../notices/events'
import { requireTrend, trendsByIds } from '../trends'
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
    await lockKey(trx, `like:${memberId}:${trendsId}`)
    await requireTrend(trx, trendsId)
    const removed = await trx
      .deleteFrom('trends_likes')
      .where('member_id', '=', memberId)
      .where('trends_id', '=', trendsId)
      .executeTakeFirst()
    const on = Number(removed.numDeletedRows) === 0
    if (on)
      await trx.insertInto('trends_likes').values({ member_id: memberId, trends_id: trendsId, add_time: now }).execute()
    if (on) await likeNotice(trx, trendsId, memberId, now)
    const row = await trx
      .updateTable('trends')
      .set((eb) => ({ like_count: eb('like_count', '+', on ? 1 : -1) }))
      .where('id', '=', trendsId)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { is_like: flag(on), likeCount: Number(row.like_count) }
  })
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
