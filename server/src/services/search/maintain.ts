// Keeps the search index quick after many documents changed or left it. SQLite's full-text index
// adds a segment per rewrite and leaves deleted documents in the old ones until segments merge; the
// merge runs shard by shard in small steps (a page budget each, though a step always finishes the
// word it is in: the shards' fixed id span bounds the longest word list, see shards.ts) on a
// connection of its own, so the app's connection is never held by it. PostgreSQL's GIN index and
// table are vacuumed, once per cluster.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/helpers'
import { resetRewritten, rewrittenSince } from './sync'
import { shardTable, shards } from './shards'
import { setImmediate } from 'node:timers/promises'

/** Documents rewritten before the index is merged again. */
export const MAINTAIN_AFTER = 1000
const CHECK_EVERY_MS = 30_000
// each step's page budget follows the time the last one took, aiming well under 20 ms (a step
// may also pay for a checkpoint of the log)
const STEP_AIM_MS = 4
const START_PAGES = 32
const MAX_PAGES = 512
export const MAINTAIN_LOCK = 'search.index-maintenance'

export interface MaintainResult {
  steps: number
  longestStepMs: number
  /** each step's time, in order (SQLite) */
  stepMs?: number[]
  /** the longest copy of the log back into the database between steps (no lock held against writers) */
  longestCheckpointMs?: number
}

const pause = () => setImmediate()
const require = createRequire(import.meta.url)

/** Merges each SQLite shard step by step into one segment, or vacuums PostgreSQL's index (skipped when another instance is at it). */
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
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db)
  const file = rows[0]?.file
  const tables = (await shards(db)).map(shardTable)
  // an in-memory database has no file another connection could open
  if (!file) return mergeSteps(db, tables, opts.maxSteps)
  return new Promise((resolve, reject) => {
    const worker = new Worker(MERGE_WORKER, {
      eval: true,
      workerData: {
        lib: require.resolve('better-sqlite3'),
        file,
        tables,
        maxSteps: opts.maxSteps ?? 100_000,
        ...TUNING,
      },
    })
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.once('exit', (code) => code !== 0 && reject(new Error(`index merge worker exited with ${code}`)))
  })
}

// SQLite's busy handler sleeps up to 25 ms at a time before trying again
const TUNING = { aimMs: STEP_AIM_MS, startPages: START_PAGES, maxPages: MAX_PAGES, pauseMs: 30 }

// The merge runs on a connection of its own in a worker thread: the app's connection (and its
// readers, under WAL) never waits for a step; a writer waits for at most the step under way, and
// the worker pauses between steps longer than a waiting writer's busy sleep, so that writer goes next.
const MERGE_WORKER = `
const { parentPort, workerData: w } = require('node:worker_threads')
const Database = require(w.lib)
const db = new Database(w.file)
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = FULL')
// the log is copied back between steps rather than at a step's commit, so a step's time is the
// time it holds the write lock; a passive checkpoint lets writers go on meanwhile
db.pragma('wal_autocheckpoint = 0')
const changes = db.prepare('select total_changes() as n')
const pause = new Int32Array(new SharedArrayBuffer(4))
let longest = 0, steps = 0, checkpoint = 0
const stepMs = []
for (const table of w.tables) {
  const name = JSON.stringify(table)
  const merge = db.prepare("insert into " + name + " (" + name + ", rank) values ('merge', ?)")
  let pages = w.startPages, budget = -pages
  while (steps < w.maxSteps) {
    const t0 = performance.now()
    const before = changes.get().n
    merge.run(budget)
    const changed = changes.get().n - before
    const ms = performance.now() - t0
    longest = Math.max(longest, ms)
    stepMs.push(ms)
    steps++
    const c0 = performance.now()
    db.pragma('wal_checkpoint(PASSIVE)')
    checkpoint = Math.max(checkpoint, performance.now() - c0)
    Atomics.wait(pause, 0, 0, w.pauseMs)
    if (changed < 2) break
    pages = Math.round(Math.min(w.maxPages, Math.max(4, pages * Math.min(2, w.aimMs / Math.max(ms, 0.1)))))
    budget = pages
  }
}
db.close()
parentPort.postMessage({ steps, longestStepMs: longest, stepMs, longestCheckpointMs: checkpoint })
`

/** The same steps on the app's own connection, yielding between them. */
async function mergeSteps(db: Kysely<Database>, tables: string[], maxSteps = 100_000): Promise<MaintainResult> {
  let longest = 0
  let steps = 0
  const stepMs: number[] = []
  for (const name of tables) {
    const table = sql.table(name)
    let pages = START_PAGES
    // a negative budget first puts every segment on one level, so the merge ends in a single segment
    let budget = -pages
    while (steps < maxSteps) {
      const t0 = performance.now()
      const changed = await db.connection().execute(async (conn) => {
        const before = await sql<{ n: number }>`select total_changes() as n`.execute(conn)
        await sql`insert into ${table} (${sql.id(name)}, rank) values ('merge', ${budget})`.execute(conn)
        const after = await sql<{ n: number }>`select total_changes() as n`.execute(conn)
        return Number(after.rows[0].n) - Number(before.rows[0].n)
      })
      const ms = performance.now() - t0
      longest = Math.max(longest, ms)
      stepMs.push(ms)
      steps++
      await pause()
      // fewer than two changes: nothing was left to merge
      if (changed < 2) break
      pages = Math.round(Math.min(MAX_PAGES, Math.max(4, pages * Math.min(2, STEP_AIM_MS / Math.max(ms, 0.1)))))
      budget = pages
    }
  }
  return { steps, longestStepMs: longest, stepMs }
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
