// Creating an order: the buyer's address, the services and provider priced from their own records, and
// the reservation of the listing in the same transaction as the order, so exactly one buyer wins it.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { Codes, Flags, OrderStatus, Shown, type ServiceOption, type ServiceProvider } from '@mavoro/contract'
import { writeTransaction } from '../../db/helpers'
import { ApiError } from '../../errors'
import { formatStamp } from '../time'
import { yuan } from '../money'
import { DELIVERY } from '../addresses'
import { distanceMetres, toProvider } from '../catalog'
import { OPEN_UNPAID, orderMessages, refuse, type OrderDeps } from './rules'
import { orderNotice } from '../notices/events'
import { cancelExpiredOrders } from './sweep'
import { ownerAllows, refuseIfBlocked } from '../safety/blocks'

export interface NewOrder {
  trends_id: number
  address_id?: number | ''
  longitude?: number | null
  latitude?: number | null
  serviceData?: { id: number }[]
  storeData?: { id?: number } | null | boolean
}

function orderSn(now: number, timeZone: string): string {
  return formatStamp(now, timeZone) + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

function storeIdOf(storeData: NewOrder['storeData']): number | null {
  if (storeData && typeof storeData === 'object' && typeof storeData.id === 'number' && storeData.id > 0)
    return storeData.id
  return null
}

/** Buys a listing for the member; answers the new order's id. Of buyers racing for one listing exactly one wins. */
export async function createOrder(d: OrderDeps, buyerId: number, input: NewOrder): Promise<number> {
  // a listing held by an order past its window is free again
  await cancelExpiredOrders(d)
  const { db, now } = d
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
  const services = serviceIds.length
    ? await db
        .selectFrom('services')
        .select(['id', 'label', 'price_cents'])
        .where('id', 'in', serviceIds)
        .where('is_show', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  if (services.length !== serviceIds.length) refuse(orderMessages.service)

  let store: ServiceProvider | null = null
  if (services.length) {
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
    store = toProvider(
      s,
      here
        ? distanceMetres(input.longitude as number, input.latitude as number, Number(s.longitude), Number(s.latitude))
        : 0,
    )
  }
  const serviceCents = services.reduce((sum, s) => sum + Number(s.price_cents), 0)
  const serviceData: ServiceOption[] = services.map((s) => ({ id: s.id, label: s.label, price: yuan(s.price_cents) }))

  return writeTransaction(db, async (trx) => {
    // the reservation: only one buyer can turn is_sold from 1 to 2
    const reserved = await trx
      .updateTable('trends')
      .set((eb) => ({ is_sold: Flags.yes, want_count: eb('want_count', '+', 1), update_time: now }))
      .where('id', '=', input.trends_id)
      .where(sql<boolean>`price_cents > 0 and is_show = 1 and is_sold = 1`)
      .where('member_id', '<>', buyerId)
      .where(ownerAllows('trends.member_id', buyerId))
      .returning(['id', 'member_id', 'title', 'content', 'images', 'price_cents'])
      .executeTakeFirst()
    if (!reserved) {
      const t = await trx
        .selectFrom('trends')
        .select(['member_id', 'price_cents', 'is_show'])
        .where('id', '=', input.trends_id)
        .executeTakeFirst()
      if (!t) throw new ApiError(Codes.notFound, orderMessages.trendNotFound)
      if (t.member_id === buyerId) refuse(orderMessages.ownListing)
      if (Number(t.price_cents) <= 0) refuse(orderMessages.notForSale)
      if (Number(t.is_show) !== Shown.onSale) refuse(orderMessages.takenDown)
      await refuseIfBlocked(trx, t.member_id, buyerId)
      const mine = await trx
        .selectFrom('orders')
        .select('id')
        .where('trends_id', '=', input.trends_id)
        .where('member_id', '=', buyerId)
        .where(OPEN_UNPAID)
        .executeTakeFirst()
      refuse(mine ? orderMessages.takenByYou : orderMessages.taken)
    }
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
        status: OrderStatus.unpaid,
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
    await orderNotice(trx, row.id, 'ordered', now)
    return row.id
  })
}
