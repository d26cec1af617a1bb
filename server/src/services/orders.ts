// Orders: buying a listing once, the state machine by role, the lists, and the unpaid-order sweep.
//   1 待付款 --pay--> 2 待发货 --ship--> 3 待收货 --confirm--> 4 待评价;  5 退款中 -> 6 已退款
// An unpaid order cancelled (by the buyer, by deleting it, or by the sweep) keeps status 1 with is_cancel 2
// and frees the listing. Every change is a conditional UPDATE whose changed-row count is checked.
import { randomInt } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import { Codes, OrderStatusNames, type Order, type PagedRows, type ServiceOption, type ServiceProvider } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { writeTransaction } from '../db/helpers'
import type { Settings } from '../settings'
import { ApiError, badField } from '../errors'
import { formatTime, parseDay, zonedToUtc } from './time'
import { pictureUrl } from './pictures'
import { yuan } from './money'
import { lastPageOf, pictureList } from './listings'
import { DELIVERY } from './addresses'
import { distanceMetres, toProvider } from './catalog'
import { PaymentDeclined, type PaymentProvider } from './payment'

/**
 * Takes an order from purchase through payment and shipping to receipt, and keeps the listing's
 * is_sold in step: 1 is free, 2 is reserved. Creating an order reserves the listing and copies its
 * details, the address, services and store into the order row; cancelling frees the listing again.
 * Actions find the caller's role through orderFor, refuse with a specific message, then update
 * only while the row is still in the expected state. Buying, reading, cancelling, paying and
 * deleting run the unpaid sweep first, so overdue orders are handled before rows are read.
 */
export const orderMessages = {
  notFound: '订单不存在',
  trendNotFound: '商品不存在',
  ownListing: '不能购买自己发布的商品',
  notForSale: '该商品不可购买',
  takenDown: '该商品已下架',
  taken: '该商品已被他人下单',
  takenByYou: '您已拍下该商品，请在订单中完成支付',
  address: '请选择收货地址',
  service: '所选服务不存在',
  store: '请选择服务商',
  storeGone: '所选服务商不存在',
  created: '下单成功',
  cancelReason: '请选择取消类型',
  cancelled: '取消成功',
  alreadyCancelled: '订单已取消',
  paidNoCancel: '订单已付款，不能取消',
  buyerOnlyCancel: '只有买家可以取消订单',
  buyerOnlyPay: '只有买家可以支付订单',
  alreadyPaid: '订单已支付，请勿重复支付',
  expired: '订单已超时取消',
  paid: '支付成功',
  sellerOnlyShip: '只有卖家可以发货',
  notPaidYet: '买家尚未付款，不能发货',
  alreadyShipped: '订单已发货',
  cannotShip: '当前订单状态不能发货',
  logisticsName: '请输入物流公司',
  logisticsNumber: '请输入物流单号',
  shipped: '发货成功',
  buyerOnlyConfirm: '只有买家可以确认收货',
  notShippedYet: '卖家尚未发货，不能确认收货',
  alreadyConfirmed: '订单已确认收货',
  cannotConfirm: '当前订单状态不能确认收货',
  confirmed: '确认收货成功',
  cannotDelete: '当前订单状态不能删除',
  deleted: '删除成功',
} as const

/** cancel_type of an order the server cancelled for want of payment. */
export const CANCEL_UNPAID = 9
const UNPAID_CANCEL_TEXT = '超时未支付，系统自动取消'
const DELETE_CANCEL_TEXT = '删除订单'

type OrderRow = Selectable<Database['orders']>
type Role = 'buyer' | 'seller'

/**
 * `now` is in milliseconds and stays fixed for the whole call, so the sweep, the expiry checks and
 * the stored times agree with each other.
 */
export interface OrderDeps {
  db: Kysely<Database>
  settings: Settings
  now: number
}

/**
 * Typed `never`, so after `if (!x) refuse(...)` the compiler knows that x is present.
 */
function refuse(message: string): never {
  throw new ApiError(Codes.refused, message)
}

