// Publishing a listing and the seller's own changes to it: an edit, price, take down, put back on sale.
import {
  Codes,
  Flags,
  Shown,
  type FieldsOf,
  type ListingCounts,
  type ListingEditData,
  type SpecGroup,
  type trendsAddTwo,
  type trendsEdit,
} from '@mavoro/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { writeTransaction } from '../../db/helpers'
import { newListingNotice, priceDropNotice, takenDownNotice } from '../notices/events'
import { ApiError } from '../../errors'
import { countersOf } from '../counters'
import { countPost } from '../community/posts'
import { dropDraft } from '../drafts/drafts'
import { pictureUrl } from '../pictures'
import { yuan } from '../money'
import type { Settings } from '../../settings'
import { chosenSpec, ownPictures, priceCents, publishMessages, requireSendType, specLine, storable } from './rules'

export type NewListing = FieldsOf<typeof trendsAddTwo>

const refuse = (message: string): never => {
  throw new ApiError(Codes.refused, message)
}

/** Only the platform's restore brings back what it took down. */
export const removedByPlatform = '该商品已被平台下架'

/** Every field checked, as the columns it is stored in. */
async function checkedListing(db: Kysely<Database>, memberId: number, input: NewListing) {
  const spec = await chosenSpec(db, input.skuData)
  const cents = priceCents(input.price)
  await requireSendType(db, input.sendTypeId)
  const location = storable(input.location.trim())
  const address = storable(input.address.trim())
  const { longitude, latitude } = input
  if (!location || !address || typeof longitude !== 'number' || typeof latitude !== 'number')
    refuse(publishMessages.noPlace)
  const images = await ownPictures(db, memberId, input.images)
  return {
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
  }
}

/** Checks every field, then stores the listing; it leads the home feed at once. Answers its id. */
export async function publishListing(
  db: Kysely<Database>,
  memberId: number,
  input: NewListing,
  now: number,
): Promise<number> {
  const values = await checkedListing(db, memberId, input)
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('trends')
      .values({ member_id: memberId, ...values, add_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (input.draftId) await dropDraft(trx, memberId, input.draftId)
    await newListingNotice(trx, memberId, row.id, now)
    return row.id
  })
}

export type ListingEdit = FieldsOf<typeof trendsEdit>

/**
 * Rewrites the seller's listing in place from a whole new form: the same row, so its comments,
 * collections, views and wants stay. The edit names the version it began from; any change since
 * (another tab's edit, a price change, a take-down) refuses it, so one save wins whole.
 */
export async function editListing(
  db: Kysely<Database>,
  memberId: number,
  input: ListingEdit,
  now: number,
): Promise<void> {
  const values = await checkedListing(db, memberId, input)
  await writeTransaction(db, async (trx) => {
    const row = await ownListing(trx, memberId, input.id)
    if (Number(row.version) !== input.version) refuse(publishMessages.stale)
    const r = await trx
      .updateTable('trends')
      .set({ ...values, ...priceMove(Number(row.price_cents), values.price_cents, row, now), update_time: now })
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', input.id)
      .where('version', '=', input.version)
      .where('is_sold', '=', Flags.no)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(publishMessages.held)
    if (values.price_cents < Number(row.price_cents))
      await priceDropNotice(trx, input.id, Number(row.price_cents), values.price_cents, now)
    // the search document is rebuilt whatever changed (photos and place are not among the columns
    // that mark it on their own)
    await markForSearch(trx, input.id)
    if (input.draftId) await dropDraft(trx, memberId, input.draftId)
  })
}

async function markForSearch(trx: Kysely<Database>, id: number): Promise<void> {
  await trx
    .insertInto('search_dirty')
    .values({ trends_id: id, gen: 0 })
    .onConflict((oc) => oc.column('trends_id').doUpdateSet((eb) => ({ gen: eb('search_dirty.gen', '+', 1) })))
    .execute()
}

