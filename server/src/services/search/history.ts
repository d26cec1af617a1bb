// Each member's recent searches, kept by the server: one row per text, moved up when searched again.
import type { Kysely } from 'kysely'
import type { SearchHistoryEntry } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { formatTime } from '../time'
import { cleanText } from './tokens'

/** Texts kept per member. */
export const HISTORY_SIZE = 20
/** Longer texts are searched but not kept as a chip. */
export const HISTORY_TEXT_MAX = 100

export async function rememberSearch(
  db: Kysely<Database>,
  memberId: number,
  keyword: string,
  now: number,
): Promise<void> {
  const text = cleanText(keyword).trim()
  if (!text || [...text].length > HISTORY_TEXT_MAX) return
  await db
    .insertInto('search_history')
    .values({ member_id: memberId, keyword: text, add_time: now })
    .onConflict((oc) => oc.columns(['member_id', 'keyword']).doUpdateSet({ add_time: now }))
    .execute()
  const keep = db
    .selectFrom('search_history')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
  await db.deleteFrom('search_history').where('member_id', '=', memberId).where('id', 'not in', keep).execute()
}

export async function searchHistory(
  db: Kysely<Database>,
  memberId: number,
  timeZone: string,
): Promise<SearchHistoryEntry[]> {
  const rows = await db
    .selectFrom('search_history')
    .select(['id', 'keyword', 'add_time'])
    .where('member_id', '=', memberId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
    .execute()
  return rows.map((r) => ({ id: r.id, keyword: r.keyword, add_time: formatTime(Number(r.add_time), timeZone) }))
}

export async function clearSearchHistory(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.deleteFrom('search_history').where('member_id', '=', memberId).execute()
}
