// Random picks of the feed (the order page's recommendations).
import type { Kysely } from 'kysely'
import type { Trend } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { IN_FEED, trendsByIds } from './records'

const RANDOM_PICKS = 6

/** A few listings of the feed picked at random: a fixed number of index probes, never a scan. */
export async function randomListings(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  random = Math.random,
): Promise<Trend[]> {
  const bounds = await db
    .selectFrom('trends as t')
    .select((eb) => [eb.fn.min('t.id').as('lo'), eb.fn.max('t.id').as('hi')])
    .where(IN_FEED)
    .executeTakeFirst()
  const lo = Number(bounds?.lo ?? 0)
  const hi = Number(bounds?.hi ?? 0)
  if (!lo) return []
  const ids = new Set<number>()
  for (let i = 0; i < RANDOM_PICKS * 2 && ids.size < RANDOM_PICKS; i++) {
    const at = lo + Math.floor(random() * (hi - lo + 1))
    const row = await db
      .selectFrom('trends as t')
      .select('t.id')
      .where(IN_FEED)
      .where('t.id', '>=', at)
      .orderBy('t.id')
      .limit(1)
      .executeTakeFirst()
    if (row) ids.add(row.id)
  }
  return trendsByIds(db, settings, viewerId, [...ids])
}