function notFound(): never {
  throw new ApiError(Codes.notFound, orderMessages.notFound)
}

/**
 * A setting of 30 minutes gives 1,800,000 ms.
 */
function unpaidWindowMs(settings: Settings): number {
  return settings.orderUnpaidMinutes * 60_000
}

// the open unpaid orders, written as literals so the partial index applies
const OPEN_UNPAID = sql<boolean>`status = 1 and is_pay = 1 and is_cancel = 1`

// ---------------------------------------------------------------- the unpaid sweep

/**
 * Cancels every order left unpaid for `settings.orderUnpaidMinutes` and frees its listing. Cheap when
 * there is nothing to do (one probe of a partial index), so order reads call it first as well as the timer.
 * Answers how many it cancelled.
 */
export async function cancelExpiredOrders(d: OrderDeps, limit = 500): Promise<number> {
  // An order expires exactly when its window has passed: with a 30-minute window, one placed at
  // 10:00:00 is due at 10:30:00. payOrder uses the opposite test (`>`), so no order is both
  // payable and due at the same instant.
  const cutoff = d.now - unpaidWindowMs(d.settings)
  // This read runs outside the write transaction, so with nothing due no transaction is opened.
  // Oldest orders go first; anything beyond the limit waits for a later call.
  const due = await d.db.selectFrom('orders').select('id').where(OPEN_UNPAID).where('add_time', '<=', cutoff).orderBy('add_time').limit(limit).execute()
  if (due.length === 0) return 0
  return writeTransaction(d.db, async (trx) => {
    let n = 0
    for (const { id } of due) {
      // The cutoff is passed on and the open state tested again, because an order may have been
      // paid or cancelled since the ids were read. Such an order returns false and is not counted.
      const done = await cancelOpen(trx, id, { cancel_type: CANCEL_UNPAID, cancel_content: UNPAID_CANCEL_TEXT }, d.now, cutoff)
      if (done) n++
    }
    return n
  })
}

/** Cancels an open unpaid order (created at or before `createdBy`, when given) and frees its listing; false when it was not open. */
async function cancelOpen(
  trx: Kysely<Database>,
  id: number,
  reason: { cancel_type: number; cancel_content: string },
  now: number,
  createdBy?: number,
  buyerId?: number,
): Promise<boolean> {
  // The conditions sit in the UPDATE itself, so of two callers cancelling the same order only one
  // gets a row back and goes on to free the listing. Status is left at 1; is_cancel marks the
  // cancellation.
  let q = trx
    .updateTable('orders')
    .set({ is_cancel: 2, cancel_type: reason.cancel_type, cancel_content: reason.cancel_content, cancel_time: now, update_time: now })
    .where('id', '=', id)
    .where(OPEN_UNPAID)
  if (createdBy !== undefined) q = q.where('add_time', '<=', createdBy)
  if (buyerId !== undefined) q = q.where('member_id', '=', buyerId)
  const row = await q.returning('trends_id').executeTakeFirst()
  if (!row) return false
  // The listing id comes from the row just cancelled. The is_sold test leaves a listing alone if
  // it is not in the reserved state.
  await trx.updateTable('trends').set({ is_sold: 1, update_time: now }).where('id', '=', row.trends_id).where('is_sold', '=', 2).execute()
  return true
}

// ---------------------------------------------------------------- creating an order

export interface NewOrder {
  /**
   * Only ids and coordinates are taken from the buyer. Prices, address text and store details are
   * read from the database in createOrder.
   */
  trends_id: number
  address_id?: number | ''
  longitude?: number | null
  latitude?: number | null
  serviceData?: { id: number }[]
  storeData?: { id?: number } | null | boolean
}

/**
 * The digits of the local time followed by eight random ones, padded with zeros so the random part
 * keeps its width: 42 becomes "00000042". The random part tells apart orders placed in the same
 * second.
 */
