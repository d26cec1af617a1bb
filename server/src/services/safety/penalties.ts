// Penalties: a warning, a publishing ban or a suspension, for some days or for ever, until lifted.
// A suspension revokes the member's tokens and chat signatures when it starts; sign-in is refused
// while it lasts. A publishing ban refuses new listings and posts.
import { penaltyEndNotice, penaltyNotice } from '../notices/events'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import {
  APPEAL_CONTENT_MAX,
  APPEAL_IMAGES_MAX,
  AppealState,
  Codes,
  PenaltyKinds,
  PenaltyState,
  Shown,
  type PenaltyStatus,
  type PagedRows,
  type PenaltyKind,
  type PenaltyRecord,
} from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { formatTime } from '../time'
import { lastPageOf } from '../paging'
import { raiseCutoff, cutoffOf } from '../../chat/store'
import { forgetMemberTokens } from '../../auth/tokens'
import { countPost } from '../community/posts'
import { areOwnUploads } from '../pictures'
import { setImmediate } from 'node:timers/promises'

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
  const id = await writeTransaction(db, async (trx) => {
    await lockKey(trx, suspensionLock(p.memberId))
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
    await penaltyNotice(trx, p.memberId, `${PenaltyKinds[p.kind].text}：${p.reason}`, now)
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
      await hideRows(trx, p.memberId)
    }
    return row.id
  })
  if (p.kind === 'suspend') forgetMemberTokens(db, p.memberId)
  return id
}

/** Lifts every penalty of the member in force; answers how many. Their rows come back at once. */
export async function liftPenalties(db: Db, memberId: number, now: number): Promise<number> {
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, suspensionLock(memberId))
    const r = await trx
      .updateTable('penalties')
      .set({ lifted_at: now })
      .where('member_id', '=', memberId)
      .where('lifted_at', 'is', null)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .executeTakeFirst()
    await settle(trx, memberId, now)
    if (Number(r.numUpdatedRows) > 0) await penaltyEndNotice(trx, memberId, now)
    return Number(r.numUpdatedRows)
  })
}

// --- a suspended member's listings and posts
//
// While a suspension lasts the member's rows carry is_show 4 (was on sale) or 5 (was taken down):
// every feed, search, home and detail query already keeps to is_show 1 (or 1 and 2), so nothing they
// read changes, the partial indexes stay as they are, and the feed count and search queue follow
// through their triggers. The end (timer) or a lift moves them back.

/** is_show of a suspended member's rows, by what it was before. */
export const SuspendedShown = { onSale: 4, takenDown: 5 } as const

const suspensionLock = (memberId: number) => `suspension:${memberId}`

