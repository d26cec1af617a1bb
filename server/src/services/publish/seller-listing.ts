// Publishing a listing and the seller's own changes to it: price, take down, put back on sale.
import { Codes, type FieldsOf, type ListingCounts, type SpecGroup, type trendsAddTwo } from '@mavoro/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { writeTransaction } from '../../db/helpers'
import { ApiError } from '../../errors'
import { countersOf } from '../counters'
import { chosenSpec, ownPictures, priceCents, publishMessages, requireSendType, specLine, storable } from './rules'

export type NewListing = FieldsOf<typeof trendsAddTwo>

const refuse = (message: string): never => {
  throw new ApiError(Codes.refused, message)
}

/** Checks every field, then stores the listing; it leads the home feed at once. Answers its id. */
export async function publishListing(
  db: Kysely<Database>,
  memberId: number,
  input: NewListing,
  now: number,
): Promise<number> {
  const spec = await chosenSpec(db, input.skuData)
  const cents = priceCents(input.price)
  await requireSendType(db, input.sendTypeId)
  const location = storable(input.location.trim())
  const address = storable(input.address.trim())
  const { longitude, latitude } = input
  if (!location || !address || typeof longitude !== 'number' || typeof latitude !== 'number')
    refuse(publishMessages.noPlace)
  const images = await ownPictures(db, memberId, input.images)
  const row = await db
    .insertInto('trends')
    .values({
      member_id: memberId,
      title: storable((input.title ?? '').trim()),
      content: storable(input.content ?? ''),
      images: JSON.stringify(images),
      price_cents: cents,
      location,
      address,
      longitude: longitude as number,
      latitude: latitude as number,
      category_id: spec.categoryId,
      send_type_id: input.sendTypeId,
      sku_data: JSON.stringify(spec.groups),
      add_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type TrendRow = Selectable<Database['trends']>

/** The member's own listing, read inside the write so the checks and the change see one state. */
async function ownListing(trx: Kysely<Database>, memberId: number, id: number): Promise<TrendRow> {
  const row = await trx
    .selectFrom('trends')
    .selectAll()
    .where('id', '=', id)
    .where('price_cents', '>', 0)
    .executeTakeFirst()
  if (!row) return refuse(publishMessages.notFound)
  if (row.member_id !== memberId) refuse(publishMessages.notOwner)
  // an order holds it: its buyer's price and its place out of the feed stay as they are
  if (Number(row.is_sold) === 2) refuse(publishMessages.held)
  return row
}

/** A new price; a lower one records the price before it and when it dropped. */
export async function changePrice(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  price: number | string,
  now: number,
): Promise<void> {
  const cents = priceCents(price)
  await writeTransaction(db, async (trx) => {
    const row = await ownListing(trx, memberId, id)
    const before = Number(row.price_cents)
    if (cents === before) return
    const drop =
      cents < before ? { o_price_cents: before, price_drop_time: now } : { o_price_cents: null, price_drop_time: null }
    const r = await trx
      .updateTable('trends')
      .set({ price_cents: cents, ...drop, update_time: now })
      .where('id', '=', id)
      .where('is_sold', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(publishMessages.held)
  })
}

/** Takes the listing down (`is_show` 2) or puts it back on sale (1). */
export async function setShown(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  isShow: 1 | 2,
  now: number,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await ownListing(trx, memberId, id)
    const r = await trx
      .updateTable('trends')
      .set({ is_show: isShow, update_time: now })
      .where('id', '=', id)
      .where('is_sold', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(publishMessages.held)
  })
}

function parseGroups(text: string): SpecGroup[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as SpecGroup[]) : []
  } catch {
    return []
  }
}

/** The stored options and its one-line text ('' for listings published without one). */
export async function listingSpec(db: Kysely<Database>, id: number): Promise<{ skuData: SpecGroup[]; text: string }> {
  const row = await db.selectFrom('trends').select('sku_data').where('id', '=', id).executeTakeFirst()
  if (!row) return refuse(publishMessages.notFound)
  const skuData = row.sku_data ? parseGroups(row.sku_data) : []
  return { skuData, text: specLine(skuData) }
}

/** Appearances, views and wants of the member's own listings among `ids`, counts not yet flushed included. */
export async function ownCounts(db: Kysely<Database>, memberId: number, ids: number[]): Promise<ListingCounts[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('trends')
    .select(['id', 'show_count', 'see_count', 'want_count'])
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .execute()
  const batch = countersOf(db)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    return [
      {
        id,
        exposureNum: Number(r.show_count) + batch.pending('appearances', id),
        trendsNumber: Number(r.see_count) + batch.pending('views', id),
        wantNum: Number(r.want_count),
      },
    ]
  })
}
