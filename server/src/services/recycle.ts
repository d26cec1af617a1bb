// The recycling hub's content: goods categories, the three ways (the shop way names the nearest shop)
// and the explanations of each process step.
import type { Kysely } from 'kysely'
import type { RecycleCategory, RecycleStep, RecycleWay } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { pictureUrl } from './pictures'
import { distanceMetres } from './catalog'

/** The way whose record names the nearest shop. */
export const SHOP_WAY = 1

export interface Position {
  lng: number
  lat: number
}

const NUMBER = String.raw`-?\d{1,3}(?:\.\d+)?`
const POSITION = new RegExp(`^\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*$`)

/** "lng,lat" as the app caches it; anything else (one number, words, out of range) is no position. */
export function parsePosition(text: string | undefined): Position | null {
  const m = POSITION.exec(text ?? '')
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/** Every category with its entries, in display order; two queries whatever the count. */
export async function recycleCategories(db: Kysely<Database>, settings: Settings): Promise<RecycleCategory[]> {
  const cats = await db
    .selectFrom('recycle_categories')
    .select(['id', 'title', 'info'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!cats.length) return []
  const entries = await db
    .selectFrom('recycle_entries')
    .select(['id', 'category_id', 'type', 'title', 'image'])
    .where(
      'category_id',
      'in',
      cats.map((c) => c.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byCat = new Map<number, RecycleCategory['array']>(cats.map((c) => [c.id, []]))
  for (const e of entries)
    byCat.get(e.category_id)?.push({ id: e.id, type: e.type, title: e.title, imageShow: pictureUrl(settings, e.image) })
  return cats.map((c) => ({ title: c.title, info: c.info, array: byCat.get(c.id) ?? [] }))
}

function texts(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

const EMPTY_WAY: RecycleWay = { id: 0, title: '', content: '', labelArr: [], imageShow: '', info: [] }

async function nearestShop(db: Kysely<Database>, at: Position) {
  // shops are few, so they are ranked here rather than in SQL (one query set for both databases)
  const shops = await db
    .selectFrom('recycle_shops')
    .select(['id', 'title', 'address', 'longitude', 'latitude'])
    .where('is_show', '=', 1)
    .execute()
  let best: { title: string; address: string; metres: number; id: number } | null = null
  for (const s of shops) {
    const metres = distanceMetres(at.lng, at.lat, Number(s.longitude), Number(s.latitude))
    if (!best || metres < best.metres || (metres === best.metres && s.id < best.id)) best = { ...s, metres }
  }
  return best
}

/** The record of way `type` (the first way for an unknown number); for shops, the nearest to `location`. */
export async function recycleWay(
  db: Kysely<Database>,
  settings: Settings,
  type: number | undefined,
  location: string | undefined,
): Promise<RecycleWay> {
  const ways = await db.selectFrom('recycle_ways').selectAll().orderBy('type').execute()
  const row = ways.find((w) => w.type === type) ?? ways[0]
  if (!row) return EMPTY_WAY
  const way: RecycleWay = {
    id: row.id,
    title: row.title,
    content: row.content,
    labelArr: texts(row.labels).map((title) => ({ title })),
    imageShow: pictureUrl(settings, row.image),
    info: texts(row.info).map((value) => ({ value })),
  }
  const at = row.type === SHOP_WAY ? parsePosition(location) : null
  const shop = at && (await nearestShop(db, at))
  if (shop) {
    way.content = `离你最近的门店：${shop.title}（${shop.address}）。${row.content}`
    way.info.push({ value: `最近门店距你${distanceText(shop.metres)}` })
  }
  return way
}

/** The explanations of process step `step` (the first step for an unknown number). */
export async function recycleSteps(db: Kysely<Database>, step: number | undefined): Promise<RecycleStep[]> {
  const steps = await db.selectFrom('recycle_steps').select('step').distinct().orderBy('step').execute()
  const chosen = steps.find((s) => s.step === step) ?? steps[0]
  if (!chosen) return []
  return db
    .selectFrom('recycle_steps')
    .select(['title', 'content'])
    .where('step', '=', chosen.step)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
