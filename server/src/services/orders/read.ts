// Reading orders: one order for its buyer or seller, and a member's lists by role. Reads never write:
// an unpaid order past its window is shown cancelled until the sweep (or the next action) records it.
import { sql, type Kysely, type Selectable } from 'kysely'
import {
  CancelType,
  Flags,
  isMobile,
  ORDER_CANCELLED_NAME,
  OrderStatus,
  OrderStatusNames,
  OrderEventNames,
  RefundStateNames,
  type RefundState,
  orderAwaitingPayment,
  type Order,
  type PagedRows,
  type ServiceOption,
  type ServiceProvider,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { badField } from '../../errors'
import { dayAfter, formatTime, monthsBefore, parseDay } from '../time'
import { pictureList, pictureUrl } from '../pictures'
import { yuan } from '../money'
import { flagOf } from '../flags'
import { aheadLimit, lastPageAhead, lastPageBefore } from '../trends/look-ahead'
import { compiledOnce } from '../compiled'
import { keptAnswer } from '../trends/answers'
import type { Serialized } from '../../serialized'
import { UNPAID_CANCEL_TEXT, notFound, unpaidCutoff, unpaidWindowMs, type OrderDeps, type Role } from './rules'

function orderSelect(db: Kysely<Database>) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as b', 'b.id', 'o.member_id')
    .innerJoin('members as s', 's.id', 'o.trends_member_id')
    .selectAll('o')
    .select([
      'b.mobile as buyer_mobile',
      'b.avatar as buyer_avatar',
      'b.nick_name as buyer_nick',
      's.mobile as seller_mobile',
      's.avatar as seller_avatar',
      's.nick_name as seller_nick',
    ])
}

type OrderListRow = Awaited<ReturnType<ReturnType<typeof orderSelect>['execute']>>[number]

