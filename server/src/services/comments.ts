// Two-level comment threads under listings and posts: top-level comments (oldest first, floors in that
// order) and their flat replies. Counts on the item and like counts move with their rows.
import { sql, type Kysely } from 'kysely'
import { Codes, COMMENT_MAX_LENGTH, Shown, type Comment, type CommentReply } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { isPostgres, lockKey, writeTransaction } from '../db/helpers'
import { commentNotice, type NoticeTrend } from './notices/events'
import type { Settings } from '../settings'
import { ApiError } from '../errors'
import { formatTime } from './time'
import { pictureUrl } from './pictures'
import { lastPageOf } from './paging'
import { listingMessages, requireTrend } from './trends'
import { compiledOnce } from './compiled'
import { blockMessages, notBlockedBy, refuseIfBlocked } from './safety/blocks'

export const commentMessages = {
  empty: '评论内容不能为空',
  tooLong: `评论内容不能超过${COMMENT_MAX_LENGTH}个字`,
  notFound: '评论不存在',
  parentNotFound: '回复的评论不存在',
  notOwner: '只能删除自己的评论',
  added: '评论成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  deleted: '删除成功',
} as const

function refuse(message: string): never {
  throw new ApiError(Codes.refused, message)
}

type CommentRow = {
  /** 0 the item's counts (in `id` and `like_count`), 1 a top-level comment, 2 a reply */
  k: number
  id: number
  trends_id: number
  member_id: number
  parent_id: number | null
  to_member_id: number
  content: string
  like_count: number
  add_time: number
  nick_name: string
  avatar: string
  liked: unknown
}

// One statement for a page: the item's counts, the page's top-level comments and all their replies,
// each with the viewer's like; comments by members the viewer blocks are left out
const threadPage = compiledOnce(
  { viewer: -9_300_001, trend: -9_300_002, limit: -9_300_003, offset: -9_300_004 },
  (db: Kysely<Database>, v) => {
    const unblocked = notBlockedBy(v.viewer, 'c.member_id')
    // SQLite's statistics cannot tell that few comments share an item or a parent (most have no
    // parent), and would scan the table in id order instead
    const using = (index?: string) => (index && !isPostgres(db) ? sql.raw(` indexed by ${index}`) : sql``)
    const row = (
      k: number,
      index?: string,
    ) => sql`select ${sql.lit(k)} as k, c.id, c.trends_id, c.member_id, c.parent_id,
        c.to_member_id, c.content, c.like_count, c.add_time, m.nick_name, m.avatar,
        exists (select 1 from comment_likes l where l.comment_id = c.id and l.member_id = ${v.viewer}) as liked
      from comments c${using(index)} inner join members m on m.id = c.member_id`
    const query = sql<CommentRow>`with p as (
        select c.id from comments c${using('comments_by_trend')}
        where c.trends_id = ${v.trend} and c.parent_id is null and ${unblocked}
        order by c.id limit ${v.limit} offset ${v.offset})
      select 0 as k, t.comment_count as id, null as trends_id, null as member_id, null as parent_id, null as to_member_id,
        null as content, t.top_comment_count as like_count, null as add_time, null as nick_name, null as avatar, null as liked
      from trends t where t.id = ${v.trend} and t.is_show in (${sql.join(VISIBLE)})
      union all ${row(1)} where c.id in (select id from p)
      union all ${row(2, 'comments_by_parent')} where c.parent_id in (select id from p) and ${unblocked}
      order by k, id`
    return { compile: () => query.compile(db) }
  },
)

// on sale or taken down: as requireTrend reads it
const VISIBLE = [Shown.onSale, Shown.takenDown]

function toReply(settings: Settings, r: CommentRow, viewerId: number): CommentReply {
  return {
    id: r.id,
    member_id: r.member_id,
    to_member_id: Number(r.to_member_id),
    parentId: r.parent_id,
    trends_id: r.trends_id,
    nickName: r.nick_name,
    avatarUrl: pictureUrl(settings, r.avatar),
    content: r.content,
    createTime: formatTime(Number(r.add_time), settings.timeZone),
    likeNum: Number(r.like_count),
    hasLike: Boolean(r.liked),
    owner: r.member_id === viewerId,
  }
}

