// Account deletion: the conditions it needs, and in one transaction the erasing of the member's
// personal data. The member row stays, emptied and renamed, so orders, ratings, comments, reports and
// penalties that name its id still resolve; the number is freed and signs in as a new member.
import type { Kysely } from 'kysely'
import { eraseMemberDrafts } from '../drafts/drafts'
import { eraseMemberSignIns } from '../../console/members/sign-ins'
import {
  Codes,
  DELETED_MEMBER_NAME,
  Flags,
  OrderStatus,
  SIGN_OUT_TRADE_DAYS,
  Shown,
  type SignOutCheck,
  type SignOutCondition,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey } from '../../db/helpers'
import { ApiError } from '../../errors'
import { OPEN_REFUND_STATES } from '../orders/refunds'
import { countPost } from '../community/posts'
import { raiseCutoff, cutoffOf } from '../../chat/store'
import { forgetOwner } from '../../chat/words'
import { SuspendedShown } from '../safety/penalties'

type Db = Kysely<Database>

const DAY_MS = 86_400_000

export const signOutMessages = {
  deleted: '账号已注销',
  agree: '请先阅读并同意《APP社区账号注销重要提醒》',
  unmet: (detail: string) => `暂不满足注销条件：${detail}`,
} as const

const TITLES: Record<SignOutCondition, string> = {
  orders: '无未完成的订单',
  recentTrade: `无${SIGN_OUT_TRADE_DAYS}天内完成的交易`,
  onSale: '无在售商品',
  penalty: '无进行中的违规处罚或限制',
  money: '资金事项已结清（无进行中的退款）',
}

const count = (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) =>
  q.executeTakeFirstOrThrow().then((r) => Number(r.n))

/** Each condition and whether it holds for the member now, in the page's order. */
export async function signOutChecks(db: Db, memberId: number, now: number): Promise<SignOutCheck[]> {
  const mine = (q: ReturnType<typeof ordersOf>) => q.select((eb) => eb.fn.countAll<number>().as('n'))
  function ordersOf(d: Db) {
    return d
      .selectFrom('orders')
      .where((eb) => eb.or([eb('member_id', '=', memberId), eb('trends_member_id', '=', memberId)]))
  }
  const [open, recent, onSale, penalties, refunds] = await Promise.all([
    count(
      mine(ordersOf(db))
        .where('is_cancel', '=', Flags.no)
        .where('status', 'in', [OrderStatus.unpaid, OrderStatus.toShip, OrderStatus.toReceive, OrderStatus.refunding]),
    ),
    count(mine(ordersOf(db)).where('confirm_time', '>', now - SIGN_OUT_TRADE_DAYS * DAY_MS)),
    count(
      db
        .selectFrom('trends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('price_cents', '>', 0)
        // a sold listing stays shown (and cannot be taken down): it is a trade, not goods on sale
        .where('is_sold', '=', Flags.no)
        .where('is_show', 'in', [Shown.onSale, SuspendedShown.onSale]),
    ),
    count(
      db
        .selectFrom('penalties')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('lifted_at', 'is', null)
        .where('starts_at', '<=', now)
        .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)])),
    ),
    count(
      db
        .selectFrom('order_refunds as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('o.member_id', '=', memberId), eb('o.trends_member_id', '=', memberId)]))
        .where('r.state', 'in', [...OPEN_REFUND_STATES]),
    ),
  ])
  const details: Record<SignOutCondition, string> = {
    orders: open ? `还有${open}个未完成的订单` : '',
    recentTrade: recent ? `${SIGN_OUT_TRADE_DAYS}天内有${recent}笔完成的交易` : '',
    onSale: onSale ? `还有${onSale}件在售商品` : '',
    penalty: penalties ? '有进行中的违规处罚' : '',
    money: refunds ? `还有${refunds}笔退款未处理完` : '',
  }
  return (Object.keys(TITLES) as SignOutCondition[]).map((key) => ({
    key,
    title: TITLES[key],
    met: details[key] === '',
    detail: details[key],
  }))
}

/** Refuses, naming the first condition unmet. */
export async function refuseUnlessDeletable(db: Db, memberId: number, now: number): Promise<void> {
  const unmet = (await signOutChecks(db, memberId, now)).find((c) => !c.met)
  if (unmet) throw new ApiError(Codes.refused, signOutMessages.unmet(unmet.detail))
}

