// Refund disputes: refunds a buyer asked the platform to step in on after the seller refused, oldest
// first, with the order, its history, both sides' statements and their chat; the decision goes
// through the refund service's own `decideRefund`.
import type { Kysely } from 'kysely'
import {
  OrderStatusNames,
  REFUND_REASONS,
  RefundDecisions,
  RefundState,
  RefundStateNames,
  RefundTypeNames,
  type OrderStatus,
  type RefundDecision,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { writeTransaction } from '../../db/helpers'
import type { Settings } from '../../settings'
import type { PaymentProvider } from '../payment'
import { decideRefund } from '../orders/refunds'
import type { OrderDeps } from '../orders/rules'
import { pictureList } from '../pictures'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { claimMessages, claimOf, heldItems, ModerationRefusal, releaseClaim, requireOpen, type Claim } from './claims'
import { checkedReason, type Change } from './reasons'
import { chatAround, membersBrief, pairOf, unknownMember, type ChatLine, type MemberBrief } from './views'

/**
 * A transaction fits this type as well: `decideDispute` passes its own to `disputeSnapshot` and to
 * `record`.
 */
type Db = Kysely<Database>

/** The most chat lines a dispute shows, from the order on. */
export const DISPUTE_CHAT_LINES = 100

/**
 * One line of the queue, ready to show: codes are already turned into names and times into text.
 * `order_id` is also the id under which the dispute is claimed.
 */
export interface DisputeRow {
  order_id: number
  order_sn: string
  title: string
  total_cents: number
  refund_type: string
  reason: string
  /**
   * Comes from the refund's `update_time`, the same column that orders the queue and that `from`
   * and `to` filter on.
   */
  escalated_time: string
  buyer: MemberBrief
  seller: MemberBrief
  /**
   * Null when nobody holds the dispute at the moment of the query.
   */
  claim: Claim | null
}

export interface DisputeQueueFilter {
  /** 1 仅退款, 2 退货退款 */
  refund_type?: number
  /** taken to the platform at or after (ms) */
  from?: number
  /** taken to the platform before (ms) */
  to?: number
}

/**
 * The common base of the page query and the count, so that both apply the same filters and the
 * total fits the rows. It selects nothing itself; each caller adds its own columns.
 */
function escalated(db: Db, f: DisputeQueueFilter) {
  let q = db
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .where('r.state', '=', RefundState.escalated)
  // Compared with undefined and not tested for truth, so a 0 is applied as a filter instead of
  // being dropped.
  if (f.refund_type !== undefined) q = q.where('r.refund_type', '=', f.refund_type)
  if (f.from !== undefined) q = q.where('r.update_time', '>=', f.from)
  // `from` is included and `to` is not, so two ranges that meet at one moment do not both list the
  // refund taken up at that moment.
  if (f.to !== undefined) q = q.where('r.update_time', '<', f.to)
  return q
}

/** Escalated refunds, the longest waiting first. */
export async function disputeQueue(
  db: Db,
  settings: Settings,
  page: number,
  now: number,
  f: DisputeQueueFilter = {},
): Promise<{ rows: DisputeRow[]; total: number; lastPage: number }> {
  const size = settings.pageSize
  // Pages count from 1: with a size of 20, page 3 skips 40 rows. The second sort on `r.id` fixes
  // the order of refunds with equal times; without it a row could appear on two pages or on none.
  const [rows, total, claims] = await Promise.all([
    escalated(db, f)
      .select([
        'o.id',
        'o.order_sn',
        'o.title',
        'o.total_cents',
        'o.member_id',
        'o.trends_member_id',
        'r.refund_type',
        'r.reason_type',
        'r.update_time',
      ])
      .orderBy('r.update_time', 'asc')
      .orderBy('r.id', 'asc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    escalated(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    heldItems(db, 'refunds', now),
  ])
  // Has to wait for the rows, which supply the ids; buyers and sellers are then fetched in one
  // lookup for the whole page.
  const people = await membersBrief(
    db,
    settings,
    rows.flatMap((r) => [r.member_id, r.trends_member_id]),
  )
  // `countAll<number>` only tells the compiler the type, and a driver may return a count as text,
  // so it is converted before the page arithmetic.
  const n = Number(total.n)
  // `reason_type` counts from 1, so 3 reads `REFUND_REASONS[2]`. An unknown code gives an empty
  // text, and a member missing from the lookup gets a placeholder, so one odd row does not break
  // the page.
  return {
    rows: rows.map((r) => ({
      order_id: r.id,
      order_sn: r.order_sn,
      title: r.title,
      total_cents: Number(r.total_cents),
      refund_type: RefundTypeNames[Number(r.refund_type)] ?? '',
      reason: REFUND_REASONS[Number(r.reason_type) - 1] ?? '',
      escalated_time: formatTime(Number(r.update_time), settings.timeZone),
      buyer: people.get(r.member_id) ?? unknownMember(r.member_id),
      seller: people.get(r.trends_member_id) ?? unknownMember(r.trends_member_id),
      claim: claims.get(r.id) ?? null,
    })),
    total: n,
    lastPage: lastPageOf(n, size),
  }
}

/**
 * Everything an operator weighs before deciding. Amounts are in cents, and times are text in the
 * configured time zone.
 */
export interface DisputeItem {
  order: {
    id: number
    order_sn: string
    title: string
    content: string
    images: string[]
    price_cents: number
    total_cents: number
    status: number
    statusName: string
    add_time: string
    pay_time: string
    send_time: string
    logistics: string
  }
  /**
   * In the order the events were written, by event id.
   */
  history: { actor: string; action: string; note: string; time: string }[]
  buyer: MemberBrief & {
    /**
     * `reason` is the text of the chosen reason code, while `detail` holds what the buyer typed,
     * from the refund's own `reason` column.
     */
    statement: { refund_type: string; reason: string; detail: string; description: string; images: string[] }
  }
  seller: MemberBrief & { statement: { refuse_reason: string } }
  refund: { state: string; stateName: string; return_logistics: string }
  /**
   * Empty when the two members have no chat pair, otherwise at most `DISPUTE_CHAT_LINES` entries.
   */
  chat: ChatLine[]
  claim: Claim | null
}

/** One dispute: the order with its history, both sides' statements and the chat since the order. */
export async function disputeItem(db: Db, settings: Settings, orderId: number, now: number): Promise<DisputeItem> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o) throw new ModerationRefusal(claimMessages.missing)
  // An order can have several refund rows and the newest counts, as in `disputeSnapshot`. The
  // state is not checked, so a settled dispute can still be opened for reading.
  const refund = await db
    .selectFrom('order_refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!refund) throw new ModerationRefusal(claimMessages.missing)
  const tz = settings.timeZone
  const [events, people, pair, claim] = await Promise.all([
    db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    membersBrief(db, settings, [o.member_id, o.trends_member_id]),
    pairOf(db, o.member_id, o.trends_member_id),
    claimOf(db, 'refunds', orderId, now),
  ])
  // the conversation from the order on: where its card was sent and the two sides talked it over
  const chat =
    pair === undefined ? [] : await chatAround(db, settings, pair, Number(o.add_time) - 1, 0, DISPUTE_CHAT_LINES)
  // Empty parts are dropped before joining: 顺丰 and SF1 give "顺丰 SF1", and one of them alone gives
  // no stray space.
  return {
    order: {
      id: o.id,
      order_sn: o.order_sn,
      title: o.title,
      content: o.content,
      images: pictureList(settings, o.images),
      price_cents: Number(o.price_cents),
      total_cents: Number(o.total_cents),
      status: Number(o.status),
      statusName: OrderStatusNames[Number(o.status) as OrderStatus] ?? '',
      add_time: formatTime(Number(o.add_time), tz),
      pay_time: formatTime(o.pay_time, tz),
      send_time: formatTime(o.send_time, tz),
      logistics: [o.logistics_name, o.logistics_number].filter(Boolean).join(' '),
    },
    history: events.map((e) => ({
      actor: e.actor,
      action: e.action,
      note: e.note,
      time: formatTime(Number(e.created_at), tz),
    })),
    buyer: {
      ...(people.get(o.member_id) ?? unknownMember(o.member_id)),
      statement: {
        refund_type: RefundTypeNames[Number(refund.refund_type)] ?? '',
        reason: REFUND_REASONS[Number(refund.reason_type) - 1] ?? '',
        detail: refund.reason,
        description: refund.description,
        images: pictureList(settings, refund.images),
      },
    },
    seller: {
      ...(people.get(o.trends_member_id) ?? unknownMember(o.trends_member_id)),
      statement: { refuse_reason: refund.refuse_reason },
    },
    refund: {
      state: refund.state,
      stateName: RefundStateNames[refund.state as RefundState] ?? '',
      return_logistics: [refund.return_logistics_name, refund.return_logistics_number].filter(Boolean).join(' '),
    },
    chat,
    claim: claim ?? null,
  }
}

/**
 * Both values are kept because a decision moves both: from 5 and escalated to 6 and refunded, or
 * to 3 and closed.
 */
export interface DisputeSnapshot {
  status: number
  refund: string
}

/**
 * Taken twice by `decideDispute`, before the refund service runs and again in the closing
 * transaction. A missing row throws a plain database error, not a refusal, since `requireOpen` has
 * run by then.
 */
async function disputeSnapshot(db: Db, orderId: number): Promise<DisputeSnapshot> {
  const [o, r] = await Promise.all([
    db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow(),
    db
      .selectFrom('order_refunds')
      .select('state')
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow(),
  ])
  return { status: Number(o.status), refund: r.state }
}

/**
 * Decides a dispute: refund or refuse, with the reason on the order's history. The money moves
 * outside any transaction (the refund service claims the order, asks the provider, then settles),
 * so this cannot join a caller's transaction; `record` runs in the closing one, which gives up the
 * claim. Anything refused before the refund service answers leaves the dispute as it was.
 */
export async function decideDispute(
  d: OrderDeps,
  provider: PaymentProvider,
  operatorId: number,
  orderId: number,
  decision: RefundDecision,
  reasonText: string,
  record?: (trx: Db, change: Change<DisputeSnapshot>) => Promise<void>,
): Promise<Change<DisputeSnapshot>> {
  // Checked at run time too, as the type alone cannot stop a value that came in with a request.
  if (!RefundDecisions.includes(decision)) throw new ModerationRefusal('请选择处理方式')
  const reason = checkedReason(reasonText)
  // Comes before the claim check, so a dispute that is no longer open is refused for that reason
  // and not for want of a claim.
  await requireOpen(d.db, 'refunds', orderId)
  // Judged at `d.now`: a claim that has run out by then counts as none, even if this operator made
  // it.
  const claim = await claimOf(d.db, 'refunds', orderId, d.now)
  if (!claim) throw new ModerationRefusal(claimMessages.notClaimed)
  if (claim.operatorId !== operatorId)
    throw new ModerationRefusal(claimMessages.heldByOther, { holder: claim.operatorId, expiresAt: claim.expiresAt })
  // Must be read before `decideRefund`, which commits its own changes; afterwards the old state is
  // gone.
  const before = await disputeSnapshot(d.db, orderId)
  // When the provider declines, this throws and the release below is not reached, so the operator
  // keeps the claim and can decide again.
  await decideRefund(d, provider, orderId, decision, reason)
  // The refund is already settled at this point. If `record` throws, the release of the claim is
  // rolled back with it, but the refund stands.
  return writeTransaction(d.db, async (trx) => {
    const after = await disputeSnapshot(trx, orderId)
    await releaseClaim(trx, 'refunds', orderId, operatorId)
    const change = { before, after }
    if (record) await record(trx, change)
    return change
  })
}
