// How the console shows the things queues point at: a member in brief, a stretch of a chat, a
// member's penalties and the reports about them.
import type { Kysely, Selectable } from 'kysely'
import { PenaltyKinds, REPORT_REASONS, ReportOutcomes, type PenaltyKind, type ReportOutcome } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { pictureList, pictureUrl } from '../pictures'
import { formatTime } from '../time'

type Db = Kysely<Database>

export interface MemberBrief {
  id: number
  mobile: string
  nick_name: string
  avatar: string
}

/**
 * Ids without a member row are simply absent from the map, so callers fall back to unknownMember.
 */
export async function membersBrief(db: Db, settings: Settings, ids: number[]): Promise<Map<number, MemberBrief>> {
  const unique = [...new Set(ids)]
  // An empty list would produce an empty SQL `in ()`, which many databases reject.
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'nick_name', 'avatar'])
    .where('id', 'in', unique)
    .execute()
  return new Map(
    rows.map((m) => [
      m.id,
      { id: m.id, mobile: m.mobile, nick_name: m.nick_name, avatar: pictureUrl(settings, m.avatar) },
    ]),
  )
}

/**
 * Keeps the id, so a report whose member has no row still says whom it concerns.
 */
export function unknownMember(id: number): MemberBrief {
  return { id, mobile: '', nick_name: '', avatar: '' }
}

export interface ChatLine {
  id: number
  seq: number
  sender_id: number
  type: string
  /**
   * The stored text parsed as JSON, or the text itself when it doesn't parse.
   */
  payload: unknown
  sent_at: string
}

/** The pair's row of two members, if they ever wrote. */
export async function pairOf(db: Db, a: number, b: number): Promise<number | undefined> {
  // Pairs are looked up with the smaller id as member_a, so the order of the arguments doesn't
  // matter: 9 and 4 search for 4 and 9.
  const [lo, hi] = a < b ? [a, b] : [b, a]
  const row = await db
    .selectFrom('chat_pairs')
    .select('id')
    .where('member_a', '=', lo)
    .where('member_b', '=', hi)
    .executeTakeFirst()
  return row?.id
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // One message that isn't valid JSON must not make the whole chat fail to load.
    return text
  }
}

/** Up to `before` messages of the pair sent at or before `at` and `after` sent later, oldest first. */
export async function chatAround(
  db: Db,
  settings: Settings,
  pairId: number,
  at: number,
  before: number,
  after: number,
): Promise<ChatLine[]> {
  const base = db.selectFrom('chat_messages').selectAll().where('pair_id', '=', pairId)
  // The older part is read newest first so that the limit keeps the messages closest to `at`;
  // ascending order would keep the start of the chat.
  const [older, newer] = await Promise.all([
    base.where('sent_at', '<=', at).orderBy('seq', 'desc').limit(before).execute(),
    after > 0 ? base.where('sent_at', '>', at).orderBy('seq', 'asc').limit(after).execute() : Promise.resolve([]),
  ])
  // Reversing the older part restores reading order. With messages 1 to 5, `at` just after 4 and a
  // limit of 2, the query gives 4, 3, which becomes 3, 4 and is followed by 5.
  return [...older.reverse(), ...newer].map((m) => ({
    id: m.id,
    seq: m.seq,
    sender_id: m.sender_id,
    type: m.type,
    payload: parsed(m.payload),
    sent_at: formatTime(Number(m.sent_at), settings.timeZone),
  }))
}

export interface PenaltyView {
  id: number
  kind: string
  punish: string
  reason: string
  points: number
  start_time: string
  end_time: string
  lifted_time: string
  /**
   * Worked out for the given `now`: not lifted, already started and not yet ended. A penalty from
   * 1000 to 2000 holds at 1000 and 1999 but no longer at 2000.
   */
  inForce: boolean
}

/** The member's penalties, newest first. */
export async function penaltiesOf(db: Db, settings: Settings, memberId: number, now: number): Promise<PenaltyView[]> {
  const rows = await db
    .selectFrom('penalties')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.map((p) => penaltyView(settings, p, now))
}

export function penaltyView(
  settings: Settings,
  p: {
    id: number
    kind: string
    reason: string
    points: number
    starts_at: number
    /**
     * Null means the penalty has no end; it is shown as 永久 and stays in force until lifted.
     */
    ends_at: number | null
    lifted_at: number | null
  },
  now: number,
): PenaltyView {
  const tz = settings.timeZone
  return {
    id: p.id,
    kind: p.kind,
    punish: PenaltyKinds[p.kind as PenaltyKind]?.text ?? '',
    reason: p.reason,
    points: Number(p.points),
    start_time: formatTime(Number(p.starts_at), tz),
    end_time: p.ends_at === null ? '永久' : formatTime(Number(p.ends_at), tz),
    lifted_time: p.lifted_at === null ? '' : formatTime(Number(p.lifted_at), tz),
    inForce: p.lifted_at === null && Number(p.starts_at) <= now && (p.ends_at === null || Number(p.ends_at) > now),
  }
}

export interface ReportView {
  id: number
  reporter_id: number
  target_type: string
  target_id: number
  target_member_id: number
  reason_type: number
  reason: string
  description: string
  images: string[]
  state: number
  outcome: string
  decision: string
  add_time: string
}

/**
 * Derived from REPORT_COLUMNS, so the row type follows the selected columns; reportView fails to
 * compile if a column it reads is dropped from the list.
 */
export type ReportRow = Pick<Selectable<Database['reports']>, (typeof REPORT_COLUMNS)[number]>

/**
 * reason_type counts from 1, so 1 picks the first entry of REPORT_REASONS, and a number outside
 * the list gives an empty reason. The outcome is turned into its display text, while decision
 * stays the stored value.
 */
export function reportView(settings: Settings, r: ReportRow): ReportView {
  return {
    id: r.id,
    reporter_id: r.member_id,
    target_type: r.target_type,
    target_id: r.target_id,
    target_member_id: r.target_member_id,
    reason_type: r.reason_type,
    reason: REPORT_REASONS[r.reason_type - 1] ?? '',
    description: r.description,
    images: pictureList(settings, r.images),
    state: Number(r.state),
    outcome: ReportOutcomes[r.outcome as ReportOutcome] ?? '',
    decision: r.decision,
    add_time: formatTime(Number(r.add_time), settings.timeZone),
  }
}

/**
 * `as const` keeps the literal names, which Kysely's select and ReportRow both need to work out
 * the exact row type.
 */
export const REPORT_COLUMNS = [
  'id',
  'member_id',
  'target_type',
  'target_id',
  'target_member_id',
  'reason_type',
  'description',
  'images',
  'state',
  'outcome',
  'decision',
  'add_time',
] as const
