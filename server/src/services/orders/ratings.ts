// Ratings after a trade: each side rates the other once after the buyer confirmed receipt; a side that
// has not rated when the window closes gets the default 好评. An order's ratings show only when both
// sides have rated or the window has closed, so neither side rates in answer to the other.
import { sql, type Kysely } from 'kysely'
import {
  DEFAULT_RATING_TEXT,
  Flags,
  GONE_MEMBER_NAME,
  OrderStatus,
  RATING_IMAGES_MAX,
  RATING_TEXT_MAX,
  RatingGrade,
  RatingGradeNames,
  canMove,
  type Credit,
  type PagedRows,
  type Rating,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { writeTransaction } from '../../db/helpers'
import { areOwnUploads, pictureList, pictureUrl } from '../pictures'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { orderFor } from './actions'
import { recordEvent } from './events'
import { refuse, type OrderDeps, type Role } from './rules'
import type { TimerLock } from './refunds'

export const ratingMessages = {
  grade: '请选择评价',
  content: '请填写评价内容',
  tooLong: `评价内容最多${RATING_TEXT_MAX}个字`,
  tooManyImages: `最多上传${RATING_IMAGES_MAX}张图片`,
  badImages: '图片无效，请重新上传',
  notConfirmed: '确认收货后才能评价',
  refunded: '已退款的订单不能评价',
  already: '您已评价过该订单',
  closed: '评价已超过期限',
  added: '评价成功',
} as const

const DAY_MS = 86_400_000

function windowMs(d: Pick<OrderDeps, 'settings'>): number {
  return d.settings.ratingDays * DAY_MS
}

export interface NewRating {
  id: number
  grade: number
  content?: string
  images?: string[]
}

/** The caller rates the other side of one of their orders. */
export async function addRating(d: OrderDeps, memberId: number, req: NewRating): Promise<void> {
  const grade = Number(req.grade)
  if (grade !== RatingGrade.good && grade !== RatingGrade.middle && grade !== RatingGrade.bad)
    refuse(ratingMessages.grade)
  const content = (req.content ?? '').trim()
  if ([...content].length > RATING_TEXT_MAX) refuse(ratingMessages.tooLong)
  if (grade !== RatingGrade.good && !content) refuse(ratingMessages.content)
  const images = req.images ?? []
  if (images.length > RATING_IMAGES_MAX) refuse(ratingMessages.tooManyImages)
  const { row, role } = await orderFor(d.db, memberId, req.id)
  const status = Number(row.status)
  if (status === OrderStatus.refunded) refuse(ratingMessages.refunded)
  if (!canMove({ status, refund: null }, role, 'rate')) refuse(ratingMessages.notConfirmed)
  if (Number(row.confirm_time ?? 0) <= d.now - windowMs(d)) refuse(ratingMessages.closed)
  if (!(await areOwnUploads(d.db, memberId, images))) refuse(ratingMessages.badImages)
  await writeTransaction(d.db, async (trx) => {
    const r = await trx
      .insertInto('order_ratings')
      .values({
        order_id: row.id,
        rater_id: memberId,
        ratee_id: role === 'buyer' ? row.trends_member_id : row.member_id,
        side: role,
        grade,
        content,
        images: JSON.stringify(images),
        created_at: d.now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'side']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // a double tap or a concurrent call: the first stored it
    if (!r) refuse(ratingMessages.already)
    await recordEvent(trx, row.id, role, 'rate', d.now)
    await markDoneWhenBoth(trx, row.id)
  })
}

async function markDoneWhenBoth(trx: Kysely<Database>, orderId: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ ratings_done: Flags.yes })
    .where('id', '=', orderId)
    .where('ratings_done', '=', Flags.no)
    .where(sql<boolean>`(select count(*) from order_ratings r where r.order_id = orders.id) = 2`)
    .execute()
}

