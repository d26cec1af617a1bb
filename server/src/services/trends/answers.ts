// A viewer's answers kept as JSON bytes while the database's change stamp stays the same (see
// feed.ts): a list read again with nothing written since costs one small statement. Bounded in
// number and age; an answer whose text depends on the time says until when it holds.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Serialized } from '../../serialized'
import { changeStamp } from './feed'

const ANSWER_MS = 5000
const ANSWERS_MAX = 1000

interface Kept {
  stamp: string
  /** monotonic time the answer was read */
  at: number
  /** the app's clock past which the answer no longer holds */
  until: number
  json: Buffer
}

const kept = new WeakMap<Kysely<Database>, Map<string, Kept>>()

export interface Fresh<T> {
  value: T
  /** the app's clock at which the answer's text changes, if it does */
  until?: number
}

/**
 * The answer under `key` (which names the endpoint, the viewer and every field) as bytes: the kept
 * one while nothing was written and it still holds at `now`, else `read`'s, kept for next time.
 */
export async function keptAnswer<T>(
  db: Kysely<Database>,
  key: string,
  now: number,
  read: () => Promise<Fresh<T>>,
): Promise<Serialized<T>> {
  let answers = kept.get(db)
  if (!answers) kept.set(db, (answers = new Map()))
  // the stamp before the read: a write landing in between only makes the next read read again
  const stamp = await changeStamp(db)
  const hit = answers.get(key)
  if (hit && hit.stamp === stamp && performance.now() - hit.at < ANSWER_MS && now < hit.until) return { json: hit.json }
  const fresh = await read()
  const json = Buffer.from(JSON.stringify(fresh.value))
  answers.delete(key)
  if (answers.size >= ANSWERS_MAX) answers.delete(answers.keys().next().value as string)
  answers.set(key, { stamp, at: performance.now(), until: fresh.until ?? Infinity, json })
  return { json }
}
