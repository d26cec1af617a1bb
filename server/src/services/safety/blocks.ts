// Blocks: member_id blocks blocked_id. The blocked member's writes toward the blocker are refused
// where they are made (chat, comments, orders, follows); the blocker's feeds, search and comment
// threads drop the blocked member's rows per viewer. Never shown to the blocked member beyond the refusal.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { Codes, type BlockEntry, type PagedRows } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { formatTime } from '../time'
import { pictureUrl } from '../pictures'
import { lastPageOf } from '../paging'

export const blockMessages = {
  blocked: '已拉黑',
  unblocked: '已移出黑名单',
  self: '不能拉黑自己',
  noMember: '用户不存在',
  /** the chat's refusal of a message to a member who blocks the sender */
  chatRefused: '对方已拒收你的消息',
  /** comments, orders and follows toward a member who blocks the caller */
  refused: '由于对方的设置，你无法进行此操作',
} as const

// the same key as follows take, so a follow racing a block cannot leave a follow behind
function pairKey(a: number, b: number): string {
  return `follow:${Math.min(a, b)}:${Math.max(a, b)}`
}

/** Blocks `targetId`; any follow between the two ends, both ways, with the counters. */
export async function block(db: Kysely<Database>, memberId: number, targetId: number, now: number): Promise<void> {
  if (memberId === targetId) throw new ApiError(Codes.refused, blockMessages.self)
  await writeTransaction(db, async (trx) => {
    await lockKey(trx, pairKey(memberId, targetId))
    const target = await trx.selectFrom('members').select('id').where('id', '=', targetId).executeTakeFirst()
    if (!target) throw new ApiError(Codes.notFound, blockMessages.noMember)
    await trx
      .insertInto('blocks')
      .values({ member_id: memberId, blocked_id: targetId, add_time: now })
      .onConflict((oc) => oc.columns(['member_id', 'blocked_id']).doNothing())
      .execute()
    for (const [from, to] of [
      [memberId, targetId],
      [targetId, memberId],
    ]) {
      const removed = await trx
        .deleteFrom('follows')
        .where('member_id', '=', from)
        .where('send_member_id', '=', to)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) continue
      await trx
        .updateTable('members')
        .set((eb) => ({ follow_count: eb('follow_count', '-', 1) }))
        .where('id', '=', from)
        .execute()
      await trx
        .updateTable('members')
        .set((eb) => ({ fans_count: eb('fans_count', '-', 1) }))
        .where('id', '=', to)
        .execute()
    }
  })
}

export async function unblock(db: Kysely<Database>, memberId: number, targetId: number): Promise<void> {
  await db.deleteFrom('blocks').where('member_id', '=', memberId).where('blocked_id', '=', targetId).execute()
}

/** Whether `blockerId` blocks `memberId`. */
export async function blocks(db: Kysely<Database>, blockerId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('member_id', '=', blockerId)
    .where('blocked_id', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses the caller's write toward `ownerId` when the owner blocks the caller. */
export async function refuseIfBlocked(db: Kysely<Database>, ownerId: number, callerId: number): Promise<void> {
  if (ownerId !== callerId && (await blocks(db, ownerId, callerId)))
    throw new ApiError(Codes.refused, blockMessages.refused)
}

/** The members the viewer blocks (one read by the blocker's index). */
export async function blockedBy(db: Kysely<Database>, viewerId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('blocks').select('blocked_id').where('member_id', '=', viewerId).execute()
  return new Set(rows.map((r) => r.blocked_id))
}

/** A condition for queries over rows authored in `column`: the viewer does not block the author. */
export function notBlockedBy(viewerId: number, column: string): Expression<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks where blocks.member_id = ${viewerId} and blocks.blocked_id = ${sql.ref(column)})`
}

/** A condition for a write toward rows owned in `column`: their owner does not block the caller. */
export function ownerAllows(column: string, callerId: number): Expression<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks where blocks.member_id = ${sql.ref(column)} and blocks.blocked_id = ${callerId})`
}

export async function blockPage(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  page: number,
): Promise<PagedRows<BlockEntry>> {
  const size = settings.pageSize
  const [rows, total] = await Promise.all([
    db
      .selectFrom('blocks as b')
      .innerJoin('members as m', 'm.id', 'b.blocked_id')
      .select(['b.blocked_id', 'b.add_time', 'm.nick_name', 'm.avatar'])
      .where('b.member_id', '=', memberId)
      .orderBy('b.add_time', 'desc')
      .orderBy('b.blocked_id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    // one member's list, counted by its own index range
    db
      .selectFrom('blocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      member_id: r.blocked_id,
      nick_name: r.nick_name,
      avatar: pictureUrl(settings, r.avatar),
      add_time: formatTime(Number(r.add_time), settings.timeZone),
    })),
    lastPage: lastPageOf(Number(total.n), size),
  }
}