async function postsOnSaleByCategory(trx: Db, memberId: number, isShow: number) {
  return trx
    .selectFrom('trends')
    .select(['topic_category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('price_cents', '=', 0)
    .where('is_show', '=', isShow)
    .groupBy('topic_category_id')
    .execute()
}

async function hideRows(trx: Db, memberId: number): Promise<void> {
  // posts on sale leave the maintained post totals, as a delete does
  for (const g of await postsOnSaleByCategory(trx, memberId, Shown.onSale))
    await countPost(trx, g.topic_category_id ?? null, -Number(g.n))
  await trx
    .updateTable('trends')
    .set({
      is_show: sql<number>`case when is_show = ${sql.lit(Shown.onSale)} then ${sql.lit(SuspendedShown.onSale)} else ${sql.lit(SuspendedShown.takenDown)} end`,
    })
    .where('member_id', '=', memberId)
    .where('is_show', 'in', [Shown.onSale, Shown.takenDown])
    .execute()
}

async function showRows(trx: Db, memberId: number): Promise<void> {
  for (const g of await postsOnSaleByCategory(trx, memberId, SuspendedShown.onSale))
    await countPost(trx, g.topic_category_id ?? null, Number(g.n))
  await trx
    .updateTable('trends')
    .set({
      is_show: sql<number>`case when is_show = ${sql.lit(SuspendedShown.onSale)} then ${sql.lit(Shown.onSale)} else ${sql.lit(Shown.takenDown)} end`,
    })
    .where('member_id', '=', memberId)
    .where('is_show', 'in', [SuspendedShown.onSale, SuspendedShown.takenDown])
    .execute()
}

/** Settles the member's suspensions no longer in force; the rows come back unless another still is. */
async function settle(trx: Db, memberId: number, now: number): Promise<void> {
  const r = await trx
    .updateTable('penalties')
    .set({ settled_at: now })
    .where('member_id', '=', memberId)
    .where('kind', '=', 'suspend')
    .where('settled_at', 'is', null)
    .where((eb) => eb.or([eb('lifted_at', 'is not', null), eb('ends_at', '<=', now)]))
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return
  if (!(await inForce(trx, memberId, 'suspend', now))) await showRows(trx, memberId)
}

/** Rows one step of giving a member's rows back moves: a short transaction even for a large seller. */
export const SHOW_STEP = 100

/** Gives back up to SHOW_STEP of the member's hidden rows, their posts on sale back in the totals. */
async function showSomeRows(trx: Db, memberId: number): Promise<number> {
  const rows = await trx
    .selectFrom('trends')
    .select(['id', 'is_show', 'price_cents', 'topic_category_id'])
    .where('member_id', '=', memberId)
    .where('is_show', 'in', [SuspendedShown.onSale, SuspendedShown.takenDown])
    .limit(SHOW_STEP)
    .execute()
  if (rows.length === 0) return 0
  const posts = new Map<number | null, number>()
  for (const r of rows)
    if (Number(r.price_cents) === 0 && Number(r.is_show) === SuspendedShown.onSale)
      posts.set(r.topic_category_id ?? null, (posts.get(r.topic_category_id ?? null) ?? 0) + 1)
  for (const [category, n] of posts) await countPost(trx, category, n)
  await trx
    .updateTable('trends')
    .set({
      is_show: sql<number>`case when is_show = ${sql.lit(SuspendedShown.onSale)} then ${sql.lit(Shown.onSale)} else ${sql.lit(Shown.takenDown)} end`,
    })
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute()
  return rows.length
}

/** The members whose suspension ran out and is not settled yet. */
function dueSuspensions(q: Db, now: number, limit: number, memberId?: number) {
  let query = q
    .selectFrom('penalties')
    .select('member_id')
    .distinct()
    .where('kind', '=', 'suspend')
    .where('settled_at', 'is', null)
    .where('ends_at', '<=', now)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  return query.limit(limit).execute()
}

/**
 * The timer's step: suspensions that ran out give the members' rows back, `limit` members a call.
 * A member's rows come back SHOW_STEP at a time, each step a transaction of its own under the
 * member's lock (and only while no other suspension of theirs is in force); then the suspension is
 * settled and told, once across instances. Cheap when none is due (one probe of a partial index).
 */
export async function endSuspensions(db: Db, now: number, limit = 100): Promise<number> {
  let ended = 0
  for (const { member_id } of await dueSuspensions(db, now, limit)) {
    for (;;) {
      const moved = await writeTransaction(db, async (trx) => {
        await lockKey(trx, 'penalties.settle')
        await lockKey(trx, suspensionLock(member_id))
        if ((await dueSuspensions(trx, now, 1, member_id)).length === 0) return 0
        if (await inForce(trx, member_id, 'suspend', now)) return 0
        return showSomeRows(trx, member_id)
      })
      if (moved < SHOW_STEP) break
      // waiting requests go first
      await setImmediate()
    }
    const settled = await writeTransaction(db, async (trx) => {
      await lockKey(trx, 'penalties.settle')
      await lockKey(trx, suspensionLock(member_id))
      // settled meanwhile by another instance
      if ((await dueSuspensions(trx, now, 1, member_id)).length === 0) return false
      await settle(trx, member_id, now)
      await penaltyEndNotice(trx, member_id, now)
      return true
    })
    if (settled) ended++
  }
  return ended
}

/**
 * The timer's step for warnings and publishing bans that ran out: each tells the member once (its
 * settled_at), `limit` a call, under the same lock as the suspensions. One lifted first told already.
 */
export async function endLesserPenalties(db: Db, now: number, limit = 100): Promise<number> {
  const due = (q: Db) =>
    q
      .selectFrom('penalties')
      .select(['id', 'member_id', 'kind'])
      .where('kind', 'in', ['warn', 'ban_publishing'])
      .where('settled_at', 'is', null)
      .where('lifted_at', 'is', null)
      .where('ends_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .execute()
  if ((await due(db)).length === 0) return 0
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, 'penalties.settle')
    let told = 0
    for (const p of await due(trx)) {
      await lockKey(trx, suspensionLock(p.member_id))
      // a lift may have won the member's lock meanwhile
      const r = await trx
        .updateTable('penalties')
        .set({ settled_at: now })
        .where('id', '=', p.id)
        .where('settled_at', 'is', null)
        .where('lifted_at', 'is', null)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) continue
      const kind = PenaltyKinds[p.kind as PenaltyKind]?.text ?? p.kind
      await penaltyEndNotice(trx, p.member_id, now, `${kind}已到期，账号已恢复正常使用`)
      told++
    }
    return told
  })
}

