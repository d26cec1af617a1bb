// Reminders of what is due on an order: the buyer a day before the automatic confirmation, and each
// side that has not rated a day before the rating window closes. Each is made once (its ref).
import { sql, type Kysely } from 'kysely'
import { Flags, OrderStatus } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { firstImage, notify, type NewNotice } from './notify'

const DAY_MS = 86_400_000
/**
 * Caps each of the two order queries separately; an unrated order can yield two reminders, one per
 * side.
 */
const BATCH = 100

/**
 * Correlated with the outer orders row: the ref is built in SQL for each order, so reminded orders
 * drop out before the limit is applied.
 */
const notReminded = (ref: ReturnType<typeof sql<string>>) =>
  sql<boolean>`not exists (select 1 from notices n where n.ref = ${ref})`

/** Makes the reminders now due; answers how many. Run under the cluster's turn. */
export async function remindOrders(trx: Kysely<Database>, settings: Settings, now: number): Promise<number> {
  // Must match, character for character, the ref written with the notice below (order 7 gives
  // order-confirm:7); otherwise the same order would be reminded on every run.
  const confirmRef = sql<string>`${'order-confirm:'} || cast(orders.id as text)`
  // Takes deadlines after now and up to 24 hours ahead: one 23 hours away matches, one 25 hours
  // away waits, and one already passed gets no reminder. Orders with a refund_key are left out.
  const soon = await trx
    .selectFrom('orders')
    .select(['id', 'member_id', 'title', 'images'])
    .where('status', '=', OrderStatus.toReceive)
    .where('refund_key', 'is', null)
    .where('confirm_deadline', '>', now)
    .where('confirm_deadline', '<=', now + DAY_MS)
    .where(notReminded(confirmRef))
    .limit(BATCH)
    .execute()
  const out: NewNotice[] = soon.map((o) => ({
    memberId: o.member_id,
    kind: 'trade',
    title: '订单将在一天后自动确认收货',
    content: `${o.title}\n如有问题请及时申请退款`,
    image: firstImage(o.images),
    link: '/subPack/mine/purchased',
    ref: `order-confirm:${o.id}`,
  }))

  const closes = settings.ratingDays * DAY_MS
  // Picks orders in the last day of their rating window. With ratingDays at 7, confirm_time must
  // be more recent than 7 days ago and at least 6 days old. The ratings are counted in subqueries,
  // so an order stays one row and a side without a rating gives 0.
  const unrated = await trx
    .selectFrom('orders')
    .select(['id', 'member_id', 'trends_member_id', 'title', 'images'])
    .select((eb) => [
      eb
        .selectFrom('order_ratings as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.order_id', '=', 'orders.id')
        .where('r.side', '=', 'buyer')
        .as('buyer_rated'),
      eb
        .selectFrom('order_ratings as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.order_id', '=', 'orders.id')
        .where('r.side', '=', 'seller')
        .as('seller_rated'),
    ])
    .where('status', '=', OrderStatus.toEvaluate)
    .where('ratings_done', '=', Flags.no)
    .where('confirm_time', '<=', now - closes + DAY_MS)
    .where('confirm_time', '>', now - closes)
    .limit(BATCH)
    .execute()
  const refs = unrated.flatMap((o) => [`order-rate:${o.id}:buyer`, `order-rate:${o.id}:seller`])
  // One lookup covers both sides of all the orders found, and is skipped when there are none, as
  // the `in` list would be empty.
  const done = new Set(
    refs.length
      ? (await trx.selectFrom('notices').select('ref').where('ref', 'in', refs).execute()).map((r) => r.ref)
      : [],
  )
  for (const o of unrated) {
    for (const side of ['buyer', 'seller'] as const) {
      const ref = `order-rate:${o.id}:${side}`
      // Each side is judged alone: a buyer who has rated is passed over while the seller of the
      // same order is still reminded.
      if (Number(side === 'buyer' ? o.buyer_rated : o.seller_rated) > 0 || done.has(ref)) continue
      out.push({
        memberId: side === 'buyer' ? o.member_id : o.trends_member_id,
        kind: 'trade',
        title: '你还有一笔订单待评价',
        content: `${o.title}\n一天后将默认好评`,
        image: firstImage(o.images),
        link: side === 'buyer' ? '/subPack/mine/purchased' : '/subPack/mine/sellOut',
        ref,
      })
    }
  }
  // No actorId is set, so notify's block and hourly checks don't apply. Looking up refs and
  // inserting them are separate statements; the notices.remind lock that runReminders takes first
  // keeps two instances from both finding a ref absent.
  await notify(trx, now, out)
  return out.length
}