function orderSn(now: number, timeZone: string): string {
  return formatTime(now, timeZone).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/**
 * storeData may also be null or a boolean, so the object test comes before the id is read. Null
 * here means that no usable store was chosen.
 */
function storeIdOf(storeData: NewOrder['storeData']): number | null {
  if (storeData && typeof storeData === 'object' && typeof storeData.id === 'number' && storeData.id > 0) return storeData.id
  return null
}

/** Buys a listing for the member; answers the new order's id. Of buyers racing for one listing exactly one wins. */
export async function createOrder(d: OrderDeps, buyerId: number, input: NewOrder): Promise<number> {
  // Sweeping first frees listings held by overdue orders, so this buyer can reserve one of them in
  // the same call.
  await cancelExpiredOrders(d)
  const { db, now } = d
  // A missing id, 0 and the empty string are all refused here. The lookup below also requires the
  // address to belong to the buyer and to be a delivery address.
  if (!input.address_id) refuse(orderMessages.address)
  const address = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('id', '=', Number(input.address_id))
    .where('member_id', '=', buyerId)
    .where('is_return', '=', DELIVERY)
    .executeTakeFirst()
  if (!address) refuse(orderMessages.address)

  // the app sends the services whole; only their ids are read, prices come from their own records
  const serviceIds = [...new Set((input.serviceData ?? []).map((s) => s.id))]
  // The empty case skips the query, so no `in` list without values is sent.
  const services = serviceIds.length
    ? await db.selectFrom('services').select(['id', 'label', 'price_cents']).where('id', 'in', serviceIds).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()
    : []
  // A shorter result means some id is unknown or hidden, and the whole order is refused. This
  // count works only because the ids were made unique: [3, 3] would otherwise look like one
  // missing service.
  if (services.length !== serviceIds.length) refuse(orderMessages.service)

  // A store is needed only when services were chosen; without services, storeData is ignored.
  let store: ServiceProvider | null = null
  if (services.length) {
    const storeId = storeIdOf(input.storeData)
    if (!storeId) refuse(orderMessages.store)
    const s = await db.selectFrom('stores').select(['id', 'title', 'address', 'mobile', 'longitude', 'latitude']).where('id', '=', storeId).where('is_show', '=', 1).executeTakeFirst()
    if (!s) refuse(orderMessages.storeGone)
    // Both coordinates are needed to work out a distance; if either is missing, the stored
    // distance is 0.
    const here = typeof input.longitude === 'number' && typeof input.latitude === 'number'
    store = toProvider(s, here ? distanceMetres(input.longitude as number, input.latitude as number, Number(s.longitude), Number(s.latitude)) : 0)
  }
  // Number() keeps this an addition even if a price arrives as text, which `+` would join on
  // instead.
  const serviceCents = services.reduce((sum, s) => sum + Number(s.price_cents), 0)
  const serviceData: ServiceOption[] = services.map((s) => ({ id: s.id, label: s.label, price: yuan(s.price_cents) }))

  // Reservation and insert share one transaction, so a failed insert does not leave the listing
  // reserved without an order.
  return writeTransaction(db, async (trx) => {
    // the reservation: only one buyer can turn is_sold from 1 to 2
    const reserved = await trx
      .updateTable('trends')
      .set((eb) => ({ is_sold: 2, want_count: eb('want_count', '+', 1), update_time: now }))
      .where('id', '=', input.trends_id)
      .where(sql<boolean>`price_cents > 0 and is_show = 1 and is_sold = 1`)
      .where('member_id', '<>', buyerId)
      .returning(['id', 'member_id', 'title', 'content', 'images', 'price_cents'])
      .executeTakeFirst()
    // The UPDATE matched nothing, so the listing is read again just to find the reason. Each
    // branch throws. The order matters: own listing, not for sale and taken down are ruled out
    // first, which leaves a listing that someone has already reserved or bought.
    if (!reserved) {
      const t = await trx.selectFrom('trends').select(['member_id', 'price_cents', 'is_show']).where('id', '=', input.trends_id).executeTakeFirst()
      if (!t) throw new ApiError(Codes.notFound, orderMessages.trendNotFound)
      if (t.member_id === buyerId) refuse(orderMessages.ownListing)
      if (Number(t.price_cents) <= 0) refuse(orderMessages.notForSale)
      if (Number(t.is_show) !== 1) refuse(orderMessages.takenDown)
      // An open unpaid order by the same buyer means that the buyer holds the reservation, so the
      // message points to paying instead of saying someone else took it.
      const mine = await trx.selectFrom('orders').select('id').where('trends_id', '=', input.trends_id).where('member_id', '=', buyerId).where(OPEN_UNPAID).executeTakeFirst()
      refuse(mine ? orderMessages.takenByYou : orderMessages.taken)
    }
    // The price comes from the row returned by the reservation, so it is the price at that moment.
    // A listing at 12000 cents with 2000 cents of services gives a total of 14000.
    const price = Number(reserved.price_cents)
    const row = await trx
      .insertInto('orders')
      .values({
        order_sn: orderSn(now, d.settings.timeZone),
        member_id: buyerId,
        trends_id: reserved.id,
        trends_member_id: reserved.member_id,
        title: reserved.title,
        content: reserved.content,
        images: reserved.images,
        price_cents: price,
        service_cents: serviceCents,
        total_cents: price + serviceCents,
        service_data: JSON.stringify(serviceData),
        store_id: store?.id ?? null,
        store_data: store ? JSON.stringify(store) : '',
        address_id: address.id,
        name: address.name,
        mobile: address.mobile,
        address: `${address.address_info} ${address.address}`.trim(),
        longitude: typeof input.longitude === 'number' ? input.longitude : null,
        latitude: typeof input.latitude === 'number' ? input.latitude : null,
        add_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The id is returned from inside the callback and passed on by writeTransaction as the result
    // of createOrder.
    return row.id
  })
}

// ---------------------------------------------------------------- reading orders

function orderSelect(db: Kysely<Database>) {
  // The members table is joined twice, as buyer and as seller, so its columns need separate
  // aliases. Both joins are inner, so an order is returned only if both member rows exist.
  return db
    .selectFrom('orders as o')
    .innerJoin('members as b', 'b.id', 'o.member_id')
    .innerJoin('members as s', 's.id', 'o.trends_member_id')
    .selectAll('o')
    .select(['b.mobile as buyer_mobile', 'b.avatar as buyer_avatar', 'b.nick_name as buyer_nick', 's.mobile as seller_mobile', 's.avatar as seller_avatar', 's.nick_name as seller_nick'])
}

type OrderListRow = Awaited<ReturnType<ReturnType<typeof orderSelect>['execute']>>[number]

/**
 * A step that has not happened yet has a null time and shows as an empty string.
 */
function timeText(ms: number | null, settings: Settings): string {
  return ms === null || ms === undefined ? '' : formatTime(Number(ms), settings.timeZone)
}

/**
 * Empty text and malformed JSON both give the fallback, so one damaged row cannot make a whole
 * page of orders fail. The parsed value is not checked against T.
 */
function parseJson<T>(text: string, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * Cancellation is tested first because a cancelled order still has status 1 and would otherwise
 * show as awaiting payment. An unknown status gives an empty string.
 */
export function statusName(status: number, isCancel: number): string {
  if (isCancel === 2) return '已取消'
  return OrderStatusNames[status as keyof typeof OrderStatusNames] ?? ''
}

/** The record as `viewerId` sees it: `avatar` and `nick_name` are the other party's. */
function toOrder(settings: Settings, r: OrderListRow, viewerId: number): Order {
  // Someone who is both buyer and seller counts as the buyer, the same preference as in orderFor.
  const viewerIsSeller = r.trends_member_id === viewerId && r.member_id !== viewerId
  const status = Number(r.status)
  const isPay = Number(r.is_pay) === 2 ? 2 : 1
  const isCancel = Number(r.is_cancel) === 2 ? 2 : 1
  // Matches the OPEN_UNPAID condition. Only such an order gets an expire_time, which is its
  // creation time plus the payment window.
  const open = status === 1 && isPay === 1 && isCancel === 1
  return {
    id: r.id,
    status,
    statusName: statusName(status, isCancel),
    avatar: pictureUrl(settings, viewerIsSeller ? r.buyer_avatar : r.seller_avatar),
    nick_name: viewerIsSeller ? r.buyer_nick : r.seller_nick,
    trends_id: r.trends_id,
    title: r.title,
    content: r.content,
    images: pictureList(settings, r.images),
    price: yuan(r.price_cents),
    service_price: yuan(r.service_cents),
    total_price: yuan(r.total_cents),
    order_sn: r.order_sn,
    trade_sn: r.trade_sn,
    pay_type: Number(r.pay_type),
    name: r.name,
    mobile: r.mobile,
    address: r.address,
    member_id: r.member_id,
    trends_member_id: r.trends_member_id,
    order_mobile: r.buyer_mobile,
    trends_mobile: r.seller_mobile,
    is_pay: isPay,
    is_cancel: isCancel,
    cancel_type: Number(r.cancel_type),
    cancel_content: r.cancel_content,
    logistics_name: r.logistics_name,
    logistics_number: r.logistics_number,
    serviceData: parseJson<ServiceOption[]>(r.service_data, []),
    storeData: parseJson<ServiceProvider | null>(r.store_data, null),
    add_time: timeText(r.add_time, settings),
    pay_time: timeText(r.pay_time, settings),
    send_time: timeText(r.send_time, settings),
    confirm_time: timeText(r.confirm_time, settings),
    cancel_time: timeText(r.cancel_time, settings),
    expire_time: open ? timeText(Number(r.add_time) + unpaidWindowMs(settings), settings) : '',
  }
}

/** One order for its buyer or seller (also after they deleted it from their list, e.g. from a chat card). */
export async function orderDetail(d: OrderDeps, viewerId: number, id: number): Promise<Order> {
  await cancelExpiredOrders(d)
  // The viewer's id is part of the query, so a stranger gets the same notFound as for an order
  // that does not exist.
  const r = await orderSelect(d.db)
    .where('o.id', '=', id)
    .where((eb) => eb.or([eb('o.member_id', '=', viewerId), eb('o.trends_member_id', '=', viewerId)]))
    .executeTakeFirst()
  if (!r) notFound()
  return toOrder(d.settings, r, viewerId)
}

export interface OrderFilter {
  page: number
  status?: number
  timeValue?: string
  start_time?: string
  end_time?: string
}

/**
 * Maps the filter's choice to a number of months: "2" means 3 months, not 2. Other values find no
 * entry and set no lower bound.
 */
const MONTHS_OF: Record<string, number> = { '1': 1, '2': 3, '3': 6 }

/** The same wall-clock time `months` months before `now` in the zone (the day clamped to the month's end). */
export function monthsBefore(now: number, months: number, timeZone: string): number {
  // Relies on formatTime giving "date time", with the date split by "-" and the time by ":".
  const [date, time] = formatTime(now, timeZone).split(' ')
  const [y, m, day] = date.split('-').map(Number)
  const [h, mi, s] = time.split(':').map(Number)
  // Starting from day 1 keeps a long month from spilling over. For 31 May minus 3 months the month
  // index is 5 - 1 - 3 = 1, February. Date.UTC also carries a negative index back into the
  // previous year.
  const target = new Date(Date.UTC(y, m - 1 - months, 1))
  // Day 0 of the following month is the last day of the target month, so 31 May minus 3 months
  // ends on 28 February, or the 29th in a leap year.
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  return zonedToUtc(target.getUTCFullYear(), target.getUTCMonth() + 1, Math.min(day, lastDay), h, mi, s, timeZone)
}

/** [from, until) in ms for the filter; whole days in the zone, both ends inclusive. */
export function timeRange(f: OrderFilter, now: number, timeZone: string): { from?: number; until?: number } {
  const out: { from?: number; until?: number } = {}
  const months = f.timeValue ? MONTHS_OF[f.timeValue] : undefined
  if (months) out.from = monthsBefore(now, months, timeZone)
  if (f.start_time) {
    const start = parseDay(f.start_time, timeZone)
    if (start === null) throw badField('start_time')
    // When a month choice and a start day are both given, the later one applies, so together they
    // can only narrow the range.
    out.from = Math.max(out.from ?? start, start)
  }
  if (f.end_time) {
    if (parseDay(f.end_time, timeZone) === null) throw badField('end_time')
    const [y, m, day] = f.end_time.split('-').map(Number)
    // The end is the start of the next day, excluded by `<` in orderList, so the chosen day counts
    // in full. Day + 1 can pass the month's end (31 becomes 32), which relies on zonedToUtc
    // carrying it into the next month.
    out.until = zonedToUtc(y, m, day + 1, 0, 0, 0, timeZone)
  }
  return out
}

/**
 * A page of the member's orders in one role, newest first. The total is a COUNT over that member's
 * own index range: such lists are a member's own orders, never the whole table.
 */
export async function orderList(d: OrderDeps, viewerId: number, role: Role, f: OrderFilter): Promise<PagedRows<Order>> {
  await cancelExpiredOrders(d)
  const size = d.settings.pageSize
  const range = timeRange(f, d.now, d.settings.timeZone)
  // Applies one set of conditions to both the page query and the count, so lastPage follows the
  // same filters as the rows. The loose generic type is there because the two queries select
  // different columns. A side's hidden flag is 1 while the order is still in that side's list.
  const scoped = <Q extends { where: (...a: any[]) => Q }>(q: Q): Q => {
    let out = role === 'buyer' ? q.where('o.member_id', '=', viewerId).where('o.buyer_hidden', '=', 1) : q.where('o.trends_member_id', '=', viewerId).where('o.seller_hidden', '=', 1)
    if (f.status) out = out.where('o.status', '=', f.status)
    if (range.from !== undefined) out = out.where('o.add_time', '>=', range.from)
    if (range.until !== undefined) out = out.where('o.add_time', '<', range.until)
    return out
  }
  // Pages start at 1: with a size of 20, page 3 skips 40 rows. Sorting by id keeps the order fixed
  // even when creation times are equal.
  const [rows, count] = await Promise.all([
    scoped(orderSelect(d.db)).orderBy('o.id', 'desc').limit(size).offset((f.page - 1) * size).execute(),
    scoped(d.db.selectFrom('orders as o').select((eb) => eb.fn.countAll<number>().as('n'))).executeTakeFirst(),
  ])
  return { rows: rows.map((r) => toOrder(d.settings, r, viewerId)), lastPage: lastPageOf(Number(count?.n ?? 0), size) }
}

// ---------------------------------------------------------------- actions by role

async function orderFor(db: Kysely<Database>, viewerId: number, id: number): Promise<{ row: OrderRow; role: Role }> {
  // Gives the row and the caller's role, with the buyer tested first. Someone who is neither gets
  // the same answer as for a missing order, so the reply does not reveal that it exists.
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) notFound()
  if (row.member_id === viewerId) return { row, role: 'buyer' }
  if (row.trends_member_id === viewerId) return { row, role: 'seller' }
  return notFound()
}

export async function cancelOrder(d: OrderDeps, buyerId: number, id: number, cancelType: number | undefined, content: string | undefined): Promise<void> {
  await cancelExpiredOrders(d)
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, buyerId, id)
    if (role !== 'buyer') refuse(orderMessages.buyerOnlyCancel)
    if (Number(row.is_cancel) === 2) refuse(orderMessages.alreadyCancelled)
    // Cancellation is tested before payment, so a cancelled order gets its own message and not the
    // one about being paid.
    if (Number(row.is_pay) === 2 || Number(row.status) !== 1) refuse(orderMessages.paidNoCancel)
    // Buyers may give types 1 to 5. This keeps 9, used by the sweep, and 0, used when deleting,
    // out of their reach.
    if (!cancelType || cancelType < 1 || cancelType > 5) refuse(orderMessages.cancelReason)
    // The buyer id is repeated as a condition, and a false result means the order stopped being
    // open after it was read.
    const done = await cancelOpen(trx, id, { cancel_type: cancelType, cancel_content: (content ?? '').trim() }, d.now, undefined, buyerId)
    if (!done) refuse(orderMessages.alreadyCancelled)
  })
}

