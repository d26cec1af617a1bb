// Penalties: a warning, a publishing ban or a suspension, for some days or for ever, until lifted.
// A suspension revokes the member's tokens and chat signatures when it starts; sign-in is refused
// while it lasts. A publishing ban refuses new listings and posts.
import type { Kysely } from 'kysely'
import {
  Codes,
  PenaltyKinds,
  PenaltyState,
  type PagedRows,
  type PenaltyKind,
  type PenaltyRecord,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { writeTransaction } from '../../db/helpers'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { raiseCutoff, cutoffOf } from '../../chat/store'

const DAY_MS = 86_400_000

type Db = Kysely<Database>
type Penalty = { kind: string; reason: string; ends_at: number | null }

/** A penalty is in force from its start until its end (none: for ever) unless lifted. */
function inForce(db: Db, memberId: number, kind: PenaltyKind, now: number) {
  return (
    db
      .selectFrom('penalties')
      .select(['kind', 'reason', 'ends_at'])
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .where('lifted_at', 'is', null)
      .where('starts_at', '<=', now)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      // the one lasting longest speaks
      .orderBy((eb) => eb.fn.coalesce('ends_at', eb.val(Number.MAX_SAFE_INTEGER)), 'desc')
      .executeTakeFirst()
  )
}

function until(settings: Settings, p: Penalty): string {
  return p.ends_at === null ? '永久' : formatTime(Number(p.ends_at), settings.timeZone)
}

export function suspendedMessage(settings: Settings, p: Penalty): string {
  return p.ends_at === null
    ? `账号已被永久封禁，原因：${p.reason}`
    : `账号已被封禁至${until(settings, p)}，原因：${p.reason}`
}

/** Refuses sign-in while a suspension is in force, naming its end and reason. */
export async function refuseIfSuspended(db: Db, settings: Settings, memberId: number, now: number): Promise<void> {
  const p = await inForce(db, memberId, 'suspend', now)
  if (p) throw new ApiError(Codes.refused, suspendedMessage(settings, p))
}

/** Refuses publishing while a publishing ban (or a suspension) is in force, naming its end. */
export async function refuseIfBanned(db: Db, settings: Settings, memberId: number, now: number): Promise<void> {
  const p = (await inForce(db, memberId, 'ban_publishing', now)) ?? (await inForce(db, memberId, 'suspend', now))
  if (!p) return
  throw new ApiError(Codes.refused, p.ends_at === null ? '你已被永久禁止发布' : `你已被禁止发布至${until(settings, p)}`)
}

export interface NewPenalty {
  memberId: number
  kind: PenaltyKind
  /** null: for ever */
  days: number | null
  reason: string
}

/**
 * Gives a penalty; a suspension revokes the member's tokens and cuts off their chat signatures in its
 * transaction. Answers the penalty's id.
 */
export async function penalize(db: Db, p: NewPenalty, now: number): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('penalties')
      .values({
        member_id: p.memberId,
        kind: p.kind,
        reason: p.reason,
        points: PenaltyKinds[p.kind].points,
        starts_at: now,
        ends_at: p.days === null ? null : now + p.days * DAY_MS,
        lifted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (p.kind === 'suspend') {
      await trx
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('member_id', '=', p.memberId)
        .where('revoked_at', 'is', null)
        .execute()
      // signatures issued up to now are refused, as after a sign-out
      const cutoff = Math.max(Math.floor(now / 1000), (await cutoffOf(trx, p.memberId)) + 1)
      await raiseCutoff(trx, p.memberId, cutoff)
    }
    return row.id
  })
}

/** Lifts every penalty of the member in force; answers how many. */
export async function liftPenalties(db: Db, memberId: number, now: number): Promise<number> {
  const r = await db
    .updateTable('penalties')
    .set({ lifted_at: now })
    .where('member_id', '=', memberId)
    .where('lifted_at', 'is', null)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** The member's own penalty records, newest first; `state` 1 keeps those in force only. */
export async function penaltyRecords(
  db: Db,
  settings: Settings,
  memberId: number,
  q: { page: number; state: number },
  now: number,
): Promise<PagedRows<PenaltyRecord>> {
  const size = settings.pageSize
  let base = db.selectFrom('penalties').where('member_id', '=', memberId)
  if (q.state === PenaltyState.inForce)
    base = base
      .where('lifted_at', 'is', null)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'kind', 'reason', 'points', 'starts_at', 'ends_at', 'lifted_at'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((q.page - 1) * size)
      .execute(),
    // one member's records, counted by their own index range
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => {
      const ended = r.lifted_at !== null || (r.ends_at !== null && Number(r.ends_at) <= now)
      return {
        id: r.id,
        reason: r.reason,
        punish: PenaltyKinds[r.kind as PenaltyKind]?.text ?? '',
        points: Number(r.points),
        start_time: formatTime(Number(r.starts_at), settings.timeZone),
        end_time: r.ends_at === null ? '永久' : formatTime(Number(r.ends_at), settings.timeZone),
        state: ended ? PenaltyState.ended : PenaltyState.inForce,
        stateText: ended ? '已结束' : '执行中',
      }
    }),
    lastPage: lastPageOf(Number(total.n), size),
  }
}
