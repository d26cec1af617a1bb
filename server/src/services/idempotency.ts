// Creating writes that are safe to repeat. The first request with an Idempotency-Key claims a row
// (member, endpoint, key) before it runs and keeps its answer there; a repeat with the same fields
// gets that answer and creates nothing, on any instance. A 5xx is never kept: its row is dropped so a
// repeat runs afresh, as it does after a first lost with its instance. The claim is its own statement,
// not part of the handler's transaction, so one service call serves every creating write. Rows go after a day (`purgeIdempotencyKeys`, on the housekeeping timer).
import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { Codes, IDEMPOTENCY_KEY_PATTERN } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { isPostgres, lockKey, writeTransaction } from '../db/helpers'
import { ApiError } from '../errors'
import { setImmediate } from 'node:timers/promises'

/** How long an answer is kept for its repeats. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000
/** How long a repeat waits for its first to finish before it is answered "请求处理中". */
export const IDEMPOTENCY_WAIT_MS = 5_000
/**
 * A first still unanswered after this long was lost with its instance (no request runs this long): a
 * repeat then runs afresh rather than being told "请求处理中" for the rest of the day.
 */
export const IDEMPOTENCY_LOST_MS = 2 * 60_000

export const idempotencyMessages = {
  badKey: '请求头 Idempotency-Key 格式错误',
  otherRequest: '该 Idempotency-Key 已用于内容不同的请求，请重新操作',
  running: '请求处理中',
} as const

export interface KeyClaim {
  memberId: number
  endpoint: string
  key: string
  fingerprint: string
}

export interface KeptAnswer {
  status: number
  /** the answer's JSON text */
  answer: string
}

/** The header's key, undefined when none was sent; a malformed one (or several) is refused. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header))
    throw new ApiError(Codes.badField, idempotencyMessages.badKey)
  return header
}

// the same fields in another key order are the same request
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
    )
  return v
}

export function fingerprintOf(fields: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(fields ?? {})))
    .digest('hex')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const rowOf = (db: Kysely<Database>, c: KeyClaim) =>
  db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer', 'created_at'])
    .where('member_id', '=', c.memberId)
    .where('endpoint', '=', c.endpoint)
    .where('key', '=', c.key)

/**
 * Claims the key for this request (answers null: run it and keep its answer), or answers what its
 * first request answered. A repeat whose first is still running waits up to `waitMs`, then is refused
 * with "请求处理中"; a repeat with other fields is refused.
 */
export async function claimIdempotencyKey(
  db: Kysely<Database>,
  c: KeyClaim,
  now: number,
  waitMs = IDEMPOTENCY_WAIT_MS,
): Promise<KeptAnswer | null> {
  const deadline = Date.now() + waitMs
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    if (await insertClaims(db, { claim: c, now })) return null
    const row = await rowOf(db, c).executeTakeFirst()
    // dropped meanwhile (its first failed): claim it again
    if (!row) continue
    const running = row.status === null || row.answer === null
    const age = now - Number(row.created_at)
    if (age >= IDEMPOTENCY_KEEP_MS || (running && age >= IDEMPOTENCY_LOST_MS)) {
      // past its day but not yet purged, or lost while running: the key is free again
      await db
        .deleteFrom('idempotency_keys')
        .where('member_id', '=', c.memberId)
        .where('endpoint', '=', c.endpoint)
        .where('key', '=', c.key)
        .where('created_at', '=', row.created_at)
        .execute()
      continue
    }
    if (row.fingerprint !== c.fingerprint) throw new ApiError(Codes.keyReused, idempotencyMessages.otherRequest)
    if (!running) return { status: Number(row.status), answer: row.answer! }
    if (Date.now() >= deadline) throw new ApiError(Codes.inProgress, idempotencyMessages.running)
    await sleep(pause)
  }
}

const ownRow = (db: Kysely<Database>, c: KeyClaim) =>
  db
    .updateTable('idempotency_keys')
    .where('member_id', '=', c.memberId)
    .where('endpoint', '=', c.endpoint)
    .where('key', '=', c.key)
    .where('status', 'is', null)

/**
 * A statement run for several callers at once: calls arriving while one batch is being written go
 * together in the next. The first runs at once, so a lone call waits for nothing. Should a batch
 * fail, each of its calls runs alone, so one bad row fails no other.
 */
function grouped<I, O>(run: (db: Kysely<Database>, items: I[]) => Promise<O[]>) {
  interface Call {
    item: I
    done: (o: O) => void
    failed: (e: unknown) => void
  }
  const queues = new WeakMap<Kysely<Database>, Call[]>()
  return (db: Kysely<Database>, item: I): Promise<O> =>
    new Promise((done, failed) => {
      const queue = queues.get(db)
      if (queue) return void queue.push({ item, done, failed })
      const first: Call[] = [{ item, done, failed }]
      queues.set(db, first)
      void (async () => {
        for (let batch = first; batch.length > 0;) {
          queues.set(db, [])
          try {
            const out = await run(
              db,
              batch.map((c) => c.item),
            )
            batch.forEach((c, i) => c.done(out[i]))
          } catch (e) {
            if (batch.length === 1) batch[0].failed(e)
            else for (const c of batch) await run(db, [c.item]).then(([o]) => c.done(o), c.failed)
          }
          batch = queues.get(db) ?? []
        }
        queues.delete(db)
      })()
    })
}

