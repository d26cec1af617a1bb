// Each member's recent searches, kept by the server: one row per text, moved up when searched again.
// Every search is also logged by member for a few days, so the words most members searched lately
// can be suggested: a word counts once per member, and only words several members searched show, so
// no member can plant one. A text holding a phone or ID number is never logged.
// A first page of results is the commonest search, so its history and log entries are kept in memory
// and written every few seconds in one transaction, like the view counters: each instance writes
// only what it took, the latest time of a text wins (so two instances' writes commute), and a clean
// stop writes what is pending. A member's history is read from the table after that member's pending
// entries are written, so it always carries real ids; a clear first forgets what is pending.
import { sql, type Kysely } from 'kysely'
import type { SearchHistoryEntry } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { isPostgres, writeTransaction } from '../../db/helpers'
import { formatTime } from '../time'
import { createFlusher } from '../flusher'
import { cleanText } from './tokens'
import { setImmediate } from 'node:timers/promises'

/** Texts kept per member. */
export const HISTORY_SIZE = 20
/** Longer texts are searched but not kept as a chip. */
export const HISTORY_TEXT_MAX = 100

export const HISTORY_FLUSH_MS = 3000
// entries pending before a flush starts without waiting for the timer
const FLUSH_AT = 5000
// rows per statement, well under both databases' parameter limits
const CHUNK = 500

interface LogEntry {
  member_id: number
  keyword: string
  add_time: number
  searches: number
}

interface Pending {
  /** member → text → latest time searched */
  history: Map<number, Map<string, number>>
  /** member and word → the searches of the batch */
  log: Map<string, LogEntry>
  size: number
}

const empty = (): Pending => ({ history: new Map(), log: new Map(), size: 0 })

export interface SearchHistoryBuffer {
  /** keeps one search of a member's (the text as typed) */
  remember(memberId: number, keyword: string, now: number): void
  /** entries in memory not yet written */
  pendingCount(): number
  /** writes everything pending */
  flush(): Promise<void>
  /** writes the member's pending entries */
  flushMember(memberId: number): Promise<void>
  /** drops the member's pending history entries (their log entries stay) */
  forget(memberId: number): Promise<void>
  /** writes what is pending and stops the timer */
  close(): Promise<void>
}

export function createSearchHistoryBuffer(db: Kysely<Database>, flushEveryMs = HISTORY_FLUSH_MS): SearchHistoryBuffer {
  let pending = empty()

  function addHistory(p: Pending, memberId: number, text: string, at: number) {
    let texts = p.history.get(memberId)
    if (!texts) p.history.set(memberId, (texts = new Map()))
    const was = texts.get(text)
    if (was === undefined) p.size++
    texts.set(text, Math.max(was ?? at, at))
  }

  function addLog(p: Pending, e: LogEntry) {
    const key = `${e.member_id}\u0000${e.keyword}`
    const was = p.log.get(key)
    if (was) {
      was.searches += e.searches
      was.add_time = Math.max(was.add_time, e.add_time)
    } else {
      p.log.set(key, { ...e })
      p.size++
    }
  }

  function putBack(taken: Pending) {
    for (const [m, texts] of taken.history) for (const [text, at] of texts) addHistory(pending, m, text, at)
    for (const e of taken.log.values()) addLog(pending, e)
  }

  /** Takes the entries of `memberId` (or all) out of memory. */
  function take(memberId?: number): Pending {
    if (memberId === undefined) {
      const all = pending
      pending = empty()
      return all
    }
    const mine = empty()
    const texts = pending.history.get(memberId)
    if (texts) {
      mine.history.set(memberId, texts)
      pending.history.delete(memberId)
      pending.size -= texts.size
    }
    for (const [key, e] of pending.log)
      if (e.member_id === memberId) {
        mine.log.set(key, e)
        pending.log.delete(key)
        pending.size--
      }
    mine.size = (texts?.size ?? 0) + mine.log.size
    return mine
  }

  async function write(taken: Pending) {
    const pg = isPostgres(db)
    // a member removed meanwhile would fail the whole batch, every time it is put back
    const known = new Set<number>()
    // a cleared member's searches stay in the log without a history entry
    const ids = [...new Set([...taken.history.keys(), ...[...taken.log.values()].map((e) => e.member_id)])]
    for (let i = 0; i < ids.length; i += CHUNK) {
      const found = await db
        .selectFrom('members')
        .select('id')
        .where('id', 'in', ids.slice(i, i + CHUNK))
        .execute()
      for (const r of found) known.add(r.id)
    }
    const log = [...taken.log.values()].filter((e) => known.has(e.member_id))
    // rows in one order, so two instances writing together lock them alike
    const rows = [...taken.history]
      .filter(([member_id]) => known.has(member_id))
      .sort(([a], [b]) => a - b)
      .flatMap(([member_id, texts]) =>
        [...texts]
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([keyword, add_time]) => ({ member_id, keyword, add_time })),
      )
    const members = [...taken.history.keys()].filter((m) => known.has(m)).sort((a, b) => a - b)
    await writeTransaction(db, async (trx) => {
      for (let i = 0; i < log.length; i += CHUNK)
        await trx
          .insertInto('search_log')
          .values(log.slice(i, i + CHUNK))
          .execute()
      for (let i = 0; i < rows.length; i += CHUNK)
        await trx
          .insertInto('search_history')
          .values(rows.slice(i, i + CHUNK))
          .onConflict((oc) =>
            oc.columns(['member_id', 'keyword']).doUpdateSet({
              add_time: pg
                ? sql<number>`greatest(search_history.add_time, excluded.add_time)`
                : sql<number>`max(search_history.add_time, excluded.add_time)`,
            }),
          )
          .execute()
      for (let i = 0; i < members.length; i += CHUNK) {
        const part = members.slice(i, i + CHUNK)
        const beyond = trx
          .selectFrom((eb) =>
            eb
              .selectFrom('search_history')
              .select([
                'id',
                sql<number>`row_number() over (partition by member_id order by add_time desc, id desc)`.as('n'),
              ])
              .where('member_id', 'in', part)
              .as('r'),
          )
          .select('r.id')
          .where('r.n', '>', HISTORY_SIZE)
        await trx.deleteFrom('search_history').where('member_id', 'in', part).where('id', 'in', beyond).execute()
      }
    })
  }

  // one write at a time; a caller arriving meanwhile waits for it, then writes what it takes
  const flusher = createFlusher<Pending, number>({
    everyMs: flushEveryMs,
    take: (memberId) => {
      const taken = take(memberId)
      return taken.size === 0 ? null : taken
    },
    write,
    putBack,
  })

  const buffer: SearchHistoryBuffer = {
    remember(memberId, keyword, now) {
      const text = cleanText(keyword).trim()
      if (!text || [...text].length > HISTORY_TEXT_MAX) return
      addHistory(pending, memberId, text, now)
      const word = loggedWord(text)
      if (word) addLog(pending, { member_id: memberId, keyword: word, add_time: now, searches: 1 })
      flusher.start()
      if (pending.size >= FLUSH_AT && !flusher.busy()) void buffer.flush().catch(() => undefined)
    },
    pendingCount: () => pending.size,
    flush: () => flusher.flush(),
    flushMember: (memberId) => flusher.flush(memberId),
    async forget(memberId) {
      const drop = () => {
        const texts = pending.history.get(memberId)
        if (!texts) return
        pending.history.delete(memberId)
        pending.size -= texts.size
      }
      drop()
      // a write under way may hold some of them, and puts them back if it fails
      await flusher.idle()
      drop()
    },
    close: () => flusher.close(),
  }
  return buffer
}

