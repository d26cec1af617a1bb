// Each member's recent searches, kept by the server: one row per text, moved up when searched again.
// Every search is also logged by member for a few days, so the words most members searched lately
// can be suggested: a word counts once per member, and only words several members searched show, so
// no member can plant one. A text holding a phone or ID number is never logged.
import { sql, type Kysely } from 'kysely'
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
  const word = loggedWord(text)
  if (word) await db.insertInto('search_log').values({ member_id: memberId, keyword: word, add_time: now }).execute()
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

/** How long searches stay in the log, with who searched them. */
export const SEARCH_LOG_DAYS = 7
const LOG_MS = SEARCH_LOG_DAYS * 86_400_000
/** Members who must have searched a word before it is suggested. */
export const SUGGEST_MIN_MEMBERS = 3
/** Words suggested at most. */
export const SUGGEST_SIZE = 8
/** Longest word suggested, in characters. */
const SUGGEST_TEXT_MAX = 20

// seven or more digits in a row once spaces, dashes, dots and a leading + are left out: a phone
// number (with or without the country code), an ID card number (digits and a final X) or a bank card
const NUMBERISH = /\d{7,}/
const SEPARATORS = /[\s\-.+()（）]/g

/** Whether a text looks like a phone, ID or card number. */
export function looksLikeNumber(text: string): boolean {
  return NUMBERISH.test(text.normalize('NFKC').replace(SEPARATORS, ''))
}

/** The form a text is logged and suggested in (width folded, spaces collapsed), or null when it is never suggested. */
export function loggedWord(text: string): string | null {
  const word = text.normalize('NFKC').replace(/\s+/g, ' ').trim()
  if (!word || [...word].length > SUGGEST_TEXT_MAX || looksLikeNumber(word)) return null
  return word
}

/** The most searched words of the last days that enough different members searched, most members first. */
export async function suggestedWords(db: Kysely<Database>, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_log')
    .select([
      'keyword',
      sql<number | string>`count(distinct member_id)`.as('members'),
      sql<number | string>`count(*)`.as('searches'),
    ])
    .where('add_time', '>', now - LOG_MS)
    .groupBy('keyword')
    .having(sql`count(distinct member_id)`, '>=', SUGGEST_MIN_MEMBERS)
    .orderBy(sql`count(distinct member_id)`, 'desc')
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('keyword')
    .limit(SUGGEST_SIZE)
    .execute()
  return rows.map((r) => r.keyword).filter((w) => !looksLikeNumber(w))
}

/** Forgets logged searches older than the log keeps them; answers how many. */
export async function purgeSearchLog(db: Kysely<Database>, now: number): Promise<number> {
  const r = await db
    .deleteFrom('search_log')
    .where('add_time', '<=', now - LOG_MS)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
