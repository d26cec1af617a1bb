// An order's history: one line per step, who took it and when.
import type { Kysely } from 'kysely'
import type { OrderAction, OrderActor } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { orderNotice } from '../notices/events'

export async function recordEvent(
  db: Kysely<Database>,
  orderId: number,
  actor: OrderActor,
  action: OrderAction | 'refunded',
  now: number,
  note = '',
): Promise<void> {
  await db.insertInto('order_events').values({ order_id: orderId, actor, action, note, created_at: now }).execute()
  await orderNotice(db, orderId, action, now, { actor, note })
}