// --- status and appeals

/** A penalty in force of the member, strongest kind first. */
function inForceAll(db: Db, memberId: number, now: number) {
  return db
    .selectFrom('penalties')
    .select(['id', 'kind', 'points', 'ends_at'])
    .where('member_id', '=', memberId)
    .where('lifted_at', 'is', null)
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .execute()
}

const STRENGTH: Record<string, number> = { suspend: 3, ban_publishing: 2, warn: 1 }

/** Whether a penalty is in force, for the safety centre's status card. */
export async function penaltyStatus(db: Db, settings: Settings, memberId: number, now: number): Promise<PenaltyStatus> {
  const rows = await inForceAll(db, memberId, now)
  if (rows.length === 0) return { inForce: 0, points: 0, punish: '', end_time: '' }
  const end = (r: (typeof rows)[number]) => (r.ends_at === null ? Number.MAX_SAFE_INTEGER : Number(r.ends_at))
  const top = rows.reduce((a, b) =>
    (STRENGTH[b.kind] ?? 0) > (STRENGTH[a.kind] ?? 0) ||
    ((STRENGTH[b.kind] ?? 0) === (STRENGTH[a.kind] ?? 0) && end(b) > end(a))
      ? b
      : a,
  )
  return {
    inForce: 1,
    points: rows.reduce((n, r) => n + Number(r.points), 0),
    punish: PenaltyKinds[top.kind as PenaltyKind]?.text ?? '',
    end_time: top.ends_at === null ? '永久' : formatTime(Number(top.ends_at), settings.timeZone),
  }
}

export const appealMessages = {
  added: '申诉已提交',
  noPenalty: '该处罚不存在或已结束',
  open: '已提交申诉，正在处理',
  noContent: '请填写申诉内容',
  tooLong: `申诉内容不能超过${APPEAL_CONTENT_MAX}个字`,
  tooManyImages: `最多上传${APPEAL_IMAGES_MAX}张图片`,
  badImages: '图片无效，请重新上传',
  notOpen: '该申诉不在处理中',
} as const

const APPEAL_TEXT: Record<number, string> = {
  [AppealState.none]: '',
  [AppealState.open]: '申诉中',
  [AppealState.upheld]: '申诉驳回',
  [AppealState.granted]: '申诉成立',
}

function refuse(message: string): never {
  throw new ApiError(Codes.refused, message)
}

