// Housekeeping on a timer: tokens past their idle expiry or revoked, SMS codes older than every cap
// window (the daily caps count the day's codes, spent or not), limit counters whose window ended, and
// the answers kept for Idempotency-Key repeats once their day is over, and logged searches past the
// days they are kept.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { purgeCounters } from '../services/limits'
import { purgeIdempotencyKeys } from '../services/idempotency'
import { purgeSearchLog } from '../services/search/history'
import { setImmediate } from 'node:timers/promises'

const PURGE_EVERY_MS = 10 * 60_000
/** SMS codes are kept this long: past the per-day caps in any time zone, all spent or expired. */
export const SMS_CODE_KEEP_MS = 2 * 24 * 3600_000

// rows of one id range per statement: neither table has an index on its age, so each statement walks
// a short stretch of the primary key instead of the whole table
const ID_SPAN = 2000

/** Runs `del` over the table's ids, a span at a time, yielding to requests between spans; answers the rows deleted. */
async function byIdSpans(
  bounds: { lo: number | null; hi: number | null } | undefined,
  del: (lo: number, hi: number) => Promise<{ numDeletedRows: bigint }>,
): Promise<number> {
  if (!bounds || bounds.lo === null || bounds.hi === null) return 0
  let n = 0
  for (let lo = Number(bounds.lo); lo <= Number(bounds.hi); lo += ID_SPAN) {
    if (lo > Number(bounds.lo)) await setImmediate()
    n += Number((await del(lo, lo + ID_SPAN)).numDeletedRows)
  }
  return n
}

export async function purgeExpired(
  db: Kysely<Database>,
  now: number,
): Promise<{ tokens: number; codes: number; counters: number; answers: number; searches: number }> {
  const tokens = await byIdSpans(
    await db
      .selectFrom('tokens')
      .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
      .executeTakeFirst(),
    (lo, hi) =>
      db
        .deleteFrom('tokens')
        .where('id', '>=', lo)
        .where('id', '<', hi)
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
        .executeTakeFirstOrThrow(),
  )
  const codes = await byIdSpans(
    await db
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
      .executeTakeFirst(),
    (lo, hi) =>
      db
        .deleteFrom('sms_codes')
        .where('id', '>=', lo)
        .where('id', '<', hi)
        .where('created_at', '<', now - SMS_CODE_KEEP_MS)
        .executeTakeFirstOrThrow(),
  )
  return {
    tokens,
    codes,
    counters: await purgeCounters(db, now),
    answers: await purgeIdempotencyKeys(db, now),
    // who searched what is kept no longer than the suggested words look back
    searches: await purgeSearchLog(db, now),
  }
}

export async function purger(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = purgeExpired(app.db, app.now())
      .then((n) => {
        if (n.tokens || n.codes || n.answers) app.log.info(n, 'purged expired rows')
      })
      .catch((err) => app.log.error({ err }, 'purge failed'))
      .finally(() => {
        running = null
      })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(tick, PURGE_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
