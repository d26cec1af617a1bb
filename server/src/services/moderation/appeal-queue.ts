// The appeals queue: members' appeals against their penalties, oldest first, with the penalty. The
// decision itself (uphold, or revoke the penalty) is the safety service's; this holds the claim
// around it and reports what changed.
import type { Kysely } from 'kysely'
import { AppealDecisions, AppealState, type AppealDecision, type PenaltyKind } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { pictureList } from '../pictures'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { heldItems, ModerationRefusal, refuseDecided, spendClaim, type Claim } from './claims'
import { checkedReason, type Change } from './reasons'
import { membersBrief, penaltiesOf, penaltyView, unknownMember, type MemberBrief, type PenaltyView } from './views'

/**
 * A Kysely transaction is itself a Kysely, so these functions run equally on the plain connection
 * or inside a caller's transaction.
 */
type Db = Kysely<Database>

/** The safety service's decision on an appeal, run in the caller's transaction. */
export type AppealDecider = (
  trx: Db,
  appealId: number,
  decision: AppealDecision,
  reason: string,
  now: number,
) => Promise<unknown>

export interface AppealView {
  id: number
  content: string
  images: string[]
  state: number
  add_time: string
  member: MemberBrief
  penalty: PenaltyView
}

/**
 * Loads the members in one batch, then maps row by row, keeping the order of `rows`. A member
 * absent from the batch gets the unknownMember placeholder, so the appeal still shows. `now` is
 * passed on to penaltyView.
 */
async function appealRows(
  db: Db,
  settings: Settings,
  rows: Awaited<ReturnType<typeof selectAppealsWhere>>,
  now: number,
) {
  const people = await membersBrief(
    db,
    settings,
    rows.map((r) => r.member_id),
  )
  return rows.map((r): AppealView => ({
    id: r.id,
    content: r.content,
    images: pictureList(settings, r.images),
    state: Number(r.state),
    add_time: formatTime(Number(r.add_time), settings.timeZone),
    member: people.get(r.member_id) ?? unknownMember(r.member_id),
    penalty: penaltyView(
      settings,
      {
        id: r.penalty_id,
        kind: r.kind,
        reason: r.reason,
        points: r.points,
        starts_at: r.starts_at,
        ends_at: r.ends_at,
        lifted_at: r.lifted_at,
      },
      now,
    ),
  }))
}

/**
 * The filters combine, and an absent one doesn't narrow the list. With from 100 and to 200 an
 * appeal at 100 is in and one at 200 is out, so adjoining ranges never share an appeal.
 */
export interface AppealQueueFilter {
  /** the appealed penalty's kind */
  kind?: PenaltyKind
  /** appealed at or after (ms) */
  from?: number
  /** appealed before (ms) */
  to?: number
}

