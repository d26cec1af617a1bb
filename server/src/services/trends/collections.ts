// Collections: collecting and uncollecting an item, its collect count moved with the row.
import type { Kysely } from 'kysely'
import type { Flag } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import { flag } from '../flags'
import { requireTrend } from './records'

/** Collects or uncollects; the count moves in the same transaction as the row. */
export async function toggleCollect(
  db: Kysely<Database>,
  memberId: number,
  trendsId: number,
  now: number,
): Promise<{ is_collect: Flag; collectCount: number }> {
  return writeTransaction(db, async (trx) => {
    // The key names one member and one item, so it must come before the delete, whose result picks
    // the branch below.
    await lockKey(trx, `collect:${memberId}:${trendsId}`)
    // Throws for a missing or hidden item before any row changes, so such an item can't be
    // uncollected either.
    await requireTrend(trx, trendsId)
    // The delete doubles as the test: a removed row means the item was collected, none means it is
    // collected now.
    const removed = await trx
      .deleteFrom('trends_collects')
      .where('member_id', '=', memberId)
      .where('trends_id', '=', trendsId)
      .executeTakeFirst()
    const on = Number(removed.numDeletedRows) === 0
    if (on)
      await trx
        .insertInto('trends_collects')
        .values({ member_id: memberId, trends_id: trendsId, add_time: now })
        .execute()
    // Added in SQL because other members hold other keys: from 4, a collect returns 5, an
    // uncollect 3.
    const row = await trx
      .updateTable('trends')
      .set((eb) => ({ collect_count: eb('collect_count', '+', on ? 1 : -1) }))
      .where('id', '=', trendsId)
      .returning('collect_count')
      .executeTakeFirstOrThrow()
    return { is_collect: flag(on), collectCount: Number(row.collect_count) }
  })
}
