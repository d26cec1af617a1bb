// The identity queue: members who uploaded both sides of their ID card and are not verified, the
// longest waiting first. The pictures are private: each opening gets addresses signed for a few
// minutes. Approval runs the same checks as the command-line tool.
import type { Kysely } from 'kysely'
import { IdentityDecisions, type IdentityDecision } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { AUTH_NONE, OperatorError, rejectIdentity, verifyWaitingMember } from '../member/identity'
import { maskName } from '../member/mask'
import { signedUrl } from '../member/private-pictures'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { heldItems, ModerationRefusal, refuseDecided, spendClaim, type Claim } from './claims'
import { membersBrief, unknownMember, type MemberBrief } from './views'
import { checkedReason, type Change } from './reasons'

type Db = Kysely<Database>

export interface IdentityQueueFilter {
  /** uploaded at or after (ms) */
  from?: number
  /** uploaded before (ms) */
  to?: number
}

function waiting(db: Db, f: IdentityQueueFilter = {}) {
  let q = db
    .selectFrom('members')
    .where('auth_state', '=', AUTH_NONE)
    .where('card_zm', '<>', '')
    .where('card_fm', '<>', '')
  if (f.from !== undefined) q = q.where('update_time', '>=', f.from)
  if (f.to !== undefined) q = q.where('update_time', '<', f.to)
  return q
}

export interface IdentityRow {
  member: MemberBrief
  since: string
  claim: Claim | null
}

/** Members waiting for a check, longest waiting first (no pictures: opening one is the item). */
export async function identityQueue(
  db: Db,
  settings: Settings,
  page: number,
  now: number,
  f: IdentityQueueFilter = {},
): Promise<{ rows: IdentityRow[]; total: number; lastPage: number }> {
  const size = settings.pageSize
  const [rows, total, claims] = await Promise.all([
    waiting(db, f)
      .select(['id', 'update_time'])
      .orderBy('update_time', 'asc')
      .orderBy('id', 'asc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    waiting(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    heldItems(db, 'identity', now),
  ])
  const people = await membersBrief(
    db,
    settings,
    rows.map((r) => r.id),
  )
  const n = Number(total.n)
  return {
    rows: rows.map((r) => ({
      member: people.get(r.id) ?? unknownMember(r.id),
      since: formatTime(Number(r.update_time), settings.timeZone),
      claim: claims.get(r.id) ?? null,
    })),
    total: n,
    lastPage: lastPageOf(n, size),
  }
}

export interface IdentityItem {
  member: MemberBrief
  waiting: boolean
  /** signed, short-lived addresses of the two sides ('' when not uploaded) */
  card_zm: string
  card_fm: string
  /** the last rejection's reason ('' for none) */
  reject_reason: string
  claim: Claim | null
}

/** One member's uploaded sides, freshly signed. */
export async function identityItem(db: Db, settings: Settings, memberId: number, now: number): Promise<IdentityItem> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'nick_name', 'avatar', 'auth_state', 'card_zm', 'card_fm', 'auth_reject_reason'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!m) throw new ModerationRefusal('该事项不存在')
  const [people, claims] = await Promise.all([membersBrief(db, settings, [m.id]), heldItems(db, 'identity', now)])
  return {
    member: people.get(m.id) ?? unknownMember(m.id),
    waiting: Number(m.auth_state) === AUTH_NONE && m.card_zm !== '' && m.card_fm !== '',
    card_zm: signedUrl(settings, m.card_zm, now),
    card_fm: signedUrl(settings, m.card_fm, now),
    reject_reason: m.auth_reject_reason,
    claim: claims.get(m.id) ?? null,
  }
}

export type IdentityVerdict =
  { decision: 'approve'; name: string; idNumber: string } | { decision: 'reject'; reason: string }

export interface IdentitySnapshot {
  auth_state: number
  /** masked; the number itself never leaves the service */
  true_name: string
  has_cards: boolean
  reject_reason: string
}

async function identitySnapshot(trx: Db, memberId: number): Promise<IdentitySnapshot> {
  const m = await trx
    .selectFrom('members')
    .select(['auth_state', 'true_name', 'card_zm', 'card_fm', 'auth_reject_reason'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return {
    auth_state: Number(m.auth_state),
    true_name: maskName(m.true_name),
    has_cards: m.card_zm !== '' && m.card_fm !== '',
    reject_reason: m.auth_reject_reason,
  }
}

/**
 * Approves (legal name and ID number checked as the command-line tool checks them) or rejects with
 * a reason the member is shown, in the caller's transaction, holding the operator's claim.
 */
export async function decideIdentity(
  trx: Db,
  settings: Settings,
  operatorId: number,
  memberId: number,
  verdict: IdentityVerdict,
  now: number,
): Promise<Change<IdentitySnapshot>> {
  const decision: IdentityDecision = verdict.decision
  if (!IdentityDecisions.includes(decision)) throw new ModerationRefusal('请选择处理方式')
  await spendClaim(trx, 'identity', memberId, operatorId, now)
  const before = await identitySnapshot(trx, memberId)
  let done: boolean
  try {
    done =
      verdict.decision === 'approve'
        ? await verifyWaitingMember(trx, settings.identityKey, memberId, verdict.name, verdict.idNumber, now)
        : await rejectIdentity(trx, memberId, checkedReason(verdict.reason), now)
  } catch (e) {
    if (e instanceof OperatorError) throw new ModerationRefusal(identityRefusal(e.message))
    throw e
  }
  if (!done) refuseDecided()
  return { before, after: await identitySnapshot(trx, memberId) }
}

/** The identity service's checks, in the console's words. */
function identityRefusal(message: string): string {
  if (message.startsWith('the legal name')) return '请填写正确的姓名'
  if (message.startsWith('the ID number')) return '请填写正确的身份证号码'
  return message
}
