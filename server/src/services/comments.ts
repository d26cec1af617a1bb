// Two-level comment threads under listings and posts: top-level comments (oldest first, floors in that
// order) and their flat replies. Counts on the item and like counts move with their rows.
import { sql, type Kysely } from 'kysely'
import { Codes, COMMENT_MAX_LENGTH, Shown, type Comment, type CommentReply } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { isPostgres, lockKey, writeTransaction } from '../db/helpers'
import { commentNotice } from './notices/events'
import type { Settings } from '../settings'
import { ApiError } from '../errors'
import { formatTime } from './time'
import { pictureUrl } from './pictures'
import { lastPageOf } from './paging'
import { listingMessages, requireTrend } from './trends'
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

function commentSelect(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select([
      'c.id',
      'c.trends_id',
      'c.member_id',
      'c.parent_id',
      'c.to_member_id',
      'c.content',
      'c.like_count',
      'c.add_time',
      'm.nick_name',
      'm.avatar',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('comment_likes as l')
            .select('l.id')
            .whereRef('l.comment_id', '=', 'c.id')
            .where('l.member_id', '=', viewerId),
        )
        .as('liked'),
    )
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentSelect>['execute']>>[number]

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

/** A page of top-level comments with all their replies: three queries whatever the page holds. */
export async function commentPage(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  trendsId: number,
  page: number,
): Promise<{ readNumer: number; rows: Comment[]; lastPage: number }> {
  const trend = await requireTrend(db, trendsId)
  const size = settings.pageSize
  const tops = await commentSelect(db, viewerId)
    .where('c.trends_id', '=', trendsId)
    .where('c.parent_id', 'is', null)
    .where(notBlockedBy(viewerId, 'c.member_id'))
    .orderBy('c.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const replies = tops.length
    ? await commentSelect(db, viewerId)
        .where(
          'c.parent_id',
          'in',
          tops.map((t) => t.id),
        )
        .where(notBlockedBy(viewerId, 'c.member_id'))
        .orderBy('c.id')
        .execute()
    : []
  const byParent = new Map<number, CommentReply[]>()
  for (const r of replies) {
    const list = byParent.get(r.parent_id as number) ?? []
    list.push(toReply(settings, r, viewerId))
    byParent.set(r.parent_id as number, list)
  }
  return {
    readNumer: Number(trend.comment_count),
    rows: tops.map((t) => ({ ...toReply(settings, t, viewerId), children: byParent.get(t.id) ?? [] })),
    lastPage: lastPageOf(Number(trend.top_comment_count), size),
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
      const id = await addTopComment(trx, memberId, input.trends_id, content, now)
      await commentNotice(trx, { trendsId: input.trends_id, authorId: memberId, toMemberId: 0, content }, now)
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
): Promise<number> {
  const { rows } = await sql<{ found: boolean; blocked: boolean; id: number | null }>`
    with t as (
      select id, member_id from trends where id = ${trendsId} and is_show in (${Shown.onSale}, ${Shown.takenDown})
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
    select exists (select 1 from t) as found, exists (select 1 from b) as blocked, (select id from c) as id`.execute(
    trx,
  )
  const r = rows[0]
  if (!r.found) throw new ApiError(Codes.notFound, listingMessages.notFound)
  if (r.blocked || r.id === null) throw new ApiError(Codes.refused, blockMessages.refused)
  return r.id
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
