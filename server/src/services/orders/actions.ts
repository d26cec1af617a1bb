// What the members do to an order, by role: the buyer cancels, pays and confirms; the seller ships;
// either deletes it from their own list.
import { randomUUID } from 'node:crypto'
import type { Kysely, Updateable } from 'kysely'
import { CancelType, Flags, OrderStatus, orderAwaitingPayment, orderDeletable } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { writeTransaction } from '../../db/helpers'
import { yuan } from '../money'
import { PaymentDeclined, type PaymentProvider } from '../payment'
import {
  OPEN_UNPAID,
  claimCutoff,
  notFound,
  orderMessages,
  payClaimed,
  refuse,
  unpaidCutoff,
  type OrderDeps,
  type OrderRow,
  type Role,
} from './rules'
import { cancelExpiredOrders, cancelOpen } from './sweep'
import { recordEvent } from './events'

const DELETE_CANCEL_TEXT = '删除订单'

export async function orderFor(
  db: Kysely<Database>,
  viewerId: number,
  id: number,
): Promise<{ row: OrderRow; role: Role }> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) notFound()
  if (row.member_id === viewerId) return { row, role: 'buyer' }
  if (row.trends_member_id === viewerId) return { row, role: 'seller' }
  return notFound()
}

const cancelled = (r: Pick<OrderRow, 'is_cancel'>) => Number(r.is_cancel) === Flags.yes

interface Step {
  id: number
  /** the party that takes the step: its buyer or its seller */
  by: { member_id: number } | { trends_member_id: number }
  from: OrderStatus
  set: Updateable<Database['orders']>
  refusal: string
}

// moves the order on only from the state it was read in, so of two racing steps one wins
async function advance(trx: Kysely<Database>, step: Step): Promise<void> {
  const [column, memberId] =
    'member_id' in step.by
      ? (['member_id', step.by.member_id] as const)
      : (['trends_member_id', step.by.trends_member_id] as const)
  const r = await trx
    .updateTable('orders')
    .set(step.set)
    .where('id', '=', step.id)
    .where(column, '=', memberId)
    .where('status', '=', step.from)
    // a refund call under way holds the order
    .where('refund_key', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse(step.refusal)
}

export interface CancelRequest {
  id: number
  cancel_type?: number
  cancel_content?: string
}

export async function cancelOrder(d: OrderDeps, buyerId: number, req: CancelRequest): Promise<void> {
  // an order past its window is already cancelled, by the server
  await cancelExpiredOrders(d)
  const { id, cancel_type: cancelType } = req
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, buyerId, id)
    if (role !== 'buyer') refuse(orderMessages.buyerOnlyCancel)
    if (cancelled(row)) refuse(orderMessages.alreadyCancelled)
    if (!orderAwaitingPayment(row)) refuse(orderMessages.paidNoCancel)
    if (!cancelType || cancelType < CancelType.firstReason || cancelType > CancelType.lastReason)
      refuse(orderMessages.cancelReason)
    const claims = claimCutoff(d)
    if (payClaimed(row, claims)) refuse(orderMessages.paying)
    const done = await cancelOpen(trx, {
      id,
      cancel_type: cancelType,
      cancel_content: (req.cancel_content ?? '').trim(),
      now: d.now,
      claimCutoff: claims,
      buyerId,
    })
    if (!done) await refuseMovedOn(trx, id, claims)
  })
}

// the conditional cancel changed nothing: say what the order became since it was read
async function refuseMovedOn(trx: Kysely<Database>, id: number, claims: number): Promise<never> {
  const now = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  if (cancelled(now)) refuse(orderMessages.alreadyCancelled)
  if (!orderAwaitingPayment(now)) refuse(orderMessages.paidNoCancel)
  if (payClaimed(now, claims)) refuse(orderMessages.paying)
  return refuse(orderMessages.alreadyCancelled)
}

type Claim = { key: string; payType: number; row: OrderRow }

/**
 * Claims an open order for one pay call: a conditional update stores the idempotency key, committed
 * before the provider is asked. A claim left by a crash or a time-out (stale) is taken over with its
 * own key, so the provider sees the same charge again; a live claim refuses the caller. While the claim
 * lives, the order cannot be cancelled (by its buyer, by deleting it, or by the unpaid sweep).
 */
