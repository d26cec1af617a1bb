// The message search's index: each text message's words with a mark of each of its two members, so a
// search looks only at the searcher's own messages by requiring their mark. Words enter in the
// message's own transaction and leave with its row (a trigger on SQLite, a cascade on PostgreSQL);
// an erased member's mark leaves their conversations in the erasure's transaction.
// With `MAVORO_MESSAGE_INDEX=off` a server writes no words and says so in one shared row every few
// seconds; a pass under the cluster lock then adds what was left out, and until it finishes the
// search reads the chat rows instead, so a switch back on never hides a message.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { isPostgres, tryLockKey, writeTransaction } from '../db/helpers'
import { ftsText, markedVector } from '../services/search/tokens'
import { prepared } from './prepared'
import { setImmediate } from 'node:timers/promises'

type Db = Kysely<Database>

export const TEXT_TYPE = 'TIMTextElem'
/** How often a server writing without the index says so. */
export const OFF_BEAT_MS = 10_000
/** A pass starts only this long after the last such word: no server then writes without the index. */
const OFF_GRACE_MS = 3 * OFF_BEAT_MS
/** Message ids looked at per step of the pass (one transaction). */
const PASS_SPAN = 500

/** A token no typed text can make (a private-use character leads it), marking one member's messages. */
export function ownerMark(memberId: number): string {
  return `\uE001${memberId}`
}

/** The text of a text message's payload, or null for any other message. */
export function textOf(type: string, payload: string): string | null {
  if (type !== TEXT_TYPE) return null
  try {
    const text = (JSON.parse(payload) as { text?: unknown }).text
    return typeof text === 'string' ? text : null
  } catch {
    return null
  }
}

/** A message's index row to be: its id, and its words as `messageWords` gives them. */
export interface WordsRow {
  id: number
  words: string
}

/**
 * What a text message's index row holds, made before its transaction (none of it waits on the
 * database): on SQLite the FTS5 column text (the words, then the marks) as a JSON string, on
 * PostgreSQL a tsvector literal.
 */
export function messageWords(db: Db, text: string, owners: readonly number[]): string {
  const marks = owners.map(ownerMark)
  return isPostgres(db) ? markedVector(text, marks) : JSON.stringify([ftsText(text), ...marks].join(' '))
}

/** A text message's words, or undefined for any other message. */
export function wordsOfMessage(db: Db, type: string, payload: string, owners: readonly number[]): string | undefined {
  const text = textOf(type, payload)
  return text === null ? undefined : messageWords(db, text, owners)
}

const insertDoc = prepared({ id: 'number', doc: 'text' }, (db, v) => ({
  compile: () =>
    sql`insert into chat_words (message_id, doc) values (${v.id}, cast(${v.doc} as tsvector)) on conflict (message_id) do nothing`.compile(
      db,
    ),
}))
const insertFts = prepared({ rows: 'text' }, (db, v) => ({
  compile: () =>
    sql`insert into chat_words (rowid, words) select value ->> 0, value ->> 1 from json_each(${v.rows})`.compile(db),
}))

/** Adds index rows for messages (ids new to the index), in one statement. */
export async function addWords(db: Db, rows: readonly WordsRow[]): Promise<void> {
  if (rows.length === 0) return
  if (!isPostgres(db)) {
    // each row's words are JSON already: [[id, words], …] without encoding them again
    await insertFts(db, { rows: `[${rows.map((r) => `[${r.id},${r.words}]`).join(',')}]` })
    return
  }
  if (rows.length === 1) {
    await insertDoc(db, { id: rows[0].id, doc: rows[0].words })
    return
  }
  await sql`insert into chat_words (message_id, doc)
    select id, cast(doc as tsvector) from unnest(${rows.map((r) => r.id)}::int[], ${rows.map((r) => r.words)}::text[]) as t (id, doc)
    on conflict (message_id) do nothing`.execute(db)
}

/**
 * Takes an erased member's mark out of their conversations' words: the other side keeps finding
 * what is still in their conversation, and nothing is found through the erased member any more.
 */
export async function forgetOwner(trx: Db, memberId: number): Promise<void> {
  const pairs = await trx
    .selectFrom('chat_pairs')
    .select(['id', 'member_a', 'member_b'])
    .where((eb) => eb.or([eb('member_a', '=', memberId), eb('member_b', '=', memberId)]))
    .execute()
  if (pairs.length === 0) return
  if (isPostgres(trx)) {
    await sql`update chat_words w set doc = ts_delete(w.doc, ${ownerMark(memberId)}::text)
      from chat_messages m where m.id = w.message_id and m.pair_id = any(${pairs.map((p) => p.id)}::int[])`.execute(trx)
    return
  }
  for (const p of pairs) {
    const peer = p.member_a === memberId ? p.member_b : p.member_a
    let after = 0
    for (;;) {
      const rows = await trx
        .selectFrom('chat_messages')
        .select(['id', 'payload'])
        .where('pair_id', '=', p.id)
        .where('type', '=', TEXT_TYPE)
        .where('id', '>', after)
        .orderBy('id')
        .limit(500)
        .execute()
      if (rows.length === 0) break
      after = rows[rows.length - 1].id
      const ids = rows.map((r) => r.id)
      const held = new Set(
        (
          await sql<{
            rowid: number
          }>`select rowid from chat_words where rowid in (select value from json_each(${JSON.stringify(ids)}))`.execute(
            trx,
          )
        ).rows.map((r) => Number(r.rowid)),
      )
      // a contentless index takes the row's words anew
      for (const r of rows) {
        if (!held.has(r.id)) continue
        const words = JSON.parse(messageWords(trx, textOf(TEXT_TYPE, r.payload) ?? '', [peer])) as string
        await sql`update chat_words set words = ${words} where rowid = ${r.id}`.execute(trx)
      }
    }
  }
}

