// What each event tells whom. Every function runs inside the event's own transaction.
import { sql, type Kysely } from 'kysely'
import { CancelType, OrderEventNames, type OrderAction, type OrderActor } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { announce, firstImage, HOUR_MS, listingLink, notify, trendLink, type NewNotice } from './notify'
import { yuan } from '../money'

type Db = Kysely<Database>
type Side = 'buyer' | 'seller' | 'both'

const BUYER_ORDERS = '/subPack/mine/purchased'
const SELLER_ORDERS = '/subPack/mine/sellOut'

// who hears of each step of an order
const ORDER_SIDES: Record<OrderAction | 'refunded' | 'ordered' | 'cancelled' | 'expired', Side> = {
  ordered: 'seller',
  cancelled: 'seller',
  expired: 'both',
  pay: 'both',
  cancel: 'seller',
  ship: 'buyer',
  confirm: 'seller',
  autoConfirm: 'both',
  refundBeforeShipping: 'seller',
  requestRefund: 'seller',
  agreeRefund: 'buyer',
  refuseRefund: 'buyer',
  escalate: 'seller',
  shipReturn: 'seller',
  confirmReturn: 'buyer',
  decideRefund: 'both',
  decideRefuse: 'both',
  sellerSilent: 'both',
  refusalLapsed: 'both',
  returnLapsed: 'both',
  returnNotShipped: 'both',
  refunded: 'buyer',
  rate: 'both',
}

const ORDER_TITLES: Partial<Record<keyof typeof ORDER_SIDES, string>> = {
  ordered: '你的宝贝被拍下了',
  cancelled: '买家已取消订单',
  expired: '订单超时未付款，已自动取消',
  refuseRefund: '卖家拒绝退款',
  rate: '你收到了一条评价',
}

export type OrderStep = keyof typeof ORDER_SIDES

/** Tells the sides of an order of a step it took; `actor` is who took it, `note` what it said. */
/** What an order's notice tells of it; a write that has the order's row hands it over. */
export interface OrderFacts {
  member_id: number
  trends_member_id: number
  trends_id: number
  title: string
  images: string
}

export async function orderNotice(
  trx: Db,
  orderId: number,
  step: OrderStep,
  now: number,
  opts: { actor?: OrderActor; note?: string; order?: OrderFacts } = {},
): Promise<void> {
  const o: OrderFacts | undefined =
    opts.order ??
    (await trx
      .selectFrom('orders')
      .select(['member_id', 'trends_member_id', 'trends_id', 'title', 'images'])
      .where('id', '=', orderId)
      .executeTakeFirst())
  if (!o) return
  let side = ORDER_SIDES[step]
  // a rating is told to the side that did not give it
  if (step === 'rate') side = opts.actor === 'buyer' ? 'seller' : 'buyer'
  const title = ORDER_TITLES[step] ?? OrderEventNames[step as OrderAction | 'refunded']
  const content = [o.title, opts.note].filter(Boolean).join('\n')
  const base = { kind: 'trade' as const, title, content, image: firstImage(o.images) }
  const out: NewNotice[] = []
  if (side !== 'seller') out.push({ ...base, memberId: o.member_id, link: BUYER_ORDERS })
  if (side !== 'buyer') out.push({ ...base, memberId: o.trends_member_id, link: SELLER_ORDERS })
  await notify(trx, now, out)
  if (step === 'pay') await soldNotice(trx, o.trends_id, now)
}

/** An unpaid order was cancelled: by its buyer (told to the seller) or for not being paid in time (both). */
export async function cancelNotice(trx: Db, orderId: number, cancelType: number, reason: string, now: number) {
  if (cancelType === CancelType.unpaid) await orderNotice(trx, orderId, 'expired', now)
  else await orderNotice(trx, orderId, 'cancelled', now, { note: reason })
}

