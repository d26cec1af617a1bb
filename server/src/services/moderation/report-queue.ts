// The reports queue: open reports oldest first, an item with what was reported as members saw it,
// and the decision, which settles every open report of the same target at once.
import { reportDecidedNotice } from '../notices/events'
import type { Kysely } from 'kysely'
import {
  PENALTY_DAY_CHOICES,
  ReportActions,
  ReportState,
  Shown,
  WARNING_DAYS,
  type PenaltyDays,
  type PenaltyKind,
  type ReportAction,
  type ReportOutcome,
  type ReportTarget,
  ReportOutcomes,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { deleteComment } from '../comments'
import { penalize } from '../safety/penalties'
import { pictureList, pictureUrl } from '../pictures'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { heldItems, ModerationRefusal, refuseDecided, spendClaim, type Claim } from './claims'
import { takeDownTrend } from './content'
import { joined } from './joined'
import { checkedReason, type Change } from './reasons'
import {
  chatAround,
  membersBrief,
  pairOf,
  penaltiesOf,
  REPORT_COLUMNS,
  reportView,
  unknownMember,
  type ChatLine,
  type MemberBrief,
  type PenaltyView,
  type ReportView,
} from './views'

/**
 * A Kysely transaction is itself a Kysely, so this one type serves the plain reads here as well as
 * the transaction that decideReport runs in.
 */
type Db = Kysely<Database>

/** Messages shown around a reported conversation's report: this many before and after it. */
export const CHAT_BEFORE_REPORT = 30
/**
 * With both limits a reported conversation shows at most 40 messages; one sent in the very
 * millisecond of the report counts among the 30 before it.
 */
export const CHAT_AFTER_REPORT = 10

export const reportQueueMessages = {
  action: '请选择处理方式',
  days: '请选择处罚期限',
  notRemovable: '该举报对象不能下架',
} as const

export interface ReportQueueFilter {
  reason_type?: number
  target_type?: ReportTarget
  /** reported at or after (ms) */
  from?: number
  /** reported before (ms) */
  to?: number
  /**
   * Counted from 1, because the offset is (page - 1) * size: with a page size of 20, page 3 skips
   * 40 reports.
   */
  page: number
}

export interface ReportQueueRow extends ReportView {
  reporter: MemberBrief
  reported: MemberBrief
  claim: Claim | null
}

/**
 * Kysely builders are immutable, so each where must be assigned back to q, and the caller can
 * branch the result into a page query and a count. Filters are tested against undefined, so a 0
 * still filters. The time range is half open: a report made exactly at `to` belongs to the next
 * range.
 */
function filtered(db: Db, f: Omit<ReportQueueFilter, 'page'>) {
  let q = db.selectFrom('reports').where('state', '=', ReportState.open)
  if (f.reason_type !== undefined) q = q.where('reason_type', '=', f.reason_type)
  if (f.target_type !== undefined) q = q.where('target_type', '=', f.target_type)
  if (f.from !== undefined) q = q.where('add_time', '>=', f.from)
  if (f.to !== undefined) q = q.where('add_time', '<', f.to)
  return q
}

/** Open reports, oldest first, with who holds each. */
export async function reportQueue(
  db: Db,
  settings: Settings,
  f: ReportQueueFilter,
  now: number,
): Promise<{ rows: ReportQueueRow[]; total: number; lastPage: number }> {
  const size = settings.pageSize
  const base = filtered(db, f)
  // The page and the count branch from the same filtered query, so the total obeys the same
  // filters as the rows. None of the three reads needs another's result.
  const [rows, total, claims] = await Promise.all([
    base
      .select(REPORT_COLUMNS)
      .orderBy('id', 'asc')
      .limit(size)
      .offset((f.page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    heldItems(db, 'reports', now),
  ])
  // One lookup covers both sides of every report on the page. Repeated ids do no harm, and an
  // empty page costs no query, since membersBrief handles both.
  const people = await membersBrief(
    db,
    settings,
    rows.flatMap((r) => [r.member_id, r.target_member_id]),
  )
  // A database driver may answer a count as text, so it is made a number before it is used for
  // paging.
  const n = Number(total.n)
  return {
    rows: rows.map((r) => ({
      ...reportView(settings, r),
      reporter: people.get(r.member_id) ?? unknownMember(r.member_id),
      reported: people.get(r.target_member_id) ?? unknownMember(r.target_member_id),
      claim: claims.get(r.id) ?? null,
    })),
    total: n,
    lastPage: lastPageOf(n, size),
  }
}

/** What a reported target looked like to members. */
export type TargetView =
  | {
      /**
       * Decided by price alone: a price of 1250 cents makes it a listing, 0 makes it a post.
       */
      kind: 'listing' | 'post'
      id: number
      title: string
      content: string
      images: string[]
      price_cents: number
      is_show: number
      /**
       * True once removed_at is set. Such a listing or post is still shown here in full, unlike
       * one whose is_show says deleted, which becomes 'gone'.
       */
      removed: boolean
      add_time: string
      author: MemberBrief
    }
  | { kind: 'comment'; id: number; trends_id: number; content: string; add_time: string; author: MemberBrief }
  | { kind: 'member'; member: MemberBrief; info: string; wb: string; sex: number }
  | { kind: 'conversation'; peer: MemberBrief; messages: ChatLine[] }
  /** gone since (deleted by its author, or the account) */
  | { kind: 'gone'; target_type: string; target_id: number }

/**
 * The part of a report row that targetView needs. member_id is the reporter, and add_time is the
 * moment a conversation is shown around.
 */
type Reported = { member_id: number; target_type: string; target_id: number; add_time: number }

/**
 * Loads the target by the report's type, since target_id points into a different table for each:
 * trends, comments or members. For a conversation it is the id of the other member, not of a chat.
 * A target that can't be found comes back as 'gone' instead of throwing, so the report can still
 * be opened and decided.
 */
async function targetView(db: Db, settings: Settings, r: Reported): Promise<TargetView> {
  const gone: TargetView = { kind: 'gone', target_type: r.target_type, target_id: r.target_id }
  const author = async (id: number) => (await membersBrief(db, settings, [id])).get(id) ?? unknownMember(id)
  switch (r.target_type as ReportTarget) {
    case 'trends': {
      const t = await db.selectFrom('trends').selectAll().where('id', '=', r.target_id).executeTakeFirst()
      // A row marked deleted is treated like a missing one, so its title, text and pictures are
      // not shown.
      if (!t || Number(t.is_show) === Shown.deleted) return gone
      return {
        kind: Number(t.price_cents) > 0 ? 'listing' : 'post',
        id: t.id,
        title: t.title,
        content: t.content,
        images: pictureList(settings, t.images),
        price_cents: Number(t.price_cents),
        is_show: Number(t.is_show),
        removed: t.removed_at !== null,
        add_time: formatTime(Number(t.add_time), settings.timeZone),
        author: await author(t.member_id),
      }
    }
    case 'comment': {
      const c = await db.selectFrom('comments').selectAll().where('id', '=', r.target_id).executeTakeFirst()
      if (!c) return gone
      return {
        kind: 'comment',
        id: c.id,
        trends_id: c.trends_id,
        content: c.content,
        add_time: formatTime(Number(c.add_time), settings.timeZone),
        author: await author(c.member_id),
      }
    }
    case 'member': {
      const m = await db.selectFrom('members').selectAll().where('id', '=', r.target_id).executeTakeFirst()
      if (!m) return gone
      // The member's row is already loaded in full, so the brief is built from it without a second
      // query through membersBrief.
      return {
        kind: 'member',
        member: { id: m.id, mobile: m.mobile, nick_name: m.nick_name, avatar: pictureUrl(settings, m.avatar) },
        info: m.info,
        wb: m.wb,
        sex: Number(m.sex),
      }
    }
    case 'conversation': {
      // only the reporter's conversation with the reported member, and only around the report
      const pair = await pairOf(db, r.member_id, r.target_id)
      // The report's own time, not the present, is the centre of the stretch, so later chatter
      // doesn't push the reported messages out of view.
      const at = Number(r.add_time)
      return {
        kind: 'conversation',
        peer: await author(r.target_id),
        messages:
          pair === undefined ? [] : await chatAround(db, settings, pair, at, CHAT_BEFORE_REPORT, CHAT_AFTER_REPORT),
      }
    }
  }
}

export interface ReportItem {
  report: ReportView
  reporter: MemberBrief
  reported: MemberBrief
  target: TargetView
  /** the other reports of this target still open, which the decision settles too */
  sameTarget: ReportView[]
  /** earlier reports about the same member, newest first */
  earlierReports: ReportView[]
  /**
   * The reported member's penalties, at most 100, including ended and lifted ones; inForce tells
   * which still apply.
   */
  penalties: PenaltyView[]
  claim: Claim | null
}

/** One report with everything its decision needs. */
export async function reportItem(db: Db, settings: Settings, id: number, now: number): Promise<ReportItem> {
  // Read first and alone, because the queries below need its target and member ids. State is not
  // filtered, so a report that is already decided can be opened too.
  const row = await db.selectFrom('reports').select(REPORT_COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!row) throw new ModerationRefusal('该事项不存在')
  const report = reportView(settings, row)
  // The two report lists answer different questions and may overlap: an older open report of this
  // same target appears in both. The first stops at 100 rows, though decideReport settles open
  // reports of the target without such a limit. The second goes by lower id, whatever the state or
  // target, and stops at 50.
  const [target, others, earlier, penalties, claims, people] = await Promise.all([
    targetView(db, settings, row),
    db
      .selectFrom('reports')
      .select(REPORT_COLUMNS)
      .where('target_type', '=', row.target_type)
      .where('target_id', '=', row.target_id)
      .where('state', '=', ReportState.open)
      .where('id', '<>', id)
      .orderBy('id', 'asc')
      .limit(100)
      .execute(),
    db
      .selectFrom('reports')
      .select(REPORT_COLUMNS)
      .where('target_member_id', '=', row.target_member_id)
      .where('id', '<', id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    penaltiesOf(db, settings, row.target_member_id, now),
    heldItems(db, 'reports', now),
    membersBrief(db, settings, [row.member_id, row.target_member_id]),
  ])
  return {
    report,
    reporter: people.get(row.member_id) ?? unknownMember(row.member_id),
    reported: people.get(row.target_member_id) ?? unknownMember(row.target_member_id),
    target,
    sameTarget: others.map((r) => reportView(settings, r)),
    earlierReports: earlier.map((r) => reportView(settings, r)),
    penalties,
    claim: claims.get(id) ?? null,
  }
}

export interface ReportDecision {
  action: ReportAction
  reason: string
  /** suspend and banPublishing: 1, 7 or 30 days, or null for good */
  days?: PenaltyDays
}

/**
 * The two halves of the change that decideReport answers. target is filled only for a listing or
 * post whose row exists, and penalty is null before every decision and after a dismissal.
 */
export interface ReportSnapshot {
  reports: { id: number; state: number; outcome: string }[]
  target: { is_show: number; removed_at: number | null } | null
  penalty: { id: number; kind: PenaltyKind; days: number | null; reason: string } | null
}

/**
 * Three actions share 'warned', so the outcome alone can't tell a suspension from a warning; the
 * exact action is kept in the report's decision column. The Record type makes a new action fail to
 * compile until it has an outcome here.
 */
const OUTCOME: Record<ReportAction, ReportOutcome> = {
  dismiss: 'unfounded',
  takeDown: 'removed',
  warn: 'warned',
  suspend: 'warned',
  banPublishing: 'warned',
}

/**
 * Turns a decision into the penalty to give, or null for a dismissal. Suspend with 7 days gives
 * kind 'suspend' for 7 days; takeDown and warn use WARNING_DAYS and ignore any days sent along.
 */
function penaltyOf(d: ReportDecision): { kind: PenaltyKind; days: number | null } | null {
  switch (d.action) {
    case 'dismiss':
      return null
    // a take-down is on the member's records as a warning with the operator's reason
    case 'takeDown':
    case 'warn':
      return { kind: 'warn', days: WARNING_DAYS }
    case 'suspend':
    case 'banPublishing':
      // A missing term is refused rather than read as null, because null means for good.
      if (d.days === undefined || !PENALTY_DAY_CHOICES.includes(d.days))
        throw new ModerationRefusal(reportQueueMessages.days)
      return { kind: d.action === 'suspend' ? 'suspend' : 'ban_publishing', days: d.days }
  }
}

/**
 * Decides a report, in the caller's transaction: the operator must hold its live claim. Every open
 * report of the same target gets the outcome; the effect (take-down, penalty) is written with it.
 */
export async function decideReport(
  trx: Db,
  operatorId: number,
  id: number,
  decision: ReportDecision,
  now: number,
): Promise<Change<ReportSnapshot>> {
  // The action, reason and term are checked before the claim is spent or anything is written. The
  // type alone doesn't hold for values that arrive at run time.
  if (!ReportActions.includes(decision.action)) throw new ModerationRefusal(reportQueueMessages.action)
  const reason = checkedReason(decision.reason)
  const penalty = penaltyOf(decision)
  // Comes before the reads and effects below, so an operator without the claim changes nothing. A
  // refusal thrown later relies on the caller rolling the transaction back, which also restores
  // the claim.
  await spendClaim(trx, 'reports', id, operatorId, now)
  const row = await trx
    .selectFrom('reports')
    .select(['target_type', 'target_id', 'target_member_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const targetType = row.target_type as ReportTarget
  if (decision.action === 'takeDown' && targetType !== 'trends' && targetType !== 'comment')
    throw new ModerationRefusal(reportQueueMessages.notRemovable)
  // Read before the update, since the update returns only the new values and the snapshot needs
  // the old state and outcome.
  const open = await trx
    .selectFrom('reports')
    .select(['id', 'state', 'outcome'])
    .where('target_type', '=', row.target_type)
    .where('target_id', '=', row.target_id)
    .where('state', '=', ReportState.open)
    .orderBy('id')
    .execute()
  const targetBefore =
    targetType === 'trends'
      ? ((await trx
          .selectFrom('trends')
          .select(['is_show', 'removed_at'])
          .where('id', '=', row.target_id)
          .executeTakeFirst()) ?? null)
      : null

  // Stays equal to the earlier state unless a listing or post is taken down.
  let targetAfter = targetBefore
  if (decision.action === 'takeDown') {
    if (targetType === 'trends') targetAfter = (await takeDownTrend(trx, row.target_id, now)).after
    else {
      // The author's id is needed for the delete. If the comment is already gone the delete is
      // skipped, but the warning and the settling still go ahead.
      const c = await trx.selectFrom('comments').select('member_id').where('id', '=', row.target_id).executeTakeFirst()
      // a comment has no hidden state: taking it down removes it, as its author's delete would
      if (c) await deleteComment(joined(trx), c.member_id, row.target_id)
    }
  }
  let given: ReportSnapshot['penalty'] = null
  if (penalty) {
    // Given before the reports are updated, because each settled report stores this penalty's id.
    const penaltyId = await penalize(
      joined(trx),
      { memberId: row.target_member_id, kind: penalty.kind, days: penalty.days, reason },
      now,
    )
    given = { id: penaltyId, ...penalty, reason }
  }
  const outcome = OUTCOME[decision.action]
  // Settles by target rather than by id. If reports 11, 14 and 20 are open on one post, deciding
  // 14 closes all three with the same outcome and one shared penalty. The condition on state
  // leaves already handled rows alone, and the returned rows show whether this report was really
  // among those closed.
  const settled = await trx
    .updateTable('reports')
    .set({
      state: ReportState.handled,
      outcome,
      decision: decision.action,
      penalty_id: given?.id ?? null,
      decided_by: operatorId,
      update_time: now,
    })
    .where('target_type', '=', row.target_type)
    .where('target_id', '=', row.target_id)
    .where('state', '=', ReportState.open)
    .returning(['id', 'member_id'])
    .execute()
  // another decision of the same target got there first
  if (!settled.some((r) => r.id === id)) refuseDecided()
  // Runs after the check above, so a decision that came too late tells no reporter anything.
  for (const r of settled) await reportDecidedNotice(trx, r.member_id, `处理结果：${ReportOutcomes[outcome]}`, now)
  // A null target stays null. removed_at is tested before conversion because Number(null) is 0,
  // which would read as a real time.
  const snap = (t: typeof targetBefore) =>
    t && { is_show: Number(t.is_show), removed_at: t.removed_at === null ? null : Number(t.removed_at) }
  return {
    before: {
      reports: open.map((r) => ({ id: r.id, state: Number(r.state), outcome: r.outcome })),
      target: snap(targetBefore),
      penalty: null,
    },
    after: {
      reports: settled.map((r) => ({ id: r.id, state: ReportState.handled, outcome })),
      target: snap(targetAfter),
      penalty: given,
    },
  }
}