function parseJson<T>(text: string, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

function statusName(status: number, isCancel: number): string {
  if (isCancel === Flags.yes) return ORDER_CANCELLED_NAME
  return OrderStatusNames[status as OrderStatus] ?? ''
}

/** The cancel fields as shown: an open order past its window reads as the sweep will leave it. */
function shownCancel(settings: Settings, r: OrderListRow, now: number) {
  const row = { status: Number(r.status), is_pay: flagOf(r.is_pay), is_cancel: flagOf(r.is_cancel) }
  if (!orderAwaitingPayment(row)) {
    return {
      is_cancel: row.is_cancel,
      cancel_type: Number(r.cancel_type),
      cancel_content: r.cancel_content,
      cancel_time: r.cancel_time,
      expire_time: null,
    }
  }
  const expiresAt = Number(r.add_time) + unpaidWindowMs(settings)
  if (expiresAt > now)
    return {
      is_cancel: Flags.no,
      cancel_type: Number(r.cancel_type),
      cancel_content: r.cancel_content,
      cancel_time: r.cancel_time,
      expire_time: expiresAt,
    }
  return {
    is_cancel: Flags.yes,
    cancel_type: CancelType.unpaid,
    cancel_content: UNPAID_CANCEL_TEXT,
    cancel_time: expiresAt,
    expire_time: null,
  }
}

/** The record as `viewerId` sees it at `now`: `avatar` and `nick_name` are the other party's. */
function toOrder(settings: Settings, r: OrderListRow, viewerId: number, now: number): Order {
  const viewerIsSeller = r.trends_member_id === viewerId && r.member_id !== viewerId
  const status = Number(r.status)
  const cancel = shownCancel(settings, r, now)
  const time = (ms: number | null) => formatTime(ms, settings.timeZone)
  return {
    id: r.id,
    status,
    statusName: statusName(status, cancel.is_cancel),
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
    // a deleted account's row keeps no number
    order_mobile: isMobile(r.buyer_mobile) ? r.buyer_mobile : '',
    trends_mobile: isMobile(r.seller_mobile) ? r.seller_mobile : '',
    is_pay: flagOf(r.is_pay),
    is_cancel: cancel.is_cancel,
    cancel_type: cancel.cancel_type,
    cancel_content: cancel.cancel_content,
    logistics_name: r.logistics_name,
    logistics_number: r.logistics_number,
    serviceData: parseJson<ServiceOption[]>(r.service_data, []),
    storeData: parseJson<ServiceProvider | null>(r.store_data, null),
    add_time: time(r.add_time),
    pay_time: time(r.pay_time),
    send_time: time(r.send_time),
    confirm_time: time(r.confirm_time),
    cancel_time: time(cancel.cancel_time),
    expire_time: time(cancel.expire_time),
  }
}

/** One order for its buyer or seller (also after they deleted it from their list, e.g. from a chat card). */
export async function orderDetail(d: OrderDeps, viewerId: number, id: number): Promise<Order> {
  const r = await orderSelect(d.db)
    .where('o.id', '=', id)
    .where((eb) => eb.or([eb('o.member_id', '=', viewerId), eb('o.trends_member_id', '=', viewerId)]))
    .executeTakeFirst()
  if (!r) notFound()
  const [order] = await withRefunds(d, viewerId, [toOrder(d.settings, r, viewerId, d.now)], [r])
  const events = await d.db.selectFrom('order_events').selectAll().where('order_id', '=', id).orderBy('id').execute()
  order.history = events.map((e) => ({
    actor: e.actor,
    action: e.action,
    text: OrderEventNames[e.action as keyof typeof OrderEventNames] ?? e.action,
    note: e.note,
    add_time: formatTime(e.created_at, d.settings.timeZone),
  }))
  return order
}

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** "2天3小时": what is left until `at`, in whole hours. */
function timeLeft(at: number, now: number): string {
  const left = Math.max(0, at - now)
  return `${Math.floor(left / DAY_MS)}天${Math.floor((left % DAY_MS) / HOUR_MS)}小时`
}

const DEADLINE_TEXTS: Partial<Record<RefundState, (time: string) => string>> = {
  requested: (t) => `卖家需在 ${t} 前处理`,
  refused: (t) => `买家可在 ${t} 前申请平台介入`,
  awaitingReturn: (t) => `买家需在 ${t} 前寄回商品`,
  returned: (t) => `卖家需在 ${t} 前确认收货`,
}

type RefundRow = Pick<
  Selectable<Database['order_refunds']>,
  | 'id'
  | 'refund_type'
  | 'state'
  | 'reason_type'
  | 'reason'
  | 'description'
  | 'images'
  | 'refuse_reason'
  | 'return_logistics_name'
  | 'return_logistics_number'
  | 'deadline'
  | 'created_at'
>

/** Adds each order's refund request, the deadline that applies and whether the viewer has rated it. */
async function withRefunds(d: OrderDeps, viewerId: number, orders: Order[], rows: OrderListRow[]): Promise<Order[]> {
  const ids = orders.map((o) => o.id)
  if (ids.length === 0) return orders
  const [refunds, rated] = await Promise.all([
    d.db.selectFrom('order_refunds').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
    d.db
      .selectFrom('order_ratings')
      .select('order_id')
      .where('order_id', 'in', ids)
      .where('rater_id', '=', viewerId)
      .execute(),
  ])
  const last = new Map<number, RefundRow>(refunds.map((r) => [r.order_id, r]))
  return refundFacts(d, orders, rows, last, new Set(rated.map((r) => r.order_id)))
}

function refundFacts(
  d: OrderDeps,
  orders: Order[],
  rows: OrderListRow[],
  last: Map<number, RefundRow>,
  ratedIds: Set<number>,
): Order[] {
  const time = (ms: number | null) => formatTime(ms, d.settings.timeZone)
  return orders.map((o, i) => {
    const row = rows[i]
    const f = last.get(o.id)
    const state = f?.state as RefundState | undefined
    let note = ''
    if (o.status === OrderStatus.toReceive && row.confirm_deadline !== null)
      note = `还剩 ${timeLeft(Number(row.confirm_deadline), d.now)} 自动确认收货`
    else if (o.status === OrderStatus.refunding && state && f?.deadline != null)
      note = DEADLINE_TEXTS[state]?.(time(f.deadline)) ?? ''
    return {
      ...o,
      refund: f
        ? {
            id: f.id,
            refund_type: Number(f.refund_type),
            state: f.state,
            stateName: RefundStateNames[state as RefundState] ?? '',
            reason_type: Number(f.reason_type),
            reason: f.reason,
            description: f.description,
            images: pictureList(d.settings, f.images),
            refuse_reason: f.refuse_reason,
            return_logistics_name: f.return_logistics_name,
            return_logistics_number: f.return_logistics_number,
            deadline: time(f.deadline),
            add_time: time(f.created_at),
          }
        : null,
      deadline_note: note,
      is_rated: ratedIds.has(o.id) ? Flags.yes : Flags.no,
    }
  })
}

export interface OrderFilter {
  page: number
  status?: number
  /** '1', '2', '3': the last 1, 3 or 6 months */
  timeValue?: string
  /** whole days "YYYY-MM-DD", both ends inclusive */
  start_time?: string
  end_time?: string
}

const MONTHS_OF: Record<string, number> = { '1': 1, '2': 3, '3': 6 }

/** [from, until) in ms for the filter. */
function timeRange(f: OrderFilter, now: number, timeZone: string): { from?: number; until?: number } {
  const out: { from?: number; until?: number } = {}
  const months = f.timeValue ? MONTHS_OF[f.timeValue] : undefined
  if (months) out.from = monthsBefore(now, months, timeZone)
  if (f.start_time) {
    const start = parseDay(f.start_time, timeZone)
    if (start === null) throw badField('start_time')
    out.from = Math.max(out.from ?? start, start)
  }
  if (f.end_time) {
    const until = dayAfter(f.end_time, timeZone)
    if (until === null) throw badField('end_time')
    out.until = until
  }
  return out
}

// stand-ins for the values of one list read; the filters that are not set hold values that keep every row
const LIST_SLOTS = {
  viewer: -9_500_001,
  status: -9_500_002,
  cutoff: -9_500_003,
  from: -9_500_004,
  until: -9_500_005,
  ahead: -9_500_006,
  limit: -9_500_007,
  offset: -9_500_008,
}
type ListSlots = typeof LIST_SLOTS

// the refund columns a list row carries, under a prefix
const REFUND_COLUMNS = [
  'id',
  'refund_type',
  'state',
  'reason_type',
  'reason',
  'description',
  'images',
  'refuse_reason',
  'return_logistics_name',
  'return_logistics_number',
  'deadline',
  'created_at',
] as const

/**
 * A page of one member's orders in one role in one statement: the ids from that member's own index
 * range with those of PAGES_AHEAD pages more (their number is the total read), then the page's
 * records, each with its latest refund request and whether the viewer has rated it.
 */
function listQuery(db: Kysely<Database>, v: ListSlots, role: Role) {
  const [mine, hidden] =
    role === 'buyer'
      ? (['o.member_id', 'o.buyer_hidden'] as const)
      : (['o.trends_member_id', 'o.seller_hidden'] as const)
  const ahead = db
    .selectFrom('orders as o')
    .select('o.id')
    .where(mine, '=', v.viewer)
    .where(hidden, '=', Flags.no)
    .where(sql<boolean>`(${v.status} = 0 or o.status = ${v.status})`)
    // "待付款" lists what can still be paid: a cancelled order, or one past its window, is under "全部" only
    .where(
      sql<boolean>`(${v.status} <> ${OrderStatus.unpaid} or (o.is_cancel = ${Flags.no} and o.add_time > ${v.cutoff}))`,
    )
    .where('o.add_time', '>=', v.from)
    .where('o.add_time', '<', v.until)
    .orderBy('o.id', 'desc')
    .limit(v.ahead)
    .offset(v.offset)
  return db
    .with('a', () => ahead)
    .selectFrom((eb) => eb.selectFrom('a').select('a.id').orderBy('a.id', 'desc').limit(v.limit).as('p'))
    .innerJoin('orders as o', 'o.id', 'p.id')
    .innerJoin('members as b', 'b.id', 'o.member_id')
    .innerJoin('members as s', 's.id', 'o.trends_member_id')
    .leftJoin('order_refunds as r', (join) =>
      join.on(sql<boolean>`r.id = (select max(r2.id) from order_refunds r2 where r2.order_id = o.id)`),
    )
    .selectAll('o')
    .select([
      'b.mobile as buyer_mobile',
      'b.avatar as buyer_avatar',
      'b.nick_name as buyer_nick',
      's.mobile as seller_mobile',
      's.avatar as seller_avatar',
      's.nick_name as seller_nick',
    ])
    .select(REFUND_COLUMNS.map((c) => `r.${c} as r_${c}` as const))
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('order_ratings as g')
            .select('g.order_id')
            .whereRef('g.order_id', '=', 'o.id')
            .where('g.rater_id', '=', v.viewer),
        )
        .as('rated'),
      sql<number>`(select count(*) from a)`.as('total'),
    ])
    .orderBy('o.id', 'desc')
}

