// Follows: member_id follows send_member_id. The follower's `follow_count` and the followed member's
// `fans_count` change in the transaction that adds or removes the row, so they always equal the rows.
import { followNotice } from '../notices/events'
import type { Kysely } from 'kysely'
import { Codes } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import { ApiError } from '../../errors'
import { refuseIfBlocked } from '../safety/blocks'

export const followMessages = {
  followed: '关注成功',
  unfollowed: '已取消关注',
  self: '不能关注自己',
  noMember: '用户不存在',
} as const

/** The follow state as cards show it: 1 not followed, 2 followed, 3 mutual. */
export const FollowState = { none: 1, following: 2, mutual: 3 } as const

/** Follows, or unfollows when already following; answers whether the caller now follows. */
export async function toggleFollow(
  db: Kysely<Database>,
  memberId: number,
  targetId: number,
  now: number,
): Promise<boolean> {
  if (memberId === targetId) throw new ApiError(Codes.refused, followMessages.self)
  return writeTransaction(db, async (trx) => {
    // one pair at a time, whichever side taps
    await lockKey(trx, `follow:${Math.min(memberId, targetId)}:${Math.max(memberId, targetId)}`)
    const target = await trx.selectFrom('members').select('id').where('id', '=', targetId).executeTakeFirst()
    if (!target) throw new ApiError(Codes.notFound, followMessages.noMember)
    const removed = await trx
      .deleteFrom('follows')
      .where('member_id', '=', memberId)
      .where('send_member_id', '=', targetId)
      .executeTakeFirst()
    const delta = Number(removed.numDeletedRows) > 0 ? -1 : 1
    if (delta === 1) {
      await refuseIfBlocked(trx, targetId, memberId)
      await trx.insertInto('follows').values({ member_id: memberId, send_member_id: targetId, add_time: now }).execute()
      await followNotice(trx, memberId, targetId, now)
    }
    await trx
      .updateTable('members')
      .set((eb) => ({ follow_count: eb('follow_count', '+', delta) }))
      .where('id', '=', memberId)
      .execute()
    await trx
      .updateTable('members')
      .set((eb) => ({ fans_count: eb('fans_count', '+', delta) }))
      .where('id', '=', targetId)
      .execute()
    return delta === 1
  })
}

/** The caller's follow state toward each member of `ids`, in one query. */
export async function followStates(
  db: Kysely<Database>,
  viewerId: number,
  ids: number[],
): Promise<Map<number, number>> {
  const out = new Map<number, number>(ids.map((id) => [id, FollowState.none]))
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('follows')
    .select(['member_id', 'send_member_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', viewerId), eb('send_member_id', 'in', ids)]),
        eb.and([eb('send_member_id', '=', viewerId), eb('member_id', 'in', ids)]),
      ]),
    )
    .execute()
  const mine = new Set(rows.filter((r) => r.member_id === viewerId).map((r) => r.send_member_id))
  const theirs = new Set(rows.filter((r) => r.send_member_id === viewerId).map((r) => r.member_id))
  for (const id of ids) if (mine.has(id)) out.set(id, theirs.has(id) ? FollowState.mutual : FollowState.following)
  return out
}
