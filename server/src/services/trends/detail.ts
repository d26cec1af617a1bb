// A listing's or post's detail page record.
import type { Kysely } from 'kysely'
import type { Trend } from '@mavoro/contract'
import { Codes } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { listingMessages, trendsByIds } from './records'

export async function trendDetail(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  id: number,
): Promise<Trend> {
  const [trend] = await trendsByIds(db, settings, viewerId, [id])
  if (!trend) throw new ApiError(Codes.notFound, listingMessages.notFound)
  return trend
}