/** Store paths named in a JSON list column. */
function pathsOf(text: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Erases the member in the caller's transaction (the one that spent the code), after checking the
 * conditions again under it. Answers the store paths of the member's uploads that nothing kept
 * names any more; their rows are gone, the files are for the caller to remove after the commit.
 */
export async function eraseMember(trx: Db, memberId: number, now: number): Promise<string[]> {
  await lockKey(trx, `member:${memberId}`)
  await refuseUnlessDeletable(trx, memberId, now)

  // follows both ways, with the other members' counters, under the follows' pair locks
  const follows = await trx
    .selectFrom('follows')
    .select(['member_id', 'send_member_id'])
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('send_member_id', '=', memberId)]))
    .execute()
  for (const f of follows) {
    await lockKey(trx, `follow:${Math.min(f.member_id, f.send_member_id)}:${Math.max(f.member_id, f.send_member_id)}`)
    const gone = await trx
      .deleteFrom('follows')
      .where('member_id', '=', f.member_id)
      .where('send_member_id', '=', f.send_member_id)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) continue
    if (f.member_id === memberId)
      await trx
        .updateTable('members')
        .set((eb) => ({ fans_count: eb('fans_count', '-', 1) }))
        .where('id', '=', f.send_member_id)
        .execute()
    else
      await trx
        .updateTable('members')
        .set((eb) => ({ follow_count: eb('follow_count', '-', 1) }))
        .where('id', '=', f.member_id)
        .execute()
  }
  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('blocked_id', '=', memberId)]))
    .execute()

  // posts and listings: deleted as their author would, their collections and footprints with them
  const posts = await trx
    .selectFrom('trends')
    .select(['topic_category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('price_cents', '=', 0)
    .where('is_show', '=', Shown.onSale)
    .groupBy('topic_category_id')
    .execute()
  for (const g of posts) await countPost(trx, g.topic_category_id ?? null, -Number(g.n))
  const own = trx.selectFrom('trends').select('id').where('member_id', '=', memberId)
  await trx.deleteFrom('trends_collects').where('trends_id', 'in', own).execute()
  await trx.deleteFrom('trends_sees').where('trends_id', 'in', own).execute()
  await trx
    .updateTable('trends')
    .set({ is_show: Shown.deleted, collect_count: 0, update_time: now })
    .where('member_id', '=', memberId)
    .where('is_show', '<>', Shown.deleted)
    .execute()

  // what the member kept for themselves
  await trx.deleteFrom('trends_collects').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('trends_sees').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('search_history').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('search_log').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('member_addresses').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('chat_inbox').where('member_id', '=', memberId).execute()
  // their messages stay in the other side's conversations, found by that side only
  await forgetOwner(trx, memberId)
  // notices to the member, and those telling others of them (they carry the nickname)
  await trx.deleteFrom('notices').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('notices').where('actor_id', '=', memberId).execute()
  await trx.deleteFrom('notice_settings').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('notice_outbox').where('actor_id', '=', memberId).execute()
  const draftFiles = await eraseMemberDrafts(trx, memberId)
  await eraseMemberSignIns(trx, memberId)

  // orders and ratings stay for the other side; the member's own details on them go
  await trx
    .updateTable('orders')
    .set({ name: DELETED_MEMBER_NAME, mobile: '', address: '', longitude: null, latitude: null, address_id: null })
    .where('member_id', '=', memberId)
    .execute()
  await trx.updateTable('order_ratings').set({ images: '[]' }).where('rater_id', '=', memberId).execute()
  await trx.updateTable('order_refunds').set({ images: '[]' }).where('member_id', '=', memberId).execute()
  await trx.updateTable('reports').set({ images: '[]' }).where('member_id', '=', memberId).execute()
  await trx
    .updateTable('penalty_appeals')
    .set({ content: '', images: '[]' })
    .where('member_id', '=', memberId)
    .execute()

  // every sign-in ends: tokens, and chat signatures issued up to now
  await trx
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute()
  await raiseCutoff(trx, memberId, Math.max(Math.floor(now / 1000), (await cutoffOf(trx, memberId)) + 1))
  await trx
    .updateTable('chat_members')
    .set({ nick: null, avatar: null, gender: null })
    .where('member_id', '=', memberId)
    .execute()

  await trx
    .updateTable('members')
    .set({
      // frees the number: no sign-in ever matches this, and the column stays unique
      mobile: `deleted:${memberId}`,
      nick_name: DELETED_MEMBER_NAME,
      avatar: '',
      sex: 0,
      info: '',
      age: null,
      wb: '',
      follow_count: 0,
      fans_count: 0,
      auth_state: 1,
      true_name: '',
      id_card: '',
      card_zm: '',
      card_fm: '',
      update_time: now,
      deleted_at: now,
    })
    .where('id', '=', memberId)
    .execute()

  // the member's uploads that an order's copy of a listing (kept for the other side) does not show
  const uploads = await trx.selectFrom('uploads').select(['id', 'path']).where('member_id', '=', memberId).execute()
  const kept = new Set<string>()
  const orderPictures = await trx
    .selectFrom('orders')
    .select('images')
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('trends_member_id', '=', memberId)]))
    .execute()
  for (const o of orderPictures) for (const p of pathsOf(o.images)) kept.add(p)
  // pictures sent in chat stay in the other side's conversation
  const sent = await trx
    .selectFrom('chat_messages')
    .select('payload')
    .where('sender_id', '=', memberId)
    .where('type', '<>', 'TIMTextElem')
    .execute()
  const payloads = sent.map((m) => m.payload).join('\n')
  const gone = uploads.filter((u) => !kept.has(u.path) && !payloads.includes(u.path))
  // in chunks, well under the parameter limit
  for (let i = 0; i < gone.length; i += 500)
    await trx
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        gone.slice(i, i + 500).map((u) => u.id),
      )
      .execute()
  return [...draftFiles, ...gone.map((u) => u.path)]
}