async function claimForPay(d: OrderDeps, buyerId: number, id: number, payType: number): Promise<Claim> {
  const cutoff = unpaidCutoff(d)
  return writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, buyerId, id)
    if (role !== 'buyer') refuse(orderMessages.buyerOnlyPay)
    if (cancelled(row))
      refuse(Number(row.cancel_type) === CancelType.unpaid ? orderMessages.expired : orderMessages.alreadyCancelled)
    if (!orderAwaitingPayment(row)) refuse(orderMessages.alreadyPaid)
    if (Number(row.add_time) <= cutoff) refuse(orderMessages.expired)
    const claimedAt = row.pay_claimed_at === null ? null : Number(row.pay_claimed_at)
    if (payClaimed(row, claimCutoff(d))) refuse(orderMessages.alreadyPaid)
    // a stale claim keeps its key and its pay type: the provider must see the very same charge
    const key = row.pay_key ?? randomUUID()
    const type = row.pay_key !== null && row.pay_claim_type !== null ? Number(row.pay_claim_type) : payType
    let q = trx
      .updateTable('orders')
      .set({ pay_key: key, pay_claim_type: type, pay_claimed_at: d.now })
      .where('id', '=', id)
      .where('member_id', '=', buyerId)
      .where(OPEN_UNPAID)
    q =
      row.pay_key === null
        ? q.where('pay_key', 'is', null)
        : q.where('pay_key', '=', row.pay_key).where('pay_claimed_at', '=', claimedAt)
    const r = await q.executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      // another call claimed or paid it, or a cancel came first, since it was read
      const now = await trx.selectFrom('orders').select('is_cancel').where('id', '=', id).executeTakeFirstOrThrow()
      refuse(cancelled(now) ? orderMessages.alreadyCancelled : orderMessages.alreadyPaid)
    }
    return { key, payType: type, row }
  })
}

/**
 * The buyer pays the order's total through the provider: claim (committed), charge with the claim's
 * key (no transaction open), settle. Concurrent calls never reach the provider; if the order can no
 * longer take the charge when it settles (cancelled meanwhile), the charge is refunded.
 */
export async function payOrder(
  d: OrderDeps,
  provider: PaymentProvider,
  buyerId: number,
  id: number,
  payType: number,
): Promise<{ trade_sn: string; total_price: number; status: number }> {
  await cancelExpiredOrders(d)
  const claim = await claimForPay(d, buyerId, id, payType)
  const amount = Number(claim.row.total_cents)
  let tradeSn: string
  try {
    tradeSn = (
      await provider.charge({
        orderId: id,
        orderSn: claim.row.order_sn,
        amountCents: amount,
        payType: claim.payType,
        idempotencyKey: claim.key,
      })
    ).tradeSn
  } catch (e) {
    if (e instanceof PaymentDeclined) {
      // a declined charge is over: the next call starts a new one
      await d.db
        .updateTable('orders')
        .set({ pay_key: null, pay_claim_type: null, pay_claimed_at: null })
        .where('id', '=', id)
        .where('pay_key', '=', claim.key)
        .execute()
      refuse(e.message)
    }
    // no answer: the outcome is unknown, so the key stays and the next call may retry with it at once
    await d.db
      .updateTable('orders')
      .set({ pay_claimed_at: 0 })
      .where('id', '=', id)
      .where('pay_key', '=', claim.key)
      .execute()
    throw e
  }
  const settled = await writeTransaction(d.db, async (trx) => {
    const paid = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.toShip,
        is_pay: Flags.yes,
        trade_sn: tradeSn,
        pay_type: claim.payType,
        pay_time: d.now,
        update_time: d.now,
      })
      .where('id', '=', id)
      .where('member_id', '=', buyerId)
      .where('pay_key', '=', claim.key)
      .where(OPEN_UNPAID)
      .executeTakeFirst()
    const ok = Number(paid.numUpdatedRows) === 1
    if (ok) await recordEvent(trx, id, 'buyer', 'pay', d.now)
    await trx
      .insertInto('payments')
      .values({
        order_id: id,
        provider: provider.name,
        trade_sn: tradeSn,
        pay_type: claim.payType,
        amount_cents: amount,
        state: ok ? 'settled' : 'refunded',
        created_at: d.now,
      })
      .execute()
    return ok
  })
  if (!settled) {
    // the pay key is stored with the order, so a retry of this refund asks with the same key
    await provider.refund({ orderId: id, tradeSn, amountCents: amount, idempotencyKey: `pay-refund:${claim.key}` })
    const now = await d.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    if (cancelled(now))
      refuse(Number(now.cancel_type) === CancelType.unpaid ? orderMessages.expired : orderMessages.alreadyCancelled)
    refuse(orderMessages.alreadyPaid)
  }
  return { trade_sn: tradeSn, total_price: yuan(amount), status: OrderStatus.toShip }
}

