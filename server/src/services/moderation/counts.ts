// The count beside each queue on the menu: items waiting for a decision.
import type { Kysely } from 'kysely'
import { AppealState, RefundState, ReportState, type ModerationQueue } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { AUTH_NONE } from '../member/identity'

/**
 * The identity queue has no table of its own: it is counted from unverified members with both card
 * sides filled in. That is the same condition as `waiting` in identity-queue.ts with no dates
 * given, so change the two together or the menu will disagree with the page.
 */
export async function queueCounts(db: Kysely<Database>): Promise<Record<ModerationQueue, number>> {
  // A count may be typed as a string, so each is turned into a number before it leaves.
  const n = (r: { n: number | string }) => Number(r.n)
  // Refunds count here once escalated, not while open.
  const [reports, appeals, refunds, identity] = await Promise.all([
    db
      .selectFrom('reports')
      .where('state', '=', ReportState.open)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('penalty_appeals')
      .where('state', '=', AppealState.open)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_refunds')
      .where('state', '=', RefundState.escalated)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('members')
      .where('auth_state', '=', AUTH_NONE)
      .where('card_zm', '<>', '')
      .where('card_fm', '<>', '')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { reports: n(reports), appeals: n(appeals), refunds: n(refunds), identity: n(identity) }
}