/** The member appeals one of their penalties in force; answers the appeal's id. One open per penalty. */
export async function appealPenalty(
  db: Db,
  memberId: number,
  input: { id: number; content: string; images?: string[] },
  now: number,
): Promise<number> {
  const content = input.content.trim()
  if (!content) refuse(appealMessages.noContent)
  if ([...content].length > APPEAL_CONTENT_MAX) refuse(appealMessages.tooLong)
  const images = input.images ?? []
  if (images.length > APPEAL_IMAGES_MAX) refuse(appealMessages.tooManyImages)
  if (!(await areOwnUploads(db, memberId, images))) refuse(appealMessages.badImages)
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, `appeal:${input.id}`)
    const p = await trx
      .selectFrom('penalties')
      .select('id')
      .where('id', '=', input.id)
      .where('member_id', '=', memberId)
      .where('lifted_at', 'is', null)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .executeTakeFirst()
    if (!p) throw new ApiError(Codes.notFound, appealMessages.noPenalty)
    const open = await trx
      .selectFrom('penalty_appeals')
      .select('id')
      .where('penalty_id', '=', p.id)
      .where('state', '=', AppealState.open)
      .executeTakeFirst()
    if (open) refuse(appealMessages.open)
    const row = await trx
      .insertInto('penalty_appeals')
      .values({
        penalty_id: p.id,
        member_id: memberId,
        content,
        images: JSON.stringify(images),
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * The platform decides an open appeal: `uphold` keeps the penalty (申诉驳回); `revoke` lifts it, the
 * record shows 处罚撤销 and the appeal 申诉成立. Answers the member's id.
 */
export async function decideAppeal(
  db: Db,
  appealId: number,
  decision: 'uphold' | 'revoke',
  now: number,
): Promise<number> {
  const a = await db.selectFrom('penalty_appeals').select('member_id').where('id', '=', appealId).executeTakeFirst()
  if (!a) throw new ApiError(Codes.notFound, appealMessages.notOpen)
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, suspensionLock(a.member_id))
    const row = await trx
      .updateTable('penalty_appeals')
      .set({ state: decision === 'revoke' ? AppealState.granted : AppealState.upheld })
      .where('id', '=', appealId)
      .where('state', '=', AppealState.open)
      .returning(['penalty_id', 'member_id'])
      .executeTakeFirst()
    if (!row) refuse(appealMessages.notOpen)
    if (decision === 'revoke') {
      await trx
        .updateTable('penalties')
        .set({ lifted_at: now })
        .where('id', '=', row.penalty_id)
        .where('lifted_at', 'is', null)
        .execute()
      await settle(trx, row.member_id, now)
    }
    return row.member_id
  })
}

/** The newest appeal's state of each penalty among `ids`. */
async function appealStates(db: Db, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('penalty_appeals')
    .select(['penalty_id', 'state'])
    .where('penalty_id', 'in', ids)
    .orderBy('id', 'asc')
    .execute()
  for (const r of rows) out.set(r.penalty_id, Number(r.state))
  return out
}

const STATE_TEXT: Record<number, string> = {
  [PenaltyState.inForce]: '执行中',
  [PenaltyState.ended]: '已结束',
  [PenaltyState.revoked]: '处罚撤销',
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
  const appeals = await appealStates(
    db,
    rows.map((r) => r.id),
  )
  return {
    rows: rows.map((r) => {
      const ended = r.lifted_at !== null || (r.ends_at !== null && Number(r.ends_at) <= now)
      const appeal = appeals.get(r.id) ?? AppealState.none
      const revoked = r.lifted_at !== null && appeal === AppealState.granted
      const state = revoked ? PenaltyState.revoked : ended ? PenaltyState.ended : PenaltyState.inForce
      return {
        id: r.id,
        reason: r.reason,
        punish: PenaltyKinds[r.kind as PenaltyKind]?.text ?? '',
        points: Number(r.points),
        start_time: formatTime(Number(r.starts_at), settings.timeZone),
        end_time: r.ends_at === null ? '永久' : formatTime(Number(r.ends_at), settings.timeZone),
        state,
        stateText: STATE_TEXT[state],
        appeal,
        appealText: APPEAL_TEXT[appeal] ?? '',
      }
    }),
    lastPage: lastPageOf(Number(total.n), size),
  }
}
