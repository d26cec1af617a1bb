// Listings and posts as records: the columns read, the mapping to the wire's `Trend`, and reading
// them by id with the viewer's own flags.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Trend } from '@mavoro/contract'
import { Codes, Shown } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { formatTime } from '../time'
import { pictureList, pictureUrl } from '../pictures'
import { yuan } from '../money'
import { flag, flagOf } from '../flags'
import { FollowState } from '../member/follows'

/** In the home feed: priced, on sale, not held by an order. Written as literals so the partial index applies. */
export const IN_FEED = sql<boolean>`t.price_cents > 0 and t.is_show = 1 and t.is_sold = 1`

/** On sale or taken down: a deleted row, or one a suspension hides, is missing to every reader. */
const VISIBLE = [Shown.onSale, Shown.takenDown]

export const listingMessages = {
  notFound: '商品不存在',
  collected: '收藏成功',
  uncollected: '已取消收藏',
} as const

export const TREND_COLUMNS = [
  't.id',
  't.member_id',
  't.title',
  't.content',
  't.images',
  't.price_cents',
  't.add_time',
  't.location',
  't.address',
  't.send_type_id',
  't.is_show',
  't.is_sold',
  't.comment_count',
  't.like_count',
  't.collect_count',
  't.see_count',
  't.want_count',
  'm.avatar',
  'm.nick_name',
  's.title as send_type_title',
] as const

/** The viewer's like and collect of `trends as t`, as `liked` and `collected`. */
export function viewerMarks(viewer: number) {
  return [
    sql<boolean>`exists (select 1 from trends_likes l where l.trends_id = t.id and l.member_id = ${viewer})`.as(
      'liked',
    ),
    sql<boolean>`exists (select 1 from trends_collects c where c.trends_id = t.id and c.member_id = ${viewer})`.as(
      'collected',
    ),
  ] as const
}

/** Whether the viewer follows the author of `trends as t`, and the author them: `follows`, `followed_back`. */
export function viewerFollows(viewer: number) {
  return [
    sql<boolean>`exists (select 1 from follows fo where fo.member_id = ${viewer} and fo.send_member_id = t.member_id)`.as(
      'follows',
    ),
    sql<boolean>`exists (select 1 from follows fb where fb.member_id = t.member_id and fb.send_member_id = ${viewer})`.as(
      'followed_back',
    ),
  ] as const
}

/** The rows of `trends as t` with author, send type and the viewer's flags, in one query. */
function trendSelect(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('trends as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('send_types as s', 's.id', 't.send_type_id')
    .select(TREND_COLUMNS)
    .select(viewerMarks(viewerId))
}

type TrendRow = Awaited<ReturnType<ReturnType<typeof trendSelect>['execute']>>[number]

export function toTrend(settings: Settings, r: TrendRow): Trend {
  return {
    id: r.id,
    member_id: r.member_id,
    avatar: pictureUrl(settings, r.avatar),
    nick_name: r.nick_name,
    title: r.title,
    content: r.content,
    images: pictureList(settings, r.images),
    price: yuan(r.price_cents),
    add_time: formatTime(Number(r.add_time), settings.timeZone),
    location: r.location,
    address: r.address,
    topic_name: '',
    send_type_id: Number(r.send_type_id),
    sendTypeName: r.send_type_title ?? '',
    is_show: flagOf(r.is_show),
    is_sold: flagOf(r.is_sold),
    is_like: flag(Boolean(r.liked)),
    is_collect: flag(Boolean(r.collected)),
    commentNumber: Number(r.comment_count),
    likeCount: Number(r.like_count),
    collectCount: Number(r.collect_count),
    trendsNumber: Number(r.see_count),
    wantNum: Number(r.want_count),
  }
}

/** A record as a detail page or a post card shows it: with its topic and its author's follow state for the viewer. */
export function toAuthoredTrend(
  settings: Settings,
  viewerId: number,
  r: TrendRow & { follows: unknown; followed_back: unknown; fans_count: number | string; topic_title: string | null },
): Trend {
  const follow = !r.follows ? FollowState.none : r.followed_back ? FollowState.mutual : FollowState.following
  return {
    ...toTrend(settings, r),
    topic_name: r.topic_title ?? '',
    // 0 on the viewer's own
    isFollow: r.member_id === viewerId ? 0 : follow,
    followCount: Number(r.fans_count),
  }
}

export async function trendsByIds(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  ids: number[],
): Promise<Trend[]> {
  if (ids.length === 0) return []
  const rows = await trendSelect(db, viewerId).where('t.id', 'in', ids).where('t.is_show', 'in', VISIBLE).execute()
  const byId = new Map(rows.map((r) => [r.id, toTrend(settings, r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export async function requireTrend(db: Kysely<Database>, id: number): Promise<Selectable<Database['trends']>> {
  const row = await db
    .selectFrom('trends')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', 'in', VISIBLE)
    .executeTakeFirst()
  if (!row) throw new ApiError(Codes.notFound, listingMessages.notFound)
  return row
}
