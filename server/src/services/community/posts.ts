// Community posts: trends rows with price 0. Publishing, the see-the-world feed and what a post
// carries about its author for the viewer (follow state, fans, topic).
import { sql, type Kysely } from 'kysely'
import { Codes, POST_IMAGES_MAX, type FieldsOf, type PagedRows, type Trend, type trendsAdd } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { notBlockedBy } from '../safety/blocks'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { writeTransaction } from '../../db/helpers'
import { isStorePath } from '../pictures'
import { lastPageOf } from '../paging'
import { requireTrend, trendsByIds } from '../trends'
import { countView } from '../counters'
import { storable } from '../publish/rules'
import { followStates } from '../member/follows'
import { requireTopic } from './topics'

export const postMessages = {
  published: '发布成功',
  noTitle: '请输入标题',
  noPlace: '请选择位置',
  tooManyImages: `最多上传${POST_IMAGES_MAX}张图片`,
  badImages: '图片无效，请重新上传',
} as const

export type NewPost = FieldsOf<typeof trendsAdd>

const refuse = (message: string): never => {
  throw new ApiError(Codes.refused, message)
}

/** Names of the maintained post totals in list_counts. */
export const POSTS_TOTAL = 'posts'
export const postsOfCategory = (id: number) => `posts:${id}`

/** Moves the maintained totals of one post, in the caller's transaction. */
export async function countPost(trx: Kysely<Database>, categoryId: number | null, delta: number): Promise<void> {
  const names = [POSTS_TOTAL, ...(categoryId ? [postsOfCategory(categoryId)] : [])]
  for (const name of names) {
    await trx
      .insertInto('list_counts')
      .values({ name, n: delta })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ n: eb('list_counts.n', '+', delta) })))
      .execute()
  }
}

/** Checks every field in order, then stores the post with its totals. Answers its id. */
export async function publishPost(
  db: Kysely<Database>,
  memberId: number,
  input: NewPost,
  now: number,
): Promise<number> {
  const title = storable((input.title ?? '').trim())
  if (!title) refuse(postMessages.noTitle)
  const location = storable((input.location ?? '').trim())
  const address = storable((input.address ?? '').trim())
  const { longitude, latitude } = input
  if (!location || !address || typeof longitude !== 'number' || typeof latitude !== 'number' || !longitude || !latitude)
    refuse(postMessages.noPlace)
  const images = input.images ?? []
  if (images.length > POST_IMAGES_MAX) refuse(postMessages.tooManyImages)
  if (!images.every(isStorePath)) refuse(postMessages.badImages)
  const topic = typeof input.topic_id === 'number' ? await requireTopic(db, input.topic_id) : null
  const content = storable(input.content ?? '')
  return writeTransaction(db, async (trx) => {
    const distinct = [...new Set(images)]
    if (distinct.length) {
      const found = await trx
        .selectFrom('uploads')
        .select('path')
        .where('member_id', '=', memberId)
        .where('path', 'in', distinct)
        .execute()
      if (found.length !== distinct.length) refuse(postMessages.badImages)
    }
    const row = await trx
      .insertInto('trends')
      .values({
        member_id: memberId,
        title,
        content,
        images: JSON.stringify(images),
        price_cents: 0,
        location,
        address,
        longitude: longitude as number,
        latitude: latitude as number,
        topic_id: topic?.id ?? null,
        topic_category_id: topic?.category_id ?? null,
        add_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countPost(trx, topic?.category_id ?? null, 1)
    return row.id
  })
}

/**
 * Adds what the community shows beside each record: the viewer's follow state toward the author
 * (0 on the viewer's own), the author's fans and the topic's title.
 */
export async function withAuthorFacts(db: Kysely<Database>, viewerId: number, trends: Trend[]): Promise<Trend[]> {
  if (trends.length === 0) return trends
  const ids = trends.map((t) => t.id)
  const authors = [...new Set(trends.map((t) => t.member_id))]
  const [states, fans, topics] = await Promise.all([
    followStates(
      db,
      viewerId,
      authors.filter((a) => a !== viewerId),
    ),
    db.selectFrom('members').select(['id', 'fans_count']).where('id', 'in', authors).execute(),
    db
      .selectFrom('trends as t')
      .innerJoin('topics as p', 'p.id', 't.topic_id')
      .select(['t.id', 'p.title'])
      .where('t.id', 'in', ids)
      .execute(),
  ])
  const fansOf = new Map(fans.map((f) => [f.id, Number(f.fans_count)]))
  const topicOf = new Map(topics.map((r) => [r.id, r.title]))
  return trends.map((t) => ({
    ...t,
    isFollow: t.member_id === viewerId ? 0 : (states.get(t.member_id) ?? 1),
    followCount: fansOf.get(t.member_id) ?? 0,
    topic_name: topicOf.get(t.id) ?? t.topic_name,
  }))
}

export interface FeedQuery {
  categoryId: number
  /** 1 everyone, 2 members the viewer follows */
  isFollow: number
  page: number
}

/** One page of posts, newest first: the page's ids from a post index, then the records. */
export async function postFeed(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  q: FeedQuery,
): Promise<PagedRows<Trend>> {
  const size = settings.pageSize
  // written as literals so the partial indexes apply
  let base = db.selectFrom('trends as t').where(sql<boolean>`t.price_cents = 0 and t.is_show = 1`)
  if (q.categoryId > 0) base = base.where('t.topic_category_id', '=', q.categoryId)
  const following = q.isFollow === 2
  if (following)
    base = base.where('t.member_id', 'in', (eb) =>
      eb.selectFrom('follows as f').select('f.send_member_id').where('f.member_id', '=', viewerId),
    )
  const [ids, total] = await Promise.all([
    base
      .where(notBlockedBy(viewerId, 't.member_id'))
      .select('t.id')
      .orderBy('t.id', 'desc')
      .limit(size)
      .offset((q.page - 1) * size)
      .execute(),
    following
      ? base
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n))
      : postTotal(db, q.categoryId),
  ])
  const rows = await trendsByIds(
    db,
    settings,
    viewerId,
    ids.map((r) => r.id),
  )
  return { rows: await withAuthorFacts(db, viewerId, rows), lastPage: lastPageOf(total, size) }
}

async function postTotal(db: Kysely<Database>, categoryId: number): Promise<number> {
  const name = categoryId > 0 ? postsOfCategory(categoryId) : POSTS_TOTAL
  const row = await db.selectFrom('list_counts').select('n').where('name', '=', name).executeTakeFirst()
  return row ? Number(row.n) : 0
}

/** Counts a view of the item's page through the batch (flushed every few seconds). */
export async function addView(db: Kysely<Database>, trendsId: number): Promise<void> {
  await requireTrend(db, trendsId)
  countView(db, trendsId)
}
