// Claims: an operator holds a queue item while deciding it, so two never decide the same item at
// once. The database is the truth (one row per item), so every instance sees the same holder; a
// claim whose time is up is anyone's to take.
import type { Kysely } from 'kysely'
import {
  AppealState,
  CLAIM_MINUTES_DEFAULT,
  Codes,
  RefundState,
  ReportState,
  type ModerationQueue,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { ApiError } from '../../errors'
import { AUTH_NONE } from '../member/identity'

const MINUTE_MS = 60_000

export const claimMessages = {
  heldByOther: '该事项正由其他管理员处理',
  notClaimed: '请先领取该事项',
  decided: '该事项已处理',
  missing: '该事项不存在',
} as const

/** A refusal of the console: `data` says who holds the item, or that it is decided. */
export class ModerationRefusal extends ApiError {
  constructor(
    message: string,
    readonly detail: { holder?: number; holderName?: string; expiresAt?: number; decided?: boolean } = {},
  ) {
    super(Codes.refused, message, detail)
  }
}

export interface Claim {
  queue: ModerationQueue
  itemId: number
  operatorId: number
  expiresAt: number
}

export interface ClaimTerms {
  operatorId: number
  now: number
  /** how long the claim lasts (the setting; the default when not given) */
  minutes?: number
}

type Db = Kysely<Database>

/** The live claim on the item, if any. */
export async function claimOf(db: Db, queue: ModerationQueue, itemId: number, now: number): Promise<Claim | undefined> {
  const row = await db
    .selectFrom('moderation_claims')
    .select(['operator_id', 'expires_at'])
    .where('queue', '=', queue)
    .where('item_id', '=', itemId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row && { queue, itemId, operatorId: row.operator_id, expiresAt: Number(row.expires_at) }
}

function heldBy(c: Claim): never {
  throw new ModerationRefusal(claimMessages.heldByOther, { holder: c.operatorId, expiresAt: c.expiresAt })
}

/** Whether the item exists and waits for a decision: undefined when there is no such item. */
export async function isOpenItem(db: Db, queue: ModerationQueue, itemId: number): Promise<boolean | undefined> {
  switch (queue) {
    case 'reports': {
      const r = await db.selectFrom('reports').select('state').where('id', '=', itemId).executeTakeFirst()
      return r && Number(r.state) === ReportState.open
    }
    case 'appeals': {
      const r = await db.selectFrom('penalty_appeals').select('state').where('id', '=', itemId).executeTakeFirst()
      return r && Number(r.state) === AppealState.open
    }
    case 'refunds': {
      const o = await db.selectFrom('orders').select('id').where('id', '=', itemId).executeTakeFirst()
      if (!o) return undefined
      const r = await db
        .selectFrom('order_refunds')
        .select('id')
        .where('order_id', '=', itemId)
        .where('state', '=', RefundState.escalated)
        .executeTakeFirst()
      return r !== undefined
    }
    case 'identity': {
      const m = await db
        .selectFrom('members')
        .select(['auth_state', 'card_zm', 'card_fm'])
        .where('id', '=', itemId)
        .executeTakeFirst()
      return m && Number(m.auth_state) === AUTH_NONE && m.card_zm !== '' && m.card_fm !== ''
    }
  }
}

/** Refuses an unknown item or one already decided. */
export async function requireOpen(db: Db, queue: ModerationQueue, itemId: number): Promise<void> {
  const open = await isOpenItem(db, queue, itemId)
  if (open === undefined) throw new ModerationRefusal(claimMessages.missing)
  if (!open) refuseDecided()
}

/**
 * Takes the item for the operator, or renews their own claim; refused while another operator's claim
 * lives. One statement, so of two operators claiming at once one wins.
 */
export async function claimItem(db: Db, queue: ModerationQueue, itemId: number, t: ClaimTerms): Promise<Claim> {
  await requireOpen(db, queue, itemId)
  const expiresAt = t.now + (t.minutes ?? CLAIM_MINUTES_DEFAULT) * MINUTE_MS
  const row = await db
    .insertInto('moderation_claims')
    .values({ queue, item_id: itemId, operator_id: t.operatorId, claimed_at: t.now, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['queue', 'item_id'])
        .doUpdateSet({ operator_id: t.operatorId, claimed_at: t.now, expires_at: expiresAt })
        .where((eb) =>
          eb.or([
            eb('moderation_claims.expires_at', '<=', t.now),
            eb('moderation_claims.operator_id', '=', t.operatorId),
          ]),
        ),
    )
    .returning(['operator_id', 'expires_at'])
    .executeTakeFirst()
  if (row) return { queue, itemId, operatorId: row.operator_id, expiresAt: Number(row.expires_at) }
  const other = await claimOf(db, queue, itemId, t.now)
  // it expired between the two statements: try once more
  return other ? heldBy(other) : claimItem(db, queue, itemId, t)
}

/** Extends the operator's own live claim; refused when it has lapsed or someone else holds the item. */
export async function renewClaim(db: Db, queue: ModerationQueue, itemId: number, t: ClaimTerms): Promise<Claim> {
  const expiresAt = t.now + (t.minutes ?? CLAIM_MINUTES_DEFAULT) * MINUTE_MS
  const r = await db
    .updateTable('moderation_claims')
    .set({ expires_at: expiresAt })
    .where('queue', '=', queue)
    .where('item_id', '=', itemId)
    .where('operator_id', '=', t.operatorId)
    .where('expires_at', '>', t.now)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return { queue, itemId, operatorId: t.operatorId, expiresAt }
  const other = await claimOf(db, queue, itemId, t.now)
  if (other) heldBy(other)
  throw new ModerationRefusal(claimMessages.notClaimed)
}

/** Lets go of the operator's own claim (nothing when they hold none). */
export async function releaseClaim(db: Db, queue: ModerationQueue, itemId: number, operatorId: number): Promise<void> {
  await db
    .deleteFrom('moderation_claims')
    .where('queue', '=', queue)
    .where('item_id', '=', itemId)
    .where('operator_id', '=', operatorId)
    .execute()
}

/**
 * Spends the operator's live claim for a decision, in the deciding transaction: the row is gone
 * when it commits and back if it rolls back. Refused when they hold none.
 */
export async function spendClaim(
  trx: Db,
  queue: ModerationQueue,
  itemId: number,
  operatorId: number,
  now: number,
): Promise<void> {
  await requireOpen(trx, queue, itemId)
  const r = await trx
    .deleteFrom('moderation_claims')
    .where('queue', '=', queue)
    .where('item_id', '=', itemId)
    .where('operator_id', '=', operatorId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(r.numDeletedRows) === 1) return
  const other = await claimOf(trx, queue, itemId, now)
  if (other) heldBy(other)
  throw new ModerationRefusal(claimMessages.notClaimed)
}

/** Refuses a decision on an item that is already decided. */
export function refuseDecided(): never {
  throw new ModerationRefusal(claimMessages.decided, { decided: true })
}

/** The items of a queue the operator holds now (to mark them on the list). */
export async function heldItems(db: Db, queue: ModerationQueue, now: number): Promise<Map<number, Claim>> {
  const rows = await db
    .selectFrom('moderation_claims')
    .select(['item_id', 'operator_id', 'expires_at'])
    .where('queue', '=', queue)
    .where('expires_at', '>', now)
    .execute()
  return new Map(
    rows.map((r) => [
      r.item_id,
      { queue, itemId: r.item_id, operatorId: r.operator_id, expiresAt: Number(r.expires_at) },
    ]),
  )
}