interface State {
  off_at: number
  pass_at: number
  pass_cursor: number
  complete_from: number
}

async function stateOf(db: Db): Promise<State | undefined> {
  const r = await db.selectFrom('chat_words_state').selectAll().where('id', '=', 1).executeTakeFirst()
  return (
    r && {
      off_at: Number(r.off_at),
      pass_at: Number(r.pass_at),
      pass_cursor: Number(r.pass_cursor),
      complete_from: Number(r.complete_from),
    }
  )
}

const isComplete = (s: State) => s.complete_from > 0 && s.complete_from > s.off_at

/** A server writing without the index says so (every OFF_BEAT_MS): the index is no longer complete. */
export async function markWritingWithoutWords(db: Db, now = Date.now()): Promise<void> {
  await db.updateTable('chat_words_state').set({ off_at: now }).where('id', '=', 1).where('off_at', '<', now).execute()
}

const COMPLETE_CACHE_MS = 2000
const completeCache = new WeakMap<Db, { at: number; complete: boolean }>()

/** Whether the index holds every text message (read at most every two seconds). */
export async function wordsComplete(db: Db): Promise<boolean> {
  const c = completeCache.get(db)
  if (c && Date.now() - c.at < COMPLETE_CACHE_MS) return c.complete
  const s = await stateOf(db)
  const complete = s !== undefined && isComplete(s)
  completeCache.set(db, { at: Date.now(), complete })
  return complete
}

/** Forgets the cached answer of wordsComplete (a pass just finished here). */
export function forgetWordsComplete(db: Db): void {
  completeCache.delete(db)
}

/**
 * Runs up to `steps` steps of the pass, letting waiting requests in between; answers the last
 * step's answer.
 */
export async function fillWords(
  db: Db,
  steps: number,
  now = () => Date.now(),
): Promise<'complete' | 'waiting' | 'more'> {
  let r: 'complete' | 'waiting' | 'more' = 'more'
  for (let i = 0; i < steps && r === 'more'; i++) {
    if (i > 0) await setImmediate()
    r = await fillWordsStep(db, now())
  }
  return r
}

/**
 * One step of the pass that adds the text messages the index lacks: PASS_SPAN message ids in one
 * transaction. Answers 'complete' when there is nothing to add, 'waiting' while a server writes
 * without the index, 'more' when the pass goes on.
 */
export async function fillWordsStep(db: Db, now = Date.now()): Promise<'complete' | 'waiting' | 'more'> {
  const answer = await writeTransaction(db, async (trx) => {
    if (!(await tryLockKey(trx, 'chat.words'))) return 'waiting' as const
    const s = await stateOf(trx)
    if (!s || isComplete(s)) return 'complete' as const
    if (now - s.off_at < OFF_GRACE_MS) return 'waiting' as const
    let cursor = s.pass_cursor
    let passAt = s.pass_at
    // a server wrote without the index since this pass began: begin again
    if (passAt <= s.off_at) {
      passAt = now
      cursor = 0
    }
    const end = cursor + PASS_SPAN
    const rows = await trx
      .selectFrom('chat_messages')
      .select(['id', 'payload', 'sender_id', 'recipient_id'])
      .where('id', '>=', cursor)
      .where('id', '<', end)
      .where('type', '=', TEXT_TYPE)
      .execute()
    const held = new Set<number>()
    if (rows.length) {
      const ids = JSON.stringify(rows.map((r) => r.id))
      const found = isPostgres(trx)
        ? await sql<{
            id: number
          }>`select message_id as id from chat_words where message_id = any(${rows.map((r) => r.id)}::int[])`.execute(
            trx,
          )
        : await sql<{
            id: number
          }>`select rowid as id from chat_words where rowid in (select value from json_each(${ids}))`.execute(trx)
      for (const r of found.rows) held.add(Number(r.id))
    }
    // an erased member's messages stay for the other side, without the erased member's mark
    const erased = new Set(
      rows.length
        ? (
            await trx
              .selectFrom('members')
              .select('id')
              .where('id', 'in', [...new Set(rows.flatMap((r) => [r.sender_id, r.recipient_id]))])
              .where('deleted_at', 'is not', null)
              .execute()
          ).map((m) => m.id)
        : [],
    )
    await addWords(
      trx,
      rows
        .filter((r) => !held.has(r.id))
        .map((r) => ({
          id: r.id,
          words: messageWords(
            trx,
            textOf(TEXT_TYPE, r.payload) ?? '',
            [r.sender_id, r.recipient_id].filter((id) => !erased.has(id)),
          ),
        })),
    )
    const last = await trx.selectFrom('chat_messages').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst()
    const done = !last || end > last.id
    await trx
      .updateTable('chat_words_state')
      .set(done ? { pass_at: passAt, pass_cursor: end, complete_from: passAt } : { pass_at: passAt, pass_cursor: end })
      .where('id', '=', 1)
      .execute()
    return done ? ('complete' as const) : ('more' as const)
  })
  if (answer === 'complete') forgetWordsComplete(db)
  return answer
}