/** Open appeals, oldest first. */
export async function appealQueue(
  db: Db,
  settings: Settings,
  page: number,
  now: number,
  f: AppealQueueFilter = {},
): Promise<{ rows: (AppealView & { claim: Claim | null })[]; total: number; lastPage: number }> {
  const size = settings.pageSize
  // The page and the total both build on this query, so they apply the same filters. Kysely
  // builders are immutable: each `where` returns a new query, which must be assigned back.
  let open = db
    .selectFrom('penalty_appeals as a')
    .innerJoin('penalties as p', 'p.id', 'a.penalty_id')
    .where('a.state', '=', AppealState.open)
  if (f.kind !== undefined) open = open.where('p.kind', '=', f.kind)
  if (f.from !== undefined) open = open.where('a.add_time', '>=', f.from)
  if (f.to !== undefined) open = open.where('a.add_time', '<', f.to)
  // Pages count from 1: with a size of 20, page 3 skips 40 appeals. Claims are read for the whole
  // queue, not just this page, so that query needn't wait for the ids.
  const [ids, total, claims] = await Promise.all([
    open
      .select('a.id')
      .orderBy('a.id', 'asc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    open.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    heldItems(db, 'appeals', now),
  ])
  const wanted = ids.map((r) => r.id)
  // An empty page skips the second query, as an empty `in` list isn't valid SQL everywhere. The
  // sort is needed because `in` promises no order, whatever the order of the ids.
  const rows =
    wanted.length === 0
      ? []
      : (await appealRows(db, settings, await selectAppealsWhere(db, wanted), now)).sort((a, b) => a.id - b.id)
  const n = Number(total.n)
  return {
    rows: rows.map((r) => ({ ...r, claim: claims.get(r.id) ?? null })),
    total: n,
    lastPage: lastPageOf(n, size),
  }
}

/**
 * Returns rows in no set order, and callers make sure `ids` isn't empty. The inner join drops an
 * appeal whose penalty row is gone. The row type of appealRows is derived from this select, so a
 * column removed here shows up there as a type error.
 */
function selectAppealsWhere(db: Db, ids: number[]) {
  return db
    .selectFrom('penalty_appeals as a')
    .innerJoin('penalties as p', 'p.id', 'a.penalty_id')
    .select([
      'a.id',
      'a.member_id',
      'a.content',
      'a.images',
      'a.state',
      'a.add_time',
      'a.penalty_id',
      'p.kind',
      'p.reason',
      'p.points',
      'p.starts_at',
      'p.ends_at',
      'p.lifted_at',
    ])
    .where('a.id', 'in', ids)
    .execute()
}

/** One appeal with the member's other penalties and earlier appeals of the same penalty. */
export async function appealItem(
  db: Db,
  settings: Settings,
  id: number,
  now: number,
): Promise<{ appeal: AppealView; penalties: PenaltyView[]; earlier: AppealView[]; claim: Claim | null }> {
  // The state isn't filtered, so an appeal that has been decided can still be opened.
  const [found] = await appealRows(db, settings, await selectAppealsWhere(db, [id]), now)
  if (!found) throw new ModerationRefusal('该事项不存在')
  // Earlier means a lower id on the same penalty, whatever the state of those appeals.
  const earlierIds = await db
    .selectFrom('penalty_appeals')
    .select('id')
    .where('penalty_id', '=', found.penalty.id)
    .where('id', '<', id)
    .execute()
  const [penalties, earlier, claims] = await Promise.all([
    penaltiesOf(db, settings, found.member.id, now),
    earlierIds.length === 0
      ? Promise.resolve([])
      : appealRows(
          db,
          settings,
          await selectAppealsWhere(
            db,
            earlierIds.map((r) => r.id),
          ),
          now,
        ),
    heldItems(db, 'appeals', now),
  ])
  return { appeal: found, penalties, earlier, claim: claims.get(id) ?? null }
}

/**
 * Taken before and after a decision, so the caller can see both the appeal's new state and whether
 * the penalty was lifted.
 */
export interface AppealSnapshot {
  state: number
  penalty_lifted_at: number | null
}

/**
 * Has to read through the deciding transaction, since the second snapshot must see what `decide`
 * wrote before it commits.
 */
async function appealSnapshot(trx: Db, id: number): Promise<AppealSnapshot> {
  const r = await trx
    .selectFrom('penalty_appeals as a')
    .innerJoin('penalties as p', 'p.id', 'a.penalty_id')
    .select(['a.state', 'p.lifted_at'])
    .where('a.id', '=', id)
    .executeTakeFirstOrThrow()
  // Null is kept apart because Number(null) is 0, which would read as a penalty lifted at time
  // zero.
  return { state: Number(r.state), penalty_lifted_at: r.lifted_at === null ? null : Number(r.lifted_at) }
}

/**
 * Decides an appeal through the safety service's `decide`, in the caller's transaction, holding the
 * operator's claim; refused when the decision left the appeal open.
 */
export async function decideAppealItem(
  trx: Db,
  decide: AppealDecider,
  operatorId: number,
  id: number,
  decision: AppealDecision,
  reasonText: string,
  now: number,
): Promise<Change<AppealSnapshot>> {
  // The decision and the reason are checked before the claim is touched, so a bad form is refused
  // without any write.
  if (!AppealDecisions.includes(decision)) throw new ModerationRefusal('请选择处理方式')
  const reason = checkedReason(reasonText)
  // Comes before the first snapshot and `decide`: it refuses an unknown item, a decided one, or
  // one the operator holds no live claim on, so none of these reaches the safety service.
  await spendClaim(trx, 'appeals', id, operatorId, now)
  const before = await appealSnapshot(trx, id)
  await decide(trx, id, decision, reason, now)
  const after = await appealSnapshot(trx, id)
  // The result of `decide` is ignored and the stored state is trusted instead. Throwing here lets
  // the caller's transaction roll back, which also restores the spent claim.
  if (after.state === AppealState.open) refuseDecided()
  return { before, after }
}
