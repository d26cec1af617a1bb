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

/** The rows of `trends as t` with author, send type and the viewer's flags, in one query. */
function trendSelect(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('trends as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('send_types as s', 's.id', 't.send_type_id')
    .select(TREND_COLUMNS)
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('trends_likes as l')
            .select('l.id')
            .whereRef('l.trends_id', '=', 't.id')
            .where('l.member_id', '=', viewerId),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('trends_collects as c')
            .select('c.id')
            .whereRef('c.trends_id', '=', 't.id')
            .where('c.member_id', '=', viewerId),
        )
        .as('collected'),
    ])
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