/** 帮买小助手: tells every member who collected the listing (the seller's blockers excepted). */
async function toCollectors(trx: Db, trendsId: number, now: number, title: string, content: (t: string) => string) {
  const t = await trx
    .selectFrom('trends')
    .select(['id', 'member_id', 'title', 'content', 'images'])
    .where('id', '=', trendsId)
    .where('price_cents', '>', 0)
    .executeTakeFirst()
  if (!t) return
  // one statement however many collected it
  await trx
    .insertInto('notices')
    .columns(['member_id', 'kind', 'title', 'content', 'image', 'link', 'actor_id', 'add_time'])
    .expression(
      trx
        .selectFrom('trends_collects as c')
        .select((eb) => [
          'c.member_id',
          eb.val('helper').as('kind'),
          eb.val(title).as('title'),
          eb.val(content(t.title || t.content.slice(0, 30))).as('content'),
          eb.val(firstImage(t.images)).as('image'),
          eb.val(listingLink(t.id)).as('link'),
          eb.val(t.member_id).as('actor_id'),
          eb.val(now).as('add_time'),
        ])
        .where('c.trends_id', '=', trendsId)
        .where('c.member_id', '<>', t.member_id)
        .where(
          sql<boolean>`not exists (select 1 from blocks b where b.member_id = c.member_id and b.blocked_id = ${t.member_id})`,
        ),
    )
    .returning('member_id')
    .execute()
    .then((rows) =>
      announce(
        trx,
        rows.map((r) => r.member_id),
      ),
    )
}

export const priceDropNotice = (trx: Db, trendsId: number, oldCents: number, newCents: number, now: number) =>
  toCollectors(trx, trendsId, now, '你收藏的宝贝降价了', (t) => `${t}\n¥${yuan(oldCents)} → ¥${yuan(newCents)}`)

export const soldNotice = (trx: Db, trendsId: number, now: number) =>
  toCollectors(trx, trendsId, now, '你收藏的宝贝已卖出', (t) => t)

export const takenDownNotice = (trx: Db, trendsId: number, now: number) =>
  toCollectors(trx, trendsId, now, '你收藏的宝贝已下架', (t) => t)

/** 关注上新: one outbox row, fanned out to the followers after commit. */
export async function newListingNotice(trx: Db, sellerId: number, trendsId: number, now: number): Promise<void> {
  await trx.insertInto('notice_outbox').values({ actor_id: sellerId, trends_id: trendsId, add_time: now }).execute()
}

/** Followers told of a new listing per transaction. */
export const FOLLOWERS_STEP = 250

/**
 * Fans one outbox row out, `step` followers at most (those after the follow row `after`, in id
 * order), so a seller with many followers is told in several short transactions: a notice to each
 * follower who had none from them in the hour, none to a follower who blocks them. Answers how many
 * follow rows it looked at and where to go on from, null once every follower has been looked at (or
 * the listing is no longer on sale).
 */
export async function fanOutNewListing(
  trx: Db,
  row: { actor_id: number; trends_id: number },
  now: number,
  after = 0,
  step = FOLLOWERS_STEP,
): Promise<{ looked: number; after: number | null }> {
  const t = await trx
    .selectFrom('trends as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 't.title', 't.content', 't.images', 'm.nick_name'])
    .where('t.id', '=', row.trends_id)
    .where('t.is_show', '=', 1)
    .executeTakeFirst()
  if (!t) return { looked: 0, after: null }
  const span = await trx
    .selectFrom('follows')
    .select('id')
    .where('send_member_id', '=', row.actor_id)
    .where('id', '>', after)
    .orderBy('id')
    .limit(step)
    .execute()
  if (span.length === 0) return { looked: 0, after: null }
  const last = span[span.length - 1].id
  await trx
    .insertInto('notices')
    .columns(['member_id', 'kind', 'title', 'content', 'image', 'link', 'actor_id', 'add_time'])
    .expression(
      trx
        .selectFrom('follows as f')
        .select((eb) => [
          'f.member_id',
          eb.val('follow').as('kind'),
          eb.val('你关注的人上新了').as('title'),
          eb.val(`${t.nick_name} 发布了 ${t.title || t.content.slice(0, 30)}`).as('content'),
          eb.val(firstImage(t.images)).as('image'),
          eb.val(listingLink(t.id)).as('link'),
          eb.val(row.actor_id).as('actor_id'),
          eb.val(now).as('add_time'),
        ])
        .where('f.send_member_id', '=', row.actor_id)
        .where('f.id', '>', after)
        .where('f.id', '<=', last)
        .where(
          sql<boolean>`not exists (select 1 from blocks b where b.member_id = f.member_id and b.blocked_id = ${row.actor_id})`,
        )
        .where(
          sql<boolean>`not exists (select 1 from notices n where n.actor_id = ${row.actor_id}
            and n.member_id = f.member_id and n.add_time > ${now - HOUR_MS} and n.kind = 'follow')`,
        ),
    )
    .returning('member_id')
    .execute()
    .then((rows) =>
      announce(
        trx,
        rows.map((r) => r.member_id),
      ),
    )
  return { looked: span.length, after: span.length < step ? null : last }
}

/** What a notice about a listing or post tells of it; a write that read it already hands it over. */
export interface NoticeTrend {
  id: number
  member_id: number
  title: string
  content: string
  images: string
  price_cents: number | string
}

async function trendOf(trx: Db, id: number): Promise<NoticeTrend | undefined> {
  return trx
    .selectFrom('trends')
    .select(['id', 'member_id', 'title', 'content', 'images', 'price_cents'])
    .where('id', '=', id)
    .executeTakeFirst()
}

const isListing = (t: { price_cents: number | string }) => Number(t.price_cents) > 0
const short = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text)

