// Limits kept in the database, so every instance counts the same: one counter row per key and fixed
// window, bumped by one upsert that answers the new count.
import { sql, type Kysely } from 'kysely'
import { Codes } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { ApiError, messages } from '../errors'
import { startOfDay } from './time'
import { setImmediate } from 'node:timers/promises'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export interface Window {
  key: string
  /** window start and length, Unix milliseconds */
  start: number
  length: number
}

export function minuteWindow(key: string, now: number): Window {
  return { key, start: Math.floor(now / MINUTE) * MINUTE, length: MINUTE }
}

/** The day in the server's time zone. */
export function dayWindow(key: string, now: number, timeZone: string): Window {
  return { key, start: startOfDay(now, timeZone), length: DAY }
}

/** Adds `amount` to the window's counter and answers the new total. */
export async function bump(db: Kysely<Database>, w: Window, amount = 1): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key: w.key, window_start: w.start, count: amount, expires_at: w.start + w.length })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + ${amount}` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The window's total so far. */
export async function counted(db: Kysely<Database>, w: Window): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', w.key)
    .where('window_start', '=', w.start)
    .executeTakeFirst()
  return row ? Number(row.count) : 0
}

const tooMany = () => new ApiError(Codes.tooMany, messages.tooMany)

/** One member write: refused past the member's or the client address's rate. */
export async function limitWrite(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  address: string,
  now: number,
): Promise<void> {
  if (!settings.limitsEnabled) return
  const [member, client] = [minuteWindow(`write:m:${memberId}`, now), minuteWindow(`write:a:${address}`, now)]
  // both counters in one statement: a write costs one round trip for its limits
  const rows = await db
    .insertInto('rate_counters')
    .values(
      [member, client].map((w) => ({ key: w.key, window_start: w.start, count: 1, expires_at: w.start + w.length })),
    )
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + 1` }))
    .returning(['key', 'count'])
    .execute()
  const count = (w: Window) => Number(rows.find((r) => r.key === w.key)?.count ?? 0)
  if (count(member) > settings.writesPerMinute || count(client) > settings.writesPerMinutePerAddress) throw tooMany()
}

/** One upload starting: refused past the member's rate or once the day's quota is used up. */
export async function limitUploadStart(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  now: number,
): Promise<void> {
  if (!settings.limitsEnabled) return
  if ((await bump(db, minuteWindow(`upload:m:${memberId}`, now))) > settings.uploadsPerMinute) throw tooMany()
  if (
    (await counted(db, dayWindow(`upload-bytes:m:${memberId}`, now, settings.timeZone))) >= settings.uploadBytesPerDay
  ) {
    throw new ApiError(Codes.tooMany, messages.uploadQuota)
  }
}

/** Counts a stored upload's bytes against the day's quota; refuses (and takes them back) past it. */
export async function chargeUploadBytes(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  bytes: number,
  now: number,
): Promise<void> {
  if (!settings.limitsEnabled) return
  const w = dayWindow(`upload-bytes:m:${memberId}`, now, settings.timeZone)
  if ((await bump(db, w, bytes)) > settings.uploadBytesPerDay) {
    await bump(db, w, -bytes)
    throw new ApiError(Codes.tooMany, messages.uploadQuota)
  }
}

// rows per statement of a purge: each one short, the purge yielding to requests between them
const PURGE_CHUNK = 1000

/** Drops counters whose window has ended. */
export async function purgeCounters(db: Kysely<Database>, now: number): Promise<number> {
  let n = 0
  for (;;) {
    const r = await db
      .deleteFrom('rate_counters')
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('key', 'window_start'),
          'in',
          selectFrom('rate_counters')
            .select(['key', 'window_start'])
            .where('expires_at', '<', now)
            .limit(PURGE_CHUNK)
            .$asTuple('key', 'window_start'),
        ),
      )
      .executeTakeFirst()
    const deleted = Number(r.numDeletedRows)
    n += deleted
    if (deleted < PURGE_CHUNK) return n
    await setImmediate()
  }
}