/** Leaves the default 好评 for each side that has not rated within the window, once per order. */
export async function rateByDefault(d: OrderDeps, lock: TimerLock, limit = 100): Promise<number> {
  const cutoff = d.now - windowMs(d)
  const due = await d.db
    .selectFrom('orders')
    .select(['id', 'member_id', 'trends_member_id'])
    .where('status', '=', OrderStatus.toEvaluate)
    .where('confirm_time', '<=', cutoff)
    .where('ratings_done', '=', Flags.no)
    .limit(limit)
    .execute()
  let n = 0
  for (const o of due) {
    n += await lock(async (trx) => {
      let added = 0
      for (const side of ['buyer', 'seller'] as Role[]) {
        const r = await trx
          .insertInto('order_ratings')
          .values({
            order_id: o.id,
            rater_id: side === 'buyer' ? o.member_id : o.trends_member_id,
            ratee_id: side === 'buyer' ? o.trends_member_id : o.member_id,
            side,
            grade: RatingGrade.good,
            content: DEFAULT_RATING_TEXT,
            is_default: Flags.yes,
            created_at: d.now,
          })
          .onConflict((oc) => oc.columns(['order_id', 'side']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (r) added++
      }
      await trx.updateTable('orders').set({ ratings_done: Flags.yes }).where('id', '=', o.id).execute()
      return added
    })
  }
  return n
}

// ratings of orders whose ratings show: both rated, or the window closed
function shown(d: OrderDeps) {
  return sql<boolean>`(o.ratings_done = ${Flags.yes} or o.confirm_time <= ${d.now - windowMs(d)})`
}

function receivedBy(d: OrderDeps, memberId: number, as?: Role) {
  let q = d.db
    .selectFrom('order_ratings as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .where('r.ratee_id', '=', memberId)
    .where(shown(d))
  // the rated member's side is the other of the rater's
  if (as) q = q.where('r.side', '=', as === 'buyer' ? 'seller' : 'buyer')
  return q
}

/** The ratings `memberId` received that show, newest first, as `viewerId` may see them. */
export async function ratingList(
  d: OrderDeps,
  viewerId: number,
  memberId: number,
  page: number,
  as?: Role,
): Promise<PagedRows<Rating>> {
  const size = d.settings.pageSize
  const [rows, count] = await Promise.all([
    receivedBy(d, memberId, as)
      .leftJoin('members as m', 'm.id', 'r.rater_id')
      .select([
        'r.id',
        'r.order_id',
        'r.grade',
        'r.content',
        'r.images',
        'r.is_default',
        'r.side',
        'r.rater_id',
        'r.created_at',
        'm.id as rater_found',
        'm.nick_name',
        'm.avatar',
        'o.title',
        'o.content as order_content',
        'o.images as order_images',
      ])
      .orderBy('r.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    receivedBy(d, memberId, as)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ])
  return {
    rows: rows.map((r) => {
      const ratedAs = r.side === 'buyer' ? 'seller' : 'buyer'
      // what someone bought is theirs to show: others see no item on ratings received as a buyer
      const showItem = ratedAs === 'seller' || viewerId === memberId
      const gone = r.rater_found === null
      return {
        id: r.id,
        order_id: r.order_id,
        grade: Number(r.grade),
        gradeName: RatingGradeNames[Number(r.grade)] ?? '',
        content: r.content,
        images: pictureList(d.settings, r.images),
        is_default: Number(r.is_default) === Flags.yes ? Flags.yes : Flags.no,
        as: ratedAs,
        rater_id: r.rater_id,
        nick_name: gone ? GONE_MEMBER_NAME : (r.nick_name ?? ''),
        avatar: gone ? '' : pictureUrl(d.settings, r.avatar),
        title: showItem ? r.title || r.order_content : '',
        item_image: showItem ? (pictureList(d.settings, r.order_images)[0] ?? '') : '',
        add_time: formatTime(r.created_at, d.settings.timeZone),
      }
    }),
    lastPage: lastPageOf(Number(count?.n ?? 0), size),
  }
}

/** The member's credit line over the ratings received that show. */
export async function creditOf(d: OrderDeps, memberId: number): Promise<Credit> {
  const rows = await receivedBy(d, memberId)
    .select(['r.grade', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('r.grade')
    .execute()
  const by = (g: number) => Number(rows.find((r) => Number(r.grade) === g)?.n ?? 0)
  const good = by(RatingGrade.good)
  const middle = by(RatingGrade.middle)
  const bad = by(RatingGrade.bad)
  const count = good + middle + bad
  return { positive_rate: count ? Math.floor((good * 100) / count) : 0, count, good, middle, bad }
}