/** A page of top-level comments with all their replies, in one statement whatever the page holds. */
export async function commentPage(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  trendsId: number,
  page: number,
): Promise<{ readNumer: number; rows: Comment[]; lastPage: number }> {
  const size = settings.pageSize
  const rows = await threadPage(db, { viewer: viewerId, trend: trendsId, limit: size, offset: (page - 1) * size })
  const counts = rows[0]
  if (!counts || Number(counts.k) !== 0) throw new ApiError(Codes.notFound, listingMessages.notFound)
  const byParent = new Map<number, CommentReply[]>()
  for (const r of rows)
    if (Number(r.k) === 2) {
      const list = byParent.get(r.parent_id as number) ?? []
      list.push(toReply(settings, r, viewerId))
      byParent.set(r.parent_id as number, list)
    }
  return {
    readNumer: Number(counts.id),
    rows: rows
      .filter((r) => Number(r.k) === 1)
      .map((t) => ({ ...toReply(settings, t, viewerId), children: byParent.get(t.id) ?? [] })),
    lastPage: lastPageOf(Number(counts.like_count), size),
  }
}

export interface NewComment {
  trends_id: number
  to_member_id?: number
  parentId?: number | null
  content?: string
}

/** The text as stored, or a refusal: 1 to COMMENT_MAX_LENGTH characters, blank counts as empty. */
function checkCommentText(content: string | undefined): string {
  const text = (content ?? '').trim()
  if (!text) refuse(commentMessages.empty)
  if ([...text].length > COMMENT_MAX_LENGTH) refuse(commentMessages.tooLong)
  return text
}

// writers of one item's thread go one at a time, so a delete counts the replies it removes exactly
function threadWrite<T>(db: Kysely<Database>, trendsId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, `comments:${trendsId}`)
    return fn(trx)
  })
}