const lists = {
  buyer: compiledOnce(LIST_SLOTS, (db: Kysely<Database>, v) => listQuery(db, v, 'buyer')),
  seller: compiledOnce(LIST_SLOTS, (db: Kysely<Database>, v) => listQuery(db, v, 'seller')),
}

/**
 * A page of the member's orders in one role, newest first, in one statement (see listQuery): lastPage
 * is exact within PAGES_AHEAD pages of the end, and the read costs the same at 40 orders as at 400,000.
 */
export async function orderList(
  d: OrderDeps,
  viewerId: number,
  role: Role,
  f: OrderFilter,
  /** told the page's rows as read */
  seen?: (rows: OrderListRow[]) => void,
): Promise<PagedRows<Order>> {
  const size = d.settings.pageSize
  const range = timeRange(f, d.now, d.settings.timeZone)
  const read = (page: number) =>
    lists[role](d.db, {
      viewer: viewerId,
      status: f.status ?? 0,
      cutoff: unpaidCutoff(d),
      from: range.from ?? Number.MIN_SAFE_INTEGER,
      until: range.until ?? Number.MAX_SAFE_INTEGER,
      ahead: aheadLimit(size),
      limit: size,
      offset: (page - 1) * size,
    })
  const rows = await read(f.page)
  if (rows.length === 0) return { rows: [], lastPage: await lastPageBefore(f.page, read, size) }
  seen?.(rows)
  const last = new Map<number, RefundRow>()
  for (const r of rows)
    if (r.r_id !== null)
      last.set(r.id, Object.fromEntries(REFUND_COLUMNS.map((c) => [c, r[`r_${c}`]])) as unknown as RefundRow)
  return {
    rows: refundFacts(
      d,
      rows.map((r) => toOrder(d.settings, r, viewerId, d.now)),
      rows,
      last,
      new Set(rows.filter((r) => r.rated).map((r) => r.id)),
    ),
    lastPage: lastPageAhead(f.page, Number(rows[0].total), size),
  }
}

