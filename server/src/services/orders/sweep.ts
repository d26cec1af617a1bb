// The unpaid sweep: orders left unpaid past `settings.orderUnpaidMinutes` are cancelled and their listings
// freed. It runs on the app's timer and at the start of the actions that depend on it; reads never run it.
// An order a pay call holds is never cancelled, by anyone, until the claim ends (`settings.payClaimSeconds`):
// the charge is then settled, not refunded.
import type { Kysely } from 'kysely'
import { CancelType, Flags } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import { cancelNotice } from '../notices/events'
import { OPEN_UNPAID, UNPAID_CANCEL_TEXT, claimCutoff, unclaimed, unpaidCutoff, type OrderDeps } from './rules'
import { setImmediate } from 'node:timers/promises'

export interface CancelOpen {
  id: number
  cancel_type: number
  cancel_content: string
  now: number
  /** pay claims taken at or before this instant have ended; a later one keeps the order open */
  claimCutoff: number
  /** only when the order was created at or before this instant */
  createdBy?: number
  /** only when this member is its buyer */
  buyerId?: number
}

/** Cancels an open unpaid order and frees its listing; false when it was not open, is held by a pay call, or not matched. */
export async function cancelOpen(trx: Kysely<Database>, c: CancelOpen): Promise<boolean> {
  let q = trx
    .updateTable('orders')
    .set({
      is_cancel: Flags.yes,
      cancel_type: c.cancel_type,
      cancel_content: c.cancel_content,
      cancel_time: c.now,
      update_time: c.now,
    })
    .where('id', '=', c.id)
    .where(OPEN_UNPAID)
    .where(unclaimed(c.claimCutoff))
  if (c.createdBy !== undefined) q = q.where('add_time', '<=', c.createdBy)
  if (c.buyerId !== undefined) q = q.where('member_id', '=', c.buyerId)
  const row = await q.returning('trends_id').executeTakeFirst()
  if (!row) return false
  // is_sold 2 (held by an order) back to 1
  await trx
    .updateTable('trends')
    .set({ is_sold: Flags.no, update_time: c.now })
    .where('id', '=', row.trends_id)
    .where('is_sold', '=', Flags.yes)
    .execute()
  await cancelNotice(trx, c.id, c.cancel_type, c.cancel_content, c.now)
  return true
}

// one sweeper at a time across every instance on the database
const SWEEP_LOCK = 'orders.unpaid-sweep'

// orders per transaction: each commits (and lets its rows and the connection go) before the next
const SWEEP_CHUNK = 5

/**
 * Cancels every order left unpaid past its window (up to `limit`) and frees its listing. Cheap when
 * there is nothing to do (one probe of a partial index). Answers how many it cancelled.
 *
 * The work goes in short transactions of a few orders, each under a cluster-wide advisory lock on
 * PostgreSQL. When another instance holds it, this call waits for that transaction to commit and then
 * cancels only what is left, so a caller that needs the sweep done (an action on an order) never goes
 * on before it is, and no row is cancelled twice.
 */
export async function cancelExpiredOrders(d: OrderDeps, opts: { limit?: number } = {}): Promise<number> {
  const limit = opts.limit ?? 500
  const cutoff = unpaidCutoff(d)
  const claims = claimCutoff(d)
  const dueQuery = (db: Kysely<Database>, n: number) =>
    db
      .selectFrom('orders')
      .select('id')
      .where(OPEN_UNPAID)
      .where('add_time', '<=', cutoff)
      .where(unclaimed(claims))
      .orderBy('add_time')
      .limit(n)
  if ((await dueQuery(d.db, 1).execute()).length === 0) return 0
  let n = 0
  for (let left = limit; left > 0;) {
    const size = Math.min(SWEEP_CHUNK, left)
    const { found, cancelled } = await writeTransaction(d.db, async (trx) => {
      // waits rather than skips when busy (a try-lock would let an action run before the sweep commits)
      await lockKey(trx, SWEEP_LOCK)
      // read again under the lock: another sweep may have just cancelled them
      const due = await dueQuery(trx, size).execute()
      let done = 0
      for (const { id } of due) {
        const ok = await cancelOpen(trx, {
          id,
          cancel_type: CancelType.unpaid,
          cancel_content: UNPAID_CANCEL_TEXT,
          now: d.now,
          claimCutoff: claims,
          createdBy: cutoff,
        })
        if (ok) done++
      }
      return { found: due.length, cancelled: done }
    })
    n += cancelled
    left -= size
    if (found < size) break
    // requests waiting for the database go before the next chunk
    await setImmediate()
  }
  return n
}
