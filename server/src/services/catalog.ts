// What the marketplace offers around listings: home shortcuts, extra services and service providers.
import type { Kysely } from 'kysely'
import type { RecommendCategory, ServiceOption, ServiceProvider } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { pictureUrl } from './pictures'
import { yuan } from './money'
import { requireTrend } from './trends'

/**
 * Shortcuts with the same sort value fall back to id, which keeps their order stable between
 * calls.
 */
export async function recommendCategories(db: Kysely<Database>, settings: Settings): Promise<RecommendCategory[]> {
  const rows = await db
    .selectFrom('category_recommends')
    .select(['id', 'title', 'image', 'url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, imageShow: pictureUrl(settings, r.image), url: r.url }))
}

/** The services a buyer may add to this listing (every service on offer, for any priced listing). */
export async function servicesFor(db: Kysely<Database>, trendsId: number): Promise<ServiceOption[]> {
  const trend = await requireTrend(db, trendsId)
  // A post, with price 0, is offered no services.
  if (Number(trend.price_cents) <= 0) return []
  const rows = await db
    .selectFrom('services')
    .select(['id', 'label', 'price_cents'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, label: r.label, price: yuan(r.price_cents) }))
}

const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly over 1 for points on opposite sides of the globe, and asin
  // would then give NaN; the cap prevents that. One degree of latitude comes to about 111,195 m.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Whole metres below 1000, then kilometres with one decimal: 999 gives "999m", 1000 gives "1.0km"
 * and 1540 gives "1.5km".
 */
function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`
}

const STORE_LIST_SIZE = 20

export type StoreRow = {
  id: number
  title: string
  address: string
  mobile: string
  longitude: number
  latitude: number
}

export function toProvider(r: StoreRow, metres: number): ServiceProvider {
  // Rounded before the label is made, so 999.6 becomes 1000 and reads "1.0km", not "1000m", and
  // the label agrees with the distance field.
  const distance = Math.round(metres)
  return {
    id: r.id,
    title: r.title,
    label: `${r.title}（${distanceText(distance)}）`,
    address: r.address,
    mobile: r.mobile,
    longitude: Number(r.longitude),
    latitude: Number(r.latitude),
    distance,
  }
}

/** The providers nearest the position, nearest first. Providers are few, so they are ranked here. */
export async function storesNear(
  db: Kysely<Database>,
  longitude: number,
  latitude: number,
): Promise<ServiceProvider[]> {
  // Reads every shown store, since the distance is worked out in code and not in the query.
  const rows = await db
    .selectFrom('stores')
    .select(['id', 'title', 'address', 'mobile', 'longitude', 'latitude'])
    .where('is_show', '=', 1)
    .execute()
  // Sorts by the unrounded distance, with the lower id first on a tie, and cuts to 20 only after
  // sorting so that the nearest ones are kept.
  return rows
    .map((r) => ({ r, d: distanceMetres(longitude, latitude, Number(r.longitude), Number(r.latitude)) }))
    .sort((a, b) => a.d - b.d || a.r.id - b.r.id)
    .slice(0, STORE_LIST_SIZE)
    .map(({ r, d }) => toProvider(r, d))
}
