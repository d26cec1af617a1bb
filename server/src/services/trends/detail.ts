// A listing's or post's detail page record, with what the page shows about its author for the
// viewer (follow state, fans) and its topic: one statement, compiled once.
import type { Kysely } from 'kysely'
import type { Trend } from '@mavoro/contract'
import { Codes, Shown } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { compiledOnce } from '../compiled'
import { TREND_COLUMNS, listingMessages, toAuthoredTrend, viewerFollows, viewerMarks } from './records'

const detailRow = compiledOnce({ viewer: -9_200_001, id: -9_200_002 }, (db: Kysely<Database>, v) =>
  db
    .selectFrom('trends as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('send_types as s', 's.id', 't.send_type_id')
    .leftJoin('topics as p', 'p.id', 't.topic_id')
    .select(TREND_COLUMNS)
    .select(['m.fans_count', 'p.title as topic_title'])
    .select(viewerMarks(v.viewer))
    .select(viewerFollows(v.viewer))
    .where('t.id', '=', v.id)
    // on sale or taken down: a deleted row, or one a suspension hides, is missing to every reader
    .where('t.is_show', 'in', [Shown.onSale, Shown.takenDown]),
)

export async function trendDetail(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  id: number,
): Promise<Trend> {
  const [r] = await detailRow(db, { viewer: viewerId, id })
  if (!r) throw new ApiError(Codes.notFound, listingMessages.notFound)
  return toAuthoredTrend(settings, viewerId, r)
}
