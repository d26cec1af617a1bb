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

const PURGE_EVERY_MS = 10 * 60_000
/** SMS codes are kept this long: past the per-day caps in any time zone, all spent or expired. */
export const SMS_CODE_KEEP_MS = 2 * 24 * 3600_000

export async function purgeExpired(
  db: Kysely<Database>,
  now: number,
): Promise<{ tokens: number; codes: number; counters: number; answers: number; searches: number }> {
  const t = await db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst()
  const c = await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - SMS_CODE_KEEP_MS)
    .executeTakeFirst()
  return {
    tokens: Number(t.numDeletedRows),
    codes: Number(c.numDeletedRows),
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
