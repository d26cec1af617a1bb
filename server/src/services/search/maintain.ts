// Keeps the search index quick after many documents changed or left it. SQLite's full-text index
// adds a segment per rewrite and leaves deleted documents in the old ones until segments merge; the
// merge runs here in small steps (a page budget each), yielding between them, so no step holds the
// one connection long. PostgreSQL's GIN index and table are vacuumed, once per cluster.
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/helpers'
import { resetRewritten, rewrittenSince } from './sync'

/** Documents rewritten before the index is merged again. */
export const MAINTAIN_AFTER = 1000
const CHECK_EVERY_MS = 30_000
/** Longest a merge step should hold the SQLite connection. */
export const STEP_BUDGET_MS = 20
// each step's page budget follows the time the last one took, aiming well under the limit (a step
// may also pay for a checkpoint of the log)
const STEP_AIM_MS = 4
const START_PAGES = 32
const MAX_PAGES = 512
export const MAINTAIN_LOCK = 'search.index-maintenance'

export interface MaintainResult {
  steps: number
  longestStepMs: number
}

const pause = () => new Promise((r) => setImmediate(r))

/** Merges the SQLite index step by step into one segment, or vacuums PostgreSQL's (skipped when another instance is at it). */
export async function maintainSearchIndex(
  db: Kysely<Database>,
  opts: { maxSteps?: number } = {},
): Promise<MaintainResult> {
  resetRewritten(db)
  if (isPostgres(db)) {
    const t0 = performance.now()
    const ran = await db.connection().execute(async (conn) => {
      // session-level: VACUUM cannot run inside a transaction
      const { rows } = await sql<{
        got: boolean
      }>`select pg_try_advisory_lock(hashtext(${MAINTAIN_LOCK})) as got`.execute(conn)
      if (!rows[0]?.got) return false
      try {
        await sql`vacuum (analyze) trend_search`.execute(conn)
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${MAINTAIN_LOCK}))`.execute(conn)
      }
      return true
    })
    return { steps: ran ? 1 : 0, longestStepMs: performance.now() - t0 }
  }
  const maxSteps = opts.maxSteps ?? 100_000
  let pages = START_PAGES
  let longest = 0
  let steps = 0
  // a negative budget first puts every segment on one level, so the merge ends in a single segment
  let budget = -pages
  while (steps < maxSteps) {
    const t0 = performance.now()
    const changed = await db.connection().execute(async (conn) => {
      const before = await sql<{ n: number }>`select total_changes() as n`.execute(conn)
      await sql`insert into trends_fts (trends_fts, rank) values ('merge', ${budget})`.execute(conn)
      const after = await sql<{ n: number }>`select total_changes() as n`.execute(conn)
      return Number(after.rows[0].n) - Number(before.rows[0].n)
    })
    const ms = performance.now() - t0
    longest = Math.max(longest, ms)
    steps++
    // fewer than two changes: nothing was left to merge
    if (changed < 2) break
    pages = Math.round(Math.min(MAX_PAGES, Math.max(4, pages * Math.min(2, STEP_AIM_MS / Math.max(ms, 0.1)))))
    budget = pages
    await pause()
  }
  return { steps, longestStepMs: longest }
}

/** Merges the index on a timer once enough documents were rewritten since the last time. */
export function searchMaintainer(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | null = null
  const tick = () => {
    if (running || rewrittenSince(app.db) < MAINTAIN_AFTER) return
    running = maintainSearchIndex(app.db)
      .catch((err) => app.log.error({ err }, 'search index maintenance failed'))
      .finally(() => {
        running = null
      })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(tick, CHECK_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
