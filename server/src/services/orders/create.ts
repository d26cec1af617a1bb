// Creating an order: the buyer's address, the services and provider priced from their own records, and
// the reservation of the listing in the same transaction as the order, so exactly one buyer wins it.
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { Codes, Flags, OrderStatus, Shown, type ServiceOption, type ServiceProvider } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { isPostgres, writeTransaction } from '../../db/helpers'
import { ApiError } from '../../errors'
import { formatStamp } from '../time'
import { yuan } from '../money'
import { DELIVERY } from '../addresses'
import { distanceMetres, toProvider } from '../catalog'
import { OPEN_UNPAID, orderMessages, refuse, type OrderDeps } from './rules'
import { orderNotice, type OrderFacts } from '../notices/events'
import { cancelExpiredOrders } from './sweep'
import { ownerAllows, refuseIfBlocked } from '../safety/blocks'

/**
 * What the buyer's app sends. There is no price field because amounts are read from the database,
 * and `address_id` may be an empty string, which is refused just like a missing one.
 */
export interface NewOrder {
  trends_id: number
  address_id?: number | ''
  longitude?: number | null
  latitude?: number | null
  serviceData?: { id: number }[]
  storeData?: { id?: number } | null | boolean
}

/**
 * The number is the formatted time followed by eight random digits. The upper bound of `randomInt`
 * is exclusive, so a draw of 42 is padded to "00000042", and orders sharing a stamp differ only in
 * this tail.
 */
function orderSn(now: number, timeZone: string): string {
  return formatStamp(now, timeZone) + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

// an order number is its second and eight random digits: orders of one second may draw the same
const SN_TRIES = 3

function snTaken(e: unknown): boolean {
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown }
  const unique = err.code === '23505' || err.code === 'SQLITE_CONSTRAINT_UNIQUE'
  return unique && /order_sn/.test(`${String(err.constraint ?? '')} ${String(err.message ?? '')}`)
}

function storeIdOf(storeData: NewOrder['storeData']): number | null {
  if (storeData && typeof storeData === 'object' && typeof storeData.id === 'number' && storeData.id > 0)
    return storeData.id
  return null
}

interface Reserved {
  order_id: number | null
  has_address: boolean
  /** what the new order's notice tells of it */
  order?: OrderFacts | null
}

interface Priced {
  serviceCents: number
  serviceData: ServiceOption[]
  store: ServiceProvider | null
}

/**
 * The reservation and the order row: only one buyer can take a listing on sale, and only with an
 * address of their own delivery book; the order copies the listing as reserved and the address as it
 * stands. On PostgreSQL one statement locks the listing and writes the order, and `markReserved` sets
 * is_sold once the notice is written; SQLite takes the reservation first.
 */