/**
 * The buyer pays the order's total through the provider. The charge is made outside the write
 * transaction; if the order can no longer take it (paid meanwhile, cancelled, expired) it is refunded.
 */
export async function payOrder(d: OrderDeps, provider: PaymentProvider, buyerId: number, id: number, payType: number): Promise<{ trade_sn: string; total_price: number; status: number }> {
  await cancelExpiredOrders(d)
  const { row, role } = await orderFor(d.db, buyerId, id)
  // Used twice: before charging, and again after a failed settlement to explain what happened to
  // the order. It returns normally when the order still looks payable.
  const check = (r: OrderRow) => {
    if (Number(r.is_cancel) === 2) refuse(Number(r.cancel_type) === CANCEL_UNPAID ? orderMessages.expired : orderMessages.alreadyCancelled)
    if (Number(r.is_pay) === 2 || Number(r.status) !== 1) refuse(orderMessages.alreadyPaid)
  }
  if (role !== 'buyer') refuse(orderMessages.buyerOnlyPay)
  check(row)
  const cutoff = d.now - unpaidWindowMs(d.settings)
  // The sweep handles a limited number of orders per call, so an overdue order may still be open
  // here and needs its own test.
  if (Number(row.add_time) <= cutoff) refuse(orderMessages.expired)

  // The amount is taken once from the order row and then used for the charge, the payment record,
  // a possible refund and the answer.
  const amount = Number(row.total_cents)
  let tradeSn: string
  try {
    tradeSn = (await provider.charge({ orderId: row.id, orderSn: row.order_sn, amountCents: amount, payType })).tradeSn
  } catch (e) {
    // A decline is passed to the buyer with the provider's message. Other errors go up unchanged,
    // and in both cases the order has not been touched.
    if (e instanceof PaymentDeclined) refuse(e.message)
    throw e
  }
  // The order may have changed while the provider was working, so the UPDATE repeats the open,
  // owner and time conditions. The payment row is written in the same transaction whether or not
  // the order took the money, so the charge is on record in both cases.
  const settled = await writeTransaction(d.db, async (trx) => {
    const paid = await trx
      .updateTable('orders')
      .set({ status: 2, is_pay: 2, trade_sn: tradeSn, pay_type: payType, pay_time: d.now, update_time: d.now })
      .where('id', '=', id)
      .where('member_id', '=', buyerId)
      .where(OPEN_UNPAID)
      .where('add_time', '>', cutoff)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, so it has to be converted: 1n === 1 is false.
    const ok = Number(paid.numUpdatedRows) === 1
    await trx
      .insertInto('payments')
      .values({ order_id: id, provider: provider.name, trade_sn: tradeSn, pay_type: payType, amount_cents: amount, state: ok ? 'settled' : 'refunded', created_at: d.now })
      .execute()
    return ok
  })
  // The money was taken but the order could not accept it. It is refunded first, since the checks
  // below throw, and the fresh row then tells whether the order was paid or cancelled meanwhile.
  if (!settled) {
    await provider.refund(tradeSn, amount)
    const now = await d.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    check(now)
    refuse(orderMessages.expired)
  }
  return { trade_sn: tradeSn, total_price: yuan(amount), status: 2 }
}

