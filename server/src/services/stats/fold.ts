// Folds the events the triggers appended into per-day rows, in short write transactions under the
// cluster lock, so two instances never fold (or take a day's median) at once. Events are taken by a
// delete that returns them, so each is folded exactly once however the commits interleave.
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import { formatDay } from '../time'
import { DECIDE_MEDIAN, GAUGES, statsDb, type StatsDb } from './tables'

// the figures are daily: half a minute behind is fresh enough, and a quiet server folds rarely
export const FOLD_EVERY_MS = 30_000
const CHUNK = 5000
const QUARTER = 900_000
const FOLD_LOCK = 'stats.fold'
const gauges = new Set<string>(GAUGES)

/** The day of an instant in the zone. Instants share a quarter hour's day in every zone, so it is cached by that. */
export function dayOf(ms: number, timeZone: string): string {
  return formatDay(Math.floor(ms / QUARTER) * QUARTER, timeZone)
}

/** The median of sorted numbers, rounded to a whole number; null for none. */
export function medianOf(sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2)
}

async function foldChunk(db: StatsDb, timeZone: string): Promise<number> {
  return writeTransaction(db as unknown as Kysely<Database>, async (t) => {
    const trx = statsDb(t)
    await lockKey(t, FOLD_LOCK)
    const taken = await sql<{ metric: string; at: number; n: number; amount: number }>`
      delete from stat_events where id in (select id from stat_events order by id limit ${CHUNK})
      returning metric, at, n, amount`.execute(trx)
    if (taken.rows.length === 0) return 0
    const days = new Map<string, { day: string; metric: string; n: number; amount: number }>()
    const moved = new Map<string, number>()
    const decisions: { day: string; ms: number }[] = []
    for (const e of taken.rows) {
      const day = dayOf(Number(e.at), timeZone)
      const key = `${day}|${e.metric}`
      const row = days.get(key) ?? { day, metric: e.metric, n: 0, amount: 0 }
      row.n += Number(e.n)
      row.amount += Number(e.amount)
      days.set(key, row)
      if (gauges.has(e.metric)) moved.set(e.metric, (moved.get(e.metric) ?? 0) + Number(e.n))
      if (e.metric === 'reports_decided') decisions.push({ day, ms: Number(e.amount) })
    }
    const rows = [...days.values()]
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('stat_days')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) =>
          oc.columns(['day', 'metric']).doUpdateSet({
            n: sql`stat_days.n + excluded.n`,
            amount: sql`stat_days.amount + excluded.amount`,
          }),
        )
        .execute()
    for (const [metric, n] of moved)
      await trx
        .insertInto('stat_gauges')
        .values({ metric, n })
        .onConflict((oc) => oc.column('metric').doUpdateSet({ n: sql`stat_gauges.n + excluded.n` }))
        .execute()
    if (decisions.length) {
      for (let i = 0; i < decisions.length; i += 500)
        await trx
          .insertInto('stat_decisions')
          .values(decisions.slice(i, i + 500))
          .execute()
      for (const day of new Set(decisions.map((d) => d.day))) {
        const ms = await trx.selectFrom('stat_decisions').select('ms').where('day', '=', day).orderBy('ms').execute()
        const median = medianOf(ms.map((r) => Number(r.ms)))!
        await trx
          .insertInto('stat_days')
          .values({ day, metric: DECIDE_MEDIAN, n: median, amount: 0 })
          .onConflict((oc) => oc.columns(['day', 'metric']).doUpdateSet({ n: median }))
          .execute()
      }
    }
    return taken.rows.length
  })
}

/** Folds every pending event; answers how many. */
export async function foldStats(db: Kysely<Database>, timeZone: string): Promise<number> {
  let total = 0
  for (;;) {
    const n = await foldChunk(statsDb(db), timeZone)
    total += n
    if (n < CHUNK) return total
  }
}

/** Folds on a timer while the app runs. */
export async function statsFolder(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = foldStats(app.db, app.settings.timeZone)
      .then(() => undefined)
      .catch((err) => app.log.error({ err }, 'folding the daily figures failed'))
      .finally(() => {
        running = null
      })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(tick, FOLD_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