/** A comment or reply: to the author of the listing or post, and to whom a reply answers. */
export async function commentNotice(
  trx: Db,
  c: { trendsId: number; authorId: number; toMemberId: number; content: string },
  now: number,
  known?: NoticeTrend,
): Promise<void> {
  const t = known ?? (await trendOf(trx, c.trendsId))
  if (!t) return
  const kind = isListing(t) ? 'interact' : 'discuss'
  const common = {
    kind,
    content: short(c.content),
    image: firstImage(t.images),
    link: trendLink(t),
    actorId: c.authorId,
  }
  const out: NewNotice[] = [
    {
      ...common,
      memberId: t.member_id,
      title: isListing(t) ? '你的宝贝收到了留言' : '你的帖子收到了评论',
    } as NewNotice,
  ]
  if (c.toMemberId > 0 && c.toMemberId !== t.member_id)
    out.push({ ...common, memberId: c.toMemberId, title: '你的评论收到了回复' } as NewNotice)
  await notify(trx, now, out)
}

/** A like of a post (listings' likes are 想要 counts, not told); once an hour per liker and post. */
export async function likeNotice(
  trx: Db,
  trendsId: number,
  likerId: number,
  now: number,
  known?: NoticeTrend,
): Promise<void> {
  const t = known ?? (await trendOf(trx, trendsId))
  if (!t || isListing(t)) return
  await notify(trx, now, [
    {
      memberId: t.member_id,
      kind: 'discuss',
      title: '有人赞了你的帖子',
      content: short(t.content || t.title),
      image: firstImage(t.images),
      link: trendLink(t),
      actorId: likerId,
      hourly: true,
    },
  ])
}

/** A new follower; once an hour per pair, so following back and forth tells once. */
export async function followNotice(trx: Db, followerId: number, followedId: number, now: number): Promise<void> {
  const m = await trx.selectFrom('members').select('nick_name').where('id', '=', followerId).executeTakeFirst()
  if (!m) return
  await notify(trx, now, [
    {
      memberId: followedId,
      kind: 'interact',
      title: '你有了新粉丝',
      content: `${m.nick_name} 关注了你`,
      link: `/subPack/canPlay/userCenter?id=${followerId}`,
      actorId: followerId,
      hourly: true,
    },
  ])
}

const VIOLATIONS = '/subPack/mine/violationInquiry'

/** The platform about the member's own account. */
export async function accountNotice(
  trx: Db,
  memberId: number,
  n: { title: string; content: string; link?: string },
  now: number,
): Promise<void> {
  await notify(trx, now, [{ memberId, kind: 'account', ...n }])
}

export const penaltyNotice = (trx: Db, memberId: number, reason: string, now: number) =>
  accountNotice(trx, memberId, { title: '你的账号受到处罚', content: reason, link: VIOLATIONS }, now)

export const penaltyEndNotice = (trx: Db, memberId: number, now: number, content = '账号已恢复正常使用') =>
  accountNotice(trx, memberId, { title: '你的处罚已结束', content, link: VIOLATIONS }, now)

export const reportDecidedNotice = (trx: Db, reporterId: number, outcome: string, now: number) =>
  accountNotice(trx, reporterId, { title: '你的举报已处理', content: outcome, link: '/subPack/mine/reportCenter' }, now)

export const identityNotice = (trx: Db, memberId: number, approved: boolean, reason: string, now: number) =>
  accountNotice(
    trx,
    memberId,
    approved
      ? { title: '实名认证已通过', content: '你的身份信息已通过审核', link: '/subPack/mine/authManage' }
      : { title: '实名认证未通过', content: reason, link: '/subPack/mine/realnameAuth' },
    now,
  )