/** The seller ships a paid order. */
export async function shipOrder(d: OrderDeps, sellerId: number, id: number, logisticsName: string | undefined, logisticsNumber: string | undefined): Promise<void> {
  // Trimming first makes an entry of only spaces count as missing.
  const name = (logisticsName ?? '').trim()
  const number = (logisticsNumber ?? '').trim()
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, sellerId, id)
    if (role !== 'seller') refuse(orderMessages.sellerOnlyShip)
    // The state is checked before the logistics fields, so a seller whose order cannot be shipped
    // hears that first. Status 5 and 6 fall through to the general message.
    const status = Number(row.status)
    if (Number(row.is_cancel) === 2) refuse(orderMessages.alreadyCancelled)
    if (status === 1) refuse(orderMessages.notPaidYet)
    if (status === 3 || status === 4) refuse(orderMessages.alreadyShipped)
    if (status !== 2) refuse(orderMessages.cannotShip)
    if (!name) refuse(orderMessages.logisticsName)
    if (!number) refuse(orderMessages.logisticsNumber)
    const r = await trx
      .updateTable('orders')
      .set({ status: 3, logistics_name: name, logistics_number: number, send_time: d.now, update_time: d.now })
      .where('id', '=', id)
      .where('trends_member_id', '=', sellerId)
      .where('status', '=', 2)
      .executeTakeFirst()
    // The UPDATE requires status 2 again. If the row has moved on since it was read, nothing is
    // changed and the call is refused.
    if (Number(r.numUpdatedRows) !== 1) refuse(orderMessages.cannotShip)
  })
}

