// Footprints: a member's views of items, one row per item moved to the latest view.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { countView } from '../counters'
import { requireTrend } from './records'

/** Records a view in the member's footprints (one per item, moved to the latest view). */
export async function addFootprint(
  db: Kysely<Database>,
  memberId: number,
  trendsId: number,
  now: number,
): Promise<void> {
  const trend = await requireTrend(db, trendsId)
  await db
    .insertInto('trends_sees')
    .values({ member_id: memberId, trends_id: trendsId, see_time: now })
    .onConflict((oc) => oc.columns(['member_id', 'trends_id']).doUpdateSet({ see_time: now }))
    .execute()
  // a listing's views; a post's are counted where its page says it was read
  if (Number(trend.price_cents) > 0) countView(db, trendsId)
}