/** The price columns after a change from `before` to `cents`: a drop records the price it fell from. */
function priceMove(
  before: number,
  cents: number,
  row: Pick<TrendRow, 'o_price_cents' | 'price_drop_time'>,
  now: number,
): Pick<TrendRow, 'price_cents' | 'o_price_cents' | 'price_drop_time'> {
  if (cents === before)
    return { price_cents: cents, o_price_cents: row.o_price_cents, price_drop_time: row.price_drop_time }
  return cents < before
    ? { price_cents: cents, o_price_cents: before, price_drop_time: now }
    : { price_cents: cents, o_price_cents: null, price_drop_time: null }
}

/** The owner's listing as the publish page fills itself for an edit. */
export async function listingForEdit(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  id: number,
): Promise<ListingEditData> {
  const row = await ownListing(db, memberId, id)
  const sendType = await db
    .selectFrom('send_types')
    .select('title')
    .where('id', '=', row.send_type_id)
    .executeTakeFirst()
  const images = parsePaths(row.images)
  return {
    id: row.id,
    content: row.content,
    images,
    imageShow: images.map((p) => pictureUrl(settings, p)),
    location: row.location,
    address: row.address,
    longitude: row.longitude === null ? null : Number(row.longitude),
    latitude: row.latitude === null ? null : Number(row.latitude),
    price: yuan(row.price_cents),
    sendTypeId: Number(row.send_type_id),
    sendTypeName: sendType?.title ?? '',
    skuData: row.sku_data ? parseGroups(row.sku_data) : [],
    is_show: Number(row.is_show),
    version: Number(row.version),
  }
}

function parsePaths(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

type TrendRow = Selectable<Database['trends']>

/** The member's own listing, read inside the write so the checks and the change see one state. */
async function ownListing(trx: Kysely<Database>, memberId: number, id: number): Promise<TrendRow> {
  const row = await trx
    .selectFrom('trends')
    .selectAll()
    .where('id', '=', id)
    .where('price_cents', '>', 0)
    .where('is_show', '!=', Shown.deleted)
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
    const r = await trx
      .updateTable('trends')
      .set({ ...priceMove(before, cents, row, now), update_time: now })
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('is_sold', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(publishMessages.held)
    if (cents < before) await priceDropNotice(trx, id, before, cents, now)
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
    const was = await ownListing(trx, memberId, id)
    if (was.removed_at !== null) refuse(removedByPlatform)
    const r = await trx
      .updateTable('trends')
      .set({ is_show: isShow, update_time: now })
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('is_sold', '=', 1)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('trends').select('removed_at').where('id', '=', id).executeTakeFirst()
      refuse(row && row.removed_at !== null ? removedByPlatform : publishMessages.held)
    }
    if (isShow === 2 && Number(was.is_show) === 1) await takenDownNotice(trx, id, now)
  })
}

/**
 * The author deletes their post or listing. The row stays, marked deleted, for the reports and
 * orders that name it (orders keep their own copy of title, picture and price); its collections and
 * footprints go in the same transaction, so every list and counter agrees at once.
 */
export async function deleteOwnTrend(db: Kysely<Database>, memberId: number, id: number, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('trends')
      .select(['member_id', 'price_cents', 'is_show', 'is_sold', 'topic_category_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row || Number(row.is_show) === Shown.deleted) return refuse(publishMessages.noTrend)
    if (row.member_id !== memberId) refuse(publishMessages.notAuthor)
    const listing = Number(row.price_cents) > 0
    if (listing && Number(row.is_sold) === Flags.yes) refuse(publishMessages.held)
    let change = trx
      .updateTable('trends')
      .set({ is_show: Shown.deleted, collect_count: 0, update_time: now })
      .where('id', '=', id)
      .where('is_show', '=', row.is_show)
    // an order placed meanwhile wins over the delete
    if (listing) change = change.where('is_sold', '=', Flags.no)
    const r = await change.executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(listing ? publishMessages.held : publishMessages.noTrend)
    if (!listing && Number(row.is_show) === Shown.onSale) await countPost(trx, row.topic_category_id ?? null, -1)
    await trx.deleteFrom('trends_collects').where('trends_id', '=', id).execute()
    await trx.deleteFrom('trends_sees').where('trends_id', '=', id).execute()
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