async function reserveAndInsert(
  trx: Kysely<Database>,
  d: OrderDeps,
  buyerId: number,
  input: NewOrder,
  priced: Priced,
): Promise<Reserved> {
  const { now } = d
  const addressId = Number(input.address_id)
  const v = {
    sn: orderSn(now, d.settings.timeZone),
    serviceCents: priced.serviceCents,
    serviceData: JSON.stringify(priced.serviceData),
    storeId: priced.store?.id ?? null,
    storeData: priced.store ? JSON.stringify(priced.store) : '',
    longitude: typeof input.longitude === 'number' ? input.longitude : null,
    latitude: typeof input.latitude === 'number' ? input.latitude : null,
  }
  const open = sql<boolean>`price_cents > 0 and is_show = 1 and is_sold = 1 and member_id <> ${buyerId}
    and ${ownerAllows('trends.member_id', buyerId)}`
  if (isPostgres(trx)) {
    const { rows } = await sql<Reserved>`
      with a as (
        select id, name, mobile, address_info, address from member_addresses
        where id = ${addressId} and member_id = ${buyerId} and is_return = ${DELIVERY}
      ), r as (
        select id, member_id, title, content, images, price_cents from trends
        where id = ${input.trends_id} and ${open} and exists (select 1 from a)
        for update
      ), o as (
        insert into orders (order_sn, member_id, trends_id, trends_member_id, title, content, images, status,
          price_cents, service_cents, total_cents, service_data, store_id, store_data, address_id, name, mobile,
          address, longitude, latitude, add_time, update_time)
        select ${v.sn}::text, ${buyerId}::int, r.id, r.member_id, r.title, r.content, r.images,
          ${OrderStatus.unpaid}::int, r.price_cents, ${v.serviceCents}::bigint, r.price_cents + ${v.serviceCents}::bigint,
          ${v.serviceData}::text, ${v.storeId}::int, ${v.storeData}::text, a.id, a.name, a.mobile,
          trim(a.address_info || ' ' || a.address), ${v.longitude}::float8, ${v.latitude}::float8, ${now}::bigint,
          ${now}::bigint
        from r cross join a
        returning id, member_id, trends_member_id, trends_id, title, images
      )
      select (select id from o) as order_id, exists (select 1 from a) as has_address,
        (select row_to_json(o) from o) as order`.execute(trx)
    return rows[0]
  }
  const address = await trx
    .selectFrom('member_addresses')
    .select(['id', 'name', 'mobile', 'address_info', 'address'])
    .where('id', '=', addressId)
    .where('member_id', '=', buyerId)
    .where('is_return', '=', DELIVERY)
    .executeTakeFirst()
  if (!address) return { order_id: null, has_address: false }
  const reserved = await trx
    .updateTable('trends')
    .set((eb) => ({ is_sold: Flags.yes, want_count: eb('want_count', '+', 1), update_time: now }))
    .where('id', '=', input.trends_id)
    .where(open)
    .returning(['id', 'member_id', 'title', 'content', 'images', 'price_cents'])
    .executeTakeFirst()
  if (!reserved) return { order_id: null, has_address: true }
  const price = Number(reserved.price_cents)
  const row = await trx
    .insertInto('orders')
    .values({
      order_sn: v.sn,
      member_id: buyerId,
      trends_id: reserved.id,
      trends_member_id: reserved.member_id,
      title: reserved.title,
      content: reserved.content,
      images: reserved.images,
      status: OrderStatus.unpaid,
      price_cents: price,
      service_cents: v.serviceCents,
      total_cents: price + v.serviceCents,
      service_data: v.serviceData,
      store_id: v.storeId,
      store_data: v.storeData,
      address_id: address.id,
      name: address.name,
      mobile: address.mobile,
      address: `${address.address_info} ${address.address}`.trim(),
      longitude: v.longitude,
      latitude: v.latitude,
      add_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = {
    member_id: buyerId,
    trends_member_id: reserved.member_id,
    trends_id: reserved.id,
    title: reserved.title,
    images: reserved.images,
  }
  return { order_id: row.id, has_address: true, order }
}

/**
 * is_sold 1 to 2 on the listing this transaction holds locked. It moves the feed's total, a row every
 * reservation writes, so it comes last: that row stays locked only until the commit.
 */
async function markReserved(trx: Kysely<Database>, trendsId: number, now: number): Promise<void> {
  const r = await trx
    .updateTable('trends')
    .set((eb) => ({ is_sold: Flags.yes, want_count: eb('want_count', '+', 1), update_time: now }))
    .where('id', '=', trendsId)
    .where('is_sold', '=', Flags.no)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`listing ${trendsId} changed under its lock`)
}

/** Why the listing could not be reserved: the refusal the buyer is told. */
async function refuseUnreserved(db: Kysely<Database>, buyerId: number, trendsId: number): Promise<never> {
  const t = await db
    .selectFrom('trends')
    .select(['member_id', 'price_cents', 'is_show'])
    .where('id', '=', trendsId)
    .executeTakeFirst()
  if (!t) throw new ApiError(Codes.notFound, orderMessages.trendNotFound)
  if (t.member_id === buyerId) refuse(orderMessages.ownListing)
  if (Number(t.price_cents) <= 0) refuse(orderMessages.notForSale)
  if (Number(t.is_show) !== Shown.onSale) refuse(orderMessages.takenDown)
  await refuseIfBlocked(db, t.member_id, buyerId)
  const mine = await db
    .selectFrom('orders')
    .select('id')
    .where('trends_id', '=', trendsId)
    .where('member_id', '=', buyerId)
    .where(OPEN_UNPAID)
    .executeTakeFirst()
  refuse(mine ? orderMessages.takenByYou : orderMessages.taken)
}

/** The services and their provider, priced from their own records; none asked, nothing read. */
async function priceServices(db: Kysely<Database>, input: NewOrder): Promise<Priced> {
  // the app sends the services whole; only their ids are read, prices come from their own records
  const serviceIds = [...new Set((input.serviceData ?? []).map((s) => s.id))]
  if (serviceIds.length === 0) return { serviceCents: 0, serviceData: [], store: null }
  const services = await db
    .selectFrom('services')
    .select(['id', 'label', 'price_cents'])
    .where('id', 'in', serviceIds)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (services.length !== serviceIds.length) refuse(orderMessages.service)
  const storeId = storeIdOf(input.storeData)
  if (!storeId) refuse(orderMessages.store)
  const s = await db
    .selectFrom('stores')
    .select(['id', 'title', 'address', 'mobile', 'longitude', 'latitude'])
    .where('id', '=', storeId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!s) refuse(orderMessages.storeGone)
  const here = typeof input.longitude === 'number' && typeof input.latitude === 'number'
  const store = toProvider(
    s,
    here
      ? distanceMetres(input.longitude as number, input.latitude as number, Number(s.longitude), Number(s.latitude))
      : 0,
  )
  return {
    serviceCents: services.reduce((sum, x) => sum + Number(x.price_cents), 0),
    serviceData: services.map((x) => ({ id: x.id, label: x.label, price: yuan(x.price_cents) })),
    store,
  }
}

async function hasDeliveryAddress(db: Kysely<Database>, buyerId: number, addressId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_addresses')
    .select('id')
    .where('id', '=', addressId)
    .where('member_id', '=', buyerId)
    .where('is_return', '=', DELIVERY)
    .executeTakeFirst()
  return row !== undefined
}

/** Buys a listing for the member; answers the new order's id. Of buyers racing for one listing exactly one wins. */
export async function createOrder(d: OrderDeps, buyerId: number, input: NewOrder): Promise<number> {
  const { db, now } = d
  if (!input.address_id) refuse(orderMessages.address)
  // a wrong address is told before a wrong service; without services the write itself checks it
  if (input.serviceData?.length && !(await hasDeliveryAddress(db, buyerId, Number(input.address_id))))
    refuse(orderMessages.address)
  const priced = await priceServices(db, input)
  const once = () =>
    writeTransaction(db, async (trx) => {
      const r = await reserveAndInsert(trx, d, buyerId, input, priced)
      if (r.order_id !== null) {
        await orderNotice(trx, r.order_id, 'ordered', now, { order: r.order ?? undefined })
        if (isPostgres(trx)) await markReserved(trx, input.trends_id, now)
      }
      return r
    })
  const attempt = async () => {
    for (let tries = 1; ; tries++) {
      try {
        return await once()
      } catch (e) {
        // another order of the same second drew the same number: a fresh one is drawn
        if (tries < SN_TRIES && snTaken(e)) continue
        throw e
      }
    }
  }
  let r = await attempt()
  if (!r.has_address) refuse(orderMessages.address)
  // a listing held by an order past its window is free again: the sweep runs only when one may be in the way
  if (r.order_id === null && (await cancelExpiredOrders(d)) > 0) r = await attempt()
  if (r.order_id === null) return refuseUnreserved(db, buyerId, input.trends_id)
  return r.order_id
}