export async function addComment(
  db: Kysely<Database>,
  memberId: number,
  input: NewComment,
  now: number,
): Promise<number> {
  const content = checkCommentText(input.content)
  // a top-level comment changes no reply a delete counts, so it goes without the thread's lock
  if (!input.parentId && isPostgres(db))
    return writeTransaction(db, async (trx) => {
      const { id, trend } = await addTopComment(trx, memberId, input.trends_id, content, now)
      await commentNotice(trx, { trendsId: input.trends_id, authorId: memberId, toMemberId: 0, content }, now, trend)
      return id
    })
  const trend = await requireTrend(db, input.trends_id)
  return threadWrite(db, input.trends_id, async (trx) => {
    await refuseIfBlocked(trx, trend.member_id, memberId)
    let parentId: number | null = null
    let toMemberId = 0
    if (input.parentId) {
      const target = await trx
        .selectFrom('comments')
        .select(['id', 'parent_id', 'member_id', 'trends_id'])
        .where('id', '=', input.parentId)
        .executeTakeFirst()
      if (!target || target.trends_id !== input.trends_id) refuse(commentMessages.parentNotFound)
      // a reply to a reply is filed under its top-level comment: the thread has two levels
      parentId = target.parent_id ?? target.id
      toMemberId = target.member_id
      if (input.to_member_id && input.to_member_id !== toMemberId) {
        const m = await trx.selectFrom('members').select('id').where('id', '=', input.to_member_id).executeTakeFirst()
        if (m) toMemberId = m.id
      }
      // a reply reaches its comment's author and whom it answers, wherever the thread is
      await refuseIfBlocked(trx, target.member_id, memberId)
      if (toMemberId !== target.member_id) await refuseIfBlocked(trx, toMemberId, memberId)
    }
    const row = await trx
      .insertInto('comments')
      .values({
        trends_id: input.trends_id,
        member_id: memberId,
        parent_id: parentId,
        to_member_id: toMemberId,
        content,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('trends')
      .set((eb) => ({
        comment_count: eb('comment_count', '+', 1),
        top_comment_count: eb('top_comment_count', '+', parentId === null ? 1 : 0),
      }))
      .where('id', '=', input.trends_id)
      .execute()
    await commentNotice(trx, { trendsId: input.trends_id, authorId: memberId, toMemberId, content }, now)
    return row.id
  })
}

/**
 * A top-level comment in one statement (PostgreSQL): the item must be one a reader may see and its
 * owner must not block the author; the row and the item's counts go in together. Answers the id.
 */
async function addTopComment(
  trx: Kysely<Database>,
  memberId: number,
  trendsId: number,
  content: string,
  now: number,
): Promise<{ id: number; trend: NoticeTrend }> {
  const { rows } = await sql<{ found: boolean; blocked: boolean; id: number | null; trend: NoticeTrend | null }>`
    with t as (
      select id, member_id, title, content, images, price_cents from trends
      where id = ${trendsId} and is_show in (${Shown.onSale}, ${Shown.takenDown})
    ), b as (
      select 1 from blocks, t where blocks.member_id = t.member_id and blocks.blocked_id = ${memberId}
        and t.member_id <> ${memberId}
    ), c as (
      insert into comments (trends_id, member_id, parent_id, to_member_id, content, add_time)
      select t.id, ${memberId}::int, null, 0, ${content}::text, ${now}::bigint from t where not exists (select 1 from b)
      returning id
    ), u as (
      update trends set comment_count = comment_count + 1, top_comment_count = top_comment_count + 1
      where id = (select t.id from t, c)
      returning 1
    )
    select exists (select 1 from t) as found, exists (select 1 from b) as blocked, (select id from c) as id,
      (select row_to_json(t) from t) as trend`.execute(trx)
  const r = rows[0]
  if (!r.found || !r.trend) throw new ApiError(Codes.notFound, listingMessages.notFound)
  if (r.blocked || r.id === null) throw new ApiError(Codes.refused, blockMessages.refused)
  return { id: r.id, trend: r.trend }
}

/** Likes or takes the like back; the count moves in the same transaction as the row. */
export async function toggleCommentLike(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  now: number,
): Promise<{ hasLike: boolean; likeNum: number }> {
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, `comment-like:${memberId}:${id}`)
    const exists = await trx.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst()
    if (!exists) throw new ApiError(Codes.notFound, commentMessages.notFound)
    const removed = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    const on = Number(removed.numDeletedRows) === 0
    if (on)
      await trx.insertInto('comment_likes').values({ comment_id: id, member_id: memberId, add_time: now }).execute()
    const row = await trx
      .updateTable('comments')
      .set((eb) => ({ like_count: eb('like_count', '+', on ? 1 : -1) }))
      .where('id', '=', id)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { hasLike: on, likeNum: Number(row.like_count) }
  })
}

/** Deletes the member's own comment; a top-level comment takes its replies (and their likes) with it. */
export async function deleteComment(db: Kysely<Database>, memberId: number, id: number): Promise<void> {
  const found = await db.selectFrom('comments').select(['trends_id']).where('id', '=', id).executeTakeFirst()
  if (!found) throw new ApiError(Codes.notFound, commentMessages.notFound)
  await threadWrite(db, found.trends_id, async (trx) => {
    const c = await trx
      .selectFrom('comments')
      .select(['id', 'member_id', 'parent_id', 'trends_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!c) throw new ApiError(Codes.notFound, commentMessages.notFound)
    if (c.member_id !== memberId) refuse(commentMessages.notOwner)
    let removed = 1
    if (c.parent_id === null) {
      const r = await trx.deleteFrom('comments').where('parent_id', '=', id).executeTakeFirst()
      removed += Number(r.numDeletedRows)
    }
    await trx.deleteFrom('comments').where('id', '=', id).execute()
    await trx
      .updateTable('trends')
      .set((eb) => ({
        comment_count: eb('comment_count', '-', removed),
        top_comment_count: eb('top_comment_count', '-', c.parent_id === null ? 1 : 0),
      }))
      .where('id', '=', c.trends_id)
      .execute()
  })
}