/** The buyer confirms receipt of a shipped order. */
export async function confirmOrder(d: OrderDeps, buyerId: number, id: number): Promise<void> {
  // No sweep is needed here or in shipOrder, since neither can act on an unpaid order.
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, buyerId, id)
    if (role !== 'buyer') refuse(orderMessages.buyerOnlyConfirm)
    const status = Number(row.status)
    if (Number(row.is_cancel) === 2) refuse(orderMessages.alreadyCancelled)
    // Each status other than 3 is refused, with separate messages for too early (1, 2) and already
    // done (4); the rest get the general one.
    if (status === 1 || status === 2) refuse(orderMessages.notShippedYet)
    if (status === 4) refuse(orderMessages.alreadyConfirmed)
    if (status !== 3) refuse(orderMessages.cannotConfirm)
    const r = await trx
      .updateTable('orders')
      .set({ status: 4, confirm_time: d.now, update_time: d.now })
      .where('id', '=', id)
      .where('member_id', '=', buyerId)
      .where('status', '=', 3)
      .executeTakeFirst()
    // Of two confirmations sent together, only the one that finds status 3 changes the row, so
    // confirm_time is not overwritten.
    if (Number(r.numUpdatedRows) !== 1) refuse(orderMessages.cannotConfirm)
  })
}

