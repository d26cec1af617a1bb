// The notices' timer: fans the outbox out soon after each commit, purges notices past their keeping,
// tells the members signed in here of new notices, and keeps the message search's index whole. Once
// per cluster for the writes (a try-lock: a busy instance skips the turn rather than queue behind another).
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { tryLockKey, writeTransaction } from '../../db/helpers'
import type { Settings } from '../../settings'
import { fanOutNewListing, FOLLOWERS_STEP } from './events'
import { remindOrders } from './reminders'
import { OFF_BEAT_MS, fillWords, markWritingWithoutWords } from '../../chat/words'
import { setImmediate } from 'node:timers/promises'

export const NOTICES_EVERY_MS = 1000
export const NOTICE_KEEP_MS = 180 * 86_400_000
const PURGE_EVERY_MS = 10 * 60_000
const REMIND_EVERY_MS = 60_000
const OUTBOX_BATCH = 50
const PURGE_CHUNK = 1000
// message ids the message index's pass looks at per tick, in steps of their own
const WORDS_STEPS_PER_TICK = 20

/**
 * Fans out what the outbox holds, each transaction looking at FOLLOWERS_STEP follow rows at most (a
 * seller with many followers takes several, going on from the row's cursor); answers how many
 * outbox rows it finished.
 */
export async function drainNoticeOutbox(db: Kysely<Database>, now: number): Promise<number> {
  let taken = 0
  for (;;) {
    // one probe of the primary key when there is nothing to do
    const due = await db.selectFrom('notice_outbox').select('id').limit(1).executeTakeFirst()
    if (!due) return taken
    const n = await writeTransaction(db, async (trx): Promise<number | null> => {
      if (!(await tryLockKey(trx, 'notices.outbox'))) return null
      const rows = await trx.selectFrom('notice_outbox').selectAll().orderBy('id').limit(OUTBOX_BATCH).execute()
      // one fan-out per seller a batch: after it every follower has had their notice of the hour
      const told = new Set<number>()
      const finished: number[] = []
      let budget = FOLLOWERS_STEP
      for (const row of rows) {
        if (budget <= 0) break
        if (!told.has(row.actor_id)) {
          const r = await fanOutNewListing(trx, row, now, Number(row.follow_cursor), budget)
          budget -= r.looked
          if (r.after !== null) {
            await trx.updateTable('notice_outbox').set({ follow_cursor: r.after }).where('id', '=', row.id).execute()
            break
          }
          if (r.looked > 0) told.add(row.actor_id)
        }
        finished.push(row.id)
      }
      if (finished.length > 0) await trx.deleteFrom('notice_outbox').where('id', 'in', finished).execute()
      return finished.length
    })
    // another instance has the turn
    if (n === null) return taken
    taken += n
    // waiting requests go first
    await setImmediate()
  }
}

/** Makes the order reminders now due, once per cluster; answers how many. */
export async function runReminders(db: Kysely<Database>, settings: Settings, now: number): Promise<number> {
  return writeTransaction(db, async (trx) =>
    (await tryLockKey(trx, 'notices.remind')) ? remindOrders(trx, settings, now) : 0,
  )
}

/** Deletes notices older than their keeping, a chunk per transaction. */
export async function purgeNotices(db: Kysely<Database>, now: number): Promise<number> {
  let gone = 0
  for (;;) {
    const n = await writeTransaction(db, async (trx) => {
      if (!(await tryLockKey(trx, 'notices.purge'))) return 0
      const ids = await trx
        .selectFrom('notices')
        .select('id')
        .where('add_time', '<', now - NOTICE_KEEP_MS)
        .limit(PURGE_CHUNK)
        .execute()
      if (ids.length === 0) return 0
      await trx
        .deleteFrom('notices')
        .where(
          'id',
          'in',
          ids.map((r) => r.id),
        )
        .execute()
      return ids.length
    })
    gone += n
    if (n < PURGE_CHUNK) return gone
  }
}

export async function noticeTimer(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  let lastPurge = 0
  let lastRemind = 0
  let lastOffBeat = 0
  let wordsDone = false
  // the message index: a server writing without it says so; one with it adds what was left out
  const keepWords = async () => {
    if (!app.settings.messageIndex) {
      if (Date.now() - lastOffBeat < OFF_BEAT_MS) return
      lastOffBeat = Date.now()
      await markWritingWithoutWords(app.db)
      return
    }
    // once complete, looked at again now and then: a server may have written without it since
    if (wordsDone && Date.now() - lastOffBeat < OFF_BEAT_MS) return
    lastOffBeat = Date.now()
    wordsDone = (await fillWords(app.db, WORDS_STEPS_PER_TICK)) === 'complete'
  }
  const step = async () => {
    const now = app.now()
    try {
      await drainNoticeOutbox(app.db, now)
    } catch (err) {
      app.log.error({ err }, 'notice fan-out failed')
    }
    try {
      await app.chat.pushNotices()
    } catch (err) {
      app.log.error({ err }, 'notice push failed')
    }
    try {
      await keepWords()
    } catch (err) {
      app.log.error({ err }, 'message index upkeep failed')
    }
    if (Date.now() - lastRemind >= REMIND_EVERY_MS) {
      lastRemind = Date.now()
      try {
        await runReminders(app.db, app.settings, now)
      } catch (err) {
        app.log.error({ err }, 'order reminders failed')
      }
    }
    if (Date.now() - lastPurge >= PURGE_EVERY_MS) {
      lastPurge = Date.now()
      try {
        const n = await purgeNotices(app.db, now)
        if (n) app.log.info({ notices: n }, 'purged old notices')
      } catch (err) {
        app.log.error({ err }, 'notice purge failed')
      }
    }
  }
  const tick = () => {
    if (running) return
    running = step().finally(() => {
      running = null
    })
  }
  app.addHook('onReady', async () => {
    // before this server stores any message without its words
    if (!app.settings.messageIndex) {
      lastOffBeat = Date.now()
      await markWritingWithoutWords(app.db)
    }
    timer = setInterval(tick, NOTICES_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
