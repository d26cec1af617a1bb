// Refunds: before shipping at once; after shipping a request the seller answers (agree, refuse, or a
// return first), the buyer may take a refusal to the platform, and the timers answer for a side that
// stays silent. Every step is checked against the contract's move table, locks the order row with a
// conditional update (so of two racing steps one wins), and is written to the order's history.
//
// Money moves once: a refund first claims the order with an idempotency key (committed), then asks the
// provider with that key outside any transaction, then settles. A declined refund clears the claim and
// leaves the order as it was; a call without an answer keeps the key, and the next try (the member's or
// the timer's) asks again with it. While a claim lives no other step can touch the order.
import { randomUUID } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import {
  Flags,
  OrderStatus,
  REFUND_REASONS,
  REFUND_DESCRIPTION_MAX,
  REFUND_IMAGES_MAX,
  REFUND_REASON_MAX,
  RefundState,
  RefundType,
  canMove,
  type OrderAction,
  type OrderActor,
  type OrderPosition,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import { areOwnUploads } from '../pictures'
import { PaymentDeclined, type PaymentProvider } from '../payment'
import { orderFor } from './actions'
import { recordEvent } from './events'
import { rateByDefault } from './ratings'
import { claimCutoff, notFound, refuse, type OrderDeps, type OrderRow, type Role } from './rules'

export const refundMessages = {
  buyerOnly: '只有买家可以申请退款',
  sellerOnly: '只有卖家可以处理退款',
  cannotRequest: '当前订单状态不能申请退款',
  refundType: '请选择退款类型',
  reason: '请选择退款原因',
  reasonTooLong: `退款原因最多${REFUND_REASON_MAX}个字`,
  description: '请填写退款说明',
  descriptionTooLong: `退款说明最多${REFUND_DESCRIPTION_MAX}个字`,
  tooManyImages: `最多上传${REFUND_IMAGES_MAX}张图片`,
  badImages: '图片无效，请重新上传',
  requested: '退款申请已提交',
  refunded: '退款成功',
  noRefund: '该订单没有待处理的退款',
  cannotAgree: '当前退款状态不能同意退款',
  agreed: '已同意退款',
  refuseReason: '请填写拒绝理由',
  refuseReasonTooLong: `拒绝理由最多${REFUND_REASON_MAX}个字`,
  cannotRefuse: '当前退款状态不能拒绝退款',
  refused: '已拒绝退款',
  cannotAppeal: '当前退款状态不能申请平台介入',
  appealClosed: '已超过申请平台介入的期限',
  appealed: '已申请平台介入',
  cannotShipReturn: '当前退款状态不能填写退货物流',
  returnShipped: '退货信息已提交',
  cannotConfirmReturn: '当前退款状态不能确认收货',
  returnConfirmed: '已确认收到退货',
  notEscalated: '该订单没有待平台处理的退款',
  decided: '处理完成',
  busy: '退款处理中，请稍后再试',
} as const

export type RefundRow = Selectable<Database['order_refunds']>

const DAY_MS = 86_400_000
export const OPEN_REFUND_STATES = [
  RefundState.requested,
  RefundState.refused,
  RefundState.escalated,
  RefundState.awaitingReturn,
  RefundState.returned,
] as const

/** The order's open refund request, if any. */
async function openRefund(db: Kysely<Database>, orderId: number): Promise<RefundRow | undefined> {
  return db
    .selectFrom('order_refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', 'in', OPEN_REFUND_STATES)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

function positionOf(row: Pick<OrderRow, 'status'>, refund: RefundRow | undefined): OrderPosition {
  return { status: Number(row.status), refund: (refund?.state as RefundState | undefined) ?? null }
}

/**
 * Locks the order row for one step: it must still be in `status` with no refund call under way.
 * False when another step got there first.
 */
async function holdOrder(trx: Kysely<Database>, id: number, status: OrderStatus, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ update_time: now })
    .where('id', '=', id)
    .where('status', '=', status)
    .where('refund_key', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Moves the refund on from the state it was read in; false when it moved since. */
async function moveRefund(
  trx: Kysely<Database>,
  refund: RefundRow,
  to: RefundState,
  set: Partial<Omit<RefundRow, 'id' | 'order_id' | 'state'>>,
  now: number,
): Promise<boolean> {
  const r = await trx
    .updateTable('order_refunds')
    .set({ ...set, state: to, update_time: now })
    .where('id', '=', refund.id)
    .where('state', '=', refund.state)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

interface ClaimFor {
  order: OrderRow
  refundId: number
  from: OrderStatus
  action: OrderAction
  actor: OrderActor
  note?: string
  now: number
}

/** Stores a new refund key on the order (committed with the caller's transaction); false when taken. */
async function claimRefund(trx: Kysely<Database>, c: ClaimFor): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ refund_key: randomUUID(), refund_claimed_at: c.now, update_time: c.now })
    .where('id', '=', c.order.id)
    .where('status', '=', c.from)
    .where('refund_key', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await trx
    .updateTable('order_refunds')
    .set({ claim_action: c.action, claim_actor: c.actor, claim_note: c.note ?? '', update_time: c.now })
    .where('id', '=', c.refundId)
    .execute()
  return true
}

/** Claims the refund of an order under refund, for the step that pays it back. */
function claimRefunding(
  trx: Kysely<Database>,
  order: OrderRow,
  refund: RefundRow,
  actor: OrderActor,
  action: OrderAction,
  now: number,
  note?: string,
): Promise<boolean> {
  return claimRefund(trx, { order, refundId: refund.id, from: OrderStatus.refunding, action, actor, note, now })
}

/** Takes over a refund claim that has ended (a crash, or a call that got no answer); false when it lives. */
async function takeOverClaim(d: OrderDeps, order: OrderRow): Promise<boolean> {
  if (order.refund_key === null) return false
  if (order.refund_claimed_at !== null && Number(order.refund_claimed_at) > claimCutoff(d)) return false
  const r = await d.db
    .updateTable('orders')
    .set({ refund_claimed_at: d.now })
    .where('id', '=', order.id)
    .where('refund_key', '=', order.refund_key)
    .where('refund_claimed_at', '=', order.refund_claimed_at === null ? 0 : Number(order.refund_claimed_at))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A refunded listing is on sale again, unless the buyer kept the goods (仅退款 after shipping). */
function listingReturns(refund: RefundRow, from: number): boolean {
  return from === OrderStatus.toShip || Number(refund.refund_type) === RefundType.returnAndRefund
}

/**
 * Pays the claimed refund back through the provider with the stored key, then settles the order at
 * 已退款. Runs with no transaction open. A decline clears the claim and refuses with its message.
 */
async function payBack(d: OrderDeps, provider: PaymentProvider, orderId: number): Promise<void> {
  const order = await d.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const key = order.refund_key
  if (key === null || Number(order.status) === OrderStatus.refunded) return
  const refund = await d.db
    .selectFrom('order_refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('claim_action', 'is not', null)
    .where('state', 'in', OPEN_REFUND_STATES)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  try {
    await provider.refund({
      orderId,
      tradeSn: order.trade_sn,
      amountCents: Number(order.total_cents),
      idempotencyKey: key,
    })
  } catch (e) {
    if (e instanceof PaymentDeclined) {
      await writeTransaction(d.db, async (trx) => {
        const r = await trx
          .updateTable('orders')
          .set({ refund_key: null, refund_claimed_at: null, update_time: d.now })
          .where('id', '=', orderId)
          .where('refund_key', '=', key)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) return
        // before shipping the request was only the refund itself: it goes with the decline
        if (Number(order.status) === OrderStatus.toShip)
          await trx.deleteFrom('order_refunds').where('id', '=', refund.id).execute()
        else
          await trx
            .updateTable('order_refunds')
            .set({ claim_action: null, claim_actor: null, claim_note: null })
            .where('id', '=', refund.id)
            .execute()
      })
      refuse(e.message)
    }
    // no answer: the key stays and the next try asks with it at once
    await d.db
      .updateTable('orders')
      .set({ refund_claimed_at: 0 })
      .where('id', '=', orderId)
      .where('refund_key', '=', key)
      .execute()
    throw e
  }
  await writeTransaction(d.db, async (trx) => {
    const from = Number(order.status)
    const r = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.refunded,
        refund_claimed_at: null,
        confirm_deadline: null,
        confirm_left_ms: null,
        update_time: d.now,
      })
      .where('id', '=', orderId)
      .where('refund_key', '=', key)
      .where('status', '=', from)
      .executeTakeFirst()
    // settled by a call that took the claim over
    if (Number(r.numUpdatedRows) !== 1) return
    await trx
      .updateTable('order_refunds')
      .set({ state: RefundState.refunded, deadline: null, update_time: d.now })
      .where('id', '=', refund.id)
      .execute()
    await trx
      .updateTable('payments')
      .set({ state: 'refunded' })
      .where('order_id', '=', orderId)
      .where('trade_sn', '=', order.trade_sn)
      .execute()
    if (listingReturns(refund, from))
      await trx
        .updateTable('trends')
        .set({ is_sold: Flags.no, update_time: d.now })
        .where('id', '=', order.trends_id)
        .where('is_sold', '=', Flags.yes)
        .execute()
    await recordEvent(
      trx,
      orderId,
      (refund.claim_actor ?? 'system') as OrderActor,
      (refund.claim_action ?? 'refunded') as OrderAction,
      d.now,
      refund.claim_note ?? '',
    )
    await recordEvent(trx, orderId, 'system', 'refunded', d.now)
  })
}