const keyOf = (memberId: number, endpoint: string, key: string) => JSON.stringify([memberId, endpoint, key])

// one statement claims every key that arrived together (PostgreSQL); answers which were free
const insertClaims = grouped<{ claim: KeyClaim; now: number }, boolean>(async (db, items) => {
  if (items.length === 1 || !isPostgres(db)) {
    const out: boolean[] = []
    for (const { claim: c, now } of items) {
      const mine = await db
        .insertInto('idempotency_keys')
        .values({
          member_id: c.memberId,
          endpoint: c.endpoint,
          key: c.key,
          fingerprint: c.fingerprint,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('member_id')
        .executeTakeFirst()
      out.push(mine !== undefined)
    }
    return out
  }
  const col = <T>(f: (x: { claim: KeyClaim; now: number }) => T) => items.map(f)
  const { rows } = await sql<{ member_id: number; endpoint: string; key: string }>`
    insert into idempotency_keys (member_id, endpoint, key, fingerprint, created_at)
    select * from unnest(${col((x) => x.claim.memberId)}::int[], ${col((x) => x.claim.endpoint)}::text[],
      ${col((x) => x.claim.key)}::text[], ${col((x) => x.claim.fingerprint)}::text[], ${col((x) => x.now)}::bigint[])
    on conflict do nothing
    returning member_id, endpoint, key`.execute(db)
  // a key sent twice in one batch is inserted once: the first of them has it
  const free = new Set(rows.map((r) => keyOf(r.member_id, r.endpoint, r.key)))
  return items.map(({ claim: c }) => free.delete(keyOf(c.memberId, c.endpoint, c.key)))
})

// one statement keeps every answer that arrived together (PostgreSQL)
const updateAnswers = grouped<{ claim: KeyClaim; kept: KeptAnswer }, void>(async (db, items) => {
  if (items.length === 1 || !isPostgres(db)) {
    for (const { claim, kept } of items)
      await ownRow(db, claim).set({ status: kept.status, answer: kept.answer }).execute()
    return items.map(() => undefined)
  }
  const col = <T>(f: (x: { claim: KeyClaim; kept: KeptAnswer }) => T) => items.map(f)
  await sql`update idempotency_keys as k set status = v.status, answer = v.answer
    from unnest(${col((x) => x.claim.memberId)}::int[], ${col((x) => x.claim.endpoint)}::text[],
      ${col((x) => x.claim.key)}::text[], ${col((x) => x.kept.status)}::int[], ${col((x) => x.kept.answer)}::text[])
      as v(member_id, endpoint, key, status, answer)
    where k.member_id = v.member_id and k.endpoint = v.endpoint and k.key = v.key and k.status is null`.execute(db)
  return items.map(() => undefined)
})

/** Keeps the first request's answer for its repeats; resolves once it is stored. */
export function keepIdempotentAnswer(db: Kysely<Database>, c: KeyClaim, kept: KeptAnswer): Promise<void> {
  return updateAnswers(db, { claim: c, kept })
}

/** Frees the key of a request that failed on our side, so a repeat runs afresh. */
export async function dropIdempotencyKey(db: Kysely<Database>, c: KeyClaim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('member_id', '=', c.memberId)
    .where('endpoint', '=', c.endpoint)
    .where('key', '=', c.key)
    .where('status', 'is', null)
    .execute()
}

// answers deleted per transaction: each one short, the purge yielding to requests between them
const PURGE_CHUNK = 1000

/**
 * Deletes the answers past their day, a chunk per transaction, each under the cluster lock (one
 * purger at a time). Answers how many.
 */
export async function purgeIdempotencyKeys(db: Kysely<Database>, now: number): Promise<number> {
  let n = 0
  for (;;) {
    const deleted = await writeTransaction(db, async (trx) => {
      await lockKey(trx, 'idempotency.purge')
      const r = await trx
        .deleteFrom('idempotency_keys')
        .where(({ eb, refTuple, selectFrom }) =>
          eb(
            refTuple('member_id', 'endpoint', 'key'),
            'in',
            selectFrom('idempotency_keys')
              .select(['member_id', 'endpoint', 'key'])
              .where('created_at', '<=', now - IDEMPOTENCY_KEEP_MS)
              .limit(PURGE_CHUNK)
              .$asTuple('member_id', 'endpoint', 'key'),
          ),
        )
        .executeTakeFirst()
      return Number(r.numDeletedRows)
    })
    n += deleted
    if (deleted < PURGE_CHUNK) return n
    await setImmediate()
  }
}