// one buffer per open database, so every route of an app shares it and tests stay apart
const buffers = new WeakMap<Kysely<Database>, SearchHistoryBuffer>()

export function searchHistoryBufferOf(db: Kysely<Database>): SearchHistoryBuffer {
  let b = buffers.get(db)
  if (!b) buffers.set(db, (b = createSearchHistoryBuffer(db)))
  return b
}

/** Keeps a search in the member's history and the search log, written within a few seconds. */
export function rememberSearch(db: Kysely<Database>, memberId: number, keyword: string, now: number): void {
  searchHistoryBufferOf(db).remember(memberId, keyword, now)
}

/** Writes what is pending for this database and stops its timer (the app's close). */
export async function closeSearchHistory(db: Kysely<Database>): Promise<void> {
  const b = buffers.get(db)
  if (!b) return
  buffers.delete(db)
  await b.close()
}

export async function searchHistory(
  db: Kysely<Database>,
  memberId: number,
  timeZone: string,
): Promise<SearchHistoryEntry[]> {
  await searchHistoryBufferOf(db).flushMember(memberId)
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
  await searchHistoryBufferOf(db).forget(memberId)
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
      sql<number | string>`sum(searches)`.as('searches'),
    ])
    .where('add_time', '>', now - LOG_MS)
    .groupBy('keyword')
    .having(sql`count(distinct member_id)`, '>=', SUGGEST_MIN_MEMBERS)
    .orderBy(sql`count(distinct member_id)`, 'desc')
    .orderBy(sql`sum(searches)`, 'desc')
    .orderBy('keyword')
    .limit(SUGGEST_SIZE)
    .execute()
  return rows.map((r) => r.keyword).filter((w) => !looksLikeNumber(w))
}

const LOG_PURGE_CHUNK = 1000

/**
 * Forgets logged searches older than the log keeps them, a chunk per statement so no one holds the
 * database long; answers how many.
 */
export async function purgeSearchLog(db: Kysely<Database>, now: number): Promise<number> {
  let gone = 0
  for (;;) {
    const r = await db
      .deleteFrom('search_log')
      .where(
        'id',
        'in',
        db
          .selectFrom('search_log')
          .select('id')
          .where('add_time', '<=', now - LOG_MS)
          .limit(LOG_PURGE_CHUNK),
      )
      .executeTakeFirst()
    const n = Number(r.numDeletedRows)
    gone += n
    if (n < LOG_PURGE_CHUNK) return gone
    // waiting requests go first
    await setImmediate()
  }
}
