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
import { requireTrend } from '../trends'
import { TREND_COLUMNS, toAuthoredTrend, viewerFollows, viewerMarks } from '../trends/records'
import { aheadLimit, lastPageAhead, lastPageBefore } from '../trends/look-ahead'
import { compiledOnce } from '../compiled'
import { countView } from '../counters'
import { storable } from '../publish/rules'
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

export interface FeedQuery {
  categoryId: number
  /** 1 everyone, 2 members the viewer follows */
  isFollow: number
  page: number
}

/**
 * A page of posts with everything its cards carry for the viewer, in one statement: the page's ids
 * from a post index (of one category, of the members the viewer follows, without authors the viewer
 * blocks), then the records, the viewer's flags, the authors' fans and the topics. Everyone's pages
 * carry the maintained total; the followed members' carry how many ids lie ahead, counted no further
 * than PAGES_AHEAD pages.
 */
function postPageQuery(
  db: Kysely<Database>,
  v: { viewer: number; category: number; limit: number; ahead: number; offset: number },
  byCategory: boolean,
  following: boolean,
) {
  // written as literals so the partial indexes apply
  let base = db.selectFrom('trends as t').where(sql<boolean>`t.price_cents = 0 and t.is_show = 1`)
  if (byCategory) base = base.where('t.topic_category_id', '=', v.category)
  if (following)
    base = base.where('t.member_id', 'in', (eb) =>
      eb.selectFrom('follows as f').select('f.send_member_id').where('f.member_id', '=', v.viewer),
    )
  base = base.where(notBlockedBy(v.viewer, 't.member_id'))
  const ahead = base
    .select('t.id')
    .orderBy('t.id', 'desc')
    .limit(following ? v.ahead : v.limit)
    .offset(v.offset)
  const name = byCategory ? sql`'posts:' || cast(cast(${v.category} as integer) as text)` : sql`${POSTS_TOTAL}`
  return db
    .with('a', () => ahead)
    .selectFrom((eb) => eb.selectFrom('a').select('a.id').orderBy('a.id', 'desc').limit(v.limit).as('p'))
    .innerJoin('trends as t', 't.id', 'p.id')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('send_types as s', 's.id', 't.send_type_id')
    .leftJoin('topics as tp', 'tp.id', 't.topic_id')
    .select(TREND_COLUMNS)
    .select(['m.fans_count', 'tp.title as topic_title'])
    .select(viewerMarks(v.viewer))
    .select(viewerFollows(v.viewer))
    .select([
      (following
        ? sql<number>`(select count(*) from a)`
        : sql<number>`(select n from list_counts where name = ${name})`
      ).as('total'),
    ])
    .orderBy('t.id', 'desc')
}

// every slot must be a bound value: the category is one only in a category's pages, the ids read
// ahead only in the followed members' pages
const SLOTS = { viewer: -9_400_001, limit: -9_400_003, offset: -9_400_004 }
const AHEAD_SLOTS = { ...SLOTS, ahead: -9_400_005 }
const postPages = {
  everyone: compiledOnce(SLOTS, (db: Kysely<Database>, v) =>
    postPageQuery(db, { ...v, category: 0, ahead: 0 }, false, false),
  ),
  following: compiledOnce(AHEAD_SLOTS, (db: Kysely<Database>, v) =>
    postPageQuery(db, { ...v, category: 0 }, false, true),
  ),
  categoryEveryone: compiledOnce({ ...SLOTS, category: -9_400_002 }, (db: Kysely<Database>, v) =>
    postPageQuery(db, { ...v, ahead: 0 }, true, false),
  ),
  categoryFollowing: compiledOnce({ ...AHEAD_SLOTS, category: -9_400_002 }, (db: Kysely<Database>, v) =>
    postPageQuery(db, v, true, true),
  ),
}

/** One page of posts, newest first, in one statement (see postPageQuery). */
export async function postFeed(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  q: FeedQuery,
): Promise<PagedRows<Trend>> {
  const size = settings.pageSize
  const following = q.isFollow === 2
  const read =
    q.categoryId > 0
      ? following
        ? postPages.categoryFollowing
        : postPages.categoryEveryone
      : following
        ? postPages.following
        : postPages.everyone
  const slots = {
    viewer: viewerId,
    category: q.categoryId,
    limit: size,
    ahead: aheadLimit(size),
    offset: (q.page - 1) * size,
  }
  const rows = await read(db, slots)
  let lastPage: number
  if (rows.length) {
    const total = Number(rows[0].total)
    lastPage = following ? lastPageAhead(q.page, total, size) : lastPageOf(total, size)
  } else if (!following) lastPage = lastPageOf(await postTotal(db, q.categoryId), size)
  else lastPage = await lastPageBefore(q.page, (from) => read(db, { ...slots, offset: (from - 1) * size }), size)
  return { rows: rows.map((r) => toAuthoredTrend(settings, viewerId, r)), lastPage }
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