/**
 * The clock at which a page of orders reads differently with nothing written: an unpaid order's
 * window ends, or a confirm countdown passes an hour.
 */
function pageUntil(d: OrderDeps, rows: OrderListRow[]): number {
  let until = Infinity
  for (const r of rows) {
    const row = { status: Number(r.status), is_pay: flagOf(r.is_pay), is_cancel: flagOf(r.is_cancel) }
    if (orderAwaitingPayment(row)) {
      const ends = Number(r.add_time) + unpaidWindowMs(d.settings)
      if (ends > d.now) until = Math.min(until, ends)
    }
    if (row.status === OrderStatus.toReceive && r.confirm_deadline !== null) {
      const left = Number(r.confirm_deadline) - d.now
      if (left > 0) until = Math.min(until, d.now + (left % HOUR_MS || HOUR_MS))
    }
  }
  return until
}

/**
 * orderList as bytes, kept while nothing is written and its text holds. Lists whose rows move with
 * the clock itself (what can still be paid, the last months) are read each time.
 */
export async function orderListAnswer(
  d: OrderDeps,
  viewerId: number,
  role: Role,
  f: OrderFilter,
): Promise<Serialized<PagedRows<Order>>> {
  const moving = f.status === OrderStatus.unpaid || Boolean(f.timeValue)
  const key = `orders:${role}:${viewerId}:${JSON.stringify([f.page, f.status ?? 0, f.start_time ?? '', f.end_time ?? ''])}`
  return keptAnswer(d.db, key, d.now, async () => {
    let until = moving ? d.now : Infinity
    const value = await orderList(d, viewerId, role, f, (rows) => (until = Math.min(until, pageUntil(d, rows))))
    return { value, until }
  })
}
