// Grouped commits: chat writes that arrive together share one transaction, so one durable commit
// (one fsync on SQLite) stands for many messages. One refused write leaves the others in (a batch
// with a failing write runs again, each write under its own savepoint); a commit that fails fails
// every write in it, and no caller hears of success before the commit holds.
import { CompiledQuery, type Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import { ChatCodes } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { writeTransaction } from '../db/helpers'
import { ChatRefusal } from './frames'
import { setImmediate } from 'node:timers/promises'

type Db = Kysely<Database>

interface Job {
  fn: (trx: Db) => Promise<unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
  /** times it lost a lock conflict with another instance's commit and was put into the next batch */
  retries?: number
  /** the rows it locks first (its pair); a batch runs in this order */
  order?: number
  grouped?: Grouped<unknown, unknown>
}

/** A write that neighbouring writes of its kind may run with in one call (several rows a statement). */
interface Grouped<I, O> {
  input: I
  /** runs the writes of `inputs` in their order, answering one value each; a throw fails them all */
  many: (trx: Db, inputs: I[]) => Promise<O[]>
}

const GROUPED = Symbol('grouped write')
type GroupableFn<O> = ((trx: Db) => Promise<O>) & { [GROUPED]?: Grouped<unknown, unknown> }

/**
 * Marks `fn` (one write of `input`) as one that a batch may run together with the writes beside it
 * that share `many`. When such a shared call fails, the batch runs again write by write through `fn`.
 */
export function groupable<I, O>(
  fn: (trx: Db) => Promise<O>,
  input: I,
  many: (trx: Db, inputs: I[]) => Promise<O[]>,
): (trx: Db) => Promise<O> {
  return Object.assign((trx: Db) => fn(trx), { [GROUPED]: { input, many } as Grouped<unknown, unknown> })
}

// Another instance's batch may take the same pairs' locks in another order; the loser of such a
// conflict (PostgreSQL: deadlock, serialization failure) is rolled back to its savepoint alone and
// goes into the next batch, once this one has committed and let its locks go.
const CONFLICT_CODES = new Set(['40P01', '40001'])
const MAX_RETRIES = 5
const lostConflict = (e: unknown) => CONFLICT_CODES.has(String((e as { code?: unknown } | null)?.code))

export const commitFailedMessage = '消息未能保存，请重试'

const SAVEPOINT = CompiledQuery.raw('savepoint chat_write')
const RELEASE = CompiledQuery.raw('release savepoint chat_write')
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint chat_write')

// enough to amortise a commit, small enough that one batch never holds the write lock for long
const MAX_BATCH = 500

export class CommitGroup {
  private queue: Job[] = []
  private flushing: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error'> = console,
  ) {}

  /**
   * Runs `fn` inside the next shared transaction and resolves with its result once that transaction
   * has committed. `fn`'s own error rejects only its caller (its writes are rolled back to its
   * savepoint); a failed commit rejects every caller of the batch with a ChatRefusal saying nothing
   * was stored.
   */
  run<T>(fn: (trx: Db) => Promise<T>, order?: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const grouped = (fn as GroupableFn<T>)[GROUPED]
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject, order, grouped })
      // what arrives while a commit is under way waits for the next one: that is the grouping
      this.flushing ??= this.flush()
    })
  }

  /** Resolves once everything queued so far has been committed or failed. */
  async drain(): Promise<void> {
    while (this.flushing) await this.flushing
  }

  private async flush(): Promise<void> {
    // let the writes of this turn of the event loop join the first batch
    await setImmediate()
    try {
      while (this.queue.length) {
        // every instance's batches take their pairs' locks in one order, so they wait on each other
        // but never deadlock (the sort is stable: one pair's writes keep their order)
        const batch = this.queue.splice(0, MAX_BATCH).sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
        await this.commit(batch)
      }
    } finally {
      this.flushing = null
    }
  }

  private async commit(batch: Job[]): Promise<void> {
    // Most batches have no failing write: run them bare, without a savepoint each. When one fails,
    // that attempt is rolled back whole and the batch runs again with each write under its savepoint.
    let values: unknown[] | null = null
    try {
      values = await writeTransaction(this.db, async (trx) => {
        const out: unknown[] = []
        for (let i = 0; i < batch.length;) {
          // a run of neighbours sharing one `many` goes as one call (the batch is in lock order already)
          const many = batch[i].grouped?.many
          let end = i + 1
          while (many && end < batch.length && batch[end].grouped?.many === many) end++
          try {
            if (many && end - i > 1) {
              const inputs = batch.slice(i, end).map((job) => job.grouped!.input)
              const got = await many(trx, inputs)
              if (got.length !== inputs.length) throw new Error('a grouped write answered the wrong number of values')
              out.push(...got)
            } else {
              out.push(await batch[i].fn(trx))
            }
          } catch {
            throw new WriteFailed()
          }
          i = end
        }
        return out
      })
    } catch (err) {
      if (!(err instanceof WriteFailed)) return this.failAll(batch, err)
    }
    if (values) {
      batch.forEach((job, i) => job.resolve(values[i]))
      return
    }
    await this.commitEach(batch)
  }

  private failAll(batch: Job[], err: unknown): void {
    this.log.error({ err, writes: batch.length }, 'chat commit failed')
    for (const job of batch) job.reject(new ChatRefusal(ChatCodes.internal, commitFailedMessage))
  }

  private async commitEach(batch: Job[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      await writeTransaction(this.db, async (trx) => {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT)
          try {
            const value = await job.fn(trx)
            await trx.executeQuery(RELEASE)
            outcomes.push({ ok: true, value })
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO)
            await trx.executeQuery(RELEASE)
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch (err) {
      return this.failAll(batch, err)
    }
    const again: Job[] = []
    batch.forEach((job, i) => {
      const o = outcomes[i]
      if (o.ok) job.resolve(o.value)
      else if (lostConflict(o.error) && (job.retries ?? 0) < MAX_RETRIES)
        again.push({ ...job, retries: (job.retries ?? 0) + 1 })
      else job.reject(o.error)
    })
    this.queue.unshift(...again)
  }
}

/** A write of the batch failed on its own (not the commit): the attempt is rolled back and run again write by write. */
class WriteFailed extends Error {}
