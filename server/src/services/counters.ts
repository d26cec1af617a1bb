// Views and appearances are hit on every opening and every feed page, so they are counted in memory
// and added to their rows every few seconds in one statement per table, not written per request.
// Pending counts are flushed when the app closes, and put back when a flush fails.
// With several instances each flushes only what it counted itself, as increments (col = col + n), so
// no cluster lock is needed: a lock would only make one instance's counts wait, never change a sum.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { createFlusher } from './flusher'
import { setImmediate } from 'node:timers/promises'

/** The columns counted this way. */
export const Counted = {
  /** views of a listing's or post's detail (`trendsNumber`) */
  views: { table: 'trends', column: 'see_count' },
  /** appearances of a listing in feed and search pages */
  appearances: { table: 'trends', column: 'show_count' },
} as const
export type Counter = keyof typeof Counted

export const FLUSH_EVERY_MS = 3000
// ids per statement: short enough that no statement holds SQLite's connection (or PostgreSQL's row
// locks) for long, the flush yielding between them
const CHUNK = 100

export interface CounterBatch {
  add(counter: Counter, id: number, n?: number): void
  /** what is counted in memory and not yet written */
  pending(counter: Counter, id: number): number
  flush(): Promise<void>
  /** flushes what is pending and stops the timer */
  close(): Promise<void>
}

export function createCounterBatch(db: Kysely<Database>, flushEveryMs = FLUSH_EVERY_MS): CounterBatch {
  let pending = new Map<Counter, Map<number, number>>()

  function putBack(taken: Map<Counter, Map<number, number>>) {
    for (const [counter, ids] of taken) for (const [id, n] of ids) batch.add(counter, id, n)
  }

  async function write(taken: Map<Counter, Map<number, number>>) {
    const byTable = new Map<string, Counter[]>()
    for (const counter of taken.keys()) {
      const table = Counted[counter].table
      byTable.set(table, [...(byTable.get(table) ?? []), counter])
    }
    for (const [table, counters] of byTable) {
      // rows in one order, so two instances flushing together lock them alike
      const ids = [...new Set(counters.flatMap((c) => [...taken.get(c)!.keys()]))].sort((a, b) => a - b)
      for (let i = 0; i < ids.length; i += CHUNK) {
        // each chunk its own short statement; between them the connection is free for requests
        if (i > 0) await setImmediate()
        const part = ids.slice(i, i + CHUNK)
        // (id, n of each counter) joined on the primary key; VALUES columns are column1, column2, … on both databases
        const rows = part.map(
          (id) =>
            sql`(${sql.join([id, ...counters.map((c) => taken.get(c)!.get(id) ?? 0)].map((n) => sql`cast(${n} as integer)`))})`,
        )
        const sets = counters.map((c, k) => {
          const col = sql.ref(Counted[c].column)
          return sql`${col} = ${col} + v.${sql.raw(`column${k + 2}`)}`
        })
        // the ids again as a list: without it SQLite's planner may scan the table to join the values
        await sql`update ${sql.table(table)} set ${sql.join(sets, sql`, `)} from (values ${sql.join(rows)}) as v
          where ${sql.table(table)}.id = v.column1 and ${sql.table(table)}.id in (${sql.join(part)})`.execute(db)
        // written: a later chunk that fails puts back only what is still unwritten
        for (const c of counters) for (const id of part) taken.get(c)!.delete(id)
      }
    }
  }

  const flusher = createFlusher({
    everyMs: flushEveryMs,
    take: () => {
      if (pending.size === 0) return null
      const taken = pending
      pending = new Map()
      return taken
    },
    write,
    putBack,
    shareFailure: true,
  })

  const batch: CounterBatch = {
    add(counter, id, n = 1) {
      if (!Number.isSafeInteger(id) || id <= 0 || n <= 0) return
      let ids = pending.get(counter)
      if (!ids) pending.set(counter, (ids = new Map()))
      ids.set(id, (ids.get(id) ?? 0) + n)
      flusher.start()
    },
    pending(counter, id) {
      return pending.get(counter)?.get(id) ?? 0
    },
    // one flush at a time; a caller arriving meanwhile waits for it and then writes what came since
    flush: () => flusher.flush(),
    close: () => flusher.close(),
  }
  return batch
}

// one batch per open database, so every route of an app shares it and tests stay apart
const batches = new WeakMap<Kysely<Database>, CounterBatch>()

export function countersOf(db: Kysely<Database>): CounterBatch {
  let b = batches.get(db)
  if (!b) batches.set(db, (b = createCounterBatch(db)))
  return b
}

/** Counts one appearance of each listing of a feed or search page. */
export function countAppearances(db: Kysely<Database>, ids: readonly number[]): void {
  const b = countersOf(db)
  for (const id of ids) b.add('appearances', id)
}

/** Counts one view of a listing's or post's detail. */
export function countView(db: Kysely<Database>, id: number): void {
  countersOf(db).add('views', id)
}

/** Writes what is pending for this database and stops its timer (the app's close). */
export async function closeCounters(db: Kysely<Database>): Promise<void> {
  const b = batches.get(db)
  if (!b) return
  batches.delete(db)
  await b.close()
}