/**
 * Status 2, 3 and 5 are left out because shipping, receipt or a refund is still under way. A
 * cancelled order has status 1 and so can be deleted.
 */
const DELETABLE = new Set([1, 4, 6])

/** Hides the order from the member's own list; an open unpaid order is cancelled first, freeing the listing. */
export async function deleteOrder(d: OrderDeps, memberId: number, id: number): Promise<void> {
  await cancelExpiredOrders(d)
  await writeTransaction(d.db, async (trx) => {
    const { row, role } = await orderFor(trx, memberId, id)
    const hidden = role === 'buyer' ? row.buyer_hidden : row.seller_hidden
    // 2 means this side has already removed the order, so a repeated deletion is answered as not
    // found.
    if (Number(hidden) === 2) notFound()
    if (!DELETABLE.has(Number(row.status))) refuse(orderMessages.cannotDelete)
    // Status 1 alone is not enough, because an order that is already cancelled also has it and
    // only needs hiding.
    if (Number(row.status) === 1 && Number(row.is_cancel) === 1) {
      await cancelOpen(trx, id, { cancel_type: 0, cancel_content: DELETE_CANCEL_TEXT }, d.now)
    }
    // Each side has its own flag, so the order stays in the other party's list. The row is kept,
    // and orderDetail can still show it to both.
    const side = role === 'buyer' ? { buyer_hidden: 2 } : { seller_hidden: 2 }
    await trx.updateTable('orders').set({ ...side, update_time: d.now }).where('id', '=', id).execute()
  })
}