function checkText(text: string | undefined, max: number, tooLong: string): string {
  const t = (text ?? '').trim()
  if ([...t].length > max) refuse(tooLong)
  return t
}

export interface RefundRequest {
  id: number
  /** 1 仅退款, 2 退货退款; needed after shipping */
  refund_type?: number
  /** 1-based index into REFUND_REASONS */
  reason_type: number
  reason?: string
  description?: string
  /** store paths of the buyer's own uploads */
  images?: string[]
}

/**
 * The buyer asks for a refund: before shipping it is refunded at once (已退款, listing on sale again);
 * after shipping the order becomes 退款中 and the confirm window pauses. Answers the order's status.
 */
export async function requestRefund(
  d: OrderDeps,
  provider: PaymentProvider,
  buyerId: number,
  req: RefundRequest,
): Promise<{ status: number }> {
  const { row: found, role } = await orderFor(d.db, buyerId, req.id)
  if (role !== 'buyer') refuse(refundMessages.buyerOnly)
  const underWay = [OrderStatus.toShip, OrderStatus.refunding] as number[]
  if (found.refund_key !== null && underWay.includes(Number(found.status))) {
    // a refund asked before that got no answer (or whose instance stopped): ask again with its key
    if (!(await takeOverClaim(d, found))) refuse(refundMessages.busy)
    await payBack(d, provider, found.id)
    return { status: OrderStatus.refunded }
  }
  const reasonType = Number(req.reason_type)
  if (!Number.isInteger(reasonType) || reasonType < 1 || reasonType > REFUND_REASONS.length)
    refuse(refundMessages.reason)
  const reason = checkText(req.reason, REFUND_REASON_MAX, refundMessages.reasonTooLong)
  const images = req.images ?? []
  if (images.length > REFUND_IMAGES_MAX) refuse(refundMessages.tooManyImages)
  if (!(await areOwnUploads(d.db, buyerId, images))) refuse(refundMessages.badImages)
  const status = Number(found.status)
  const position = positionOf(found, undefined)
  if (status === OrderStatus.toShip && canMove(position, 'buyer', 'refundBeforeShipping')) {
    await writeTransaction(d.db, async (trx) => {
      const { row } = await orderFor(trx, buyerId, req.id)
      if (Number(row.status) !== OrderStatus.toShip) refuse(refundMessages.cannotRequest)
      const refund = await trx
        .insertInto('order_refunds')
        .values({
          order_id: row.id,
          member_id: buyerId,
          refund_type: RefundType.refundOnly,
          reason_type: reasonType,
          reason,
          description: checkText(req.description, REFUND_DESCRIPTION_MAX, refundMessages.descriptionTooLong),
          images: JSON.stringify(images),
          state: RefundState.requested,
          created_at: d.now,
          update_time: d.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const claimed = await claimRefund(trx, {
        order: row,
        refundId: refund.id,
        from: OrderStatus.toShip,
        action: 'refundBeforeShipping',
        actor: 'buyer',
        note: REFUND_REASONS[reasonType - 1],
        now: d.now,
      })
      // shipped or refunded since it was read
      if (!claimed) refuse(row.refund_key === null ? refundMessages.cannotRequest : refundMessages.busy)
    })
    await payBack(d, provider, req.id)
    return { status: OrderStatus.refunded }
  }
  if (status !== OrderStatus.toReceive || !canMove(position, 'buyer', 'requestRefund'))
    refuse(refundMessages.cannotRequest)
  const type = Number(req.refund_type)
  if (type !== RefundType.refundOnly && type !== RefundType.returnAndRefund) refuse(refundMessages.refundType)
  const description = checkText(req.description, REFUND_DESCRIPTION_MAX, refundMessages.descriptionTooLong)
  if (!description) refuse(refundMessages.description)
  await writeTransaction(d.db, async (trx) => {
    const { row } = await orderFor(trx, buyerId, req.id)
    const deadline = row.confirm_deadline === null ? null : Number(row.confirm_deadline)
    const r = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.refunding,
        // the confirm window pauses with what was left of it
        confirm_left_ms: deadline === null ? null : Math.max(0, deadline - d.now),
        confirm_deadline: null,
        update_time: d.now,
      })
      .where('id', '=', row.id)
      .where('member_id', '=', buyerId)
      .where('status', '=', OrderStatus.toReceive)
      .where('refund_key', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(refundMessages.cannotRequest)
    await trx
      .insertInto('order_refunds')
      .values({
        order_id: row.id,
        member_id: buyerId,
        refund_type: type,
        reason_type: reasonType,
        reason,
        description,
        images: JSON.stringify(images),
        state: RefundState.requested,
        deadline: d.now + d.settings.refundAnswerDays * DAY_MS,
        created_at: d.now,
        update_time: d.now,
      })
      .execute()
    await recordEvent(trx, row.id, 'buyer', 'requestRefund', d.now, REFUND_REASONS[reasonType - 1])
  })
  return { status: OrderStatus.refunding }
}

interface Step {
  orderId: number
  role: Role | 'platform' | 'system'
  action: OrderAction
  refusal: string
}

/** Reads the order and its open refund and checks the move table for this actor. */
async function stepOn(
  trx: Kysely<Database>,
  memberId: number | null,
  s: Step,
): Promise<{ row: OrderRow; refund: RefundRow }> {
  let row: OrderRow
  if (memberId === null) {
    const r = await trx.selectFrom('orders').selectAll().where('id', '=', s.orderId).executeTakeFirst()
    if (!r) return notFound()
    row = r
  } else {
    const found = await orderFor(trx, memberId, s.orderId)
    if (found.role !== s.role) refuse(s.role === 'buyer' ? refundMessages.buyerOnly : refundMessages.sellerOnly)
    row = found.row
  }
  const refund = await openRefund(trx, row.id)
  if (!refund || Number(row.status) !== OrderStatus.refunding) refuse(refundMessages.noRefund)
  if (row.refund_key !== null) refuse(refundMessages.busy)
  if (!canMove(positionOf(row, refund), s.role as OrderActor, s.action)) refuse(s.refusal)
  return { row, refund }
}

/** A refund-state move that moves no money; refuses when another step got there first. */
async function plainMove(
  trx: Kysely<Database>,
  now: number,
  row: OrderRow,
  refund: RefundRow,
  to: RefundState,
  set: Partial<Omit<RefundRow, 'id' | 'order_id' | 'state'>>,
  refusal: string,
): Promise<void> {
  if (!(await holdOrder(trx, row.id, OrderStatus.refunding, now))) refuse(refusal)
  if (!(await moveRefund(trx, refund, to, set, now))) refuse(refusal)
}

/** The refund goes back to 待收货 with its confirm window `deadline`; the request is closed. */
async function reopen(
  trx: Kysely<Database>,
  now: number,
  row: OrderRow,
  refund: RefundRow,
  confirmDeadline: number,
): Promise<boolean> {
  if (!(await holdOrder(trx, row.id, OrderStatus.refunding, now))) return false
  if (!(await moveRefund(trx, refund, RefundState.closed, { deadline: null }, now))) return false
  await trx
    .updateTable('orders')
    .set({ status: OrderStatus.toReceive, confirm_deadline: confirmDeadline, confirm_left_ms: null, update_time: now })
    .where('id', '=', row.id)
    .execute()
  return true
}

/** The seller agrees: 仅退款 is refunded at once; for 退货退款 the buyer ships the goods back first. */
export async function agreeRefund(d: OrderDeps, provider: PaymentProvider, sellerId: number, id: number) {
  const payNow = await writeTransaction(d.db, async (trx) => {
    const { row, refund } = await stepOn(trx, sellerId, {
      orderId: id,
      role: 'seller',
      action: 'agreeRefund',
      refusal: refundMessages.cannotAgree,
    })
    if (Number(refund.refund_type) === RefundType.returnAndRefund) {
      await plainMove(
        trx,
        d.now,
        row,
        refund,
        RefundState.awaitingReturn,
        { deadline: d.now + d.settings.refundReturnDays * DAY_MS },
        refundMessages.cannotAgree,
      )
      await recordEvent(trx, id, 'seller', 'agreeRefund', d.now)
      return false
    }
    const claimed = await claimRefunding(trx, row, refund, 'seller', 'agreeRefund', d.now)
    if (!claimed) refuse(refundMessages.cannotAgree)
    return true
  })
  if (payNow) await payBack(d, provider, id)
}

/** The seller refuses, with a reason: the buyer may ask the platform within its window. */
export async function refuseRefund(d: OrderDeps, sellerId: number, id: number, reasonText: string | undefined) {
  const reason = checkText(reasonText, REFUND_REASON_MAX, refundMessages.refuseReasonTooLong)
  if (!reason) refuse(refundMessages.refuseReason)
  await writeTransaction(d.db, async (trx) => {
    const { row, refund } = await stepOn(trx, sellerId, {
      orderId: id,
      role: 'seller',
      action: 'refuseRefund',
      refusal: refundMessages.cannotRefuse,
    })
    await plainMove(
      trx,
      d.now,
      row,
      refund,
      RefundState.refused,
      { refuse_reason: reason, deadline: d.now + d.settings.refundAppealDays * DAY_MS },
      refundMessages.cannotRefuse,
    )
    await recordEvent(trx, id, 'seller', 'refuseRefund', d.now, reason)
  })
}

/** The buyer asks the platform to step in after a refusal. */
export async function appealRefund(d: OrderDeps, buyerId: number, id: number) {
  await writeTransaction(d.db, async (trx) => {
    const { row, refund } = await stepOn(trx, buyerId, {
      orderId: id,
      role: 'buyer',
      action: 'escalate',
      refusal: refundMessages.cannotAppeal,
    })
    if (refund.deadline !== null && Number(refund.deadline) <= d.now) refuse(refundMessages.appealClosed)
    await plainMove(trx, d.now, row, refund, RefundState.escalated, { deadline: null }, refundMessages.cannotAppeal)
    await recordEvent(trx, id, 'buyer', 'escalate', d.now)
  })
}

/** The buyer ships the goods of a 退货退款 back. */
export async function shipReturn(
  d: OrderDeps,
  buyerId: number,
  req: { id: number; logistics_name?: string; logistics_number?: string },
) {
  const name = checkText(req.logistics_name, 64, refundMessages.cannotShipReturn)
  const number = checkText(req.logistics_number, 64, refundMessages.cannotShipReturn)
  if (!name) refuse('请输入物流公司')
  if (!number) refuse('请输入物流单号')
  await writeTransaction(d.db, async (trx) => {
    const { row, refund } = await stepOn(trx, buyerId, {
      orderId: req.id,
      role: 'buyer',
      action: 'shipReturn',
      refusal: refundMessages.cannotShipReturn,
    })
    await plainMove(
      trx,
      d.now,
      row,
      refund,
      RefundState.returned,
      {
        return_logistics_name: name,
        return_logistics_number: number,
        deadline: d.now + d.settings.refundReturnDays * DAY_MS,
      },
      refundMessages.cannotShipReturn,
    )
    await recordEvent(trx, req.id, 'buyer', 'shipReturn', d.now, `${name} ${number}`)
  })
}

/** The seller confirms receiving the goods back: the refund follows. */
export async function confirmReturn(d: OrderDeps, provider: PaymentProvider, sellerId: number, id: number) {
  await writeTransaction(d.db, async (trx) => {
    const { row, refund } = await stepOn(trx, sellerId, {
      orderId: id,
      role: 'seller',
      action: 'confirmReturn',
      refusal: refundMessages.cannotConfirmReturn,
    })
    const claimed = await claimRefunding(trx, row, refund, 'seller', 'confirmReturn', d.now)
    if (!claimed) refuse(refundMessages.cannotConfirmReturn)
  })
  await payBack(d, provider, id)
}

/**
 * The platform's decision on an escalated refund (the operator command, later the console): refund, or
 * refuse and return the order to 待收货 with its confirm window restarted.
 */
export async function decideRefund(
  d: OrderDeps,
  provider: PaymentProvider,
  id: number,
  decision: 'refund' | 'refuse',
  reasonText: string,
): Promise<void> {
  const reason = reasonText.trim()
  const action: OrderAction = decision === 'refund' ? 'decideRefund' : 'decideRefuse'
  const payNow = await writeTransaction(d.db, async (trx) => {
    const { row, refund } = await stepOn(trx, null, {
      orderId: id,
      role: 'platform',
      action,
      refusal: refundMessages.notEscalated,
    })
    if (decision === 'refuse') {
      if (!(await reopen(trx, d.now, row, refund, d.now + d.settings.autoConfirmDays * DAY_MS)))
        refuse(refundMessages.notEscalated)
      await recordEvent(trx, id, 'platform', 'decideRefuse', d.now, reason)
      return false
    }
    const claimed = await claimRefunding(trx, row, refund, 'platform', 'decideRefund', d.now, reason)
    if (!claimed) refuse(refundMessages.notEscalated)
    return true
  })
  if (payNow) await payBack(d, provider, id)
}

// ---- timers ----

/** What one run of the refund timers did. */
export interface RefundTimerRun {
  autoConfirmed: number
  refunded: number
  reopened: number
  retaken: number
}

const BATCH = 100

export type TimerLock = <T>(fn: (trx: Kysely<Database>) => Promise<T>) => Promise<T>

/**
 * The refund and confirm timers: each due order is one short step (a conditional update under the
 * cluster lock), so an order is moved once however many instances run them; refunds then call the
 * provider outside any transaction. `lock` runs a step under the cluster lock.
 */
async function runRefundTimers(d: OrderDeps, provider: PaymentProvider, lock: TimerLock): Promise<RefundTimerRun> {
  const run: RefundTimerRun = { autoConfirmed: 0, refunded: 0, reopened: 0, retaken: 0 }
  const windowMs = d.settings.autoConfirmDays * DAY_MS

  // shipped orders past their confirm window (those shipped before the window was stored count from send_time)
  const dueConfirm = await d.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.toReceive)
    .where('refund_key', 'is', null)
    .where((eb) =>
      eb.or([
        eb('confirm_deadline', '<=', d.now),
        eb.and([eb('confirm_deadline', 'is', null), eb('send_time', '<=', d.now - windowMs)]),
      ]),
    )
    .limit(BATCH)
    .execute()
  for (const { id } of dueConfirm) {
    const done = await lock(async (trx) => {
      const r = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.toEvaluate, confirm_time: d.now, confirm_deadline: null, update_time: d.now })
        .where('id', '=', id)
        .where('status', '=', OrderStatus.toReceive)
        .where('refund_key', 'is', null)
        .where((eb) =>
          eb.or([
            eb('confirm_deadline', '<=', d.now),
            eb.and([eb('confirm_deadline', 'is', null), eb('send_time', '<=', d.now - windowMs)]),
          ]),
        )
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      await recordEvent(trx, id, 'system', 'autoConfirm', d.now)
      return true
    })
    if (done) run.autoConfirmed++
  }

  // refund requests whose timer is due
  const dueRefunds = await d.db
    .selectFrom('order_refunds')
    .select('order_id')
    .where('state', 'in', [
      RefundState.requested,
      RefundState.refused,
      RefundState.awaitingReturn,
      RefundState.returned,
    ])
    .where('deadline', '<=', d.now)
    .where('claim_action', 'is', null)
    .limit(BATCH)
    .execute()
  for (const { order_id: id } of dueRefunds) {
    const outcome = await lock(async (trx): Promise<'pay' | 'reopened' | 'moved' | null> => {
      const row = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      const refund = await openRefund(trx, id)
      if (!refund || row.refund_key !== null || Number(row.status) !== OrderStatus.refunding) return null
      if (refund.deadline === null || Number(refund.deadline) > d.now) return null
      const at = positionOf(row, refund)
      const state = refund.state as RefundState
      if (state === RefundState.requested && canMove(at, 'system', 'sellerSilent')) {
        // a seller who does not answer has agreed
        if (Number(refund.refund_type) === RefundType.returnAndRefund) {
          if (!(await holdOrder(trx, id, OrderStatus.refunding, d.now))) return null
          const moved = await moveRefund(
            trx,
            refund,
            RefundState.awaitingReturn,
            { deadline: d.now + d.settings.refundReturnDays * DAY_MS },
            d.now,
          )
          if (moved) await recordEvent(trx, id, 'system', 'sellerSilent', d.now)
          return moved ? 'moved' : null
        }
        const claimed = await claimRefunding(trx, row, refund, 'system', 'sellerSilent', d.now)
        return claimed ? 'pay' : null
      }
      if (state === RefundState.returned && canMove(at, 'system', 'returnLapsed')) {
        const claimed = await claimRefunding(trx, row, refund, 'system', 'returnLapsed', d.now)
        return claimed ? 'pay' : null
      }
      const lapse: OrderAction | null =
        state === RefundState.refused
          ? 'refusalLapsed'
          : state === RefundState.awaitingReturn
            ? 'returnNotShipped'
            : null
      if (lapse && canMove(at, 'system', lapse)) {
        // the confirm window runs again with what was left of it
        const left = row.confirm_left_ms === null ? windowMs : Number(row.confirm_left_ms)
        if (!(await reopen(trx, d.now, row, refund, d.now + left))) return null
        await recordEvent(trx, id, 'system', lapse, d.now)
        return 'reopened'
      }
      return null
    })
    if (outcome === 'pay') {
      if (await payBackLater(d, provider, id)) run.refunded++
    } else if (outcome === 'reopened') run.reopened++
  }

  // refund calls that ended without an answer, or whose instance stopped mid-way: asked again with their key
  const stale = await d.db
    .selectFrom('orders')
    .selectAll()
    .where('refund_key', 'is not', null)
    .where('status', 'in', [OrderStatus.toShip, OrderStatus.refunding])
    .where('refund_claimed_at', '<=', claimCutoff(d))
    .limit(BATCH)
    .execute()
  for (const row of stale) {
    if (!(await takeOverClaim(d, row))) continue
    if (await payBackLater(d, provider, row.id)) run.retaken++
  }
  return run
}

// a timer's refund that the provider declined or did not answer stays for the next run
async function payBackLater(d: OrderDeps, provider: PaymentProvider, id: number): Promise<boolean> {
  try {
    await payBack(d, provider, id)
    return true
  } catch {
    return false
  }
}

// one timer run at a time per step across every instance on the database
const TIMER_LOCK = 'orders.timers'

/** Runs one short step of a timer in a write transaction under the cluster lock. */
function underTimerLock(db: Kysely<Database>): TimerLock {
  return (fn) =>
    writeTransaction(db, async (trx) => {
      await lockKey(trx, TIMER_LOCK)
      return fn(trx)
    })
}

/** The confirm and refund timers, then the default ratings. */
export async function runOrderTimers(
  d: OrderDeps,
  provider: PaymentProvider,
): Promise<RefundTimerRun & { rated: number }> {
  const lock = underTimerLock(d.db)
  const run = await runRefundTimers(d, provider, lock)
  return { ...run, rated: await rateByDefault(d, lock) }
}
