// The social graph as pages read it: follow and fans lists, a member's public record, counts of
// any member. Totals come from the members' maintained counters.
import type { Kysely } from 'kysely'
import { Codes, type FollowEntry, type PagedRows, type PublicMember } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { pictureUrl } from '../pictures'
import { lastPageOf } from '../paging'
import { FollowState, followMessages, followStates } from '../member/follows'

async function requireMember(db: Kysely<Database>, id: number) {
  const m = await db
    .selectFrom('members')
    .select(['id', 'nick_name', 'avatar', 'info', 'follow_count', 'fans_count'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!m) throw new ApiError(Codes.notFound, followMessages.noMember)
  return m
}

/** Follows and fans of the member `userId` (the caller when absent). */
export async function countsOf(
  db: Kysely<Database>,
  callerId: number,
  userId: number | '' | undefined,
): Promise<{ follows: number; fans: number }> {
  const m = await requireMember(db, typeof userId === 'number' ? userId : callerId)
  return { follows: Number(m.follow_count), fans: Number(m.fans_count) }
}

export async function publicMember(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  userId: number,
): Promise<PublicMember> {
  const m = await requireMember(db, userId)
  const state = m.id === viewerId ? 0 : ((await followStates(db, viewerId, [m.id])).get(m.id) ?? FollowState.none)
  return {
    id: m.id,
    nick_name: m.nick_name,
    avatar: pictureUrl(settings, m.avatar),
    info: m.info,
    follow_count: Number(m.follow_count),
    fans_count: Number(m.fans_count),
    isFollow: state,
  }
}

/**
 * One page of the members the viewer follows (`side` 'follows') or of their fans ('fans'), latest
 * first, by the follows index of that side.
 */
export async function followPage(
  db: Kysely<Database>,
  settings: Settings,
  viewerId: number,
  side: 'follows' | 'fans',
  page: number,
): Promise<PagedRows<FollowEntry>> {
  const size = settings.pageSize
  const mine = side === 'follows' ? 'f.member_id' : 'f.send_member_id'
  const other = side === 'follows' ? 'f.send_member_id' : 'f.member_id'
  const [rows, me] = await Promise.all([
    db
      .selectFrom('follows as f')
      .innerJoin('members as m', 'm.id', other)
      .select(['f.id', 'f.member_id', 'f.send_member_id', 'm.id as other_id', 'm.nick_name', 'm.avatar', 'm.info'])
      .where(mine, '=', viewerId)
      .orderBy('f.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    requireMember(db, viewerId),
  ])
  const states = await followStates(
    db,
    viewerId,
    rows.map((r) => r.other_id),
  )
  const total = side === 'follows' ? Number(me.follow_count) : Number(me.fans_count)
  return {
    rows: rows.map((r) => ({
      id: r.id,
      member_id: r.member_id,
      send_member_id: r.send_member_id,
      avatar: pictureUrl(settings, r.avatar),
      nick_name: r.nick_name,
      info: r.info,
      isFollow: states.get(r.other_id) ?? FollowState.none,
    })),
    lastPage: lastPageOf(total, size),
  }
}