export interface ShipRequest {
  id: number
  logistics_name?: string
  logistics_number?: string
}

/** The seller ships a paid order. */
export async function shipOrder(d: OrderDeps, sellerId: number, req: ShipRequest): Promise<void> {
  const { id } = req
  const name = (req.logistics_name ?? '').trim()
  const number = (req.logistics_number ?? '').trim()
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, sellerId, id)
    if (role !== 'seller') refuse(orderMessages.sellerOnlyShip)
    const status = Number(row.status)
    if (cancelled(row)) refuse(orderMessages.alreadyCancelled)
    if (status === OrderStatus.unpaid) refuse(orderMessages.notPaidYet)
    if (status === OrderStatus.toReceive || status === OrderStatus.toEvaluate) refuse(orderMessages.alreadyShipped)
    if (status !== OrderStatus.toShip) refuse(orderMessages.cannotShip)
    if (!name) refuse(orderMessages.logisticsName)
    if (!number) refuse(orderMessages.logisticsNumber)
    await advance(trx, {
      id,
      by: { trends_member_id: sellerId },
      from: OrderStatus.toShip,
      set: {
        status: OrderStatus.toReceive,
        logistics_name: name,
        logistics_number: number,
        send_time: d.now,
        confirm_deadline: d.now + d.settings.autoConfirmDays * 86_400_000,
        update_time: d.now,
      },
      refusal: orderMessages.cannotShip,
    })
    await recordEvent(trx, id, 'seller', 'ship', d.now, `${name} ${number}`)
  })
}

/** The buyer confirms receipt of a shipped order. */
export async function confirmOrder(d: OrderDeps, buyerId: number, id: number): Promise<void> {
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, buyerId, id)
    if (role !== 'buyer') refuse(orderMessages.buyerOnlyConfirm)
    const status = Number(row.status)
    if (cancelled(row)) refuse(orderMessages.alreadyCancelled)
    if (status === OrderStatus.unpaid || status === OrderStatus.toShip) refuse(orderMessages.notShippedYet)
    if (status === OrderStatus.toEvaluate) refuse(orderMessages.alreadyConfirmed)
    if (status !== OrderStatus.toReceive) refuse(orderMessages.cannotConfirm)
    await advance(trx, {
      id,
      by: { member_id: buyerId },
      from: OrderStatus.toReceive,
      set: { status: OrderStatus.toEvaluate, confirm_time: d.now, confirm_deadline: null, update_time: d.now },
      refusal: orderMessages.cannotConfirm,
    })
    await recordEvent(trx, id, 'buyer', 'confirm', d.now)
  })
}

/** Hides the order from the member's own list; an open unpaid order is cancelled first, freeing the listing. */
export async function deleteOrder(d: OrderDeps, memberId: number, id: number): Promise<void> {
  await cancelExpiredOrders(d)
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, memberId, id)
    const hidden = role === 'buyer' ? row.buyer_hidden : row.seller_hidden
    if (Number(hidden) === Flags.yes) notFound()
    if (!orderDeletable(row.status)) refuse(orderMessages.cannotDelete)
    if (Number(row.status) === OrderStatus.unpaid && !cancelled(row)) {
      const claims = claimCutoff(d)
      if (payClaimed(row, claims)) refuse(orderMessages.paying)
      const done = await cancelOpen(trx, {
        id,
        cancel_type: CancelType.none,
        cancel_content: DELETE_CANCEL_TEXT,
        now: d.now,
        claimCutoff: claims,
      })
      if (!done) {
        // claimed or paid since it was read (a cancel meanwhile is fine: it is hidden all the same)
        const now = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
        if (payClaimed(now, claims)) refuse(orderMessages.paying)
        if (!cancelled(now)) refuse(orderMessages.cannotDelete)
      }
    }
    const side = role === 'buyer' ? { buyer_hidden: Flags.yes } : { seller_hidden: Flags.yes }
    await trx
      .updateTable('orders')
      .set({ ...side, update_time: d.now })
      .where('id', '=', id)
      .execute()
  })
}
